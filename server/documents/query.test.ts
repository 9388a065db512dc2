/*
 * Checks what document queries answer, how they page and which ones are refused, from the client's
 * query builder through to a test backend. The backend is started once and loaded with the ten
 * documents of DOCS; the tests only read, so they share it and its one client. Tables of queries
 * drive most cases, with expected ids worked out by hand from DOCS. Since lists of ids are
 * compared in order, the sorting is tested along with the matching.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import { documentService } from ".";
import { clientAs, indexesFor } from "./documents_testing";
import { DOCUMENT_ID, Timestamp, type Query } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

/**
 * A timestamp in its wire form, in seconds: ts(5000) reads back as a Timestamp of 5,000,000 ms,
 * and ts(1000) equals Timestamp.fromMillis(1_000_000).
 */
const ts = (s: number) => ({ __ts__: [s, 0] });

// One collection spanning the awkward values: equal keys, null, absent, wrong types.
const DOCS: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: "x", tags: ["a", "b"], g: "g1" },
  b: { n: 2.5, s: "y", tags: ["b"], g: "g1" },
  c: { n: "2", s: "x", g: "g2" },
  d: { n: null, g: "g2", tags: [] },
  e: { s: "x", g: "g1", loc: { city: "Ajax" } },
  f: { n: 1, s: "z", tags: ["a"], g: "g2", t: ts(5000) },
  g: { n: true, g: "g3", t: ts(1000) },
  h: { n: ts(1000), g: "g3" },
  i: { n: [1], g: "g3", tags: [1] },
  j: { n: { a: 1 }, g: "g3" },
};

let tb: TestBackend;
let client: LocalCloud;
beforeAll(async () => {
  // These serve the rows that combine fields: g with a range on n, g with s descending, and s
  // followed by g descending.
  tb = await startTestBackend({ indexes: indexesFor("userCourts", ["g", "n"], ["g", "s desc"], ["s", "g desc"]) });
  documentService(tb.backend.context).adminCommit(
    Object.entries(DOCS).map(([id, data]) => ({ type: "set" as const, path: `userCourts/${id}`, data })),
  );
  client = await clientAs(tb, "reader");
});
afterAll(() => tb.close());

/**
 * A function, because client is not assigned until beforeAll has run, while the tables below are
 * built when the tests are collected. The rows wrap their queries in functions for the same
 * reason.
 */
const col = () => client.documents.collection("userCourts");
const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);

