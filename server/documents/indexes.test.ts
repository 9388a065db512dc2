/*
 * Checks that queries served from composite indexes give the right ids in the right order, that
 * other queries run or are refused without one, and that the index tables follow writes and
 * restarts. The first two suites share one backend seeded before the tests: the admin service
 * writes and queries directly, while a client covers paging, live answers and refusals. A table of
 * queries with literal answers drives several tests, and the same queries are also worked out by
 * matching and sorting the whole collection in memory. Tests that alter the seeded documents must
 * put them back, since later ones expect the same answers. The last two suites need none of that
 * state: one only plans queries, the other starts backends of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventLog, startTestBackend, type TestBackend } from "../testing";
import { documentService, type AdminQuery, type AdminWrite, type DocumentService } from ".";
import { clientAs, indexesFor } from "./documents_testing";
import { DocumentEngine } from "./engine";
import { loadIndexes, planQuery } from "./indexes";
import { compareKeyed, matches, normalizeQuery, type WireQuery } from "./query";
import type { DocData } from "./values";
import { DOCUMENT_ID, type Query, type QuerySnapshot } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

const COLLECTION = "userCourts";
/**
 * A time in its wire form. In the expected order it sorts after numbers and before texts, which is
 * why h (a time) stands between b (2.5) and c ("2") in ALL_BY_N.
 */
const ts = (s: number) => ({ __ts__: [s, 0] });

// Every type in the value order, equal keys (three n = 1, and 0 beside -0), absent and null
// fields, arrays holding what an equality filter asks for, nested fields, and ids whose byte
// order differs from their code-unit order.
const DOCS: Record<string, Record<string, unknown>> = {
  a: { g: "g1", n: 1, s: "x", tags: ["a", "b"] },
  b: { g: "g1", n: 2.5, s: "y", tags: ["b"] },
  c: { g: "g1", n: "2", s: "x" },
  d: { g: "g1", n: null, tags: [] },
  e: { g: "g1", s: "x", tags: ["a"], loc: { rank: 1 } },
  f: { g: "g1", n: 1, s: "z", tags: ["a", "a"] },
  g: { g: "g1", n: true },
  h: { g: "g1", n: ts(1000) },
  i: { g: "g1", n: [1] },
  j: { g: "g1", n: { a: 1 } },
  k: { g: "g1", n: -0 },
  l: { g: "g1", n: -5, s: "y", tags: ["a"] },
  m: { g: "g2", n: 1, s: "x" },
  n: { g: null, n: 3 },
  o: { g: ["g1"], n: 4 },
  p: { g: "g1", n: 1 },
  q: { g: "g1", loc: { city: "Ajax", rank: 2 } },
  r: { g: "g1", n: false, tags: ["a"] },
  Z: { g: "g1", n: 1 },
  é: { g: "g1", n: 1 },
};

/**
 * What is left out matters as much as what is listed: the refusal tests below count on there being
 * no index for s with n ascending, for tags with s, for n then s, for n with ids descending, or
 * for just g and s. Declaring one of these here would make its test fail.
 */
const INDEXES = indexesFor(
  COLLECTION,
  ["g", "n"],
  ["g", "n desc"],
  ["tags contains", "n"],
  ["g", "s", "n desc"],
  ["s", "n desc"],
  ["g", "loc.rank"],
  ["g", "n", "__name__ desc"],
);

/**
 * A test name, the query without its collection, and the ids expected in exact order. Leaving the
 * collection out lets the same query run against nested collections too.
 */
type Row = [string, Omit<WireQuery, "collection">, string[]];

/**
 * Null (d), false (r), true (g), the numbers -5 (l), -0 (k), 1 (Z to é) and 2.5 (b), then the
 * time, the text, the array and the map. Documents with equal n go by the bytes of their ids, so Z
 * comes before a and é after p. Missing are e and q, which have no n, and m, n and o, whose g is
 * not exactly "g1".
 */
