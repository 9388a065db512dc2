/*
 * Sends malformed requests to a test backend and checks that each is refused with
 * `invalid-argument` and a fitting message, while `users/u1` and the connection survive. Frames go
 * out over a bare WebSocket exactly as written, with no client code in between to reshape or
 * reject them. The cases share one backend, one socket and one seeded document, so damage done by
 * one case would show in those after it. `admin` reads the stored document without going through
 * the socket.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestBackend, type TestBackend } from "../testing";
import { documentService, type DocumentService } from ".";
import { MAX_DOCUMENT_BYTES } from "../../src/shared/protocol";

let tb: TestBackend;
let admin: DocumentService;
/**
 * `send` resolves with the whole answer frame even when the server refuses, so the tests look at
 * `ok` and `error` instead of catching a rejection.
 */
let raw: {
  send(op: string, args: unknown): Promise<{ ok: boolean; error?: { code: string; message: string } }>;
  close(): void;
};

/** A bare socket signed in as "u1", so rules pass and only validation can refuse. */
async function rawClient(): Promise<typeof raw> {
  const ws = new WebSocket(tb.url.replace(/^http/, "ws") + "/api");
  // Resolvers by request id. Ids count up and are not reused, so an entry left here after its
  // answer cannot receive another request's.
  const waiting = new Map<number, (f: never) => void>();
  ws.on("message", (d) => {
    const f = JSON.parse(d.toString()) as { id?: number };
    // Frames without a numeric id, or with one that nobody waits for, are dropped.
    if (typeof f.id === "number") waiting.get(f.id)?.(f as never);
  });
  // The server speaks first; once its frame is here, the connection exists on its side and can be
  // looked up below.
  await new Promise((ok) => ws.once("message", ok));
  // Takes the newest connection as this socket's, which holds only while no other client connects
  // at the same time.
  const conn = [...tb.backend.context.api.openConnections()].at(-1)!;
  conn.setSession({ uid: "u1", email: null, authTime: Date.now() });
  let next = 1;
  return {
    send(op, args) {
      const id = next++;
      ws.send(JSON.stringify({ id, op, args }));
      // Registering after the send is in time: the promise's executor runs at once, and a message
      // event can only come in a later turn of the event loop.
      return new Promise((ok) => waiting.set(id, ok));
    },
    close: () => ws.close(),
  };
}

beforeAll(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
  // Gives the update cases a document to work on, and the comparison in each case a known state to
  // hold against.
  admin.adminCommit([{ type: "set", path: "users/u1", data: { n: 1 } }]);
  raw = await rawClient();
});
afterAll(async () => {
  raw.close();
  await tb.close();
});

/**
 * `as const` keeps the pair a tuple of operation and arguments, which the table's type requires
 * and the test destructures.
 */
const set = (path: string, data: unknown) => ["documents.commit", { writes: [{ type: "set", path, data }] }] as const;
const update = (data: unknown) =>
  ["documents.commit", { writes: [{ type: "update", path: "users/u1", data }] }] as const;

