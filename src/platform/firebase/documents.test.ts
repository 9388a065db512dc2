/*
 * Exercises the Firestore wrapper against one SDK instance that every suite here shares. Writes go
 * through `unconfirmed` instead of being awaited, and their effect is then read from `snapshots()`
 * by `firstWhere`, usually with a predicate that picks the wanted state. Value tests each use a
 * document path of their own, while the query tests share the rows of q_matches. Order matters
 * there: the last query test turns m2 from "full" to "open", which would change the answers of the
 * equality cases if it ran before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError, DOCUMENT_ID, FieldValue, Timestamp, type QuerySnapshot } from "../cloud";
import { failure } from "./failure_testing";
import { firstWhere, offlineSdk, unconfirmed, type OfflineSdk } from "./offline_testing";

let sdk: OfflineSdk;
beforeAll(async () => {
  sdk = await offlineSdk();
});
afterAll(() => sdk.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe("values between the app and the SDK", () => {
  it("stores and reads back texts, numbers, lists, maps and times as the app's own types", async () => {
    // Firestore keeps microseconds
    const at = new Timestamp(1_700_000_000, 123_456_000);
    const ref = sdk.documents.doc("values/plain");
    unconfirmed(
      ref.set({
        text: "x",
        n: 2.5,
        flag: false,
        none: null,
        at,
        when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
        list: ["a", at, { inner: at }],
        nested: { deep: { at } },
      }),
    );
    const snap = await firstWhere(ref.snapshots(), (s) => s.exists);
    const data = snap.data()!;
    expect(data.at).toBeInstanceOf(Timestamp);
    // 123_456_000 nanoseconds are exactly 123,456 microseconds, so nothing is rounded away and
    // exact equality can be asked for.
    expect((data.at as Timestamp).isEqual(at)).toBe(true);
    // Written as a Date, read as a Timestamp, hence the comparison in milliseconds; the 6 ms at
    // the end would expose a cut to whole seconds.
    expect((data.when as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(data.list).toEqual(["a", at, { inner: at }]);
    expect(((data.nested as { deep: { at: Timestamp } }).deep.at as Timestamp).isEqual(at)).toBe(true);
    expect(data).toMatchObject({ text: "x", n: 2.5, flag: false, none: null });
    expect(snap.get("nested.deep.at")).toEqual(at);
    expect(snap.get("missing")).toBeUndefined();
    // The id comes from the reference, not from a stored field: it is the last segment of
    // values/plain.
    expect(snap.get(DOCUMENT_ID)).toBe("plain");
  });

  it("reads a server time that is not confirmed yet as an estimate, never as null", async () => {
    const ref = sdk.documents.doc("values/stamped");
    const before = Date.now();
    // The write is still pending when the snapshot arrives, which is the state in which the SDK
    // would by default read the field as null.
    unconfirmed(ref.set({ createdAt: FieldValue.serverTimestamp() }));
    const snap = await firstWhere(ref.snapshots(), (s) => s.exists);
    const at = snap.get("createdAt");
    expect(at).toBeInstanceOf(Timestamp);
    // One second of slack, so that a small difference between the estimate and Date.now() does not
    // fail the test.
    expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("applies array union, array remove, field delete and deep merges as the embedded backend does", async () => {
    const ref = sdk.documents.doc("values/sentinels");
    // Traced through the writes: ids goes [a, b], then [a, b, c] as the union skips the b already
    // there, then [b, c]. The merge replaces map.y and leaves map.x and keep alone.
    unconfirmed(ref.set({ ids: ["a", "b"], keep: 1, gone: 2, map: { x: 1, y: 2 } }));
    unconfirmed(ref.update({ ids: FieldValue.arrayUnion("b", "c"), gone: FieldValue.delete() }));
    unconfirmed(ref.set({ map: { y: 3 } }, { merge: true }));
    unconfirmed(ref.update({ ids: FieldValue.arrayRemove("a") }));
    // Snapshots from before the last write may arrive first, so the wait is for the final list;
    // comparing JSON text also fixes the order of the elements.
    const snap = await firstWhere(ref.snapshots(), (s) => JSON.stringify(s.get("ids")) === '["b","c"]');
    expect(snap.data()).toEqual({ ids: ["b", "c"], keep: 1, map: { x: 1, y: 3 } });
  });

  // The last column is the path expected in the message; "l[1]" is the second element of the list,
  // where the infinity sits.
  it.each([
    ["undefined", { a: undefined }, "a"],
    ["NaN", { n: Number.NaN }, "n"],
    ["an infinity inside a list", { l: [1, Infinity] }, "l[1]"],
    ["a class instance", { m: new Map() }, "m"],
    ["an array union in a plain set", { ids: FieldValue.arrayUnion("a") }, "ids"],
    ["a field delete in a plain set", { x: FieldValue.delete() }, "x"],
  ])("refuses %s with invalid-argument, naming the field", async (_name, data, field) => {
    const e = await failure(() => sdk.documents.doc("values/refused").set(data));
    expect(e.code).toBe("invalid-argument");
    expect(e.message).toContain(field);
    const batch = sdk.documents.batch();
    // A batch converts its data inside set(), so the refusal is thrown at once and does not wait
    // for commit(); the reference's async set() above rejects its promise instead.
    expect(() => batch.set(sdk.documents.doc("values/refused"), data)).toThrow(CloudError);
  });

  it("answers a missing document as absent, not as an error", async () => {
    // No predicate here: waiting for `exists` would never end, since absence itself has to be the
    // answer.
    const snap = await firstWhere(sdk.documents.doc("values/never-written").snapshots());
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
    expect(snap.get("any")).toBeUndefined();
  });
});

describe("queries", () => {
  beforeAll(() => {
    const matches = sdk.documents.collection("q_matches");
    const rows: Array<[string, string, number]> = [
      ["m1", "open", 10],
      ["m2", "full", 20],
      ["m3", "open", 30],
      ["m4", "open", 40],
      ["m5", "cancelled", 50],
    ];
    for (const [id, status, end] of rows) {
      // The third column is in seconds, so m3 ends at 30,000 ms. Each row lists its own id among
      // the players, which lets array-contains "m2" match a single row.
      unconfirmed(matches.doc(id).set({ status, endTime: Timestamp.fromMillis(end * 1000), players: [id, "host"] }));
    }
  });

  // A function, because the tables below are built while tests are being collected, before
  // beforeAll has assigned `sdk`.
  const matches = () => sdk.documents.collection("q_matches");

  // Boundaries are part of the cases: ">=" 30,000 keeps m3, while ">" 10,000 drops m1 and so
  // leaves m3 as the first open match. Ids come back in id order, not in the order of the list,
  // and an unknown id is left out.
  it.each([
    ["equality", () => matches().where("status", "==", "open"), ["m1", "m3", "m4"]],
    ["array-contains", () => matches().where("players", "array-contains", "m2"), ["m2"]],
    ["document ids in a list", () => matches().where(DOCUMENT_ID, "in", ["m5", "m1", "nope"]), ["m1", "m5"]],
    [
      "a range over times, ordered",
      () => matches().where("endTime", ">=", Timestamp.fromMillis(30_000)).orderBy("endTime", "desc"),
      ["m5", "m4", "m3"],
    ],
    [
      "equality, range, order and limit",
      () =>
        matches()
          .where("status", "==", "open")
          .where("endTime", ">", Timestamp.fromMillis(10_000))
          .orderBy("endTime")
          .limit(1),
      ["m3"],
    ],
  ])("%s", async (_name, query, expected) => {
    const snap = await firstWhere(query().snapshots(), (s) => s.size > 0);
    expect(ids(snap)).toEqual(expected);
  });

  it("pages with startAfter on a snapshot of an earlier answer", async () => {
    const ordered = () => matches().orderBy("endTime").limit(2);
    const first = await firstWhere(ordered().snapshots(), (s) => s.size === 2);
    expect(ids(first)).toEqual(["m1", "m2"]);
    // The cursor is m2 at 20 s, so the page starts at m3; the limit of 2 keeps m5 out.
    const second = await firstWhere(ordered().startAfter(first.docs[1]).snapshots(), (s) => s.size > 0);
    expect(ids(second)).toEqual(["m3", "m4"]);
  });

  it.each([
    ['"in" on a field other than the id', () => matches().where("status", "in", ["open"])],
    [
      '"in" with more than 30 ids',
      () =>
        matches().where(
          DOCUMENT_ID,
          "in",
          Array.from({ length: 31 }, (_, i) => `m${i}`),
        ),
    ],
    ['"in" with no ids', () => matches().where(DOCUMENT_ID, "in", [])],
    ["ranges over two fields", () => matches().where("endTime", ">", 1).where("startTime", "<", 2)],
    ["a limit of 0", () => matches().limit(0)],
  ])("refuses %s with invalid-argument", (_name, build) => {
    // `build` is handed over uncalled and no query is ever run: the refusal has to come from the
    // builder methods themselves.
    expect(build).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("hands query results' references back for writes in batches and transactions", async () => {
    const snap = await firstWhere(matches().where(DOCUMENT_ID, "in", ["m2"]).snapshots(), (s) => s.size === 1);
    const ref = snap.docs[0].ref;
    expect(ref.path).toBe("q_matches/m2");
    expect(ref.parent.path).toBe("q_matches");
    const batch = sdk.documents.batch();
    batch.update(ref, { status: "open" });
    // commit() marks the batch as used before its first await, so the check below holds even
    // though the write is not confirmed.
    unconfirmed(batch.commit());
    // a batch is used once, as with the embedded backend
    expect(() => batch.delete(ref)).toThrow(expect.objectContaining({ code: "failed-precondition" }));
    const after = await firstWhere(ref.snapshots(), (s) => s.get("status") === "open");
    expect(after.get("status")).toBe("open");
  });
});

describe("transactions", () => {
  it("pass the body's own failure to the caller unchanged, without a retry", async () => {
    let runs = 0;
    const failure = new Error("match_full");
    await expect(
      sdk.documents.runTransaction(async () => {
        runs++;
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Identity is checked above and the count here: an error of the body ends the transaction on
    // its first run.
    expect(runs).toBe(1);
  });
});

describe("references", () => {
  it("make new ids of 20 letters and digits and keep paths as given", () => {
    const col = sdk.documents.collection("users");
    const a = col.doc();
    const b = col.doc();
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    expect(col.doc("u1").collection("items").doc("i1").path).toBe("users/u1/items/i1");
    expect(sdk.documents.doc("users/u1").parent.id).toBe("users");
  });

  it("refuse a path of the wrong depth with invalid-argument", () => {
    // Documents sit at an even number of path segments and collections at an odd one: "users" has
    // one, "users/u1" two.
    expect(() => sdk.documents.doc("users")).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(() => sdk.documents.collection("users/u1")).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
