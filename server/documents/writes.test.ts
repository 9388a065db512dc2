/*
 * Runs document writes through a client for user `u1` against a backend started anew for each
 * test, then compares what the store holds with what was expected. Expected results are read back
 * mostly through the in-process admin service, so a fault in the client's own reading cannot hide
 * a fault in writing. The same admin service seeds documents and, in the transaction tests,
 * commits in the middle of a transaction body to force a conflict at a known point. The groups
 * move from single writes and sentinels to batches, transactions and a dropped connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import { documentService, type DocumentService } from ".";
import { clientAs } from "./documents_testing";
import { FieldValue, Timestamp, type Documents } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

let tb: TestBackend;
let admin: DocumentService;
let me: LocalCloud;
let db: Documents;
// `admin` and `me` are both built from `tb`, so the backend has to be up first. `db` is a
// shorthand for the client's documents, and the tests that drop the connection go through `me`.
beforeEach(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
  me = await clientAs(tb, "u1");
  db = me.documents;
});
// The arrow function returns what `close` gives, so vitest waits for it if it is a promise before
// the next test starts its backend.
afterEach(() => tb.close());

/**
 * Answers null for an absent document, which is how the tests below tell "nothing written" from an
 * empty document.
 */
const stored = (path: string) => admin.adminGet(path);

describe("writes and sentinels", () => {
  // Each row holds a name, the document stored beforehand, the write, and the document expected
  // after it. Array elements are matched by their encoded bytes, not by identity: the union of
  // "a", {k: 1}, 2, 2 onto [1, "a", {k: 1}] skips "a" and the equal map, adds the first 2, and
  // finds the second already seen.
  it.each<[string, Record<string, unknown>, (d: Documents) => Promise<void>, Record<string, unknown>]>([
    ["set replaces the document", { a: 1, b: 2 }, (d) => d.doc("users/u1").set({ c: 3 }), { c: 3 }],
    [
      "set with merge merges nested maps",
      { a: { x: 1, y: 2 }, b: 1 },
      (d) => d.doc("users/u1").set({ a: { y: 3 } }, { merge: true }),
      { a: { x: 1, y: 3 }, b: 1 },
    ],
    [
      "update replaces a map value and creates dotted paths",
      { a: { x: 1, y: 2 }, b: 1 },
      (d) => d.doc("users/u1").update({ a: { z: 1 }, "c.d.e": true }),
      { a: { z: 1 }, b: 1, c: { d: { e: true } } },
    ],
    [
      "array union adds only missing values, by value",
      { l: [1, "a", { k: 1 }] },
      (d) => d.doc("users/u1").update({ l: FieldValue.arrayUnion("a", { k: 1 }, 2, 2) }),
      { l: [1, "a", { k: 1 }, 2] },
    ],
    [
      "array union on a field that is not an array",
      { l: "text" },
      (d) => d.doc("users/u1").update({ l: FieldValue.arrayUnion(1) }),
      { l: [1] },
    ],
    [
      "array remove takes every occurrence",
      { l: [1, 2, 1, 3] },
      (d) => d.doc("users/u1").update({ l: FieldValue.arrayRemove(1, 9) }),
      { l: [2, 3] },
    ],
    [
      "field delete in update",
      { a: 1, b: { c: 1, d: 2 } },
      (d) => d.doc("users/u1").update({ a: FieldValue.delete(), "b.c": FieldValue.delete() }),
      { b: { d: 2 } },
    ],
    [
      "field delete and array union in set with merge",
      { a: 1, l: [1] },
      (d) => d.doc("users/u1").set({ a: FieldValue.delete(), l: FieldValue.arrayUnion(2) }, { merge: true }),
      { l: [1, 2] },
    ],
    [
      "set with merge creates a missing document",
      {},
      (d) => d.doc("users/u1").set({ blocked: FieldValue.arrayUnion("u2") }, { merge: true }),
      { blocked: ["u2"] },
    ],
  ])("%s", async (_name, start, write, expected) => {
    // An empty start means no document at all, so that row tests creation by a merge rather than a
    // merge into an empty document.
    if (Object.keys(start).length) admin.adminCommit([{ type: "set", path: "users/u1", data: start }]);
    await write(db);
    expect(stored("users/u1")).toEqual(expected);
  });

  it("stamps server time at commit, the same for every field of one commit", async () => {
    const before = Date.now();
    await db
      .doc("users/u1")
      .set({ createdAt: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } });
    // The two clock readings enclose the commit, and the comparisons below include both ends
    // because the whole write can fit within one millisecond.
    const after = Date.now();
    const snap = await db.doc("users/u1").get();
    const t = snap.get("createdAt") as Timestamp;
    expect(t).toBeInstanceOf(Timestamp);
    expect(t.toMillis()).toBeGreaterThanOrEqual(before);
    expect(t.toMillis()).toBeLessThanOrEqual(after);
    expect(snap.get("nested.at")).toEqual(t);
  });

  it("keeps timestamps apart from numbers and round-trips them", async () => {
    // The nanoseconds are 123 ms plus 456,789 ns, so a round trip through whole milliseconds would
    // lose the last six digits and fail the equality.
    const when = new Timestamp(1_700_000_000, 123_456_789);
    await db.doc("users/u1").set({ when, ms: when.toMillis() });
    const snap = await db.doc("users/u1").get();
    expect(snap.get("when")).toEqual(when);
    expect(typeof snap.get("ms")).toBe("number");
  });

  it("update of a missing document fails not-found", async () => {
    await expect(db.doc("users/u1").update({ a: 1 })).rejects.toMatchObject({ code: "not-found" });
    // An update must not create the document as a side effect, unlike a set with merge, which
    // starts from an empty map.
    expect(stored("users/u1")).toBeNull();
  });

  it("add makes a 20-character id of letters and digits", async () => {
    const ref = await db.collection("userCourts").add({ submittedBy: "u1", name: "Court" });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(stored(ref.path)).toEqual({ submittedBy: "u1", name: "Court" });
  });

  it("refuses values that JSON would silently change", async () => {
    // JSON would drop the undefined field, turn NaN and the undefined element into null, and turn
    // the Map into {}. The refusal therefore has to come from looking at the values before they
    // are serialized.
    for (const bad of [{ a: undefined }, { a: NaN }, { a: new Map() }, { a: [1, undefined] }]) {
      await expect(db.doc("users/u1").set(bad)).rejects.toMatchObject({ code: "invalid-argument" });
    }
    expect(stored("users/u1")).toBeNull();
  });
});

