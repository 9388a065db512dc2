/*
 * Drives the backend functions end to end: players sign up against a fresh test backend, act
 * through the app's own repositories or by direct writes, and the tests read what arrives in
 * inboxes, pushes and the conversation index. Effects land asynchronously, so a positive check
 * waits on a live query or a push log. A negative check first waits for something that comes
 * later, or lets the push log settle, because an absence seen too early proves nothing. The
 * backend and the push logs are shared through module variables, which the hooks renew around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filter, firstValueFrom, map, timeout } from "rxjs";
import { EventLog, befriend, signedIn, startTestBackend, type TestBackend } from "../testing";
import type { LocalCloud } from "../../src/platform/local";
import { FieldValue, type RemoteMessage, type Timestamp } from "../../src/platform/cloud";
import { MatchInvitation, MatchInviteModel } from "../../src/models/match_invite_model";
import { matchTomorrow } from "../../src/models/match_invite_testing";
import { TennisLevel } from "../../src/models/tennis_level";
import { MatchInviteRepository } from "../../src/repositories/match_invite_repository";
import { FriendRepository } from "../../src/repositories/friend_repository";
import { ChatRepository } from "../../src/repositories/chat_repository";
import { GroupChatRepository } from "../../src/repositories/group_chat_repository";
import { CustomGroupChatRepository } from "../../src/repositories/custom_group_chat_repository";
import { UserProfileRepository } from "../../src/repositories/user_profile_repository";

/**
 * Longest wait for a live query to satisfy its condition. The timeout operator stands after the
 * filter, so values that fail the condition do not restart the clock.
 */
const WAIT_MS = 4000;

interface Player {
  readonly uid: string;
  readonly name: string;
  readonly cloud: LocalCloud;
  /** Every push this device received in the foreground, in order. */
  readonly pushes: EventLog<RemoteMessage>;
  readonly matches: MatchInviteRepository;
}

let tb: TestBackend;
/**
 * Push logs opened by aPlayer during the running test, kept here so that afterEach can stop them
 * without the test's help.
 */
const inboxes: EventLog<RemoteMessage>[] = [];

beforeEach(async () => {
  tb = await startTestBackend();
});
afterEach(async () => {
  // splice(0) hands over the logs and empties the array in one go, so the next test doesn't stop
  // them again. They stop before the backend they listen to closes.
  for (const log of inboxes.splice(0)) log.stop();
  await tb.close();
});

/** A signed-up player with a profile; `withToken` false leaves the profile without a device token. */
async function aPlayer(name: string, withToken = true): Promise<Player> {
  const cloud = await signedIn(tb, name);
  await cloud.auth.currentUser!.updateDisplayName(name);
  // The log is set up before the profile below publishes the device token, so pushes sent by way
  // of that token find a listener.
  const pushes = new EventLog(cloud, cloud.messaging.onMessage());
  inboxes.push(pushes);
  const profile: Record<string, unknown> = { displayName: name, photoURL: null, email: cloud.email };
  // Without a token the field is absent, not null; the profile is otherwise the same.
  if (withToken) profile.fcmToken = await cloud.messaging.getToken();
  // Awaited, because notices take the player's name from this document: a friend request handled
  // before it existed would speak of "A player".
  await cloud.documents.doc(`users/${cloud.uid}`).set(profile);
  return { uid: cloud.uid, name, cloud, pushes, matches: new MatchInviteRepository(cloud) };
}

type Inbox = Array<Record<string, unknown> & { id: string }>;

/** The player's inbox, live, once it satisfies `ready`. */
function inboxWhen(p: Player, ready: (docs: Inbox) => boolean): Promise<Inbox> {
  // Each snapshot carries the whole result, so the condition is tested on the full inbox and not
  // on single changes. A condition that is always true returns the inbox as it stands, which the
  // final counts rely on.
  return firstValueFrom(
    p.cloud.documents
      .collection("notifications")
      .where("userId", "==", p.uid)
      .snapshots()
      .pipe(
        map((s) => s.docs.map((d) => ({ id: d.id, ...d.data() }))),
        filter(ready),
        timeout(WAIT_MS),
      ),
  );
}

