/*
 * Checks that the backend refuses over-deep, oddly named and oversized requests with the right
 * error code. One backend and one raw socket signed in as u1 are set up before the tests and
 * shared by them; requests go over that socket, many as hand-built JSON text, and in one table
 * through the app's own client. The document users/u1, seeded as { n: 1 }, is the common baseline:
 * refused writes must leave it so, which lets the tests follow each other without a reset. The
 * last group adds its own large data and removes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestBackend, type TestBackend } from "./testing";
import { documentService } from "./documents";
import type { LocalCloud } from "../src/platform/local";
import { realtimeServiceOf } from "./realtime";
import { MAX_ANSWER_BYTES } from "./limits";
import { MAX_DOCUMENT_BYTES } from "../src/shared/protocol";

interface Answer {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/**
 * Set in beforeAll, so hooks and test bodies may use it, but the it.each tables, built while the
 * tests are collected, may not.
 */
let tb: TestBackend;

/** A bare socket, signed in as `uid`, that sends frames as text (so they can be built by hand). */
async function rawClient(uid: string) {
  // Replacing just the leading http also turns an https address into wss.
  const ws = new WebSocket(tb.url.replace(/^http/, "ws") + "/api");
  // Resolvers by request id. Ids aren't reused, so an answered entry left in the map is never
  // resolved for another request.
  const waiting = new Map<number, (a: Answer) => void>();
  ws.on("message", (d) => {
    const f = JSON.parse(d.toString()) as Partial<Answer>;
    // A frame without both a numeric id and an ok field answers no request and is passed over.
    if (typeof f.id === "number" && "ok" in f) waiting.get(f.id)?.(f as Answer);
  });
  // The server's first frame shows that the connection is up on its side before the next line
  // looks it up there.
  await new Promise((ok) => ws.once("message", ok));
  // Takes the last open connection to be this socket, so no other client may connect in between,
  // and sets the session directly without a sign-in request.
  [...tb.backend.context.api.openConnections()].at(-1)!.setSession({ uid, email: null, authTime: Date.now() });
  let next = 1;
  // argsJson goes into the frame as written, so it must already be JSON text. A first call with
  // "ping" and "{}" sends {"id":1,"op":"ping","args":{}}.
  const sendText = (op: string, argsJson: string): Promise<Answer> => {
    const id = next++;
    ws.send(`{"id":${id},"op":${JSON.stringify(op)},"args":${argsJson}}`);
    // Registering after the send loses no answer, because incoming frames are handled only once
    // this synchronous code has ended.
    return new Promise((ok) => waiting.set(id, ok));
  };
  return { sendText, send: (op: string, args: unknown) => sendText(op, JSON.stringify(args)), close: () => ws.close() };
}
let attacker: Awaited<ReturnType<typeof rawClient>>;

beforeAll(async () => {
  tb = await startTestBackend();
  documentService(tb.backend.context).adminCommit([{ type: "set", path: "users/u1", data: { n: 1 } }]);
  attacker = await rawClient("u1");
});
afterAll(async () => {
  attacker.close();
  await tb.close();
});

/** Maps nested `n` deep around an empty map, as JSON text (too deep for JSON.stringify). */
const nested = (n: number) => '{"a":'.repeat(n) + "{}" + "}".repeat(n);

describe("values nested past the depth limit", () => {
  it.each<[string, (v: string) => string]>([
    ["a set", (v) => `{"writes":[{"type":"set","path":"users/u1","data":{"x":${v}}}]}`],
    ["a set with merge", (v) => `{"writes":[{"type":"set","merge":true,"path":"users/u1","data":{"x":${v}}}]}`],
    ["an update", (v) => `{"writes":[{"type":"update","path":"users/u1","data":{"x":${v}}}]}`],
  ])("%s is refused as invalid, however deep, and nothing is stored", async (_name, commit) => {
    // 25 is just past the limit of 20; 200,000 levels make about 1.2 million characters and could
    // exhaust the call stack of a check that recursed all the way down.
    for (const depth of [25, 5_000, 200_000]) {
      const a = await attacker.sendText("documents.commit", commit(nested(depth)));
      expect(a.error?.code, `depth ${depth}`).toBe("invalid-argument");
      expect(a.error?.message).toMatch(/nest at most 20 levels/);
    }
    expect(documentService(tb.backend.context).adminGet("users/u1")).toEqual({ n: 1 });
    // A ping on the same socket shows that the refused frame neither closed the connection nor
    // stopped the backend.
    expect((await attacker.send("ping", {})).ok).toBe(true);
  });
});

