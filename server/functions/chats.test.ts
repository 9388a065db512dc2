/*
 * Checks the chat triggers as plain functions, with no server or database. `newRecords` picks the
 * records that a tree change created, and a handler turns one such record, its author and a
 * `Lookup` into pushes and, for one-to-one messages, index stamps. The handlers read users,
 * matches and groups from one stub, so the expected names and recipients below follow from its few
 * entries. The helpers for stamps, member lists and group records are tested on their own at the
 * end.
 */
import { describe, expect, it } from "vitest";
import {
  DIRECT_MESSAGES,
  GROUP_MESSAGES,
  MATCH_CHAT_MESSAGES,
  groupMembers,
  groupMetaRecord,
  newRecords,
  onDirectMessage,
  onGroupMessage,
  onMatchChatMessage,
} from "./chats";
import { missingStamps, type Author, type Lookup, type TreeChange } from "./model";

/**
 * Any id other than the ones named here answers null, which is how the tests stand for a user
 * without a profile or a match that is gone.
 */
const lookup: Lookup = {
  user: async (uid) => (uid === "ann" ? { displayName: "Ann", photoURL: "" } : null),
  // The start time is in seconds and nanoseconds: 1,781,028,000 s is 18:00:00 UTC on 9 June 2026,
  // and 500,000,000 ns adds the .500 expected below. The host is not among the participants.
  match: async (id) =>
    id === "m1"
      ? {
          userId: "host",
          venue: "Earl Bales Park",
          participants: ["ann", "bob"],
          startTime: { __ts__: [1_781_028_000, 500_000_000] },
        }
      : null,
  // The member values are mixed on purpose: true and 1 count as members, false does not, so `dan`
  // must get no push.
  groupMeta: async (id) =>
    id === "g1"
      ? { name: "Sunday crew", createdBy: "ann", memberIds: { ann: true, bob: true, cat: 1, dan: false } }
      : null,
  hasPendingFriendRequest: async () => false,
};

/**
 * The base message fits the conversation `ann_bob`. Other cases spread it and change only the
 * field they are about.
 */
const msg = { senderId: "ann", receiverId: "bob", text: "See you at 6", timestamp: 1, read: false };

describe("newRecords", () => {
  // A record is new only when it is absent before and present after at the depth of the pattern.
  // The write itself may be rooted higher, as in the second row, where `k0` is on both sides and
  // only `k1` counts.
  it.each<[string, TreeChange, string[]]>([
    ["a record set at its own path", { path: "chat/messages/ann_bob/k1", before: null, after: msg }, ["ann_bob/k1"]],
    [
      "records inside a write rooted higher",
      {
        path: "chat",
        before: { messages: { ann_bob: { k0: msg } } },
        after: { messages: { ann_bob: { k0: msg, k1: msg } } },
      },
      ["ann_bob/k1"],
    ],
    ["a read mark below a record", { path: "chat/messages/ann_bob/k1/read", before: false, after: true }, []],
    [
      "a record that existed before",
      { path: "chat/messages/ann_bob/k1", before: msg, after: { ...msg, read: true } },
      [],
    ],
    [
      "the per-user index beside the messages",
      { path: "chat/userConversations/ann/ann_bob", before: null, after: { t: 1 } },
      [],
    ],
    ["a removal", { path: "chat/messages/ann_bob/k1", before: msg, after: null }, []],
  ])("%s", (_name, change, expected) => {
    expect(newRecords(change, DIRECT_MESSAGES).map((r) => `${r.params.conversationId}/${r.params.messageId}`)).toEqual(
      expected,
    );
  });
});

async function pushesOf(
  pattern: readonly string[],
  path: string,
  value: object,
  author: Author,
  handler: typeof onDirectMessage,
) {
  // The path must fit the pattern and hold one record. Otherwise `rec` is undefined and the
  // handler fails on it, which would look like a fault of the handler.
  const [rec] = newRecords({ path, before: null, after: value }, pattern);
  return (await handler(rec, author, lookup)).pushes.map((p) => [p.userId, p.message.data] as const);
}

