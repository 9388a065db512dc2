/*
 * Checks the realtime access rules end to end by acting as signed-in and signed-out clients of one
 * running backend and comparing what each read or write comes to. Rows of the shared tables go
 * through `run`, which picks the client and the operation, and `outcome`, which turns the result
 * into a string to hold against `expected`. Scenarios that need several steps are written out by
 * hand. Starting data goes in through `admin` and `adminCommit`, so it needs no user's permission.
 * The backend outlives the single suites, and within a suite the tests run in order on one tree,
 * so later tests may lean on what earlier ones wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataSnapshot } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";
import {
  EventLog,
  adminCommit,
  befriend,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../testing";
import { realtimeServiceOf, type RealtimeService } from "../realtime";
import { conversationPartner, groupMembers } from "./realtime";
import {
  chatSeed,
  CONVERSATION_IDS,
  CONVERSATION_READS,
  GROUP_CREATIONS,
  GROUP_UPDATES,
  groupSeed,
  INDEX_WRITES,
  MEMBERSHIP_RECORDS,
  MESSAGE_WRITES,
  OVERSIZED_GROUP_UPDATES,
  OVERSIZED_MESSAGE_WRITES,
  profileName,
  reachSeed,
  REACH_WRITES,
  type Cast,
  type RuleCase,
} from "./realtime_cases";

let tb: TestBackend;
/**
 * Reads and writes the tree without a user. It can place records that the rules would refuse from
 * a client, such as a message in a match that has no invite, and can check what a refused write
 * left behind.
 */
let admin: RealtimeService;

// Vitest runs this file-level hook before the `beforeAll` hooks inside the suites, which already
// need `tb` to sign users in.
beforeAll(async () => {
  tb = await startTestBackend();
  admin = realtimeServiceOf(tb.backend.context);
});
afterAll(async () => {
  await tb.close();
});

/**
 * The default sort compares by code unit, the order `conversationPartner` insists on. For "u2" and
 * "u1" the id is "u1_u2" whichever way round they are passed; a differently ordered id would
 * belong to neither user.
 */
const conversationOf = (a: SignedIn, b: SignedIn) => [a.uid, b.uid].sort().join("_");
const message = (from: SignedIn, to: SignedIn, timestamp = 1000) => ({
  senderId: from.uid,
  receiverId: to.uid,
  text: "hi",
  timestamp,
  read: false,
});

/** Answers "ok" or the error code, so tables can name the outcome. */
async function outcome(p: Promise<unknown>): Promise<string> {
  // A refusal becomes a plain value, so a table can expect it like a success. An error without a
  // code turns into its text, which matches no expected outcome and shows up in the failed
  // comparison.
  return p.then(
    () => "ok",
    (e: { code?: string }) => e.code ?? String(e),
  );
}

/** Runs a row of the shared tables as its user, through the client. */
function run(
  rule: RuleCase,
  k: Cast,
  users: Record<"a" | "b" | "c", SignedIn>,
  anonymous: LocalCloud,
): Promise<string> {
  const c = rule.who === "anonymous" ? anonymous : users[rule.who];
  const ref = c.realtime.ref(rule.path(k));
  if (rule.op === "get") return outcome(ref.get());
  // `value` is optional in the type because reads have none. A set or update row must supply it,
  // or this call throws before any write is sent.
  if (rule.op === "set") return outcome(ref.set(rule.value!(k)));
  return outcome(ref.update(rule.value!(k) as Record<string, unknown>));
}

/**
 * Each row becomes a pair because `it.each` spreads arrays into arguments: the name fills the `%s`
 * of the title and the whole rule reaches the test body.
 */
const rows = (table: readonly RuleCase[]) => table.map((r) => [r.name, r] as const);

/**
 * Settles with whichever comes first, a value or the error of a refused listener. Later values
 * change nothing, since a promise settles once.
 */
function firstValue(c: LocalCloud, path: string): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const sub = c.realtime
      .ref(path)
      .onValue()
      .subscribe({
        next: (s) => {
          resolve(s);
          // A value may arrive while `subscribe` is still running, when `sub` has no value yet and
          // touching it would throw. The microtask runs after the assignment.
          queueMicrotask(() => sub.unsubscribe());
        },
        error: reject,
      });
  });
}

