/*
 * Holds every target in CONTRACT_TARGETS to the same expectations for document values, writes,
 * queries, references and the realtime tree, so callers can rely on one behaviour whichever
 * implementation runs. Each target starts one harness, shared by all its tests, which seeds data,
 * performs writes and reads back results. Many document tests reuse the same user document, so
 * each first writes or seeds the state it depends on. Flags on the target skip the cases it cannot
 * decide or whose precision it does not keep.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failure } from "../firebase/failure_testing";
import { CONTRACT_TARGETS, type ContractHarness } from "./contract_testing";
import {
  TREE_ORDER,
  TREE_ORDER_CASES,
  queryCases,
  queryDocs,
  startAfterCases,
  treeRowsStored,
} from "./query_cases_testing";
import {
  CloudError,
  DOCUMENT_ID,
  FieldValue,
  Timestamp,
  type DataSnapshot,
  type Documents,
  type Query,
  type RealtimeQuery,
} from ".";

// The test tables below are built while tests are collected, before beforeAll has set the harness.
// Anything that needs it must therefore sit inside a function that runs later, which is why the
// tables hold callbacks and not ready queries or references.
describe.each(CONTRACT_TARGETS)("the cloud interface on %s", (_target, target) => {
  let h: ContractHarness;
  beforeAll(async () => {
    h = await target.start();
  });
  // Runs after the nested blocks too, so the harness stays open for the whole target.
  afterAll(() => h.close());

  // A function and not a constant, because the harness and its uid exist only once beforeAll has
  // run.
  const profile = () => h.documents.doc(`users/${h.uid}`);
  /** Cases only a server can decide: an offline cache takes any write and knows no rules. */
  const serverOnly = it.skipIf(!target.serverDecides);

  describe("document values", () => {
    // Times are placed at the top level, in a list, in a map within that list and two maps deep,
    // so the conversion has to reach every depth. A Date goes in, but a Timestamp comes out.
    it("come back as written: texts, numbers, null, lists and maps, times as Timestamp", async () => {
      // microseconds: what both keep
      const at = new Timestamp(1_700_000_000, 123_456_000);
      await h.write(() =>
        profile().set({
          text: "x",
          n: 2.5,
          whole: 3,
          flag: false,
          none: null,
          at,
          when: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
          list: ["a", at, { inner: at }],
          nested: { deep: { at } },
        }),
      );
      const snap = await h.readDocument(profile());
      const data = snap.data()!;
      expect(data.at).toBeInstanceOf(Timestamp);
      expect((data.at as Timestamp).isEqual(at)).toBe(true);
      expect(data.when).toBeInstanceOf(Timestamp);
      // A Date carries milliseconds, so the 6 ms at the end must survive the change of type.
      expect((data.when as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
      expect(data.list).toEqual(["a", at, { inner: at }]);
      expect(data).toMatchObject({ text: "x", n: 2.5, whole: 3, flag: false, none: null });
      expect(typeof data.whole).toBe("number");
      expect(snap.get("nested.deep.at")).toEqual(at);
      // A path that leads nowhere gives undefined, which keeps it distinct from the stored null of
      // the field "none".
      expect(snap.get("nested.missing")).toBeUndefined();
      expect(snap.get("missing")).toBeUndefined();
      expect(snap.id).toBe(h.uid);
      expect(snap.ref.path).toBe(`users/${h.uid}`);
    });

    it.skipIf(!target.keepsNanoseconds)("keep a time's nanoseconds (Firestore keeps microseconds)", async () => {
      // The last three digits, 789, lie below a microsecond and would be lost on a target that
      // stores microseconds.
      const when = new Timestamp(1_700_000_000, 123_456_789);
      await h.write(() => profile().set({ when }));
      expect((await h.readDocument(profile())).get("when")).toEqual(when);
    });

    it("stamp server time as a Timestamp of about now, the same for every field of one write", async () => {
      // Taken before the write to bound the stamp from below. The second of slack on either side
      // allows for a server clock that differs from the local one.
      const before = Date.now();
      await h.write(() =>
        profile().set({ createdAt: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } }),
      );
      const snap = await h.readDocument(profile());
      const t = snap.get("createdAt") as Timestamp;
      expect(t).toBeInstanceOf(Timestamp);
      expect(t.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(t.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      // Two sentinels in one write, one of them nested, must resolve to the same instant and not
      // to two successive clock readings.
      expect(snap.get("nested.at")).toEqual(t);
    });

    it("answer a missing document as absent, never as an error", async () => {
      // This id must stay unused by every other test, since they share the harness's data.
      const snap = await h.readDocument(h.documents.doc("users/never-written"));
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      expect(snap.get("any")).toBeUndefined();
    });

    // The last two rows refuse sentinels that act on an existing value, as a plain set replaces
    // the document. The server timestamp is no such case: the test above uses it in a plain set.
    it.each<[string, Record<string, unknown>, string]>([
      // field names that no message would hold by chance
      ["undefined", { amount: undefined }, "amount"],
      ["undefined inside a list", { scores: [1, undefined] }, "scores"],
      ["NaN", { ratio: Number.NaN }, "ratio"],
      ["an infinity inside a list", { levels: [1, Infinity] }, "levels"],
      ["a class instance", { lookup: new Map() }, "lookup"],
      ["an array union in a plain set", { memberIds: FieldValue.arrayUnion("a") }, "memberIds"],
      ["a field delete in a plain set", { obsolete: FieldValue.delete() }, "obsolete"],
    ])("refuse %s with invalid-argument, naming the field, in a set and in a batch", async (_name, data, field) => {
      const e = await failure(() => profile().set(data));
      expect(e.code).toBe("invalid-argument");
      expect(e.message).toContain(field);
      // Building the batch and committing it both happen inside the callback, so the test does not
      // fix which of the two steps refuses the value.
      const inBatch = await failure(() => h.documents.batch().set(profile(), data).commit());
      expect(inBatch.code).toBe("invalid-argument");
    });
  });

  describe("writes and sentinels", () => {
    // Each row gives a name, the starting document (null for none), the write and the whole
    // document expected afterwards. Merging { a: { y: 3 } } into { a: { x: 1, y: 2 } } keeps x,
    // whereas an update with { a: { z: 1 } } drops x and y. A union of "a", { k: 1 }, 2 and 2 into
    // [1, "a", { k: 1 }] appends a single 2.
    it.each<
      [string, Record<string, unknown> | null, (d: Documents, path: string) => Promise<void>, Record<string, unknown>]
    >([
      ["set replaces the document", { a: 1, b: 2 }, (d, p) => d.doc(p).set({ c: 3 }), { c: 3 }],
      [
        "set with merge merges nested maps",
        { a: { x: 1, y: 2 }, b: 1 },
        (d, p) => d.doc(p).set({ a: { y: 3 } }, { merge: true }),
        { a: { x: 1, y: 3 }, b: 1 },
      ],
      [
        "update replaces a map value and creates dotted paths",
        { a: { x: 1, y: 2 }, b: 1 },
        (d, p) => d.doc(p).update({ a: { z: 1 }, "c.d.e": true }),
        { a: { z: 1 }, b: 1, c: { d: { e: true } } },
      ],
      [
        "array union adds only missing values, by value",
        { l: [1, "a", { k: 1 }] },
        (d, p) => d.doc(p).update({ l: FieldValue.arrayUnion("a", { k: 1 }, 2, 2) }),
        { l: [1, "a", { k: 1 }, 2] },
      ],
      [
        "array union on a field that is not an array",
        { l: "text" },
        (d, p) => d.doc(p).update({ l: FieldValue.arrayUnion(1) }),
        { l: [1] },
      ],
      [
        "array remove takes every occurrence",
        { l: [1, 2, 1, 3] },
        (d, p) => d.doc(p).update({ l: FieldValue.arrayRemove(1, 9) }),
        { l: [2, 3] },
      ],
      [
        "field delete in update, nested too",
        { a: 1, b: { c: 1, d: 2 } },
        (d, p) => d.doc(p).update({ a: FieldValue.delete(), "b.c": FieldValue.delete() }),
        { b: { d: 2 } },
      ],
      [
        "field delete and array union in set with merge",
        { a: 1, l: [1] },
        (d, p) => d.doc(p).set({ a: FieldValue.delete(), l: FieldValue.arrayUnion(2) }, { merge: true }),
        { l: [1, 2] },
      ],
      [
        "set with merge creates a missing document",
        null,
        (d, p) => d.doc(p).set({ blocked: FieldValue.arrayUnion("u2") }, { merge: true }),
        { blocked: ["u2"] },
      ],
      [
        "a batch applies its writes in order",
        null,
        async (d, p) => {
          // The update needs the document that the set before it creates. Starting from no
          // document, the batch can succeed only if its writes take effect in the order they were
          // added.
          const batch = d.batch();
          batch.set(d.doc(p), { n: 1, l: [1] });
          batch.update(d.doc(p), { l: FieldValue.arrayUnion(2) });
          await batch.commit();
        },
        { n: 1, l: [1, 2] },
      ],
    ])("%s", async (_name, start, write, expected) => {
      const path = `users/${h.uid}`;
      // Resets the shared document, so that a case does not depend on what the previous one left
      // behind.
      await h.seedDocuments({ [path]: start });
      await h.write(() => write(h.documents, path));
      // Compares the complete data, so a field that should have been removed fails the case just
      // as a wrong value does.
      expect((await h.readDocument(h.documents.doc(path))).data()).toEqual(expected);
    });

    serverOnly("refuse an update of a missing document with not-found (a server decides)", async () => {
      // Removes what earlier cases left at this path; with a document in place the update would
      // have nothing to fail on.
      await h.seedDocuments({ [`users/${h.uid}`]: null });
      expect((await failure(() => profile().update({ a: 1 }))).code).toBe("not-found");
    });

    serverOnly(
      "refuse what the rules refuse with permission-denied, in a batch all or nothing (a server decides)",
      async () => {
        await h.seedDocuments({ [`users/${h.uid}`]: { n: 1 } });
        const batch = h.documents.batch();
        // The user's own document is changed first and the other user's second. Finding n still 1
        // afterwards shows that the refusal of one write also held back the other.
        batch.update(profile(), { n: 2 });
        batch.set(h.documents.doc("users/someone-else"), { n: 1 });
        expect((await failure(() => batch.commit())).code).toBe("permission-denied");
        expect((await h.readDocument(profile())).data()).toEqual({ n: 1 });
      },
    );
  });

  describe("queries", () => {
    // Small whole seconds keep the expected order easy to read: ts(5) is 5000 ms after the epoch.
    const ts = (s: number) => Timestamp.fromMillis(s * 1000);
    const DOCS = queryDocs(ts);
    // Seeded once for the whole block, after the outer beforeAll has started the harness. The
    // tests below only read this collection, so they can share it.
    beforeAll(() =>
      h.seedDocuments(Object.fromEntries(Object.entries(DOCS).map(([id, data]) => [`userCourts/${id}`, data]))),
    );

    const col = () => h.documents.collection("userCourts");
    // Keeps the order of the result, so the comparisons check sorting as well as which documents
    // match.
    const ids = async (q: Query) => (await h.readQuery(q)).docs.map((d) => d.id);

    it.each(queryCases(col, ts))("%s", async (_name, query, expected) => {
      expect(await ids(query())).toEqual(expected);
    });

    it.each(startAfterCases(col))("startAfter %s", async (_name, base, index, page, expected) => {
      // The cursor has to be a real snapshot, so the base query runs once to obtain it. The query
      // is then built afresh and continues after the document at the zero-based index: with index
      // 1, the expected ids begin at the third document.
      const first = await h.readQuery(base());
      expect(await ids(page(base().startAfter(first.docs[index])))).toEqual(expected);
    });

    it("hand back references that name their document and collection", async () => {
      const [doc] = (await h.readQuery(col().where(DOCUMENT_ID, "in", ["b"]))).docs;
      expect(doc.ref.path).toBe("userCourts/b");
      expect(doc.ref.parent.path).toBe("userCourts");
      expect(doc.get("tags")).toEqual(["b"]);
    });

    // The queries are wrapped in functions because building one may already throw. The cast in the
    // operator row gets "!=" past the compiler, so that the check at run time is what gets tested.
    it.each<[string, () => Query]>([
      [
        "in with 31 ids",
        () =>
          col().where(
            DOCUMENT_ID,
            "in",
            Array.from({ length: 31 }, (_, i) => `x${i}`),
          ),
      ],
      ["in with no ids", () => col().where(DOCUMENT_ID, "in", [])],
      ["in on a field", () => col().where("g", "in", ["g1"])],
      ["ranges on two fields", () => col().where("n", ">", 1).where("s", "<", "z")],
      ["range not on the first orderBy", () => col().where("n", ">", 1).orderBy("s")],
      ["range against null", () => col().where("n", ">", null)],
      ["two array-contains", () => col().where("tags", "array-contains", "a").where("tags", "array-contains", "b")],
      ["unknown operator", () => col().where("n", "!=" as "==", 1)],
      ["a zero limit", () => col().limit(0)],
      ["an empty field path", () => col().where("a..b", "==", 1)],
      ["a reserved field", () => col().orderBy("__x__")],
    ])("refuse %s with invalid-argument", async (_name, query) => {
      // The query is built inside the callback, so a refusal counts whether it comes from building
      // or from reading.
      const e = await failure(() => h.readQuery(query()));
      expect(e.code).toBe("invalid-argument");
    });
  });

  describe("references", () => {
    it("make new ids of 20 letters and digits and keep paths as given", () => {
      const col = h.documents.collection("users");
      // Calling doc without an id picks a new one locally; nothing is written, so the two
      // references exist only here.
      const [a, b] = [col.doc(), col.doc()];
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect(col.doc("u1").collection("items").doc("i1").path).toBe("users/u1/items/i1");
      expect(h.documents.doc("users/u1").parent.id).toBe("users");
    });

    // Collections and documents alternate along a path, so a document path has an even number of
    // segments and a collection path an odd one: "users" has one, "users/u1" two.
    it.each<[string, () => Promise<unknown>]>([
      ["a document path of odd depth", () => h.documents.doc("users").get()],
      ["a collection path of even depth", () => h.documents.collection("users/u1").get()],
    ])("refuse %s with invalid-argument, as built or when used", async (_name, use) => {
      expect((await failure(use)).code).toBe("invalid-argument");
    });
  });

  describe("the realtime tree", () => {
    const expected = TREE_ORDER;
    const ordered = `/ordered`;
    // the node is written whole: an offline cache answers a node only once it knows all of it
    beforeAll(() =>
      h.seedRealtime(h.conversation, {
        ordered: treeRowsStored(),
      }),
    );
    // Lists the keys in the order the query delivers its children, which is what the ordering
    // tests compare.
    const keysOf = async (q: RealtimeQuery) => (await h.readTree(q)).children.map((c) => c.key);

    it.each(TREE_ORDER_CASES)("orders by child as the tree orders: %s", async (_name, shape, keys) => {
      const ref = h.realtime.ref(h.conversation + ordered);
      expect(await keysOf(shape(ref.orderByChild("v")))).toEqual(keys);
      // The rows hold the same value under "v" and under "meta/v", so ordering by the nested path
      // must give the same keys.
      expect(await keysOf(shape(ref.orderByChild("meta/v")))).toEqual(keys);
    });

    // Key 2 comes before 10 because integer keys compare as numbers; as text, "10" would come
    // first. The remaining keys follow as text.
    it("orders plain children by key: integer keys first, by value", async () => {
      const ref = h.realtime.ref(h.conversation + ordered);
      expect((await keysOf(ref)).slice(0, 3)).toEqual(["2", "10", "absent"]);
      // The limit counts from the end, but the result still runs in ascending order.
      expect(await keysOf(ref.limitToLast(2))).toEqual(["upper", "zero"]);
    });

    it("reads children, nested values and absent places as the interface says", async () => {
      const snap = await h.readTree(h.realtime.ref(h.conversation + ordered));
      expect(snap.key).toBe("ordered");
      expect(snap.size).toBe(expected.length);
      expect(snap.child("obj").val()).toEqual({ v: { deep: 1 }, meta: { v: { deep: 1 } } });
      expect(snap.child("frac/meta/v").val()).toBe(2.5);
      const absent = snap.child("nope");
      expect(absent.exists()).toBe(false);
      expect(absent.val()).toBeNull();
      const visited: string[] = [];
      // The callback records the key and then returns whether it was "absent". Returning true
      // stops the walk, and forEach reports that it was stopped by returning true itself, so the
      // keys after "absent" are not visited.
      expect(snap.forEach((c: DataSnapshot) => (visited.push(c.key!), c.key === "absent"))).toBe(true);
      expect(visited).toEqual(["2", "10", "absent"]);
      expect(snap.ref.path).toBe(h.conversation + ordered);
      expect(snap.children[0].ref.path).toBe(`${h.conversation}${ordered}/2`);
    });

    it("stores lists as integer keys, drops empty objects and deletes with null", async () => {
      const place = h.conversation + "/shapes";
      // The list fills all its positions and comes back as a list, while "sparse" fills only 2 of
      // the 6 positions from 0 to 5 and comes back as a map. The empty object leaves no key at
      // all.
      await h.seedRealtime(h.conversation, {
        shapes: { list: ["x", "y", "z"], sparse: { 0: "p", 5: "q" }, empty: {}, keep: 1 },
      });
      expect((await h.readTree(h.realtime.ref(place))).val()).toEqual({
        list: ["x", "y", "z"],
        sparse: { 0: "p", 5: "q" },
        keep: 1,
      });
      // The key is a path below the place, so only the middle entry is deleted and its siblings
      // stay.
      await h.seedRealtime(place, { "list/1": null });
      // a list that lost one of three still reads as a list
      expect((await h.readTree(h.realtime.ref(place))).val()).toEqual({
        list: ["x", null, "z"],
        sparse: { 0: "p", 5: "q" },
        keep: 1,
      });
    });

    // The query keeps the two latest messages by timestamp, so the window starts as m2 and m3. Of
    // the four writes that follow, only two alter what it shows: m4 arriving pushes m2 out, and m4
    // then becomes read. With the first answer that makes three events.
    it("sends a listener the current answer, then one per change of it, and nothing else", async () => {
      const live = h.conversation + "/live";
      const msg = (timestamp: number, read = false) => ({
        senderId: h.uid,
        receiverId: "peer",
        text: "hi",
        timestamp,
        read,
      });
      await h.seedRealtime(h.conversation, { live: { m1: msg(1), m2: msg(2), m3: msg(3) } });
      const events: DataSnapshot[] = [];
      const errors: unknown[] = [];
      const sub = h.realtime
        .ref(live)
        .orderByChild("timestamp")
        .limitToLast(2)
        .onValue()
        .subscribe({ next: (s) => events.push(s), error: (e) => errors.push(e) });
      try {
        // Lets the first answer arrive before anything changes; otherwise it could already include
        // a later write and the count of events would differ.
        await h.settle();
        await h.seedRealtime(live, { "m1/read": true }); // outside the window
        await h.seedRealtime(live, { "m3/read": false }); // the same value again
        await h.seedRealtime(live, { m4: msg(4) });
        await h.seedRealtime(live, { "m4/read": true });
        // Waits again before comparing, so that late events, including any surplus ones, have time
        // to show up.
        await h.settle();
        // Reduces each event to its keys and read flags, so one comparison covers the number of
        // events, their order and the window in each.
        expect(events.map((s) => s.children.map((c) => `${c.key}:${String(c.child("read").val())}`))).toEqual([
          ["m2:false", "m3:false"],
          ["m3:false", "m4:false"],
          ["m3:false", "m4:true"],
        ]);
        expect(errors).toEqual([]);
      } finally {
        // In a finally block, so that a failed expectation does not leave the listener running
        // into later tests.
        sub.unsubscribe();
      }
    });

    it("makes time-ordered push keys and walks paths", () => {
      // The slashes at both ends are dropped from the path, and child accepts several segments at
      // once.
      const ref = h.realtime.ref("/customGroupChats/").child("meta/g1");
      expect(ref.path).toBe("customGroupChats/meta/g1");
      expect(ref.key).toBe("g1");
      expect(ref.parent?.path).toBe("customGroupChats/meta");
      // The root is the one place without a name or a parent, so code that walks upward can stop
      // at null.
      expect(h.realtime.ref().key).toBeNull();
      expect(h.realtime.ref().parent).toBeNull();
      // Called without a value, push gives a reference whose key can be read at once. The two
      // calls follow each other directly, so the second key must sort after the first even within
      // one millisecond.
      const a = ref.push().key!;
      const b = ref.push().key!;
      expect(a).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect(a < b).toBe(true);
    });

    it.each<[string, () => unknown]>([
      ["a key with a dot", () => h.realtime.ref("a/b.c")],
      ["a key with $", () => h.realtime.ref("a/$b")],
      ["brackets", () => h.realtime.ref("a/[b]")],
      ["an empty segment", () => h.realtime.ref("a//b")],
      ["a bad child path", () => h.realtime.ref("chat").child("a..b")],
      ["a bound before the ordering", () => h.realtime.ref("a").equalTo("a")],
      ["two bounds", () => h.realtime.ref("a").orderByChild("t").equalTo(1).endAt(2)],
      ["two orderings", () => h.realtime.ref("a").orderByChild("t").orderByChild("u")],
      ["a limit of 0", () => h.realtime.ref("a").limitToLast(0)],
    ])("refuses %s with invalid-argument", (_name, build) => {
      // These mistakes must throw while the reference or query is being built, before any read, so
      // no promise is involved. Only the error's code is compared.
      expect(build).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    });

    // A Date is refused here, whereas a document accepts one and returns it as a Timestamp.
    it.each<[string, unknown]>([
      ["undefined", { a: undefined }],
      ["NaN", { a: Number.NaN }],
      ["a Date", { a: new Date() }],
      ["a key with a slash", { "a/b": 1 }],
      ["a key with a dot inside a value", { x: { "a.b": 1 } }],
    ])("refuses to store %s with invalid-argument", async (_name, value) => {
      const place = h.realtime.ref(h.conversation + "/refused");
      expect((await failure(() => place.set(value))).code).toBe("invalid-argument");
      // An update must check its values as strictly as a set does. Here the bad part sits one
      // level deeper, under the key being updated.
      expect((await failure(() => h.realtime.ref(h.conversation).update({ refused: value }))).code).toBe(
        "invalid-argument",
      );
    });

    it("refuses an update whose paths overlap with invalid-argument", async () => {
      // The path "m1/text" lies inside "m1", so the outcome would depend on which of the two was
      // applied first.
      const e = await failure(() => h.realtime.ref(h.conversation).update({ "m1/text": "x", m1: { text: "y" } }));
      expect(e).toBeInstanceOf(CloudError);
      expect(e.code).toBe("invalid-argument");
    });
  });
});
