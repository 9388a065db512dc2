import { callWithin, cloud, type CloudServices, type Functions } from "../platform/cloud";

export interface PlayerStats {
  readonly posts: number;
  readonly gamesPlayed: number;
}

export const NO_STATS: PlayerStats = { posts: 0, gamesPlayed: 0 };

/** The counts give up after this long; like a failure, the page then keeps showing 0. */
export const STATS_TIMEOUT_MS = 30_000;

const count = (v: unknown): number => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);

export class PlayerStatsRepository {
  private readonly functions: Functions;

  constructor(services: Pick<CloudServices, "functions"> = cloud()) {
    this.functions = services.functions;
  }

  /**
   * The player's posts (every match they host, whatever its state) and games played (full matches
   * they joined whose stored end lies before now), counted by the backend over every match: the
   * same for every viewer, and no match the viewer may not read reaches the app. A missing or
   * unreadable count is 0; a failed call is thrown.
   */
  async loadStats(userId: string): Promise<PlayerStats> {
    const answer = await callWithin(this.functions, "playerStats", { userId }, STATS_TIMEOUT_MS);
    const a = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
    return { posts: count(a.posts), gamesPlayed: count(a.gamesPlayed) };
  }
}
