/*
 * Tests the chat repository against a test backend shared by the whole file, and its stream
 * helpers on their own with plain subjects. The backend tests store messages and index entries
 * through seed() or an admin update, then read them back through repositories, logging live
 * streams in an EventLog whose until() waits for a wanted state. They cover sending, paging, read
 * marks, conversation summaries and unread totals, and count listeners and reads so that a
 * thousand conversations stay affordable. The helper tests send events by hand to fix the order in
 * which answers may come out.
 */
import { BehaviorSubject, Subject } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { liveError, liveValue, liveValues, type LiveEvent } from "../platform/live_stream";
import {
  EventLog,
  adminRealtimeUpdate,
  befriend,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../server/testing";
import type { RealtimeReference } from "../platform/cloud";
import type { LocalRealtime } from "../platform/local/realtime";
import { setLogSink } from "../platform/log";
import { ChatMessage, conversationIdOf } from "../models/chat_message";
import {
  ChatRepository,
  LIVE_CONVERSATIONS,
  _extractLatestMessages,
  latestOneAtATime,
  watchEach,
  type ChatConversationSummary,
} from "./chat_repository";

/**
 * Data stays in this one backend from test to test, so a test signs in people under names of its
 * own to keep its conversations apart from the others.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb.close());
afterEach(() => {
  setLogSink(null);
});

/** Stored records from `from` to `to` at the given times, written at once. */
async function seed(from: SignedIn, to: string, times: number[]): Promise<string> {
  const me = from.uid;
  // more than one message from a sender: the pair are friends
  befriend(tb, me, to);
  const cid = conversationIdOf(me, to);
  const updates: Record<string, unknown> = {};
  times.forEach((t, i) => {
    // push() is used here for a fresh key alone; the record itself is written by the update below,
    // together with the index.
    const key = from.realtime.ref("chat/messages/" + cid).push().key!;
    // The texts are numbered by position in `times`, so m0 belongs to the first time given. The
    // paging and summary tests recognise messages by these texts.
    updates[`messages/${cid}/${key}`] = { senderId: me, receiverId: to, text: "m" + i, timestamp: t, read: false };
  });
  // The index holds the time of the newest message per conversation, the same for both users, as
  // sendMessage leaves it too. Without these entries the summaries would have no conversation to
  // list.
  updates[`userConversations/${me}/${cid}`] = Math.max(...times);
  updates[`userConversations/${to}/${cid}`] = Math.max(...times);
  await from.realtime.ref("chat").update(updates);
  return cid;
}

describe("ChatRepository: sending and pages", () => {
  let ann: SignedIn, bob: SignedIn;
  let A: string, B: string;
  beforeAll(async () => {
    [ann, bob] = await Promise.all([signedIn(tb, "ann"), signedIn(tb, "bob")]);
    [A, B] = [ann.uid, bob.uid];
  });

  it("stores a trimmed message with both users' index entries; blanks and signed-out sends write nothing", async () => {
    const repo = new ChatRepository(ann);
    const cid = repo.getConversationId(B);
    // The id is the same whichever of the two comes first, so both users reach one conversation.
    expect(cid).toBe(conversationIdOf(B, A));
    // The two sends that must write nothing come before the real one. The single record found
    // below then proves all three cases at once.
    await repo.sendMessage(B, "   ");
    await new ChatRepository(await tb.client()).sendMessage(B, "from nobody");
    await repo.sendMessage(B, "  hello  ");

    const node = (await ann.realtime.ref("chat/messages/" + cid).get()).val() as Record<
      string,
      Record<string, unknown>
    >;
    const records = Object.values(node);
    expect(records).toEqual([
      { senderId: A, receiverId: B, text: "hello", timestamp: expect.any(Number), read: false },
    ]);
    const t = records[0].timestamp;
    // Both index entries must equal the message's own timestamp, not merely lie close to it, since
    // the order of the conversation list rests on them.
    expect((await ann.realtime.ref(`chat/userConversations/${A}/${cid}`).get()).val()).toBe(t);
    expect((await bob.realtime.ref(`chat/userConversations/${B}/${cid}`).get()).val()).toBe(t);
  });

  it("pages 75 messages as 30, 30, 15, then nothing", async () => {
    const carl = await signedIn(tb, "carl");
    // Seventy-five different times, one second apart, from 100 to 26 seconds ago. A page is cut
    // strictly before a time, so two messages sharing a time at a page's edge would make the
    // counts here unreliable.
    const base = Date.now() - 100_000;
    const cid = await seed(
      carl,
      A,
      Array.from({ length: 75 }, (_, i) => base + i * 1000),
    );
    const repo = new ChatRepository(ann);

    const live = new EventLog(ann, repo.getMessages(cid).pipe(liveValues()));
    const newest = await live.until(() => true);
    live.stop();
    const first = await repo.loadOlderMessages(cid);
    // Without a bound, the page is the same newest 30 messages that the live stream gives first,
    // so paging can go on from what the chat already shows.
    expect(first).toEqual(newest);
    const pages = [first];
    // Each round asks for what is older than the first, and so oldest, message of the page before:
    // m45 to m74, then m15 to m44, then m0 to m14, then nothing.
    for (let i = 0; i < 3; i++)
      pages.push(await repo.loadOlderMessages(cid, pages[pages.length - 1][0]?.timestamp ?? new Date(0)));
    expect(pages.map((p) => p.length)).toEqual([30, 30, 15, 0]);
    expect(pages.flatMap((p) => p.map((m) => m.text)).length).toBe(75);
    expect(pages[0].map((m) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => "m" + (45 + i)));
    expect(pages[2][0].text).toBe("m0");
  });

  it("an older page holds only messages strictly before the given millisecond", async () => {
    const dora = await signedIn(tb, "dora");
    const cid = await seed(dora, A, [1000, 2000, 2000]);
    const repo = new ChatRepository(ann);
    const times = (page: ChatMessage[]) => page.map((m) => m.timestamp.getTime());
    // Both messages at 2000 are left out, not just one of them. The bound may be given as a bare
    // date or inside an options object, and a null bound means the newest page.
    expect(times(await repo.loadOlderMessages(cid, new Date(2000)))).toEqual([1000]);
    expect(times(await repo.loadOlderMessages(cid, { beforeTimestamp: new Date(2000) }))).toEqual([1000]);
    expect(times(await repo.loadOlderMessages(cid, { beforeTimestamp: null }))).toEqual([1000, 2000, 2000]);
    // A conversation that nobody has written in gives an empty page rather than an error.
    expect(await new ChatRepository(ann).loadOlderMessages(conversationIdOf(A, "nobody-yet"))).toEqual([]);
  });

  it("marks the reader's messages read in one update, counts sent and unread ones", async () => {
    const eli = await signedIn(tb, "eli");
    const E = eli.uid;
    const toAnn = await seed(eli, A, [1, 2, 3]);
    await new ChatRepository(ann).sendMessage(E, "reply");
    const asAnn = new ChatRepository(ann);
    // Ann's own reply is unread as well, but it waits for eli, so her count is 3 and not 4.
    expect(await asAnn.getUnreadCountForConversation(toAnn)).toBe(3);
    expect(await asAnn.countMySentMessages(toAnn)).toBe(1);
    expect(await new ChatRepository(eli).countMySentMessages(toAnn)).toBe(3);
    expect(await new ChatRepository(await tb.client()).countMySentMessages(toAnn)).toBe(0);

    await asAnn.markMessagesAsRead(toAnn);
    const node = (await ann.realtime.ref("chat/messages/" + toAnn).get()).val() as Record<string, ChatMessage>;
    // The pairs are "sent by eli" and "read". Eli's messages are now read while ann's reply is
    // not, because marking touches just what was sent to the reader.
    expect(Object.values(node).map((r) => [r.senderId === E, r.read])).toEqual(
      expect.arrayContaining([
        [true, true],
        [false, false],
      ]),
    );
    expect(await asAnn.getUnreadCountForConversation(toAnn)).toBe(0);

    // nothing left to mark: no write reaches the conversation
    const watch = new EventLog(ann, ann.realtime.ref("chat/messages/" + toAnn).onValue());
    // Waits for the first snapshot before marking again; from here on, any write to the
    // conversation would add a second value to the log.
    await watch.until(() => true);
    await asAnn.markMessagesAsRead(toAnn);
    await watch.settle();
    expect(watch.values.length).toBe(1);
    watch.stop();
  });
});

describe("watchEach", () => {
  it("answers early with the picked keys before the rest, then only whole", () => {
    const keys = new BehaviorSubject(liveValue(["a", "b", "c"]));
    const sources = new Map(["a", "b", "c", "d"].map((k) => [k, new Subject<number>()]));
    const seen: string[] = [];
    const sub = watchEach(
      keys,
      (k) => sources.get(k)!,
      (k) => k !== "c",
    )
      .pipe(liveValues())
      .subscribe((m) => seen.push([...m].map(([k, v]) => k + v).join(" ")));
    const answer = (k: string, v: number) => sources.get(k)!.next(v);
    // The early answer needs the picked keys a and b. By the time b comes, c has answered too, so
    // the first map is already whole, and it lists c last, in the order of the keys and not of the
    // answers.
    answer("c", 1); // not picked: waits for a and b
    answer("a", 1);
    expect(seen).toEqual([]);
    answer("b", 1);
    answer("b", 2);
    expect(seen).toEqual(["a1 b1 c1", "a1 b2 c1"]);
    // once whole, a new key is waited for as before
    keys.next(liveValue(["a", "b", "d"]));
    answer("a", 2);
    // The new a2 is held back while d has no answer, so no half-filled map gets out. Once d
    // answers, both show together, and c is gone with its key.
    expect(seen).toHaveLength(2);
    answer("d", 1);
    expect(seen.at(-1)).toBe("a2 b2 d1");
    sub.unsubscribe();
  });

  it("leaves out the keys not picked that have not answered yet, once, until the whole", () => {
    const keys = new BehaviorSubject(liveValue(["new", "old", "older"]));
    const sources = new Map(["new", "old", "older"].map((k) => [k, new Subject<number>()]));
    const seen: string[][] = [];
    const sub = watchEach(
      keys,
      (k) => sources.get(k)!,
      (k) => k === "new",
    )
      .pipe(liveValues())
      .subscribe((m) => seen.push([...m].map(([k, v]) => k + v)));
    sources.get("new")!.next(1);
    sources.get("old")!.next(1);
    sources.get("new")!.next(2);
    // "new" is the one picked key, so its answer alone lets the early map out. What old1 and new2
    // bring is held until "older" answers, and the second map then has the latest of each.
    expect(seen).toEqual([["new1"]]);
    sources.get("older")!.next(1);
    expect(seen).toEqual([["new1"], ["new2", "old1", "older1"]]);
    sub.unsubscribe();
  });
});

describe("latestOneAtATime", () => {
  it("builds one value at a time, of a burst only the latest, errors in their place, then ends", async () => {
    const source = new Subject<LiveEvent<number>>();
    const built: number[] = [];
    // The builds under way, as functions that finish them, so the test decides when a build ends.
    const waiting: (() => void)[] = [];
    const out: string[] = [];
    let ended = false;
    source
      .pipe(
        latestOneAtATime((n: number) => {
          built.push(n);
          return new Promise<string>((resolve) => waiting.push(() => resolve("v" + n)));
        }),
      )
      .subscribe({
        next: (e) => out.push(e.kind === "value" ? e.value : "error"),
        complete: () => (ended = true),
      });
    // Ends the longest-waiting build, then gives up two microtask turns so that what hangs on its
    // promise can run before the next check.
    const finish = async () => {
      waiting.shift()!();
      await Promise.resolve();
      await Promise.resolve();
    };
    source.next(liveValue(1));
    // These come while 1 is being built. Only the last is kept, so 2 and 3 are not built at all,
    // and 4 starts when 1 is done.
    [2, 3, 4].forEach((n) => source.next(liveValue(n)));
    // The source ends with one build running and one value waiting; the output must still give v1
    // and v4 before it completes.
    source.complete();
    await finish();
    expect(built).toEqual([1, 4]);
    await finish();
    expect([out, ended]).toEqual([["v1", "v4"], true]);

    const again = new Subject<LiveEvent<number>>();
    const seen: string[] = [];
    again
      .pipe(latestOneAtATime(async (n: number) => "v" + n))
      .subscribe((e) => seen.push(e.kind === "value" ? e.value : "error"));
    again.next(liveError("down"));
    again.next(liveValue(5));
    // The builder is async even with nothing to wait for, so v5 comes in a later microtask; a zero
    // timer lets those run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(["error", "v5"]);
  });
});

describe("ChatRepository: summaries and unread totals from the user's own conversations", () => {
  it("lists three conversations newest first with names and counts, live, and ignores another pair's chat", async () => {
    const [me, bea, cy, dee] = await Promise.all(["me", "bea", "cy", "dee"].map((n) => signedIn(tb, n)));
    const [M, Bea, Cy, Dee] = [me, bea, cy, dee].map((c) => c.uid);
    await bea.documents.doc("users/" + Bea).set({ displayName: "Bea", photoURL: "https://p/bea.jpg" });
    await dee.documents.doc("users/" + Dee).set({ displayName: "Dee" });
    // cy has no profile

    const t = Date.now() - 60_000;
    const withBea = await seed(bea, M, [t + 1000]);
    const withCy = conversationIdOf(M, Cy);
    await seed(me, Cy, [t + 2000]);
    const withDee = await seed(dee, M, [t + 3000, t + 4000]);
    // If these counted for the signed-in user, the total would be 5 and a fourth row would appear.
    await seed(bea, Cy, [t + 5000, t + 6000]); // unread by cy, none of my business

    const repo = new ChatRepository(me);
    const rows = (l: ChatConversationSummary[]) =>
      l.map((s) => [s.conversationId, s.otherUserId, s.displayName, s.photoURL, s.lastMessage, s.unreadCount]);
    const summaries = new EventLog(me, repo.conversationSummariesStream().pipe(liveValues()));
    const total = new EventLog(me, repo.getTotalUnreadCount().pipe(liveValues()));
    // The last messages are at t+4000, t+2000 and t+1000, which gives the order dee, cy, bea. The
    // message to cy is the user's own, so it counts 0 unread, and cy without a profile is shown as
    // "Unknown".
    expect(rows(await summaries.until((l) => l.length === 3))).toEqual([
      [withDee, Dee, "Dee", undefined, "m1", 2],
      [withCy, Cy, "Unknown", undefined, "m0", 0],
      [withBea, Bea, "Bea", "https://p/bea.jpg", "m0", 1],
    ]);
    expect(await total.until((n) => n === 3)).toBe(3);

    // Reading changes the count but not the place: dee stays first with 0, and the total goes from
    // 3 to 1.
    await repo.markMessagesAsRead(withDee);
    await summaries.until((l) => l[0]?.unreadCount === 0, "the read marks");
    await total.until((n) => n === 1, "the lower total");

    await new ChatRepository(cy).sendMessage(M, "news");
    const latest = await summaries.until((l) => l[0]?.conversationId === withCy && l[0].lastMessage === "news");
    // Cy's new message makes one unread on top, then dee with 0 and bea with 1, so the total is 2.
    expect(latest.map((s) => s.unreadCount)).toEqual([1, 0, 1]);
    await total.until((n) => n === 2);

    const cysTotal = new EventLog(cy, new ChatRepository(cy).getTotalUnreadCount().pipe(liveValues()));
    await cysTotal.until((n) => n === 3, "bea's two and my one, unread by cy");
    [summaries, total, cysTotal].forEach((r) => r.stop());
  });

  it("serves a thousand conversations to the list and the badge together within one connection's listeners", async () => {
    const me = await signedIn(tb, "many");
    const peers = Array.from({ length: 1000 }, (_, i) => "peer-" + String(i).padStart(4, "0"));
    const t0 = Date.now() - 3_600_000;
    // one unread message from each peer, the later peers the newer
    const updates: Record<string, unknown> = {};
    peers.forEach((peer, i) => {
      const cid = conversationIdOf(me.uid, peer);
      // The peers are mere names and never sign in, so their messages and the reader's index
      // entries are stored by an admin update instead of by sending.
      updates[`messages/${cid}/m${i}`] = {
        senderId: peer,
        receiverId: me.uid,
        text: "hi " + i,
        timestamp: t0 + i,
        read: false,
      };
      updates[`userConversations/${me.uid}/${cid}`] = t0 + i;
    });
    adminRealtimeUpdate(tb, "chat", updates);

    const repo = new ChatRepository(me);
    const list = new EventLog(me, repo.conversationSummariesStream().pipe(liveValues()));
    // A second repository on the same services, as a badge elsewhere in the app would have. The
    // listener count below holds only if both share their listeners instead of opening a set each.
    const badge = new EventLog(me, new ChatRepository(me).getTotalUnreadCount().pipe(liveValues()));
    const rows = await list.until((l) => l.length === 1000);
    expect(rows[0].lastMessage).toBe("hi 999");
    expect(rows.every((r) => r.unreadCount === 1)).toBe(true);
    expect(await badge.until((n) => n === 1000)).toBe(1000);
    expect(await list.error()).toBeNull();
    // the index and the newest conversations, each held once for both
    expect((me.realtime as LocalRealtime).sharedListenerCount).toBe(LIVE_CONVERSATIONS + 1);

    // the oldest conversation, read on this device: both follow
    const oldest = conversationIdOf(me.uid, peers[0]);
    // The oldest conversation lies outside the newest ones that have a listener, so this checks
    // that a read mark made here still reaches the list and the badge.
    await new ChatRepository(me).markMessagesAsRead(oldest);
    expect(await badge.until((n) => n === 999)).toBe(999);
    const read = await list.until((l) => l.find((r) => r.conversationId === oldest)?.unreadCount === 0);
    // Being read leaves the conversation at the end, as its time hasn't changed.
    expect(read.at(-1)?.conversationId).toBe(oldest);

    // a new message in it makes it the newest, live from then on
    const cid = conversationIdOf(me.uid, peers[1]);
    adminRealtimeUpdate(tb, "chat", {
      [`messages/${cid}/late`]: {
        senderId: peers[1],
        receiverId: me.uid,
        text: "again",
        timestamp: Date.now(),
        read: false,
      },
      [`userConversations/${me.uid}/${cid}`]: Date.now(),
    });
    const moved = await list.until((l) => l[0]?.conversationId === cid);
    // One unread message from the start and one new make 2, and the badge goes from 999 back to
    // 1000.
    expect([moved[0].lastMessage, moved[0].unreadCount]).toEqual(["again", 2]);
    expect(await badge.until((n) => n === 1000)).toBe(1000);
    // The count is unchanged although another conversation is now live, so the one that fell out
    // of the newest has given up its listener.
    expect((me.realtime as LocalRealtime).sharedListenerCount).toBe(LIVE_CONVERSATIONS + 1);
    list.stop();
    badge.stop();
  });

  it("reads each older conversation once for the badge and every list opened after it", async () => {
    const me = await signedIn(tb, "older");
    const t0 = Date.now() - 3_600_000;
    const updates: Record<string, unknown> = {};
    // Twenty more conversations than are kept live, so exactly 20 must be fetched by a one-off
    // read. Ids come oldest first, which puts ids[0] among those 20.
    const ids = Array.from({ length: LIVE_CONVERSATIONS + 20 }, (_, i) => {
      const peer = "old-peer-" + String(i).padStart(3, "0");
      const cid = conversationIdOf(me.uid, peer);
      updates[`messages/${cid}/m${i}`] = {
        senderId: peer,
        receiverId: me.uid,
        text: "hi",
        timestamp: t0 + i,
        read: false,
      };
      updates[`userConversations/${me.uid}/${cid}`] = t0 + i;
      return cid;
    });
    adminRealtimeUpdate(tb, "chat", updates);
    // the one-off reads of whole conversations, counted under the handle both streams share
    const reads: string[] = [];
    // Passes everything on to the real reference but notes the key at each get(). child() is
    // wrapped again, because the reads are made on the conversations below this node and would
    // otherwise go uncounted.
    const counting = (ref: RealtimeReference): RealtimeReference =>
      new Proxy(ref, {
        get: (target, prop) =>
          prop === "get"
            ? () => (reads.push(target.key ?? ""), target.get())
            : prop === "child"
              ? (path: string) => counting(target.child(path))
              : Reflect.get(target, prop, target),
      });
    // Only the messages node is counted; references to other paths, such as the index, are handed
    // out as they are.
    const realtime = new Proxy(me.realtime, {
      get: (target, prop) =>
        prop === "ref"
          ? (path: string) => (path === "chat/messages" ? counting(target.ref(path)) : target.ref(path))
          : Reflect.get(target, prop, target),
    });
    const services = { ...me, realtime };

    const badge = new EventLog(me, new ChatRepository(services).getTotalUnreadCount().pipe(liveValues()));
    await badge.until((n) => n === ids.length);
    expect(reads).toHaveLength(20);
    // Opens and closes the list twice while the badge stays subscribed; neither opening may add to
    // the 20 reads.
    for (let opened = 0; opened < 2; opened++) {
      const list = new EventLog(me, new ChatRepository(services).conversationSummariesStream().pipe(liveValues()));
      await list.until((l) => l.length === ids.length);
      list.stop();
    }
    expect(reads).toHaveLength(20);

    // read on this device: that one is read again, and only that one
    await new ChatRepository(services).markMessagesAsRead(ids[0]);
    await badge.until((n) => n === ids.length - 1);
    // Compared as sets, so the conversation may be read more than once after the mark, but no
    // other may be read at all.
    expect(new Set(reads.slice(20))).toEqual(new Set([ids[0]]));
    badge.stop();
  });

  it("answers a single 0 and a single empty list when signed out", async () => {
    const signedOut = await tb.client();
    const repo = new ChatRepository(signedOut);
    const total = new EventLog(signedOut, repo.getTotalUnreadCount().pipe(liveValues()));
    const summaries = new EventLog(signedOut, repo.conversationSummariesStream().pipe(liveValues()));
    // Waits for things to go quiet before looking, so a second value would show up in the log. The
    // nested arrays mean one value each: a 0, and one empty list.
    await total.settle();
    await summaries.settle();
    expect([total.values, summaries.values]).toEqual([[0], [[]]]);
  });

  it("skips an unreadable message with a log line instead of failing the list", () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // In a_me the later message has a number as its sender, so the older "ok" must stand. The pair
    // a_b doesn't include "me" and is left out. In c_me two messages share the time 4, and the
    // first one stays.
    const nodes = new Map<string, unknown>([
      [
        "a_me",
        {
          k1: { senderId: "a", receiverId: "me", text: "ok", timestamp: 5 },
          k2: { senderId: 7, receiverId: "me", text: "x", timestamp: 9 },
        },
      ],
      ["a_b", { k3: { senderId: "a", receiverId: "b", text: "theirs", timestamp: 9 } }],
      [
        "c_me",
        {
          k4: { senderId: "me", receiverId: "c", text: "same", timestamp: 4 },
          k5: { senderId: "c", receiverId: "me", text: "later tie", timestamp: 4 },
        },
      ],
    ]);
    const latest = _extractLatestMessages(nodes, "me");
    expect([...latest].map(([id, m]) => [id, m.text])).toEqual([
      ["a_me", "ok"],
      ["c_me", "same"],
    ]);
    // One line for k2 and no more: the other pair's conversation is passed over without being
    // logged.
    expect(lines).toEqual([expect.stringMatching(/^Skipping unreadable message a_me\/k2: /)]);
  });
});
