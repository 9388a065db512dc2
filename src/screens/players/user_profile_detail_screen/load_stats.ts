import { Timestamp, type Documents } from "../../../platform/cloud";

export interface PlayerStats {
  readonly posts: number;
  readonly gamesPlayed: number;
}

export const NO_STATS: PlayerStats = { posts: 0, gamesPlayed: 0 };

/**
 * The player's posts (every match they host, whatever its state) and games played (full matches
 * they joined whose stored end lies before now), counted over the matches the reader may see.
 * A match without a stored end has not ended here: no default length is assumed.
 */
export async function loadStats(
  documents: Documents,
  userId: string,
  now: () => Date = () => new Date(),
): Promise<PlayerStats> {
  const snap = await documents.collection("matchInvites").get();
  let posts = 0;
  let gamesPlayed = 0;
  for (const doc of snap.docs) {
    const d = doc.data();
    if (d.userId === userId) posts++;
    const participants = Array.isArray(d.participants) ? (d.participants as unknown[]) : [];
    const end = d.endTime instanceof Timestamp ? d.endTime.toMillis() : undefined;
    const ended = end !== undefined && end < now().getTime();
    if (d.status === "full" && participants.includes(userId) && ended) gamesPlayed++;
  }
  return { posts, gamesPlayed };
}