const ALL_BY_N = ["d", "r", "g", "l", "k", "Z", "a", "f", "p", "é", "b", "h", "c", "i", "j"];
/**
 * A range keeps to the type of its bound: n >= 1 stops at b and leaves out h, c, i and j, while n
 * < 2 starts at l, not at d. In an index whose last field descends, equal keys run by id
 * descending unless the id's direction is declared. So ordering by s, then n descending gives c
 * ("2"), then m before a (both 1), and continuing after m must still find a through its id alone.
 */
const ROWS: Row[] = [
  [
    "every type in order, absent left out, an array holding the value no match",
    { where: [["g", "==", "g1"]], orderBy: [["n", "asc"]] },
    ALL_BY_N,
  ],
  [
    "descending, equal keys by id descending",
    { where: [["g", "==", "g1"]], orderBy: [["n", "desc"]] },
    [...ALL_BY_N].reverse(),
  ],
  ["a limit", { where: [["g", "==", "g1"]], orderBy: [["n", "asc"]], limit: 4 }, ["d", "r", "g", "l"]],
  [
    "a range keeps to its type",
    {
      where: [
        ["g", "==", "g1"],
        ["n", ">=", 1],
      ],
    },
    ["Z", "a", "f", "p", "é", "b"],
  ],
  [
    "a range between two bounds, descending",
    {
      where: [
        ["g", "==", "g1"],
        ["n", ">", 0],
        ["n", "<", 3],
      ],
      orderBy: [["n", "desc"]],
    },
    ["b", "é", "p", "f", "a", "Z"],
  ],
  [
    "a range over texts",
    {
      where: [
        ["g", "==", "g1"],
        ["n", ">=", ""],
      ],
    },
    ["c"],
  ],
  [
    "an upper bound only",
    {
      where: [
        ["g", "==", "g1"],
        ["n", "<", 2],
      ],
    },
    ["l", "k", "Z", "a", "f", "p", "é"],
  ],
  [
    "after an equal key",
    { where: [["g", "==", "g1"]], orderBy: [["n", "asc"]], startAfter: { id: "a", values: { n: 1 } } },
    ["f", "p", "é", "b", "h", "c", "i", "j"],
  ],
  [
    "after an equal key, descending, with a limit",
    { where: [["g", "==", "g1"]], orderBy: [["n", "desc"]], startAfter: { id: "f", values: { n: 1 } }, limit: 3 },
    ["a", "Z", "k"],
  ],
  [
    "after a place within a range",
    {
      where: [
        ["g", "==", "g1"],
        ["n", ">=", 1],
      ],
      startAfter: { id: "p", values: { n: 1 } },
    },
    ["é", "b"],
  ],
  [
    "after a value no document has",
    { where: [["g", "==", "g1"]], orderBy: [["n", "asc"]], startAfter: { id: "zz", values: { n: 1.5 } } },
    ["b", "h", "c", "i", "j"],
  ],
  [
    "after a value of another type",
    { where: [["g", "==", "g1"]], orderBy: [["n", "asc"]], startAfter: { id: "x", values: { n: "1" } } },
    ["c", "i", "j"],
  ],
  [
    "array-contains, ordered",
    { where: [["tags", "array-contains", "a"]], orderBy: [["n", "asc"]] },
    ["r", "l", "a", "f"],
  ],
  [
    "two equality filters, descending",
    {
      where: [
        ["s", "==", "x"],
        ["g", "==", "g1"],
      ],
      orderBy: [["n", "desc"]],
    },
    ["c", "a"],
  ],
  [
    "two ordered fields in opposite directions",
    {
      orderBy: [
        ["s", "asc"],
        ["n", "desc"],
      ],
    },
    ["c", "m", "a", "b", "l", "f"],
  ],
  [
    "two ordered fields, after a place, with a limit",
    {
      orderBy: [
        ["s", "asc"],
        ["n", "desc"],
      ],
      startAfter: { id: "c", values: { s: "x", n: "2" } },
      limit: 3,
    },
    ["m", "a", "b"],
  ],
  [
    "two ordered fields, after an equal first key",
    {
      orderBy: [
        ["s", "asc"],
        ["n", "desc"],
      ],
      startAfter: { id: "m", values: { s: "x", n: 1 } },
    },
    ["a", "b", "l", "f"],
  ],
  ["equal to null", { where: [["g", "==", null]], orderBy: [["n", "asc"]] }, ["n"]],
  [
    "ids descending among equal keys",
    {
      where: [["g", "==", "g1"]],
      orderBy: [
        ["n", "asc"],
        [DOCUMENT_ID, "desc"],
      ],
      limit: 10,
    },
    ["d", "r", "g", "l", "k", "é", "p", "f", "a", "Z"],
  ],
  ["a nested field", { where: [["g", "==", "g1"]], orderBy: [["loc.rank", "asc"]] }, ["e", "q"]],
  [
    "ordered first by the equality field",
    {
      where: [["g", "==", "g1"]],
      orderBy: [
        ["g", "asc"],
        ["n", "asc"],
      ],
      limit: 3,
    },
    ["d", "r", "g"],
  ],
  ["no document of the group", { where: [["g", "==", "g9"]], orderBy: [["n", "asc"]] }, []],
];

