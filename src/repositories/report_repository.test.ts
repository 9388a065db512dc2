/*
 * Runs the report repository against a test backend with two signed-in accounts, so the stored
 * document and the duplicate check are tested with real queries. Both tests file reports from the
 * same account on one backend; they use different target ids, so the reports of one don't show in
 * the answers of the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { Report, ReportReason, ReportTargetType } from "../models/report";
import { ReportRepository } from "./report_repository";
import { UserProfileRepository } from "./user_profile_repository";

describe("ReportRepository against the backend", () => {
  let tb: TestBackend;
  let me: SignedIn, other: SignedIn;
  // The id is made from reporter and target alone, without the target type. No target user is
  // given, which the first test expects to find stored as null.
  const report = (targetType: ReportTargetType, targetId: string, reason = ReportReason.spam) =>
    new Report({
      id: Report.makeId(me.uid, targetId),
      reporterId: me.uid,
      reporterName: "Me",
      targetType,
      targetId,
      reason,
    });

  beforeAll(async () => {
    tb = await startTestBackend();
    [me, other] = await Promise.all([signedIn(tb, "rep"), signedIn(tb, "rot")]);
  });
  afterAll(() => tb.close());

  it("stores a match report with null target user fields and finds it again", async () => {
    const repo = new ReportRepository(me);
    const r = report(ReportTargetType.matchInvite, "match1", ReportReason.fakeProfile);
    expect(await repo.hasAlreadyReported(me.uid, "match1", ReportTargetType.matchInvite)).toBe(false);
    await repo.submitReport(r);
    const stored = (await me.documents.collection("reports").doc(r.id).get()).data()!;
    // The whole document is compared, so an additional field would fail; the report's id is the
    // document's name and is not among the fields.
    expect(stored).toEqual({
      reporterId: me.uid,
      reporterName: "Me",
      targetType: "match_invite",
      targetId: "match1",
      reason: "fake_profile",
      targetUserId: null,
      targetUserName: null,
      status: "pending",
      createdAt: expect.any(Timestamp),
    });
    expect(await repo.hasAlreadyReported(me.uid, "match1", ReportTargetType.matchInvite)).toBe(true);
  });

  it("does not count a block record or a report of another target type", async () => {
    const repo = new ReportRepository(me);
    // Blocking also writes to `reports`, with the same reporter, target and target type as the
    // question below, so only its reason keeps it from counting.
    await new UserProfileRepository(me).blockUser(me.uid, other.uid);
    expect(await repo.hasAlreadyReported(me.uid, other.uid, ReportTargetType.userProfile)).toBe(false);
    await repo.submitReport(report(ReportTargetType.userProfile, other.uid));
    expect(await repo.hasAlreadyReported(me.uid, other.uid, ReportTargetType.userProfile)).toBe(true);
    expect(await repo.hasAlreadyReported(me.uid, other.uid, ReportTargetType.chatMessage)).toBe(false);
    expect(
      await new ReportRepository(other).hasAlreadyReported(other.uid, other.uid, ReportTargetType.userProfile),
    ).toBe(false);
  });
});
