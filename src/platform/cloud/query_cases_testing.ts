// The query and ordering tables that every implementation answers alike: the contract suite runs
// them on each cloud, the embedded engine's own tests on the engine behind its client.
import { DOCUMENT_ID, type Query, type RealtimeQuery } from ".";

/** One collection spanning the awkward values: equal keys, null, absent, wrong types. `at(s)` is a time. */
export function queryDocs(at: (seconds: number) => unknown): Record<string, Record<string, unknown>> {
  return {
    a: { n: 1, s: "x", tags: ["a", "b"], g: "g1" },
    b: { n: 2.5, s: "y", tags: ["b"], g: "g1" },
    c: { n: "2", s: "x", g: "g2" },
    d: { n: null, g: "g2", tags: [] },
    e: { s: "x", g: "g1", loc: { city: "Ajax" } },
    f: { n: 1, s: "z", tags: ["a"], g: "g2", t: at(5000) },
    g: { n: true, g: "g3", t: at(1000) },
    h: { n: at(1000), g: "g3" },
    i: { n: [1], g: "g3", tags: [1] },
    j: { n: { a: 1 }, g: "g3" },
  };
}

/** The composite indexes the ordered cases need, as `indexesFor("userCourts", ...)` takes them. */
export const QUERY_INDEXES: readonly string[][] = [
  ["g", "n"],
  ["g", "s desc"],
  ["s", "g desc"],
];

/** `[name, query, the ids it answers in order]` over `queryDocs` in `col()`; `at` as for the documents. */
export function queryCases(col: () => Query, at: (seconds: number) => unknown): [string, () => Query, string[]][] {
  return [
    ["whole collection in id order", () => col(), ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"]],
    ["== on a number", () => col().where("n", "==", 1), ["a", "f"]],
    ["== never matches across types", () => col().where("n", "==", "1"), []],
    ["== on a text that looks like a number", () => col().where("n", "==", "2"), ["c"]],
    ["== null matches stored null only", () => col().where("n", "==", null), ["d"]],
    ["== on a timestamp", () => col().where("n", "==", at(1000)), ["h"]],
    ["== on a whole array", () => col().where("n", "==", [1]), ["i"]],
    ["== on a map", () => col().where("n", "==", { a: 1 }), ["j"]],
    ["== on a nested field", () => col().where("loc.city", "==", "Ajax"), ["e"]],
    ["orderBy a nested field", () => col().orderBy("loc.city"), ["e"]],
    ["array-contains", () => col().where("tags", "array-contains", "b"), ["a", "b"]],
    ["array-contains with ==", () => col().where("tags", "array-contains", "a").where("g", "==", "g2"), ["f"]],
    ["two == filters", () => col().where("s", "==", "x").where("g", "==", "g1"), ["a", "e"]],
    ["> leaves out other types and absent fields", () => col().where("n", ">", 1), ["b"]],
    [">= orders by the field, equal keys by id", () => col().where("n", ">=", 1), ["a", "f", "b"]],
    ["< and > together", () => col().where("n", ">", 0).where("n", "<", 2.5), ["a", "f"]],
    ["empty range", () => col().where("n", ">", 3).where("n", "<", 2), []],
    ["range on timestamps", () => col().where("t", ">", at(1000)), ["f"]],
    ["range with ==", () => col().where("g", "==", "g1").where("n", ">=", 1), ["a", "b"]],
    [
      "orderBy asc: types in order, absent left out",
      () => col().orderBy("n"),
      ["d", "g", "a", "f", "b", "h", "c", "i", "j"],
    ],
    [
      "orderBy desc: reversed, equal keys by id descending",
      () => col().orderBy("n", "desc"),
      ["j", "i", "c", "h", "b", "f", "a", "g", "d"],
    ],
    ["orderBy with limit", () => col().orderBy("n").limit(3), ["d", "g", "a"]],
    ["unordered limit answers in id order", () => col().limit(3), ["a", "b", "c"]],
    ["limit after ==", () => col().where("g", "==", "g3").limit(2), ["g", "h"]],
    ["two orderBy", () => col().orderBy("s").orderBy("g", "desc"), ["c", "e", "a", "b", "f"]],
    ["orderBy with ==", () => col().where("g", "==", "g1").orderBy("s", "desc"), ["b", "e", "a"]],
    ["orderBy document id desc", () => col().orderBy(DOCUMENT_ID, "desc").limit(2), ["j", "i"]],
    ["in on document ids, in id order", () => col().where(DOCUMENT_ID, "in", ["f", "a", "zz"]), ["a", "f"]],
    ["in with ==", () => col().where(DOCUMENT_ID, "in", ["a", "b", "c"]).where("g", "==", "g1"), ["a", "b"]],
    ["in with orderBy", () => col().where(DOCUMENT_ID, "in", ["a", "b", "c"]).orderBy("s", "desc"), ["b", "c", "a"]],
    [
      "in with 30 ids",
      () => col().where(DOCUMENT_ID, "in", [...Array.from({ length: 29 }, (_, i) => `x${i}`), "j"]),
      ["j"],
    ],
  ];
}

/** `[name, base query, index of the document to start after, the page's shape, the ids it answers]`. */
export function startAfterCases(col: () => Query): [string, () => Query, number, (after: Query) => Query, string[]][] {
  return [
    ["after a document with an equal key", () => col().orderBy("n"), 2, (q) => q, ["f", "b", "h", "c", "i", "j"]],
    ["with a limit", () => col().orderBy("n"), 3, (q) => q.limit(2), ["b", "h"]],
    ["descending", () => col().orderBy("n", "desc"), 5, (q) => q, ["a", "g", "d"]],
    ["in id order", () => col(), 1, (q) => q.limit(3), ["c", "d", "e"]],
    ["after an equality filter, in id order", () => col().where("g", "==", "g3"), 0, (q) => q.limit(2), ["h", "i"]],
    ["after two equality filters", () => col().where("s", "==", "x").where("g", "==", "g1"), 0, (q) => q, ["e"]],
    ["with a range", () => col().where("n", ">=", 1), 0, (q) => q, ["f", "b"]],
  ];
}

/** Children of every kind the realtime tree orders, each (but two) with the value at "v" and at "meta/v". */
export const TREE_ROWS: Record<string, unknown> = {
  absent: { other: 1 },
  leaf: "not an object",
  f: false,
  t: true,
  n10b: 10,
  n10a: 10,
  neg: -1,
  zero: 0,
  frac: 2.5,
  empty: "",
  upper: "A",
  lower: "a",
  b: "b",
  obj: { deep: 1 },
  "10": 0,
  "2": 0,
};

/** `TREE_ROWS` as stored: the same value at "v" and at "meta/v", but for the two without an object. */
export function treeRowsStored(): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(TREE_ROWS).map(([key, v]) => [key, key === "absent" || key === "leaf" ? v : { v, meta: { v } }]),
  );
}

