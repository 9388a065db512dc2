/*
 * Exercises the realtime tree end to end against one running test backend: signed-in clients
 * write, query and listen over their own connections, while an in-process service handle seeds
 * data and looks at what the tree really holds. The backend starts once before the tests and its
 * tree is shared by them, so tests stay apart by signing in new accounts, whose ids form new
 * conversation paths. The persistence test is the exception: it runs two backends of its own, one
 * after the other on the same data directory. Listener tests let the log settle before comparing
 * it, so that an unwanted event counts as a failure.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RealtimeQuery } from "../../src/platform/cloud";
import {
  EventLog,
  befriend,
  signedIn,
  startTestBackend,
  uncheckedRequest,
  type SignedIn,
  type TestBackend,
} from "../testing";
import { realtimeServiceOf, type RealtimeChange, type RealtimeService } from "./index";
import { TREE_ORDER_CASES, treeRowsStored } from "../../src/platform/cloud/query_cases_testing";

let tb: TestBackend;
/**
 * Reads and writes the tree from inside the server process, with no signed-in user; its writes
 * reach write listeners with a null author. The tests that use "scratch" empty it again before
 * they end, because the tree outlives a single test.
 */
let admin: RealtimeService;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = realtimeServiceOf(tb.backend.context);
});
afterAll(async () => {
  await tb.close();
});

/**
 * Sorting makes the id the same whichever user is named first: ("u2", "u1") and ("u1", "u2") both
 * give "u1_u2".
 */
const conversationOf = (a: string, b: string) => [a, b].sort().join("_");

function message(from: SignedIn, to: SignedIn, timestamp: number, text = "hi") {
  return { senderId: from.uid, receiverId: to.uid, text, timestamp, read: false };
}

