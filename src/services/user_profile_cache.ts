import { DOCUMENT_ID, cloud, type Documents } from "../platform/cloud";
import { userSummaryFromData, type UserSummary } from "../models/user_summary";

export type { UserSummary } from "../models/user_summary";

/** An entry this old is still fresh; one a moment older is read again. */
export const SUMMARY_LIFETIME_MS = 10 * 60 * 1000;
/** The most ids one document-id query takes. */
export const ID_QUERY_CHUNK = 30;

interface CachedUser {
  readonly summary: UserSummary;
  readonly readAt: number;
}

/**
 * Short summaries of users, kept in memory for 10 minutes. One process-wide instance; entries
 * are replaced when read again after they expired and never removed.
 */
export class UserProfileCache {
  private static _instance: UserProfileCache | null = null;
  private readonly entries = new Map<string, CachedUser>();
  /** The answers of `currentPhotoUrl`, by user id and failed address. */
  private readonly photoLookups = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly documents: () => Documents = () => cloud().documents,
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): UserProfileCache {
    UserProfileCache._instance ??= new UserProfileCache();
    return UserProfileCache._instance;
  }

  private fresh(userId: string): UserSummary | undefined {
    const e = this.entries.get(userId);
    return e && this.now() - e.readAt <= SUMMARY_LIFETIME_MS ? e.summary : undefined;
  }

  /** One user's summary, or none for a missing profile or any failure. */
  async getUserProfile(userId: string): Promise<UserSummary | undefined> {
    const cached = this.fresh(userId);
    if (cached) return cached;
    try {
      const snap = await this.documents().collection("users").doc(userId).get();
      if (!snap.exists) return undefined;
      const summary = userSummaryFromData(userId, snap.data() ?? {});
      this.entries.set(userId, { summary, readAt: this.now() });
      return summary;
    } catch {
      return undefined;
    }
  }

  /** Summaries of the given users that exist; missing ones and failed reads are left out. Never fails. */
  async getUserProfiles(userIds: readonly string[]): Promise<Map<string, UserSummary>> {
    const answer = new Map<string, UserSummary>();
    const toRead: string[] = [];
    for (const id of userIds) {
      const cached = this.fresh(id);
      if (cached) answer.set(id, cached);
      else toRead.push(id);
    }
    for (let i = 0; i < toRead.length; i += ID_QUERY_CHUNK) {
      const chunk = toRead.slice(i, i + ID_QUERY_CHUNK);
      try {
        const snap = await this.documents().collection("users").where(DOCUMENT_ID, "in", chunk).get();
        for (const d of snap.docs) {
          const summary = userSummaryFromData(d.id, d.data());
          answer.set(d.id, summary);
          this.entries.set(d.id, { summary, readAt: this.now() });
        }
      } catch {
        // The rest of this chunk is abandoned; the next chunk is still read.
      }
    }
    return answer;
  }

  /**
   * The user's current photo address in place of one that failed to load (a replaced photo's
   * older address), or none when the profile has no other. A cached summary that still holds the
   * failed address is read again; every avatar showing that address shares one answer.
   */
  currentPhotoUrl(userId: string, failedUrl: string): Promise<string | undefined> {
    const key = userId + "\n" + failedUrl;
    let lookup = this.photoLookups.get(key);
    if (!lookup) {
      lookup = this.lookUpPhoto(userId, failedUrl, key);
      this.photoLookups.set(key, lookup);
    }
    return lookup;
  }

  private async lookUpPhoto(userId: string, failedUrl: string, key: string): Promise<string | undefined> {
    const cached = this.fresh(userId);
    if (cached && cached.avatarUrl !== failedUrl) return cached.avatarUrl;
    try {
      const snap = await this.documents().collection("users").doc(userId).get();
      if (!snap.exists) return undefined;
      const summary = userSummaryFromData(userId, snap.data() ?? {});
      this.entries.set(userId, { summary, readAt: this.now() });
      return summary.avatarUrl === failedUrl ? undefined : summary.avatarUrl;
    } catch {
      // a failed read is tried again by the next avatar that asks
      this.photoLookups.delete(key);
      return undefined;
    }
  }
}
