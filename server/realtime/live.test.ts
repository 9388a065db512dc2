/*
 * Tests live listeners end to end: clients connect to a running test backend over WebSockets, the
 * admin service writes to the tree, and what the listeners logged is compared with a fresh read of
 * the same query. The tests share one backend and its tree, so conversations get keys built from a
 * user's uid and a suffix of the test's own. An admin write is made synchronously but reaches
 * clients later, which is why a log or client is settled before its values are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { DataSnapshot, RealtimeQuery } from "../../src/platform/cloud";
import { createLocalCloud, type LocalCloud } from "../../src/platform/local";
import type { SocketLike } from "../../src/platform/local/connection";
import {
  EventLog,
  settled,
  signedIn,
  startTestBackend,
  TEST_PASSWORD,
  type SignedIn,
  type TestBackend,
} from "../testing";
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
  // The array is returned while still being filled, so a test can note its length, make a write
  // and look at what arrived after that point.
  const frames: string[] = [];
  const c = createLocalCloud({
    baseUrl: tb.backend.url,
    socketFactory: (url) => {
      const ws = new WebSocket(url);
      ws.on("message", (data: Buffer) => {
        const text = data.toString();
        // Answers to plain requests are left out, so a `get` or a sign-in doesn't disturb the
        // count of listener frames. The test is on the raw text and depends on `sub` being the
        // frame's first key.
        if (text.startsWith('{"sub":')) frames.push(text);
      });
      return ws as unknown as SocketLike;
    },
  });
  await c.connection.whenConnected();
  return { c, frames };
}

async function signedInRecording(n: number): Promise<SignedIn & { frames: string[] }> {
  const { c, frames } = await recordingClient();
  // The time in the address keeps accounts apart when the same `n` is used again.
  const { user } = await c.auth.createUserWithEmailAndPassword(`live${n}-${Date.now()}@example.test`, TEST_PASSWORD);
  return Object.assign(c, { uid: user.uid, email: user.email!, frames });
}

/** Records a value listener of `c`. */
const valueLog = (c: LocalCloud, q: RealtimeQuery) => new EventLog(c, q.onValue());
/** A server listener of its own: the client shares identical listeners, the bounds count the server's. */
const ownListener = (c: LocalCloud, path: string) =>
  new EventLog<unknown>(
    c,
    c.connection.subscribe("realtime.onValue", () => ({ path })),
  );

/** The errors the listeners ended with, once everything sent has arrived. */
async function errorsOf(logs: Array<EventLog<unknown>>): Promise<unknown[]> {
  const errors: unknown[] = [];
  // one by one: a log settles once no request of its client is unanswered, which others' pings would put off
  for (const l of logs) {
    const e = await l.error();
    // Logs without an error add nothing, so an empty result means that none of the listeners
    // failed, and one error among many logs gives a list of one.
    if (e !== null) errors.push(e);
  }
  return errors;
}

/**
 * Undefined while the log is empty, and `seen` would throw on that, so callers wait for a first
 * answer before using it.
 */
const last = (log: EventLog<DataSnapshot>) => log.values[log.values.length - 1];

/** What a reader sees of a snapshot: its value and its children's order. */
const seen = (s: DataSnapshot) => ({ value: s.val(), keys: s.children.map((x) => x.key) });

/** A node of `n` children of about 100 kB each. */
function bigNode(n: number): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) node[`m${i}`] = msg(i, "x".repeat(100_000));
  return node;
}

/** Another connection signed in as the same user. */
async function sameAccount(u: SignedIn): Promise<LocalCloud> {
  // The new connection has the same uid, which lets a test tell what is counted for a connection
  // from what is counted for an account.
  const c = await tb.client();
  await c.auth.signInWithEmailAndPassword(u.email, TEST_PASSWORD);
  return c;
}

/**
 * The text follows the timestamp unless given: `msg(5)` reads "m5". Distinct texts make a mix-up
 * of two children show in a comparison.
 */
const msg = (timestamp: number, text = "m" + timestamp) => ({
  senderId: "s",
  receiverId: "r",
  text,
  timestamp,
  read: false,
});

