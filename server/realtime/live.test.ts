import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { DataSnapshot, RealtimeQuery } from "../../src/platform/cloud";
import { createLocalCloud, type LocalCloud } from "../../src/platform/local";
import type { SocketLike } from "../../src/platform/local/connection";
import { startTestBackend, type TestBackend } from "../testing";
import { eventLog, signedIn, until, type User } from "./realtime_testing";
import { DEFAULT_LISTENER_LIMITS } from "./live";
import { realtimeServiceOf, type RealtimeService } from "./index";

let tb: TestBackend;
let admin: RealtimeService;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = realtimeServiceOf(tb.backend.context);
});
afterAll(async () => {
  await tb.close();
});

/** A client whose listener frames are kept as they arrived, to see what was sent. */
async function recordingClient(): Promise<{ c: LocalCloud; frames: string[] }> {
  const frames: string[] = [];
  const c = createLocalCloud({
    baseUrl: tb.backend.url,
    socketFactory: (url) => {
      const ws = new WebSocket(url);
      ws.on("message", (data: Buffer) => {
        const text = data.toString();
        if (text.startsWith('{"sub":')) frames.push(text);
      });
      return ws as unknown as SocketLike;
    },
  });
  await c.connection.whenConnected();
  return { c, frames };
}

async function signedInRecording(n: number): Promise<User & { frames: string[]; close(): void }> {
  const { c, frames } = await recordingClient();
  const { user } = await c.auth.createUserWithEmailAndPassword(`live${n}-${Date.now()}@example.com`, "secret-1");
  return { c, uid: user.uid, frames, close: () => c.close() };
}

/** What a reader sees of a snapshot: its value and its children's order. */
const seen = (s: DataSnapshot) => ({ value: s.val(), keys: s.children.map((x) => x.key) });

/** A node of `n` children of about 100 kB each. */
function bigNode(n: number): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) node[`m${i}`] = msg(i, "x".repeat(100_000));
  return node;
}

/** Another connection signed in as the same user. */
async function sameAccount(u: User): Promise<LocalCloud> {
  const c = await tb.client();
  await c.auth.signInWithEmailAndPassword(u.c.auth.currentUser!.email!, "secret-1");
  return c;
}

const msg = (timestamp: number, text = "m" + timestamp) => ({ senderId: "s", receiverId: "r", text, timestamp, read: false });

