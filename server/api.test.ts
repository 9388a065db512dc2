/*
 * Exercises the WebSocket API from outside, over real sockets to a test backend, and checks that
 * it stays up and bounded whatever a client sends or fails to read. Tests of the wire format use
 * `rawClient`, which hands out frames in the order they came, while others go through the app's
 * own client. Changes are often made on the server side with `adminCommit`, and usage is read from
 * `backend.context.api`. A started backend is kept in `tb`, which is closed after the test. Many
 * tests end with a ping, whose answer follows the live events queued before it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ApiServer } from "./api";
import { startTestBackend, type TestBackend } from "./testing";
import { CloudError } from "../src/shared/cloud_errors";
import { BUILT_IN_OPS, OPERATIONS, type OpName } from "../src/shared/operations";
import { CLOSE_TOO_SLOW, type ApiLimits, type Connection } from "./api";
import { documentService } from "./documents";
import { clientAs } from "./documents/documents_testing";

/**
 * Shared with the helpers below, so a test must assign it before it calls `pausedReader`'s result,
 * `wsUrl` or `openCount`.
 */
let tb: TestBackend | null = null;
// Runs after a failed test too, so its sockets and timers don't outlive it. Setting null keeps a
// following test that starts no backend from closing the old one again.
afterEach(async () => {
  await tb?.close();
  tb = null;
});

/**
 * A client that sends frames as they are, malformed ones included. `next()` answers the oldest
 * frame not yet taken, or waits for one. It has no time limit of its own, so a frame that never
 * comes ends in the test's timeout.
 */
function rawClient(url: string): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(url.replace(/^http/, "ws") + "/api");
  const queue: Array<Record<string, unknown>> = [];
  const waiters: Array<(f: Record<string, unknown>) => void> = [];
  // Attached before the socket opens: the server says hello as soon as it accepts, and a listener
  // added after `open` could miss it.
  ws.on("message", (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    // Frames go to waiters in the order they asked. A frame is queued only when nobody waits, so
    // the queue and the waiters are never both filled.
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
    // The hello has to be taken first, or it would be read as the answer to the first case.
    expect(await c.next()).toHaveProperty("hello");
    // The rows fail at successive steps of the dispatch: parsing the JSON, the request's schema
    // (its id must be a number), finding the operation, and the schema of the operation's own
    // arguments.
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
    // Answered on the same socket, which shows that none of the four refusals closed it.
    c.ws.send(JSON.stringify({ id: 9, op: "ping" }));
    expect(await c.next()).toMatchObject({ id: 9, ok: true });
    c.ws.close();
  });

  it("reconnects after a dropped connection and fails requests with unavailable meanwhile", async () => {
    tb = await startTestBackend();
    const client = await tb.client();
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
    client.connection.simulateDrop();
    // Has to come straight after the drop: once the client has connected again, the same request
    // succeeds.
    await expect(client.connection.request("ping")).rejects.toMatchObject({ code: "unavailable" });
    await client.connection.whenConnected();
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
  });
});