describe("child events applied by the client", () => {
  let reader: SignedIn;
  let n = 0;
  beforeAll(async () => {
    reader = await signedIn(tb);
  });

  // m1..m4 at timestamps 1..4: the newest three are m2, m3, m4
  const start = { m1: msg(1), m2: msg(2), m3: msg(3), m4: msg(4) };
  type Change = (base: string) => void;
  // Update keys are paths below the updated node, so replacing a node itself has to be written as
  // an update of its parent: "chat/messages/x" becomes the key "x" under "chat/messages".
  const setNode = (path: string, value: unknown) => {
    const at = path.lastIndexOf("/");
    admin.adminUpdate(path.slice(0, at), { [path.slice(at + 1)]: value });
  };
  // Each change runs against each shape below, and one change can mean different things to them.
  // "Several children at once" leaves m1, m3, m4, m6 and m7, with m7 at timestamp 0.5: the newest
  // three by timestamp are then m3, m4, m6, but the last three by key are m4, m6, m7. No expected
  // result is written down here for that reason; the test takes it from a fresh read.
  const cases: Array<[string, Change]> = [
    ["a child added at the end pushes the oldest out of the limit", (b) => admin.adminUpdate(b, { m5: msg(5) })],
    ["a child added before the window", (b) => admin.adminUpdate(b, { m0: msg(0) })],
    ["a removal brings the next child in", (b) => admin.adminUpdate(b, { m4: null })],
    ["a child changed in place", (b) => admin.adminUpdate(b, { "m3/read": true })],
    ["a changed order key moves a child to the end", (b) => admin.adminUpdate(b, { "m2/timestamp": 10 })],
    ["a changed order key moves a child out", (b) => admin.adminUpdate(b, { "m4/timestamp": 0 })],
    ["a change outside the window", (b) => admin.adminUpdate(b, { "m1/read": true })],
    ["nested changes", (b) => admin.adminUpdate(b, { "m3/meta/seen/x": 1, "m4/meta": { a: [1, 2] } })],
    [
      "several children at once",
      (b) => admin.adminUpdate(b, { m2: null, m6: msg(6), "m3/text": "edited", m7: msg(0.5) }),
    ],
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
      // The counter gives each run an untouched node, so what an earlier case left behind can't
      // reach this one. The two ids are sorted before joining, as in the other conversation keys
      // here.
      const base = `chat/messages/${[reader.uid, `zz-other${++n}`].sort().join("_")}`;
      admin.adminUpdate(base, start);
      const q = shape(reader.realtime.ref(base));
      const log = valueLog(reader, q);
      const before = seen(await log.one());
      change(base);
      await log.settle();
      // A new `get` of the same query is the yardstick: the listener's page was patched by events,
      // this one is read whole. Both sides go through `seen`, so a change of the children's order
      // alone counts as a change too.
      const fresh = seen(await q.get());
      // one emission when the answer changed, none when it did not
      expect(log.values.length).toBe(JSON.stringify(fresh) === JSON.stringify(before) ? 1 : 2);
      expect(seen(last(log))).toEqual(fresh);
      // and the page keeps up with what follows
      admin.adminUpdate(base, { m9: msg(9) });
      await log.settle();
      expect(seen(last(log))).toEqual(seen(await q.get()));
      expect(await errorsOf([log])).toEqual([]);
      log.stop();
    });
  });

  it.each(shapes)("%s: a long run of mixed writes keeps the page equal to a fresh read", async (_shape, shape) => {
    const base = `chat/messages/${[reader.uid, `zz-mixed${++n}`].sort().join("_")}`;
    // a fixed sequence: a failure names the step, and a rerun repeats it
    let seed = 12345;
    // A linear congruential generator, reduced modulo 2^31: from 12345 the first call stores
    // 1406932606, so `random(20)` gives 6. Large products are rounded as doubles, but the same way
    // each time, so the sequence still repeats. The seed is set inside the test, which gives all
    // three shapes the same run of writes.
    const random = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % k);
    // Digit keys are mixed in because JavaScript lists integer-like keys of an object before the
    // others, whatever the order of insertion. The children's order must therefore come through
    // apart from the value, and `seen` compares both. So few keys also make writes hit existing
    // children often.
    const keys = ["a", "b", "c", "d", "e", "f", "0", "1", "2"];
    const key = () => keys[random(keys.length)];
    // equal timestamps and absent ones, so that keys break ties
    const stamp = () => (random(5) === 0 ? null : random(6));
    // Each step is a function so that its random choices are made when it runs. "Several at once"
    // draws its three keys from a to c, d to f and 0 to 2, so no path in one update lies at or
    // above another.
    const steps: Array<[string, () => Record<string, unknown>]> = [
      ["add or replace a child", () => ({ [key()]: { timestamp: stamp(), text: "t" + random(100) } })],
      ["remove a child", () => ({ [key()]: null })],
      ["change a timestamp", () => ({ [`${key()}/timestamp`]: stamp() })],
      ["change a nested field", () => ({ [`${key()}/meta/x`]: random(3) })],
      ["make a child a leaf", () => ({ [key()]: random(2) === 0 ? "leaf" : random(9) })],
      [
        "several at once",
        () => ({
          [`${keys[random(3)]}`]: { timestamp: stamp() },
          [`${keys[3 + random(3)]}`]: null,
          [`${keys[6 + random(3)]}/timestamp`]: stamp(),
        }),
      ],
    ];
    const q = shape(reader.realtime.ref(base));
    const log = valueLog(reader, q);
    await log.next("the first answer");
    for (let i = 0; i < 120; i++) {
      // About one step in twenty replaces the whole node, with nothing, a plain value, a list or a
      // small object. The steps after it then build on a node that may have no children at all.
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
      await log.settle();
      const fresh = seen(await q.get());
      // Checked after each step, not just at the end, because a later replacement of the node
      // could cover up an earlier mistake. The null for an empty log makes the assertion fail with
      // the step's name instead of throwing inside `seen`.
      expect(log.values.length ? seen(last(log)) : null, `step ${i}: ${name}`).toEqual(fresh);
    }
    expect(await errorsOf([log])).toEqual([]);
    log.stop();
  });

  it("under a filtered read, follow the reader's own conversations only", async () => {
    const other = await signedIn(tb);
    // Neither key names the other account, so `theirs` is a conversation the reader has no part
    // in, although it lies under the same node the reader listens to.
    const mine = [reader.uid, "zz-filtered"].sort().join("_");
    const theirs = [other.uid, "zz-filtered"].sort().join("_");
    admin.adminUpdate("chat/messages", { [`${mine}/m1`]: msg(1), [`${theirs}/m1`]: msg(1) });
    const q = reader.realtime.ref("chat/messages");
    const log = valueLog(reader, q);
    await log.next("the first answer");
    // The last entry says whether the reader should hear of the write. A write to another's
    // conversation has to stay silent: even an emission with an unchanged value would tell the
    // reader that something happened there.
    const steps: Array<[string, Record<string, unknown>, boolean]> = [
      ["a message in another's conversation", { [`${theirs}/m2`]: msg(2) }, false],
      ["a message in the reader's own", { [`${mine}/m2`]: msg(2) }, true],
      ["both at once", { [`${mine}/m3`]: msg(3), [`${theirs}/m3`]: msg(3) }, true],
      ["another's conversation removed", { [theirs]: null }, false],
      ["a change nested in the reader's own", { [`${mine}/m2/read`]: true }, true],
      ["the reader's own conversation removed", { [mine]: null }, true],
    ];
    for (const [name, values, news] of steps) {
      const count = log.values.length;
      admin.adminUpdate("chat/messages", values);
      await log.settle();
      expect(log.values.length, name).toBe(count + (news ? 1 : 0));
      const value = seen(last(log)).value as Record<string, unknown> | null;
      expect(
        Object.keys(value ?? {}).filter((k) => k === theirs),
        name,
      ).toEqual([]);
      // What the filtered read shows of the own conversation must equal a direct read of it. After
      // the last step both sides are null: the value has no such key, and the direct read finds
      // nothing.
      expect(value?.[mine] ?? null, name).toEqual((await reader.realtime.ref(`chat/messages/${mine}`).get()).val());
    }
    log.stop();
  });

  it("re-read the whole page after a reconnect", async () => {
    const base = `chat/messages/${[reader.uid, "zz-reconnect"].sort().join("_")}`;
    admin.adminUpdate(base, start);
    // A connection of its own is dropped here, so the one `reader` shares with the other tests
    // stays up.
    const c = await sameAccount(reader);
    const q = c.realtime.ref(base).orderByChild("timestamp").limitToLast(3);
    const log = valueLog(c, q);
    await log.next("the first answer");
    c.connection.simulateDrop();
    // Written while the client is cut off, so no event can carry it. The node then holds m1, m2,
    // m4 and m5, of which the newest three are m2, m4, m5.
    admin.adminUpdate(base, { m5: msg(5), m3: null });
    await c.connection.whenConnected();
    await log.next("the page after the reconnect");
    await log.settle();
    // The whole log is compared, so a repeat of the old page or a half-updated one between the two
    // would fail as well.
    expect(log.values.map((s) => s.children.map((x) => x.key))).toEqual([
      ["m2", "m3", "m4"],
      ["m2", "m4", "m5"],
    ]);
    log.stop();
  });
});

