/*
 * Checks on one test backend which photo addresses, display names, match sizes and chat messages a
 * client may store. Users come from `fresh`, which numbers them with the shared counter `users`,
 * so a test must read `u${users}` before it makes its next user. `admin` and the realtime service
 * seed and inspect data directly, including states a client could not write, such as two profiles
 * with one name or an overfull match.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import { documentService, type DocumentService } from "../documents";
import { clientAs } from "../documents/documents_testing";
import { realtimeServiceOf } from "../realtime";
import { FieldValue, Timestamp } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

let tb: TestBackend;
let admin: DocumentService;
beforeAll(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
});
afterAll(() => tb.close());

const denied = { code: "permission-denied" };
let users = 0;
/**
 * The counter goes up before the client is made, so the first user is `u1` and `u${users}` names
 * the newest one afterwards. Ids are not reused, because data from earlier tests is still stored.
 */
const fresh = () => clientAs(tb, `u${++users}`);

describe("a profile photo is a web address or one of this server's files", () => {
  // The second value says whether the write is accepted. Accepted are http and https addresses
  // with a host, paths under `/files/`, and the empty text. `//` at the start names another host,
  // not a path on this server, so it is refused.
  it.each([
    ["https://example.com/a.jpg", true],
    ["http://10.0.0.2:8080/files/avatars/u.jpg?token=x", true],
    ["/files/avatars/u.jpg?token=abc", true],
    ["", true],
    ["javascript:alert(1)", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["file:///etc/passwd", false],
    ["//evil.example/a.jpg", false],
    ["/api", false],
    ["https://", false],
    ["avatar.jpg", false],
  ])("%j stored: %s", async (url, ok) => {
    const c = await fresh();
    // Not awaited yet, because the row decides whether this promise must resolve or reject. With
    // `merge` only the photo is written.
    const write = c.documents.doc(`users/u${users}`).set({ photoURL: url }, { merge: true });
    if (ok) await write;
    else await expect(write).rejects.toMatchObject(denied);
  });

  it("the account's photo takes the same addresses", async () => {
    const c = await tb.client();
    const { user } = await c.auth.createUserWithEmailAndPassword("photo@example.test", "secret-pass-1");
    // This goes through the account and not a document, hence another error code for the same kind
    // of address.
    await expect(user.updatePhotoURL("javascript:alert(1)")).rejects.toMatchObject({ code: "invalid-argument" });
    await user.updatePhotoURL("https://example.com/me.jpg");
    expect(c.auth.currentUser?.photoURL).toBe("https://example.com/me.jpg");
  });
});

describe("display names are one account's each, ignoring case", () => {
  it("a name another profile holds is refused, under any case or blanks", async () => {
    const ann = await fresh();
    // Taken now, since the next `fresh` moves the counter on to Bob.
    const annId = `u${users}`;
    await ann.documents.doc(`users/${annId}`).set({ displayName: "Ann Lee", displayNameLower: "ann lee" });
    const bob = await fresh();
    const bobId = `u${users}`;
    const bobDoc = bob.documents.doc(`users/${bobId}`);
    // Trimmed and put in lower case, all three spellings give `ann lee`, the key Ann already
    // holds.
    for (const name of ["Ann Lee", "ANN LEE", " ann lee "]) {
      await expect(
        bobDoc.set({ displayName: name, displayNameLower: name.trim().toLowerCase() }),
        name,
      ).rejects.toMatchObject(denied);
    }
    // without the lower copy, or with another one, the name is still the key's
    await expect(bobDoc.set({ displayName: "ANN LEE" })).rejects.toMatchObject(denied);
    await expect(bobDoc.set({ displayName: "ANN LEE", displayNameLower: "bob" })).rejects.toMatchObject(denied);
    await bobDoc.set({ displayName: "Bob", displayNameLower: "bob" });
    await expect(bobDoc.update({ displayName: "Ann lee" })).rejects.toMatchObject(denied);
    // Changing only the lower copy is refused as well: `zed` is not the lower case of the stored
    // `Bob`.
    await expect(bobDoc.update({ displayNameLower: "zed" })).rejects.toMatchObject(denied);
    expect(admin.adminGet(`users/${bobId}`)).toMatchObject({ displayName: "Bob", displayNameLower: "bob" });
    // the owner may change the case of their own name, and others keep their writes
    await ann.documents.doc(`users/${annId}`).update({ displayName: "ANN LEE", displayNameLower: "ann lee" });
    // A write that leaves the name alone passes while names are being held.
    await bobDoc.update({ bio: "hi" });
  });

  it("profiles that shared a name before keep their other writes", async () => {
    const c = await fresh();
    const id = `u${users}`;
    // Seeded by `admin`, because a client would be refused the second `Sam`.
    admin.adminCommit([
      { type: "set", path: "users/older", data: { displayName: "Sam", displayNameLower: "sam" } },
      { type: "set", path: `users/${id}`, data: { displayName: "Sam", displayNameLower: "sam" } },
    ]);
    // Neither name field is part of this update, so the clash already stored doesn't block it.
    await c.documents.doc(`users/${id}`).update({ bio: "still here", updatedAt: FieldValue.serverTimestamp() });
    expect(admin.adminGet(`users/${id}`)?.bio).toBe("still here");
  });
});

describe("the host keeps the capacity too", () => {
  // `crowd(3)` is `p0`, `p1`, `p2`. A smaller crowd is the start of a larger one, so going from 1
  // to 4 only adds players.
  const crowd = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
  const invited = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ userId: `i${i}`, status: "pending", invitedAt: Timestamp.now() }));

  // Creates a match through its host's own client, so the starting state must itself pass the
  // rules. `data` is spread last and replaces the defaults; the match holds 4 unless it says
  // otherwise.
  async function hosted(data: Record<string, unknown>): Promise<[LocalCloud, string]> {
    const host = await fresh();
    const ref = host.documents.collection("matchInvites").doc();
    await ref.set({
      userId: `u${users}`,
      status: "open",
      maxParticipants: 4,
      participants: [],
      invitations: [],
      ...data,
    });
    return [host, ref.id];
  }

  // The host takes one of the 4 places without being listed in `participants`, which leaves 3 for
  // players and pending invitations. Four of either is therefore already one too many.
  it.each<[string, Record<string, unknown>]>([
    ["102 players", { participants: crowd(102) }],
    ["4 players in a match of 4", { participants: crowd(4) }],
    ["4 invitations in a match of 4", { invitations: invited(4) }],
  ])("a match created with %s is refused", async (_name, data) => {
    const host = await fresh();
    const ref = host.documents.collection("matchInvites").doc();
    await expect(ref.set({ userId: `u${users}`, maxParticipants: 4, ...data })).rejects.toMatchObject(denied);
  });

  // Each row is applied to a match of 4 with one player. Counting the host, the rows need 1 + 4 =
  // 5 of 4 places, 1 + 2 + 2 = 5 of 4, and 1 + 2 = 3 of 2.
  it.each<[string, Record<string, unknown>]>([
    ["players past the count", { participants: crowd(4) }],
    ["invitations past the free places", { participants: crowd(2), invitations: invited(2) }],
    ["a count below the places taken", { maxParticipants: 2, participants: crowd(2) }],
  ])("an update adding %s is refused", async (_name, data) => {
    const [host, id] = await hosted({ participants: crowd(1) });
    await expect(host.documents.doc(`matchInvites/${id}`).update(data)).rejects.toMatchObject(denied);
    // The refused update must leave the stored players as they were.
    expect(admin.adminGet(`matchInvites/${id}`)?.participants).toEqual(crowd(1));
  });

  it("a host fills the match to its count, and edits one stored over it", async () => {
    const [host, id] = await hosted({ participants: crowd(1) });
    const ref = host.documents.doc(`matchInvites/${id}`);
    // Three players and the host make exactly 4, the most that is accepted.
    await ref.update({ participants: crowd(3), status: "full" });
    // `admin` stores nine players, far over the count, to stand for a match that is already
    // overfull.
    admin.adminCommit([{ type: "update", path: `matchInvites/${id}`, data: { participants: crowd(9) } }]);
    await ref.update({ venue: "Court 2" });
    // Going from 9 to 8 is still over 4 but adds nobody, so it passes; going back to 9 adds a
    // player and is refused.
    await ref.update({ participants: crowd(8) });
    await expect(ref.update({ participants: crowd(9) })).rejects.toMatchObject(denied);
  });
});

