/*
 * Checks the merge behind the conversations list without any UI: what it emits, when, and in which
 * order. Signed-in players write through the real repositories to one test backend, and `open`
 * starts a merge for one of them with an `EventLog` recording its lists. Tests then wait on that
 * log for a list of a given shape instead of sleeping, and look at the merge's own flags and the
 * fake preferences for state the lists don't show. Merges are collected in `opened` and closed
 * after each test, so none keeps listening into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { liveValues } from "../../../platform/live_stream";
import {
  EventLog,
  adminRealtimeUpdate,
  endSessionOnServer,
  signBackIn,
  befriend,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../../../server/testing";
import { throwError } from "rxjs";
import type { CollectionReference, Documents } from "../../../platform/cloud";
import { FakePreferences } from "../../../platform/device/fakes";
import { setLogSink } from "../../../platform/log";
import { matchTomorrow } from "../../../models/match_invite_testing";
import { ChatRepository } from "../../../repositories/chat_repository";
import { CustomGroupChatRepository } from "../../../repositories/custom_group_chat_repository";
import { GroupChatRepository } from "../../../repositories/group_chat_repository";
import { MatchInviteRepository } from "../../../repositories/match_invite_repository";
import { ConversationMerge } from "./conversation_merge";
import { UNDO_WINDOW_MS, conversationKey, deletionKey, type ConversationItem } from "./conversation_rows";
import { DELETED_CONVERSATIONS_KEY, DeletionMarks } from "./deletion_marks";

/**
 * Started once and shared by the tests below, which is why each of them signs in its own players
 * and looks at what those can see.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(async () => {
  await tb.close();
});
/**
 * Whoever creates a merge must add it here. `open` does so itself; the tests that build one by
 * hand push it.
 */
const opened: ConversationMerge[] = [];
// Real timers return first, in case a test failed while the clock was faked. `splice(0)` empties
// the list as it hands the merges over. One test closes its merge itself, so `close` must bear a
// second call.
afterEach(() => {
  vi.useRealTimers();
  for (const m of opened.splice(0)) m.close();
});

/**
 * The session alone has no profile, so the player writes their own user document, which holds the
 * display name.
 */
async function player(name: string): Promise<SignedIn> {
  const p = await signedIn(tb, name);
  await p.documents.doc("users/" + p.uid).set({ displayName: name, profileCompleted: true });
  return p;
}

function postMatch(host: SignedIn, venue: string): Promise<string> {
  return new MatchInviteRepository(host).create(matchTomorrow({ userId: host.uid, userName: "Host", venue }));
}

/**
 * Two steps by two people: the player asks, then the host accepts. A request without the second
 * step leaves the player outside the match, a case the first test uses on purpose.
 */
async function joined(host: SignedIn, matchId: string, p: SignedIn): Promise<void> {
  await new MatchInviteRepository(p).requestJoinMatch(matchId, p.uid, "P");
  await new MatchInviteRepository(host).acceptJoinRequest(matchId, p.uid);
}

/**
 * The log subscribes before `merge.open()`, so even a list emitted during that call is recorded.
 * Pass the `prefs` of an earlier call to act as the same device reopened, and `now` to shift the
 * merge's clock.
 */
function open(user: SignedIn, prefs = new FakePreferences(), now?: () => number) {
  const merge = new ConversationMerge({ services: user, marks: new DeletionMarks(prefs), now });
  opened.push(merge);
  const log = new EventLog(user, merge.rows$.pipe(liveValues()));
  merge.open();
  return { merge, log, prefs };
}

const keys = (rows: readonly ConversationItem[]) => rows.map(conversationKey);

