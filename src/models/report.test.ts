/*
 * Pins the texts a report is stored under and the exact document it writes. The first test holds
 * the enum values; the second builds one report and checks its id and stored form.
 */
import { describe, expect, it } from "vitest";
import { FieldValue } from "../platform/cloud";
import { Report, ReportReason, ReportStatus, ReportTargetType } from "./report";

describe("Report", () => {
  it("stores the enumerations by their texts, in their declared order", () => {
    // Comparing entries as an array fixes the order as well as the texts, so moving a member fails
    // just as renaming one does.
    expect(Object.entries(ReportReason)).toEqual([
      ["inappropriateContent", "inappropriate_content"],
      ["harassment", "harassment"],
      ["spam", "spam"],
      ["fakeProfile", "fake_profile"],
      ["hateSpeech", "hate_speech"],
      ["other", "other"],
    ]);
    expect(Object.values(ReportTargetType)).toEqual(["match_invite", "user_profile", "chat_message"]);
    expect(ReportStatus.pending).toBe("pending");
  });

  it("writes the stored form with nulls for an absent target user and no description", () => {
    const r = new Report({
      id: Report.makeId("u1", "m1", new Date(1_760_000_000_000)),
      reporterId: "u1",
      reporterName: "Ann",
      targetType: ReportTargetType.matchInvite,
      targetId: "m1",
      reason: ReportReason.fakeProfile,
      description: "kept in memory",
    });
    expect(r.id).toBe("u1_m1_1760000000000");
    // The report was given a description, yet none is listed here, so writing it would fail this
    // match.
    expect(r.toFirestore()).toEqual({
      reporterId: "u1",
      reporterName: "Ann",
      targetType: "match_invite",
      targetId: "m1",
      reason: "fake_profile",
      targetUserId: null,
      targetUserName: null,
      status: "pending",
      createdAt: FieldValue.serverTimestamp(),
    });
  });
});