describe("child events applied by the client", () => {
  let reader: User;
  let n = 0;
  beforeAll(async () => {
    reader = await signedIn(tb);
  });

  // m1..m4 at timestamps 1..4: the newest three are m2, m3, m4
  const start = { m1: msg(1), m2: msg(2), m3: msg(3), m4: msg(4) };
  type Change = (base: string) => void;
  const setNode = (path: string, value: unknown) => {
    const at = path.lastIndexOf("/");
    admin.adminUpdate(path.slice(0, at), { [path.slice(at + 1)]: value });
  };
  const cases: Array<[string, Change]> = [
    ["a child added at the end pushes the oldest out of the limit", (b) => admin.adminUpdate(b, { m5: msg(5) })],
    ["a child added before the window", (b) => admin.adminUpdate(b, { m0: msg(0) })],
    ["a removal brings the next child in", (b) => admin.adminUpdate(b, { m4: null })],
    ["a child changed in place", (b) => admin.adminUpdate(b, { "m3/read": true })],
    ["a changed order key moves a child to the end", (b) => admin.adminUpdate(b, { "m2/timestamp": 10 })],
    ["a changed order key moves a child out", (b) => admin.adminUpdate(b, { "m4/timestamp": 0 })],
    ["a change outside the window", (b) => admin.adminUpdate(b, { "m1/read": true })],
    ["nested changes", (b) => admin.adminUpdate(b, { "m3/meta/seen/x": 1, "m4/meta": { a: [1, 2] } })],
    ["several children at once", (b) => admin.adminUpdate(b, { m2: null, m6: msg(6), "m3/text": "edited", m7: msg(0.5) })],
    ["a child replaced by a non-object", (b) => admin.adminUpdate(b, { m3: "plain" })],
    ["the node replaced by a non-object", (b) => setNode(b, "plain")],
    ["the whole node deleted", (b) => setNode(b, null)],
    ["the node replaced by a list", (b) => setNode(b, [msg(1), msg(2)])],
  ];
  const shapes: Array<[string, (q: RealtimeQuery) => RealtimeQuery]> = [
    ["the newest three by timestamp", (q) => q.orderByChild("timestamp").limitToLast(3)],
    ["the whole node", (q) => q],
    ["the last three by key", (q) => q.limitToLast(3)],
  ];

  describe.each(shapes)("%s", (_shape, shape) => {
    it.each(cases)("%s", async (_name, change) => {
      const base = `chat/messages/${[reader.uid, `zz-other${++n}`].sort().join("_")}`;
      admin.adminUpdate(base, start);
      const q = shape(reader.c.realtime.ref(base));
      const log = eventLog(reader.c, q);
      await log.opened();
      expect(log.events.length).toBe(1);
      const before = seen(log.events[0]);
      change(base);
      await log.settled();
      const fresh = seen(await q.get());
      // one emission when the answer changed, none when it did not
      expect(log.events.length).toBe(JSON.stringify(fresh) === JSON.stringify(before) ? 1 : 2);
      expect(seen(log.events[log.events.length - 1])).toEqual(fresh);
      // and the page keeps up with what follows
      admin.adminUpdate(base, { m9: msg(9) });
      await log.settled();
      expect(seen(log.events[log.events.length - 1])).toEqual(seen(await q.get()));
      expect(log.errors).toEqual([]);
      log.sub.unsubscribe();
    });
  });

  it.each(shapes)("%s: a long run of mixed writes keeps the page equal to a fresh read", async (_shape, shape) => {
    const base = `chat/messages/${[reader.uid, `zz-mixed${++n}`].sort().join("_")}`;
    // a fixed sequence: a failure names the step, and a rerun repeats it
    let seed = 12345;
    const random = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % k);
    const keys = ["a", "b", "c", "d", "e", "f", "0", "1", "2"];
    const key = () => keys[random(keys.length)];
    // equal timestamps and absent ones, so that keys break ties
    const stamp = () => (random(5) === 0 ? null : random(6));
    const steps: Array<[string, () => Record<string, unknown>]> = [
      ["add or replace a child", () => ({ [key()]: { timestamp: stamp(), text: "t" + random(100) } })],
      ["remove a child", () => ({ [key()]: null })],
      ["change a timestamp", () => ({ [`${key()}/timestamp`]: stamp() })],
      ["change a nested field", () => ({ [`${key()}/meta/x`]: random(3) })],
      ["make a child a leaf", () => ({ [key()]: random(2) === 0 ? "leaf" : random(9) })],
      ["several at once", () => ({ [`${keys[random(3)]}`]: { timestamp: stamp() }, [`${keys[3 + random(3)]}`]: null, [`${keys[6 + random(3)]}/timestamp`]: stamp() })],
    ];
    const q = shape(reader.c.realtime.ref(base));
    const log = eventLog(reader.c, q);
    await log.opened();
    for (let i = 0; i < 120; i++) {
      const whole = random(20);
      let name: string;
      if (whole === 0) {
        name = "replace the node";
        setNode(base, [null, "plain", [1, 2], { a: { timestamp: 1 } }][random(4)]);
      } else {
        const [what, values] = steps[random(steps.length)];
        name = what;
        admin.adminUpdate(base, values());
      }
      await log.settled();
      const fresh = seen(await q.get());
      expect(log.events.length ? seen(log.events[log.events.length - 1]) : null, `step ${i}: ${name}`).toEqual(fresh);
    }
    expect(log.errors).toEqual([]);
    log.sub.unsubscribe();
  });

  it("under a filtered read, follow the reader's own conversations only", async () => {
    const other = await signedIn(tb);
    const mine = [reader.uid, "zz-filtered"].sort().join("_");
    const theirs = [other.uid, "zz-filtered"].sort().join("_");
    admin.adminUpdate("chat/messages", { [`${mine}/m1`]: msg(1), [`${theirs}/m1`]: msg(1) });
    const q = reader.c.realtime.ref("chat/messages");
    const log = eventLog(reader.c, q);
    await log.opened();
    const steps: Array<[string, Record<string, unknown>, boolean]> = [
      ["a message in another's conversation", { [`${theirs}/m2`]: msg(2) }, false],
      ["a message in the reader's own", { [`${mine}/m2`]: msg(2) }, true],
      ["both at once", { [`${mine}/m3`]: msg(3), [`${theirs}/m3`]: msg(3) }, true],
      ["another's conversation removed", { [theirs]: null }, false],
      ["a change nested in the reader's own", { [`${mine}/m2/read`]: true }, true],
      ["the reader's own conversation removed", { [mine]: null }, true],
    ];
    for (const [name, values, news] of steps) {
      const count = log.events.length;
      admin.adminUpdate("chat/messages", values);
      await log.settled();
      expect(log.events.length, name).toBe(count + (news ? 1 : 0));
      const value = seen(log.events[log.events.length - 1]).value as Record<string, unknown> | null;
      expect(Object.keys(value ?? {}).filter((k) => k === theirs), name).toEqual([]);
      expect(value?.[mine] ?? null, name).toEqual((await reader.c.realtime.ref(`chat/messages/${mine}`).get()).val());
    }
    log.sub.unsubscribe();
  });

  it("re-read the whole page after a reconnect", async () => {
    const base = `chat/messages/${[reader.uid, "zz-reconnect"].sort().join("_")}`;
    admin.adminUpdate(base, start);
    const c = await tb.client();
    await c.auth.signInWithEmailAndPassword(reader.c.auth.currentUser!.email!, "secret-1");
    const q = c.realtime.ref(base).orderByChild("timestamp").limitToLast(3);
    const log = eventLog(c, q);
    await log.opened();
    c.connection.simulateDrop();
    admin.adminUpdate(base, { m5: msg(5), m3: null });
    await c.connection.whenConnected();
    await until(() => log.events.length === 2);
    await log.settled();
    expect(log.events.map((s) => s.children.map((x) => x.key))).toEqual([
      ["m2", "m3", "m4"],
      ["m2", "m4", "m5"],
    ]);
    log.sub.unsubscribe();
  });
});