describe("writes", () => {
  it("commits a multi-path update all or nothing", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    const cid = conversationOf(a.uid, b.uid);
    // push() serves here to obtain a new key before anything is stored, so the same key can appear
    // in several paths of one update.
    const key = a.realtime.ref("chat/messages").child(cid).push().key!;
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        "an index entry of a stranger",
        {
          [`messages/${cid}/${key}`]: message(a, b, 1),
          [`userConversations/${a.uid}/${cid}`]: 1,
          [`userConversations/stranger/${cid}`]: 1,
        },
        "permission-denied",
      ],
      [
        "a bad key in one value",
        { [`messages/${cid}/${key}`]: message(a, b, 1), [`userConversations/${a.uid}/${cid}`]: { "a.b": 1 } },
        "invalid-argument",
      ],
      [
        "overlapping paths",
        { [`messages/${cid}/${key}`]: message(a, b, 1), [`messages/${cid}/${key}/text`]: "x" },
        "invalid-argument",
      ],
    ];
    // The refused updates run one after another on the same key, which works because a refused
    // update leaves the tree empty for the next case. The name passed to expect tells which case
    // failed.
    for (const [name, values, code] of cases) {
      await expect(a.realtime.ref("chat").update(values), name).rejects.toMatchObject({ code });
      // Every case carries a message that is acceptable by itself, as the successful update below
      // shows. Finding null here therefore proves the good part was dropped along with the bad
      // one.
      expect(admin.adminGet("chat/messages/" + cid), name).toBeNull();
      expect(admin.adminGet(`chat/userConversations/${a.uid}`), name).toBeNull();
    }
    await a.realtime.ref("chat").update({
      [`messages/${cid}/${key}`]: message(a, b, 5),
      [`userConversations/${a.uid}/${cid}`]: 5,
      [`userConversations/${b.uid}/${cid}`]: 5,
    });
    expect(admin.adminGet(`chat/userConversations/${b.uid}/${cid}`)).toBe(5);
    expect((await b.realtime.ref(`chat/messages/${cid}/${key}/text`).get()).val()).toBe("hi");
  });

  it("deletes with null, drops empty objects, stores arrays as integer keys and reads them back", () => {
    // "list" has keys 0 to 2 without gaps and reads back as an array, while "sparse" has just 0
    // and 5 and stays an object. "empty" has no children, so it is missing from the value read
    // back.
    admin.adminUpdate("scratch", { a: { b: { c: 1 }, list: ["x", "y", "z"], sparse: { 0: "p", 5: "q" }, empty: {} } });
    expect(admin.adminGet("scratch/a")).toEqual({ b: { c: 1 }, list: ["x", "y", "z"], sparse: { 0: "p", 5: "q" } });
    expect(admin.adminGet("scratch/a/list/1")).toBe("y");
    // The keys are paths relative to "scratch/a". "b/c" was the sole child of "b", so removing it
    // removes "b" as well.
    admin.adminUpdate("scratch/a", { "list/1": null, "b/c": null });
    // the emptied object goes with its last child; a list that lost one of three still reads as a list
    expect(admin.adminGet("scratch/a")).toEqual({ list: ["x", null, "z"], sparse: { 0: "p", 5: "q" } });
    admin.adminUpdate("scratch", { a: null });
    expect(admin.adminGet("scratch")).toBeNull();
  });

  it("tells every write listener of each committed write, one entry per written path, isolated", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    const cid = conversationOf(a.uid, b.uid);
    const seen: Array<{ changes: RealtimeChange[]; author: string | null }> = [];
    // Registered before the recording listener, so the throw comes from an earlier registration;
    // the record below must be complete despite it, and the writes themselves must still succeed.
    const stopFailing = admin.onWrite(() => {
      throw new Error("a failing listener");
    });
    const stop = admin.onWrite((changes, author) => seen.push({ changes, author }));
    const key = a.realtime.ref("x").push().key!;
    // both index entries, as the app writes them: one missing would be filled in by the backend's function
    await a.realtime.ref("chat").update({
      [`messages/${cid}/${key}`]: message(a, b, 7),
      [`userConversations/${a.uid}/${cid}`]: 7,
      [`userConversations/${b.uid}/${cid}`]: 7,
    });
    // A write to a single field is reported at that field's own path with the field's old and new
    // value, not as a change of the whole message.
    await b.realtime.ref(`chat/messages/${cid}/${key}/read`).set(true);
    // A refused write must leave no entry in the record, which the exact comparison below would
    // reveal.
    await expect(b.realtime.ref(`chat/messages/${cid}/${key}/text`).set("forged")).rejects.toMatchObject({
      code: "permission-denied",
    });
    admin.adminUpdate("scratch", { n: 1 });
    // Both listeners are removed before the last write. That write cleans up "scratch" and also
    // shows that a stopped listener hears nothing more, since no entry for it is expected.
    stop();
    stopFailing();
    admin.adminUpdate("scratch", { n: null });
    expect(seen).toEqual([
      {
        author: a.uid,
        changes: [
          { path: `chat/messages/${cid}/${key}`, before: null, after: message(a, b, 7) },
          { path: `chat/userConversations/${a.uid}/${cid}`, before: null, after: 7 },
          { path: `chat/userConversations/${b.uid}/${cid}`, before: null, after: 7 },
        ],
      },
      { author: b.uid, changes: [{ path: `chat/messages/${cid}/${key}/read`, before: false, after: true }] },
      { author: null, changes: [{ path: "scratch/n", before: null, after: 1 }] },
    ]);
  });

  it("refuses bad input with a clear error, writes nothing and keeps serving", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    const cid = conversationOf(a.uid, b.uid);
    const good = { [`${cid}/m1`]: message(a, b, 1) };
    // Takes arguments of any shape, such as a number for a path, that the typed client calls would
    // not accept, so it is the server's own checks that answer.
    const raw = (op: string, args: unknown) => uncheckedRequest(a, op, args);
    // Each row holds a name, the request and a text the error message must contain, so that the
    // refusal is known to come from the intended check. For example, 33 joined keys exceed
    // MAX_DEPTH of 32, and parsePath answers "is deeper than 32".
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ["a key with a dot", () => raw("realtime.set", { path: `chat/messages/${cid}/a.b`, value: 1 }), "a.b"],
      [
        "a key with $",
        () => raw("realtime.update", { path: "chat/messages", values: { ...good, [`${cid}/$x`]: 1 } }),
        "$x",
      ],
      [
        "a key with # inside a value",
        () => raw("realtime.update", { path: "chat/messages", values: { ...good, [`${cid}/m2`]: { "a#": 1 } } }),
        "a#",
      ],
      ["brackets", () => raw("realtime.get", { path: "chat/messages/[x]" }), "[x]"],
      ["an empty segment", () => raw("realtime.update", { path: "chat//messages", values: good }), "empty segment"],
      [
        "an update key above another",
        () => raw("realtime.update", { path: "chat/messages", values: { ...good, [`${cid}/m1/text`]: "x" } }),
        "ancestor",
      ],
      [
        "a value over 1 MiB",
        () =>
          raw("realtime.update", {
            path: "chat/messages",
            values: { ...good, [`${cid}/m2/text`]: "x".repeat(1_100_000) },
          }),
        "bytes",
      ],
      ["a path that is no text", () => raw("realtime.set", { path: 5, value: 1 }), "path"],
      ["values that are a list", () => raw("realtime.update", { path: "chat/messages", values: [1] }), "values"],
      ["a path deeper than 32", () => raw("realtime.set", { path: Array(33).fill("k").join("/"), value: 1 }), "deeper"],
      [
        "an unknown query option",
        () => raw("realtime.get", { path: `chat/messages/${cid}`, query: { limitToFirst: 3 } }),
        "query",
      ],
      [
        "a bound without an order",
        () => raw("realtime.get", { path: `chat/messages/${cid}`, query: { endAt: { value: 3 } } }),
        "orderByChild",
      ],
      [
        "a limit of zero",
        () =>
          raw("realtime.get", { path: `chat/messages/${cid}`, query: { orderByChild: "timestamp", limitToLast: 0 } }),
        "limitToLast",
      ],
    ];
    // The rejection is turned into a value so that both its code and its message can be checked. A
    // request that wrongly succeeds yields null, which fails the first expectation.
    for (const [name, send, text] of cases) {
      const e = await send().then(
        () => null,
        (err: unknown) => err as { code: string; message: string },
      );
      expect(e, name).toMatchObject({ code: "invalid-argument" });
      expect(e!.message, name).toContain(text);
    }
    const clientSide: Array<[string, () => unknown]> = [
      [
        "undefined inside a value",
        () => a.realtime.ref(`chat/messages/${cid}/m1`).set({ ...message(a, b, 1), text: undefined }),
      ],
      ["NaN", () => a.realtime.ref(`chat/messages/${cid}/m1/timestamp`).set(NaN)],
      ["a Date", () => a.realtime.ref(`chat/messages/${cid}/m1/timestamp`).set(new Date())],
      ["a bad child path", () => a.realtime.ref("chat").child("a..b")],
    ];
    // Calling inside then() turns a synchronous throw into a rejection, so a call that throws at
    // once and one that returns a rejected promise are checked alike.
    for (const [name, call] of clientSide) {
      await expect(Promise.resolve().then(call), name).rejects.toMatchObject({ code: "invalid-argument" });
    }
    // Several refused updates included the valid message "m1"; none of them may have left it
    // behind.
    expect(admin.adminGet("chat/messages/" + cid)).toBeNull();
    // The same connection that sent the bad requests must still get answers.
    await expect(a.connection.request("ping")).resolves.toHaveProperty("serverTime");
  });
});

