import { cloud, type CloudServices, type Documents } from "../platform/cloud";
import { displayNameKey } from "../models/user_profile";
import { readOptionalString, readOptionalTextList } from "../models/field_readers";

export const FRIEND_SEARCH_LIMIT = 50;

export interface FoundUser {
  readonly id: string;
  readonly displayName: string;
  readonly photoURL?: string;
  readonly levelLabel?: string;
}

/** The last key that still starts with `prefix`, for a range query over it. */
const prefixEnd = (prefix: string) => prefix + "\uf8ff";

/** The friend search's read over the public profiles. */
export class FriendSearchRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

  /**
   * Public profiles whose lower-cased name starts with the text, by name, at most 50: neither the
   * searcher, their friends, nor users who have blocked them. An unreadable profile is left out.
   */
  async searchUsersByName(text: string, searcherId: string, excluded: ReadonlySet<string>): Promise<FoundUser[]> {
    const key = displayNameKey(text);
    if (key === "") return [];
    const snap = await this.documents
      .collection("users")
      .where("isPublicProfile", "==", true)
      .where("displayNameLower", ">=", key)
      .where("displayNameLower", "<=", prefixEnd(key))
      .orderBy("displayNameLower")
      .limit(FRIEND_SEARCH_LIMIT)
      .get();
    const found: FoundUser[] = [];
    for (const d of snap.docs) {
      if (d.id === searcherId || excluded.has(d.id)) continue;
      try {
        const data = d.data();
        const displayName = readOptionalString(data, "displayName");
        if (displayName === undefined) continue;
        if (readOptionalTextList(data, "blockedUserIds")?.includes(searcherId)) continue;
        found.push({
          id: d.id,
          displayName,
          photoURL: readOptionalString(data, "photoURL"),
          levelLabel: readOptionalString(data, "levelLabel"),
        });
      } catch {
        // a profile of the wrong shape is nobody to befriend
      }
    }
    return found;
  }
}
