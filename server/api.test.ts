import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ApiServer } from "./api";
import { startTestBackend, type TestBackend } from "./testing";
import { CloudError } from "../src/shared/cloud_errors";
import { BUILT_IN_OPS, OPERATIONS, type OpName } from "../src/shared/operations";

let tb: TestBackend | null = null;
afterEach(async () => {
  await tb?.close();
  tb = null;
});

function rawClient(url: string): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(url.replace(/^http/, "ws") + "/api");
  const queue: Array<Record<string, unknown>> = [];
  const waiters: Array<(f: Record<string, unknown>) => void> = [];
  ws.on("message", (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(f);
    else queue.push(f);
  });
  return new Promise((ok) =>
    ws.on("open", () =>
      ok({
        ws,
        next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))),
      }),
    ),
  );
}

describe("WebSocket API", () => {
  it("greets, answers ping, and refuses bad frames with a clear error while staying up", async () => {
    tb = await startTestBackend();
    const c = await rawClient(tb.url);
    expect(await c.next()).toHaveProperty("hello");
    const cases: Array<[string, string]> = [
      ["not json", "Malformed frame"],
      [JSON.stringify({ id: "x", op: "ping" }), "Malformed request"],
      [JSON.stringify({ id: 3, op: "no.such.op" }), "Unknown operation: no.such.op"],
      [JSON.stringify({ id: 4, op: "unsubscribe", args: { sub: "a" } }), "unsubscribe:"],
    ];
    for (const [frame, message] of cases) {
      c.ws.send(frame);
      const answer = (await c.next()) as { ok: boolean; error: { code: string; message: string } };
      expect(answer.ok).toBe(false);
      expect(answer.error.code).toBe("invalid-argument");
      expect(answer.error.message).toContain(message);
    }
    c.ws.send(JSON.stringify({ id: 9, op: "ping" }));
    expect(await c.next()).toMatchObject({ id: 9, ok: true });
    c.ws.close();
  });

  it("reconnects after a dropped connection and fails requests with unavailable meanwhile", async () => {
    tb = await startTestBackend();
    const client = await tb.client();
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
    client.connection.simulateDrop();
    await expect(client.connection.request("ping")).rejects.toMatchObject({ code: "unavailable" });
    await client.connection.whenConnected();
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
  });
});