describe("queries", () => {
  it("pages 75 messages by timestamp 30, 30, 15, then none, reading each page oldest first", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    befriend(tb, a.uid, b.uid);
    const conversation = a.realtime.ref("chat/messages").child(conversationOf(a.uid, b.uid));
    const values: Record<string, unknown> = {};
    // keys in creation order; timestamps in reverse, so the order can only come from the timestamps
    for (let i = 0; i < 75; i++) values[conversation.push().key!] = message(a, b, 100_000 - i * 1000);
    await conversation.update(values);
    const pages: number[][] = [];
    // The timestamp of the oldest message read so far; null asks for the newest page.
    let before: number | null = null;
    for (;;) {
      let q = conversation.orderByChild("timestamp");
      // endAt includes its bound, so one is subtracted to keep the previous page's oldest message
      // from coming back. The first page covers 71,000 to 100,000, so the second asks for at most
      // 70,999 and gets 41,000 to 70,000. This relies on whole, distinct timestamps: another
      // message sharing the boundary value would be skipped.
      if (before !== null) q = q.endAt(before - 1);
      const snap = await q.limitToLast(30).get();
      const times = snap.children.map((c) => c.child("timestamp").val() as number);
      pages.push(times);
      // A page shorter than the limit is the last one. With a total divisible by 30, one more read
      // would return an empty page and end the loop.
      if (times.length < 30) break;
      before = times[0];
    }
    expect(pages.map((p) => p.length)).toEqual([30, 30, 15]);
    // Comparing the joined pages with the full series from 26,000 to 100,000 shows that no message
    // was lost or read twice.
    expect(pages.flat().sort((x, y) => x - y)).toEqual(Array.from({ length: 75 }, (_, i) => 26_000 + i * 1000));
    for (const p of pages) expect(p).toEqual([...p].sort((x, y) => x - y));
    expect(pages[0][29]).toBe(100_000);
    expect(pages[2][0]).toBe(26_000);
  });

  describe("order by child as the tree orders", () => {
    let base = "";
    let reader: SignedIn;

    beforeAll(async () => {
      const [a, b] = [await signedIn(tb), await signedIn(tb)];
      reader = a;
      base = "chat/messages/" + conversationOf(a.uid, b.uid);
      // the same value at "v" and at "meta/v": one answered through the index, one in memory
      admin.adminUpdate(base, treeRowsStored());
    });

    const keysOf = async (q: RealtimeQuery) => (await q.get()).children.map((c) => c.key);
    // Each case supplies a function that adds bounds or limits to an ordered query, plus the keys
    // expected in order. "v" is a single key, which answeredKeys can look up in the store;
    // "meta/v" splits into two keys, for which it returns null, and queryStore falls back to
    // queryValue.
    it.each(TREE_ORDER_CASES)("%s", async (_name, shape, keys) => {
      const ref = reader.realtime.ref(base);
      expect(await keysOf(shape(ref.orderByChild("v")))).toEqual(keys);
      // a deep ordering child is answered in memory, the other through the index: they must agree
      expect(await keysOf(shape(ref.orderByChild("meta/v")))).toEqual(keys);
    });

    it("orders plain children by key: integer keys first, by value", async () => {
      // Plain string order would put "10" before "2".
      expect((await keysOf(reader.realtime.ref(base))).slice(0, 3)).toEqual(["2", "10", "absent"]);
      // The limit takes the last two keys but keeps them in ascending order.
      expect(await keysOf(reader.realtime.ref(base).limitToLast(2))).toEqual(["upper", "zero"]);
    });
  });
});

