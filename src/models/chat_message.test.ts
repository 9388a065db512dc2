/*
 * Pins how stored chat records turn into objects and back, using literal records and no database.
 * One-to-one and match messages reject a text key of the wrong kind, while custom group records
 * take such values in their text form. All of them share one rule for times, where a value that is
 * not an integer becomes the current moment, so tests that assert that moment freeze the clock
 * first. The last groups cover member parsing, conversation ids and the order of the conversation
 * kinds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ChatMessage,
  ConversationType,
  CustomGroupChat,
  CustomGroupChatMessage,
  GroupChatMessage,
  conversationIdOf,
} from "./chat_message";

// Runs after a failed test too, so a frozen Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("ChatMessage", () => {
  it("reads a full record and writes all five keys back", () => {
    const rec = { senderId: "a", receiverId: "b", text: "hi", timestamp: 1000, read: true };
    const m = ChatMessage.fromMap("k1", rec);
    expect(m).toEqual(new ChatMessage("k1", "a", "b", "hi", new Date(1000), true));
    expect(m.toMap()).toEqual(rec);
  });

  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ["absent texts read as empty", {}, { senderId: "", receiverId: "", text: "" }],
    ["read stored as the text true is unread", { read: "true" }, { read: false }],
    ["read stored as 1 is unread", { read: 1 }, { read: false }],
  ])("%s", (_name, rec, want) => {
    // These records have no timestamp and take the real clock's time, so only the named fields are
    // compared.
    expect(ChatMessage.fromMap("k", rec)).toMatchObject(want);
  });

  it.each<[string, unknown]>([
    ["a sender that is not a text", { senderId: 5 }],
    ["a text that is a map", { text: { a: 1 } }],
    ["a record that is not a map", "hello"],
  ])("fails on %s", (_name, rec) => {
    // The first two records fail at their text key; the bare string fails earlier, before any key
    // is read.
    expect(() => ChatMessage.fromMap("k", rec)).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ["no timestamp", undefined],
    ["a text timestamp", "1000"],
    ["a fractional timestamp", 1000.5],
  ])("reads %s as the moment of reading", (_name, timestamp) => {
    // Only Date is faked; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(50_000);
    const first = ChatMessage.fromMap("k", { timestamp }).timestamp.getTime();
    vi.setSystemTime(60_000);
    const second = ChatMessage.fromMap("k", { timestamp }).timestamp.getTime();
    // Two readings ten seconds apart show that the fallback is taken on each call; a fixed default
    // would give equal values.
    expect([first, second]).toEqual([50_000, 60_000]);
  });
});

describe("GroupChatMessage", () => {
  it("writes no photo key without a photo address and reads records back", () => {
    const m = new GroupChatMessage("k", "m1", "u1", "Ann", undefined, "hi", new Date(5));
    expect(m.toMap()).toEqual({ matchId: "m1", senderId: "u1", senderName: "Ann", text: "hi", timestamp: 5 });
    expect(GroupChatMessage.fromMap("k", m.toMap())).toEqual(m);
    const withPhoto = new GroupChatMessage("k", "m1", "u1", "Ann", "https://p", "hi", new Date(5));
    // Comparing the key list also pins the order, with the photo between name and text, which
    // comparing whole objects would ignore.
    expect(Object.keys(withPhoto.toMap())).toEqual([
      "matchId",
      "senderId",
      "senderName",
      "senderAvatarUrl",
      "text",
      "timestamp",
    ]);
  });

  it.each([["matchId"], ["senderId"], ["senderName"], ["senderAvatarUrl"], ["text"]])(
    "fails on a non-text %s",
    (key) => {
      // The other keys are absent, which is allowed, so the error can only come from the key under
      // test.
      expect(() => GroupChatMessage.fromMap("k", { [key]: 1 })).toThrow(TypeError);
    },
  );
});

describe("CustomGroupChatMessage", () => {
  it("takes every stored value in its text form and never fails on a kind", () => {
    expect(
      CustomGroupChatMessage.fromMap("k", {
        senderId: 42,
        senderName: true,
        senderAvatarUrl: 7,
        text: 3.5,
        timestamp: 9,
      }),
    ).toEqual(new CustomGroupChatMessage("k", "42", "true", "7", "3.5", new Date(9)));
    // A missing photo stays undefined while missing texts become empty.
    expect(CustomGroupChatMessage.fromMap("k", {})).toMatchObject({
      senderId: "",
      senderName: "",
      senderAvatarUrl: undefined,
      text: "",
    });
  });
});

describe("CustomGroupChat", () => {
  it.each<[string, unknown, string[]]>([
    ["a map keeps true and 1", { a: true, b: false, c: 1, d: "true", e: 0, f: 1.0 }, ["a", "c", "f"]],
    ["a list keeps its non-null elements", ["a", null, "b"], ["a", "b"]],
    ["a text gives no members", "a,b", []],
    ["a number gives no members", 3, []],
    ["absent gives no members", undefined, []],
  ])("member rule: %s", (_name, stored, want) => {
    expect(CustomGroupChat._parseMembers(stored)).toEqual(want);
  });

  it("is truthy for the boolean true and the number 1 only", () => {
    // map also passes an index and the array, which is harmless because the function takes one
    // parameter.
    expect([true, 1, 1.0, "true", false, 0, 2, null].map(CustomGroupChat._isTruthy)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("reads the meta record with its latest message and drops createdBy and createdAt", () => {
    const latest = new CustomGroupChatMessage("m", "u1", "Ann", undefined, "hey", new Date(8));
    const g = CustomGroupChat.fromMap(
      "g1",
      {
        name: "Sat crew",
        createdBy: "u1",
        createdAt: 1,
        memberIds: { u1: true, u2: true },
        lastActivityAt: 7,
        avatarUrl: "https://a",
      },
      latest,
    );
    // The activity time comes from the record's own 7, not from the latest message's 8.
    expect(g).toEqual(new CustomGroupChat("g1", "Sat crew", "https://a", ["u1", "u2"], new Date(7), latest));
  });

  it("reads a record without lastActivityAt at the moment of reading", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(123_000);
    expect(CustomGroupChat.fromMap("g", { name: 5 })).toMatchObject({
      name: "5",
      lastActivityAt: new Date(123_000),
      memberIds: [],
    });
  });
});

describe("conversation ids", () => {
  // Order follows code units, not the alphabet: "Z" is 90 and "a" is 97, so "Zed" comes first, and
  // "9" (57) precedes "A" (65). An empty id sorts before everything, giving "_u1".
  it.each([
    ["b", "a", "a_b"],
    ["a", "b", "a_b"],
    ["Zed", "abc", "Zed_abc"],
    ["abc", "Zed", "Zed_abc"],
    ["9x", "Ax", "9x_Ax"],
    ["", "u1", "_u1"],
  ])("%s and %s give %s", (a, b, want) => {
    expect(conversationIdOf(a, b)).toBe(want);
  });

  it("lists the conversation kinds in order", () => {
    expect(ConversationType.values.map(String)).toEqual([
      "ConversationType.oneOnOne",
      "ConversationType.group",
      "ConversationType.customGroup",
    ]);
  });
});
