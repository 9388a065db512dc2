/*
 * Checks the document rules through client calls: a backend is started for each test, `admin`
 * seeds documents and reads back what is stored, and clients signed in as chosen users make the
 * requests being judged. A refusal is expected as a rejected promise with a permission-denied
 * code, and several tests then compare the stored document to show that nothing changed. Beyond
 * single decisions, the tests cover queries that leave out what the reader may not see, live
 * answers that are redone when rights change, and refusals that must not give away hidden data.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventLog, startTestBackend, type TestBackend } from "../testing";
import { openMatch } from "../../src/shared/match_membership_testing";
import { documentService, type DocumentService } from "../documents";
import { clientAs, switchUser } from "../documents/documents_testing";
import {
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type Documents,
  type QuerySnapshot,
} from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";
import { MAX_DOCUMENT_BYTES } from "../../src/shared/protocol";

/**
 * Both are replaced before each test, so helpers such as `set` work only while a test runs, not
 * while the suites and their tables are being built.
 */
let tb: TestBackend;
let admin: DocumentService;
beforeEach(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
});
afterEach(() => tb.close());

/**
 * Called without awaiting, often with a read right after it, so the tests rely on the commit being
 * finished when this returns. Timestamps in seeded data are written as raw `__ts__` pairs, while
 * client writes use `Timestamp` or `FieldValue`.
 */
const set = (path: string, data: Record<string, unknown>) => admin.adminCommit([{ type: "set", path, data }]);
const denied = { code: "permission-denied" };
/**
 * Keeps the order of the answer, so comparing with a list also checks how the documents are
 * sorted.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * The overrides come after the default host, so passing `userId` changes who hosts the match. They
 * replace whole fields; an array given here is not merged with the default one.
 */
function aMatch(overrides: Record<string, unknown> = {}) {
  return openMatch({ userId: "host", ...overrides });
}

/** The acceptance of friend request `requestId`, as the app writes it. */
function acceptAs(db: Documents, requestId: string, userId1: string, userId2: string, id = `${userId1}_${userId2}`) {
  // Both writes go into one batch because the rules want the request used up by the write that
  // creates the friendship. For users a and b and request r1 this sets friends/a_b and deletes
  // friendRequests/r1; a different `id` is passed only to show that it is refused.
  const accept = db.batch();
  accept.set(db.doc(`friends/${id}`), { userId1, userId2, requestId, createdAt: FieldValue.serverTimestamp() });
  accept.delete(db.doc(`friendRequests/${requestId}`));
  return accept.commit();
}

/** The host's acceptance of a join request, as the app runs it. */
function acceptJoinRequest(db: Documents, matchId: string, userId: string) {
  return db.runTransaction(async (tx) => {
    const ref = db.doc(`matchInvites/${matchId}`);
    const snap = await tx.get(ref);
    const d = snap.data()!;
    const participants = [...(d.participants as string[]), userId];
    const pending = (d.pendingParticipants as Array<{ userId: string }>).filter((r) => r.userId !== userId);
    // The host is not listed among the participants, so one place is taken off the maximum: with
    // maxParticipants 4, the third accepted player makes the match "full". The pending list and
    // its ids are written together, the ids derived from the filtered list, so the two can't
    // disagree.
    tx.update(ref, {
      participants,
      pendingParticipants: pending,
      pendingUserIds: pending.map((r) => r.userId),
      status: participants.length >= (d.maxParticipants as number) - 1 ? "full" : "open",
    });
  });
}