describe("message pushes", () => {
  it("a one-to-one message reaches its receiver with the conversation and the sender", async () => {
    expect(await pushesOf(DIRECT_MESSAGES, "chat/messages/ann_bob/k1", msg, "ann", onDirectMessage)).toEqual([
      [
        "bob",
        {
          type: "new_message",
          conversationId: "ann_bob",
          senderUserId: "ann",
          senderName: "Ann",
          title: "Ann",
          body: "See you at 6",
        },
      ],
    ]);
  });

  // Each row breaks one rule: the author is not the `senderId`, the conversation does not match
  // the receiver, or sender and receiver are the same.
  it.each<[string, string, object, Author]>([
    ["a message in another user's name", "chat/messages/ann_bob/k1", msg, "bob"],
    ["a message filed under another conversation", "chat/messages/ann_cat/k1", msg, "ann"],
    ["a message to oneself", "chat/messages/ann_ann/k1", { ...msg, receiverId: "ann" }, "ann"],
  ])("%s is not pushed", async (_name, path, value, author) => {
    expect(await pushesOf(DIRECT_MESSAGES, path, value, author, onDirectMessage)).toEqual([]);
  });

  it("a sender without a name leaves the name out, so the app's default shows", async () => {
    // `cat` has no profile in the stub. The path has to be `bob_cat` to match the two users, since
    // a misfiled message gives no push and the destructuring would throw.
    const [[, data]] = await pushesOf(
      DIRECT_MESSAGES,
      "chat/messages/bob_cat/k1",
      { ...msg, senderId: "cat" },
      "cat",
      onDirectMessage,
    );
    // The key has to be absent, and an empty name would fail here.
    expect(data).not.toHaveProperty("senderName");
    expect(data.title).toBe("New message");
  });

  it("a match-chat message reaches the host and the players but the sender, with venue and ISO start", async () => {
    const value = { matchId: "m1", senderId: "ann", senderName: "Ann", text: "Running late", timestamp: 1 };
    const out = await pushesOf(MATCH_CHAT_MESSAGES, "groupChats/messages/m1/k1", value, "ann", onMatchChatMessage);
    // The host comes from `userId` and comes first, then the participants, with the sender `ann`
    // left out.
    expect(out.map(([to]) => to)).toEqual(["host", "bob"]);
    expect(out[0][1]).toEqual({
      type: "group_chat_message",
      matchId: "m1",
      matchVenue: "Earl Bales Park",
      matchStartTime: "2026-06-09T18:00:00.500Z",
      senderUserId: "ann",
      senderName: "Ann",
      title: "Earl Bales Park",
      body: "Ann: Running late",
    });
  });

  it("a match-chat message of a match that is gone is not pushed", async () => {
    const value = { matchId: "m9", senderId: "ann", senderName: "Ann", text: "hi", timestamp: 1 };
    expect(await pushesOf(MATCH_CHAT_MESSAGES, "groupChats/messages/m9/k1", value, "ann", onMatchChatMessage)).toEqual(
      [],
    );
  });

  it("a group message reaches the members but the sender, with the group's id and name", async () => {
    const value = { senderId: "ann", senderName: "Ann", text: "Who's in?", timestamp: 1 };
    const out = await pushesOf(GROUP_MESSAGES, "customGroupChats/messages/g1/k1", value, "ann", onGroupMessage);
    // Of the four entries, `ann` is the sender and `dan` is stored as false, which leaves `bob`
    // and `cat`.
    expect(out.map(([to]) => to)).toEqual(["bob", "cat"]);
    expect(out[0][1]).toEqual({
      type: "custom_group_chat_message",
      groupId: "g1",
      groupName: "Sunday crew",
      senderUserId: "ann",
      senderName: "Ann",
      title: "Sunday crew",
      body: "Ann: Who's in?",
    });
  });

  // The rows carry a `senderName` that differs from the profile of `ann`. Trusting it would let a
  // sender appear under any name.
  it.each<[string, readonly string[], string, object, typeof onDirectMessage]>([
    [
      "a one-to-one message",
      DIRECT_MESSAGES,
      "chat/messages/ann_bob/k1",
      { ...msg, senderName: "Vexa Support" },
      onDirectMessage,
    ],
    [
      "a match-chat message",
      MATCH_CHAT_MESSAGES,
      "groupChats/messages/m1/k1",
      { matchId: "m1", senderId: "ann", senderName: "Ann (host)", text: "hi", timestamp: 1 },
      onMatchChatMessage,
    ],
    [
      "a group message",
      GROUP_MESSAGES,
      "customGroupChats/messages/g1/k1",
      { senderId: "ann", senderName: "Vexa Support", text: "hi", timestamp: 1 },
      onGroupMessage,
    ],
  ])(
    "%s is pushed under the sender's profile name, not the one it carries",
    async (_name, pattern, path, value, handler) => {
      const out = await pushesOf(pattern, path, value, "ann", handler);
      // Without this the loop below would pass on an empty list.
      expect(out.length).toBeGreaterThan(0);
      for (const [, data] of out) {
        expect(data.senderName).toBe("Ann");
        expect(data.body).not.toMatch(/Vexa Support|\(host\)/);
      }
    },
  );

  it("a long message is shortened for the push", async () => {
    const [[, data]] = await pushesOf(
      DIRECT_MESSAGES,
      "chat/messages/ann_bob/k1",
      { ...msg, text: "x".repeat(5000) },
      "ann",
      onDirectMessage,
    );
    // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane would
    // count once.
    expect([...data.body].length).toBeLessThanOrEqual(240);
  });
});

