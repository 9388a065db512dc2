/*
 * Runs an embedded backend on a temporary data directory and follows the rows of `function_outbox`
 * from the commit that adds them to the work that clears them. The tests write through a client's
 * repository or `adminCommit`, wait for the receiver's live notices where a notice is due, then
 * count the rows directly in the database. Because the data lives on disk, the last test can close
 * one backend and start another over the same state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { filter, firstValueFrom, map, timeout } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminCommit, signedIn, startTestBackend, TEST_PASSWORD, type SignedIn, type TestBackend } from "../testing";
import { documentService, MAX_WRITES_PER_COMMIT } from "../documents";
import { functionsService } from ".";
import { FriendRepository } from "../../src/repositories/friend_repository";
import type { LocalCloud } from "../../src/platform/local";

type Row = { change: string; author: string | null };

/** The receiver's friend-request notices, live, once there are `count` of them. */
function requestNotices(
  cloud: LocalCloud,
  uid: string,
  count: number,
): Promise<Array<Record<string, unknown> & { id: string }>> {
  // The live query emits again as notices change, and the first snapshot with exactly `count`
  // friend requests ends the wait. The timeout sits after the filter, so snapshots with another
  // count don't extend it: without a match the promise rejects after 4 seconds.
  return firstValueFrom(
    cloud.documents
      .collection("notifications")
      .where("userId", "==", uid)
      .snapshots()
      .pipe(
        map((s) =>
          s.docs
            .map((d): Record<string, unknown> & { id: string } => ({ id: d.id, ...d.data() }))
            .filter((n) => n.type === "friend_request"),
        ),
        filter((notes) => notes.length === count),
        timeout(4000),
      ),
  );
}

describe("the functions' outbox", () => {
  let dataDir: string;
  let tb: TestBackend;
  // Each test gets its own directory, so rows and accounts from one can't change the counts of
  // another.
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vexa-outbox-"));
    tb = await startTestBackend({ dataDir });
  });
  afterEach(async () => {
    // The backend closes before its directory is deleted, since it works on the database file
    // inside. `tb` is whichever backend was started last, which matters after the restart test
    // replaces it.
    await tb.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads `tb` at each call, so it follows a restarted backend. It uses the backend's own
  // connection, which is why a call from a committing hook already sees rows of the open
  // transaction.
  const pendingCount = () =>
    (tb.backend.context.db.prepare("SELECT COUNT(*) AS n FROM function_outbox").get() as { n: number }).n;

  it("holds a change with its commit and lets it go with its notice", async () => {
    const ann = await signedIn(tb, "ann");
    const ben = await signedIn(tb, "ben");
    const seen: number[] = [];
    // inside the commit's transaction, after the outbox took the change
    documentService(tb.backend.context).onCommitting((changes) => {
      // Only commits touching `friendRequests` are recorded, so `seen` ends as a single 1: one
      // such commit, with one row pending.
      if (changes.some((c) => c.collection === "friendRequests")) seen.push(pendingCount());
    });
    await new FriendRepository(ann).sendFriendRequest({ fromUserId: ann.uid, fromUserName: "Ann", toUserId: ben.uid });
    expect(await requestNotices(ben, ben.uid, 1)).toHaveLength(1);
    expect(seen).toEqual([1]);
    // Read once, without polling: the row has to be gone by the time the notice reaches the
    // receiver.
    expect(pendingCount()).toBe(0);
  });

  it("lets changes that told nobody anything go with the next commit that tells someone", async () => {
    const ann = await signedIn(tb, "ann");
    const ben = await signedIn(tb, "ben");
    const match = ann.documents.collection("matchInvites").doc("quiet");
    // Creating the match and then editing its description are two separate commits, neither
    // expected to notify anyone. The friend request after them is the one that does, and the final
    // count covers all three.
    await match.set({ userId: ann.uid, venue: "Moss Park", status: "open", visibility: "public" });
    await match.update({ description: "bring balls" });
    await new FriendRepository(ann).sendFriendRequest({ fromUserId: ann.uid, fromUserName: "Ann", toUserId: ben.uid });
    await requestNotices(ben, ben.uid, 1);
    expect(pendingCount()).toBe(0);
  });

  it("runs a bulk write's functions a slice at a time, answering clients meanwhile, and empties the outbox", async () => {
    const ann = await signedIn(tb, "ann");
    const count = 3 * MAX_WRITES_PER_COMMIT;
    // `start` takes 0, one limit and two limits, so three full commits write distinct ids and none
    // exceeds the allowed writes.
    for (let start = 0; start < count; start += MAX_WRITES_PER_COMMIT) {
      adminCommit(
        tb,
        Array.from({ length: MAX_WRITES_PER_COMMIT }, (_, i) => ({
          type: "set" as const,
          path: `matchInvites/bulk${start + i}`,
          data: { userId: "host", venue: "Moss Park", status: "open", visibility: "public" },
        })),
      );
    }
    let idle = false;
    void functionsService(tb.backend.context)
      .idle()
      .then(() => (idle = true));
    // The ping's round trip has to finish while `idle` is still false, which shows that the
    // backlog doesn't hold up a connected client until it is done.
    await ann.connection.request("ping");
    expect(idle).toBe(false);
    // the changes told nobody anything: their entries leave in bounded batches
    await expect.poll(pendingCount, { timeout: 8000, interval: 50 }).toBe(0);
    expect(idle).toBe(true);
  });

  it("writes, at the next start, the notice of a change a crash left pending, and only once", async () => {
    const ann = await signedIn(tb, "ann");
    // a notice names its sender by their profile
    adminCommit(tb, [{ type: "set", path: `users/${ann.uid}`, data: { displayName: "Ann" } }]);
    let ben: SignedIn = await signedIn(tb, "ben");
    const { db } = tb.backend.context;
    let captured: Row | undefined;
    // The row has to be copied during the commit, because it is gone once the notice is written.
    // The newest id is the one this commit just added.
    documentService(tb.backend.context).onCommitting((changes) => {
      if (changes.some((c) => c.collection === "friendRequests")) {
        captured = db.prepare("SELECT change, author FROM function_outbox ORDER BY id DESC LIMIT 1").get() as Row;
      }
    });
    await new FriendRepository(ann).sendFriendRequest({ fromUserId: ann.uid, fromUserName: "Ann", toUserId: ben.uid });
    const [notice] = await requestNotices(ben, ben.uid, 1);
    expect(captured).toBeDefined();

    // what a kill between the commit and its notice leaves: the request stored, its notice not
    adminCommit(tb, [{ type: "delete", path: `notifications/${notice.id}` }]);
    // The first backend is shut down before a second connection opens the file, so the row goes in
    // while nothing is running that could process it.
    await tb.close();
    const file = new Database(join(dataDir, "vexa.db"));
    file.prepare("INSERT INTO function_outbox (change, author) VALUES (?, ?)").run(captured!.change, captured!.author);
    file.close();

    tb = await startTestBackend({ dataDir });
    // The restarted backend needs a new client that signs in again. Carrying over the old uid and
    // email keeps it the same account, so the query still finds that user's notices.
    ben = Object.assign(await tb.client(), { uid: ben.uid, email: ben.email });
    await ben.auth.signInWithEmailAndPassword(ben.email, TEST_PASSWORD);
    // The first notice was deleted before the restart, so one found now comes from the reinserted
    // row.
    const [again] = await requestNotices(ben, ben.uid, 1);
    expect(again).toMatchObject({ userId: ben.uid, fromUserId: ann.uid, body: "Ann sent you a friend request" });
    // done: nothing is left to repeat at a later start
    expect(pendingCount()).toBe(0);
  });
});