describe("the operation catalogue", () => {
  it("has a handler for every operation once the backend is installed, and a start without one fails", async () => {
    tb = await startTestBackend();
    expect(tb.backend.context.api.unhandledOperations()).toEqual([]);

    const bare = new ApiServer();
    try {
      bare.registerOps({ "files.delete": () => null });
      const all = Object.keys(OPERATIONS) as OpName[];
      expect(bare.unhandledOperations()).toEqual(all.filter((op) => op !== "files.delete" && !BUILT_IN_OPS.includes(op)));
      expect(() => bare.checkComplete()).toThrow(/without a handler: .*auth\.signIn/);
    } finally {
      bare.close();
    }
  });

  it("refuses a handler for what the catalogue doesn't have, or has as the other kind, or has one already", () => {
    const api = new ApiServer();
    try {
      api.registerOps({ "files.delete": () => null });
      const cases: Array<[string, () => void, string]> = [
        // @ts-expect-error a misspelt operation
        ["an unknown name", () => api.registerOps({ "files.remove": () => null }), "not in the catalogue: files.remove"],
        // @ts-expect-error a subscription registered as a request
        ["a subscription as a request", () => api.registerOps({ "documents.watchDoc": () => null }), "is a subscription"],
        // @ts-expect-error a request registered as a subscription
        ["a request as a subscription", () => api.registerSubscriptions({ "documents.get": () => () => undefined }), "is a request"],
        ["a second handler", () => api.registerOps({ "files.delete": () => null }), "registered twice: files.delete"],
        ["one the server answers itself", () => api.registerOps({ ping: () => ({ serverTime: 0 }) }), "registered twice: ping"],
      ];
      for (const [name, register, message] of cases) expect(register, name).toThrow(message);
      // the types hold a handler to its operation's arguments and answer
      // @ts-expect-error files.getDownloadURL answers a URL
      expect(() => api.registerOps({ "files.getDownloadURL": () => 42 })).not.toThrow();
      // @ts-expect-error the credentials carry no token
      expect(() => api.registerOps({ "auth.signIn": (_conn, args) => args.token })).not.toThrow();
    } finally {
      api.close();
    }
  });

  // a row for every operation the server checks arguments of: a new one doesn't compile without its own
  const malformed: { [K in Exclude<OpName, "ping">]: [args: unknown, problem: string] } = {
    unsubscribe: [{ sub: -1 }, "sub"],
    "auth.signUp": [{ email: "lee@example.com", password: "x".repeat(1025) }, "password"],
    "auth.signIn": [{ email: 5, password: "secret" }, "email"],
    "auth.signInWithProvider": [{ providerId: "github.com" }, "providerId"],
    "auth.resume": [{ token: 42 }, "token"],
    "auth.signOut": ["now", "expected object"],
    "auth.updateProfile": [{ displayName: 7 }, "displayName"],
    "auth.reauthenticate": [{ email: "lee@example.com" }, "password"],
    "auth.delete": [[], "expected object"],
    "auth.sendPasswordReset": [{}, "email"],
    "documents.get": [{ path: "users/u1", transaction: "yes" }, "transaction"],
    "documents.endTransaction": [{ paths: [""] }, "paths.0"],
    "documents.query": [{ query: { collection: "users", limit: "3" } }, "query.limit"],
    "documents.commit": [{ writes: [] }, "writes"],
    "documents.watchDoc": [{ path: "users/u1", live: true }, "live"],
    "documents.watchQuery": [{ query: { collection: "users", where: [["a", "==", 1, 2]] } }, "query.where.0"],
    "realtime.get": [{ path: "chat", query: { limitToFirst: 3 } }, "limitToFirst"],
    "realtime.set": [{ path: 5, value: 1 }, "path"],
    "realtime.update": [{ path: "chat", values: [1] }, "values"],
    "realtime.onValue": [{ path: "chat", query: { limitToLast: 0 } }, "query.limitToLast"],
    "realtime.onChildChanged": [{ path: "chat", known: { k: 5 } }, "known.k"],
    "files.getDownloadURL": [{ path: "x".repeat(2049) }, "path"],
    "files.delete": [{}, "path"],
    "push.attach": [{ token: "short" }, "not a device token"],
    "push.detach": [{ token: 1 }, "token"],
    "functions.call": [{ name: "" }, "name"],
  };

  it("answers a malformed argument of each operation with invalid-argument, naming the operation and the argument", async () => {
    tb = await startTestBackend();
    const c = await rawClient(tb.url);
    expect(await c.next()).toHaveProperty("hello");
    let id = 0;
    for (const [op, [args, problem]] of Object.entries(malformed)) {
      c.ws.send(JSON.stringify({ id: ++id, op, args }));
      const answer = (await c.next()) as { id: number; ok: boolean; error: { code: string; message: string } };
      expect(answer, op).toMatchObject({ id, ok: false, error: { code: "invalid-argument" } });
      expect(answer.error.message, op).toMatch(new RegExp(`^${op.replace(/\./g, "\\.")}: .*${problem}`));
    }
    c.ws.send(JSON.stringify({ id: ++id, op: "ping" }));
    expect(await c.next()).toMatchObject({ id, ok: true });
    c.ws.close();
  });

  it("types the client's requests by it: what the types refuse, the server refuses too", async () => {
    tb = await startTestBackend();
    const client = await tb.client();
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      // @ts-expect-error a misspelt operation
      ["a misspelt name", () => client.connection.request("files.remove", { path: "avatars/u1.jpg" }), "Unknown operation: files.remove"],
      // @ts-expect-error a path is text
      ["a wrong argument", () => client.connection.request("files.delete", { path: 5 }), "files.delete: path"],
      // @ts-expect-error the arguments are required
      ["missing arguments", () => client.connection.request("push.attach"), "push.attach:"],
    ];
    for (const [name, send, message] of cases) {
      const error = await send().then(() => null, (e: unknown) => e);
      expect(error, name).toBeInstanceOf(CloudError);
      expect(error, name).toMatchObject({ code: "invalid-argument", message: expect.stringContaining(message) });
    }
  });
});
