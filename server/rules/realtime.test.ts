import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataSnapshot } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";
import { EventLog, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../testing";
import { realtimeServiceOf, type RealtimeService } from "../realtime";
import { conversationPartner, groupMembers } from "./realtime";

let tb: TestBackend;
let admin: RealtimeService;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = realtimeServiceOf(tb.backend.context);
});
afterAll(async () => {
  await tb.close();
});

const conversationOf = (a: SignedIn, b: SignedIn) => [a.uid, b.uid].sort().join("_");
const message = (from: SignedIn, to: SignedIn, timestamp = 1000) => ({ senderId: from.uid, receiverId: to.uid, text: "hi", timestamp, read: false });

/** Answers "ok" or the error code, so tables can name the outcome. */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "ok",
    (e: { code?: string }) => e.code ?? String(e),
  );
}

function firstValue(c: LocalCloud, path: string): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const sub = c.realtime
      .ref(path)
      .onValue()
      .subscribe({
        next: (s) => {
          resolve(s);
          queueMicrotask(() => sub.unsubscribe());
        },
        error: reject,
      });
  });
}

describe("conversation ids", () => {
  it.each([
    ["the reader first", "a_b", "a", "b"],
    ["the reader second", "a_b", "b", "a"],
    ["upper case sorts first", "Zed_abc", "abc", "Zed"],
    ["an id holding _ on the other side", "a_b_c", "a", "b_c"],
    ["an id holding _ on the reader's side", "a_b_c", "a_b", "c"],
    ["the wrong order", "b_a", "a", null],
    ["a stranger", "a_b", "c", null],
    ["no separator", "ab", "a", null],
    ["an empty other side", "a_", "a", null],
  ])("%s", (_name, id, uid, other) => {
    expect(conversationPartner(id, uid)).toBe(other);
  });
});

