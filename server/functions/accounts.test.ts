/*
 * Checks what remains in other users' data once an account is deleted. Before each test three
 * users are signed in on a fresh backend and linked by matches, friend requests, a group and a
 * conversation; then ann deletes her account. The background functions work after the writes that
 * trigger them, so the setup waits for them both before and after the deletion. The tests then
 * look at what was removed, what was kept and which new writes to the deleted account are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../../src/platform/cloud";
import { adminQuery, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../testing";
import { openMatch } from "../../src/shared/match_membership_testing";
import { realtimeServiceOf } from "../realtime";
import { functionsService } from "./index";

let tb: TestBackend;
beforeEach(async () => {
  tb = await startTestBackend();
});
afterEach(() => tb.close());

/** Every effect of what was written so far, and of what those effects wrote. */
async function functionsDone() {
  // An effect may itself write and so trigger another, which is why one wait isn't enough. A
  // longer chain of effects would need more rounds here.
  const functions = functionsService(tb.backend.context);
  for (let i = 0; i < 3; i++) await functions.idle();
}

const found = (collection: string, field: string, uid: string) =>
  adminQuery(tb, { collection, where: [[field, "==", uid]] }).map((d) => d.id);

/**
 * Turns a promise into a word to compare: "ok" when it succeeds, otherwise the error's code. A
 * write that is wrongly accepted then shows up as "ok" against the expected code.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: { code?: string }) => e.code ?? String(e),
  );

describe("an account's deletion, in the backend", () => {
  let ann: SignedIn, bob: SignedIn, cat: SignedIn;
  // One day ahead; `aMatch` ends two hours after it.
  const when = Timestamp.fromMillis(Date.now() + 86_400_000);
  const aMatch = (host: SignedIn, over: Record<string, unknown> = {}) => ({
    userId: host.uid,
    venue: "Moss Park",
    startTime: when,
    endTime: Timestamp.fromMillis(when.toMillis() + 7_200_000),
    ...openMatch(over),
  });
  // Sorting gives the same id whichever side asks: uids "b2" and "a1" make "a1_b2" both ways.
  const conversation = () => [ann.uid, bob.uid].sort().join("_");

  beforeEach(async () => {
    [ann, bob, cat] = [await signedIn(tb, "ann"), await signedIn(tb, "bob"), await signedIn(tb, "cat")];
    await bob.documents.doc("matchInvites/bobs").set(aMatch(bob));
    await cat.documents.doc("matchInvites/cats").set(aMatch(cat, { participants: ["x", "y", "z"], status: "full" }));
    // Ann's request stands in two lists, and both must be cleared. The cleanup finds the match
    // through the plain ids in `pendingUserIds`, as a search for a uid can't match the objects in
    // `pendingParticipants`.
    await ann.documents.doc("matchInvites/bobs").update({
      pendingParticipants: [{ userId: ann.uid, userName: "Ann", requestedAt: when }],
      pendingUserIds: [ann.uid],
    });
    // The wait list is a separate field with a search of its own, so ann is put in a second match
    // to cover it.
    await ann.documents.doc("matchInvites/cats").update({ waitlistUserIds: [ann.uid] });
    await ann.documents
      .collection("friendRequests")
      .add({ fromUserId: ann.uid, toUserId: bob.uid, fromUserName: "Ann", status: "pending" });
    await cat.documents
      .collection("friendRequests")
      .add({ fromUserId: cat.uid, toUserId: ann.uid, fromUserName: "Cat", status: "pending" });
    const members = { [bob.uid]: true, [ann.uid]: true, [cat.uid]: true };
    // Writes the group and each member's index entry in one update. The cleanup starts from
    // `userGroups/{uid}` to learn the groups, so without that entry it would not reach ann's place
    // in `memberIds`.
    await bob.realtime.ref("customGroupChats").update({
      "meta/g1": { name: "Crew", createdBy: bob.uid, memberIds: members, createdAt: 1, lastActivityAt: 1 },
      ...Object.fromEntries(Object.keys(members).map((m) => [`userGroups/${m}/g1`, 1])),
    });
    await ann.realtime
      .ref(`chat/messages/${conversation()}/m1`)
      .set({ senderId: ann.uid, receiverId: bob.uid, text: "hi", timestamp: 5, read: false });
    await bob.realtime
      .ref(`chat/messages/${conversation()}/m2`)
      .set({ senderId: bob.uid, receiverId: ann.uid, text: "hello", timestamp: 6, read: false });
    await functionsDone();
    // Shows that the notices exist before the deletion. Otherwise the later checks for empty
    // results would pass even if nothing had been removed.
    expect(found("notifications", "requesterUserId", ann.uid)).toHaveLength(1);
    expect(found("notifications", "fromUserId", ann.uid)).toHaveLength(1);

    await ann.auth.currentUser!.delete();
    await functionsDone();
  });

  it("leaves no notice, request, place or group membership of the user in others' data", async () => {
    // `userId` finds ann's own inbox; the other three find notices in other inboxes that name her.
    // The key is also passed as the message, so a failure tells which one was left.
    for (const key of ["userId", "fromUserId", "requesterUserId", "hostUserId"]) {
      expect(found("notifications", key, ann.uid), key).toEqual([]);
    }
    expect(found("friendRequests", "fromUserId", ann.uid)).toEqual([]);
    expect(found("friendRequests", "toUserId", ann.uid)).toEqual([]);
    expect((await bob.documents.doc("matchInvites/bobs").get()).data()).toMatchObject({
      pendingParticipants: [],
      pendingUserIds: [],
    });
    expect((await cat.documents.doc("matchInvites/cats").get()).data()).toMatchObject({ waitlistUserIds: [] });
    // Only ann's key is gone from the map; the group and its other two members stay.
    expect((await bob.realtime.ref("customGroupChats/meta/g1/memberIds").get()).val()).toEqual({
      [bob.uid]: true,
      [cat.uid]: true,
    });
    // Read with admin access, since ann's account can no longer sign in to look at her own index.
    expect(realtimeServiceOf(tb.backend.context).adminGet(`customGroupChats/userGroups/${ann.uid}`)).toBeNull();
  });

  it("the other person keeps the conversation and their own messages", async () => {
    const messages = (await bob.realtime.ref(`chat/messages/${conversation()}`).get()).val() as object;
    // m1 is ann's own message: it stays too, so bob's side of the conversation still makes sense.
    expect(Object.keys(messages).sort()).toEqual(["m1", "m2"]);
    expect((await bob.realtime.ref(`chat/userConversations/${bob.uid}/${conversation()}`).get()).exists()).toBe(true);
  });

  // Ann's uid is still known to bob after the deletion, so each of the three ways to reach her has
  // to be refused by the rules, not just hidden.
  it("refuses a friend request, a message and an invitation to the deleted account", async () => {
    expect(
      await outcome(
        bob.documents
          .collection("friendRequests")
          .add({ fromUserId: bob.uid, toUserId: ann.uid, fromUserName: "Bob", status: "pending" }),
      ),
    ).toBe("permission-denied");
    expect(
      await outcome(
        bob.realtime
          .ref(`chat/messages/${conversation()}/m3`)
          .set({ senderId: bob.uid, receiverId: ann.uid, text: "still there?", timestamp: 7, read: false }),
      ),
    ).toBe("permission-denied");
    expect(
      await outcome(
        bob.documents
          .doc("matchInvites/bobs")
          .update({ invitations: [{ userId: ann.uid, status: "pending", invitedAt: when }] }),
      ),
    ).toBe("permission-denied");
  });
});