describe("batches", () => {
  // Each row adds one failing write behind two good ones and gives the error code the commit must
  // reject with.
  it.each<[string, (d: Documents, b: ReturnType<Documents["batch"]>) => void, string]>([
    ["an update of a missing document", (d, b) => b.update(d.doc("userCourts/missing"), { n: 1 }), "not-found"],
    ["a write the rules refuse", (d, b) => b.set(d.doc("users/u2"), { a: 1 }), "permission-denied"],
    ["an invalid value", (d, b) => b.set(d.doc("userCourts/c2"), { __bad__: 1 }), "invalid-argument"],
  ])("write all or nothing: %s fails the whole batch", async (_name, addFailing, code) => {
    admin.adminCommit([{ type: "set", path: "users/u1", data: { n: 1 } }]);
    const batch = db.batch();
    batch.set(db.doc("userCourts/c1"), { submittedBy: "u1" });
    batch.update(db.doc("users/u1"), { n: 2 });
    // This call stands outside the expectation, so a bad write must not throw while it is being
    // added; the error has to surface from `commit`.
    addFailing(db, batch);
    await expect(batch.commit()).rejects.toMatchObject({ code });
    expect(stored("userCourts/c1")).toBeNull();
    // Still 1, not 2: the good update queued before the failing write was not kept either.
    expect(stored("users/u1")).toEqual({ n: 1 });
  });

  it("commit the writes in order: later writes see earlier ones", async () => {
    const batch = db.batch();
    batch.set(db.doc("users/u1"), { n: 1, l: [1] });
    // The document exists only because of the set before it in this batch. Applied to the state
    // before the batch, this update would fail with not-found.
    batch.update(db.doc("users/u1"), { l: FieldValue.arrayUnion(2) });
    batch.set(db.doc("userCourts/c1"), { submittedBy: "u1" });
    await batch.commit();
    expect(stored("users/u1")).toEqual({ n: 1, l: [1, 2] });
    expect(stored("userCourts/c1")).toEqual({ submittedBy: "u1" });
  });
});