describe("document rules", () => {
  it("nobody changes someone else's profile", async () => {
    set("users/u1", { displayName: "Ann", isPublicProfile: true });
    const other = await clientAs(tb, "u2");
    // Kept as functions so that each write starts only when its turn comes and its rejection is
    // caught by the expectation beside it.
    for (const write of [
      () => other.documents.doc("users/u1").update({ displayName: "Mallory" }),
      () => other.documents.doc("users/u1").set({ displayName: "Mallory" }, { merge: true }),
      () => other.documents.doc("users/u1").delete(),
    ]) {
      await expect(write()).rejects.toMatchObject(denied);
    }
    expect(admin.adminGet("users/u1")).toEqual({ displayName: "Ann", isPublicProfile: true });
    const owner = await clientAs(tb, "u1");
    await owner.documents.doc("users/u1").update({ displayName: "Anne", updatedAt: FieldValue.serverTimestamp() });
    expect(admin.adminGet("users/u1")?.displayName).toBe("Anne");
  });

  it("only the host accepts a join request", async () => {
    // The request is stored twice, as an entry with details and as a bare id, the same pair of
    // fields that `acceptJoinRequest` rewrites.
    set(
      "matchInvites/m1",
      aMatch({
        pendingParticipants: [{ userId: "r", userName: "R", userAvatarUrl: null, requestedAt: { __ts__: [1, 0] } }],
        pendingUserIds: ["r"],
      }),
    );
    const before = admin.adminGet("matchInvites/m1");
    // The player who asked is tried too: being named in the match does not let them accept their
    // own request.
    for (const uid of ["stranger", "r"]) {
      const c = await clientAs(tb, uid);
      await expect(acceptJoinRequest(c.documents, "m1", "r")).rejects.toMatchObject(denied);
    }
    expect(admin.adminGet("matchInvites/m1")).toEqual(before);
    const host = await clientAs(tb, "host");
    await acceptJoinRequest(host.documents, "m1", "r");
    expect(admin.adminGet("matchInvites/m1")).toMatchObject({ participants: ["r"], pendingUserIds: [] });
  });

  it("an invite-only match is hidden from users it does not name", async () => {
    // The hidden match has the id that sorts first. A limit of 1 applied before the rules would
    // pick a-hidden, drop it and answer nothing, so the limited query below tells the two orders
    // apart.
    set("matchInvites/a-hidden", aMatch({ visibility: "inviteOnly" }));
    set(
      "matchInvites/b-named",
      aMatch({
        visibility: "inviteOnly",
        invitations: [{ userId: "guest", status: "pending", invitedAt: { __ts__: [1, 0] } }],
      }),
    );
    set("matchInvites/c-public", aMatch());
    const stranger = await clientAs(tb, "stranger");
    // Asking for the hidden document by name is refused, while the query that follows leaves it
    // out without an error.
    await expect(stranger.documents.doc("matchInvites/a-hidden").get()).rejects.toMatchObject(denied);
    const open = stranger.documents.collection("matchInvites").where("status", "==", "open");
    expect(ids(await open.get())).toEqual(["c-public"]);
    // the limit counts what the reader sees
    expect(ids(await open.limit(1).get())).toEqual(["c-public"]);
    const guest = await clientAs(tb, "guest");
    expect(ids(await guest.documents.collection("matchInvites").get())).toEqual(["b-named", "c-public"]);
    expect((await guest.documents.doc("matchInvites/b-named").get()).exists).toBe(true);
  });

  it("profiles hide fcmToken from others, and private contact fields from non-friends", async () => {
    const contact = { phone: "555", wechat: "w", email: "p@example.com" };
    set("users/pub", { displayName: "Pub", fcmToken: "t1", isPublicProfile: true, ...contact });
    set("users/priv", { displayName: "Priv", fcmToken: "t2", isPublicProfile: false, ...contact });
    // Stored under an id that is not made from the pair, so friends have to be recognised by the
    // two user fields.
    set("friends/f1", { userId1: "friend", userId2: "priv" });
    const owner = await clientAs(tb, "priv");
    const stranger = await clientAs(tb, "stranger");
    const friend = await clientAs(tb, "friend");
    const read = async (c: LocalCloud, id: string) => (await c.documents.doc(`users/${id}`).get()).data();
    expect(await read(owner, "priv")).toMatchObject({ fcmToken: "t2", ...contact });
    // `toEqual` matters for the readers with reduced rights: it fails when a field that should be
    // hidden is still there, which `toMatchObject` would let pass.
    expect(await read(stranger, "pub")).toEqual({ displayName: "Pub", isPublicProfile: true, ...contact });
    expect(await read(stranger, "priv")).toEqual({ displayName: "Priv", isPublicProfile: false });
    expect(await read(friend, "priv")).toEqual({ displayName: "Priv", isPublicProfile: false, ...contact });
    // Both profiles hold this phone number, but only the public one may match. A hit on users/priv
    // would confirm the number even with the field removed from the answer. The same goes for the
    // fcmToken query after it, although users/pub is itself readable.
    const byPhone = stranger.documents.collection("users").where("phone", "==", "555");
    expect(ids(await byPhone.get())).toEqual(["pub"]);
    expect(ids(await stranger.documents.collection("users").where("fcmToken", "==", "t1").get())).toEqual([]);
  });

  it("a profile hides its contact fields from a reader it blocked, friend or not", async () => {
    const contact = { phone: "555", wechat: "w", email: "p@example.com" };
    const owner = { displayName: "O", isPublicProfile: true, blockedUserIds: ["friend", "stranger"] };
    set("users/owner", { ...owner, ...contact });
    // Without the block, this friendship and the public profile would each be enough to show the
    // contact fields; the block has to win over both.
    set("friends/f1", { userId1: "friend", userId2: "owner" });
    const read = async (uid: string) => (await (await clientAs(tb, uid)).documents.doc("users/owner").get()).data();
    expect(await read("stranger")).toEqual(owner);
    expect(await read("friend")).toEqual(owner);
    expect(await read("other")).toMatchObject(contact);
    expect(await read("owner")).toMatchObject(contact);
  });

  it("a friendship starts from the other user's request, and both then see what friends see", async () => {
    set("users/b", { displayName: "B", isPublicProfile: false, phone: "555" });
    set("matchInvites/m1", aMatch({ userId: "b", visibility: "friendsOnly" }));
    set("friendRequests/r1", { fromUserId: "b", toUserId: "a", status: "pending" });
    const a = await clientAs(tb, "a");
    // Both listeners are opened before the friendship exists, and their first answers are taken
    // before anything else happens. The later `one()` calls can then only be met by answers sent
    // after the acceptance.
    const matches = new EventLog(a, a.documents.collection("matchInvites").where("status", "==", "open").snapshots());
    const profile = new EventLog<DocumentSnapshot>(a, a.documents.doc("users/b").snapshots());
    expect((await matches.one()).size).toBe(0);
    expect((await profile.one()).get("phone")).toBeUndefined();

    // The pending request from b is addressed to a, so it gives c nothing to build a friendship
    // on.
    const outsider = await clientAs(tb, "c");
    await expect(
      outsider.documents
        .collection("friends")
        .add({ userId1: "b", userId2: "c", createdAt: FieldValue.serverTimestamp() }),
    ).rejects.toMatchObject(denied);
    // accepting one's own request would make a friend of anyone
    const b = await clientAs(tb, "b");
    await expect(b.documents.collection("friends").add({ userId1: "a", userId2: "b" })).rejects.toMatchObject(denied);

    await acceptAs(a.documents, "r1", "a", "b");
    // Neither the match nor b's profile was written in between; the new friendship alone has to
    // bring a new answer to both listeners.
    expect(ids(await matches.one())).toEqual(["m1"]);
    expect((await profile.one()).get("phone")).toBe("555");
  });

  // Each row holds a title, the acting user or null when signed out, the action, and whether it
  // must succeed. Several refusals stand beside an allowed twin that differs in one detail, which
  // shows that the detail decides and not the collection as a whole.
  it.each<[string, string | null, (d: Documents) => Promise<unknown>, boolean]>([
    ["anyone reads appConfig, signed in or not", null, (d) => d.doc("appConfig/version").get(), true],
    ["nobody writes appConfig", "u1", (d) => d.doc("appConfig/version").set({ latestVersion: "9" }), false],
    ["signed out, profiles are closed", null, (d) => d.collection("users").get(), false],
    ["a collection without rules", "u1", (d) => d.collection("secrets").get(), false],
    ["a subcollection without rules", "u1", (d) => d.doc("users/u1/private/x").set({ a: 1 }), false],
    ["the recipient marks a notification read", "u1", (d) => d.doc("notifications/n1").update({ read: true }), true],
    [
      "the recipient changes more than read",
      "u1",
      (d) => d.doc("notifications/n1").update({ read: true, title: "x" }),
      false,
    ],
    ["the recipient deletes a notification", "u1", (d) => d.doc("notifications/n1").delete(), true],
    ["another user reads a notification", "u2", (d) => d.doc("notifications/n1").get(), false],
    ["another user marks it read", "u2", (d) => d.doc("notifications/n1").update({ read: true }), false],
    [
      "a user creates a notification",
      "u1",
      (d) => d.collection("notifications").add({ userId: "u1", read: false }),
      false,
    ],
    [
      "a report in one's own name",
      "u1",
      (d) => d.doc("reports/u1_x_1").set({ reporterId: "u1", targetId: "x", status: "pending" }),
      true,
    ],
    [
      "a report in another's name",
      "u1",
      (d) => d.collection("reports").add({ reporterId: "u2", targetId: "x" }),
      false,
    ],
    ["reading another's report", "u1", (d) => d.doc("reports/r2").get(), false],
    [
      "feedback in one's own name",
      "u1",
      (d) => d.collection("feedback").add({ userId: "u1", type: "bug", timestamp: FieldValue.serverTimestamp() }),
      true,
    ],
    ["reading feedback", "u1", (d) => d.collection("feedback").get(), false],
    [
      "a court in one's own name",
      "u1",
      (d) => d.collection("userCourts").add({ submittedBy: "u1", name: "C", createdAt: "2026-06-09T18:30:05.123456" }),
      true,
    ],
    ["changing a court", "u1", (d) => d.doc("userCourts/c1").update({ name: "D" }), false],
    [
      "a friend request in one's own name",
      "u1",
      (d) => d.collection("friendRequests").add({ fromUserId: "u1", toUserId: "u2", status: "pending" }),
      true,
    ],
    [
      "a friend request in another's name",
      "u1",
      (d) => d.collection("friendRequests").add({ fromUserId: "u2", toUserId: "u1", status: "pending" }),
      false,
    ],
    [
      "a friend request to a user who blocked the sender",
      "u1",
      (d) => d.collection("friendRequests").add({ fromUserId: "u1", toUserId: "u3", status: "pending" }),
      false,
    ],
    [
      "a friend request to a user who blocked somebody else",
      "u2",
      (d) => d.collection("friendRequests").add({ fromUserId: "u2", toUserId: "u3", status: "pending" }),
      true,
    ],
    [
      "a friend request to a friend",
      "u4",
      (d) => d.collection("friendRequests").add({ fromUserId: "u4", toUserId: "u2", status: "pending" }),
      false,
    ],
    [
      "a friend request to a friend of an older, randomly keyed friendship",
      "u4",
      (d) => d.collection("friendRequests").add({ fromUserId: "u4", toUserId: "u5", status: "pending" }),
      false,
    ],
    ["the receiver deletes a friend request", "u2", (d) => d.doc("friendRequests/fr1").delete(), true],
    ["a stranger reads a friend request", "u3", (d) => d.doc("friendRequests/fr1").get(), false],
    ["deleting a friend request that is not there", "u3", (d) => d.doc("friendRequests/none").delete(), true],
  ])("%s", async (_name, uid, act, allowed) => {
    // The same documents are stored for each row, whether it needs them or not, so a new row can
    // use them but must not expect an empty collection.
    set("notifications/n1", { userId: "u1", read: false, title: "Hi" });
    set("reports/r2", { reporterId: "u2", targetId: "x" });
    set("userCourts/c1", { submittedBy: "u1", name: "C" });
    set("friendRequests/fr1", { fromUserId: "u1", toUserId: "u2", status: "pending" });
    // This block makes u1's request to u3 fail while the same request from u2 passes.
    set("users/u3", { displayName: "C", blockedUserIds: ["u1"] });
    // One friendship has an id made from the pair and the next a free one, and u4 is the second
    // user in the first and the first user in the other. The rows for u4 thus cover both ways of
    // finding an existing friend.
    set("friends/u2_u4", { userId1: "u2", userId2: "u4" });
    set("friends/f45", { userId1: "u4", userId2: "u5" });
    const c = await clientAs(tb, uid);
    if (allowed) await act(c.documents);
    else await expect(act(c.documents)).rejects.toMatchObject(denied);
  });

  it("queries answer only what the reader may see", async () => {
    // Neither query below filters by owner. Documents of u2 have to be dropped from the answer,
    // not make the whole query fail as it does for a collection like feedback, whose reading is
    // refused outright.
    set("notifications/n1", { userId: "u1", read: false, createdAt: { __ts__: [2, 0] } });
    set("notifications/n2", { userId: "u2", read: false, createdAt: { __ts__: [1, 0] } });
    set("reports/r1", { reporterId: "u1", targetId: "x" });
    set("reports/r2", { reporterId: "u2", targetId: "x" });
    const c = await clientAs(tb, "u1");
    expect(ids(await c.documents.collection("notifications").orderBy("createdAt", "desc").get())).toEqual(["n1"]);
    expect(ids(await c.documents.collection("reports").where("targetId", "==", "x").get())).toEqual(["r1"]);
  });

  it("live answers follow the connection's user: re-answered, or ended when no longer allowed", async () => {
    set("matchInvites/m1", aMatch({ visibility: "inviteOnly" }));
    set("users/host", { displayName: "H", fcmToken: "t" });
    const c = await clientAs(tb, "host");
    const matches = new EventLog(c, c.documents.collection("matchInvites").snapshots());
    const profiles = new EventLog(c, c.documents.collection("users").snapshots());
    expect(ids(await matches.one())).toEqual(["m1"]);
    expect((await profiles.one()).docs[0].get("fcmToken")).toBe("t");
    // The same connection and listeners stay open, so the new answers must come from judging the
    // old queries again for the new user: the match disappears and the profile loses its fcmToken.
    switchUser(c, "stranger");
    expect(ids(await matches.one())).toEqual([]);
    expect((await profiles.one()).docs[0].get("fcmToken")).toBeUndefined();
    // Signed out, neither collection may be queried, so the listeners end with an error instead of
    // receiving an empty list.
    switchUser(c, null);
    expect(await matches.error()).toMatchObject(denied);
    expect(await profiles.error()).toMatchObject(denied);
    await matches.none();
  });

  it("a live match ends with permission-denied when its reader is taken out of it", async () => {
    set("matchInvites/m1", aMatch({ visibility: "inviteOnly", participants: ["p1"] }));
    const p1 = await clientAs(tb, "p1");
    const log = new EventLog<DocumentSnapshot>(p1, p1.documents.doc("matchInvites/m1").snapshots());
    expect((await log.one()).exists).toBe(true);
    // The document still exists after this, but p1 is no longer named in an invite-only match. The
    // listener must therefore end with a refusal, not report the match as deleted.
    admin.adminCommit([{ type: "update", path: "matchInvites/m1", data: { participants: [] } }]);
    expect(await log.error()).toMatchObject(denied);
  });
});

