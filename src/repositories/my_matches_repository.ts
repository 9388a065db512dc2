import { cloud, type CloudServices, type DocumentData, type Documents } from "../platform/cloud";
import { log } from "../platform/log";
import { MatchInviteModel } from "../models/match_invite_model";
import { hostedAndJoinedMatchDocs } from "./match_invite_repository";

export interface MyMatchCounts {
  /** Hosted matches not yet ended and not cancelled. */
  readonly postCount: number;
  /** Hosted or joined matches that have ended, whatever their status. */
  readonly gamesPlayedCount: number;
}

function endMillis(data: DocumentData): number | undefined {
  const end = data.endTime as unknown;
  if (end === undefined || end === null) return undefined;
  if (typeof end === "object" && end !== null && "toMillis" in end && typeof end.toMillis === "function") {
    return (end as { toMillis(): number }).toMillis();
  }
  throw new TypeError("endTime must be a timestamp");
}

function participantsOf(data: DocumentData): readonly string[] {
  const list = data.participants as unknown;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || !list.every((p) => typeof p === "string")) {
    throw new TypeError("participants must be a list of user ids");
  }
  return list as string[];
}

/** The signed-in user's own matches, hosted or played, as the profile and past-games pages read them. */
export class MyMatchesRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

  /**
   * Counts the user's open posts and played games over the matches they host or play in (the only
   * ones that can count), read by query. A document of the wrong shape fails the whole count.
   */
  async countMyMatches(uid: string, now: Date): Promise<MyMatchCounts> {
    let postCount = 0;
    let gamesPlayedCount = 0;
    for (const doc of await hostedAndJoinedMatchDocs(this.documents, uid)) {
      const data = doc.data();
      const host = data.userId === uid;
      const participant = participantsOf(data).includes(uid);
      const end = endMillis(data);
      const ended = end !== undefined && end < now.getTime();
      if (host && !ended && data.status !== "cancelled") postCount++;
      if ((host || participant) && ended) gamesPlayedCount++;
    }
    return { postCount, gamesPlayedCount };
  }

  /**
   * The user's past games: the matches they host or play in whose end has passed, latest start
   * first. Two queries, not the whole collection; a document that can't be read as a match is
   * left out and logged, so one bad document never hides the rest.
   */
  async loadPastGames(userId: string | undefined, now: number = Date.now()): Promise<MatchInviteModel[]> {
    if (!userId) return [];
    const byId = new Map<string, MatchInviteModel>();
    for (const d of await hostedAndJoinedMatchDocs(this.documents, userId)) {
      try {
        byId.set(d.id, MatchInviteModel.fromFirestore(d));
      } catch (e) {
        log("Skipping unreadable past game " + d.id + ": " + e);
      }
    }
    return [...byId.values()]
      .filter((m) => now > m.endTime.getTime())
      .sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
  }
}
