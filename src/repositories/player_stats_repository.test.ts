/*
 * Checks the counts that PlayerStatsRepository gets from the backend's `playerStats` function,
 * with matches put in by an admin commit. A table of single matches settles what counts as a post
 * or a game; the tests after it compare two viewers, then send bad and signed-out requests. All of
 * them run on one backend, so a counted player gets an id of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommit, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { PlayerStatsRepository } from "./player_stats_repository";

const MINUTE = 60_000;
/**
 * The stored form of a timestamp: whole seconds, then the rest in nanoseconds. 1,500 ms gives [1,
 * 500000000].
 */
const ts = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

describe("PlayerStatsRepository.loadStats", () => {
  let tb: TestBackend;
  let reader: SignedIn;
  beforeAll(async () => {
    tb = await startTestBackend();
    reader = await signedIn(tb, "reader");
  });
  afterAll(() => tb.close());

  const now = Date.now();
  const ended = ts(now - MINUTE);
  const later = ts(now + 60 * MINUTE);
  it.each<[string, Record<string, unknown>, { posts: number; gamesPlayed: number }]>([
    [
      "a full match joined that ended a minute ago is a game",
      { status: "full", participants: ["p"], endTime: ended },
      { posts: 0, gamesPlayed: 1 },
    ],
    [
      "the same match still open is not",
      { status: "open", participants: ["p"], endTime: ended },
      { posts: 0, gamesPlayed: 0 },
    ],
    ["nor one without an end time", { status: "full", participants: ["p"] }, { posts: 0, gamesPlayed: 0 }],
    ["nor one still to end", { status: "full", participants: ["p"], endTime: later }, { posts: 0, gamesPlayed: 0 }],
    [
      "nor one the player did not join",
      { status: "full", participants: ["q"], endTime: ended },
      { posts: 0, gamesPlayed: 0 },
    ],
    [
      "a hosted match is a post, never a game",
      { userId: "p", status: "full", participants: ["q"], endTime: ended },
      { posts: 1, gamesPlayed: 0 },
    ],
    ["a cancelled hosted match is still a post", { userId: "p", status: "cancelled" }, { posts: 1, gamesPlayed: 0 }],
    // the same for every viewer: counted by the backend, not over what the reader may see
    [
      "an invite-only match the reader is not in is a post",
      { userId: "p", status: "open", visibility: "inviteOnly" },
      { posts: 1, gamesPlayed: 0 },
    ],
    [
      "and a game",
      { status: "full", participants: ["p"], endTime: ended, visibility: "inviteOnly" },
      { posts: 0, gamesPlayed: 1 },
    ],
  ])("%s", async (name, match, expected) => {
    // The rows share one backend and a count runs over all of a player's matches, so a fixed id
    // would add the matches of earlier rows to later ones.
    const player = `p-${name.length}-${Math.random().toString(36).slice(2)}`;
    // Puts the row's own player id in place of "p", also inside lists: ["p"] becomes [player]. "q"
    // and the timestamp objects pass through unchanged.
    const own = (v: unknown): unknown => (v === "p" ? player : Array.isArray(v) ? v.map(own) : v);
    // A row's keys override the defaults, so a match without `userId` belongs to "host" and gives
    // the player no post.
    const data = Object.fromEntries(
      Object.entries({ userId: "host", visibility: "public", ...match }).map(([k, v]) => [k, own(v)]),
    );
    adminCommit(tb, [{ type: "set", path: `matchInvites/m-${player}`, data }]);
    expect(await new PlayerStatsRepository(reader).loadStats(player)).toEqual(expected);
  });

  it("counts many matches of one player alike for the host and another viewer, handing neither a match", async () => {
    const host = await signedIn(tb, "counted");
    const hosted = (i: number, visibility: string) => ({
      type: "set" as const,
      path: `matchInvites/h-${host.uid}-${i}`,
      data: { userId: host.uid, status: "open", visibility },
    });
    adminCommit(tb, [hosted(1, "public"), hosted(2, "inviteOnly"), hosted(3, "friendsOnly")]);
    const seen = await reader.documents.collection("matchInvites").where("userId", "==", host.uid).get();
    // The premise of the test: the reader can't query all three matches, so the 3 below can't come
    // from counting what the reader may see.
    expect(seen.size).toBeLessThan(3);
    expect(await new PlayerStatsRepository(host).loadStats(host.uid)).toEqual({ posts: 3, gamesPlayed: 0 });
    expect(await new PlayerStatsRepository(reader).loadStats(host.uid)).toEqual({ posts: 3, gamesPlayed: 0 });
  });

  it.each([
    ["no user id", {}],
    ["an empty one", { userId: "" }],
    ["a path", { userId: "a/b" }],
    ["a number", { userId: 5 }],
  ])("refuses %s as invalid", async (_name, data) => {
    // Calls the function directly, because `loadStats` takes a string and would not compile with a
    // missing or numeric id.
    await expect(reader.functions.httpsCallable("playerStats")(data)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("answers nobody signed out", async () => {
    const out = await tb.client();
    await expect(new PlayerStatsRepository(out).loadStats(reader.uid)).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });
});
