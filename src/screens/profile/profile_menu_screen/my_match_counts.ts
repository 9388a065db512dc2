import type { Documents, DocumentData } from "../../../platform/cloud";
import { hostedAndJoinedMatchDocs } from "../../../repositories/match_invite_repository";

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

/**
 * Counts the user's open posts and played games over the matches they host or play in (the only
 * ones that can count), read by query. A document of the wrong shape fails the whole count.
 */
export async function countMyMatches(documents: Documents, uid: string, now: Date): Promise<MyMatchCounts> {
  let postCount = 0;
  let gamesPlayedCount = 0;
  for (const doc of await hostedAndJoinedMatchDocs(documents, uid)) {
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