describe("refused writes tell nothing of what the writer may not read", () => {
  /** The code and message of a refusal, with the document's path taken out. */
  const refusal = async (write: Promise<unknown>, path: string) => {
    // Turns a rejection into a value that can be compared, and a write that goes through into
    // null, so an unexpected success fails the checks on the code.
    const e = (await write.then(
      () => null,
      (err: unknown) => err,
    )) as { code: string; message: string } | null;
    // With the path replaced, refusals for two different documents can be compared for equality;
    // any difference left is something the writer could learn from.
    return e && { code: e.code, message: e.message.split(path).join("<path>") };
  };

  it("array remove with padding answers the same whether the hidden match holds the player", async () => {
    set("matchInvites/m1", aMatch({ visibility: "friendsOnly", participants: ["p1", "p2"] }));
    const prober = await clientAs(tb, "prober");
    // padding that makes the document fit exactly when "p1" is in it and goes, and not otherwise
    const without = { ...admin.adminGet("matchInvites/m1"), participants: ["p2"], pad: "" };
    // Fills the document up to exactly the limit once p1 is removed. Removing q9 instead leaves p1
    // in the list, and its `"p1",` puts the document 5 bytes over. A size check that ran before
    // the rules would answer the two probes differently. Each x takes one byte, so the length of
    // the text equals the bytes added.
    const pad = "x".repeat(MAX_DOCUMENT_BYTES - Buffer.byteLength(JSON.stringify(without)));
    const probe = (member: string) =>
      refusal(
        prober.documents.doc("matchInvites/m1").update({ participants: FieldValue.arrayRemove(member), pad }),
        "matchInvites/m1",
      );
    // The probes run one after the other on the same stored match; the first being refused is what
    // leaves it unchanged for the second.
    const [member, stranger] = [await probe("p1"), await probe("q9")];
    expect(member).toMatchObject(denied);
    expect(stranger).toEqual(member);
    expect(member!.message).not.toMatch(/bytes/);
  });

  it.each<[string, string | null, string, string]>([
    ["signed out, a profile", null, "users", "permission-denied"],
    ["a stranger, feedback", "u2", "feedback", "permission-denied"],
    ["signed out, a match", null, "matchInvites", "permission-denied"],
  ])("an update of a missing document answers as a present one: %s", async (_name, uid, collection, code) => {
    // Only this document is stored. The update of the other id has to fail with the same code and
    // message, or the answer would reveal which ids exist.
    set(`${collection}/there`, { userId: "u1", read: false });
    const c = await clientAs(tb, uid);
    const update = (id: string) =>
      refusal(c.documents.doc(`${collection}/${id}`).update({ read: true }), `${collection}/${id}`);
    const [present, missing] = [await update("there"), await update("missing")];
    expect(present).toMatchObject({ code });
    expect(missing).toEqual(present);
  });

  // The counterpart of the table above: here the writer has the right to know, so the real reason
  // is expected instead of a refusal. In the last row the padding alone is as long as the limit,
  // and the field's name and quotes push the document past it.
  it.each<[string, string, (d: Documents) => Promise<unknown>, string]>([
    ["an update of a missing match", "u1", (d) => d.doc("matchInvites/none").update({ status: "full" }), "not-found"],
    ["an update of one's own missing profile", "u1", (d) => d.doc("users/u1").update({ bio: "x" }), "not-found"],
    [
      "one's own profile past the size limit",
      "u1",
      (d) => d.doc("users/u1").set({ pad: "x".repeat(MAX_DOCUMENT_BYTES) }),
      "invalid-argument",
    ],
  ])("a writer who may read still learns: %s", async (_name, uid, act, code) => {
    const c = await clientAs(tb, uid);
    await expect(act(c.documents)).rejects.toMatchObject({ code });
  });

  it("a document's size is told only to a writer the rules let through", async () => {
    // The stored phone and the padding add up to 1,100,000 characters, though each is under a
    // million. An error about size would tell the writer that a large field they can't see is
    // there.
    set("users/b", { displayName: "B", isPublicProfile: false, phone: "5".repeat(900_000) });
    const c = await clientAs(tb, "a");
    const e = await refusal(c.documents.doc("users/b").update({ pad: "x".repeat(200_000) }), "users/b");
    expect(e).toMatchObject(denied);
    expect(e!.message).not.toMatch(/bytes/);
  });
});

