/*
 * Checks the pure row rules of the messages list: the keys that name a row, its sort time, its age
 * label, its badge text and what a local deletion does to it. Small builders make one row of each
 * kind with fixed ids, so the deletion tests can write their marks as literal keys. The clock is a
 * plain value handed to each call, so window edges are tested to the millisecond without timers.
 */
import { describe, expect, it } from "vitest";
import { CustomGroupChat, CustomGroupChatMessage, GroupChatMessage } from "../../../models/chat_message";
import type { ChatConversationSummary } from "../../../repositories/chat_repository";
import {
  UNDO_WINDOW_MS,
  applyDeletionMarks,
  conversationKey,
  customGroupRow,
  deletionKey,
  formatRelativeTime,
  isDeleting,
  matchRow,
  oneOnOneRow,
  unreadBadgeText,
} from "./conversation_rows";

/**
 * The conversation id and the other user's id differ on purpose here: the key tests can then tell
 * which of the two a key was built from.
 */
const summary = (over: Partial<ChatConversationSummary> = {}): ChatConversationSummary => ({
  conversationId: "alice_bob",
  otherUserId: "bob",
  displayName: "Bob",
  lastMessage: "hi",
  lastMessageTime: new Date(1_000),
  unreadCount: 0,
  ...over,
});
const matchMessage = (at: number) => new GroupChatMessage("k", "m1", "u", "U", undefined, "hey", new Date(at));
/**
 * Leaving out `latest` builds a group without a message, the case in which the sort time falls
 * back to the activity time.
 */
const group = (lastActivity: number, latest?: number) =>
  new CustomGroupChat(
    "g1",
    "Hitters",
    undefined,
    ["a", "b"],
    new Date(lastActivity),
    latest === undefined ? undefined : new CustomGroupChatMessage("k", "a", "A", undefined, "yo", new Date(latest)),
  );

describe("row keys", () => {
  it.each([
    [
      "one-to-one: the user names the row, the conversation its mark",
      oneOnOneRow(summary()),
      "1on1_bob",
      "1on1_alice_bob",
    ],
    ["match chat", matchRow("m1", matchMessage(5)), "group_m1", "group_m1"],
    ["user-made group", customGroupRow(group(5)), "customgroup_g1", "customgroup_g1"],
  ])("%s", (_name, row, key, mark) => {
    expect(conversationKey(row)).toBe(key);
    expect(deletionKey(row)).toBe(mark);
  });

  it("sorts a group by its latest message, else by its activity", () => {
    expect(customGroupRow(group(5, 9)).sortTime.getTime()).toBe(9);
    expect(customGroupRow(group(5)).sortTime.getTime()).toBe(5);
  });
});

describe("formatRelativeTime", () => {
  // Built from local parts because the formatter reads month and day in local time. Month index 2
  // is March, which the label prints as 3.
  const now = new Date(2026, 2, 14, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  it.each([
    ["59 s", ago(59 * S), "now"],
    ["a time ahead of the clock", ago(-5 * M), "now"],
    ["60 s", ago(60 * S), "1m"],
    ["59 min", ago(59 * M + 59 * S), "59m"],
    ["1 h", ago(H), "1h"],
    ["23 h 59 min", ago(24 * H - M), "23h"],
    ["24 h", ago(D), "1d"],
    ["6 d 23 h", ago(6 * D + 23 * H), "6d"],
    ["7 d: month and day, no zeros", new Date(2026, 2, 7, 12, 0, 0), "3/7"],
    ["a year back: no year", new Date(2025, 10, 30), "11/30"],
  ])("%s", (_name, time, label) => {
    expect(formatRelativeTime(time, now)).toBe(label);
  });
});

describe("unreadBadgeText", () => {
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [1234, "99+"],
  ])("%i unread", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe("applyDeletionMarks", () => {
  const now = 1_000_000;
  const rowAt = (t: number) => oneOnOneRow(summary({ lastMessageTime: new Date(t) }));
  // The last column is the time left: 30,000 - 29,999 = 1 ms. One millisecond later the window is
  // over, the row is dropped and there is nothing left to wait for.
  it.each([
    ["no mark", undefined, true, false, null],
    ["marked 29,999 ms ago: shown as being deleted", now - 29_999, true, false, 1],
    ["marked 30,000 ms ago: hidden", now - UNDO_WINDOW_MS, false, false, null],
    ["marked long ago: hidden", now - 10 * UNDO_WINDOW_MS, false, false, null],
  ])("%s", (_name, mark, shown, cleared, left) => {
    // The row's activity is 40 windows old, older than the oldest mark of 10 windows, so no case
    // here can clear its mark.
    const row = rowAt(now - 40 * UNDO_WINDOW_MS);
    const marks = new Map(mark === undefined ? [] : [["1on1_alice_bob", mark]]);
    const out = applyDeletionMarks([row], marks, now);
    expect(out.rows.length === 1).toBe(shown);
    expect(out.cleared.length === 1).toBe(cleared);
    expect(out.nextWindowEndsInMs).toBe(left);
  });

  it("lets activity newer than the mark undo it, and waits for the earliest window", () => {
    const marks = new Map([
      ["1on1_alice_bob", now - 60_000],
      ["group_m1", now - 10_000],
      ["customgroup_g1", now - 20_000],
    ]);
    // Activity 1 s ago beats the 60 s old mark and clears it. The other two rows are older than
    // their marks, with 20,000 and 10,000 ms left, so the smaller wins.
    const out = applyDeletionMarks(
      [rowAt(now - 1_000), matchRow("m1", matchMessage(now - 50_000)), customGroupRow(group(now - 90_000))],
      marks,
      now,
    );
    // The rows come back in input order, since applying marks filters and doesn't sort.
    expect(out.rows.map(deletionKey)).toEqual(["1on1_alice_bob", "group_m1", "customgroup_g1"]);
    expect(out.cleared).toEqual(["1on1_alice_bob"]);
    expect(out.nextWindowEndsInMs).toBe(10_000);
    expect(isDeleting(marks, "group_m1", now)).toBe(true);
    // By then the mark is exactly 30,000 ms old, and the window excludes its end.
    expect(isDeleting(marks, "group_m1", now + 20_000)).toBe(false);
  });
});
