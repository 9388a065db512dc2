/**
 * "playerStats": the counts of a player's page, over every match whatever the caller may read,
 * answered as two numbers so that no match the caller may not see leaves the backend.
 */
import { CallableError } from "./callable";
import { millis, type Data } from "./model";

export interface PlayerStats {
  /** Every match the player hosts, whatever its status and time. */
  readonly posts: number;
  /** Matches stored as "full" that the player joined and whose stored end lies before now. */
  readonly gamesPlayed: number;
}

/** The reads the counts need, past the rules. */
export interface StatsLookup {
  /** How many matches `uid` hosts. */
  hostedMatchCount(uid: string): Promise<number>;
  /** The matches whose `participants` hold `uid`. */
  joinedMatches(uid: string): Promise<Data[]>;
}

/** `{userId}` in, `{posts, gamesPlayed}` out; a match without a stored end has not ended. */
export async function playerStats(lookup: StatsLookup, data: unknown, nowMillis = Date.now()): Promise<PlayerStats> {
  const userId = typeof data === "object" && data !== null ? (data as Data).userId : undefined;
  if (typeof userId !== "string" || userId === "" || userId.includes("/")) {
    throw new CallableError("invalid-argument", "playerStats: userId must be a user id");
  }
  const [posts, joined] = await Promise.all([lookup.hostedMatchCount(userId), lookup.joinedMatches(userId)]);
  const gamesPlayed = joined.filter((m) => {
    const end = millis(m.endTime);
    return m.status === "full" && end !== null && end < nowMillis;
  }).length;
  return { posts, gamesPlayed };
}