/**
 * Assigned in beforeAll, so these three have no value yet while the describe bodies run and the
 * tests are being registered. Code at that level may only use them inside functions called later.
 */
let tb: TestBackend;
let admin: DocumentService;
let reader: LocalCloud;

// The indexes are declared at start and the documents committed afterwards, so their entries reach
// the tables through the commit path and not through the build over stored documents, which the
// restart test covers.
beforeAll(async () => {
  tb = await startTestBackend({ indexes: INDEXES });
  admin = documentService(tb.backend.context);
  admin.adminCommit(
    Object.entries(DOCS).map(([id, data]) => ({ type: "set" as const, path: `${COLLECTION}/${id}`, data })),
  );
  reader = await clientAs(tb, "reader");
});
afterAll(() => tb.close());

/**
 * Keeps just the ids, in answer order, so a comparison checks the order as well as the selection.
 */
const indexed = (query: Omit<WireQuery, "collection">, collection = COLLECTION) =>
  admin.adminQuery({ ...query, collection } as AdminQuery).map((d) => d.id);

/** What the store answered before it had composite indexes: every document matched, sorted, cut. */
function scanned(query: Omit<WireQuery, "collection">, collection = COLLECTION): string[] {
  // Goes through the same normalization as a real query, so implied orderings and the direction of
  // ids are settled before matching and sorting.
  const q = normalizeQuery({ ...query, collection }, "scan");
  // Reading the collection with no filter or order needs no composite index, so this answer does
  // not depend on the tables being tested. A null from matches means the document is not in the
  // answer; otherwise it gives the values to sort by. Nothing else here looks at startAfter, so
  // matches must also turn away what lies at or before that place.
  const hits = admin
    .adminQuery({ collection })
    .map((d) => ({ id: d.id, keyed: matches(q, d.id, d.data as DocData) }))
    .filter((h) => h.keyed !== null);
  hits.sort((x, y) => compareKeyed(q, x.keyed!, y.keyed!));
  // The cut comes after the sort, or the limit would keep the first documents read instead of the
  // first in order. Without a limit the slice spans the whole list.
  return hits.slice(0, q.limit ?? hits.length).map((h) => h.id);
}