describe("a friendship needs the other user's pending request, used up by the same write", () => {
  // By default b asks and a accepts, which suits the client below, signed in as a. Only the status
  // varies; rows that need other users write the request out.
  const request = (status = "pending") => ({ fromUserId: "b", toUserId: "a", status });
  // The first row meets each condition, and those after it spoil one at a time: the request's
  // removal, status, existence, direction or receiver, the friendship's id, an earlier friendship,
  // or a block. `stored` maps paths to the documents seeded before the action.
  it.each<[string, Record<string, Record<string, unknown>>, (d: Documents) => Promise<unknown>, boolean]>([
    [
      "accepting a pending request, removed in the same batch",
      { "friendRequests/r1": request() },
      (d) => acceptAs(d, "r1", "a", "b"),
      true,
    ],
    [
      "the request left in place",
      { "friendRequests/r1": request() },
      (d) => d.doc("friends/a_b").set({ userId1: "a", userId2: "b", requestId: "r1" }),
      false,
    ],
    ["a declined request", { "friendRequests/r1": request("declined") }, (d) => acceptAs(d, "r1", "a", "b"), false],
    ["a request that is gone", {}, (d) => acceptAs(d, "r1", "a", "b"), false],
    [
      "one's own request",
      { "friendRequests/r1": { fromUserId: "a", toUserId: "b", status: "pending" } },
      (d) => acceptAs(d, "r1", "a", "b"),
      false,
    ],
    [
      "a request between other users",
      { "friendRequests/r1": { fromUserId: "b", toUserId: "c", status: "pending" } },
      (d) => acceptAs(d, "r1", "a", "b"),
      false,
    ],
    [
      "an id that is not the pair's",
      { "friendRequests/r1": request() },
      (d) => acceptAs(d, "r1", "a", "b", "random1"),
      false,
    ],
    [
      "a second friendship beside one stored under a random id",
      { "friendRequests/r1": request(), "friends/old": { userId1: "a", userId2: "b" } },
      (d) => acceptAs(d, "r1", "a", "b"),
      false,
    ],
    [
      "a request whose sender has since blocked the accepter",
      { "friendRequests/r1": request(), "users/b": { blockedUserIds: ["a"] } },
      (d) => acceptAs(d, "r1", "a", "b"),
      false,
    ],
    [
      "a second friendship under the pair's id",
      { "friendRequests/r1": request(), "friends/a_b": { userId1: "a", userId2: "b" } },
      (d) => acceptAs(d, "r1", "a", "b"),
      false,
    ],
  ])("%s", async (_name, stored, act, allowed) => {
    for (const [path, data] of Object.entries(stored)) set(path, data);
    const a = await clientAs(tb, "a");
    if (!allowed) {
      await expect(act(a.documents)).rejects.toMatchObject(denied);
      // In the row where friends/a_b already exists, the stored copy has no `requestId`, so
      // equality proves that the refused batch did not overwrite it. In the others nothing may
      // have appeared under that id.
      expect(admin.adminGet("friends/a_b")).toEqual(stored["friends/a_b"] ?? null);
      return;
    }
    await act(a.documents);
    // Both halves of the batch are checked: the friendship names its request, and the request is
    // gone, so it can't be used a second time.
    expect(admin.adminGet("friends/a_b")).toMatchObject({ userId1: "a", userId2: "b", requestId: "r1" });
    expect(admin.adminGet("friendRequests/r1")).toBeNull();
  });
});

