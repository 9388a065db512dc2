/*
 * Runs the match count against a real test backend started once for the file, with two signed-in
 * users writing documents that the counting repository then queries as one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { MyMatchesRepository } from "./my_matches_repository";

const HOUR = 3_600_000;
let tb: TestBackend;
beforeAll(async () => void (tb = await startTestBackend()));
afterAll(() => tb.close());

/**
 * Offsets are from the moment of the call; an hour either way keeps each end time on its side of
 * the later `new Date()`.
 */
const at = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

describe("MyMatchesRepository.countMyMatches", () => {
  it("counts open hosted posts and ended games, by query, and nothing for a pending request", async () => {
    const me = await signedIn(tb, "Me");
    const other = await signedIn(tb, "Other");
    // `data` is spread last, so a match has no status or end time unless the caller gives one.
    const add = (by: SignedIn, data: Record<string, unknown>) =>
      by.documents.collection("matchInvites").add({ userId: by.uid, userName: "x", venue: "v", ...data });
    await add(me, { status: "open", endTime: at(HOUR) }); // post
    await add(me, {}); // post: no end, never a game
    await add(me, { status: "cancelled", endTime: at(HOUR) }); // neither
    // Cancelling removes a post but not a game: once the end has passed, this one still counts.
    await add(me, { status: "cancelled", endTime: at(-HOUR) }); // game
    await add(other, { status: "full", endTime: at(-HOUR), participants: [me.uid] }); // game
    await add(other, { status: "open", endTime: at(HOUR), participants: [me.uid] }); // neither
    await add(other, { status: "open", endTime: at(-HOUR), pendingParticipants: [{ userId: me.uid }] }); // neither
    await add(other, { status: "open", endTime: at(-HOUR) }); // someone else's
    expect(await new MyMatchesRepository(me).countMyMatches(me.uid, new Date())).toEqual({
      postCount: 2,
      gamesPlayedCount: 2,
    });

    // Added after the first count because it stays stored: the non-string participant makes the
    // whole count reject instead of being skipped.
    await add(me, { status: "open", endTime: at(-HOUR), participants: [5] });
    await expect(new MyMatchesRepository(me).countMyMatches(me.uid, new Date())).rejects.toThrow();
  });
});