describe("the operation catalogue", () => {
  it("has a handler for every operation once the backend is installed, and a start without one fails", async () => {
    tb = await startTestBackend();
    expect(tb.backend.context.api.unhandledOperations()).toEqual([]);

    // Has no subsystem installed, so its catalogue is unanswered except for the built-in
    // operations, which the dispatch handles itself.
    const bare = new ApiServer();
    try {
      bare.registerOps({ "files.delete": () => null });
      const all = Object.keys(OPERATIONS) as OpName[];
      // The order counts here: `unhandledOperations` filters the catalogue's keys, so both lists
      // follow the catalogue.
      expect(bare.unhandledOperations()).toEqual(
        all.filter((op) => op !== "files.delete" && !BUILT_IN_OPS.includes(op)),
      );
      expect(() => bare.checkComplete()).toThrow(/without a handler: .*auth\.signIn/);
    } finally {
      // Clears the heartbeat timer, which the constructor starts even when no socket is ever
      // served.
      bare.close();
    }
  });

  it("refuses a handler for what the catalogue doesn't have, or has as the other kind, or has one already", () => {
    const api = new ApiServer();
    try {
      // Gives the "a second handler" row something to collide with.
      api.registerOps({ "files.delete": () => null });
      const cases: Array<[string, () => void, string]> = [
        [
          "an unknown name",
          // @ts-expect-error a misspelt operation
          () => api.registerOps({ "files.remove": () => null }),
          "not in the catalogue: files.remove",
        ],
        [
          "a subscription as a request",
          // @ts-expect-error a subscription registered as a request
          () => api.registerOps({ "documents.watchDoc": () => null }),
          "is a subscription",
        ],
        [
          "a request as a subscription",
          // @ts-expect-error a request registered as a subscription
          () => api.registerSubscriptions({ "documents.get": () => () => undefined }),
          "is a request",
        ],
        ["a second handler", () => api.registerOps({ "files.delete": () => null }), "registered twice: files.delete"],
        [
          "one the server answers itself",
          () => api.registerOps({ ping: () => ({ serverTime: 0 }) }),
          "registered twice: ping",
        ],
      ];
      // The two calls after this loop don't throw, because registration checks names and kinds but
      // never runs a handler. Only their types are wrong.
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
    // One connection serves the whole table. Subscriptions leave nothing open on it, since their
    // arguments are parsed before `startSubscription` is called.
    for (const [op, [args, problem]] of Object.entries(malformed)) {
      c.ws.send(JSON.stringify({ id: ++id, op, args }));
      const answer = (await c.next()) as { id: number; ok: boolean; error: { code: string; message: string } };
      expect(answer, op).toMatchObject({ id, ok: false, error: { code: "invalid-argument" } });
      // The message is the operation, a colon, then the path of the bad argument joined by dots:
      // `paths: [""]` gives "documents.endTransaction: paths.0: ...". When the argument as a whole
      // is wrong the path is empty, and the row names the schema's message instead, such as
      // "expected object".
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
      [
        "a misspelt name",
        // @ts-expect-error a misspelt operation
        () => client.connection.request("files.remove", { path: "avatars/u1.jpg" }),
        "Unknown operation: files.remove",
      ],
      // @ts-expect-error a path is text
      ["a wrong argument", () => client.connection.request("files.delete", { path: 5 }), "files.delete: path"],
      // @ts-expect-error the arguments are required
      ["missing arguments", () => client.connection.request("push.attach"), "push.attach:"],
    ];
    for (const [name, send, message] of cases) {
      // A request that unexpectedly succeeds becomes null, so the check below fails with the row's
      // name.
      const error = await send().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(CloudError);
      expect(error, name).toMatchObject({ code: "invalid-argument", message: expect.stringContaining(message) });
    }
  });
});

describe("slow readers", () => {
  // Longer than the soft bound of 64 KiB used below, so a single answer waiting in the socket is
  // enough for the next to be held back.
  const PAD = "x".repeat(200_000);
  const big = (n: number) => ({ type: "set" as const, path: "appConfig/big", data: { n, pad: PAD } });
  // Lets the event loop reach its sockets between two commits. Awaiting a promise that is already
  // settled would not, as microtasks run before any I/O.
  const yieldTurn = () => new Promise<void>((ok) => setImmediate(ok));

  /** A raw client holding a live document, paused, its server side, and updates to push. */
  async function pausedReader(apiLimits: Partial<ApiLimits>) {
    tb = await startTestBackend({ apiLimits });
    const admin = documentService(tb.backend.context);
    // Written before the client subscribes, so its first event has a document to carry, with `n`
    // at 0.
    admin.adminCommit([big(0)]);
    // Taken before connecting: the connection missing from this set is the new client's. The
    // server adds it before it sends the hello, so it can be found once the hello is here.
    const known = new Set(tb.backend.context.api.openConnections());
    const c = await rawClient(tb.url);
    expect(await c.next()).toHaveProperty("hello");
    const conn = [...tb.backend.context.api.openConnections()].find((x) => !known.has(x)) as Connection;
    c.ws.send(JSON.stringify({ id: 1, op: "documents.watchDoc", args: { path: "appConfig/big" } }));
    expect(await c.next()).toMatchObject({ id: 1, ok: true });
    expect(await c.next()).toMatchObject({ sub: 1, event: "next", data: { data: { n: 0 } } });
    // From here the client reads nothing more. The system's own buffers fill first, and only then
    // do bytes pile up in the server's socket, so the number of updates needed varies.
    c.ws.pause();
    let n = 0;
    /** Updates the document until `done` (at most `max` times); answers the last value. */
    const push = async (done: () => boolean, max = 1000): Promise<number> => {
      // Stopping at `max` raises no error, so callers check their condition again afterwards. `n`
      // carries on from one call to the next, which keeps the values rising.
      for (let i = 0; i < max && !done(); i++) {
        admin.adminCommit([big(++n)]);
        await yieldTurn();
      }
      return n;
    };
    return { c, conn, admin, push };
  }

  it("get only the newest state of a live answer once they read again", async () => {
    // Only the soft bound is lowered. The hard one keeps its default of 32 MiB, so this client is
    // held back but not closed.
    const { c, conn, push } = await pausedReader({ softBufferBytes: 64 * 1024 });
    const firstHeld = await push(() => conn.backlog().held > 0);
    expect(conn.backlog().held, "the server held an answer back").toBeGreaterThan(0);
    // twenty more while it still does not read: one answer is held, the newest
    const last = await push(() => false, 20);
    // One answer is the 200,000 characters of the pad and a short wrapper. Two held at once would
    // come to over 400,000.
    expect(conn.backlog().held).toBeLessThan(PAD.length + 1000);
    // what waits in the socket did not grow with them
    expect(conn.backlog().waiting).toBeLessThan(64 * 1024 + 2 * PAD.length);

    // As the client drains the socket, finished writes call `written` on the server, which sends
    // what is held once the waiting bytes are back within the soft bound.
    c.ws.resume();
    const seen: number[] = [];
    for (;;) {
      const f = (await c.next()) as { sub: number; data: { data: { n: number } } };
      seen.push(f.data.data.n);
      if (f.data.data.n === last) break;
    }
    c.ws.send(JSON.stringify({ id: 2, op: "ping" }));
    // nothing after the newest: the ping's answer is next
    expect(await c.next()).toMatchObject({ id: 2, ok: true });
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Were holding first seen at 30 and the last value 50, then 30 to 49 must be missing: each was
    // replaced by its successor before it could be sent.
    expect(seen.filter((n) => n >= firstHeld)).toEqual([last]);
    expect(conn.open).toBe(true);
    c.ws.close();
  });

  it("are closed with 1013 past the hard bound, and what they held is freed", async () => {
    // One answer waiting and one held make about 400,000 bytes, past the hard bound of 262,144.
    const { c, conn, admin, push } = await pausedReader({ softBufferBytes: 64 * 1024, hardBufferBytes: 256 * 1024 });
    // Listens before the updates start. The event itself can only come after `resume`, as the
    // close frame lies behind data the paused client hasn't read.
    const closed = new Promise<number>((ok) => c.ws.once("close", (code) => ok(code)));
    await push(() => !conn.open);
    expect(conn.open).toBe(false);
    // Checked before the client reads again: the server ends the subscriptions as soon as the
    // bound is passed, without waiting for the socket to finish closing.
    expect(admin.liveCounts().docs).toBe(0);
    c.ws.resume();
    expect(await closed).toBe(CLOSE_TOO_SLOW);
  });
});

describe("bounds of one account and one connection", () => {
  // The request's id becomes the subscription's, so its events arrive with `sub` equal to `id`.
  const watch = (id: number, path: string) => JSON.stringify({ id, op: "documents.watchDoc", args: { path } });

  it("refuse live subscriptions past the account's bound, across its connections", async () => {
    tb = await startTestBackend({ apiLimits: { subscriptionsPerAccount: 3 } });
    const api = tb.backend.context.api;
    // Two connections of one user draw on the same count, which the server keeps by uid.
    const [a, b] = [await clientAs(tb, "u1"), await clientAs(tb, "u1")];
    const other = await clientAs(tb, "u2");
    // Settles with "ok" at the first snapshot or with the error's code. Later events change
    // nothing, as a promise settles once.
    const open = (c: typeof a, id: string) =>
      new Promise<string>((ok) => {
        const s = c.documents
          .doc(`userCourts/${id}`)
          .snapshots()
          .subscribe({ next: () => ok("ok"), error: (e: { code: string }) => ok(e.code) });
        subs.push(s);
      });
    const subs: Array<{ unsubscribe(): void }> = [];
    // Opened one after another, so that each is counted before the next is checked. The fourth of
    // "u1" is the one refused, while "u2" has a count of its own.
    const results = [
      await open(a, "1"),
      await open(a, "2"),
      await open(b, "3"),
      await open(b, "4"),
      await open(other, "5"),
    ];
    expect(results).toEqual(["ok", "ok", "ok", "resource-exhausted", "ok"]);
    // The refused one isn't counted: the dispatch throws before it starts the subscription.
    expect(api.accountUsage("u1").subscriptions).toBe(3);
    subs[0].unsubscribe();
    // The next subscription goes over the other socket, which has no order with this one. Waiting
    // for an answer here lets the server take the unsubscribe first.
    await a.connection.request("ping");
    expect(await open(b, "6")).toBe("ok");
    for (const s of subs) s.unsubscribe();
  });

  it.each([
    ["one connection", { liveBytesPerConnection: 50_000 }],
    ["one account", { liveBytesPerAccount: 50_000 }],
  ])("refuse live answers that would hold more bytes than the bound of %s", async (_name, apiLimits) => {
    tb = await startTestBackend({ apiLimits });
    const admin = documentService(tb.backend.context);
    // Each answer takes a little over 30,000 of the 50,000 allowed, so one fits and two don't.
    admin.adminCommit(
      ["a", "b"].map((id) => ({ type: "set" as const, path: `appConfig/${id}`, data: { pad: "x".repeat(30_000) } })),
    );
    const c = await rawClient(tb.url);
    expect(await c.next()).toHaveProperty("hello");
    // A set keeps its order of insertion, so the last connection is the newest.
    const conn = [...tb.backend.context.api.openConnections()].at(-1) as Connection;
    // Puts a user on the connection without signing in. This must come before the first watch,
    // because a subscription is charged to the account signed in when it starts.
    conn.setSession({ uid: "u1", email: null, authTime: Date.now() });
    c.ws.send(watch(1, "appConfig/a"));
    expect(await c.next()).toMatchObject({ id: 1, ok: true });
    expect(await c.next()).toMatchObject({ sub: 1, event: "next" });
    // a second such answer passes the bound: refused at once
    c.ws.send(watch(2, "appConfig/b"));
    // The document's answer arrives while the subscription is still starting, so the refusal is
    // the answer to the request itself and not an event.
    expect(await c.next()).toMatchObject({ id: 2, ok: false, error: { code: "resource-exhausted" } });
    // an answer that grows past it ends its subscription
    c.ws.send(watch(3, "appConfig/c"));
    expect(await c.next()).toMatchObject({ id: 3, ok: true });
    expect(await c.next()).toMatchObject({ sub: 3, event: "next", data: { exists: false } });
    // The answer for the missing document was small enough to be let in. Now it grows by about
    // 30,000 beside the first one's 30,000, and as the subscription is already live, the refusal
    // comes as an error event.
    admin.adminCommit([{ type: "set", path: "appConfig/c", data: { pad: "x".repeat(30_000) } }]);
    expect(await c.next()).toMatchObject({ sub: 3, event: "error", error: { code: "resource-exhausted" } });
    // the first is still served
    admin.adminCommit([{ type: "set", path: "appConfig/a", data: { n: 1 } }]);
    // A smaller answer is never refused, since only growth is held against the bounds.
    expect(await c.next()).toMatchObject({ sub: 1, event: "next", data: { data: { n: 1 } } });
    c.ws.close();
  });
});

describe("a client that sends thousands of requests at once", () => {
  it("sends a large live answer whole to each of its subscribers, and its changes too", async () => {
    tb = await startTestBackend();
    // Two bytes a character in UTF-8, so a mix-up of characters and bytes would damage the text.
    // Thirty such documents make over 45,000 characters, past the 16,384 from which subscribers
    // share one buffer and the message goes out in fragments.
    const pad = "é".repeat(1500);
    documentService(tb.backend.context).adminCommit(
      Array.from({ length: 30 }, (_, i) => ({ type: "set" as const, path: `appConfig/c${i}`, data: { pad, n: i } })),
    );
    const readers = [await clientAs(tb, "r1"), await clientAs(tb, "r2")];
    const latest: Array<Array<Record<string, unknown>>> = [[], []];
    readers.forEach((c, i) =>
      c.documents
        .collection("appConfig")
        .snapshots()
        .subscribe((snap) => (latest[i] = snap.docs.map((d) => d.data() ?? {}))),
    );
    await until("both first answers", () => latest.every((docs) => docs.length === 30));
    // Both readers must decode the same content from the shared bytes.
    expect(latest[0]).toEqual(latest[1]);
    expect(latest[0][0]).toMatchObject({ pad });
    documentService(tb.backend.context).adminCommit([{ type: "update", path: "appConfig/c0", data: { n: 100 } }]);
    await until("the change on both", () => latest.every((docs) => docs.some((d) => d.n === 100)));
    for (const c of readers) c.close();
  });

  it("does not hold back another client's request until all of its own are answered", async () => {
    tb = await startTestBackend();
    const pad = "x".repeat(500);
    documentService(tb.backend.context).adminCommit(
      Array.from({ length: 200 }, (_, i) => ({ type: "set" as const, path: `appConfig/c${i}`, data: { pad } })),
    );
    const [a, b] = [await rawClient(tb.url), await rawClient(tb.url)];
    expect(await a.next()).toHaveProperty("hello");
    expect(await b.next()).toHaveProperty("hello");
    const flood = 2000;
    let answered = 0;
    let allAnswered = () => {};
    // The promise's function runs at once, so `allAnswered` is the real one before any answer can
    // be counted.
    const done = new Promise<void>((ok) => (allAnswered = ok));
    // Added after the hello was taken, so only answers are counted. The listener of `rawClient`
    // stays and goes on queueing them.
    a.ws.on("message", () => {
      if (++answered === flood) allAnswered();
    });
    for (let id = 1; id <= flood; id++)
      a.ws.send(JSON.stringify({ id, op: "documents.query", args: { query: { collection: "appConfig" } } }));
    // Sent after the whole flood, on a socket of its own. The server works through a connection's
    // requests in short turns and reads other sockets between them.
    b.ws.send(JSON.stringify({ id: 1, op: "ping" }));
    expect(await b.next()).toMatchObject({ id: 1, ok: true });
    // the other's answer comes in the flood's first turns, not behind a whole read of it
    expect(answered).toBeLessThan(flood / 10);
    // The flood still has to be answered in full: taking turns may delay requests but not lose
    // them.
    await done;
    a.ws.close();
    b.ws.close();
  });
});

/** Resolves once `ready` holds, checking every few milliseconds; fails after a few seconds. */
async function until(what: string, ready: () => boolean): Promise<void> {
  // Tests the condition before the first wait, so one that already holds costs no time. The pause
  // between checks lets the sockets make progress.
  for (const end = Date.now() + 5000; !ready();) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("sockets under abuse", () => {
  const wsUrl = () => tb!.url.replace(/^http/, "ws") + "/api";
  const openCount = () => [...tb!.backend.context.api.openConnections()].length;

  it("drops a socket that stops answering pings, and keeps serving one that answers", async () => {
    // The first beat sends a ping and the next one drops a socket that hasn't answered, so the
    // silent peer goes within about 80 ms.
    tb = await startTestBackend({ heartbeatMs: 40 });
    const client = await tb.client();
    // a peer gone without a close: its socket is open but nothing answers
    const dead = new WebSocket(wsUrl(), { autoPong: false });
    const closed = new Promise<number>((ok) => dead.once("close", (code) => ok(code)));
    await new Promise((ok) => dead.once("open", ok));
    expect(openCount()).toBe(2);
    // 1006 is what a client reports when the socket ends without a close frame, which is how
    // `terminate` ends it.
    expect(await closed).toBe(1006);
    // The two ends notice the close separately, so the server's set may still hold the connection
    // at this point.
    await until("the server let the dead socket go", () => openCount() === 1);
    // several heartbeats have passed: the live client is still on its first connection
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
    expect(openCount()).toBe(1);
  });

  it("refuses connections past the bound of one address, and takes them again once one closes", async () => {
    tb = await startTestBackend({ maxConnectionsPerAddress: 3 });
    const held = [await rawClient(tb.url), await rawClient(tb.url), await rawClient(tb.url)];
    // Turned away with a plain HTTP answer before the WebSocket handshake, so it shows as
    // "unexpected-response" and never opens.
    const refused = new WebSocket(wsUrl());
    const status = await new Promise<number>((ok, fail) => {
      refused.once("unexpected-response", (_req, res) => ok(res.statusCode ?? 0));
      refused.once("open", () => fail(new Error("a connection past the bound was taken")));
      // An "error" event without a listener would be thrown and fail the run.
      refused.once("error", () => undefined);
    });
    expect(status).toBe(429);
    // those held are served all the while
    held[0].ws.send(JSON.stringify({ id: 1, op: "ping" }));
    // The hello was sent on connecting and not taken yet, so it comes before the ping's answer.
    expect(await held[0].next()).toHaveProperty("hello");
    expect(await held[0].next()).toMatchObject({ id: 1, ok: true });

    held[2].ws.close();
    // A place is given back when the server's socket closes, not when the client asks to close, so
    // connecting at once could still be refused.
    await until("the server let the closed socket go", () => openCount() === 2);
    const again = await rawClient(tb.url);
    expect(await again.next()).toHaveProperty("hello");
    for (const c of [...held, again]) c.ws.close();
  });
});