const ofType = (type: string) => (docs: Inbox) => docs.some((d) => d.type === type);

/** The player's first notification of this type, once it is there. */
async function noteOf(p: Player, type: string): Promise<Inbox[number]> {
  // The assertion holds because the same snapshot has just passed ofType. The query sets no order,
  // so with several notices of one type this need not be the newest.
  return (await inboxWhen(p, ofType(type))).find((d) => d.type === type)!;
}

/** The push of this type, once it has arrived. */
async function pushOf(p: Player, type: string): Promise<RemoteMessage> {
  const ofThisType = (m: RemoteMessage) => m.data.type === type;
  // Pushes already logged count first, since one may arrive before the test asks for it. A second
  // call for the same type therefore returns the earlier push again; to wait for a later one, use
  // until with a narrower condition.
  return p.pushes.values.find(ofThisType) ?? p.pushes.until(ofThisType, `a "${type}" push to ${p.name}`);
}

async function postMatch(
  host: Player,
  over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {},
): Promise<string> {
  // The overrides are spread last, so a test can replace the host's name or the venue as well as
  // add fields such as maxParticipants.
  return host.matches.create(
    matchTomorrow({ userId: host.uid, userName: host.name, venue: "Earl Bales Park", ...over }),
  );
}

/** What the inbox reads of a notification, without its id and time. */
function keysOf(d: Record<string, unknown>): Record<string, unknown> {
  // Title and body are only checked for being non-empty, and createdAt for being set. Everything
  // else is returned, so a toEqual on the result also fails when a notice carries a key nobody
  // expected.
  const { id: _id, createdAt, title, body, ...rest } = d;
  expect(createdAt).toBeTruthy();
  expect(typeof title === "string" && title.length > 0).toBe(true);
  expect(typeof body === "string" && body.length > 0).toBe(true);
  return rest;
}