describe("names that an object inherits", () => {
  // Looking up "constructor" in a plain object finds an inherited function and not undefined, so
  // these names would seem known unless the lookup is limited to own keys.
  it.each<[string, string, unknown]>([
    ["a query of collection constructor", "documents.query", { query: { collection: "constructor" } }],
    ["a live query of collection toString", "documents.watchQuery", { query: { collection: "toString" } }],
    ["a read in collection constructor", "documents.get", { path: "constructor/x" }],
    [
      "a write in collection hasOwnProperty",
      "documents.commit",
      { writes: [{ type: "set", path: "hasOwnProperty/x", data: { a: 1 } }] },
    ],
    ["a realtime read of constructor", "realtime.get", { path: "constructor" }],
    ["a realtime read of chat/constructor", "realtime.get", { path: "chat/constructor" }],
    ["a realtime listener on valueOf", "realtime.onValue", { path: "valueOf" }],
  ])("%s is refused like any unknown name", async (_name, op, args) => {
    const a = await attacker.send(op, args);
    expect(a.error?.code).toBe("permission-denied");
  });
});

describe("keys named __proto__", () => {
  // as JSON text: an object literal would set its prototype instead of holding the key
  const proto = (inner: string) => `{"__proto__":${inner}}`;
  // The name can come in as a key, a part of a dotted field path, a segment of a slash path or an
  // update key, so each has its row. proto("2") gives {"__proto__":2}, which JSON.parse keeps as
  // an own key.
  it.each<[string, string, string]>([
    [
      "a document field",
      "documents.commit",
      `{"writes":[{"type":"set","path":"users/u1","data":${proto('{"n":2}')}}]}`,
    ],
    [
      "a field of a merged set",
      "documents.commit",
      `{"writes":[{"type":"set","merge":true,"path":"users/u1","data":${proto("2")}}]}`,
    ],
    [
      "a nested field",
      "documents.commit",
      `{"writes":[{"type":"set","path":"users/u1","data":{"a":${proto('{"n":2}')}}}]}`,
    ],
    ["an updated field", "documents.commit", `{"writes":[{"type":"update","path":"users/u1","data":${proto("2")}}]}`],
    [
      "an updated field path",
      "documents.commit",
      `{"writes":[{"type":"update","path":"users/u1","data":{"a.__proto__.n":2}}]}`,
    ],
    ["a realtime child", "realtime.set", `{"path":"status/u1","value":${proto('{"n":2}')}}`],
    ["a realtime path", "realtime.set", `{"path":"status/__proto__","value":1}`],
    ["a realtime update key", "realtime.update", `{"path":"status","values":${proto("1")}}`],
    ["a realtime update path", "realtime.update", `{"path":"status","values":{"u1/__proto__":1}}`],
  ])("in %s are refused as invalid, not dropped, and nothing is stored", async (_name, op, args) => {
    const a = await attacker.sendText(op, args);
    expect(a.error?.code).toBe("invalid-argument");
    // The message must name the key, since the code alone could come from some other invalid
    // argument.
    expect(a.error?.message).toContain("__proto__");
    expect(documentService(tb.backend.context).adminGet("users/u1")).toEqual({ n: 1 });
    expect((await attacker.send("ping", {})).ok).toBe(true);
  });

  // JSON.parse builds these values because it keeps __proto__ as an own key. The realtime path row
  // is an async function, so a throw from ref itself would also become the rejection the test
  // awaits.
  it.each<[string, (c: LocalCloud) => Promise<unknown>]>([
    [
      "a document field",
      (c) => c.documents.doc("users/u1").set(JSON.parse(proto('{"n":2}')) as Record<string, unknown>),
    ],
    ["an updated field", (c) => c.documents.doc("users/u1").update(JSON.parse(proto("2")) as Record<string, unknown>)],
    ["a nested field", (c) => c.documents.doc("users/u1").set({ a: JSON.parse(proto("2")) as unknown })],
    ["a realtime child", (c) => c.realtime.ref("status/u1").set(JSON.parse(proto('{"n":2}')))],
    ["a realtime path", async (c) => c.realtime.ref("status/__proto__").set(1)],
    [
      "a realtime update key",
      (c) => c.realtime.ref("status").update(JSON.parse(proto("1")) as Record<string, unknown>),
    ],
  ])("in %s are refused the same way by the app's client", async (_name, run) => {
    const client = await tb.client();
    await expect(run(client)).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringContaining("__proto__"),
    });
  });
});

