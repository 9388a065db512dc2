/*
 * Checks the group chat code on two levels. The debounce and the meta record helpers run on their
 * own, with fake timers and plain values. The repository then runs against a test backend through
 * several signed-in clients, so one user's write is checked through another user's reads and
 * listeners. Those clients and their groups are shared by the backend tests, which is why each
 * test makes its own groups and addresses them by id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { liveValues } from "../platform/live_stream";
import { Observable, Subject } from "rxjs";
import { EventLog, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import type { LocalCloud } from "../platform/local";
import {
  CustomGroupChatRepository,
  debounceLatest,
  memberIdsOf,
  unwrapMeta,
  type DebounceState,
} from "./custom_group_chat_repository";

// The debounce tests install fake timers and don't restore them. Left in place, they would stall
// the backend tests, one of which awaits a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("debounceLatest (the group list's event handling)", () => {
  it("turns a burst of events within 100 ms into one processing of the newest", async () => {
    vi.useFakeTimers();
    const source = new Subject<number>();
    const state: DebounceState<number> = { debounceTimer: null, pendingEvent: null };
    const processed: number[] = [];
    const out: string[] = [];
    debounceLatest(state, source, 100, async (e) => {
      processed.push(e);
      return "list " + e;
    }).subscribe((v) => out.push(v));
    // Events arrive at 0, 20, 40, 60 and 80 ms, each clearing the timer before it. The loop ends
    // at 100 ms while the fifth timer is due at 180, so 5 is still pending and nothing has been
    // processed.
    for (let i = 1; i <= 5; i++) {
      source.next(i);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(state.pendingEvent).toBe(5);
    await vi.advanceTimersByTimeAsync(100);
    expect([processed, out, state.pendingEvent, state.debounceTimer]).toEqual([[5], ["list 5"], null, null]);
  });

  it("drops the answer of a processing whose event a newer one replaced", async () => {
    vi.useFakeTimers();
    const source = new Subject<string>();
    const state: DebounceState<string> = { debounceTimer: null, pendingEvent: null };
    const slow = deferred<string>();
    const out: string[] = [];
    debounceLatest(state, source, 100, (e) => (e === "old" ? slow.promise : Promise.resolve("answer " + e))).subscribe(
      (v) => out.push(v),
    );
    source.next("old");
    await vi.advanceTimersByTimeAsync(100); // "old" is being read
    source.next("new");
    await vi.advanceTimersByTimeAsync(100);
    slow.resolve("answer old"); // finishes last, describing a replaced state
    // Advancing by 0 lets the promise callbacks run, so a late answer would be in `out` by now. It
    // is dropped because "old" has sequence number 1 and the latest is 2.
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual(["answer new"]);
  });

  it("stops its timer when the listener cancels", async () => {
    vi.useFakeTimers();
    const source = new Subject<number>();
    const state: DebounceState<number> = { debounceTimer: null, pendingEvent: null };
    const out: string[] = [];
    const sub = debounceLatest(state, source, 100, async (e) => String(e)).subscribe((v) => out.push(v));
    source.next(1);
    // Cancelled before the 100 ms are up. The 200 ms that follow would fire a timer left running,
    // and `source.observed` shows that the source was released too.
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(200);
    expect([out, state.debounceTimer, source.observed]).toEqual([[], null, false]);
  });
});

describe("unwrapMeta (the nested meta form)", () => {
  const record = { name: "g", memberIds: { a: true } };
  // A "memberIds" key on the value itself wins. Without one, the entry under the group's id is
  // taken, provided it is a map.
  it.each<[string, unknown, unknown]>([
    ["a record with memberIds", record, record],
    ["a record stored once more under its id", { g1: record }, record],
    ["a nested value that is not a map", { g1: "x" }, undefined],
    ["a record with neither", { name: "g" }, undefined],
    ["no record", null, undefined],
  ])("%s", (_name, value, want) => {
    expect(unwrapMeta("g1", value)).toEqual(want);
  });
});

describe("memberIdsOf (the members a stored meta record names)", () => {
  // Null means there is no record to read, while an empty list means a record whose memberIds is
  // not a map.
  it.each<[string, unknown, string[] | null]>([
    [
      "true and 1 are members, in stored order; false, 0 and texts are not",
      { memberIds: { b: true, a: 1, c: false, d: 0, e: "true", f: "yes" } },
      ["b", "a"],
    ],
    ["a record nested once more under its id", { g1: { name: "n", memberIds: { a: true } } }, ["a"]],
    ["a list form gives none", { memberIds: ["a", "b"] }, []],
    ["no members key nor nested record", { name: "n" }, null],
    ["not a record", "x", null],
  ])("%s", (_name, value, expected) => {
    expect(memberIdsOf("g1", value)).toEqual(expected);
  });
});

describe("CustomGroupChatRepository on the backend", () => {
  let tb: TestBackend;
  let me: SignedIn, bea: SignedIn, cy: SignedIn, out: SignedIn;
  let M: string, B: string, C: string;
  let mine: CustomGroupChatRepository, beas: CustomGroupChatRepository, outsiders: CustomGroupChatRepository;
  beforeAll(async () => {
    tb = await startTestBackend();
    // Promise.all keeps the order of the names, so each client lands in its own variable however
    // the sign-ins finish.
    [me, bea, cy, out] = await Promise.all(["me", "bea", "cy", "out"].map((n) => signedIn(tb, n)));
    [M, B, C] = [me, bea, cy].map((c) => c.uid);
    [mine, beas, outsiders] = [me, bea, out].map((c) => new CustomGroupChatRepository(c));
  });
  afterAll(() => tb.close());

  const read = async (c: LocalCloud, path: string) =>
    (await c.realtime.ref(path).get()).val() as Record<string, unknown> | null;
  // Turns the outcome into text. A call that should be refused but succeeds gives "no failure" and
  // so fails the comparison.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => "no failure",
      (e: unknown) => String(e),
    );

  it("creates a group of me and each given id once, with every member's entry in the same update", async () => {
    // The creator is put first and a Set drops repeats: M, B, M, C, B becomes M, B, C.
    const g = await mine.createGroupChat([B, M, C, B], "Saturday");
    const meta = (await read(me, "customGroupChats/meta/" + g))!;
    expect(meta).toEqual({
      name: "Saturday",
      createdBy: M,
      memberIds: { [M]: true, [B]: true, [C]: true },
      createdAt: expect.any(Number),
      lastActivityAt: meta.createdAt,
    });
    for (const [c, uid] of [
      [me, M],
      [bea, B],
      [cy, C],
    ] as const) {
      // Exact equality holds because one clock reading fills createdAt, lastActivityAt and each
      // member's entry.
      expect(await read(c, `customGroupChats/userGroups/${uid}/${g}`)).toBe(meta.createdAt);
    }
    // An empty list still gives a group with its creator in it. The name is stored with its
    // spaces, unlike a rename, which trims.
    const alone = await mine.createGroupChat([], "  just me ");
    expect(await read(me, "customGroupChats/meta/" + alone)).toMatchObject({
      name: "  just me ",
      memberIds: { [M]: true },
    });
    expect(await failure(new CustomGroupChatRepository(await tb.client()).createGroupChat([B], "x"))).toBe(
      "Exception: Not authenticated",
    );
  });

  it("a member's message stamps the meta record and every member's entry with its time", async () => {
    const g = await mine.createGroupChat([B, C], "Stamps");
    // A blank text returns before anything is written, so the group holds exactly one message
    // below.
    await beas.sendMessage(g, "   ");
    await beas.sendMessage(g, " hi all ");
    const messages = Object.values((await read(bea, "customGroupChats/messages/" + g))!) as Record<string, unknown>[];
    expect(messages).toEqual([
      { senderId: B, senderName: bea.auth.currentUser!.email, text: "hi all", timestamp: expect.any(Number) },
    ]);
    // The message and its stamps share one clock reading. Cy's entry moves although Cy sent
    // nothing, as the stamps go to the members in the meta record.
    const t = messages[0].timestamp;
    expect((await read(me, "customGroupChats/meta/" + g))!.lastActivityAt).toBe(t);
    for (const [c, uid] of [
      [me, M],
      [bea, B],
      [cy, C],
    ] as const) {
      expect(await read(c, `customGroupChats/userGroups/${uid}/${g}`)).toBe(t);
    }
  });

  it("refuses a message or a rename from someone outside the group, and for an unknown group, writing nothing", async () => {
    const g = await mine.createGroupChat([B], "Closed");
    const before = await read(me, "customGroupChats/meta/" + g);
    // A denied read of the meta record is treated like a missing one, so an outsider and an
    // unknown group get the same text.
    const refusal = "Exception: You are not a member of this group";
    expect(await failure(outsiders.sendMessage(g, "let me in"))).toBe(refusal);
    expect(await failure(outsiders.updateGroupName(g, "Mine now"))).toBe(refusal);
    expect(await failure(mine.sendMessage("no-such-group", "hello?"))).toBe(refusal);
    expect(await read(me, "customGroupChats/messages/" + g)).toBeNull();
    expect(await read(me, "customGroupChats/meta/" + g)).toEqual(before);
    expect(await mine.getGroupChat("no-such-group")).toBeUndefined();
  });

  it("renames for members with the trimmed name and refuses a blank one", async () => {
    const g = await mine.createGroupChat([B], "Old");
    expect(await failure(beas.updateGroupName(g, "   "))).toBe("Exception: Group name cannot be empty");
    await beas.updateGroupName(g, "  New name  ");
    const meta = (await read(me, "customGroupChats/meta/" + g))!;
    expect(meta.name).toBe("New name");
    // A rename writes the name alone, so it doesn't count as activity and can't move the group up
    // the list.
    expect(meta.lastActivityAt).toBe(meta.createdAt);
  });

  it("pages 75 messages as 30, 30, 15, then nothing, and follows the latest message", async () => {
    const g = await mine.createGroupChat([], "Pages");
    const latest = new EventLog(me, mine.watchLatestMessage(g).pipe(liveValues()));
    await latest.until((m) => m === undefined, "none for an empty group");
    const node = "customGroupChats/messages/" + g;
    // The timestamps lie one second apart and in the past. Being distinct, they give each page a
    // clear edge.
    const base = Date.now() - 100_000;
    const updates: Record<string, unknown> = {};
    for (let i = 0; i < 75; i++)
      updates[me.realtime.ref(node).push().key!] = {
        senderId: M,
        senderName: me.email,
        text: "m" + i,
        timestamp: base + i * 1000,
      };
    await me.realtime.ref(node).update(updates);
    expect((await latest.until((m) => m !== undefined))!.text).toBe("m74");
    latest.stop();

    const live = new EventLog(me, mine.getMessages(g).pipe(liveValues()));
    const pages = [await live.until((l) => l.length > 0)];
    live.stop();
    // Each turn reads up to one millisecond before the oldest message held. From m45 it gets m15
    // to m44, from m15 it gets m0 to m14, and from m0 nothing.
    for (let i = 0; i < 3; i++)
      pages.push(await mine.loadOlderMessages(g, pages[pages.length - 1][0]?.timestamp ?? new Date(0)));
    expect(pages.map((p) => p.length)).toEqual([30, 30, 15, 0]);
    expect([pages[0][0].text, pages[1][0].text, pages[2][0].text]).toEqual(["m45", "m15", "m0"]);
  });

  it("lists my groups by latest activity with their latest message, live, and nothing when signed out", async () => {
    // A fresh user, because the shared ones already belong to groups from earlier tests and the
    // list must hold exactly two.
    const dee = await signedIn(tb, "dee");
    const D = dee.uid;
    const repo = new CustomGroupChatRepository(dee);
    const older = await repo.createGroupChat([M], "Older");
    // Activity times are in milliseconds. Without the pause both groups could get the same one,
    // and their order would not follow from activity.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await repo.createGroupChat([B], "Newer");
    await mine.createGroupChat([B], "Not Dee's");

    const list = new EventLog(dee, repo.watchMyGroupChats().pipe(liveValues()));
    const first = await list.until((l) => l.length === 2);
    expect(first.map((g) => [g.id, g.name, g.latestMessage])).toEqual([
      [newer, "Newer", undefined],
      [older, "Older", undefined],
    ]);
    await mine.sendMessage(older, "bump");
    // The message is stored before the stamps, so by the time the index change moves this group to
    // the front, its latest message can be read.
    const after = await list.until((l) => l[0]?.id === older);
    expect(after[0].latestMessage).toMatchObject({ senderId: M, text: "bump" });
    expect(after[0].memberIds.sort()).toEqual([D, M].sort());
    expect(await repo.getGroupChat(older)).toMatchObject({ id: older, name: "Older", latestMessage: { text: "bump" } });
    list.stop();

    const nobody = await tb.client();
    const signedOut = new EventLog(
      nobody,
      new CustomGroupChatRepository(nobody).watchMyGroupChats().pipe(liveValues()),
    );
    await signedOut.settle();
    expect(signedOut.values).toEqual([[]]);
  });

  it("reports meta changes of my groups whose ids are in the watched set at the time", async () => {
    const g1 = await mine.createGroupChat([B], "One");
    const g2 = await mine.createGroupChat([B], "Two");
    // The repository keeps this same Set and looks into it when a change arrives, so the test can
    // widen the watch by adding an id later.
    const ids = new Set([g1]);
    const calls = new EventLog(
      me,
      new Observable<[string, string]>((out) => {
        const sub = mine.watchMetaChanges(ids, (id, group) => out.next([id, group.name]));
        return () => sub.unsubscribe();
      }),
    );
    // The first value of each record counts as its starting state and is skipped. A rename made
    // before that value arrived could be swallowed as part of it.
    await calls.settle();
    await beas.updateGroupName(g2, "Two renamed");
    await beas.updateGroupName(g1, "One renamed");
    await calls.next();
    await calls.settle();
    expect(calls.values).toEqual([[g1, "One renamed"]]);
    // No new subscription is needed, since g2's record was being listened to all along and its
    // reports were only filtered out. The earlier "Two renamed" is not replayed.
    ids.add(g2);
    await beas.updateGroupName(g2, "Two again");
    expect(await calls.next()).toEqual([g2, "Two again"]);
    calls.stop();
  });
});