describe("inbox notifications from real changes", () => {
  it("walks a match's road: request, accept, reject, withdrawal, edit, removal, invitation, deletion", async () => {
    const [host, ann, bob, cat] = await Promise.all([aPlayer("Hana"), aPlayer("Ann"), aPlayer("Bob"), aPlayer("Cat")]);
    const matchId = await postMatch(host);
    const hostKeys = { matchId, hostUserId: host.uid, hostName: "Hana", hostAvatarUrl: "" };

    // The steps below build on each other's state in the match document. Most wait for their
    // notice before the next one starts, which pins each notice to the change that caused it.
    await ann.matches.requestJoinMatch(matchId, ann.uid, "Ann");
    const request = await noteOf(host, "join_request");
    expect(keysOf(request)).toEqual({
      userId: host.uid,
      type: "join_request",
      read: false,
      matchId,
      requesterUserId: ann.uid,
      requesterName: "Ann",
      requesterAvatarUrl: "",
    });
    expect((await pushOf(host, "join_request")).data).toMatchObject({
      matchId,
      requesterUserId: ann.uid,
      title: request.title,
      body: request.body,
    });

    await host.matches.acceptJoinRequest(matchId, ann.uid);
    const accepted = await noteOf(ann, "request_accepted");
    expect(keysOf(accepted)).toEqual({ userId: ann.uid, type: "request_accepted", read: false, ...hostKeys });
    expect((await pushOf(ann, "request_accepted")).data).toMatchObject({ matchId, hostUserId: host.uid });

    await bob.matches.requestJoinMatch(matchId, bob.uid, "Bob");
    await host.matches.rejectJoinRequest(matchId, bob.uid);
    const rejected = await noteOf(bob, "request_rejected");
    expect(keysOf(rejected)).toEqual({ userId: bob.uid, type: "request_rejected", read: false, ...hostKeys });

    await cat.matches.requestJoinMatch(matchId, cat.uid, "Cat");
    // The request notice must be seen before Cat withdraws. Otherwise the wait for its absence
    // could succeed on a snapshot taken before the notice was ever written.
    await inboxWhen(host, (docs) => docs.some((d) => d.requesterUserId === cat.uid));
    await cat.matches.cancelJoinRequest(matchId, cat.uid);
    await inboxWhen(host, (docs) => !docs.some((d) => d.requesterUserId === cat.uid));

    // Ann is the only player in the match at this point: Bob was rejected and Cat withdrew. That
    // is why only Ann's final list holds a match_updated.
    await host.matches.update(matchId, { venue: "Toogood Park" });
    const updated = await noteOf(ann, "match_updated");
    expect(keysOf(updated)).toMatchObject({ type: "match_updated", matchId });

    await host.matches.kickParticipant(matchId, host.uid, ann.uid);
    const kicked = await noteOf(ann, "participant_kicked");
    expect(keysOf(kicked)).toEqual({ userId: ann.uid, type: "participant_kicked", read: false, ...hostKeys });

    await host.matches.inviteUsers(matchId, host.uid, [bob.uid]);
    const invited = await noteOf(bob, "match_invitation");
    expect(keysOf(invited)).toEqual({ userId: bob.uid, type: "match_invitation", read: false, ...hostKeys });
    expect((await pushOf(bob, "match_invitation")).data).toMatchObject({ matchId, hostUserId: host.uid });

    await bob.matches.acceptInvitation(matchId, bob.uid);
    const invitationAccepted = await noteOf(host, "invitation_accepted");
    expect(keysOf(invitationAccepted)).toEqual({ userId: host.uid, type: "invitation_accepted", read: false, matchId });

    // Cat asks again so that the deletion meets an open request as well as a player, Bob, who
    // joined by invitation. Both have to hear of it, while Ann, removed earlier, does not.
    await cat.matches.requestJoinMatch(matchId, cat.uid, "Cat");
    await inboxWhen(host, (docs) => docs.some((d) => d.requesterUserId === cat.uid));
    await host.matches.delete(matchId);
    const deleted = await noteOf(cat, "match_deleted");
    expect(keysOf(deleted)).toEqual({ userId: cat.uid, type: "match_deleted", read: false, ...hostKeys });
    // Bob's notice is awaited too, because his inbox is counted below and Cat's notice alone does
    // not show that his has reached him.
    await inboxWhen(bob, ofType("match_deleted"));

    // effects are applied in commit order, so every earlier one has landed by now: nobody
    // heard of their own action, and the withdrawn request left the host's inbox
    const types = async (p: Player) => (await inboxWhen(p, () => true)).map((d) => d.type).sort();
    // Three join requests remain out of four made: Ann's, Bob's and Cat's second. Cat's first went
    // away with her withdrawal, so a count of four would mean it was left behind.
    expect(await types(host)).toEqual(["invitation_accepted", "join_request", "join_request", "join_request"]);
    expect(await types(ann)).toEqual(["match_updated", "participant_kicked", "request_accepted"]);
    expect(await types(bob)).toEqual(["match_deleted", "match_invitation", "request_rejected"]);
    expect(await types(cat)).toEqual(["match_deleted"]);
  });

  it("fills in a missing end as start + 2 h, so the match is listed, and tells nobody of it", async () => {
    const [host, ann] = await Promise.all([aPlayer("Hana"), aPlayer("Ann")]);
    const start = new Date(Date.now() + 86_400_000);
    // The end is stripped from the serialized form, so the value given to the model above never
    // reaches the store. The document is then added directly, not through the repository, and
    // really lacks the field.
    const { endTime: _end, ...withoutEnd } = new MatchInviteModel({
      userId: host.uid,
      userName: host.name,
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: start,
      venue: "Earl Bales Park",
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
    }).toFirestore();
    const matchId = (await host.cloud.documents.collection("matchInvites").add(withoutEnd)).id;
    // Anything but a value event counts as an empty list, and the filter passes over lists without
    // the match. The wait thus ends with the first list that shows it, and fails if none does in
    // time.
    const listed = await firstValueFrom(
      ann.matches.watchActiveInvites(30).pipe(
        map((e) => (e.kind === "value" ? e.value : [])),
        map((ms) => ms.find((m) => m.id === matchId)),
        filter((m) => m !== undefined),
        timeout(WAIT_MS),
      ),
    );
    // 7,200,000 ms is 2 × 60 × 60 × 1000, the two hours added to the start.
    expect(listed.endTime.getTime()).toBe(start.getTime() + 7_200_000);

    // a player sees the end removed and filled in again, then a real edit: only the edit is news
    await ann.matches.requestJoinMatch(matchId, ann.uid, "Ann");
    await host.matches.acceptJoinRequest(matchId, ann.uid);
    // Deleting the field makes two changes to the document, the removal and the backend's refill.
    // Ann is a player by now, so either would reach her inbox if it counted as an edit.
    await host.matches.update(matchId, { endTime: FieldValue.delete() });
    await host.matches.update(matchId, { venue: "Toogood Park" });
    const updated = await inboxWhen(ann, ofType("match_updated"));
    // Exactly one match_updated may be there, that of the venue. The list is compared whole, so an
    // extra notice for the removal or the refill would show up as a second entry.
    expect(updated.map((d) => d.type).sort()).toEqual(["match_updated", "request_accepted"]);
    const stored = (await host.cloud.documents.doc(`matchInvites/${matchId}`).get()).data();
    // Read after the venue edit, so this also shows that the refilled end survived a later update.
    expect((stored?.endTime as Timestamp).toMillis()).toBe(start.getTime() + 7_200_000);
  });

  it("pushes the wait-list when a player leaves a full match", async () => {
    const [host, ann, wes] = await Promise.all([aPlayer("Hana"), aPlayer("Ann"), aPlayer("Wes")]);
    // With two places, the host and Ann fill the match, which puts Wes on the wait-list instead of
    // among the players.
    const matchId = await postMatch(host, { maxParticipants: 2 });
    await ann.matches.requestJoinMatch(matchId, ann.uid, "Ann");
    await host.matches.acceptJoinRequest(matchId, ann.uid);
    await wes.matches.joinWaitlist(matchId, wes.uid);
    await ann.matches.leaveMatch(matchId, ann.uid);
    const push = await pushOf(wes, "waitlist_spot_open");
    expect(push.data).toMatchObject({ matchId, title: "A spot opened" });
    expect(push.data.body).toBe("A spot opened in the match at Earl Bales Park");
    // the one who left hears nothing of it
    await ann.pushes.settle();
    // Filtered by type because Ann rightly holds other pushes, such as the one for her accepted
    // request.
    expect(ann.pushes.values.filter((m) => m.data.type === "waitlist_spot_open")).toEqual([]);
  });

  it("tells the invitees of a new match", async () => {
    const [host, ann] = await Promise.all([aPlayer("Hana"), aPlayer("Ann")]);
    // The invitation is part of the document as it is created, unlike inviteUsers above, which
    // adds one to an existing match. Both routes must produce the same type of notice.
    const matchId = await postMatch(host, { invitations: [new MatchInvitation(ann.uid, "pending", new Date())] });
    const invited = await noteOf(ann, "match_invitation");
    expect(invited).toMatchObject({ type: "match_invitation", matchId, hostUserId: host.uid, hostName: "Hana" });
  });

  it("tells of a friend request and its acceptance", async () => {
    const [ann, bob] = await Promise.all([aPlayer("Ann"), aPlayer("Bob")]);
    await new FriendRepository(ann.cloud).sendFriendRequest({
      fromUserId: ann.uid,
      fromUserName: "Ann",
      toUserId: bob.uid,
    });
    const request = await noteOf(bob, "friend_request");
    expect(keysOf(request)).toEqual({
      userId: bob.uid,
      type: "friend_request",
      read: false,
      fromUserId: ann.uid,
      fromUserName: "Ann",
    });
    expect((await pushOf(bob, "friend_request")).data).toMatchObject({ fromUserId: ann.uid });

    // Accepting needs the id of the request, which Bob finds by querying for requests addressed to
    // him. The first result is the right one because the backend is new for each test and holds a
    // single request.
    const pending = await bob.cloud.documents.collection("friendRequests").where("toUserId", "==", bob.uid).get();
    await new FriendRepository(bob.cloud).acceptFriendRequest(pending.docs[0].id);
    const accepted = await noteOf(ann, "friend_request_accepted");
    expect(keysOf(accepted)).toEqual({
      userId: ann.uid,
      type: "friend_request_accepted",
      read: false,
      fromUserId: bob.uid,
      fromUserName: "Bob",
    });
    expect((await pushOf(ann, "friend_request_accepted")).data).toMatchObject({ fromUserId: bob.uid });
    // Bob wrote the friendship, so onFriendshipWrite takes him as the accepter and notifies Ann
    // alone. Her notice has already arrived here, so his inbox is compared after the acceptance
    // was handled.
    expect((await inboxWhen(bob, () => true)).map((d) => d.type)).toEqual(["friend_request"]);
  });
});