describe("one-to-one chats", () => {
  let a: SignedIn, b: SignedIn, c: SignedIn;
  let ab: string, bc: string;

  beforeAll(async () => {
    [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    ab = conversationOf(a, b);
    bc = conversationOf(b, c);
    admin.adminUpdate("chat", {
      [`messages/${ab}/m1`]: message(a, b, 1),
      [`messages/${bc}/m1`]: message(b, c, 2),
      [`userConversations/${a.uid}/${ab}`]: 1,
      [`userConversations/${b.uid}/${ab}`]: 1,
      [`userConversations/${b.uid}/${bc}`]: 2,
    });
  });

  it("lets only the two users read a conversation", async () => {
    expect((await b.realtime.ref(`chat/messages/${ab}/m1/text`).get()).val()).toBe("hi");
    expect(await outcome(c.realtime.ref(`chat/messages/${ab}`).get())).toBe("permission-denied");
    expect(await outcome(c.realtime.ref(`chat/messages/${ab}`).orderByChild("timestamp").limitToLast(30).get())).toBe("permission-denied");
    expect(await outcome(firstValue(c, `chat/messages/${ab}`))).toBe("permission-denied");
    const anonymous = await tb.client();
    expect(await outcome(anonymous.realtime.ref(`chat/messages/${ab}`).get())).toBe("permission-denied");
    expect(await outcome(anonymous.realtime.ref("chat/messages").get())).toBe("permission-denied");
  });

  it("answers a read above many conversations with the reader's own only", async () => {
    const keys = (s: DataSnapshot) => s.children.map((x) => x.key);
    expect(keys(await a.realtime.ref("chat/messages").get())).toEqual([ab]);
    expect(keys(await b.realtime.ref("chat/messages").get()).sort()).toEqual([ab, bc].sort());
    const whole = (await a.realtime.ref().get()).val();
    expect(whole).toEqual({ chat: { messages: { [ab]: { m1: message(a, b, 1) } }, userConversations: { [a.uid]: { [ab]: 1 } } } });

    // a listener above them is told of the reader's conversations, not of others'
    const log = new EventLog(a, a.realtime.ref("chat/messages").onValue());
    await log.settle();
    await c.realtime.ref(`chat/messages/${bc}/m2`).set(message(c, b, 3));
    await b.realtime.ref(`chat/messages/${ab}/m2`).set(message(b, a, 4));
    await log.settle();
    log.stop();
    expect(log.values.map((s) => s.child(ab).size)).toEqual([1, 2]);
  });

  it.each<[string, () => SignedIn, () => string, () => unknown, string]>([
    ["a new message by its sender", () => a, () => `${ab}/new1`, () => message(a, b), "ok"],
    ["a message naming another sender", () => a, () => `${ab}/new2`, () => message(b, a), "permission-denied"],
    ["a message to a third user", () => a, () => `${ab}/new3`, () => message(a, c), "permission-denied"],
    ["a message in another pair's conversation", () => c, () => `${ab}/new4`, () => message(c, b), "permission-denied"],
    ["a message that starts read", () => a, () => `${ab}/new5`, () => ({ ...message(a, b), read: true }), "permission-denied"],
    ["a message with an extra key", () => a, () => `${ab}/new6`, () => ({ ...message(a, b), extra: 1 }), "permission-denied"],
    ["a message without a timestamp", () => a, () => `${ab}/new7`, () => ({ ...message(a, b), timestamp: null }), "permission-denied"],
    ["the receiver marks it read", () => b, () => `${ab}/m1/read`, () => true, "ok"],
    ["the sender marks it read", () => a, () => `${ab}/m1/read`, () => true, "permission-denied"],
    ["the receiver sets read to a text", () => b, () => `${ab}/m1/read`, () => "true", "permission-denied"],
    ["the receiver changes the text", () => b, () => `${ab}/m1/text`, () => "forged", "permission-denied"],
    ["the sender changes the text", () => a, () => `${ab}/m1/text`, () => "edited", "permission-denied"],
    ["a participant deletes it", () => a, () => `${ab}/m1`, () => null, "permission-denied"],
    ["a conversation replaced whole", () => a, () => ab, () => ({ m9: message(a, b) }), "permission-denied"],
  ])("message write: %s", async (_name, who, path, value, expected) => {
    expect(await outcome(who().realtime.ref(`chat/messages/${path()}`).set(value()))).toBe(expected);
  });

  it("lets the receiver change only read, in one update with nothing else", async () => {
    await a.realtime.ref(`chat/messages/${ab}/r1`).set(message(a, b));
    expect(await outcome(b.realtime.ref(`chat/messages/${ab}`).update({ "r1/read": true, "r1/text": "x" }))).toBe("permission-denied");
    expect(admin.adminGet(`chat/messages/${ab}/r1`)).toEqual(message(a, b));
  });

  it.each<[string, () => SignedIn, () => string, () => unknown, string]>([
    ["a user writes their own entry", () => a, () => `${a.uid}/${ab}`, () => 5, "ok"],
    ["a user writes the other user's entry", () => a, () => `${b.uid}/${ab}`, () => 5, "ok"],
    ["a stranger writes an entry of the pair", () => c, () => `${a.uid}/${ab}`, () => 5, "permission-denied"],
    ["an entry for a conversation one is not in", () => a, () => `${a.uid}/${bc}`, () => 5, "permission-denied"],
    ["an entry that is no time", () => a, () => `${a.uid}/${ab}`, () => "soon", "permission-denied"],
    ["an index replaced whole", () => a, () => a.uid, () => ({ [ab]: 5 }), "permission-denied"],
  ])("index write: %s", async (_name, who, path, value, expected) => {
    expect(await outcome(who().realtime.ref(`chat/userConversations/${path()}`).set(value()))).toBe(expected);
  });

  it("lets a user read their own conversation index only", async () => {
    expect(Object.keys((await a.realtime.ref(`chat/userConversations/${a.uid}`).get()).val() as object)).toEqual([ab]);
    expect(await outcome(a.realtime.ref(`chat/userConversations/${b.uid}`).get())).toBe("permission-denied");
  });

  it("ends a listener with permission-denied when its user signs out", async () => {
    const d = await signedIn(tb);
    const cid = conversationOf(d, a);
    await d.realtime.ref(`chat/messages/${cid}/m1`).set(message(d, a));
    const log = new EventLog(d, d.realtime.ref(`chat/messages/${cid}`).onValue());
    await log.settle();
    await d.auth.signOut();
    expect(await log.error()).toMatchObject({ code: "permission-denied" });
    expect(log.values).toHaveLength(1);
  });
});

describe("user-made groups", () => {
  let a: SignedIn, b: SignedIn, c: SignedIn;
  let group: string;
  const meta = (creator: SignedIn, members: SignedIn[], now = 100) => ({
    name: "Doubles",
    createdBy: creator.uid,
    memberIds: Object.fromEntries(members.map((m) => [m.uid, true])),
    createdAt: now,
    lastActivityAt: now,
  });
  const groupMessage = (from: SignedIn, timestamp = 200) => ({ senderId: from.uid, senderName: "P", text: "hello", timestamp });

  beforeAll(async () => {
    [a, b, c] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    const root = a.realtime.ref("customGroupChats");
    group = root.child("meta").push().key!;
    await root.update({ [`meta/${group}`]: meta(a, [a, b]), [`userGroups/${a.uid}/${group}`]: 100, [`userGroups/${b.uid}/${group}`]: 100 });
  });

  it("refuses a group whose creator is not a member or not the writer", async () => {
    const root = a.realtime.ref("customGroupChats");
    expect(await outcome(root.child("meta").push().set(meta(a, [b])))).toBe("permission-denied");
    expect(await outcome(root.child("meta").push().set(meta(b, [a, b])))).toBe("permission-denied");
    expect(await outcome(root.child("meta").push().set({ ...meta(a, [a]), avatarUrl: "x" }))).toBe("permission-denied");
  });

  it.each<[string, () => SignedIn, () => Record<string, unknown>, string]>([
    ["a member posts and stamps the group", () => b, () => ({ [`messages/${group}/k1`]: groupMessage(b), [`meta/${group}/lastActivityAt`]: 200, [`userGroups/${a.uid}/${group}`]: 200, [`userGroups/${b.uid}/${group}`]: 200 }), "ok"],
    ["a member renames it", () => b, () => ({ [`meta/${group}/name`]: "Mixed" }), "ok"],
    ["an outsider posts", () => c, () => ({ [`messages/${group}/k2`]: groupMessage(c) }), "permission-denied"],
    ["an outsider stamps it", () => c, () => ({ [`meta/${group}/lastActivityAt`]: 300 }), "permission-denied"],
    ["an outsider adds it to their list", () => c, () => ({ [`userGroups/${c.uid}/${group}`]: 300 }), "permission-denied"],
    ["a member adds it to an outsider's list", () => b, () => ({ [`userGroups/${c.uid}/${group}`]: 300 }), "permission-denied"],
    ["a member adds a member", () => b, () => ({ [`meta/${group}/memberIds/${c.uid}`]: true }), "permission-denied"],
    ["a member posts as another", () => b, () => ({ [`messages/${group}/k3`]: groupMessage(a) }), "permission-denied"],
    ["a member changes a message", () => a, () => ({ [`messages/${group}/k1/text`]: "edited" }), "permission-denied"],
    ["a stamp of a group that does not exist", () => a, () => ({ "meta/nosuchgroup/lastActivityAt": 300 }), "permission-denied"],
    ["a message to a group that does not exist", () => a, () => ({ "messages/nosuchgroup/k": groupMessage(a) }), "permission-denied"],
  ])("%s", async (_name, who, values, expected) => {
    expect(await outcome(who().realtime.ref("customGroupChats").update(values()))).toBe(expected);
  });

  it("lets members read the group and each user their own list", async () => {
    expect((await b.realtime.ref(`customGroupChats/meta/${group}/name`).get()).exists()).toBe(true);
    expect((await b.realtime.ref(`customGroupChats/messages/${group}`).orderByChild("timestamp").limitToLast(30).get()).exists()).toBe(true);
    expect(await outcome(c.realtime.ref(`customGroupChats/meta/${group}`).get())).toBe("permission-denied");
    expect(await outcome(c.realtime.ref(`customGroupChats/messages/${group}`).get())).toBe("permission-denied");
    expect(Object.keys((await b.realtime.ref(`customGroupChats/userGroups/${b.uid}`).get()).val() as object)).toEqual([group]);
    expect(await outcome(c.realtime.ref(`customGroupChats/userGroups/${b.uid}`).get())).toBe("permission-denied");
    expect((await c.realtime.ref("customGroupChats/meta").get()).val()).toBeNull();
    expect((await a.realtime.ref("customGroupChats/meta").get()).children.map((s) => s.key)).toEqual([group]);
  });

  it.each<[string, (uid: string) => unknown, boolean]>([
    ["a map naming the user true", (uid) => ({ memberIds: { [uid]: true } }), true],
    ["a map naming the user 1", (uid) => ({ memberIds: { [uid]: 1 } }), true],
    ["a map naming the user false", (uid) => ({ memberIds: { [uid]: false } }), false],
    ["a map naming the user with the text true", (uid) => ({ memberIds: { [uid]: "true" } }), false],
    ["a list holding the user", (uid) => ({ memberIds: ["someone", uid] }), true],
    ["the record nested under the group id", (uid) => ({ g: { memberIds: { [uid]: true } } }), true],
    ["memberIds as a text", (uid) => ({ memberIds: uid }), false],
  ])("reads membership from %s", async (_name, record, member) => {
    admin.adminUpdate("customGroupChats/meta", { g: record(c.uid) });
    expect(groupMembers(admin.adminGet("customGroupChats/meta/g"), "g").includes(c.uid)).toBe(member);
    expect(await outcome(c.realtime.ref("customGroupChats/messages/g").get())).toBe(member ? "ok" : "permission-denied");
  });
});

describe("match chats", () => {
  let host: SignedIn, player: SignedIn, outsider: SignedIn;
  let match: string;
  const matchMessage = (from: SignedIn, matchId: string) => ({ matchId, senderId: from.uid, senderName: "P", text: "see you", timestamp: 500 });

  beforeAll(async () => {
    [host, player, outsider] = [await signedIn(tb), await signedIn(tb), await signedIn(tb)];
    const ref = await host.documents.collection("matchInvites").add({ userId: host.uid, participants: [player.uid], maxParticipants: 4, status: "open" });
    match = ref.id;
  });

  it("lets the host and the participants read and write the match chat, and nobody else", async () => {
    const chat = (u: SignedIn) => u.realtime.ref(`groupChats/messages/${match}`);
    expect(await outcome(chat(host).push().set(matchMessage(host, match)))).toBe("ok");
    expect(await outcome(chat(player).push().set(matchMessage(player, match)))).toBe("ok");
    expect(await outcome(chat(outsider).push().set(matchMessage(outsider, match)))).toBe("permission-denied");
    expect(await outcome(chat(player).push().set(matchMessage(player, "another")))).toBe("permission-denied");
    expect((await chat(player).orderByChild("timestamp").limitToLast(30).get()).size).toBe(2);
    expect(await outcome(chat(outsider).get())).toBe("permission-denied");
    expect(await outcome(outsider.realtime.ref("groupChats/messages/no-such-match").get())).toBe("permission-denied");
    admin.adminUpdate("groupChats/messages/other-match", { k: matchMessage(outsider, "other-match") });
    expect((await player.realtime.ref("groupChats/messages").get()).children.map((s) => s.key)).toEqual([match]);
  });
});
