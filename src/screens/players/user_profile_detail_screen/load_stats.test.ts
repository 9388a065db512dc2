/*
 * Runs loadStats against a started test backend, one stored match per case, to pin down which
 * matches count as a post and which as a played game. An admin commit writes the match, then a
 * separate signed-in reader does the counting through its own documents handle. The cases share
 * one backend and one collection, so each makes up its own player id to keep the matches of
 * earlier cases out of its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommit, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../../../server/testing";
import { loadStats } from "./load_stats";

const MINUTE = 60_000;
/**
 * Splits milliseconds into whole seconds and the rest in nanoseconds: 1500 becomes [1, 500000000].
 */
const ts = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

describe("loadStats", () => {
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
  ])("%s", async (name, match, expected) => {
    const player = `p-${name.length}-${Math.random().toString(36).slice(2)}`;
    // Puts this case's id in place of "p", inside arrays too: ["p"] becomes [player], while "q"
    // and the time objects pass through unchanged.
    const own = (v: unknown): unknown => (v === "p" ? player : Array.isArray(v) ? v.map(own) : v);
    // The defaults are spread first, so a case that sets userId replaces "host".
    const data = Object.fromEntries(
      Object.entries({ userId: "host", visibility: "public", ...match }).map(([k, v]) => [k, own(v)]),
    );
    adminCommit(tb, [{ type: "set", path: `matchInvites/m-${player}`, data }]);
    expect(await loadStats(reader.documents, player)).toEqual(expected);
  });
});