describe("transactions", () => {
  it("two clients each running 100 increments at once end at 200", async () => {
    admin.adminCommit([{ type: "set", path: "users/u1", data: { count: 0 } }]);
    const other = await clientAs(tb, "u1");
    // The first call only binds a client; the second starts the loop. Each loop awaits its
    // transaction before the next, so at most two compete at a time, and one lost update would
    // leave the count below 200.
    const increments = (d: Documents) => async () => {
      for (let i = 0; i < 100; i++) {
        await d.runTransaction(async (tx) => {
          const snap = await tx.get(d.doc("users/u1"));
          tx.update(d.doc("users/u1"), { count: (snap.get("count") as number) + 1 });
        });
      }
    };
    await Promise.all([increments(db)(), increments(other.documents)()]);
    expect(stored("users/u1")).toEqual({ count: 200 });
  });

  it("re-run the body when what it read changed, and answer the body's value", async () => {
    admin.adminCommit([{ type: "set", path: "users/u1", data: { count: 0 } }]);
    let runs = 0;
    const result = await db.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(db.doc("users/u1"));
      // Commits between the body's read and its own commit, on the first run only. Run 1 read 0
      // and would write 1, but the store now holds 10, so run 2 reads 10 and writes 11.
      if (runs === 1) admin.adminCommit([{ type: "update", path: "users/u1", data: { count: 10 } }]);
      tx.update(db.doc("users/u1"), { count: (snap.get("count") as number) + 1 });
      return `run ${runs}`;
    });
    expect(result).toBe("run 2");
    expect(stored("users/u1")).toEqual({ count: 11 });
  });

  it("give up with aborted after 5 conflicting attempts", async () => {
    admin.adminCommit([{ type: "set", path: "users/u1", data: { count: 0 } }]);
    let runs = 0;
    const attempt = db.runTransaction(async (tx) => {
      runs++;
      await tx.get(db.doc("users/u1"));
      // Changes the document after the read in every run, so no attempt can succeed. The fifth run
      // leaves 5 * 100 = 500, and the body's -1 is never stored.
      admin.adminCommit([{ type: "update", path: "users/u1", data: { count: runs * 100 } }]);
      tx.update(db.doc("users/u1"), { count: -1 });
    });
    await expect(attempt).rejects.toMatchObject({ code: "aborted" });
    expect(runs).toBe(5);
    expect(stored("users/u1")).toEqual({ count: 500 });
  });

  it("a read of a document that was absent conflicts with its creation", async () => {
    let runs = 0;
    await db.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(db.doc("users/u1"));
      // Run 1 saw no document and would set the count to 1. The creation here makes that read
      // stale, so the second run finds 5 and stores 6.
      if (runs === 1) admin.adminCommit([{ type: "set", path: "users/u1", data: { count: 5 } }]);
      tx.set(db.doc("users/u1"), { count: snap.exists ? (snap.get("count") as number) + 1 : 1 });
    });
    expect(stored("users/u1")).toEqual({ count: 6 });
  });

  it("a throw in the body aborts everything and reaches the caller", async () => {
    const attempt = db.runTransaction(async (tx) => {
      await tx.get(db.doc("users/u1"));
      // Set before the throw, to show that a write already handed to the transaction is dropped
      // with it.
      tx.set(db.doc("users/u1"), { n: 1 });
      throw new Error("This match is full");
    });
    await expect(attempt).rejects.toThrow("This match is full");
    expect(stored("users/u1")).toBeNull();
  });

  it("a client that disconnects mid-transaction leaves nothing written", async () => {
    const attempt = db.runTransaction(async (tx) => {
      await tx.get(db.doc("users/u1"));
      tx.set(db.doc("users/u1"), { n: 1 });
      // The drop falls between two writes, so neither the one made before it nor the one made
      // after it may reach the store.
      me.connection.simulateDrop();
      tx.set(db.doc("userCourts/c1"), { submittedBy: "u1" });
    });
    await expect(attempt).rejects.toMatchObject({ code: "unavailable" });
    // Waits for the connection to return before looking, so that a write sent again on
    // reconnecting could be noticed.
    await me.connection.whenConnected();
    expect(stored("users/u1")).toBeNull();
    expect(stored("userCourts/c1")).toBeNull();
  });

  it("a transaction that only reads answers its value and hands its turn on", async () => {
    admin.adminCommit([{ type: "set", path: "users/u1", data: { count: 3 } }]);
    const other = await clientAs(tb, "u1");
    const read = await db.runTransaction(async (tx) => (await tx.get(db.doc("users/u1"))).get("count"));
    expect(read).toBe(3);
    // Another client updates the document just read, which works only if the finished read-only
    // transaction no longer stands in its way.
    await other.documents.runTransaction(async (tx) => {
      const snap = await tx.get(other.documents.doc("users/u1"));
      tx.update(snap.ref, { count: 4 });
    });
    expect(stored("users/u1")).toEqual({ count: 4 });
  });

  it("reads must come before writes", async () => {
    const attempt = db.runTransaction(async (tx) => {
      tx.set(db.doc("users/u1"), { n: 1 });
      // The rejection arises inside the body and, as it is not caught there, becomes the rejection
      // of the whole transaction.
      await tx.get(db.doc("users/u1"));
    });
    await expect(attempt).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

describe("while disconnected", () => {
  it("every read and write fails with unavailable; nothing is queued", async () => {
    me.connection.simulateDrop();
    // Building this array starts all the calls in one go, right after the drop and before anything
    // is awaited, so none of them gets a restored connection to start on.
    const attempts: Array<[string, Promise<unknown>]> = [
      ["server get", db.doc("users/u1").get({ source: "server" })],
      ["get", db.doc("users/u1").get()],
      ["query", db.collection("users").get()],
      ["set", db.doc("users/u1").set({ n: 1 })],
      ["batch", db.batch().set(db.doc("users/u1"), { n: 1 }).commit()],
      ["transaction", db.runTransaction(async (tx) => tx.get(db.doc("users/u1")))],
    ];
    // The name is passed as the assertion message, so a failure tells which operation did not
    // reject.
    for (const [name, p] of attempts) await expect(p, name).rejects.toMatchObject({ code: "unavailable" });
    await me.connection.whenConnected();
    // With the connection back, a set or batch that had been queued instead of refused could have
    // created this document.
    expect(stored("users/u1")).toBeNull();
  });
});
