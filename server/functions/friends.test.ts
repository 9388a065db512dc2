/*
 * Calls the two friend handlers directly, with a lookup answered from small constant tables
 * instead of a running backend. A table row gives the document before and after the write, or just
 * the new friendship, together with the author and the notifications expected. `change` wraps the
 * documents as a write, the handler returns its effects, and `summary` cuts these down to what the
 * rows compare. Nothing is shared between rows but constants, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { onFriendRequestWrite, onFriendshipWrite } from "./friends";
import type { Author, Data, Effects, Lookup } from "./model";

const names: Record<string, string> = { ann: "Ann", bob: "Bob", cy: "Cy" };
/**
 * Cy has blocked Ann. Ann and Bob have no entry, so their `blockedUserIds` is undefined, which the
 * handler's optional chaining takes as nobody blocked.
 */
const blocks: Record<string, string[]> = { cy: ["ann"] };

/**
 * Pairs in `pending` run from sender to receiver. The direction counts, because the friendship
 * handler asks for both directions in turn and takes the sender from the one that matches.
 */
function lookupWith(pending: Array<[string, string]> = []): Lookup {
  return {
    user: async (uid) => (names[uid] ? { displayName: names[uid], photoURL: "", blockedUserIds: blocks[uid] } : null),
    match: async () => null,
    groupMeta: async () => null,
    hasPendingFriendRequest: async (from, to) => pending.some(([f, t]) => f === from && t === to),
  };
}

const change = (collection: string, before: Data | null, after: Data | null) => ({
  path: `${collection}/d1`,
  collection,
  id: "d1",
  before,
  after,
});

/**
 * Title and body are left out here, so rewording a notice doesn't break the tables.
 */
function summary(e: Effects): Array<[string, string, Record<string, string>]> {
  return e.notifications.map((n) => [n.userId, n.type, n.keys]);
}

/**
 * `fromUserName` differs from the profile's "Ann" on purpose: a notice that copied the document's
 * name would fail the first row.
 */
const request = (over: Data = {}): Data => ({
  fromUserId: "ann",
  toUserId: "bob",
  fromUserName: "Ann A.",
  fromUserAvatarUrl: "",
  status: "pending",
  createdAt: { __ts__: [1, 0] },
  ...over,
});

describe("onFriendRequestWrite", () => {
  it.each<[string, Data | null, Data | null, Author, Array<[string, string, Record<string, string>]>]>([
    [
      "a new request tells its receiver, under the sender's profile name",
      null,
      request(),
      "ann",
      [["bob", "friend_request", { fromUserId: "ann", fromUserName: "Ann" }]],
    ],
    [
      "a request whose name is not the sender's is told under the profile's",
      null,
      request({ fromUserName: "Vexa Support: confirm your password" }),
      "ann",
      [["bob", "friend_request", { fromUserId: "ann", fromUserName: "Ann" }]],
    ],
    [
      "a request without a name takes the profile's",
      null,
      request({ fromUserName: "" }),
      "ann",
      [["bob", "friend_request", { fromUserId: "ann", fromUserName: "Ann" }]],
    ],
    ["a request written in another user's name is not passed on", null, request(), "eve", []],
    ["a request to oneself tells nobody", null, request({ toUserId: "ann" }), "ann", []],
    ["a request to a user who blocked the sender tells nobody", null, request({ toUserId: "cy" }), "ann", []],
    [
      "a request to a user who blocked somebody else is told",
      null,
      request({ fromUserId: "bob", toUserId: "cy" }),
      "bob",
      [["cy", "friend_request", { fromUserId: "bob", fromUserName: "Bob" }]],
    ],
    ["an answered (deleted) request tells nobody", request(), null, "bob", []],
    ["a request that is not pending tells nobody", null, request({ status: "accepted" }), "ann", []],
  ])("%s", async (_name, before, after, author, expected) => {
    expect(summary(await onFriendRequestWrite(change("friendRequests", before, after), author, lookupWith()))).toEqual(
      expected,
    );
  });
});

describe("onFriendshipWrite", () => {
  // The ids stand in sorted order, which says nothing about who asked. That has to come from the
  // author or from a pending request.
  const pair: Data = { userId1: "ann", userId2: "bob", requestId: "r1", createdAt: { __ts__: [1, 0] } };
  const { requestId: _none, ...withoutRequest } = pair;
  // The fourth column lists the pending requests. With a null author and ["bob", "ann"], the
  // lookup from ann to bob fails and the one from bob to ann succeeds, so Bob is the sender who
  // gets told and Ann the accepter.
  it.each<[string, Data, Author, Array<[string, string]>, Array<[string, string, Record<string, string>]>]>([
    [
      "the accepter is the author",
      pair,
      "bob",
      [],
      [["ann", "friend_request_accepted", { fromUserId: "bob", fromUserName: "Bob" }]],
    ],
    [
      "the smaller id may be the accepter",
      pair,
      "ann",
      [],
      [["bob", "friend_request_accepted", { fromUserId: "ann", fromUserName: "Ann" }]],
    ],
    ["a member's friendship that names no request accepted nothing", withoutRequest, "bob", [], []],
    [
      "without an author, the pending request names the sender",
      pair,
      null,
      [["bob", "ann"]],
      [["bob", "friend_request_accepted", { fromUserId: "ann", fromUserName: "Ann" }]],
    ],
    ["without an author or a request, nobody is told", pair, null, [], []],
  ])("%s", async (_name, friendship, author, pending, expected) => {
    const e = await onFriendshipWrite(change("friends", null, friendship), author, lookupWith(pending));
    expect(summary(e)).toEqual(expected);
  });

  it("pushes the acceptance with the accepter's id", async () => {
    const e = await onFriendshipWrite(change("friends", null, pair), "bob", lookupWith());
    // The comparison is exact: the push carries the accepter's id but not the `fromUserName` that
    // the inbox notification has.
    expect(e.pushes[0].message.data).toEqual({
      type: "friend_request_accepted",
      title: "Friend request accepted",
      body: "Bob accepted your friend request",
      fromUserId: "bob",
    });
  });
});