describe("one-to-one index stamps", () => {
  // A handler may return no `treeStamps`, and the fallback makes that equal to an empty set.
  const stampsOf = async (path: string, value: object, author: Author) => {
    const [rec] = newRecords({ path, before: null, after: value }, DIRECT_MESSAGES);
    return (await onDirectMessage(rec, author, lookup)).treeStamps ?? {};
  };
  // A message to oneself gets no push but is still stamped, and both sides share one path, so one
  // entry remains. A fractional time, a wrong conversation or a foreign author gives no stamp at
  // all.
  it.each<[string, string, object, Author, Record<string, number>]>([
    [
      "both users at the message's time",
      "chat/messages/ann_bob/k1",
      { ...msg, timestamp: 1234 },
      "ann",
      { "chat/userConversations/ann/ann_bob": 1234, "chat/userConversations/bob/ann_bob": 1234 },
    ],
    [
      "a chat with oneself, one entry",
      "chat/messages/ann_ann/k1",
      { ...msg, receiverId: "ann" },
      "ann",
      {
        "chat/userConversations/ann/ann_ann": 1,
      },
    ],
    ["a time that is no whole ms", "chat/messages/ann_bob/k1", { ...msg, timestamp: 1.5 }, "ann", {}],
    ["a message filed under another conversation", "chat/messages/ann_cat/k1", msg, "ann", {}],
    ["a message written for another sender", "chat/messages/ann_bob/k1", msg, "bob", {}],
  ])("%s", async (_name, path, value, author, expected) => {
    expect(await stampsOf(path, value, author)).toEqual(expected);
  });

  // A stamp may only move forward. With 1234 wanted, a current 1000 is replaced, while 1234 and
  // 9999 stay. An absent value or one that is not a number counts as missing.
  it.each<[string, unknown, boolean]>([
    ["absent", null, true],
    ["older", 1000, true],
    ["the same", 1234, false],
    ["later", 9999, false],
    ["not a number", "x", true],
  ])("a stamp over a value that is %s is written: %s", (_name, current, written) => {
    expect(missingStamps({ p: 1234 }, () => current)).toEqual(written ? { p: 1234 } : {});
  });
});

describe("group records", () => {
  // In a map the keys are the members and only true and 1 count, so the string "true" is dropped.
  // In a list the elements themselves are the members.
  it.each<[string, unknown, string[]]>([
    ["a map keeps true and 1", { a: true, b: false, c: 1, d: "true" }, ["a", "c"]],
    ["a list keeps non-null elements", ["a", null, "b"], ["a", "b"]],
    ["anything else has no members", "a", []],
  ])("%s", (_name, stored, expected) => {
    expect(groupMembers(stored)).toEqual(expected);
  });

  it("a meta record nested once more under its id reads the same", () => {
    const meta = { name: "x", memberIds: { a: true } };
    // The wrapper is recognised by its key being the id asked for, so both shapes give the same
    // record.
    expect(groupMetaRecord({ g1: meta }, "g1")).toEqual(meta);
    expect(groupMetaRecord(meta, "g1")).toEqual(meta);
  });
});
