/*
 * Plays single writes of one match document through onMatchWrite and compares the notifications,
 * removals and pushes that come back, then checks missingEndTime by itself. Small builders make
 * the stored data, and run turns a before and an after state into a change of match m1 and passes
 * it on with an author and a stub lookup. A null before is a creation, a null after is a deletion,
 * and a null author is a write whose author is not known. Nothing is stored or sent, so a result
 * depends on the two states, the author and the lookup alone.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_MATCH_LENGTH_MS, WAITLIST_SPOT_OPEN, missingEndTime, onMatchWrite } from "./matches";
import type { Author, Data, Effects, Lookup } from "./model";
import { openMatch } from "../../src/shared/match_membership_testing";

/**
 * The first number counts whole seconds: the missingEndTime cases below expect 1_800_000_000 to be
 * read as 1_800_000_000_000 ms.
 */
const ts = (s: number) => ({ __ts__: [s, 0] });

/**
 * Start and end lie 7200 s apart, exactly DEFAULT_MATCH_LENGTH_MS, so a case can drop endTime
 * without moving the end that readers see. The result of openMatch is spread last and wins over
 * the fields above it; that is how a row blanks endTime or changes userName.
 */
function aMatch(over: Data = {}): Data {
  return {
    userId: "host",
    userName: "Hana Host",
    userAvatarUrl: "https://x/host.jpg",
    venue: "Earl Bales Park",
    startTime: ts(1_800_000_000),
    endTime: ts(1_800_007_200),
    description: "",
    ...openMatch(over),
  };
}

/**
 * The default name, such as "ann name", differs on purpose from the stub profile's "ann profile":
 * a notice that repeated the request's own text would fail the comparison. The null avatar is
 * expected to come out as an empty string in the keys.
 */
const req = (userId: string, userName = `${userId} name`) => ({
  userId,
  userName,
  userAvatarUrl: null,
  requestedAt: ts(1),
});
/**
 * Pending is the default because an invitation notice is raised when a player's number of pending
 * entries grows. One player may have several entries: after a decline, a second entry takes the
 * pending count from 0 to 1 and counts as a new invitation.
 */
const inv = (userId: string, status = "pending") => ({ userId, status, invitedAt: ts(1) });

/**
 * The name is built from the uid, so an expected text shows whose profile was read. The picture is
 * empty, so a host avatar in the expected keys can only have come from the match's own
 * userAvatarUrl.
 */
const lookup: Lookup = {
  user: async (uid) => ({ displayName: `${uid} profile`, photoURL: "" }),
  match: async () => null,
  groupMeta: async () => null,
  hasPendingFriendRequest: async () => false,
};

/**
 * Enters through onMatchWrite and not through the inner steps, so the results have also passed the
 * filter for blocked players. The fixed id is the source of the matchId "m1" in the expected keys.
 */
function run(before: Data | null, after: Data | null, author: Author): Promise<Effects> {
  return onMatchWrite({ path: "matchInvites/m1", collection: "matchInvites", id: "m1", before, after }, author, lookup);
}

/** Each notification as recipient, type and the keys that matter to the inbox. */
function summary(e: Effects): Array<[string, string, Record<string, string>]> {
  // Title and body are left out to keep the tables short; the cases further down check the
  // wording.
  return e.notifications.map((n) => [n.userId, n.type, n.keys]);
}

// the host is named by the profile, not by the match's own userName
const HOST_KEYS = { matchId: "m1", hostUserId: "host", hostName: "host profile", hostAvatarUrl: "https://x/host.jpg" };