/** The keys of `TREE_ROWS` ordered by child "v". */
export const TREE_ORDER = [
  "absent",
  "leaf",
  "f",
  "t",
  "neg",
  "2",
  "10",
  "zero",
  "frac",
  "n10a",
  "n10b",
  "empty",
  "upper",
  "lower",
  "b",
  "obj",
];

/** `[name, the query's shape over an ordering by child, the keys it answers]`. */
export const TREE_ORDER_CASES: [string, (q: RealtimeQuery) => RealtimeQuery, string[]][] = [
  ["everything", (q) => q, TREE_ORDER],
  ["the last three", (q) => q.limitToLast(3), ["lower", "b", "obj"]],
  ["equal to 10", (q) => q.equalTo(10), ["n10a", "n10b"]],
  ["equal to 10 at one key", (q) => q.equalTo(10, "n10b"), ["n10b"]],
  ["equal to null: the absent ones", (q) => q.equalTo(null), ["absent", "leaf"]],
  ["equal to true", (q) => q.equalTo(true), ["t"]],
  ["equal to a text", (q) => q.equalTo("a"), ["lower"]],
  ["end at a number", (q) => q.endAt(2.5), TREE_ORDER.slice(0, 9)],
  ["end at a number and key", (q) => q.endAt(10, "n10a"), TREE_ORDER.slice(0, 10)],
  ["end at a text", (q) => q.endAt("A"), TREE_ORDER.slice(0, 13)],
  ["end at null and a key", (q) => q.endAt(null, "absent"), ["absent"]],
  ["end at false, last two", (q) => q.endAt(false).limitToLast(2), ["leaf", "f"]],
  ["a limit reaching into the absent", (q) => q.endAt(true).limitToLast(3), ["leaf", "f", "t"]],
];