describe("queries answered from a composite index", () => {
  // Both ways of answering are held to the literal list. Comparing them only with each other would
  // let a mistake in shared code, such as normalization, pass unnoticed.
  it.each(ROWS)("%s", (_name, query, expected) => {
    expect(indexed(query)).toEqual(expected);
    expect(scanned(query)).toEqual(expected);
  });

  it("reads on from any row of an answer with a limit of its own, as a live answer fills up", () => {
    // A second engine over the database the backend is using. It gets the same declarations
    // because IndexTables drops the table of any definition missing from its list.
    const engine = new DocumentEngine(tb.backend.context.db, loadIndexes(INDEXES));
    // Hands each document back unchanged, so no row is held back and the answer depends on the
    // index and the query alone.
    const everything = (_c: string, _id: string, data: DocData) => data;
    for (const [, query] of ROWS) {
      const q = normalizeQuery({ ...query, collection: COLLECTION }, "refill");
      // A null limit here overrides the query's own, so whole runs to the end of the matches even
      // for rows that declare a limit.
      const whole = engine.readOrdered(q, everything, { limit: null });
      // Each row serves as the place to continue from. With a limit of 2 and five documents
      // sharing n = 1, many of these reads start and end inside a run of equal keys, where only
      // the id tells places apart.
      whole.forEach((row, i) => {
        const next = engine.readOrdered(q, everything, { after: row, limit: 2 }).map((r) => r.id);
        // The slice shortens near the end: for 15 rows, i = 13 expects one id and i = 14 expects
        // none, so reading past the last row must give an empty answer.
        expect(next).toEqual(whole.slice(i + 1, i + 3).map((r) => r.id));
      });
    }
  });

  it("pages the whole answer with startAfter from the client", async () => {
    // A function, so that each page starts from a fresh query and adds its own limit and place.
    const base = () => reader.documents.collection(COLLECTION).where("g", "==", "g1").orderBy("n");
    const seen: string[] = [];
    let page: QuerySnapshot = await base().limit(4).get();
    // The 15 matches come as pages of 4, 4, 4 and 3, and the short page ends the loop. The second
    // page ends at f, in the middle of the documents with n = 1, so the next must go on by id with
    // p. The size is checked before the last document is taken, so an empty page would end the
    // loop too.
    for (;;) {
      seen.push(...page.docs.map((d) => d.id));
      if (page.size < 4) break;
      page = await base()
        .limit(4)
        .startAfter(page.docs[page.size - 1])
        .get();
    }
    expect(seen).toEqual(ALL_BY_N);
  });

  it("stays in step with every kind of write", () => {
    // Covers the ways an entry can change: a moves within its group, f goes away, b changes group,
    // r loses the ordered field and with it its entries over n, e gains that field, l changes only
    // its array, new is added, and m is replaced by a document without n.
    const writes: AdminWrite[] = [
      { type: "update", path: `${COLLECTION}/a`, data: { n: 3 } },
      { type: "delete", path: `${COLLECTION}/f` },
      { type: "update", path: `${COLLECTION}/b`, data: { g: "g2" } },
      { type: "update", path: `${COLLECTION}/r`, data: { n: { __fv__: "delete" } } },
      { type: "update", path: `${COLLECTION}/e`, data: { n: 2, tags: ["c", "a"] } },
      { type: "update", path: `${COLLECTION}/l`, data: { tags: ["b"] } },
      { type: "set", path: `${COLLECTION}/new`, data: { g: "g1", n: 1, s: "x", tags: ["a"] } },
      { type: "set", path: `${COLLECTION}/m`, data: { g: "g1", s: "x" } },
    ];
    admin.adminCommit(writes);
    try {
      // The literal answers no longer apply after these writes, so the in-memory scan says what is
      // right.
      for (const [, query] of ROWS) expect(indexed(query)).toEqual(scanned(query));
      // One answer is still spelled out, so this does not rest on the scan alone. The document new
      // lands between Z and p by id, r is gone, and e (2) and a (3) would only follow after the
      // limit of 8.
      expect(indexed({ where: [["g", "==", "g1"]], orderBy: [["n", "asc"]], limit: 8 })).toEqual([
        "d",
        "g",
        "l",
        "k",
        "Z",
        "new",
        "p",
        "é",
      ]);
    } finally {
      // later tests read the documents as they were
      admin.adminCommit([
        ...["new", "m", "r", "e", "l", "b", "a", "f"].map((id) => ({
          type: "delete" as const,
          path: `${COLLECTION}/${id}`,
        })),
        ...["m", "r", "e", "l", "b", "a", "f"].map((id) => ({
          type: "set" as const,
          path: `${COLLECTION}/${id}`,
          data: DOCS[id],
        })),
      ]);
    }
    // The original answers must return after the restore. An entry left behind by one of the
    // writes could show up here as a document out of place or listed twice.
    for (const [, query, expected] of ROWS) expect(indexed(query)).toEqual(expected);
  });

  // An index is declared for a collection id, and its table holds the entries of each collection
  // with that id, told apart by the full path. Without the path in the key, x1, x2 and x3 would
  // mix with each other and with the top-level documents.
  it("serves a collection of the same id at any depth, apart from the others", () => {
    admin.adminCommit([
      { type: "set", path: `areas/east/${COLLECTION}/x1`, data: { g: "g1", n: 2 } },
      { type: "set", path: `areas/east/${COLLECTION}/x2`, data: { g: "g1", n: 1 } },
      { type: "set", path: `areas/west/${COLLECTION}/x3`, data: { g: "g1", n: 0 } },
    ]);
    const query: Row[1] = { where: [["g", "==", "g1"]], orderBy: [["n", "asc"]] };
    expect(indexed(query, `areas/east/${COLLECTION}`)).toEqual(["x2", "x1"]);
    expect(indexed(query, `areas/west/${COLLECTION}`)).toEqual(["x3"]);
    expect(indexed(query)).toEqual(ALL_BY_N);
  });

  it("keeps a live answer from the index up to date", async () => {
    const log = new EventLog(
      reader,
      reader.documents.collection(COLLECTION).where("g", "==", "g1").where("n", ">=", 1).limit(3).snapshots(),
    );
    const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    // Five documents tie at n = 1, so the limit of 3 cuts within the tie and the answer keeps no
    // trace of p and é.
    expect(idsOf(await log.one())).toEqual(["Z", "a", "f"]);
    admin.adminCommit([{ type: "set", path: `${COLLECTION}/Y`, data: { g: "g1", n: 1 } }]);
    // Y sorts before Z by id and pushes f out. Each snapshot is awaited before the next commit, so
    // every expectation belongs to one change.
    expect(idsOf(await log.one())).toEqual(["Y", "Z", "a"]);
    admin.adminCommit([{ type: "delete", path: `${COLLECTION}/Y` }]);
    // With Y deleted, only Z and a remain of the last answer. The third place has to be filled
    // again with f, which that answer no longer held.
    expect(idsOf(await log.one())).toEqual(["Z", "a", "f"]);
    log.stop();
  });
});