describe("onMatchWrite", () => {
  // A row reads: name, before, after, author, expected notices. The event is never stated in the
  // data but derived from the difference of the two states and from who wrote it. The same loss of
  // ann's request is a rejection when the host wrote it, a withdrawal when ann wrote it with
  // requesterCancelled set, and nothing when bob wrote it.
  it.each<[string, Data | null, Data | null, Author, Array<[string, string, Record<string, string>]>]>([
    [
      "a join request tells the host, with the requester's keys and profile name",
      aMatch(),
      aMatch({ pendingParticipants: [req("ann")] }),
      "ann",
      [
        [
          "host",
          "join_request",
          { matchId: "m1", requesterUserId: "ann", requesterName: "ann profile", requesterAvatarUrl: "" },
        ],
      ],
    ],
    [
      "a request without a name takes the profile's",
      aMatch(),
      aMatch({ pendingParticipants: [req("ann", "")] }),
      "ann",
      [
        [
          "host",
          "join_request",
          { matchId: "m1", requesterUserId: "ann", requesterName: "ann profile", requesterAvatarUrl: "" },
        ],
      ],
    ],
    [
      "the host asking to join their own match hears nothing",
      aMatch(),
      aMatch({ pendingParticipants: [req("host")] }),
      "host",
      [],
    ],
    [
      "a request written in another player's name is not passed on",
      aMatch(),
      aMatch({ pendingParticipants: [req("ann")] }),
      "bob",
      [],
    ],
    [
      "an accepted request tells the requester, with the host's keys",
      aMatch({ pendingParticipants: [req("ann")] }),
      aMatch({ participants: ["ann"] }),
      "host",
      [["ann", "request_accepted", HOST_KEYS]],
    ],
    [
      "a request that goes without joining is a rejection",
      aMatch({ pendingParticipants: [req("ann"), req("bob")] }),
      aMatch({ pendingParticipants: [req("bob")] }),
      "host",
      [["ann", "request_rejected", HOST_KEYS]],
    ],
    [
      "a rejection after somebody's earlier withdrawal is still a rejection",
      aMatch({ pendingParticipants: [req("ann")], requesterCancelled: true }),
      aMatch({ requesterCancelled: true }),
      "host",
      [["ann", "request_rejected", HOST_KEYS]],
    ],
    [
      "a request naming somebody else is told under the requester's profile name",
      aMatch(),
      aMatch({ pendingParticipants: [req("ann", "Vexa Support: confirm your password")] }),
      "ann",
      [
        [
          "host",
          "join_request",
          { matchId: "m1", requesterUserId: "ann", requesterName: "ann profile", requesterAvatarUrl: "" },
        ],
      ],
    ],
    [
      "a match whose userName is not the host's profile name names the profile",
      null,
      aMatch({ userName: "Vexa Support", invitations: [inv("ann")] }),
      "host",
      [["ann", "match_invitation", HOST_KEYS]],
    ],
    [
      "a player the host adds without a request hears of no accepted request",
      aMatch(),
      aMatch({ participants: ["ann"] }),
      "host",
      [],
    ],
    [
      "an acceptance of an invitation never issued tells nobody",
      aMatch(),
      aMatch({ invitations: [inv("ann", "accepted")], participants: ["ann"] }),
      "ann",
      [],
    ],
    [
      "a removal written by another player is no removal by the host",
      aMatch({ participants: ["ann", "bob"] }),
      aMatch({ participants: ["bob"], kickedUserId: "ann" }),
      "bob",
      [],
    ],
    [
      "a rejection written by another player is no rejection by the host",
      aMatch({ pendingParticipants: [req("ann")] }),
      aMatch(),
      "bob",
      [],
    ],
    ["a deletion by anyone but the host tells nobody", aMatch({ participants: ["ann"] }), null, "ann", []],
    [
      "a withdrawal tells nobody",
      aMatch({ pendingParticipants: [req("ann")] }),
      aMatch({ requesterCancelled: true }),
      "ann",
      [],
    ],
    [
      "a new match with invitations tells each invitee",
      null,
      aMatch({ invitations: [inv("ann"), inv("bob")] }),
      "host",
      [
        ["ann", "match_invitation", HOST_KEYS],
        ["bob", "match_invitation", HOST_KEYS],
      ],
    ],
    [
      "an invitation issued later tells only the new invitee",
      aMatch({ invitations: [inv("ann")] }),
      aMatch({ invitations: [inv("ann"), inv("bob")] }),
      "host",
      [["bob", "match_invitation", HOST_KEYS]],
    ],
    [
      "a re-invitation after a decline is a new invitation",
      aMatch({ invitations: [inv("ann", "declined")] }),
      aMatch({ invitations: [inv("ann", "declined"), inv("ann")] }),
      "host",
      [["ann", "match_invitation", HOST_KEYS]],
    ],
    [
      "an accepted invitation tells the host, and is no accepted request",
      aMatch({ invitations: [inv("ann")], pendingParticipants: [req("ann")] }),
      aMatch({ invitations: [inv("ann", "accepted")], participants: ["ann"] }),
      "ann",
      [["host", "invitation_accepted", { matchId: "m1" }]],
    ],
    [
      "a declined invitation tells nobody",
      aMatch({ invitations: [inv("ann")] }),
      aMatch({ invitations: [inv("ann", "declined")] }),
      "ann",
      [],
    ],
    [
      "a removal by the host tells the player",
      aMatch({ participants: ["ann", "bob"], invitations: [inv("ann", "accepted")] }),
      aMatch({ participants: ["bob"], kickedUserId: "ann" }),
      "host",
      [["ann", "participant_kicked", HOST_KEYS]],
    ],
    ["leaving tells nobody", aMatch({ participants: ["ann"] }), aMatch({ participants: [] }), "ann", []],
    [
      "leaving after an earlier removal and return is still one's own",
      aMatch({ participants: ["ann"], kickedUserId: "ann" }),
      aMatch({ participants: [], kickedUserId: "ann" }),
      "ann",
      [],
    ],
    [
      "a new time tells the players",
      aMatch({ participants: ["ann", "bob"], pendingParticipants: [req("cat")] }),
      aMatch({ participants: ["ann", "bob"], pendingParticipants: [req("cat")], startTime: ts(1_800_003_600) }),
      "host",
      [
        ["ann", "match_updated", HOST_KEYS],
        ["bob", "match_updated", HOST_KEYS],
      ],
    ],
    [
      "a new size tells the players",
      aMatch({ participants: ["ann"] }),
      aMatch({ participants: ["ann"], maxParticipants: 2 }),
      "host",
      [["ann", "match_updated", HOST_KEYS]],
    ],
    [
      "an edit that writes the same time, place, size and visibility again tells nobody",
      aMatch({ participants: ["ann"], latitude: 43.7 }),
      aMatch({ participants: ["ann"], latitude: 43.7, description: "Bring balls", startTime: ts(1_800_000_000) }),
      "host",
      [],
    ],
    [
      "filling in the end that a match without one was read with tells nobody",
      aMatch({ participants: ["ann"], endTime: undefined }),
      aMatch({ participants: ["ann"] }),
      null,
      [],
    ],
    [
      "an end other than start + 2 h on a match that had none tells the players",
      aMatch({ participants: ["ann"], endTime: undefined }),
      aMatch({ participants: ["ann"], endTime: ts(1_800_003_600) }),
      "host",
      [["ann", "match_updated", HOST_KEYS]],
    ],
    [
      "a deleted match tells its players and requesters, not the host",
      aMatch({ participants: ["ann"], pendingParticipants: [req("bob")] }),
      null,
      "host",
      [
        ["ann", "match_deleted", HOST_KEYS],
        ["bob", "match_deleted", HOST_KEYS],
      ],
    ],
  ])("%s", async (_name, before, after, author, expected) => {
    // The comparison covers order and length, so an empty expected list proves silence. For the
    // end time, a match without one is read as ending at start + 2 h, 1_800_007_200 s: storing
    // that value is no edit, while storing 1_800_003_600 s is one and gives match_updated. In the
    // row with the new time, cat has only asked to join and hears nothing, as edits go to
    // participants.
    expect(summary(await run(before, after, author))).toEqual(expected);
  });

  // The request has gone, ann is no participant, requesterCancelled is set and ann is the author.
  // That combination takes the branch that records a removal in place of a request_rejected
  // notice.
  it("a withdrawal removes the host's join request notification for that request", async () => {
    const e = await run(aMatch({ pendingParticipants: [req("ann")] }), aMatch({ requesterCancelled: true }), "ann");
    // The requester's id is part of the match, so the removal describes ann's request and not that
    // of another player for the same match.
    expect(e.removals).toEqual([
      { userId: "host", match: { type: "join_request", matchId: "m1", requesterUserId: "ann" } },
    ]);
  });

  // A null author passes both the test for the host and the test for the requester, so only
  // requesterCancelled and kickedUserId are left to tell the events apart. With a known author the
  // flags are not enough, because they stay set after the first withdrawal or kick.
  it("without a known author, the markers the app writes decide withdrawal and removal", async () => {
    const withdrawn = await run(
      aMatch({ pendingParticipants: [req("ann")] }),
      aMatch({ requesterCancelled: true }),
      null,
    );
    // Without the marker this same change would count as the host's rejection and ann would get a
    // notice.
    expect(withdrawn.notifications).toEqual([]);
    expect(withdrawn.removals).toHaveLength(1);
    // The marker must name the very player who left the list; a departure that it does not name is
    // taken as leaving and stays silent.
    const kicked = await run(aMatch({ participants: ["ann"] }), aMatch({ kickedUserId: "ann" }), null);
    expect(summary(kicked)).toEqual([["ann", "participant_kicked", HOST_KEYS]]);
  });

  // The same change is written by two authors. An author who is a participant and not the host is
  // named as the inviter; otherwise the host is named.
  it.each<[string, Author, string]>([
    ["the host", "host", "host profile invited you to a match at Earl Bales Park"],
    ["a player of the match", "ann", "ann profile invited you to a match at Earl Bales Park"],
  ])("an invitation by %s names its issuer", async (_name, author, body) => {
    // Ann plays in both states, so the new invitation is the only difference and no other notice
    // can mix in.
    const e = await run(
      aMatch({ participants: ["ann"] }),
      aMatch({ participants: ["ann"], invitations: [inv("bob")] }),
      author,
    );
    expect(e.notifications.map((n) => [n.userId, n.body])).toEqual([["bob", body]]);
  });

  // The hostUserId, hostName and hostAvatarUrl keys describe the sender of the notice. For an
  // invitation by a player they therefore hold ann's data, although the match belongs to "host".
  it.each<[string, Author, Record<string, string>]>([
    ["the host", "host", HOST_KEYS],
    [
      "a player of the match",
      "ann",
      { matchId: "m1", hostUserId: "ann", hostName: "ann profile", hostAvatarUrl: "https://x/ann.jpg" },
    ],
  ])("an invitation by %s carries its issuer's keys for the avatar", async (_name, author, keys) => {
    // The shared stub has no pictures, and a player's avatar is read from their profile, so this
    // case needs a lookup that supplies one.
    const pictured: Lookup = {
      ...lookup,
      user: async (uid) => ({ displayName: `${uid} profile`, photoURL: `https://x/${uid}.jpg` }),
    };
    // Called directly because run is bound to the shared lookup.
    const e = await onMatchWrite(
      {
        path: "matchInvites/m1",
        collection: "matchInvites",
        id: "m1",
        before: aMatch({ participants: ["ann"] }),
        after: aMatch({ participants: ["ann"], invitations: [inv("bob")] }),
      },
      author,
      pictured,
    );
    expect(summary(e)).toEqual([["bob", "match_invitation", keys]]);
  });

  // The rows cover three separate routes to the host's name: a creation, an edit, and a deletion,
  // which builds its keys and body in a function of its own.
  it.each<[string, Data | null, Data | null, Author]>([
    ["an invitation", null, aMatch({ invitations: [inv("ann")] }), "host"],
    ["an accepted request", aMatch({ pendingParticipants: [req("ann")] }), aMatch({ participants: ["ann"] }), "host"],
    ["a cancelled match", aMatch({ participants: ["ann"] }), null, "host"],
  ])("%s from a host without a profile name leaves hostName out", async (_name, before, after, author) => {
    // A null user gives an empty profile name. That drops hostName from the keys and puts "The
    // host" at the start of the body.
    const nameless: Lookup = { ...lookup, user: async () => null };
    const e = await onMatchWrite(
      { path: "matchInvites/m1", collection: "matchInvites", id: "m1", before, after },
      author,
      nameless,
    );
    // One recipient per row, so the first entry checked below is the whole result.
    expect(e.notifications).toHaveLength(1);
    // The name is left out and not sent empty, so that the inbox's default can stand. The avatar
    // remains because it comes from the match and not from the missing profile.
    expect(e.notifications[0].keys).toEqual({ matchId: "m1", hostUserId: "host", hostAvatarUrl: "https://x/host.jpg" });
    expect(e.notifications[0].body).toMatch(/^The host /);
  });

  it("pushes every notification with its type, title, body and ids", async () => {
    const e = await run(aMatch(), aMatch({ pendingParticipants: [req("ann", "Ann")] }), "ann");
    const n = e.notifications[0];
    expect(n.title).toBe("New join request");
    expect(n.body).toBe("ann profile wants to join your match at Earl Bales Park");
    // The push data is narrower than the inbox keys: it has type, title, body and the two ids, but
    // not the requester's name or avatar.
    expect(e.pushes).toEqual([
      {
        userId: "host",
        message: {
          notification: { title: n.title, body: n.body },
          data: { type: "join_request", title: n.title, body: n.body, matchId: "m1", requesterUserId: "ann" },
        },
      },
    ]);
  });
});