describe("what a listener is sent", () => {
  it("a new message alone: under twice its own size, not the page again", async () => {
    const a = await signedInRecording(1);
    try {
      const cid = [a.uid, "zz-size"].sort().join("_");
      const page: Record<string, unknown> = {};
      for (let i = 0; i < 30; i++) page[`m${10 + i}`] = msg(10 + i, "an earlier message of about the usual length, " + i);
      admin.adminUpdate(`chat/messages/${cid}`, page);
      const q = a.c.realtime.ref(`chat/messages/${cid}`).orderByChild("timestamp").limitToLast(30);
      const log = eventLog(a.c, q);
      await log.opened();
      const first = a.frames.length;
      const message = msg(100, "a new message of about the usual length, sent just now");
      const key = a.c.realtime.ref("x").push().key!;
      admin.adminUpdate(`chat/messages/${cid}`, { [key]: message });
      await log.settled();
      expect(a.frames.length).toBe(first + 1);
      expect(a.frames[first].length).toBeLessThan(2 * (key.length + JSON.stringify(message).length));
      expect(seen(log.events[1])).toEqual(seen(await q.get()));
      log.sub.unsubscribe();
    } finally {
      a.close();
    }
  });
});

describe("identical listeners", () => {
  it("share one answer: 60 of one account on a 1 MB node fit a bound far below 60 copies, and all hear a write", async () => {
    const a = await signedIn(tb);
    const base = `chat/messages/${[a.uid, "zz-big"].sort().join("_")}`;
    admin.adminUpdate(base, bigNode(10));
    // over six connections: one connection is sent each listener's copy, and counts each
    const clients = [a.c];
    for (let i = 1; i < 6; i++) clients.push(await sameAccount(a));
    const logs = clients.flatMap((c) => Array.from({ length: 10 }, () => eventLog(c, c.realtime.ref(base))));
    for (const l of logs) await l.opened();
    expect(60 * 1_000_000).toBeGreaterThan(2 * DEFAULT_LISTENER_LIMITS.bytesPerAccount);
    expect(logs.flatMap((l) => l.errors)).toEqual([]);
    expect(logs.every((l) => l.events.length === 1)).toBe(true);
    admin.adminUpdate(base, { "m3/read": true });
    for (const c of clients) await c.connection.request("ping");
    expect(logs.every((l) => l.events.length === 2 && l.events[1].child("m3/read").val() === true)).toBe(true);
    for (const l of logs) l.sub.unsubscribe();
    for (const c of clients.slice(1)) c.close();
  });

  it("of readers who see different parts share nothing they may not see", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    const ca = [a.uid, "zz-part"].sort().join("_");
    const cb = [b.uid, "zz-part"].sort().join("_");
    admin.adminUpdate("chat/messages", { [`${ca}/m1`]: msg(1), [`${cb}/m1`]: msg(1) });
    const la = eventLog(a.c, a.c.realtime.ref("chat/messages"));
    const lb = eventLog(b.c, b.c.realtime.ref("chat/messages"));
    await la.opened();
    await lb.opened();
    admin.adminUpdate("chat/messages", { [`${ca}/m2`]: msg(2), [`${cb}/m2`]: msg(2) });
    await la.settled();
    await lb.settled();
    for (const [log, own, not] of [
      [la, ca, cb],
      [lb, cb, ca],
    ] as const) {
      const last = log.events[log.events.length - 1].val() as Record<string, unknown>;
      expect(Object.keys(last[own] as object)).toEqual(["m1", "m2"]);
      expect(last[not]).toBeUndefined();
    }
    la.sub.unsubscribe();
    lb.sub.unsubscribe();
  });
});