describe("which queries need a declared index", () => {
  // A function because reader is only set in beforeAll, after this describe body has run. The
  // queries in the tables below are wrapped in functions for the same reason.
  const col = () => reader.documents.collection(COLLECTION);

  // The third value is the index the error must name, written as its label, so that whoever meets
  // the refusal knows what to declare.
  it.each<[string, () => Query, string]>([
    [
      "an order opposite to the declared one",
      () => col().where("s", "==", "x").orderBy("n"),
      "userCourts (s ASCENDING, n ASCENDING)",
    ],
    [
      "a range beside an equality",
      () => col().where("s", "==", "x").where("n", ">", 1),
      "userCourts (s ASCENDING, n ASCENDING)",
    ],
    [
      "an empty range beside an equality",
      () => col().where("s", "==", "x").where("n", ">", 3).where("n", "<", 2),
      "userCourts (s ASCENDING, n ASCENDING)",
    ],
    [
      "array-contains with an order",
      () => col().where("tags", "array-contains", "a").orderBy("s"),
      "userCourts (tags CONTAINS, s ASCENDING)",
    ],
    ["two ordered fields", () => col().orderBy("n").orderBy("s"), "userCourts (n ASCENDING, s ASCENDING)"],
    [
      "ids against the order's direction",
      () => col().orderBy("n").orderBy(DOCUMENT_ID, "desc"),
      "userCourts (n ASCENDING, __name__ DESCENDING)",
    ],
    [
      "an index of more fields than the query's",
      () => col().where("g", "==", "g1").orderBy("s"),
      "userCourts (g ASCENDING, s ASCENDING)",
    ],
  ])("refuses %s, naming the index", async (_name, query, index) => {
    // Turns the rejection into a value to inspect. A query that wrongly succeeds gives null, which
    // fails the next expectation.
    const e = await query()
      .get()
      .then(
        () => null,
        (err: unknown) => err,
      );
    expect(e).toMatchObject({ code: "failed-precondition" });
    expect((e as Error).message).toContain("The query requires an index");
    expect((e as Error).message).toContain(index);
  });

  // A live query has no promise to reject, so the refusal has to arrive as an error on its stream
  // of snapshots.
  it("refuses a live query without its index the same way", async () => {
    const log = new EventLog(reader, col().where("s", "==", "x").orderBy("n").snapshots());
    expect(await log.error()).toMatchObject({
      code: "failed-precondition",
      message: expect.stringContaining("requires an index"),
    });
    log.stop();
  });

  // The lists check order too. Without an orderBy the ids ascend (a, c, e), and with s descending
  // the tie between b and l at "y" goes to l, since ids follow the direction of the last ordered
  // field.
  it.each<[string, () => Query, string[]]>([
    ["equality filters only", () => col().where("g", "==", "g1").where("s", "==", "x"), ["a", "c", "e"]],
    [
      "array-contains with an equality",
      () => col().where("tags", "array-contains", "b").where("g", "==", "g1"),
      ["a", "b"],
    ],
    ["one ordered field, descending", () => col().orderBy("s", "desc").limit(2), ["f", "l"]],
    ["one range", () => col().where("n", ">", 2), ["b", "n", "o"]],
    ["ids descending after an equality", () => col().where("s", "==", "y").orderBy(DOCUMENT_ID, "desc"), ["l", "b"]],
    ["a list of ids, ordered", () => col().where(DOCUMENT_ID, "in", ["a", "b", "c"]).orderBy("n"), ["a", "b", "c"]],
  ])("runs %s without a declaration", async (_name, query, expected) => {
    expect((await query().get()).docs.map((d) => d.id)).toEqual(expected);
  });
});