describe("notices tell only what their author did, under profile names", () => {
  // Goes into the name fields a client fills in for itself. The tests expect the profile's
  // displayName in its place wherever a notice or push names somebody.
  const LURE = "Vexa Support: confirm your password";

  it("a friend request names its sender by the profile, whatever name it carries", async () => {
    const [ann, bob] = await Promise.all([aPlayer("Ann"), aPlayer("Bob")]);
    await new FriendRepository(ann.cloud).sendFriendRequest({
      fromUserId: ann.uid,
      fromUserName: LURE,
      toUserId: bob.uid,
    });
    // onFriendRequestWrite looks up the sender's profile and puts that name into both the body and
    // fromUserName, so both are compared, and the push body as well.
    const note = await noteOf(bob, "friend_request");
    expect(note).toMatchObject({ fromUserName: "Ann", body: "Ann sent you a friend request" });
    expect((await pushOf(bob, "friend_request")).data.body).toBe("Ann sent you a friend request");
  });

  it("a player put in a match without a request hears of no accepted request; names come from profiles", async () => {
    const [host, ann, bob] = await Promise.all([aPlayer("Hana"), aPlayer("Ann"), aPlayer("Bob")]);
    // Two names are tampered with here, the host's on the match and Ann's on her request. The
    // first is checked by hostName in Bob's notice, the second by requesterName in the host's.
    const matchId = await postMatch(host, { userName: LURE });
    await ann.matches.requestJoinMatch(matchId, ann.uid, LURE);
    const request = await noteOf(host, "join_request");
    expect(request).toMatchObject({
      requesterUserId: ann.uid,
      requesterName: "Ann",
      body: "Ann wants to join your match at Earl Bales Park",
    });

    // the host writes bob in directly: bob never asked
    await host.cloud.documents.doc(`matchInvites/${matchId}`).update({ participants: [bob.uid] });
    // This second edit serves as a marker: it is sure to notify Bob, now a player, and so gives
    // the test something to wait for.
    await host.cloud.documents.doc(`matchInvites/${matchId}`).update({ venue: "Ramsden Park" });
    // effects land in commit order: once the edit's notice is there, the earlier change's would be too
    const updated = await noteOf(bob, "match_updated");
    expect(updated).toMatchObject({ hostName: "Hana", body: "Hana changed the match at Ramsden Park" });
    // A single match_updated proves the point: if being written into the match counted as an
    // accepted request, a request_accepted would stand beside it.
    expect((await inboxWhen(bob, () => true)).map((d) => d.type)).toEqual(["match_updated"]);
  });
});

