/*
 * Checks the pair ordering and the row sorting as plain functions, then runs FriendRepository
 * against one test backend that enforces access rules. Four signed-in users, a to d, are shared,
 * and what one case stores stays for the next: the second case accepts the requests the first one
 * left behind, so the order of the cases matters. Cases that need a pair with no past sign in two
 * users of their own. Live streams go through an EventLog created before the writes it has to see.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveValues } from "../platform/live_stream";
import {
  EventLog,
  adminCommit,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { AppException } from "../models/app_exception";
import { FriendRepository, orderedPair, sortFriendshipRows, type FriendshipRow } from "./friend_repository";
import { friendshipId } from "../shared/friendships";

describe("orderedPair and sortFriendshipRows", () => {
  // Code units put capitals before small letters: "Z" is 0x5A and "a" is 0x61, so "Zed" precedes
  // "apple". A locale-aware comparison would turn the last row round. Both argument orders must
  // give the same pair, or pairQuery would miss the stored document.
  it.each([
    ["b", "a", ["a", "b"]],
    ["a", "b", ["a", "b"]],
    ["apple", "Zed", ["Zed", "apple"]],
  ])("orders (%s, %s) by code units", (a, b, want) => {
    expect(orderedPair(a, b)).toEqual(want);
  });

  it("sorts newest first with unstamped rows last", () => {
    const row = (docId: string, ms?: number) =>
      ({
        docId,
        friendId: "x",
        source: "stream1",
        ...(ms === undefined ? {} : { createdAt: Timestamp.fromMillis(ms) }),
      }) as FriendshipRow;
    const sorted = sortFriendshipRows([
      row("none1"),
      row("old", 1000),
      row("new", 3000),
      row("none2"),
      row("mid", 2000),
    ]);
    // Stamped rows compare as tb - ta, giving 3000, 2000, 1000. Two unstamped rows compare as 0,
    // and since the sort is stable none1 stays ahead of none2.
    expect(sorted.map((r) => r.docId)).toEqual(["new", "mid", "old", "none1", "none2"]);
  });
});

describe("FriendRepository against the backend", () => {
  let tb: TestBackend;
  let a: SignedIn, b: SignedIn, c: SignedIn, d: SignedIn;
  const repo = (u: SignedIn) => new FriendRepository(u);
  // Does not filter by status, so an empty answer means the request documents are gone, not just
  // marked as handled.
  const requestsTo = async (u: SignedIn) =>
    (await u.documents.collection("friendRequests").where("toUserId", "==", u.uid).get()).docs;
  const send = (from: SignedIn, to: SignedIn) =>
    repo(from).sendFriendRequest({ fromUserId: from.uid, fromUserName: "n", toUserId: to.uid });
  // Goes through a real request because the rules accept a friendship only together with the
  // removal of its request. The pair must not be friends yet: `send` would then store nothing, and
  // the lookup by sender would find no request to accept.
  const befriend = async (from: SignedIn, to: SignedIn) => {
    await send(from, to);
    const req = (await requestsTo(to)).find((r) => r.get("fromUserId") === from.uid)!;
    await repo(to).acceptFriendRequest(req.id);
  };

  beforeAll(async () => {
    tb = await startTestBackend();
    [a, b, c, d] = await Promise.all(["fa", "fb", "fc", "fd"].map((n) => signedIn(tb, n)));
  });
  afterAll(() => tb.close());

  it("sends one pending request however often, one per direction, with an empty photo address by default", async () => {
    // The second send finds the first one's request and stores nothing. The send from b to a swaps
    // sender and receiver, so it counts as a separate request and is added.
    await send(a, b);
    await send(a, b);
    await send(b, a);
    const toB = await requestsTo(b);
    expect(toB).toHaveLength(1);
    expect(toB[0].data()).toMatchObject({
      fromUserId: a.uid,
      toUserId: b.uid,
      fromUserName: "n",
      fromUserAvatarUrl: "",
      status: "pending",
    });
    expect(toB[0].get("createdAt")).toBeInstanceOf(Timestamp);
    expect(await requestsTo(a)).toHaveLength(1);
    expect(await repo(b).hasPendingRequest(b.uid, a.uid)).toBe(true);
    expect(await repo(b).hasPendingRequest(a.uid, c.uid)).toBe(false);
  });

  it("lets only the addressee accept; accepting twice or while friends adds no second pair", async () => {
    // Relies on the two requests, a to b and b to a, that the previous case left pending.
    const [fromA] = await requestsTo(b);
    // The sender is refused before any write is built, which is why the request is still there
    // afterwards.
    await expect(repo(a).acceptFriendRequest(fromA.id)).rejects.toThrow(AppException);
    expect(await requestsTo(b)).toHaveLength(1);

    await repo(b).acceptFriendRequest(fromA.id);
    await repo(b).acceptFriendRequest(fromA.id); // already gone: nothing happens
    const [fromB] = await requestsTo(a);
    await repo(a).acceptFriendRequest(fromB.id); // already friends: the request just goes
    expect(await requestsTo(a)).toHaveLength(0);

    // Matches by `userId1` alone, which is enough while a and b have no other friends. Later cases
    // befriend both of them with others, so this check has to run before those.
    const pairs = await a.documents.collection("friends").where("userId1", "==", orderedPair(a.uid, b.uid)[0]).get();
    expect(pairs.docs.map((p) => [p.get("userId1"), p.get("userId2")])).toEqual([orderedPair(a.uid, b.uid)]);
    expect(await repo(b).areFriends(b.uid, a.uid)).toBe(true);
    expect(await repo(a).areFriends(a.uid, b.uid)).toBe(true);
    expect(await repo(a).areFriends(a.uid, c.uid)).toBe(false);
  });

  it("answers what sending found, and stores no request to a friend", async () => {
    const [e, f] = await Promise.all(["fe", "ff"].map((n) => signedIn(tb, n)));
    expect(await send(e, f)).toBe("sent");
    expect(await send(e, f)).toBe("pending");
    await repo(f).acceptFriendRequest((await requestsTo(f))[0].id);
    expect(await send(e, f)).toBe("friends");
    expect(await send(f, e)).toBe("friends");
    expect([...(await requestsTo(e)), ...(await requestsTo(f))]).toEqual([]);
    // nor past the repository
    await expect(
      e.documents.collection("friendRequests").add({ fromUserId: e.uid, toUserId: f.uid, status: "pending" }),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("watchFriendshipState follows the pair's requests both ways and their friendship", async () => {
    const [e, f] = await Promise.all(["we", "wf"].map((n) => signedIn(tb, n)));
    const none = { isFriend: false, incomingPending: false, outgoingPending: false };
    const log = new EventLog(e, repo(e).watchFriendshipState(e.uid, f.uid).pipe(liveValues()));
    // The first value waits for all three queries, so the log starts with one complete state and
    // not with partial ones.
    expect(await log.next()).toEqual(none);
    await send(f, e);
    expect(await log.next()).toEqual({ ...none, incomingPending: true });
    await send(e, f);
    expect(await log.next()).toEqual({ ...none, incomingPending: true, outgoingPending: true });
    await repo(e).acceptFriendRequest((await requestsTo(e))[0].id);
    // Accepting writes the friendship and deletes f's request in one batch, but separate queries
    // report the two changes, so a state in between may come first; `until` skips it. The request
    // from e to f stays pending because accepting deletes only the request it was given.
    expect(await log.until((s) => s.isFriend && !s.incomingPending)).toEqual({
      isFriend: true,
      incomingPending: false,
      outgoingPending: true,
    });
    await repo(e).cancelFriendRequest(e.uid, f.uid);
    await repo(f).removeFriend(f.uid, e.uid);
    expect(await log.until((s) => !s.isFriend && !s.outgoingPending)).toEqual(none);
    // distinctLive drops a state whose three flags equal the last one's, so nothing may follow
    // once all are false again.
    await log.none();
    log.stop();
  });

  it("rejects and cancels by deleting; cancelling nothing is harmless", async () => {
    await send(c, d);
    await repo(d).rejectFriendRequest((await requestsTo(d))[0].id);
    expect(await requestsTo(d)).toHaveLength(0);
    await send(c, d);
    await repo(c).cancelFriendRequest(c.uid, d.uid);
    // The query for pending requests comes back empty this time, so the delete loop has nothing to
    // do.
    await repo(c).cancelFriendRequest(c.uid, d.uid);
    expect(await requestsTo(d)).toHaveLength(0);
  });

  it("rejecting a request that is already gone is no failure", async () => {
    await expect(repo(d).rejectFriendRequest("no-such-request")).resolves.toBeUndefined();
  });

  it("watchFriends merges both queries newest first, unstamped last, and drops removed friends", async () => {
    const log = new EventLog(c, repo(c).watchFriends(c.uid).pipe(liveValues()));
    expect(await log.next()).toEqual([]);

    // The order of these two sets the expected result: the friendship with d is stamped after the
    // one with a, so d is listed first.
    await befriend(a, c);
    await befriend(c, d);
    // a pair written without a stamp, as it reads before the server has set one
    await send(b, c);
    const request = (await requestsTo(c)).find((r) => r.get("fromUserId") === b.uid)!;
    // Same batch as in acceptFriendRequest, minus `createdAt`. It still names the request and
    // deletes it, since the rules accept the friendship only that way.
    const accept = c.documents.batch();
    accept.set(c.documents.doc(`friends/${friendshipId(b.uid, c.uid)}`), {
      ...orderedPairDoc(b.uid, c.uid),
      requestId: request.id,
    });
    accept.delete(request.ref);
    await accept.commit();
    const rows = await log.until((r) => r.length === 3);
    expect(rows.map((r) => r.friendId)).toEqual([d.uid, a.uid, b.uid]);
    for (const r of rows) {
      // Which query delivers a row depends on how the generated uids compare, so the expected
      // source is worked out from the row: "stream1" is the query on `userId1`.
      expect(r.source).toBe(r.userId1 === c.uid ? "stream1" : "stream2");
      expect(r.docId).toEqual(expect.any(String));
    }

    const friendsOfC = (await repo(c).getFriends(c.uid)).map((f) => f.userId);
    const partners = [a.uid, b.uid, d.uid];
    // A partner with a greater uid is stored as `userId2` and is found by the first query, a
    // smaller one by the second. If c were "m" with partners "b", "p" and "x", then "p" and "x"
    // would come first, in document-id order, and "b" last.
    expect(friendsOfC).toEqual([
      ...partners.filter((p) => p > c.uid).sort(byDocOrder(rows)),
      ...partners.filter((p) => p < c.uid).sort(byDocOrder(rows)),
    ]);

    // Here a ends the friendship, with the ids given in the other order, and c's stream must still
    // notice. pairQuery sorts the ids, so either order finds the document.
    await repo(a).removeFriend(c.uid, a.uid);
    expect((await log.until((r) => r.length === 2)).map((r) => r.friendId)).toEqual([d.uid, b.uid]);
    log.stop();
  });

  it("unfriending removes every friendship of the pair, also ones stored under random ids", async () => {
    await befriend(a, d);
    const [userId1, userId2] = orderedPair(a.uid, d.uid);
    // "older1" names no request, so a signed-in user could not store it under the rules; it is put
    // in place through adminCommit. The pair now has two friendship documents, and removeFriend
    // has to delete both.
    adminCommit(tb, [
      { type: "set", path: "friends/older1", data: { userId1, userId2 } },
      { type: "set", path: `users/${d.uid}`, data: { displayName: "D", isPublicProfile: false, phone: "555" } },
    ]);
    // The profile is not public, so the phone shows whether a still counts as a friend: the same
    // read gives "555" now and no phone after the removal.
    expect((await a.documents.doc(`users/${d.uid}`).get()).get("phone")).toBe("555");
    await repo(d).removeFriend(d.uid, a.uid);
    const pair = a.documents.collection("friends").where("userId1", "==", userId1).where("userId2", "==", userId2);
    expect((await pair.get()).empty).toBe(true);
    expect((await a.documents.doc(`users/${d.uid}`).get()).get("phone")).toBeUndefined();
    expect(await repo(a).areFriends(a.uid, d.uid)).toBe(false);
  });

  function orderedPairDoc(x: string, y: string) {
    const [userId1, userId2] = orderedPair(x, y);
    return { userId1, userId2 };
  }
  /** getFriends keeps each query's answer order, which is document-id order. */
  function byDocOrder(rows: FriendshipRow[]) {
    // Needs a row for each partner compared, so it is given the rows collected before the removal.
    const docOf = (uid: string) => rows.find((r) => r.friendId === uid)!.docId;
    return (x: string, y: string) => (docOf(x) < docOf(y) ? -1 : 1);
  }
});
