import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EventLog,
  adminRealtimeUpdate,
  befriend,
  signedIn,
  startTestBackend,
  type TestBackend,
} from "../../../server/testing";
import type { DataSnapshot } from "../cloud";
import type { LocalCloud } from "./index";
import { compareKeys, makePushIdGenerator, type LocalRealtime } from "./realtime";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
const timeOf = (key: string) => [...key.slice(0, 8)].reduce((t, ch) => t * 64 + PUSH_CHARS.indexOf(ch), 0);

let tb: TestBackend;
let c: LocalCloud;
beforeAll(async () => {
  tb = await startTestBackend();
  c = await tb.client();
});
afterAll(async () => {
  await tb.close();
});

describe("push keys", () => {
  it("stay ordered and unique for many keys in one millisecond, then follow the clock", () => {
    let now = 1_767_225_600_000;
    const next = makePushIdGenerator(() => now);
    const keys = Array.from({ length: 5000 }, () => next());
    now += 1;
    keys.push(next());
    now -= 50; // a clock that steps back must not reorder keys
    keys.push(next());
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => k.length === 20 && [...k].every((ch) => PUSH_CHARS.includes(ch)))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(timeOf(keys[0])).toBe(1_767_225_600_000);
    expect(timeOf(keys[5000])).toBe(1_767_225_600_001);
  });

  it("take the server's clock through the connection's offset", async () => {
    const other: LocalCloud = await tb.client();
    other.connection.serverTimeOffset = 3_600_000;
    const key = other.realtime.ref("chat/messages").push().key!;
    expect(Math.abs(timeOf(key) - (Date.now() + 3_600_000))).toBeLessThan(1000);
  });
});