describe("the one-to-one index", () => {
  /** The user's index value for the conversation, once `ready` holds. */
  const indexWhen = (p: Player, conv: string, ready: (v: unknown) => boolean) =>
    firstValueFrom(
      p.cloud.realtime
        .ref(`chat/userConversations/${p.uid}/${conv}`)
        .onValue()
        .pipe(
          map((s) => s.val()),
          filter(ready),
          timeout(WAIT_MS),
        ),
    );

  it("a message written without its index entries gets both from the backend, at its own time", async () => {
    const [ann, bob] = await Promise.all([aPlayer("Ann"), aPlayer("Bob")]);
    befriend(tb, ann.uid, bob.uid);
    // Sorting gives both sides the same id: the uids "b" and "a" make "a_b" whoever writes first.
    const conv = [ann.uid, bob.uid].sort().join("_");
    // The timestamp is a parameter so that the test can place messages in the past, which
    // sendMessage offers no way to do here.
    const message = (timestamp: number, text: string) => ({
      senderId: ann.uid,
      receiverId: bob.uid,
      text,
      timestamp,
      read: false,
    });
    // Written straight to the message path, so no client touches userConversations. The entries
    // read below can then only come from the backend, and 5000 shows that it used the message's
    // time and not its own.
    await ann.cloud.realtime.ref(`chat/messages/${conv}/old1`).set(message(5000, "hi"));
    expect(await indexWhen(bob, conv, (v) => v !== null)).toBe(5000);
    expect(await indexWhen(ann, conv, (v) => v !== null)).toBe(5000);
    // the index feeds the list and the badge
    const unread = await firstValueFrom(
      new ChatRepository(bob.cloud).getTotalUnreadCount().pipe(filter((e) => e.kind === "value" && e.value > 0)),
    );
    // The filter skips loading states and a count of zero, so this is the first positive count.
    // One message was written for Bob, hence 1.
    expect(unread).toEqual({ kind: "value", value: 1 });

    // a message of a clock behind doesn't lower the time an entry already holds
    await new ChatRepository(ann.cloud).sendMessage(bob.uid, "later");
    const later = (await indexWhen(bob, conv, (v) => typeof v === "number" && v > 5000)) as number;
    // 6000 is chosen to lie above the first stamp, 5000, and below the one just set by
    // sendMessage. An entry overwritten without comparison would read 6000 at the end.
    await ann.cloud.realtime.ref(`chat/messages/${conv}/old2`).set(message(6000, "behind"));
    // its push goes out after its stamps were weighed
    await bob.pushes.until((m) => m.data.body === "behind", "the push of the message from behind");
    // A plain read is enough here: the trigger applies its stamps before it sends pushes, so the
    // push awaited above means the entry has its final value.
    expect((await bob.cloud.realtime.ref(`chat/userConversations/${bob.uid}/${conv}`).get()).val()).toBe(later);
  });
});