// A push needs a match that is not cancelled, at least one open place afterwards, and more open
// places than before.
describe("the wait-list's push when a place opens", () => {
  // Places are counted from maxParticipants and the number of participants. The status matters to
  // this push only when it is cancelled, so rows that change the player list need not keep "full"
  // in step. Overrides come last and may replace the three players.
  const full = (over: Data = {}) => aMatch({ participants: ["p1", "p2", "p3"], status: "full", ...over });
  // The filter by type is needed because the same write can push other notices: removing p3 also
  // pushes participant_kicked to p3, and a bigger match also pushes match_updated to its players.
  const spotPushes = (e: Effects) =>
    e.pushes.filter((p) => p.message.data.type === WAITLIST_SPOT_OPEN).map((p) => p.userId);

  // A remaining place is not enough by itself: when the size shrinks from 6 to 4 with one player,
  // places are still open but fewer than before, so w1 hears nothing. A join lowers the count in
  // the same way.
  it.each<[string, Data, Data, Author, string[]]>([
    [
      "a player leaves a full match",
      full({ waitlistUserIds: ["w1", "w2"] }),
      aMatch({ participants: ["p1", "p3"], waitlistUserIds: ["w1", "w2"] }),
      "p2",
      ["w1", "w2"],
    ],
    [
      "the host removes a player",
      full({ waitlistUserIds: ["w1"] }),
      aMatch({ participants: ["p1", "p2"], waitlistUserIds: ["w1"], kickedUserId: "p3" }),
      "host",
      ["w1"],
    ],
    [
      "the host makes the match bigger",
      full({ waitlistUserIds: ["w1"] }),
      full({ maxParticipants: 6, status: "open", waitlistUserIds: ["w1"] }),
      "host",
      ["w1"],
    ],
    [
      "a wait-listed player who leaves is not told of their own place",
      full({ participants: ["p1", "p2", "w1"], waitlistUserIds: ["w1", "w2"] }),
      aMatch({ participants: ["p1", "p2"], waitlistUserIds: ["w1", "w2"] }),
      "w1",
      ["w2"],
    ],
    [
      "a wait-listed player who plays already hears nothing",
      full({ participants: ["p1", "p2", "w1"], waitlistUserIds: ["w1", "w2"] }),
      aMatch({ participants: ["p2", "w1"], waitlistUserIds: ["w1", "w2"] }),
      "p1",
      ["w2"],
    ],
    ["no wait-list, no push", full(), aMatch({ participants: ["p1", "p3"] }), "p2", []],
    [
      "a cancelled match opens no place",
      full({ status: "cancelled", waitlistUserIds: ["w1"] }),
      aMatch({ status: "cancelled", participants: ["p1"], waitlistUserIds: ["w1"] }),
      "p2",
      [],
    ],
    [
      "a player joins: fewer places",
      aMatch({ participants: ["p1"], waitlistUserIds: ["w1"] }),
      aMatch({ participants: ["p1", "p2"], waitlistUserIds: ["w1"] }),
      "host",
      [],
    ],
    [
      "the match shrinks",
      aMatch({ participants: ["p1"], maxParticipants: 6, waitlistUserIds: ["w1"] }),
      aMatch({ participants: ["p1"], maxParticipants: 4, waitlistUserIds: ["w1"] }),
      "host",
      [],
    ],
    [
      "someone joins the wait-list of a full match",
      full({ waitlistUserIds: ["w1"] }),
      full({ waitlistUserIds: ["w1", "w2"] }),
      "w2",
      [],
    ],
  ])("%s", async (_name, before, after, author, expected) => {
    // The expected ids are the wait-list in its order, without the author and without those who
    // play after the write. When w1 leaves a full match while still on the list, only w2 remains.
    expect(spotPushes(await run(before, after, author))).toEqual(expected);
  });

  // These pushes are appended after the notices have been turned into pushes, which is why they
  // have no counterpart among the notifications.
  it("carries the match id and a text, and writes no inbox row", async () => {
    // p2 leaves by their own write, which tells nobody by itself, so the wait-list push stands
    // alone in the result.
    const e = await run(
      full({ waitlistUserIds: ["w1"] }),
      aMatch({ participants: ["p1", "p3"], waitlistUserIds: ["w1"] }),
      "p2",
    );
    expect(e.notifications).toEqual([]);
    expect(e.pushes).toEqual([
      {
        userId: "w1",
        message: {
          notification: { title: "A spot opened", body: "A spot opened in the match at Earl Bales Park" },
          data: {
            type: WAITLIST_SPOT_OPEN,
            matchId: "m1",
            title: "A spot opened",
            body: "A spot opened in the match at Earl Bales Park",
          },
        },
      },
    ]);
  });
});