describe("what a listener is sent", () => {
  it("a new message alone: under twice its own size, not the page again", async () => {
    const a = await signedInRecording(1);
    try {
      const cid = [a.uid, "zz-size"].sort().join("_");
      const page: Record<string, unknown> = {};
      for (let i = 0; i < 30; i++)
        page[`m${10 + i}`] = msg(10 + i, "an earlier message of about the usual length, " + i);
      admin.adminUpdate(`chat/messages/${cid}`, page);
      // The page is exactly full with 30 messages, so the new one also pushes out m10; the single
      // frame has to bring about both changes.
      const q = a.realtime.ref(`chat/messages/${cid}`).orderByChild("timestamp").limitToLast(30);
      const log = valueLog(a, q);
      await log.next("the first answer");
      const first = a.frames.length;
      const message = msg(100, "a new message of about the usual length, sent just now");
      // Only the generated key is used from this reference. It gives the message a key of the
      // usual length, which counts in the size allowed below.
      const key = a.realtime.ref("x").push().key!;
      admin.adminUpdate(`chat/messages/${cid}`, { [key]: message });
      await log.settle();
      expect(a.frames.length).toBe(first + 1);
      // Twice the message leaves room for the frame's own wrapping, while resending 30 earlier
      // messages of similar length would go far past it.
      expect(a.frames[first].length).toBeLessThan(2 * (key.length + JSON.stringify(message).length));
      expect(seen(log.values[1])).toEqual(seen(await q.get()));
      log.stop();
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
    const clients: LocalCloud[] = [a];
    for (let i = 1; i < 6; i++) clients.push(await sameAccount(a));
    const logs = clients.flatMap((c) => Array.from({ length: 10 }, () => valueLog(c, c.realtime.ref(base))));
    // Guards the test's own meaning: if the account's bound were raised to half of 60 MB or more,
    // the listeners could fit without sharing and the checks below would prove little.
    expect(60 * 1_000_000).toBeGreaterThan(2 * DEFAULT_LISTENER_LIMITS.bytesPerAccount);
    expect(await errorsOf(logs)).toEqual([]);
    expect(logs.every((l) => l.values.length === 1)).toBe(true);
    admin.adminUpdate(base, { "m3/read": true });
    // The listeners are spread over six connections, and settling one says nothing about frames
    // still on their way to another.
    for (const c of clients) await settled(c);
    expect(logs.every((l) => l.values.length === 2 && l.values[1].child("m3/read").val() === true)).toBe(true);
    for (const l of logs) l.stop();
    for (const c of clients.slice(1)) c.close();
  });

  it("of readers who see different parts share nothing they may not see", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    const ca = [a.uid, "zz-part"].sort().join("_");
    const cb = [b.uid, "zz-part"].sort().join("_");
    admin.adminUpdate("chat/messages", { [`${ca}/m1`]: msg(1), [`${cb}/m1`]: msg(1) });
    const la = valueLog(a, a.realtime.ref("chat/messages"));
    const lb = valueLog(b, b.realtime.ref("chat/messages"));
    await la.next("a's first answer");
    await lb.next("b's first answer");
    // One update touches both conversations, so the same write has to be turned into a different
    // event for each reader.
    admin.adminUpdate("chat/messages", { [`${ca}/m2`]: msg(2), [`${cb}/m2`]: msg(2) });
    await la.settle();
    await lb.settle();
    for (const [log, own, not] of [
      [la, ca, cb],
      [lb, cb, ca],
    ] as const) {
      const value = last(log).val() as Record<string, unknown>;
      expect(Object.keys(value[own] as object)).toEqual(["m1", "m2"]);
      expect(value[not]).toBeUndefined();
    }
    la.stop();
    lb.stop();
  });
});