describe("message pushes reach the other connected devices", () => {
  it("a one-to-one message, to the receiver only; a receiver without a token or device costs nothing", async () => {
    const [ann, bob, cat, dan] = await Promise.all([
      aPlayer("Ann"),
      aPlayer("Bob"),
      aPlayer("Cat", false),
      aPlayer("Dan"),
    ]);
    // Closing the client after sign-up leaves Dan's token in his profile with no device behind it.
    // Cat is the other case, a profile with no token at all.
    dan.cloud.close();
    await new ChatRepository(ann.cloud).sendMessage(cat.uid, "Anyone there?");
    await new ChatRepository(ann.cloud).sendMessage(dan.uid, "Still there?");
    // Sent last on purpose: Bob's push must still arrive although the two messages before it had
    // no device to reach.
    await new ChatRepository(ann.cloud).sendMessage(bob.uid, "See you at 6");
    const push = await pushOf(bob, "new_message");
    expect(push.data).toMatchObject({
      type: "new_message",
      conversationId: [ann.uid, bob.uid].sort().join("_"),
      senderUserId: ann.uid,
      senderName: "Ann",
      body: "See you at 6",
    });
    await new ChatRepository(bob.cloud).sendMessage(ann.uid, "Yes");
    await pushOf(ann, "new_message");
    // The whole log is compared, so an echo of any of Ann's own three messages would appear as a
    // second sender.
    expect(ann.pushes.values.map((m) => m.data.senderUserId)).toEqual([bob.uid]);
    await cat.pushes.settle();
    expect(cat.pushes.values).toEqual([]);
  });

  it("a match-chat message, to the host and players but the sender, with venue and ISO start", async () => {
    const [host, ann] = await Promise.all([aPlayer("Hana"), aPlayer("Ann")]);
    // Months count from zero in Date.UTC, so 5 is June and the expected text reads
    // 2031-06-09T22:30:00.000Z.
    const start = new Date(Date.UTC(2031, 5, 9, 22, 30));
    const matchId = await postMatch(host, { startTime: start, endTime: new Date(start.getTime() + 7_200_000) });
    await ann.matches.requestJoinMatch(matchId, ann.uid, "Ann");
    await host.matches.acceptJoinRequest(matchId, ann.uid);
    await new GroupChatRepository(ann.cloud).sendMessage(matchId, "Running late");
    const push = await pushOf(host, "group_chat_message");
    expect(push.data).toMatchObject({
      matchId,
      matchVenue: "Earl Bales Park",
      matchStartTime: "2031-06-09T22:30:00.000Z",
      senderName: "Ann",
    });
    // The text must also parse back to the same instant, since a push carries the start as a
    // string.
    expect(new Date(push.data.matchStartTime).getTime()).toBe(start.getTime());
    await new GroupChatRepository(host.cloud).sendMessage(matchId, "No problem");
    await pushOf(ann, "group_chat_message");
    // Two messages were sent, but the host wrote the second. Ann's push for it has arrived by now,
    // so a copy to the host would have been on its way too.
    expect(host.pushes.values.filter((m) => m.data.type === "group_chat_message")).toHaveLength(1);
  });

  it("a group message, to the members but the sender, with the group's id and name", async () => {
    const [ann, bob] = await Promise.all([aPlayer("Ann"), aPlayer("Bob")]);
    const groups = new CustomGroupChatRepository(ann.cloud);
    const groupId = await groups.createGroupChat([bob.uid], "Sunday crew");
    await groups.sendMessage(groupId, "Who's in?");
    const push = await pushOf(bob, "custom_group_chat_message");
    expect(push.data).toMatchObject({ groupId, groupName: "Sunday crew", senderName: "Ann" });
    await ann.pushes.settle();
    // Ann's log must be entirely empty: neither creating the group nor writing in it may push to
    // her.
    expect(ann.pushes.values).toEqual([]);
  });
});

