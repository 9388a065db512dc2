/*
 * Checks the realtime adapter against the SDK's own cache with the network off, from queries and
 * snapshots to updates, references and refused input. The tests share one SDK instance and one
 * seeded conversation, and the update test changes that seed by marking k4 as read. Valid writes
 * go through `unconfirmed` and are not awaited, since no server will confirm them; their effect is
 * read back through listeners.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstValueFrom } from "rxjs";
import type { DataSnapshot } from "../cloud";
import { firstWhere, offlineSdk, unconfirmed, type OfflineSdk } from "./offline_testing";

let sdk: OfflineSdk;
beforeAll(async () => {
  sdk = await offlineSdk();
  // Timestamp order is k2 (10), k3 (20), k1 (30), k4 (40), which differs from key order, so a
  // query that ignored its ordering would show.
  unconfirmed(
    sdk.realtime.ref("chat/messages/a_b").set({
      k1: { senderId: "a", receiverId: "b", timestamp: 30, read: false },
      k2: { senderId: "b", receiverId: "a", timestamp: 10, read: true },
      k3: { senderId: "a", receiverId: "b", timestamp: 20, read: false },
      k4: { senderId: "b", receiverId: "a", timestamp: 40, read: false },
    }),
  );
});
afterAll(() => sdk.close());

const keys = (s: DataSnapshot) => s.children.map((c) => c.key);
/**
 * A function, because `sdk` is only assigned in `beforeAll`, after the tables below have been
 * built.
 */
const conversation = () => sdk.realtime.ref("chat/messages").child("a_b");

describe("queries over the tree", () => {
  // `limitToLast(2)` keeps timestamps 30 and 40, still ascending: k1, k4. `endAt(29)` keeps 10 and
  // 20, and a further `limitToLast(1)` leaves 20, k3.
  it.each([
    ["the newest two by timestamp", () => conversation().orderByChild("timestamp").limitToLast(2), ["k1", "k4"]],
    [
      "one receiver's messages, ties in key order",
      () => conversation().orderByChild("receiverId").equalTo("b"),
      ["k1", "k3"],
    ],
    ["older than a time", () => conversation().orderByChild("timestamp").endAt(29), ["k2", "k3"]],
    [
      "older than a time, the last one only",
      () => conversation().orderByChild("timestamp").endAt(29).limitToLast(1),
      ["k3"],
    ],
    ["no query: key order", () => conversation(), ["k1", "k2", "k3", "k4"]],
  ])("%s", async (_name, query, expected) => {
    const snap = await firstWhere(query().onValue(), (s) => s.exists());
    expect(keys(snap)).toEqual(expected);
    expect(snap.size).toBe(expected.length);
    // A filtered result still carries the key of the node it was queried on.
    expect(snap.key).toBe("a_b");
  });

  it("reads children, nested values and absent places as the interface says", async () => {
    const snap = await firstWhere(conversation().onValue(), (s) => s.exists());
    expect(snap.child("k2").val()).toEqual({ senderId: "b", receiverId: "a", timestamp: 10, read: true });
    expect(snap.child("k2/timestamp").val()).toBe(10);
    const absent = snap.child("nope");
    expect(absent.exists()).toBe(false);
    expect(absent.val()).toBeNull();
    const visited: string[] = [];
    // The callback records the key, then returns whether it is k2; that true ends the walk before
    // k3 and becomes the result of `forEach`.
    expect(snap.forEach((c) => (visited.push(c.key!), c.key === "k2"))).toBe(true);
    expect(visited).toEqual(["k1", "k2"]);
    expect(snap.ref.path).toBe("chat/messages/a_b");
    expect(snap.children[0].ref.path).toBe("chat/messages/a_b/k1");
  });

  it("writes many paths in one update and tells changed children", async () => {
    // Subscribes at once but is awaited only after the update below, which is what makes it
    // resolve.
    const changed = firstValueFrom(conversation().onChildChanged());
    // once the listeners hold the node, the change is news to them
    await firstWhere(conversation().onValue(), (s) => s.exists());
    // The keys are paths relative to `chat`, so k4 changes only in `read`, from false to true, and
    // keeps its other fields.
    unconfirmed(sdk.realtime.ref("chat").update({ "messages/a_b/k4/read": true, "userConversations/a/a_b": 40 }));
    const child = await changed;
    expect(child.key).toBe("k4");
    expect(child.child("read").val()).toBe(true);
    // (offline, the SDK knows only the written leaf of the index, not the whole node)
    const index = await firstWhere(sdk.realtime.ref("chat/userConversations/a/a_b").onValue(), (s) => s.exists());
    expect(index.val()).toBe(40);
  });

  it("removes a node", async () => {
    const ref = sdk.realtime.ref("scratch/gone");
    unconfirmed(ref.set({ x: 1 }));
    unconfirmed(ref.remove());
    // Takes the first snapshot whatever it holds; waiting for `exists` would never end on a
    // removed node.
    const snap = await firstWhere(ref.onValue());
    expect(snap.exists()).toBe(false);
  });
});

describe("references", () => {
  it("walk paths and make time-ordered push keys", () => {
    const ref = sdk.realtime.ref("/customGroupChats/").child("meta/g1");
    expect(ref.path).toBe("customGroupChats/meta/g1");
    expect(ref.key).toBe("g1");
    expect(ref.parent?.path).toBe("customGroupChats/meta");
    expect(sdk.realtime.ref().key).toBeNull();
    expect(sdk.realtime.ref().parent).toBeNull();
    const a = ref.push().key!;
    const b = ref.push().key!;
    // Two keys made in direct succession can share a millisecond and must still sort in the order
    // of the calls.
    expect(a).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(a < b).toBe(true);
  });

  it.each([
    ["a key with a dot", () => sdk.realtime.ref("a/b.c")],
    ["an empty segment", () => sdk.realtime.ref("a//b")],
    ["a bound before the ordering", () => conversation().equalTo("a")],
    ["two bounds", () => conversation().orderByChild("t").equalTo(1).endAt(2)],
    ["two orderings", () => conversation().orderByChild("t").orderByChild("u")],
    ["a limit of 0", () => conversation().limitToLast(0)],
  ])("refuse %s with invalid-argument", (_name, build) => {
    // `build` is passed uncalled because the refusal is thrown while the reference or query is
    // being built.
    expect(build).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it.each([
    ["undefined", { a: undefined }],
    ["NaN", { a: Number.NaN }],
    ["a Date", { a: new Date() }],
    ["a key with a slash", { "a/b": 1 }],
  ])("refuse to store %s with invalid-argument", async (_name, value) => {
    // Here the refusal must arrive as a rejected promise, not a synchronous throw. `update` is
    // given the same bad value for the same place, one level further down in its argument.
    await expect(sdk.realtime.ref("scratch/refused").set(value)).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(sdk.realtime.ref("scratch").update({ refused: value })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