describe("references and snapshots", () => {
  it("name their path, key and parent", () => {
    const ref = c.realtime.ref("/chat/messages/").child("a_b/k1");
    expect([ref.path, ref.key, ref.parent?.path, ref.parent?.parent?.parent?.key]).toEqual([
      "chat/messages/a_b/k1",
      "k1",
      "chat/messages/a_b",
      "chat",
    ]);
    expect(c.realtime.ref().key).toBeNull();
    expect(c.realtime.ref().parent).toBeNull();
    expect(() => c.realtime.ref("a//b")).toThrow(/empty segment/);
    expect(() => c.realtime.ref("a").child("b$")).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("read back children in key order, stop a visit on true and give null below a leaf", async () => {
    const a = await signedIn(tb, "snap");
    // a friend's conversation: a stranger gets one message only
    befriend(tb, a.uid, "zz-other");
    const conversation = a.realtime.ref("chat/messages").child([a.uid, "zz-other"].sort().join("_"));
    const msg = (timestamp: number) => ({
      senderId: a.uid,
      receiverId: "zz-other",
      text: "t" + timestamp,
      timestamp,
      read: false,
    });
    await conversation.update({ k10: msg(3), "2": msg(1), k9: msg(2) });
    const snap = await conversation.get();
    expect(snap.children.map((s) => s.key)).toEqual(["2", "k10", "k9"]);
    expect(snap.size).toBe(3);
    const visited: Array<string | null> = [];
    expect(snap.forEach((s) => (visited.push(s.key), s.key === "k10"))).toBe(true);
    expect(visited).toEqual(["2", "k10"]);
    expect(snap.child("k9/text").val()).toBe("t2");
    expect(snap.child("k9/text/deeper").exists()).toBe(false);
    expect(snap.child("k9/text/deeper").val()).toBeNull();
    expect(snap.child("k9").ref.path).toBe(conversation.path + "/k9");
    const byTime = await conversation.orderByChild("timestamp").get();
    expect(byTime.children.map((s) => s.key)).toEqual(["2", "k9", "k10"]);
  });

  it.each<[string, () => unknown]>([
    ["ordered twice", () => c.realtime.ref("a").orderByChild("x").orderByChild("y")],
    ["a bound before an order", () => c.realtime.ref("a").endAt(3)],
    ["equalTo with endAt", () => c.realtime.ref("a").orderByChild("x").equalTo(1).endAt(2)],
    ["a limit of 1.5", () => c.realtime.ref("a").limitToLast(1.5)],
    [
      "an object as a bound",
      () =>
        c.realtime
          .ref("a")
          .orderByChild("x")
          .endAt({} as never),
    ],
  ])("refuse a query %s", (_name, build) => {
    expect(build).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("this client's writes", () => {
  const pendingOf = (s: DataSnapshot) => s.hasPendingWrites === true;

  it("show at once while offline, marked pending, and reach the server with the time they were sent", async () => {
    const [a, b] = [await signedIn(tb, "wa"), await signedIn(tb, "wb")];
    const conv = [a.uid, b.uid].sort().join("_");
    const messages = a.realtime.ref(`chat/messages/${conv}`);
    const log = new EventLog(a, messages.orderByChild("timestamp").limitToLast(30).onValue());
    expect((await log.next()).exists()).toBe(false);

    a.connection.simulateDrop();
    const sentAt = Date.now() - 60_000;
    const key = messages.push().key!;
    const record = { senderId: a.uid, receiverId: b.uid, text: "from the tunnel", timestamp: sentAt, read: false };
    const sent = a.realtime.ref("chat").update({
      [`messages/${conv}/${key}`]: record,
      [`userConversations/${a.uid}/${conv}`]: sentAt,
    });
    const shown = await log.next();
    expect(shown.child(key).val()).toEqual(record);
    expect([pendingOf(shown), pendingOf(shown.child(key))]).toEqual([true, true]);

    await sent;
    expect((await b.realtime.ref(`chat/messages/${conv}/${key}`).get()).val()).toEqual(record);
    const confirmed = await log.until((s) => !pendingOf(s));
    expect(confirmed.child(key).val()).toEqual(record);
    // the message never left the page on its way
    expect(log.values.every((s, i) => i === 0 || s.child(key).exists())).toBe(true);
  });

  it("a refused write leaves the listeners again and fails", async () => {
    const [a, b] = [await signedIn(tb, "wc"), await signedIn(tb, "wd")];
    const conv = [a.uid, b.uid].sort().join("_");
    const log = new EventLog(a, a.realtime.ref(`chat/messages/${conv}`).onValue());
    await log.next();
    const forged = a.realtime
      .ref(`chat/messages/${conv}/forged`)
      .set({ senderId: b.uid, receiverId: a.uid, text: "not mine", timestamp: 1, read: false });
    expect(pendingOf(await log.next())).toBe(true);
    await expect(forged).rejects.toMatchObject({ code: "permission-denied" });
    const after = await log.next();
    expect([after.exists(), pendingOf(after)]).toEqual([false, false]);
  });
});

describe("value listeners of one client", () => {
  it("share one server listener per location and query, past the server's bound of listeners", async () => {
    const me = await signedIn(tb, "sharer");
    const path = `chat/userConversations/${me.uid}`;
    adminRealtimeUpdate(tb, path, { a_b: 1 });
    const same = Array.from({ length: 600 }, () => new EventLog(me, me.realtime.ref(path).onValue()));
    const other = new EventLog(me, me.realtime.ref(path).orderByChild("x").limitToLast(1).onValue());
    for (const l of [...same, other]) expect((await l.next()).val()).toEqual({ a_b: 1 });
    expect((me.realtime as LocalRealtime).sharedListenerCount).toBe(2);

    // a late one has the last answer at once, and every one hears a change once
    const late = new EventLog(me, me.realtime.ref(path).onValue());
    expect((await late.one()).val()).toEqual({ a_b: 1 });
    adminRealtimeUpdate(tb, path, { c_d: 2 });
    for (const l of [same[0], same[599], late]) expect((await l.one()).val()).toEqual({ a_b: 1, c_d: 2 });
    for (const l of [...same, late, other]) l.stop();
    expect((me.realtime as LocalRealtime).sharedListenerCount).toBe(0);

    // the next opens anew and is answered by the server
    const again = new EventLog(me, me.realtime.ref(path).onValue());
    expect((await again.one()).val()).toEqual({ a_b: 1, c_d: 2 });
    again.stop();
  });

  it("pass a refusal to every subscriber, and the next subscription asks again", async () => {
    const me = await signedIn(tb, "refused");
    const theirs = "chat/userConversations/somebody-else";
    const first = new EventLog(me, me.realtime.ref(theirs).onValue());
    const second = new EventLog(me, me.realtime.ref(theirs).onValue());
    for (const l of [first, second]) expect(await l.error()).toMatchObject({ code: "permission-denied" });
    expect((me.realtime as LocalRealtime).sharedListenerCount).toBe(0);
    const own = new EventLog(me, me.realtime.ref(`chat/userConversations/${me.uid}`).onValue());
    expect((await own.one()).exists()).toBe(false);
    own.stop();
  });
});