describe("ConversationMerge", () => {
  it("first emits once every source has answered, with the user's own match chats only", async () => {
    // Five matches, one for each case: hosted by me, joined, merely asked for, unrelated, and
    // hosted but without a message. Only the first two may show up as rows.
    const [me, bob, host] = await Promise.all([player("Me"), player("Bob"), player("Host")]);
    const hosted = await postMatch(me, "Hosted Court");
    const playing = await postMatch(host, "Joined Court");
    const asked = await postMatch(host, "Asked Court");
    const others = await postMatch(host, "Other Court");
    const silent = await postMatch(me, "Silent Court");
    await joined(host, playing, me);
    await new MatchInviteRepository(me).requestJoinMatch(asked, me.uid, "Me");
    await new GroupChatRepository(me).sendMessage(hosted, "on my court");
    await new GroupChatRepository(host).sendMessage(playing, "see you");
    await new GroupChatRepository(host).sendMessage(asked, "not yet yours");
    await new GroupChatRepository(host).sendMessage(others, "not yours");
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    const groupId = await new CustomGroupChatRepository(bob).createGroupChat([me.uid], "Hitters");
    // The id isn't needed; what counts is that the match exists and gets no row, since nobody has
    // written in its chat.
    void silent;

    const { log, merge } = open(me);
    const first = await log.next();
    // Compared as sets because order has its own check below. Equality also proves the absences:
    // the asked, unrelated and silent matches would each add a key.
    expect(new Set(keys(first))).toEqual(
      new Set(["group_" + hosted, "group_" + playing, "1on1_" + bob.uid, "customgroup_" + groupId]),
    );
    expect(merge.reportedSources).toEqual(new Set(["oneOnOne", "group", "matchChat"]));
    // The venue is cached by the time the first list is out, so a row can show it straight away.
    expect(merge.matchMetaCache.get(playing)?.venue).toBe("Joined Court");
    // newest first
    expect(first.map((r) => r.sortTime.getTime())).toEqual(
      [...first.map((r) => r.sortTime.getTime())].sort((a, b) => b - a),
    );

    // a new match chat message arrives live and moves its row to the top
    await new GroupChatRepository(host).sendMessage(playing, "latest");
    // `until` passes over lists that don't match yet, so it doesn't matter how many merges the
    // message sets off.
    const moved = await log.until((rows) => rows[0]?.matchMessage?.text === "latest");
    expect(conversationKey(moved[0])).toBe("group_" + playing);
  });

  it("drops the one-to-one rows while their source fails, keeps the groups, and takes them back", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    const groupId = await new CustomGroupChatRepository(bob).createGroupChat([me.uid], "Hitters");
    const { log } = open(me);
    // Sorted and joined into one string before comparing, so the order of the two rows plays no
    // part.
    const both = ["1on1_" + bob.uid, "customgroup_" + groupId];
    await log.until((rows) => keys(rows).sort().join() === both.sort().join(), "both rows");
    // Ending my session on the server makes the one-to-one source fail while the merge stays open.
    // The group row has to survive that on its own.
    await endSessionOnServer(me);
    await log.until((rows) => keys(rows).join() === "customgroup_" + groupId, "the group row alone");
    // The merge is not reopened: the same log must see the row return, so the source has to
    // recover by itself.
    await signBackIn(me);
    await log.until((rows) => keys(rows).sort().join() === both.sort().join(), "both rows again");
  });

  it("turns asks during a merge into exactly one more merge, and only that one emits", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    const { log, merge } = open(me);
    // Waits for the first list and then drains the log, so the count at the end covers just the
    // merges started here.
    await log.next();
    await log.take();

    // Not awaited yet, since the flag has to be seen while the run is still going.
    const running = merge.mergeAndEmit();
    expect(merge.isMerging).toBe(true);
    // Three asks fold into one pending rerun: with the run under way that makes two merges, not
    // four.
    void merge.mergeAndEmit();
    void merge.mergeAndEmit();
    void merge.mergeAndEmit();
    expect(merge.mergePending).toBe(true);
    await running;
    // the rerun started as the first run ended
    expect(merge.isMerging).toBe(true);
    await vi.waitFor(() => expect(merge.isMerging).toBe(false));
    expect(merge.mergePending).toBe(false);
    // One list from two runs: the first run gives way to the pending one and emits nothing.
    expect((await log.take()).length).toBe(1);
  });

  it("keeps a deleted row for 30,000 ms with its mark, then drops it; newer activity brings it back", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    // Bob writes twice: as a friend
    befriend(tb, me.uid, bob.uid);
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    const { log, merge, prefs } = open(me);
    const [row] = await log.next();
    const key = deletionKey(row);
    // The two keys of a one-to-one row differ: `conversationKey` ends in the other player's uid,
    // `deletionKey` in the conversation id.
    expect(key).toBe("1on1_" + new ChatRepository(me).getConversationId(bob.uid));

    // Faked only now, after the backend has delivered the first list. Just these three are
    // replaced; other timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    merge.deleteRow(row);
    // Advancing by zero moves no time but lets pending promises and timers already due run, so the
    // list after the deletion is in the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(keys(log.values.at(-1)!)).toEqual(["1on1_" + bob.uid]);
    expect(merge.isDeleting(key)).toBe(true);
    // 29,999 ms after the deletion, one short of the window: the row must still be there and
    // marked as deleting.
    await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS - 1);
    expect(merge.isDeleting(key)).toBe(true);
    expect(keys(log.values.at(-1)!)).toEqual(["1on1_" + bob.uid]);
    // 29,999 + 101 = 30,100 ms, so the window is over with 100 ms to spare for the list that
    // follows.
    await vi.advanceTimersByTimeAsync(101);
    expect(merge.isDeleting(key)).toBe(false);
    expect(log.values.at(-1)).toEqual([]);
    vi.useRealTimers();
    // The mark outlives the window. It is what hides the row the next time the list is opened.
    expect(Object.keys(JSON.parse(prefs.values.get(DELETED_CONVERSATIONS_KEY)!))).toEqual([key]);

    // reopened on the same device, the row stays hidden (this clock is as far on as the faked one was)
    merge.close();
    const again = open(me, prefs, () => Date.now() + UNDO_WINDOW_MS);
    // The very first list is already empty, so the stored mark applies before anything is emitted
    // and the deleted row never flashes up.
    expect(await again.log.next()).toEqual([]);

    // until a message newer than the mark, which also removes the stored mark
    await new ChatRepository(bob).sendMessage(me.uid, "still there?");
    const back = await again.log.until((rows) => rows.length === 1);
    // Both messages count as unread, "hello" included: deleting hides the row without marking
    // anything as read.
    expect(back[0].summary?.unreadCount).toBe(2);
    await vi.waitFor(() => expect(prefs.values.get(DELETED_CONVERSATIONS_KEY)).toBe("{}"));
  });

  it("restores a row on Undo inside its window", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    const { log, merge, prefs } = open(me);
    const [row] = await log.next();
    merge.deleteRow(row);
    // The condition ignores the rows and asks the merge, so Undo is pressed after a list went out
    // with the row in its deleting state.
    await log.until(() => merge.isDeleting(deletionKey(row)));
    merge.undoDelete(deletionKey(row));
    // Both parts are needed: the row is also listed during the window, so its presence alone would
    // not prove the undo.
    await log.until((rows) => rows.length === 1 && !merge.isDeleting(deletionKey(row)));
    await vi.waitFor(() => expect(prefs.values.get(DELETED_CONVERSATIONS_KEY)).toBe("{}"));
  });

  it("follows a group's renames, and keeps a group that left the user's index with its last record", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    const groups = new CustomGroupChatRepository(bob);
    const groupId = await groups.createGroupChat([me.uid], "Hitters");
    const { log } = open(me);
    const nameIn = (rows: readonly ConversationItem[]) => rows.find((r) => r.customGroupChat)?.customGroupChat?.name;
    expect(nameIn(await log.next())).toBe("Hitters");

    await groups.updateGroupName(groupId, "Sunday Hitters");
    await log.until((rows) => nameIn(rows) === "Sunday Hitters");

    // Writing null removes a key in the Realtime Database, so the group leaves my index while its
    // own record stays.
    adminRealtimeUpdate(tb, "customGroupChats/userGroups/" + me.uid, { [groupId]: null });
    // Sent after the index change to serve as a signal: a list containing this text was merged
    // later than the removal, so the group's presence in it means it was kept.
    await new ChatRepository(bob).sendMessage(me.uid, "after the group");
    const later = await log.until((rows) => rows.some((r) => r.summary?.lastMessage === "after the group"));
    expect(keys(later)).toContain("customgroup_" + groupId);
    expect(nameIn(later)).toBe("Sunday Hitters");
  });

  it("counts a failing match-chat source as answered with no match rows, and logs it", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    const hosted = await postMatch(me, "Hosted Court");
    await new GroupChatRepository(me).sendMessage(hosted, "on my court");
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    const lines: string[] = [];
    // `setLogSink` returns the sink it replaces. The `finally` below puts it back even when an
    // expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      // the real backend, except that every query of matches is refused
      const documents: Documents = {
        collection: (path: string) => {
          const real = me.documents.collection(path);
          if (path !== "matchInvites") return real;
          // The real collection becomes the prototype and `where` alone is shadowed, so its other
          // members still work. `throwError` fails on subscription, as a refused live query would,
          // not while the query is being built.
          return Object.assign(Object.create(real) as CollectionReference, {
            where: () => ({ snapshots: () => throwError(() => new Error("refused")) }),
          });
        },
        doc: (path: string) => me.documents.doc(path),
        batch: () => me.documents.batch(),
        runTransaction: (body) => me.documents.runTransaction(body),
      };
      // Built by hand because `open` takes a signed-in player as its services, and here the
      // documents are swapped for the refusing ones.
      const merge = new ConversationMerge({
        services: { auth: me.auth, realtime: me.realtime, documents },
        marks: new DeletionMarks(new FakePreferences()),
      });
      opened.push(merge);
      const log = new EventLog(me, merge.rows$.pipe(liveValues()));
      merge.open();
      // Bob's row arrives although the match source never delivers. If a failure didn't count as
      // an answer, the first list would wait for it without end.
      expect(keys(await log.next())).toEqual(["1on1_" + bob.uid]);
      expect(lines.some((l) => l.includes("Error watching own matches for their chats: Error: refused"))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it("emits an empty list at once when nobody is signed in", async () => {
    const client = await tb.client();
    const merge = new ConversationMerge({ services: client, marks: new DeletionMarks(new FakePreferences()) });
    opened.push(merge);
    const got: ConversationItem[][] = [];
    // Subscribed directly, without an `EventLog`, because the check below follows `open()` with no
    // await between: the empty list must come synchronously, and exactly once.
    merge.rows$.pipe(liveValues()).subscribe((r) => got.push(r));
    merge.open();
    expect(got).toEqual([[]]);
    client.close();
  });
});