describe("over a change of user on the connection", () => {
  it("a listener follows what the new user may read: the same answer says nothing, a refused one ends it", async () => {
    // The conversation belongs to a and b, while c has no part in it. The connection signs in as
    // each in turn, without the listeners being opened again.
    const [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    const base = `chat/messages/${[a.uid, b.uid].sort().join("_")}`;
    admin.adminUpdate(base, { m1: msg(1) });
    const whole = valueLog(a, a.realtime.ref("chat/messages"));
    const page = valueLog(a, a.realtime.ref(base).orderByChild("timestamp").limitToLast(3));
    await whole.next("the first answer of the whole read");
    await page.next("the first answer of the page");
    await a.auth.signInWithEmailAndPassword(b.email, TEST_PASSWORD);
    // Written after the change of user: the page's log then shows that the sign-in alone emitted
    // nothing and that the listener still follows writes for b.
    admin.adminUpdate(base, { m2: msg(2) });
    await page.settle();
    // both read the conversation; the page is one answer for both, the filtered read is b's now
    expect(page.values.map((e) => e.children.map((x) => x.key))).toEqual([["m1"], ["m1", "m2"]]);
    expect(seen(last(whole))).toEqual(seen(await a.realtime.ref("chat/messages").get()));
    await a.auth.signInWithEmailAndPassword(c.email, TEST_PASSWORD);
    await page.settle();
    // The page ends with an error and keeps its two values; c is sent no third one, not even an
    // empty page.
    expect([await errorsOf([page]), page.values.length]).toEqual([
      [expect.objectContaining({ code: "permission-denied" })],
      2,
    ]);
    // The wider read survives the same sign-in because a signed-in user is filtered there, not
    // denied: c is answered with what c may read.
    expect(seen(last(whole))).toEqual(seen(await a.realtime.ref("chat/messages").get()));
    expect(await errorsOf([whole])).toEqual([]);
    whole.stop();
  });
});

describe("bounds", () => {
  const refusal = expect.objectContaining({ code: "resource-exhausted" });
  // The bounds share one error code, so the message is what tells whether the connection's or the
  // account's was reached.
  const refusedBy = (whose: string) =>
    expect.objectContaining({ code: "resource-exhausted", message: expect.stringContaining(whose) });

  it("refuse listeners past the bound of a connection and of an account, and serve on", async () => {
    const a = await signedIn(tb);
    const base = `chat/userConversations/${a.uid}`;
    const open = async (c: LocalCloud, count: number) => {
      const logs = Array.from({ length: count }, () => ownListener(c, base));
      await settled(c);
      return logs;
    };
    const perConnection = DEFAULT_LISTENER_LIMITS.listenersPerConnection;
    // One more than allowed is opened at once, and the last one alone must be refused. The earlier
    // ones stay open, since the account's count below builds on them.
    const first = await open(a, perConnection + 1);
    expect(await errorsOf(first.slice(0, perConnection))).toEqual([]);
    expect(await errorsOf([first[perConnection]])).toEqual([refusal]);
    // a freed place is taken again
    first[0].stop();
    const again = await open(a, 1);
    expect(await errorsOf(again)).toEqual([]);

    const more: LocalCloud[] = [];
    let held = perConnection;
    // Fills further connections while a full one still fits. Were the bounds 10 and 30, the first
    // connection would hold 10 and two more would bring it to 30. The refusal after the loop needs
    // the account's bound to be a multiple of the connection's; otherwise `latest` would still
    // find a place.
    while (held + perConnection <= DEFAULT_LISTENER_LIMITS.listenersPerAccount) {
      const c = await sameAccount(a);
      const logs = await open(c, perConnection);
      expect(await errorsOf(logs)).toEqual([]);
      held += perConnection;
      more.push(c);
    }
    const latest = await sameAccount(a);
    const over = await open(latest, 1);
    // This connection holds no other listener, so its own bound can't be the cause: the account's
    // is.
    expect(await errorsOf(over)).toEqual([refusal]);
    // another account is not held back by this one
    const b = await signedIn(tb);
    const theirs = valueLog(b, b.realtime.ref(`chat/userConversations/${b.uid}`));
    expect([await errorsOf([theirs]), theirs.values.length]).toEqual([[], 1]);
    for (const c of more) c.close();
  });

  it("count each listener of one connection: identical ones are each sent a copy", async () => {
    const a = await signedIn(tb);
    const base = `chat/messages/${[a.uid, "zz-copies"].sort().join("_")}`;
    const node = bigNode(10);
    admin.adminUpdate(base, node);
    // One copy's size, as keys plus JSON text. A child here takes 100,070 characters and its key
    // 2, so ten of them make 1,000,720. `fit` is how many such copies stay within the connection's
    // bound, and the one after them has to be refused.
    const size = Object.entries(node).reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0);
    const fit = Math.floor(DEFAULT_LISTENER_LIMITS.bytesPerConnection / size);
    const logs = Array.from({ length: fit + 1 }, () => ownListener(a, base));
    expect(await errorsOf(logs.slice(0, fit))).toEqual([]);
    expect(await errorsOf([logs[fit]])).toEqual([refusedBy("connection")]);
    // the account's other connection shares the answer it already holds
    const other = await sameAccount(a);
    // Accepted although the first connection is full: this one has its own allowance, and for the
    // account the answer is already counted.
    const more = valueLog(other, other.realtime.ref(base));
    expect([await errorsOf([more]), more.values.length]).toEqual([[], 1]);
    for (const l of logs) l.stop();
    other.close();
  });

  it("refuse an answer past the bytes one account may hold, and end a listener whose answer grows past it", async () => {
    const a = await signedIn(tb);
    const base = `chat/messages/${[a.uid, "zz-bytes"].sort().join("_")}`;
    const chunk = "y".repeat(1_000_000);
    // Rounded up so that one node fits the account's bound but two don't. With a bound of
    // 10,000,000 this would be 5 children: a little over 5 MB alone, and over 10 MB for two nodes,
    // as each child is slightly longer than its million characters of text.
    const half = Math.ceil(DEFAULT_LISTENER_LIMITS.bytesPerAccount / 2 / 1_000_000);
    for (let i = 0; i < half; i++) admin.adminUpdate(base, { [`m${i}`]: msg(i, chunk) });
    const within = valueLog(a, a.realtime.ref(base));
    expect([await errorsOf([within]), within.values.length]).toEqual([[], 1]);
    // a second node of the same size, on another connection of the account, is past the bound
    const other = `chat/messages/${[a.uid, "zz-bytes2"].sort().join("_")}`;
    for (let i = 0; i < half; i++) admin.adminUpdate(other, { [`m${i}`]: msg(i, chunk) });
    // A fresh connection starts with none of its own allowance used, so the refusal has to come
    // from what the account already holds.
    const second = await sameAccount(a);
    const refused = valueLog(second, second.realtime.ref(other));
    expect(await errorsOf([refused])).toEqual([refusedBy("account")]);
    // the first grows past it too, and is ended
    for (let i = half; i < 2 * half; i++) admin.adminUpdate(base, { [`m${i}`]: msg(i, chunk) });
    expect(await errorsOf([within])).toEqual([refusal]);
    // the connection goes on being served
    const small = valueLog(a, a.realtime.ref(`chat/userConversations/${a.uid}`));
    // Ending the listener must give back what it held and leave the socket open, or this small one
    // would be refused or never answered.
    expect([await errorsOf([small]), small.values.length]).toEqual([[], 1]);
    second.close();
  });
});
