/*
 * Checks grouped writes from two sides: what a second SQLite connection can see while a group runs
 * and after it commits, and what a live listener receives during a burst. Both tests share one
 * backend, started before them and closed after them. The first queues writes straight on the
 * group commit and compares the reader's view at each stage; the second goes through realtime
 * clients and compares the pages delivered.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { groupCommitOf } from "./group_commit";
import { EventLog, befriend, signedIn, startTestBackend, type TestBackend } from "./testing";

describe("group commit", () => {
  let tb: TestBackend;
  // a second connection sees only what is committed
  let reader: Database.Database;
  // Prepared and run afresh on each call, outside any transaction, so every call reads the latest
  // committed state.
  const committed = () =>
    (reader.prepare("SELECT name FROM grouped ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name);

  beforeAll(async () => {
    tb = await startTestBackend();
    tb.backend.context.db.exec("CREATE TABLE grouped (name TEXT PRIMARY KEY)");
    reader = new Database(join(tb.dataDir, "vexa.db"), { readonly: true });
  });
  afterAll(async () => {
    reader.close();
    await tb.close();
  });

  it("commits the writes of one turn together, undoes a failing one alone, and answers after the commit", async () => {
    const { db } = tb.backend.context;
    const group = groupCommitOf(tb.backend.context);
    const insert = (name: string) => db.prepare("INSERT INTO grouped (name) VALUES (?)").run(name);
    const seenAfter: string[][] = [];
    const seenAtAnswer: string[][] = [];
    const answered = <T>(p: Promise<T>) => p.then((v) => (seenAtAnswer.push(committed()), v));
    // All four runs are queued synchronously, before the scheduled flush can start, so they share
    // one group. One rejects by design, hence allSettled.
    const results = await Promise.allSettled([
      answered(
        group.run(
          () => insert("a"),
          () => seenAfter.push(committed()),
        ),
      ),
      group.run(() => {
        // The row goes in before the throw, so its absence later proves a rollback to the
        // savepoint.
        insert("b");
        throw new Error("refused");
      }),
      // a write sees what the ones queued before it left
      answered(
        group.run(
          () => (db.prepare("SELECT group_concat(name) AS names FROM grouped").get() as { names: string }).names,
        ),
      ),
      answered(group.run(() => insert("c"))),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error("refused"));
    // Only "a" is left: "b" was rolled back and "c" has not run yet.
    expect((results[2] as PromiseFulfilledResult<unknown>).value).toBe("a");
    // told before the commit, answered only once all of the group is stored
    expect(seenAfter).toEqual([[]]);
    expect(seenAtAnswer).toEqual([
      ["a", "c"],
      ["a", "c"],
      ["a", "c"],
    ]);
    expect(committed()).toEqual(["a", "c"]);
  });

  it("tells a listener of every write of a burst, each on its own, as without grouping", async () => {
    const [sender, receiver] = [await signedIn(tb), await signedIn(tb)];
    // a burst of messages: as a friend
    befriend(tb, sender.uid, receiver.uid);
    const cid = [sender.uid, receiver.uid].sort().join("_");
    const page = receiver.realtime.ref(`chat/messages/${cid}`).orderByChild("timestamp").limitToLast(2);
    const log = new EventLog(receiver, page.onValue());
    await log.next("the first page");
    const BURST = 8;
    // Rising timestamps fix the order of the messages: m0 is oldest, m7 newest.
    const T0 = 1_700_000_000_000;
    // sent together, they are committed together: the newest two after all of them would skip the rest
    await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        sender.realtime
          .ref(`chat/messages/${cid}/m${i}`)
          .set({ senderId: sender.uid, receiverId: receiver.uid, text: `burst ${i}`, timestamp: T0 + i, read: false }),
      ),
    );
    await log.settle();
    const pages = log.values.map((s) => s.children.map((c) => c.key));
    // Nine pages: the empty one, then one per write, such as m0, then m0 and m1, up to m6 and m7.
    expect(pages).toEqual([
      [],
      ...Array.from({ length: BURST }, (_, i) => (i === 0 ? ["m0"] : [`m${i - 1}`, `m${i}`])),
    ]);
    log.stop();
  });
});