describe("listeners", () => {
  it("onValue sends the current value, then one value per change of the answer, and nothing else", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    befriend(tb, a.uid, b.uid);
    const cid = conversationOf(a.uid, b.uid);
    const conversation = a.realtime.ref("chat/messages").child(cid);
    await conversation.update({ m1: message(a, b, 1), m2: message(a, b, 2), m3: message(a, b, 3) });
    const log = new EventLog(
      b,
      b.realtime.ref("chat/messages").child(cid).orderByChild("timestamp").limitToLast(2).onValue(),
    );
    expect((await log.next()).children.map((c) => c.key)).toEqual(["m2", "m3"]);

    // With a limit of two the window holds m2 and m3, so this change to m1 must not produce a
    // value.
    await b.realtime.ref(`chat/messages/${cid}/m1/read`).set(true); // outside the window
    await b.realtime.ref(`chat/messages/${cid}/m3/read`).set(false); // the same value again
    // The new message pushes m2 out of the window, giving one value with m3 and m4.
    await conversation.child("m4").set(message(a, b, 4));
    await b.realtime.ref(`chat/messages/${cid}/m4/read`).set(true);
    await log.settle();
    // Key and read flag are joined into one text so that the window's members, their order and
    // their content are compared together. Three entries for four writes and the opening value
    // show that the first two writes stayed silent.
    expect(log.values.map((s) => s.children.map((c) => `${c.key}:${String(c.child("read").val())}`))).toEqual([
      ["m2:false", "m3:false"],
      ["m3:false", "m4:false"],
      ["m3:false", "m4:true"],
    ]);
    expect(await log.error()).toBeNull();
    log.stop();
  });

  it("onChildChanged reports an existing child's new value only, and changes made while away", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    befriend(tb, a.uid, b.uid);
    const cid = conversationOf(a.uid, b.uid);
    const path = `chat/messages/${cid}`;
    await a.realtime.ref(path).update({ m1: message(a, b, 1), m2: message(a, b, 2) });
    const log = new EventLog(b, b.realtime.ref(path).onChildChanged());
    // Settling before the first write makes m1 and m2 the listener's starting state; neither may
    // be reported as a change merely for being there.
    await log.settle();
    await a.realtime
      .ref(path)
      .child("m3")
      .set(message(a, b, 3)); // added: no event
    await b.realtime.ref(`${path}/m1/read`).set(true);
    await b.realtime.ref(`${path}/m1/read`).set(true); // unchanged: no event
    admin.adminUpdate(path, { m2: null }); // removed: no event
    await log.settle();
    expect(log.values.map((s) => [s.key, s.val()])).toEqual([["m1", { ...message(a, b, 1), read: true }]]);

    b.connection.simulateDrop();
    await b.realtime
      .ref(`${path}/m3/read`)
      .set(true)
      .catch(() => undefined); // fails: disconnected
    // Sent over the other user's connection while this listener's is down. m4 is new to the
    // listener when it returns, so it counts as added and must not be reported.
    await a.realtime
      .ref(path)
      .child("m4")
      .set(message(a, b, 4));
    // m3 was known before the drop and has a different value afterwards, so it must be reported
    // once the listener is back.
    admin.adminUpdate(path, { "m3/read": true });
    await b.connection.whenConnected();
    await log.until((s) => s.key === "m3", "the change made while away");
    await log.settle();
    expect(log.values.map((s) => s.key)).toEqual(["m1", "m3"]);
    expect(await log.error()).toBeNull();
    log.stop();
  });

  it("comes back after a reconnect with the current state; reads fail meanwhile, writes wait", async () => {
    const [a, b] = [await signedIn(tb), await signedIn(tb)];
    befriend(tb, a.uid, b.uid);
    const path = `chat/messages/${conversationOf(a.uid, b.uid)}`;
    await a.realtime
      .ref(path)
      .child("m1")
      .set(message(a, b, 1));
    const log = new EventLog(a, a.realtime.ref(path).onValue());
    // The first value is taken before the drop, so the next one in the log can be the local write.
    await log.next();
    a.connection.simulateDrop();
    await expect(a.realtime.ref(path).get()).rejects.toMatchObject({ code: "unavailable" });
    // a write shows at once and goes to the server once it is back
    const written = a.realtime
      .ref(path)
      .child("m2")
      .set(message(a, b, 2));
    // The write's promise is deliberately not awaited yet: it settles after the reconnect, while
    // the listener must show the value before that.
    expect((await log.next("the write, at once")).child("m2").val()).toEqual(message(a, b, 2));
    await b.realtime.ref(path).child("m1/read").set(true);
    await a.connection.whenConnected();
    await written;
    // The read flag was set by the other user during the drop, so a value containing it must have
    // come from the server. It must still include m2, the write that was waiting.
    const after = await log.until((s) => s.child("m1/read").val() === true, "the state after the reconnect");
    expect(after.child("m2").val()).toEqual(message(a, b, 2));
    // Reading through the other user's connection proves that m2 reached the server and is not
    // just in the writer's local view.
    expect((await b.realtime.ref(path).child("m2").get()).val()).toEqual(message(a, b, 2));
    log.stop();
  });
});

describe("persistence", () => {
  it("keeps every acknowledged write across a restart", async () => {
    // Uses its own backend because the shared one must stay open for the other tests.
    const first = await startTestBackend();
    realtimeServiceOf(first.backend.context).adminUpdate("kept", { v: [1, 2], "w/x": "y" });
    await first.backend.close();
    // The first backend is closed before the second opens the same directory, so the values read
    // below can come from nowhere but the stored data.
    const again = await startTestBackend({ dataDir: first.dataDir });
    try {
      expect(realtimeServiceOf(again.backend.context).adminGet("kept")).toEqual({ v: [1, 2], w: { x: "y" } });
    } finally {
      // Closed before its directory is deleted; the finally block runs both steps even when the
      // expectation fails.
      await again.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