describe("queries", () => {
  // Each row holds a name, a query and the ids it must answer, in order. Ties follow the direction
  // of the last orderBy: "two orderBy" sorts s ascending and g descending, so among the documents
  // with s "x", c (g2) comes first, then e before a, which share g1 and so go by id descending.
  // Ordering by n mixes types: null (d), true (g), the numbers (a, f, b), the timestamp (h), text
  // (c), array (i) and map (j); e has no n and drops out.
  it.each<[string, () => Query, string[]]>([
    ["whole collection in id order", () => col(), ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"]],
    ["== on a number", () => col().where("n", "==", 1), ["a", "f"]],
    ["== never matches across types", () => col().where("n", "==", "1"), []],
    ["== on a text that looks like a number", () => col().where("n", "==", "2"), ["c"]],
    ["== null matches stored null only", () => col().where("n", "==", null), ["d"]],
    ["== on a timestamp", () => col().where("n", "==", Timestamp.fromMillis(1_000_000)), ["h"]],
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
    ["range on timestamps", () => col().where("t", ">", Timestamp.fromMillis(1_000_000)), ["f"]],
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
  ])("%s", async (_name, query, expected) => {
    expect(await ids(query())).toEqual(expected);
  });

  // Each row gives a base query, the position in its answer to continue after, a step that may add
  // a limit, and the ids expected next. In the first row position 2 of d, g, a, f, ... is a; f has
  // the same n of 1, so it must still follow, which a cursor made of the key alone could not tell.
  it.each<[string, () => Query, number, (after: Query) => Query, string[]]>([
    ["after a document with an equal key", () => col().orderBy("n"), 2, (q) => q, ["f", "b", "h", "c", "i", "j"]],
    ["with a limit", () => col().orderBy("n"), 3, (q) => q.limit(2), ["b", "h"]],
    ["descending", () => col().orderBy("n", "desc"), 5, (q) => q, ["a", "g", "d"]],
    ["in id order", () => col(), 1, (q) => q.limit(3), ["c", "d", "e"]],
    ["after an equality filter, in id order", () => col().where("g", "==", "g3"), 0, (q) => q.limit(2), ["h", "i"]],
    ["after two equality filters", () => col().where("s", "==", "x").where("g", "==", "g1"), 0, (q) => q, ["e"]],
    ["with a range", () => col().where("n", ">=", 1), 0, (q) => q, ["f", "b"]],
  ])("startAfter %s", async (_name, base, index, page, expected) => {
    // The cursor document comes from the unpaged answer; the base query is then built anew and
    // continued after it.
    const first = await base().get();
    expect(await ids(page(base().startAfter(first.docs[index])))).toEqual(expected);
  });

  // Nine documents have an n, so the pages hold 4, 4 and 1. The second page starts at b, just
  // after the tie between a and f.
  it("pages a whole ordered collection with startAfter", async () => {
    const seen: string[] = [];
    let q = col().orderBy("n").limit(4);
    for (;;) {
      const page = await q.get();
      seen.push(...page.docs.map((d) => d.id));
      // A short page ends the loop. It also covers an empty page, which would have no last
      // document to continue after.
      if (page.size < 4) break;
      q = col()
        .orderBy("n")
        .limit(4)
        .startAfter(page.docs[page.size - 1]);
    }
    expect(seen).toEqual(["d", "g", "a", "f", "b", "h", "c", "i", "j"]);
  });

  // Each row is a query the backend or client must refuse, with a part of the message that tells
  // which rule refused it. The 31 ids are one more than the accepted 30 in the table above.
  it.each<[string, () => Query, string]>([
    [
      "in with 31 ids",
      () =>
        col().where(
          DOCUMENT_ID,
          "in",
          Array.from({ length: 31 }, (_, i) => `x${i}`),
        ),
      "1 to 30 document ids (got 31)",
    ],
    ["in with no ids", () => col().where(DOCUMENT_ID, "in", []), "1 to 30 document ids (got 0)"],
    ["in on a field", () => col().where("g", "in", ["g1"]), '"in" applies to the document id only'],
    [
      "ranges on two fields",
      () => col().where("n", ">", 1).where("s", "<", "z"),
      "range filters must all be on one field",
    ],
    [
      "range not on the first orderBy",
      () => col().where("n", ">", 1).orderBy("s"),
      "must be ordered by that field first",
    ],
    ["range against null", () => col().where("n", ">", null), "cannot compare with null"],
    [
      "two array-contains",
      () => col().where("tags", "array-contains", "a").where("tags", "array-contains", "b"),
      'only one "array-contains"',
    ],
    ["unknown operator", () => col().where("n", "!=" as "==", 1), "unknown filter operator"],
    ["a zero limit", () => col().limit(0), "limit must be a positive integer"],
    ["an empty field path", () => col().where("a..b", "==", 1), "empty segment"],
    ["a reserved field", () => col().orderBy("__x__"), "reserved"],
  ])("refuses %s with invalid-argument", async (_name, query, message) => {
    // A query that succeeds becomes null and fails the match below instead of passing unnoticed.
    // Since query() runs outside the promise, the refusal has to come from get() and not from
    // building the query.
    const e = await query()
      .get()
      .then(
        () => null,
        (err: unknown) => err,
      );
    expect(e).toMatchObject({ code: "invalid-argument" });
    expect((e as Error).message).toContain(message);
  });

  it("reads documents with Timestamp instances and dotted get", async () => {
    const snap = await client.documents.doc("userCourts/f").get();
    expect(snap.get("t")).toBeInstanceOf(Timestamp);
    expect((snap.get("t") as Timestamp).toMillis()).toBe(5_000_000);
    // Reading an absent document is no error: it answers a snapshot whose exists is false and
    // whose data() is undefined.
    const missing = await client.documents.doc("userCourts/nope").get();
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
  });
});