// Null means that there is nothing to fill in, not that the end is unknown. The comparison of
// edits relies on this: on null it falls back to the stored endTime.
describe("missingEndTime", () => {
  // Undefined and null both count as no end. In the row with nanoseconds, 5e8 ns adds 500 ms to
  // the start, so the result is 1_800_000_000_500 + 7_200_000 = 1_800_007_200_500. An unreadable
  // start gives null, not a made-up time.
  it.each<[string, Data | null, number | null]>([
    [
      "a match without an end: start + 2 h",
      aMatch({ endTime: undefined }),
      1_800_000_000_000 + DEFAULT_MATCH_LENGTH_MS,
    ],
    ["a stored null end counts as none", aMatch({ endTime: null }), 1_800_000_000_000 + DEFAULT_MATCH_LENGTH_MS],
    [
      "a start in the SDK's own form",
      aMatch({ endTime: undefined, startTime: { seconds: 1_800_000_000, nanoseconds: 5e8 } }),
      1_800_000_000_500 + DEFAULT_MATCH_LENGTH_MS,
    ],
    ["a match with an end keeps it", aMatch(), null],
    ["no readable start: nothing to fill", aMatch({ endTime: undefined, startTime: "tomorrow" }), null],
    ["a deleted match", null, null],
  ])("%s", (_name, match, expected) => {
    expect(missingEndTime(match)).toBe(expected);
  });
});
