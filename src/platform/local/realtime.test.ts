/*
 * Checks the push-key generator, references, snapshots and query building of the realtime client
 * against a real test backend. One backend and one client are started before the tests and shared
 * by them; a test that changes client state or needs a signed-in user gets its own client. Key
 * tests decode the time held in a key, and the snapshot test writes data and reads it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { befriend, signedIn, startTestBackend, type TestBackend } from "../../../server/testing";
import type { LocalCloud } from "./index";
import { compareKeys, makePushIdGenerator } from "./realtime";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
/**
 * Reads the first 8 characters as a base-64 number, most significant first: "------0-" gives 1 *
 * 64 + 0 = 64. The alphabet is in ASCII order, so sorting keys as plain text also sorts them by
 * time.
 */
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
    // Index 5000 is the first key after the clock moved on by 1 ms. The last key, made with the
    // clock 50 ms back, is held only to uniqueness, format and order, not to a time.
    expect(timeOf(keys[0])).toBe(1_767_225_600_000);
    expect(timeOf(keys[5000])).toBe(1_767_225_600_001);
  });

  it("take the server's clock through the connection's offset", async () => {
    const other: LocalCloud = await tb.client();
    // Set by hand on a separate client, so the shared one keeps its real offset. A new greeting
    // from the server would overwrite it.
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
    // three messages to one user: as a friend
    befriend(tb, a.uid, "zz-other");
    const conversation = a.realtime.ref("chat/messages").child([a.uid, "zz-other"].sort().join("_"));
    const msg = (timestamp: number) => ({
      senderId: a.uid,
      receiverId: "zz-other",
      text: "t" + timestamp,
      timestamp,
      read: false,
    });
    // Key order and time order differ on purpose: as text "k10" sorts before "k9", while the
    // timestamps put k9 (2) before k10 (3).
    await conversation.update({ k10: msg(3), "2": msg(1), k9: msg(2) });
    const snap = await conversation.get();
    expect(snap.children.map((s) => s.key)).toEqual(["2", "k10", "k9"]);
    expect(snap.size).toBe(3);
    const visited: Array<string | null> = [];
    // The comma expression records the key, then returns whether to stop, so k9 is never visited.
    expect(snap.forEach((s) => (visited.push(s.key), s.key === "k10"))).toBe(true);
    expect(visited).toEqual(["2", "k10"]);
    expect(snap.child("k9/text").val()).toBe("t2");
    expect(snap.child("k9/text/deeper").exists()).toBe(false);
    expect(snap.child("k9/text/deeper").val()).toBeNull();
    expect(snap.child("k9").ref.path).toBe(conversation.path + "/k9");
    const byTime = await conversation.orderByChild("timestamp").get();
    expect(byTime.children.map((s) => s.key)).toEqual(["2", "k9", "k10"]);
  });

  // Each query is wrapped in a function because this table is evaluated before `beforeAll` has
  // assigned `c`.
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