describe("a read of more than one answer may hold", () => {
  const BIG = 19;
  // The hook uses conversation, declared further down; this works because hooks run after the
  // describe body has finished.
  beforeAll(() => {
    // each just under the largest document; together past the bound of one answer
    const name = "n".repeat(MAX_DOCUMENT_BYTES - 1000);
    for (let i = 0; i < BIG; i++) {
      documentService(tb.backend.context).adminCommit([
        { type: "set", path: `users/big${i}`, data: { displayName: name, big: true } },
      ]);
      realtimeServiceOf(tb.backend.context).adminUpdate(`chat/messages/${conversation}`, { [`m${i}`]: { text: name } });
    }
  });
  afterAll(() => {
    documentService(tb.backend.context).adminCommit(
      Array.from({ length: BIG }, (_, i) => ({ type: "delete" as const, path: `users/big${i}` })),
    );
    // Null removes the whole conversation with its 19 messages.
    realtimeServiceOf(tb.backend.context).adminUpdate("chat/messages", { [conversation]: null });
  });
  // u1 is one of the pair, so the read is not refused for who asks and the size bound decides it.
  const conversation = "u1_u2";

  it.each<[string, string, unknown]>([
    ["a query of every profile", "documents.query", { query: { collection: "users", where: [["big", "==", true]] } }],
    [
      "a query of every profile, ordered",
      "documents.query",
      { query: { collection: "users", orderBy: [["displayName", "asc"]] } },
    ],
    ["a realtime read of a large node", "realtime.get", { path: `chat/messages/${conversation}` }],
  ])("%s is refused as resource-exhausted, naming the limit", async (_name, op, args) => {
    const a = await attacker.send(op, args);
    expect(a.error?.code).toBe("resource-exhausted");
    expect(a.error?.message).toContain(`${MAX_ANSWER_BYTES / (1024 * 1024)} MiB`);
  });

  // Each row brings its own count, as documents come in a list and messages in an object by key.
  // Asking for 3 of the 19 shows that the bound applies to the answer, not to how much is stored.
  it.each<[string, string, unknown, (result: unknown) => number]>([
    [
      "a query with a limit",
      "documents.query",
      { query: { collection: "users", where: [["big", "==", true]], limit: 3 } },
      (r) => (r as { docs: unknown[] }).docs.length,
    ],
    [
      "a realtime read of the last messages",
      "realtime.get",
      { path: `chat/messages/${conversation}`, query: { limitToLast: 3 } },
      (r) => Object.keys((r as { value: object }).value).length,
    ],
  ])("%s within the bound is served", async (_name, op, args, count) => {
    const a = await attacker.send(op, args);
    expect(a.error).toBeUndefined();
    expect(count(a.result)).toBe(3);
  });
});