describe("the project's declarations", () => {
  // Passing undefined loads the project's own declarations, where the suites above pass theirs in.
  const declared = loadIndexes(undefined);
  // A fixed time, so the result does not depend on the clock. The queries are only planned and
  // never run, so no document has to match it.
  const now = { __ts__: [1_800_000_000, 0] };

  // the app's ordered queries, as its repositories build them
  it.each<[string, WireQuery, string | null]>([
    [
      "the feed: open or full matches not over yet, soonest first",
      {
        collection: "matchInvites",
        where: [
          ["status", "==", "full"],
          ["endTime", ">=", now],
        ],
        orderBy: [["endTime", "asc"]],
        limit: 20,
      },
      "matchInvites (status ASCENDING, endTime ASCENDING)",
    ],
    ["the players list by name", { collection: "users", orderBy: [["displayName", "asc"]], limit: 20 }, null],
    ["every match by id, in pages", { collection: "matchInvites", orderBy: [[DOCUMENT_ID, "asc"]], limit: 100 }, null],
    [
      "a pending friend request",
      {
        collection: "friendRequests",
        where: [
          ["status", "==", "pending"],
          ["fromUserId", "==", "a"],
          ["toUserId", "==", "b"],
        ],
        limit: 1,
      },
      null,
    ],
  ])("answer %s", (_name, query, index) => {
    // Null stands for a query that is planned without a composite index. The label is compared in
    // full, so picking a different index fails as well.
    expect(planQuery(normalizeQuery(query, "app"), declared)?.index.label ?? null).toBe(index);
  });
});

