/*
 * Pins down the table of kinds, the busy keys and the age texts that the inbox cards rely on. Each
 * group runs one assertion body over rows of input and expected output, using fixed dates instead
 * of the real clock.
 */
import { describe, expect, it } from "vitest";
import { AppNotificationType as T, type AppNotificationItem } from "../../../models/app_notification";
import { KIND_LOOKS, answerKey, formatRelativeTime } from "./notification_item";

describe("the kinds", () => {
  it.each<[T, string, string, boolean, boolean, string]>([
    [T.joinRequest, "Join Request", "加入请求", false, true, "none"],
    [T.requestAccepted, "Accepted", "已接受", true, false, "match"],
    [T.requestRejected, "Rejected", "已拒绝", true, false, "match"],
    [T.matchUpdated, "Match updated successfully!", "约球已更新", true, false, "match"],
    [T.matchCancelled, "Match Cancelled", "约球已取消", true, false, "match"],
    [T.friendRequest, "Friend Request", "好友请求", false, true, "sender"],
    [T.friendRequestAccepted, "Friend Request Accepted", "好友请求已接受", true, false, "player"],
    [T.matchInvitation, "Match Invitation", "球局邀请", false, true, "match"],
    [T.invitationAccepted, "Accepted", "已接受", true, false, "match"],
    [T.participantKicked, "Remove", "移除", true, false, "match"],
  ])("%s: %s / %s, deletable %s, answered %s, tap to %s", (type, en, zh, deletable, answerable, tap) => {
    // Compares the whole entry, so a change to one label, flag or target fails that kind's row.
    expect(KIND_LOOKS[type]).toEqual({ en, zh, deletable, answerable, tap });
  });

  it.each<[T, Record<string, unknown>, string]>([
    [T.joinRequest, { requesterUserId: "req" }, "req"],
    [T.joinRequest, {}, ""],
    [T.friendRequest, { fromUserId: "from" }, "from"],
    [T.matchInvitation, { requesterUserId: "x", fromUserId: "y" }, "invitation_m1"],
  ])("%s with %j answers under the key %j", (type, data, key) => {
    // All rows share match "m1", yet only the invitation's key contains it; its user ids are
    // ignored, and a join request without an id gives an empty key.
    const item: AppNotificationItem = { id: "n", type, matchId: "m1", title: "", body: "", read: false, data };
    expect(answerKey(item)).toBe(key);
  });
});

describe("formatRelativeTime", () => {
  // Months count from zero, so this is 20 March at noon, local time. The formatter reads local
  // dates too, so seven days back gives "Mar 13" in any time zone.
  const now = new Date(2026, 2, 20, 12, 0, 0);
  // A negative age gives a later time: -5 minutes is 12:05, whose negative difference falls under
  // the one-minute limit.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Rows sit on both sides of the limits: 59 s is still "Just now", 60 s is "1m ago", and 5 min 59
  // s rounds down to 5.
  it.each<[string, Date, string, string]>([
    ["59 s", ago(59 * S), "Just now", "刚刚"],
    ["a time in the future", ago(-5 * M), "Just now", "刚刚"],
    ["60 s", ago(60 * S), "1m ago", "1m ago"],
    ["5 min 59 s", ago(5 * M + 59 * S), "5m ago", "5m ago"],
    ["1 h", ago(H), "1h ago", "1h ago"],
    ["23 h 59 min", ago(23 * H + 59 * M), "23h ago", "23h ago"],
    ["1 day", ago(D), "1d ago", "1d ago"],
    ["6 days", ago(6 * D), "6d ago", "6d ago"],
    ["7 days", ago(7 * D), "Mar 13", "Mar 13"],
    ["a month", new Date(2026, 1, 5, 9, 0), "Feb 5", "Feb 5"],
  ])("%s reads %s / %s", (_name, time, en, zh) => {
    expect(formatRelativeTime(time, now, false)).toBe(en);
    expect(formatRelativeTime(time, now, true)).toBe(zh);
  });
});