describe("bad input", () => {
  // Each row holds a name, the request and a fragment of the expected message. Limits are probed
  // just past their edge: an id of 1501 one-byte characters against 1500 bytes, and a string that
  // has `MAX_DOCUMENT_BYTES` characters before its field name is counted.
  it.each<[string, readonly [string, unknown], string]>([
    ["an empty path segment", set("users//u1", { a: 1 }), "empty segment"],
    ["a leading slash", set("/users/u1", { a: 1 }), "empty segment"],
    ["a .. segment", set("users/..", { a: 1 }), '".."'],
    ["a collection path for a document", set("users", { a: 1 }), "not a document path"],
    ["a slash in a document id", set("users/u1/x", { a: 1 }), "not a document path"],
    ["a reserved id", set("users/__u1__", { a: 1 }), "reserved"],
    ["an over-long id", set(`users/${"x".repeat(1501)}`, { a: 1 }), "longer than 1500 bytes"],
    [
      "a document path for a query",
      ["documents.query", { query: { collection: "users/u1" } }],
      "not a collection path",
    ],
    ["a reserved field name", set("users/u1", { __x__: 1 }), "reserved"],
    ["a reserved key inside a map", set("users/u1", { a: { __x__: 1 } }), "reserved"],
    ["an empty field name", set("users/u1", { "": 1 }), "may not be empty"],
    ["a document over 1 MiB", set("users/u1", { big: "x".repeat(MAX_DOCUMENT_BYTES) }), "largest allowed"],
    ["a malformed timestamp", set("users/u1", { t: { __ts__: "yesterday" } }), "timestamp"],
    ["a timestamp out of range", set("users/u1", { t: { __ts__: [1e15, 0] } }), "out of range"],
    ["an unknown sentinel", set("users/u1", { a: { __fv__: "increment" } }), "Unknown field value"],
    ["array union without elements", update({ a: { __fv__: "arrayUnion" } }), "elements"],
    [
      "array union in a plain set",
      set("users/u1", { a: { __fv__: "arrayUnion", elements: [1] } }),
      "not allowed in a plain set",
    ],
    ["field delete in a plain set", set("users/u1", { a: { __fv__: "delete" } }), "top level of an update"],
    ["field delete nested in an update value", update({ a: { b: { __fv__: "delete" } } }), "top level of an update"],
    ["a sentinel inside an array", update({ a: [{ __fv__: "serverTimestamp" }] }), "inside an array"],
    ["an array inside an array", update({ a: [[1]] }), "directly hold arrays"],
    ["overlapping update paths", update({ a: 1, "a.b": 2 }), "named twice or together"],
    ["an update path with an empty segment", update({ "a..b": 1 }), "empty segment"],
    [
      "data that is not a map",
      ["documents.commit", { writes: [{ type: "set", path: "users/u1", data: [1] }] }],
      "data",
    ],
    [
      "an unknown write type",
      ["documents.commit", { writes: [{ type: "upsert", path: "users/u1", data: {} }] }],
      "documents.commit",
    ],
    ["no writes", ["documents.commit", { writes: [] }], "documents.commit"],
    [
      "a negative read version",
      [
        "documents.commit",
        { writes: [{ type: "delete", path: "users/u1" }], reads: [{ path: "users/u1", version: -1 }] },
      ],
      "version",
    ],
    ["an unknown argument", ["documents.get", { path: "users/u1", extra: true }], "documents.get"],
    [
      "in with 31 ids",
      [
        "documents.query",
        { query: { collection: "users", where: [["__name__", "in", Array.from({ length: 31 }, (_, i) => `u${i}`)]] } },
      ],
      "(got 31)",
    ],
    ["a non-integer limit", ["documents.query", { query: { collection: "users", limit: 1.5 } }], "limit"],
    [
      "an ill-formed filter",
      ["documents.query", { query: { collection: "users", where: [["n", "=="]] } }],
      "documents.query",
    ],
    [
      "a sentinel as a filter value",
      ["documents.query", { query: { collection: "users", where: [["n", "==", { __fv__: "delete" }]] } }],
      "cannot be compared",
    ],
    [
      "a cursor without the ordered value",
      ["documents.query", { query: { collection: "users", orderBy: [["n", "asc"]], startAfter: { id: "u1" } } }],
      "no value for the ordered field n",
    ],
  ])("%s: a clear invalid-argument, nothing written, the connection stays up", async (_name, [op, args], message) => {
    // Read afresh for each case, so a failure points at the case that changed the document and not
    // at a later one.
    const before = admin.adminGet("users/u1");
    const answer = await raw.send(op, args);
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe("invalid-argument");
    // The code is the same for every row, so the fragment is what shows that the intended check
    // refused and not some other one.
    expect(answer.error?.message).toContain(message);
    expect(admin.adminGet("users/u1")).toEqual(before);
    // The ping uses the same socket, so an answer proves the refusal did not close it; on a closed
    // socket no answer would come and the test would time out. `JSON.stringify` leaves out the
    // undefined `args`.
    expect((await raw.send("ping", undefined)).ok).toBe(true);
  });

  it("still serves after all of them", async () => {
    expect(
      (await raw.send("documents.commit", { writes: [{ type: "update", path: "users/u1", data: { n: 2 } }] })).ok,
    ).toBe(true);
    // The match is exact: a field such as `a` left behind by an earlier case would fail it, as
    // would an update that did not turn `n` from 1 into 2.
    expect(admin.adminGet("users/u1")).toEqual({ n: 2 });
  });
});