describe("nothing reaches a user from someone they blocked, nor a deleted account", () => {
  // In this suite a is the one who acts and b the one to be left alone, so the block is stored on
  // b's profile and names a.
  const blocksA = { "users/b": { blockedUserIds: ["a"] } };
  const bDeleted = { "deletedAccounts/b": { deletedAt: 1 } };
  // Uses `Timestamp`, unlike the seeded invitations above, because this entry is sent through a
  // client.
  const invite = (userId: string) => ({ userId, status: "pending", invitedAt: Timestamp.fromMillis(1000) });
  // The three matches share one path and differ in a's part: host, player, or neither. A row can
  // spread one of them together with a block or a deletion, since those lie under other paths and
  // nothing is overwritten.
  const hostedByA = { "matchInvites/m1": aMatch({ userId: "a" }) };
  const playedByA = { "matchInvites/m1": aMatch({ userId: "h", participants: ["a"] }) };
  const hostedByB = { "matchInvites/m1": aMatch({ userId: "b" }) };
  const match = (d: Documents) => d.doc("matchInvites/m1");
  // Fills the list of requests and the list of ids in one update, the way a join request is
  // stored.
  const askToJoin = (d: Documents) =>
    match(d).update({
      pendingParticipants: [{ userId: "a", userName: "A", requestedAt: Timestamp.fromMillis(1000) }],
      pendingUserIds: ["a"],
    });
  const friendRequest = (d: Documents) =>
    d.collection("friendRequests").add({ fromUserId: "a", toUserId: "b", status: "pending" });

  // The refusals cover the different ways to reach b: a friend request, an invitation by the host
  // or by a player, a direct addition as a player, a match created with the invitation in it, and
  // a request to join b's match. Rows where nobody is blocked repeat several of these actions and
  // must pass, so a rule that refused everything would fail here.
  it.each<[string, Record<string, Record<string, unknown>>, (d: Documents) => Promise<unknown>, boolean]>([
    ["a friend request to a deleted account", bDeleted, friendRequest, false],
    [
      "a friend request to a user who blocked someone else",
      { "users/b": { blockedUserIds: ["c"] } },
      friendRequest,
      true,
    ],
    [
      "the host invites a user who blocked them",
      { ...hostedByA, ...blocksA },
      (d) => match(d).update({ invitations: [invite("b")] }),
      false,
    ],
    [
      "the host invites a deleted account",
      { ...hostedByA, ...bDeleted },
      (d) => match(d).update({ invitations: [invite("b")] }),
      false,
    ],
    [
      "the host invites a user who blocked nobody",
      hostedByA,
      (d) => match(d).update({ invitations: [invite("b")] }),
      true,
    ],
    [
      "the host adds a user who blocked them as a player",
      { ...hostedByA, ...blocksA },
      (d) => match(d).update({ participants: ["b"] }),
      false,
    ],
    [
      "a new match that invites a user who blocked its host",
      blocksA,
      (d) => d.doc("matchInvites/m2").set(aMatch({ userId: "a", invitations: [invite("b")] })),
      false,
    ],
    [
      "a player invites a user who blocked them",
      { ...playedByA, ...blocksA },
      (d) => match(d).update({ invitations: [invite("b")] }),
      false,
    ],
    [
      "a player invites a user who blocked nobody",
      playedByA,
      (d) => match(d).update({ invitations: [invite("b")] }),
      true,
    ],
    ["a join request to a host who blocked the player", { ...hostedByB, ...blocksA }, askToJoin, false],
    ["a join request to a host who blocked nobody", hostedByB, askToJoin, true],
  ])("%s", async (_name, stored, act, allowed) => {
    for (const [path, data] of Object.entries(stored)) set(path, data);
    const a = await clientAs(tb, "a");
    // An allowed row passes when the action doesn't reject; what it wrote is not looked at.
    if (allowed) await act(a.documents);
    else await expect(act(a.documents)).rejects.toMatchObject(denied);
  });
});