describe("a non-friend sends one message per conversation", () => {
  const message = (from: string, to: string, timestamp: number) => ({
    senderId: from,
    receiverId: to,
    text: "hi",
    timestamp,
    read: false,
  });
  // A function, because `tb` is set only once `beforeAll` has run.
  const realtime = () => realtimeServiceOf(tb.backend.context);

  // Makes two users who are not friends. The conversation id joins both ids in text order, so `u9`
  // and `u10` give `u10_u9`, whoever writes first.
  async function pair(): Promise<[LocalCloud, string, LocalCloud, string, string]> {
    const x = await fresh();
    const xId = `u${users}`;
    const y = await fresh();
    const yId = `u${users}`;
    return [x, xId, y, yId, [xId, yId].sort().join("_")];
  }

  it("is held by the backend: a second message is refused, alone or beside the first", async () => {
    const [x, xId, y, yId, conv] = await pair();
    const messages = (c: LocalCloud) => c.realtime.ref(`chat/messages/${conv}`);
    // Two messages in one update are judged together, otherwise each would pass as the first one.
    await expect(messages(x).update({ a: message(xId, yId, 1), b: message(xId, yId, 2) })).rejects.toMatchObject(
      denied,
    );
    // what the other one wrote doesn't count
    realtime().adminUpdate(`chat/messages/${conv}`, { r1: message(yId, xId, 1), r2: message(yId, xId, 2) });
    // Accepted although the conversation already holds two messages, since both have the other
    // user as sender.
    await messages(x)
      .child("first")
      .set(message(xId, yId, 3));
    for (let i = 0; i < 3; i++) {
      await expect(
        messages(x)
          .child(`more${i}`)
          .set(message(xId, yId, 4 + i)),
      ).rejects.toMatchObject(denied);
    }
    // Neither `a` and `b` nor any of the `more` messages left a trace: a refused update stores no
    // part of itself.
    expect(Object.keys(realtime().adminGet(`chat/messages/${conv}`) as object).sort()).toEqual(["first", "r1", "r2"]);
    // the receiver still marks it read
    await y.realtime.ref(`chat/messages/${conv}/first/read`).set(true);
  });

  // The second row's document id says nothing about the pair, so the friendship has to be found by
  // its `userId1` and `userId2`.
  it.each([
    ["the pair's own id", (a: string, b: string) => [a, b].sort().join("_")],
    ["an id from before", () => "older-random-id"],
  ])("friends under %s write on", async (_name, idOf) => {
    const [x, xId, , yId, conv] = await pair();
    const [userId1, userId2] = [xId, yId].sort();
    admin.adminCommit([{ type: "set", path: `friends/${idOf(xId, yId)}`, data: { userId1, userId2 } }]);
    // A non-friend would be stopped at the second of these three messages.
    for (let i = 0; i < 3; i++) await x.realtime.ref(`chat/messages/${conv}/m${i}`).set(message(xId, yId, i));
    // and once the friendship ends, the history already holds their one message
    admin.adminCommit([{ type: "delete", path: `friends/${idOf(xId, yId)}` }]);
    // `m0` to `m2` still count after the friendship is deleted, so the sender has no first message
    // left.
    await expect(x.realtime.ref(`chat/messages/${conv}/m9`).set(message(xId, yId, 9))).rejects.toMatchObject(denied);
  });
});