describe("over a change of user on the connection", () => {
  it("a listener follows what the new user may read: the same answer says nothing, a refused one ends it", async () => {
    const [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    const base = `chat/messages/${[a.uid, b.uid].sort().join("_")}`;
    admin.adminUpdate(base, { m1: msg(1) });
    const whole = eventLog(a.c, a.c.realtime.ref("chat/messages"));
    const page = eventLog(a.c, a.c.realtime.ref(base).orderByChild("timestamp").limitToLast(3));
    await whole.opened();
    await page.opened();
    await a.c.auth.signInWithEmailAndPassword(b.c.auth.currentUser!.email!, "secret-1");
    admin.adminUpdate(base, { m2: msg(2) });
    await page.settled();
    // both read the conversation; the page is one answer for both, the filtered read is b's now
    expect(page.events.map((e) => e.children.map((x) => x.key))).toEqual([["m1"], ["m1", "m2"]]);
    expect(seen(whole.events[whole.events.length - 1])).toEqual(seen(await a.c.realtime.ref("chat/messages").get()));
    await a.c.auth.signInWithEmailAndPassword(c.c.auth.currentUser!.email!, "secret-1");
    await page.settled();
    expect([page.errors, page.events.length]).toEqual([[expect.objectContaining({ code: "permission-denied" })], 2]);
    expect(seen(whole.events[whole.events.length - 1])).toEqual(seen(await a.c.realtime.ref("chat/messages").get()));
    expect(whole.errors).toEqual([]);
    whole.sub.unsubscribe();
  });
});

describe("bounds", () => {
  const refusal = expect.objectContaining({ code: "resource-exhausted" });
  const refusedBy = (whose: string) => expect.objectContaining({ code: "resource-exhausted", message: expect.stringContaining(whose) });

  it("refuse listeners past the bound of a connection and of an account, and serve on", async () => {
    const a = await signedIn(tb);
    const base = `chat/userConversations/${a.uid}`;
    const open = async (c: LocalCloud, count: number) => {
      const logs = Array.from({ length: count }, () => eventLog(c, c.realtime.ref(base)));
      for (const l of logs) await l.opened();
      return logs;
    };
    const perConnection = DEFAULT_LISTENER_LIMITS.listenersPerConnection;
    const first = await open(a.c, perConnection + 1);
    expect(first.slice(0, perConnection).flatMap((l) => l.errors)).toEqual([]);
    expect(first[perConnection].errors).toEqual([refusal]);
    // a freed place is taken again
    first[0].sub.unsubscribe();
    const again = await open(a.c, 1);
    expect(again[0].errors).toEqual([]);

    const email = a.c.auth.currentUser!.email!;
    const more: LocalCloud[] = [];
    let held = perConnection;
    while (held + perConnection <= DEFAULT_LISTENER_LIMITS.listenersPerAccount) {
      const c = await tb.client();
      await c.auth.signInWithEmailAndPassword(email, "secret-1");
      const logs = await open(c, perConnection);
      expect(logs.flatMap((l) => l.errors)).toEqual([]);
      held += perConnection;
      more.push(c);
    }
    const last = await tb.client();
    await last.auth.signInWithEmailAndPassword(email, "secret-1");
    const over = await open(last, 1);
    expect(over[0].errors).toEqual([refusal]);
    // another account is not held back by this one
    const b = await signedIn(tb);
    const theirs = eventLog(b.c, b.c.realtime.ref(`chat/userConversations/${b.uid}`));
    await theirs.opened();
    expect([theirs.errors, theirs.events.length]).toEqual([[], 1]);
    for (const c of more) c.close();
  });

  it("count each listener of one connection: identical ones are each sent a copy", async () => {
    const a = await signedIn(tb);
    const base = `chat/messages/${[a.uid, "zz-copies"].sort().join("_")}`;
    const node = bigNode(10);
    admin.adminUpdate(base, node);
    const size = Object.entries(node).reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0);
    const fit = Math.floor(DEFAULT_LISTENER_LIMITS.bytesPerConnection / size);
    const logs = Array.from({ length: fit + 1 }, () => eventLog(a.c, a.c.realtime.ref(base)));
    for (const l of logs) await l.opened();
    expect(logs.slice(0, fit).flatMap((l) => l.errors)).toEqual([]);
    expect(logs[fit].errors).toEqual([refusedBy("connection")]);
    // the account's other connection shares the answer it already holds
    const other = await sameAccount(a);
    const more = eventLog(other, other.realtime.ref(base));
    await more.opened();
    expect([more.errors, more.events.length]).toEqual([[], 1]);
    for (const l of logs) l.sub.unsubscribe();
    other.close();
  });

  it("refuse an answer past the bytes one account may hold, and end a listener whose answer grows past it", async () => {
    const a = await signedIn(tb);
    const base = `chat/messages/${[a.uid, "zz-bytes"].sort().join("_")}`;
    const chunk = "y".repeat(1_000_000);
    const half = Math.ceil(DEFAULT_LISTENER_LIMITS.bytesPerAccount / 2 / 1_000_000);
    for (let i = 0; i < half; i++) admin.adminUpdate(base, { [`m${i}`]: msg(i, chunk) });
    const within = eventLog(a.c, a.c.realtime.ref(base));
    await within.opened();
    expect([within.errors, within.events.length]).toEqual([[], 1]);
    // a second node of the same size, on another connection of the account, is past the bound
    const other = `chat/messages/${[a.uid, "zz-bytes2"].sort().join("_")}`;
    for (let i = 0; i < half; i++) admin.adminUpdate(other, { [`m${i}`]: msg(i, chunk) });
    const second = await sameAccount(a);
    const refused = eventLog(second, second.realtime.ref(other));
    await refused.opened();
    expect(refused.errors).toEqual([refusedBy("account")]);
    // the first grows past it too, and is ended
    for (let i = half; i < 2 * half; i++) admin.adminUpdate(base, { [`m${i}`]: msg(i, chunk) });
    await within.settled();
    expect(within.errors).toEqual([refusal]);
    // the connection goes on being served
    const small = eventLog(a.c, a.c.realtime.ref(`chat/userConversations/${a.uid}`));
    await small.opened();
    expect([small.errors, small.events.length]).toEqual([[], 1]);
    second.close();
  });
});
