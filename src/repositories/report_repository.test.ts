/*
 * Runs ReportRepository against a test backend: one test checks the exact stored form of a report,
 * the other which reports count as "already reported". The lookup goes by reporter and target id
 * alone, so the second test feeds it a record written by blocking and a chat message report. Both
 * tests share the backend, and the second signs up three more users so that their reports don't
 * mix with the first one's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { Report, ReportReason, ReportTargetType } from "../models/report";
import { ReportRepository } from "./report_repository";
import { UserProfileRepository } from "./user_profile_repository";

describe("ReportRepository against the backend", () => {
  let tb: TestBackend;
  let me: SignedIn;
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
    me = await signedIn(tb, "rep");
  });
  afterAll(() => tb.close());

  it("stores a match report with null target user fields and finds it again", async () => {
    const repo = new ReportRepository(me);
    const r = report(ReportTargetType.matchInvite, "match1", ReportReason.fakeProfile);
    expect(await repo.hasAlreadyReported(me.uid, "match1")).toBe(false);
    await repo.submitReport(r);
    const stored = (await me.documents.collection("reports").doc(r.id).get()).data()!;
    // `toEqual` treats a missing key like an undefined one but not like null, so the two target
    // user fields have to be stored as null. The document's id is not among its fields.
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
    expect(await repo.hasAlreadyReported(me.uid, "match1")).toBe(true);
  });

  it("counts any report of the target by the reporter: a block record too, whatever the type", async () => {
    const [blocker, chatter, blocked] = await Promise.all(["rbl", "rch", "rbd"].map((n) => signedIn(tb, n)));
    const repo = (u: SignedIn) => new ReportRepository(u);
    expect(await repo(blocker).hasAlreadyReported(blocker.uid, blocked.uid)).toBe(false);
    // Blocking adds its own record to `reports` with the blocked user as target, and that record
    // alone turns the answer to true.
    await new UserProfileRepository(blocker).blockUser(blocker.uid, blocked.uid);
    expect(await repo(blocker).hasAlreadyReported(blocker.uid, blocked.uid)).toBe(true);

    await repo(chatter).submitReport(
      new Report({
        id: Report.makeId(chatter.uid, blocked.uid),
        reporterId: chatter.uid,
        reporterName: "C",
        targetType: ReportTargetType.chatMessage,
        targetId: blocked.uid,
        reason: ReportReason.harassment,
      }),
    );
    expect(await repo(chatter).hasAlreadyReported(chatter.uid, blocked.uid)).toBe(true);
    // the reporter's own, not anyone's
    expect(await repo(blocked).hasAlreadyReported(blocked.uid, blocked.uid)).toBe(false);
    // This user has reported "match1" above, which must not count for another target.
    expect(await repo(me).hasAlreadyReported(me.uid, blocked.uid)).toBe(false);
  });
});
