/*
 * Runs queries and single reads through a client signed in as one user against a test backend, and
 * checks the ids, values or errors that come back. The backend is started and filled once before
 * the tests, which only read, so they can share its data. Ordinary and cursor cases come from
 * shared tables; the paging walk and the refused queries are written out here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import { documentService } from ".";
import { clientAs, indexesFor } from "./documents_testing";
import { DOCUMENT_ID, Timestamp, type Query } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";
import { QUERY_INDEXES, queryCases, queryDocs, startAfterCases } from "../../src/platform/cloud/query_cases_testing";

/**
 * The tagged wire form, with zero nanoseconds: ts(5000) gives { __ts__: [5000, 0] }, the same
 * instant as 5,000,000 ms.
 */
const ts = (s: number) => ({ __ts__: [s, 0] });

const DOCS = queryDocs(ts);

let tb: TestBackend;
let client: LocalCloud;
beforeAll(async () => {
  tb = await startTestBackend({ indexes: indexesFor("userCourts", ...QUERY_INDEXES) });
  documentService(tb.backend.context).adminCommit(
    Object.entries(DOCS).map(([id, data]) => ({ type: "set" as const, path: `userCourts/${id}`, data })),
  );
  client = await clientAs(tb, "reader");
});
afterAll(() => tb.close());

/**
 * A function, because the case tables are built while the tests are being collected, before
 * beforeAll has set client.
 */
const col = () => client.documents.collection("userCourts");
const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);

describe("queries", () => {
  it.each(queryCases(col, (s) => Timestamp.fromMillis(s * 1000)))("%s", async (_name, query, expected) => {
    expect(await ids(query())).toEqual(expected);
  });

  it.each(startAfterCases(col))("startAfter %s", async (_name, base, index, page, expected) => {
    // The cursor is a document snapshot taken from the base query's own result, so index counts in
    // that query's order.
    const first = await base().get();
    expect(await ids(page(base().startAfter(first.docs[index])))).toEqual(expected);
  });

  it("pages a whole ordered collection with startAfter", async () => {
    const seen: string[] = [];
    // Nine ids in pages of four come as 4, 4 and 1, and the short page ends the loop. With an
    // exact multiple of four, one more, empty page would end it.
    let q = col().orderBy("n").limit(4);
    for (;;) {
      const page = await q.get();
      seen.push(...page.docs.map((d) => d.id));
      if (page.size < 4) break;
      q = col()
        .orderBy("n")
        .limit(4)
        .startAfter(page.docs[page.size - 1]);
    }
    expect(seen).toEqual(["d", "g", "a", "f", "b", "h", "c", "i", "j"]);
  });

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
    // A query that succeeds gives null and so fails the match below. The builder calls must not
    // throw themselves: the error has to arrive as get()'s rejection.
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
    // A missing document is an ordinary result here, not a rejection.
    const missing = await client.documents.doc("userCourts/nope").get();
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
  });
});