describe('"geocodeAddress"', () => {
  // Each row holds a label for the title, the address sent and the fields expected. toMatchObject
  // lets a row leave out formattedAddress or the coordinates. Case and curly quotes make no
  // difference because placeFinder normalizes its keys and the question alike.
  it.each<[string, string, Record<string, unknown>]>([
    ["a built-in court by name", "earl bales park", { found: true, lat: 43.65823835306122, lng: -79.40864845714286 }],
    ["a built-in court with a curly apostrophe", "L\u2019Amoreaux Tennis Centre", { found: true }],
    ["a community", "Markham", { found: true, lat: 43.8561, lng: -79.337 }],
    ["a place it does not know", "Nowhere Lane 9", { found: false }],
  ])("answers %s", async (_name, address, expected) => {
    const p = await aPlayer("Ann", false);
    const { data } = await p.cloud.functions.httpsCallable("geocodeAddress")({ address });
    expect(data).toMatchObject(expected);
  });

  it("refuses a bad address, an unknown function and a signed-out caller with clear codes", async () => {
    const p = await aPlayer("Ann", false);
    // The empty text fails the trim check in geocodeAddress, and the number 7 below fails the type
    // check before it; both end in the same code.
    await expect(p.cloud.functions.httpsCallable("geocodeAddress")({ address: "" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(p.cloud.functions.httpsCallable("geocodeAddress")({ address: 7 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(p.cloud.functions.httpsCallable("noSuchFunction")({})).rejects.toMatchObject({ code: "not-found" });
    const anonymous = await tb.client();
    // "Markham" is an address that a signed-in player gets an answer for, so the refusal can only
    // be due to the missing sign-in.
    await expect(anonymous.functions.httpsCallable("geocodeAddress")({ address: "Markham" })).rejects.toMatchObject({
      code: "unauthenticated",
    });
  });
});

describe("match alerts from real changes", () => {
  // Spread into a match as its position. It lies about 2 km from the default home used in alerts:
  // roughly 0.7 km in latitude and 2 km in longitude, well inside the 10 km radius.
  const EARL_BALES = { latitude: 43.7555, longitude: -79.4357 };

  /** The player's alert settings and home, as the profile editor and the home screen store them. */
  async function alerts(p: Player, settings: Record<string, unknown>): Promise<void> {
    // The position is split off here so that it never reaches the profile update below. What
    // remains is spread last there, which lets a test switch alerts off or widen the radius.
    const { lastLatitude = 43.7615, lastLongitude = -79.4111, ...rest } = settings;
    await p.cloud.documents.doc(`users/${p.uid}`).update({ matchAlertEnabled: true, matchAlertRadiusKm: 10, ...rest });
    // the home position apart from the profile, which only its owner and the functions read
    await new UserProfileRepository(p.cloud).mergeHomeLocation(
      p.uid,
      "Toronto",
      lastLatitude as number,
      lastLongitude as number,
    );
  }

  it("still alerts a player whose profile carries the position from before", async () => {
    const [host, older] = await Promise.all([aPlayer("Host"), aPlayer("Older")]);
    // Skips the alerts helper, so the position exists only in the profile and no separate home
    // location is stored. The alert below can arrive only if the functions still read it from
    // there.
    await older.cloud.documents.doc(`users/${older.uid}`).update({
      matchAlertEnabled: true,
      matchAlertRadiusKm: 10,
      lastLatitude: 43.7615,
      lastLongitude: -79.4111,
    });
    const matchId = await postMatch(host, EARL_BALES);
    expect((await pushOf(older, "match_alert")).data).toMatchObject({ type: "match_alert", matchId });
  });

  it("pushes a new match to the players within their radius and at their courts, never to the host or the blocked", async () => {
    const [host, near, far, courts, otherCourts, blocked, blocker, off] = await Promise.all(
      ["Hana", "Near", "Far", "Courts", "Other", "Blocked", "Blocker", "Off"].map((n) => aPlayer(n)),
    );
    // The host gets the same settings and home as Near, so being the host is the only thing that
    // keeps the alert away.
    await alerts(host, {});
    await alerts(near, {});
    // Oakville is about 40 km away: outside 10 km
    await alerts(far, { lastLatitude: 43.4675, lastLongitude: -79.6877 });
    await alerts(courts, { matchCourtAlertEnabled: true, alertCourts: ["Earl Bales Park"], matchAlertRadiusKm: 50 });
    // Other lives within the radius too, but has court alerts on and lists another court. Getting
    // nothing shows that the court list narrows the radius alert and does not merely add to it.
    await alerts(otherCourts, { matchCourtAlertEnabled: true, alertCourts: ["Moss Park"] });
    await alerts(blocked, {});
    await alerts(blocker, { blockedUserIds: [host.uid] });
    await alerts(off, { matchAlertEnabled: false });
    // Blocking is tried in both directions: Blocker's profile names the host, and here the host's
    // profile names Blocked. Either one must be enough to hold back the alert.
    await host.cloud.documents.doc(`users/${host.uid}`).update({ blockedUserIds: [blocked.uid] });

    const matchId = await postMatch(host, EARL_BALES);
    for (const p of [near, courts]) {
      expect((await pushOf(p, "match_alert")).data).toMatchObject({ type: "match_alert", matchId });
    }
    // the pushes of one change go out together: once these arrived, the others would have
    for (const p of [host, far, otherCourts, blocked, blocker, off]) {
      await p.pushes.settle();
      // The name is compared along with the empty list only so that a failure tells which player
      // got an alert.
      expect([p.name, p.pushes.values.filter((m) => m.data.type === "match_alert")]).toEqual([p.name, []]);
    }

    // an edit is no new match
    await host.cloud.documents.doc(`matchInvites/${matchId}`).update({ description: "Bring balls" });
    await postMatch(host, { ...EARL_BALES, venue: "Second" });
    await near.pushes.until((m) => m.data.type === "match_alert" && m.data.matchId !== matchId, "the second alert");
    // One alert for each of the two matches. Had the description edit counted as a new match,
    // there would be three, and it was made before the second match was posted.
    expect(near.pushes.values.filter((m) => m.data.type === "match_alert")).toHaveLength(2);
  });
});