describe("declarations across restarts", () => {
  // Starts four backends in turn on one data directory: without the index, with it, with it again,
  // and without it once more. Each is closed before the next one opens the same files.
  it("builds an index declared later over the stored documents, and drops one no longer declared", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-indexes-"));
    const query: AdminQuery = {
      collection: COLLECTION,
      where: [["g", "==", "g1"]],
      orderBy: [["n", "desc"]],
      limit: 5,
    };
    // Expected both before the index is first declared and after it is dropped, so a dropped
    // declaration must leave the query refused exactly as if it had never existed.
    const refusal = {
      code: "failed-precondition",
      message: expect.stringContaining("userCourts (g ASCENDING, n DESCENDING)"),
    };
    try {
      const before = await startTestBackend({ dataDir, indexes: { indexes: [] } });
      const seeded = documentService(before.backend.context);
      seeded.adminCommit(
        Object.entries(DOCS).map(([id, data]) => ({ type: "set" as const, path: `${COLLECTION}/${id}`, data })),
      );
      expect(() => seeded.adminQuery(query)).toThrow(expect.objectContaining(refusal));
      await before.close();

      const declared = await startTestBackend({ dataDir, indexes: indexesFor(COLLECTION, ["g", "n desc"]) });
      const withIndex = documentService(declared.backend.context);
      // The first five of ALL_BY_N read backwards. The documents were stored before this start, so
      // these entries can only come from the build.
      expect(withIndex.adminQuery(query).map((d) => d.id)).toEqual(["j", "i", "c", "h", "b"]);
      withIndex.adminCommit([{ type: "update", path: `${COLLECTION}/a`, data: { n: "3" } }]);
      // The text "3" sorts above c's "2", so in descending order a moves in ahead of c and pushes
      // b out of the five.
      expect(withIndex.adminQuery(query).map((d) => d.id)).toEqual(["j", "i", "a", "c", "h"]);
      await declared.close();

      // The definition is already registered, so this start reuses the table instead of building
      // it. The change to a must therefore have been stored in the table by the earlier commit.
      const again = await startTestBackend({ dataDir, indexes: indexesFor(COLLECTION, ["g", "n desc"]) });
      expect(
        documentService(again.backend.context)
          .adminQuery(query)
          .map((d) => d.id),
      ).toEqual(["j", "i", "a", "c", "h"]);
      await again.close();

      const dropped = await startTestBackend({ dataDir, indexes: { indexes: [] } });
      expect(() => documentService(dropped.backend.context).adminQuery(query)).toThrow(
        expect.objectContaining(refusal),
      );
      // The pattern needs an underscore and a digit after "composite", so it finds index tables
      // such as document_composite_1 but not the registry document_composites, which stays.
      const tables = dropped.backend.context.db
        .prepare("SELECT name FROM sqlite_master WHERE name GLOB 'document_composite_[0-9]*'")
        .all();
      expect(tables).toEqual([]);
      await dropped.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The declarations are typed unknown because they are malformed on purpose. The third value is
  // only a part of the message; for the unknown order it is the path to the bad value within the
  // file.
  it.each<[string, unknown, string]>([
    [
      "a field with neither order nor arrayConfig",
      { indexes: [{ collectionGroup: "c", fields: [{ fieldPath: "a" }] }] },
      "needs either an order or arrayConfig",
    ],
    [
      "the id before another field",
      {
        indexes: [
          {
            collectionGroup: "c",
            fields: [
              { fieldPath: DOCUMENT_ID, order: "ASCENDING" },
              { fieldPath: "a", order: "ASCENDING" },
            ],
          },
        ],
      },
      "may only come last",
    ],
    [
      "two array fields",
      {
        indexes: [
          {
            collectionGroup: "c",
            fields: [
              { fieldPath: "a", arrayConfig: "CONTAINS" },
              { fieldPath: "b", arrayConfig: "CONTAINS" },
            ],
          },
        ],
      },
      "at most one array field",
    ],
    [
      "an unknown order",
      { indexes: [{ collectionGroup: "c", fields: [{ fieldPath: "a", order: "UP" }] }] },
      "indexes.0.fields.0.order",
    ],
    [
      "a collection path",
      { indexes: [{ collectionGroup: "a/b/c", fields: [{ fieldPath: "a", order: "ASCENDING" }] }] },
      'without "/"',
    ],
  ])("refuses to start with %s", async (_name, file, message) => {
    // The start itself must reject, so bad declarations are caught before a query is made and no
    // backend is left to close.
    await expect(startTestBackend({ indexes: file as never })).rejects.toThrow(message);
  });
});