describe("conversation ids", () => {
  // Calls the function directly, with no backend. For "a_b_c" read by "a_b" the prefix "a_b_"
  // matches and leaves "c"; for "b_a" read by "a" the suffix matches, but "b" does not sort before
  // "a", so the answer is null.
  it.each(CONVERSATION_IDS.map((r) => [r.name, r.id, r.uid, r.other] as const))("%s", (_name, id, uid, other) => {
    expect(conversationPartner(id, uid)).toBe(other);
  });
});

describe("one-to-one chats", () => {
  let a: SignedIn, b: SignedIn, c: SignedIn;
  let ab: string, bc: string;
  let k: Cast;
  let anonymous: LocalCloud;

  beforeAll(async () => {
    [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    anonymous = await tb.client();
    // The chat tables never read `group`; it is here only because `Cast` requires it.
    k = { a: a.uid, b: b.uid, c: c.uid, group: "" };
    ab = conversationOf(a, b);
    bc = conversationOf(b, c);
    admin.adminUpdate("chat", chatSeed(k));
    // a and b write on: a non-friend sends one message only
    befriend(tb, a.uid, b.uid);
  });

  it.each(rows(CONVERSATION_READS))("read: %s", async (_name, rule) => {
    expect(await run(rule, k, { a, b, c }, anonymous)).toBe(rule.expected);
  });

  it("lets only the two users read a conversation", async () => {
    expect((await b.realtime.ref(`chat/messages/${ab}/m1/text`).get()).val()).toBe("hi");
    expect(await outcome(c.realtime.ref(`chat/messages/${ab}`).orderByChild("timestamp").limitToLast(30).get())).toBe(
      "permission-denied",
    );
    expect(await outcome(firstValue(c, `chat/messages/${ab}`))).toBe("permission-denied");
  });

  // Has to run before the message and index writes below: the whole-tree comparison expects just
  // the seeded `m1` and an index entry still at 1.
  it("answers a read above many conversations with the reader's own only", async () => {
    const keys = (s: DataSnapshot) => s.children.map((x) => x.key);
    expect(keys(await a.realtime.ref("chat/messages").get())).toEqual([ab]);
    expect(keys(await b.realtime.ref("chat/messages").get()).sort()).toEqual([ab, bc].sort());
    // A read of the root is cut down to what a may see. The conversation of b and c and b's index
    // are left out of the answer instead of causing a refusal.
    const whole = (await a.realtime.ref().get()).val();
    expect(whole).toEqual({
      chat: { messages: { [ab]: { m1: message(a, b, 1) } }, userConversations: { [a.uid]: { [ab]: 1 } } },
    });

    // a listener above them is told of the reader's conversations, not of others'
    const log = new EventLog(a, a.realtime.ref("chat/messages").onValue());
    await log.settle();
    // c and b are not friends, but this passes the limit of one message: the seeded `m1` in that
    // conversation was sent by b, so c's count reaches 1 only now.
    await c.realtime.ref(`chat/messages/${bc}/m2`).set(message(c, b, 3));
    await b.realtime.ref(`chat/messages/${ab}/m2`).set(message(b, a, 4));
    await log.settle();
    log.stop();
    // One event for the starting value and one for b's message. Had c's message in the other
    // conversation been reported too, there would be a third entry with the size unchanged.
    expect(log.values.map((s) => s.child(ab).size)).toEqual([1, 2]);
  });

  it.each(rows([...MESSAGE_WRITES, ...OVERSIZED_MESSAGE_WRITES]))("message write: %s", async (_name, rule) => {
    expect(await run(rule, k, { a, b, c }, anonymous)).toBe(rule.expected);
  });

  it("lets the receiver change only read, in one update with nothing else", async () => {
    // Uses a fresh message because the table above has already marked `m1` as read, and the check
    // below needs a record whose `read` is still false.
    await a.realtime.ref(`chat/messages/${ab}/r1`).set(message(a, b));
    expect(await outcome(b.realtime.ref(`chat/messages/${ab}`).update({ "r1/read": true, "r1/text": "x" }))).toBe(
      "permission-denied",
    );
    // The rule judges the message with both changes applied, so the altered text also sinks the
    // permitted change to `read`, and the stored record stays exactly as sent.
    expect(admin.adminGet(`chat/messages/${ab}/r1`)).toEqual(message(a, b));
  });

  it("refuses a message to a user who blocked its sender, both ways of writing it, until unblocked", async () => {
    adminCommit(tb, [
      { type: "set", path: `users/${b.uid}`, data: { displayName: "B", blockedUserIds: [c.uid, a.uid] } },
    ]);
    expect(await outcome(a.realtime.ref(`chat/messages/${ab}/blocked1`).set(message(a, b)))).toBe("permission-denied");
    // The update stands or falls as a whole. a's own index entry would be allowed by itself, but
    // the message and the entry of b are both refused because b blocked a.
    expect(
      await outcome(
        a.realtime.ref("chat").update({
          [`messages/${ab}/blocked2`]: message(a, b),
          [`userConversations/${a.uid}/${ab}`]: 1000,
          [`userConversations/${b.uid}/${ab}`]: 1000,
        }),
      ),
    ).toBe("permission-denied");
    // the one who blocked may still write, and the receiver still marks read
    expect(await outcome(b.realtime.ref(`chat/messages/${ab}/blocked3`).set(message(b, a)))).toBe("ok");
    // Marking as read goes through the branch for existing messages, which looks at the receiver
    // and the changed keys and not at blocks.
    expect(await outcome(a.realtime.ref(`chat/messages/${ab}/blocked3/read`).set(true))).toBe("ok");
    // Replaces the list with one that no longer holds a. The index table below depends on this,
    // since it expects a to be able to stamp b's entry.
    adminCommit(tb, [{ type: "set", path: `users/${b.uid}`, data: { displayName: "B", blockedUserIds: [c.uid] } }]);
    expect(await outcome(a.realtime.ref(`chat/messages/${ab}/blocked4`).set(message(a, b)))).toBe("ok");
    expect(admin.adminGet(`chat/messages/${ab}/blocked1`)).toBeNull();
    expect(admin.adminGet(`chat/messages/${ab}/blocked2`)).toBeNull();
  });

  it.each(rows(INDEX_WRITES))("index write: %s", async (_name, rule) => {
    expect(await run(rule, k, { a, b, c }, anonymous)).toBe(rule.expected);
  });

  it("lets a user read their own conversation index only", async () => {
    // Also shows that the refused rows of the index table left nothing: an entry for a foreign
    // conversation would appear here as a second key.
    expect(Object.keys((await a.realtime.ref(`chat/userConversations/${a.uid}`).get()).val() as object)).toEqual([ab]);
    expect(await outcome(a.realtime.ref(`chat/userConversations/${b.uid}`).get())).toBe("permission-denied");
  });

  it("ends a listener with permission-denied when its user signs out", async () => {
    // A user of its own is signed out, so the clients shared by the suite keep working. d is no
    // friend of a, and the single message sent here stays within the limit.
    const d = await signedIn(tb);
    const cid = conversationOf(d, a);
    await d.realtime.ref(`chat/messages/${cid}/m1`).set(message(d, a));
    const log = new EventLog(d, d.realtime.ref(`chat/messages/${cid}`).onValue());
    await log.settle();
    await d.auth.signOut();
    expect(await log.error()).toMatchObject({ code: "permission-denied" });
    // The listener ends straight in the error. An empty snapshot sent on sign-out would count as a
    // second value.
    expect(log.values).toHaveLength(1);
  });
});

describe("blocks and deleted accounts", () => {
  let a: SignedIn, b: SignedIn, c: SignedIn;
  let k: Cast;
  let anonymous: LocalCloud;

  beforeAll(async () => {
    [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    anonymous = await tb.client();
    k = { a: a.uid, b: b.uid, c: c.uid, group: "" };
    admin.adminUpdate("chat", chatSeed(k));
    // Only the documents are stored; the `tree` half is left out because these rules look up
    // blocks and deleted accounts in `users` and `deletedAccounts`.
    const seed = reachSeed(k);
    adminCommit(
      tb,
      Object.entries(seed.documents).map(([path, data]) => ({ type: "set" as const, path, data, merge: true })),
    );
  });

  it.each(rows(REACH_WRITES))("%s", async (_name, rule) => {
    expect(await run(rule, k, { a, b, c }, anonymous)).toBe(rule.expected);
  });
});

describe("user-made groups", () => {
  let a: SignedIn, b: SignedIn, c: SignedIn;
  let group: string;

  let k: Cast;
  let anonymous: LocalCloud;

  beforeAll(async () => {
    [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    anonymous = await tb.client();
    withProfiles([a, b, c]);
    const root = a.realtime.ref("customGroupChats");
    // `push` without a value only generates a key. The id has to be known beforehand because the
    // meta record and both list entries carry it in their paths.
    group = root.child("meta").push().key!;
    k = { a: a.uid, b: b.uid, c: c.uid, group };
    // a creates the group as an ordinary client, in one update. The rule for list entries checks
    // membership in the tree as the write leaves it, so entries sent ahead of the meta record
    // would be refused.
    await root.update(groupSeed(k));
  });

  it.each(rows(GROUP_CREATIONS))("refuses %s", async (_name, rule) => {
    expect(await run(rule, k, { a, b, c }, anonymous)).toBe(rule.expected);
  });

  // Runs before the read test below, which expects the group to hold a message; the first row of
  // this table posts it.
  it.each(rows([...GROUP_UPDATES, ...OVERSIZED_GROUP_UPDATES]))("%s", async (_name, rule) => {
    expect(await run(rule, k, { a, b, c }, anonymous)).toBe(rule.expected);
  });

  it("lets members read the group and each user their own list", async () => {
    expect((await b.realtime.ref(`customGroupChats/meta/${group}/name`).get()).exists()).toBe(true);
    expect(
      (
        await b.realtime.ref(`customGroupChats/messages/${group}`).orderByChild("timestamp").limitToLast(30).get()
      ).exists(),
    ).toBe(true);
    expect(await outcome(c.realtime.ref(`customGroupChats/meta/${group}`).get())).toBe("permission-denied");
    expect(await outcome(c.realtime.ref(`customGroupChats/messages/${group}`).get())).toBe("permission-denied");
    expect(Object.keys((await b.realtime.ref(`customGroupChats/userGroups/${b.uid}`).get()).val() as object)).toEqual([
      group,
    ]);
    expect(await outcome(c.realtime.ref(`customGroupChats/userGroups/${b.uid}`).get())).toBe("permission-denied");
    // A signed-in user who belongs to no group gets an empty answer above the groups, whereas
    // naming one group directly is refused.
    expect((await c.realtime.ref("customGroupChats/meta").get()).val()).toBeNull();
    expect((await a.realtime.ref("customGroupChats/meta").get()).children.map((s) => s.key)).toEqual([group]);
  });

  it.each(MEMBERSHIP_RECORDS.map((r) => [r.name, r.record, r.member] as const))(
    "reads membership from %s",
    async (_name, record, member) => {
      // Each row overwrites the record of the same group "g", so only the membership form under
      // test counts. The nested form depends on this id, because it repeats "g" as its inner key.
      admin.adminUpdate("customGroupChats/meta", { g: record(c.uid) });
      expect(groupMembers(admin.adminGet("customGroupChats/meta/g"), "g").includes(c.uid)).toBe(member);
      expect(await outcome(c.realtime.ref("customGroupChats/messages/g").get())).toBe(
        member ? "ok" : "permission-denied",
      );
    },
  );
});

describe("match chats", () => {
  let host: SignedIn, player: SignedIn, outsider: SignedIn;
  let match: string;
  const matchMessage = (from: SignedIn, matchId: string, senderName = profileName(from.uid)) => ({
    matchId,
    senderId: from.uid,
    senderName,
    text: "see you",
    timestamp: 500,
  });

  beforeAll(async () => {
    [host, player, outsider] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    withProfiles([host, player, outsider]);
    const ref = await host.documents
      .collection("matchInvites")
      .add({ userId: host.uid, participants: [player.uid], maxParticipants: 4, status: "open" });
    match = ref.id;
  });

  it("lets the host and the participants read and write the match chat, and nobody else", async () => {
    const chat = (u: SignedIn) => u.realtime.ref(`groupChats/messages/${match}`);
    expect(await outcome(chat(host).push().set(matchMessage(host, match)))).toBe("ok");
    expect(await outcome(chat(player).push().set(matchMessage(player, match)))).toBe("ok");
    expect(await outcome(chat(outsider).push().set(matchMessage(outsider, match)))).toBe("permission-denied");
    // The player does take part in this match, but the record names another one, and `matchId`
    // must equal the key in the path.
    expect(await outcome(chat(player).push().set(matchMessage(player, "another")))).toBe("permission-denied");
    // Two messages, one from the host and one from the player, so the refused pushes stored
    // nothing.
    expect((await chat(player).orderByChild("timestamp").limitToLast(30).get()).size).toBe(2);
    expect(await outcome(chat(outsider).get())).toBe("permission-denied");
    expect(await outcome(outsider.realtime.ref("groupChats/messages/no-such-match").get())).toBe("permission-denied");
    admin.adminUpdate("groupChats/messages/other-match", { k: matchMessage(outsider, "other-match") });
    expect((await player.realtime.ref("groupChats/messages").get()).children.map((s) => s.key)).toEqual([match]);
  });

  // Names are given as functions because the table is built while tests are collected, before
  // `beforeAll` has signed anybody in.
  it.each<[string, (k: { host: SignedIn; player: SignedIn }) => string, string]>([
    ["the player's own profile name", (k) => profileName(k.player.uid), "ok"],
    ["the host's name", (k) => profileName(k.host.uid), "permission-denied"],
    ["the own name with a title appended", (k) => `${profileName(k.player.uid)} (host)`, "permission-denied"],
    ["the e-mail while the profile has a name", (k) => k.player.email, "permission-denied"],
    ["a name of the player's choosing", () => "Vexa Support", "permission-denied"],
  ])("a player's message goes under %s: %s", async (_name, senderName, expected) => {
    const chat = player.realtime.ref(`groupChats/messages/${match}`);
    expect(await outcome(chat.push().set(matchMessage(player, match, senderName({ host, player }))))).toBe(expected);
  });

  it.each<[string, Record<string, unknown> | null, (u: SignedIn) => string, string]>([
    ["no profile: the e-mail", null, (u) => u.email, "ok"],
    ['no profile: "Player"', null, () => "Player", "ok"],
    ["an empty name: the e-mail", { displayName: "" }, (u) => u.email, "ok"],
    ["no profile: another's e-mail", null, () => "someone@example.test", "permission-denied"],
    ["no profile: a name of one's choosing", null, () => "Vexa Support", "permission-denied"],
  ])("a sender whose profile has no name posts as the app does: %s", async (_name, profile, senderName, expected) => {
    // A new user for each row, so a profile stored by one row can't give a name to the next. With
    // a null profile no document is written at all.
    const nameless = await signedIn(tb);
    if (profile) adminCommit(tb, [{ type: "set", path: `users/${nameless.uid}`, data: profile }]);
    const ref = await host.documents
      .collection("matchInvites")
      .add({ userId: host.uid, participants: [nameless.uid], maxParticipants: 4, status: "open" });
    const chat = nameless.realtime.ref(`groupChats/messages/${ref.id}`);
    expect(await outcome(chat.push().set(matchMessage(nameless, ref.id, senderName(nameless))))).toBe(expected);
  });
});

/** Stores each user's profile with the display name the cases expect on their messages. */
function withProfiles(users: SignedIn[]): void {
  // Uses the same `profileName` as the message builders, so a message built with defaults carries
  // the name the rules find in the sender's profile.
  adminCommit(
    tb,
    users.map((u) => ({ type: "set" as const, path: `users/${u.uid}`, data: { displayName: profileName(u.uid) } })),
  );
}
