/*
 * Drives NotificationRepository as one signed-in user against a test backend that both tests
 * share, with a second user whose notice must stay out of the results. Notices go in by an admin
 * commit, and the tests read them back through the live unread count and the sender lookup. The
 * live streams are recorded in event logs, which the test stops once it has seen the values it
 * waits for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EventLog,
  adminCommit,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../server/testing";
import { liveValues } from "../platform/live_stream";
import { NotificationRepository } from "./notification_repository";

describe("NotificationRepository", () => {
  let tb: TestBackend;
  let me: SignedIn, other: SignedIn;
  const notice = (id: string, userId: string, data: Record<string, unknown> = {}) =>
    adminCommit(tb, [{ type: "set", path: `notifications/${id}`, data: { userId, read: false, ...data } }]);

  beforeAll(async () => {
    tb = await startTestBackend();
    [me, other] = await Promise.all([signedIn(tb, "me"), signedIn(tb, "other")]);
  });
  afterAll(() => tb.close());

  it("counts the user's own unread notices live, and none when signed out", async () => {
    const repo = new NotificationRepository(me);
    const signedOut = new EventLog(me, repo.watchUnreadCount(undefined).pipe(liveValues()));
    expect(await signedOut.one()).toBe(0);

    notice("n1", me.uid);
    notice("n2", me.uid, { read: true });
    notice("n3", other.uid);
    const count = new EventLog(me, repo.watchUnreadCount(me.uid).pipe(liveValues()));
    // n2 fails the `read` filter and n3 the user filter, so of the three notices just n1 counts.
    expect(await count.next()).toBe(1);
    notice("n4", me.uid);
    expect(await count.until((n) => n === 2)).toBe(2);
    await repo.markAllRead(me.uid);
    expect(await count.until((n) => n === 0)).toBe(0);
    signedOut.stop();
    count.stop();
  });

  it("names the sender of a notice only while it exists and names one", async () => {
    notice("s1", me.uid, { fromUserId: other.uid });
    // A sender that isn't text is answered as none.
    notice("s2", me.uid, { fromUserId: 7 });
    const repo = new NotificationRepository(me);
    expect(await repo.senderOf("s1")).toBe(other.uid);
    expect(await repo.senderOf("s2")).toBeUndefined();
    await repo.delete("s1");
    expect(await repo.senderOf("s1")).toBeUndefined();
  });
});
