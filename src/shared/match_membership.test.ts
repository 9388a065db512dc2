/*
 * Pins down how a match's stored fields are read as a membership and what each action on that
 * membership answers. Most rows take one path: aMatch builds a stored map, `of` reads it into a
 * Membership, a change function gets it, and the whole answer is compared. Answers are plain data
 * (write these fields, refuse, or leave alone), so the tests need neither a database nor a running
 * clock; the time comes in as the fixed `now`. matchWithoutUser is tested apart, since it takes
 * the stored map itself and answers the fields to write, or null.
 */
import { describe, expect, it } from "vitest";
import {
  acceptInvitation,
  acceptJoinRequest,
  cancelJoinRequest,
  declineInvitation,
  freeInvitationPlaces,
  holdsPlace,
  inviteUsers,
  isMatchFull,
  kickParticipant,
  leaveMatch,
  matchWithoutUser,
  readMatchStatus,
  readMaxParticipants,
  readMembership,
  rejectJoinRequest,
  requestJoin,
  resizeMatch,
  statusAfterJoin,
  type InvitationRefusalCode,
  type InviteChange,
  type Membership,
  type MembershipChange,
  type MembershipUpdate,
  type Moment,
  type StoredMap,
} from "./match_membership";

/**
 * A fixed instant, so the rows about ended matches sit exactly on the boundary: an end at NOW_MS -
 * 1 is over, while an end at NOW_MS still allows joining and accepting.
 */
const NOW_MS = 1_800_000_000_000;
/**
 * The two halves are used differently: `stamp` is what the rows expect in requestedAt, invitedAt
 * and respondedAt of newly written entries, while `millis` is compared with the match's end.
 */
const now: Moment = { stamp: "T-now", millis: NOW_MS };

/** A stored match; `endTime` is kept as milliseconds, which `of` reads. */
function aMatch(overrides: StoredMap = {}): StoredMap {
  // The overrides are spread last and replace whole fields, so a row that gives invitations gives
  // the complete list. There is no endTime and no waitlistUserIds by default: such a match never
  // counts as ended, and its expected updates carry no wait-list. With maxParticipants 4 the host
  // takes one place, which leaves three for guests.
  return {
    userId: "host",
    status: "open",
    participants: [],
    pendingParticipants: [],
    pendingUserIds: [],
    maxParticipants: 4,
    invitations: [],
    ...overrides,
  };
}
/**
 * The second argument turns the stored end time into milliseconds. Here a number passes through
 * and everything else gives undefined, which means a match without an end.
 */
const of = (stored: StoredMap): Membership => readMembership(stored, (v) => (typeof v === "number" ? v : undefined));
/**
 * The "T-asked" stamp differs from the "T-now" of `now`, so a row can tell a request that was kept
 * from one the change has just written.
 */
const request = (userId: string): StoredMap => ({
  userId,
  userName: userId,
  userAvatarUrl: null,
  requestedAt: "T-asked",
});
/**
 * Without a status the key is left out altogether. The difference matters in the rows below: such
 * an invitation holds a place like a pending one, yet accepting and declining pass over it,
 * because they answer only entries whose status is "pending".
 */
const invitation = (userId: string, status?: string): StoredMap =>
  status === undefined ? { userId, invitedAt: "T-invited" } : { userId, status, invitedAt: "T-invited" };
/**
 * Answering keeps the entry's other fields, so invitedAt stays "T-invited" while status is
 * replaced and respondedAt takes the stamp of `now`.
 */
const answered = (inv: StoredMap, status: string): StoredMap => ({ ...inv, status, respondedAt: "T-now" });

/**
 * Covers plain writes only. Rows whose answer also carries `added` (inviting) or `refusalAfter`
 * (an invitation that expires on acceptance) spell the object out.
 */
const writes = (update: MembershipUpdate): MembershipChange => ({ kind: "write", update });
/**
 * The message is compared word for word, so rewording a refusal breaks its row here.
 */
const refuses = (message: string): MembershipChange => ({ kind: "refused", refusal: { kind: "sentence", message } });
/**
 * Accepting an invitation is refused with a code instead of a sentence; the type of `code` keeps a
 * misspelt one from compiling.
 */
const refusesWith = (code: InvitationRefusalCode): MembershipChange => ({
  kind: "refused",
  refusal: { kind: "invitation", code },
});
/**
 * Means that nothing is to be written, which is not the same as a write of equal values:
 * withdrawing without a request still expects a write, because the requesterCancelled flag has to
 * be set.
 */
const unchanged: MembershipChange = { kind: "unchanged" };

// The limits the changes further down build on: how many people a match takes, when it is full,
// and which invitations keep a place.
describe("the capacity rule", () => {
  // Only a stored number counts as a capacity. The text "6" is not parsed and falls back to 4, and
  // 3.5 is neither rounded nor refused.
  it.each<[string, unknown, number]>([
    ["absent maxParticipants counts as 4", undefined, 4],
    ["null counts as 4", null, 4],
    ["a text counts as 4", "6", 4],
    ["a whole number is kept", 2, 2],
    ["a fraction is kept as stored", 3.5, 3.5],
  ])("capacity: %s", (_name, stored, max) => {
    expect(readMaxParticipants(stored)).toBe(max);
  });

  // Three words are recognised; everything else, from a missing value to "closed" or a number,
  // reads as open. A new status therefore has to be taught to readMatchStatus, or matches that
  // carry it will accept requests.
  it.each<[unknown, string]>([
    ["open", "open"],
    ["full", "full"],
    ["cancelled", "cancelled"],
    [undefined, "open"],
    [null, "open"],
    ["closed", "open"],
    [1, "open"],
  ])("status %j reads as %s", (stored, status) => {
    expect(readMatchStatus(stored)).toBe(status);
  });

  // The players listed are guests and the host takes one place more, so a match is full once
  // players reach max - 1. Free places are max - 1 - players - pending invitations: with 2
  // players, a maximum of 4 and 1 invitation that gives 4 - 1 - 2 - 1 = 0, yet the match is not
  // full, as invitations never fill it. The result is not cut off at zero: 4 players with a
  // maximum of 3 give -2, so callers must test for zero or less.
  it.each<[string, number, number, number, boolean, number]>([
    // name, players, max, pending invitations, full, free places
    ["an empty match of 4", 0, 4, 0, false, 3],
    ["one place left", 2, 4, 0, false, 1],
    ["the last place held by an invitation", 2, 4, 1, false, 0],
    ["every place played", 3, 4, 0, true, 0],
    ["over its capacity", 4, 3, 0, true, -2],
    ["a match of 2: one guest fills it", 1, 2, 0, true, 0],
  ])("%s", (_name, players, max, invited, full, free) => {
    expect(isMatchFull(players, max)).toBe(full);
    // The stored status has to agree with isMatchFull for the same numbers, or a match would be
    // listed as open with every place played.
    expect(statusAfterJoin(players, max)).toBe(full ? "full" : "open");
    // Takes the maximum first and the players second, the other way round from the two calls
    // above; swapped numbers would still compile.
    expect(freeInvitationPlaces(max, players, invited)).toBe(free);
  });

  // A missing or null status counts as pending, so older or partial entries still keep their
  // place. An accepted invitation holds none, because its user is already counted among the
  // players and would otherwise take two places.
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ["pending", true],
    ["accepted", false],
    ["declined", false],
    ["expired", false],
    ["unknown", false],
  ])("an invitation with status %j holds a place: %s", (status, holds) => {
    expect(holdsPlace({ userId: "u", status })).toBe(holds);
  });
});

// Reading is lenient: badly shaped fields are replaced or thinned out and do not make the read
// fail.
describe("reading the membership", () => {
  // The two kinds of list are treated differently. Lists of ids stay untouched, so the number 3
  // and the second "a" survive and still count as players. Lists of maps lose each entry that is a
  // text, null or an array.
  it("keeps participants as stored and leaves out list entries that are not maps", () => {
    const m = of({
      userId: 7,
      status: "full",
      participants: ["a", 3, "a"],
      pendingParticipants: [request("r"), "r2", null, ["x"]],
      invitations: "none",
      waitlistUserIds: ["w", 5],
      endTime: NOW_MS,
    });
    // The input has no pendingUserIds, so `pending` comes from pendingParticipants alone.
    // Invitations stored as a text become an empty list, and the missing maxParticipants becomes
    // 4.
    expect(m).toEqual({
      hostId: "",
      participants: ["a", 3, "a"],
      pending: [request("r")],
      invitations: [],
      waitlist: ["w", 5],
      maxParticipants: 4,
      status: "full",
      endsAtMillis: NOW_MS,
    });
  });

  it("copies the entries, so a change never alters what was read", () => {
    const stored = aMatch({ pendingParticipants: [request("r")] });
    // Writes into the entry that was read. If the reader handed out the stored object itself, the
    // stored request would now carry the new id and the next check would fail.
    of(stored).pending[0].userId = "changed";
    expect(stored.pendingParticipants).toEqual([request("r")]);
  });

  // The reader argument is optional. Left out, even a stored endTime is ignored, so a caller that
  // forgets it gets a match that never ends.
  it("has no end without a reader for the stored time", () => {
    expect(readMembership(aMatch({ endTime: NOW_MS })).endsAtMillis).toBeUndefined();
  });
});

/**
 * Three guests and the host make four, and the status says full as well. Asking to join is refused
 * with "no longer open" here, whereas an open match with the same three guests answers "This match
 * is full": the status is checked before the places. Several rows share this object, so a change
 * function must not alter it.
 */
const full3 = aMatch({ participants: ["p1", "p2", "p3"], status: "full" });
/**
 * "me" asks twice, between and after others. Withdrawing, admitting and turning down must each
 * remove both entries and keep x before y, while admitting x leaves both entries of "me".
 * pendingUserIds repeats the ids of the requests, duplicates included, and is rewritten together
 * with them.
 */
const withRequests = aMatch({
  participants: ["p1"],
  pendingParticipants: [request("x"), request("me"), request("y"), request("me")],
  pendingUserIds: ["x", "me", "y", "me"],
});

// Also fixes the order of the checks. Admitting someone who already plays is unchanged even in a
// cancelled match, so that check comes before the status. Kicking needs both the named host and
// the signed-in user to be the stored host. Leaving removes one entry of a doubled player, so p1,
// p2, p1 becomes p2, p1, and a cancelled match stays cancelled.
describe("membership changes", () => {
  // Inviting with a maximum of 5 and one player has 5 - 1 - 1 = 3 places: f1, d and f2 get them
  // and f3 is left out; d had declined, so a new entry joins the old one. On accepting, one's own
  // invitations do not count against the places, but others' do: 4 - 1 - 2 - 1 = 0 makes the own
  // ones expire, and the refusal follows that write. Resizing counts host, players and held
  // invitations: 1 + 2 + 2 = 5 refuses lowering 4 to 3, while an unchanged or raised count saves
  // even when too small.
  it.each<[string, () => MembershipChange | InviteChange, MembershipChange | InviteChange]>([
    // asking to join
    [
      "ask: no match",
      () => requestJoin(null, { userId: "me", userName: "Me" }, now),
      refuses("Match invite not found"),
    ],
    [
      "ask: a full match",
      () => requestJoin(of(full3), { userId: "me", userName: "Me" }, now),
      refuses("This match is no longer open"),
    ],
    [
      "ask: a cancelled match",
      () => requestJoin(of(aMatch({ status: "cancelled" })), { userId: "me", userName: "Me" }, now),
      refuses("This match is no longer open"),
    ],
    [
      "ask: a match that has ended",
      () => requestJoin(of(aMatch({ endTime: NOW_MS - 1 })), { userId: "me", userName: "Me" }, now),
      refuses("This match has already ended"),
    ],
    [
      "ask: a match that ends right now is still on",
      () => requestJoin(of(aMatch({ endTime: NOW_MS })), { userId: "me", userName: "Me" }, now),
      writes({
        pendingParticipants: [{ userId: "me", userName: "Me", userAvatarUrl: null, requestedAt: "T-now" }],
        pendingUserIds: ["me"],
      }),
    ],
    [
      "ask: as a player",
      () => requestJoin(of(aMatch({ participants: ["me"] })), { userId: "me", userName: "Me" }, now),
      refuses("You have already joined this match"),
    ],
    [
      "ask: twice",
      () => requestJoin(of(withRequests), { userId: "me", userName: "Me" }, now),
      refuses("You already have a pending request"),
    ],
    [
      "ask: open but every place played",
      () => requestJoin(of(aMatch({ participants: ["p1", "p2", "p3"] })), { userId: "me", userName: "Me" }, now),
      refuses("This match is full"),
    ],
    [
      "ask: beside another's request, no avatar",
      () => requestJoin(of(aMatch({ pendingParticipants: [request("x")] })), { userId: "me", userName: "Me" }, now),
      writes({
        pendingParticipants: [
          request("x"),
          { userId: "me", userName: "Me", userAvatarUrl: null, requestedAt: "T-now" },
        ],
        pendingUserIds: ["x", "me"],
      }),
    ],
    [
      "ask: a match without a status, with an avatar",
      () => requestJoin(of(aMatch({ status: null })), { userId: "me", userName: "Me", userAvatarUrl: "a.jpg" }, now),
      writes({
        pendingParticipants: [{ userId: "me", userName: "Me", userAvatarUrl: "a.jpg", requestedAt: "T-now" }],
        pendingUserIds: ["me"],
      }),
    ],

    // withdrawing a request
    ["withdraw: no match", () => cancelJoinRequest(null, "me"), unchanged],
    [
      "withdraw: every own request goes",
      () => cancelJoinRequest(of(withRequests), "me"),
      writes({
        pendingParticipants: [request("x"), request("y")],
        pendingUserIds: ["x", "y"],
        requesterCancelled: true,
      }),
    ],
    [
      "withdraw: without a request, the flag is still written",
      () => cancelJoinRequest(of(aMatch()), "me"),
      writes({ pendingParticipants: [], pendingUserIds: [], requesterCancelled: true }),
    ],

    // the host answers a request
    ["admit: no match", () => acceptJoinRequest(null, "host", "me"), refuses("Match invite not found")],
    [
      "admit: signed out",
      () => acceptJoinRequest(of(withRequests), undefined, "me"),
      refuses("Only the host can accept join requests"),
    ],
    [
      "admit: by a player",
      () => acceptJoinRequest(of(withRequests), "p1", "me"),
      refuses("Only the host can accept join requests"),
    ],
    [
      "admit: one who already plays",
      () => acceptJoinRequest(of(aMatch({ participants: ["me"], status: "cancelled" })), "host", "me"),
      unchanged,
    ],
    [
      "admit: into a cancelled match",
      () => acceptJoinRequest(of({ ...withRequests, status: "cancelled" }), "host", "me"),
      refuses("This match has been cancelled"),
    ],
    [
      "admit: one who did not ask",
      () => acceptJoinRequest(of(withRequests), "host", "z"),
      refuses("This user has no pending request"),
    ],
    [
      "admit: into a match whose places are played",
      () => acceptJoinRequest(of({ ...withRequests, participants: ["p1", "p2", "p3"] }), "host", "me"),
      refuses("This match is full"),
    ],
    [
      "admit: a place left after",
      () => acceptJoinRequest(of(withRequests), "host", "me"),
      writes({
        participants: ["p1", "me"],
        pendingParticipants: [request("x"), request("y")],
        pendingUserIds: ["x", "y"],
        status: "open",
      }),
    ],
    [
      "admit: into the last place",
      () => acceptJoinRequest(of({ ...withRequests, participants: ["p1", "p2"] }), "host", "x"),
      writes({
        participants: ["p1", "p2", "x"],
        pendingParticipants: [request("me"), request("y"), request("me")],
        pendingUserIds: ["me", "y", "me"],
        status: "full",
      }),
    ],
    [
      "admit: off the wait-list, which keeps the others",
      () => acceptJoinRequest(of({ ...withRequests, waitlistUserIds: ["w", "me", 7] }), "host", "me"),
      writes({
        participants: ["p1", "me"],
        pendingParticipants: [request("x"), request("y")],
        pendingUserIds: ["x", "y"],
        waitlistUserIds: ["w", 7],
        status: "open",
      }),
    ],
    ["turn down: no match", () => rejectJoinRequest(null, "p1", "me"), unchanged],
    [
      "turn down: by a player",
      () => rejectJoinRequest(of(withRequests), "p1", "me"),
      refuses("Only the host can reject join requests"),
    ],
    [
      "turn down: signed out",
      () => rejectJoinRequest(of(withRequests), undefined, "me"),
      refuses("Only the host can reject join requests"),
    ],
    [
      "turn down: by the host",
      () => rejectJoinRequest(of(withRequests), "host", "me"),
      writes({ pendingParticipants: [request("x"), request("y")], pendingUserIds: ["x", "y"] }),
    ],

    // leaving and removal
    ["leave: no match", () => leaveMatch(null, "p1"), unchanged],
    ["leave: not playing", () => leaveMatch(of(full3), "me"), unchanged],
    [
      "leave: a full match reopens",
      () => leaveMatch(of(full3), "p2"),
      writes({ participants: ["p1", "p3"], status: "open" }),
    ],
    [
      "leave: a cancelled match stays cancelled",
      () => leaveMatch(of(aMatch({ participants: ["p1"], status: "cancelled" })), "p1"),
      writes({ participants: [], status: "cancelled" }),
    ],
    [
      "leave: one entry of a doubled player",
      () => leaveMatch(of(aMatch({ participants: ["p1", "p2", "p1"] })), "p1"),
      writes({ participants: ["p2", "p1"], status: "open" }),
    ],
    [
      "kick: no match",
      () => kickParticipant(null, { hostId: "host", signedInUserId: "host" }, "p1"),
      refuses("Match invite not found"),
    ],
    [
      "kick: naming oneself host",
      () => kickParticipant(of(full3), { hostId: "p1", signedInUserId: "p1" }, "p2"),
      refuses("Only the host can kick participants"),
    ],
    [
      "kick: naming the host while signed in as another",
      () => kickParticipant(of(full3), { hostId: "host", signedInUserId: "p1" }, "p2"),
      refuses("Only the host can kick participants"),
    ],
    [
      "kick: one who does not play",
      () => kickParticipant(of(full3), { hostId: "host", signedInUserId: "host" }, "me"),
      unchanged,
    ],
    [
      "kick: the player and their invitations go",
      () =>
        kickParticipant(
          of({ ...full3, invitations: [invitation("p2", "accepted"), invitation("x"), invitation("p2")] }),
          { hostId: "host", signedInUserId: "host" },
          "p2",
        ),
      writes({ participants: ["p1", "p3"], invitations: [invitation("x")], status: "open", kickedUserId: "p2" }),
    ],

    // inviting
    ["invite: no match", () => inviteUsers(null, "host", ["f1"], now), refuses("Match invite not found")],
    [
      "invite: by a stranger",
      () => inviteUsers(of(aMatch()), "me", ["f1"], now),
      refuses("Only the host or accepted participants can invite users"),
    ],
    [
      "invite: into a cancelled match",
      () => inviteUsers(of(aMatch({ status: "cancelled" })), "host", ["f1"], now),
      refuses("This match has been cancelled"),
    ],
    [
      "invite: the last place held by an invitation without a status",
      () =>
        inviteUsers(of(aMatch({ participants: ["p1", "p2"], invitations: [invitation("x")] })), "host", ["f1"], now),
      refuses("Match is full"),
    ],
    [
      "invite: skips the inviter, players, the invited and repeats, while places last",
      () =>
        inviteUsers(
          of(
            aMatch({
              participants: ["p1"],
              maxParticipants: 5,
              invitations: [invitation("a", "accepted"), invitation("d", "declined")],
            }),
          ),
          "p1",
          ["", "p1", "a", "f1", "f1", "d", "f2", "f3"],
          now,
        ),
      {
        kind: "write",
        update: {
          invitations: [
            invitation("a", "accepted"),
            invitation("d", "declined"),
            { userId: "f1", status: "pending", invitedAt: "T-now" },
            { userId: "d", status: "pending", invitedAt: "T-now" },
            { userId: "f2", status: "pending", invitedAt: "T-now" },
          ],
        },
        added: 3,
      },
    ],
    [
      "invite: only those already invited, as the host",
      () => inviteUsers(of(aMatch({ invitations: [invitation("f1")] })), "host", ["f1"], now),
      { kind: "write", update: { invitations: [invitation("f1")] }, added: 0 },
    ],

    // answering an invitation
    ["accept: no match", () => acceptInvitation(null, "me", now), refusesWith("match_missing")],
    [
      "accept: a cancelled match",
      () =>
        acceptInvitation(of(aMatch({ status: "cancelled", invitations: [invitation("me", "pending")] })), "me", now),
      refusesWith("match_cancelled"),
    ],
    [
      "accept: a match that has ended",
      () =>
        acceptInvitation(of(aMatch({ endTime: NOW_MS - 1, invitations: [invitation("me", "pending")] })), "me", now),
      refusesWith("match_expired"),
    ],
    [
      "accept: a match that ends this moment",
      () => acceptInvitation(of(aMatch({ endTime: NOW_MS, invitations: [invitation("me", "pending")] })), "me", now),
      writes({
        participants: ["me"],
        pendingParticipants: [],
        pendingUserIds: [],
        status: "open",
        invitations: [answered(invitation("me", "pending"), "accepted")],
      }),
    ],
    [
      "accept: as a player, every own pending invitation",
      () =>
        acceptInvitation(
          of(
            aMatch({
              participants: ["me"],
              invitations: [invitation("me", "pending"), invitation("x", "pending"), invitation("me", "pending")],
            }),
          ),
          "me",
          now,
        ),
      writes({
        invitations: [
          answered(invitation("me", "pending"), "accepted"),
          invitation("x", "pending"),
          answered(invitation("me", "pending"), "accepted"),
        ],
      }),
    ],
    [
      "accept: as a player with nothing to answer",
      () =>
        acceptInvitation(of(aMatch({ participants: ["me"], invitations: [invitation("me", "declined")] })), "me", now),
      unchanged,
    ],
    [
      "accept: others' invitations hold the last place, so the own ones expire",
      () =>
        acceptInvitation(
          of(
            aMatch({
              participants: ["p1", "p2"],
              invitations: [invitation("o1"), invitation("me", "pending"), invitation("me", "pending")],
            }),
          ),
          "me",
          now,
        ),
      {
        kind: "write",
        update: {
          invitations: [
            invitation("o1"),
            answered(invitation("me", "pending"), "expired"),
            answered(invitation("me", "pending"), "expired"),
          ],
        },
        refusalAfter: { kind: "invitation", code: "match_full" },
      },
    ],
    [
      "accept: only a declined invitation",
      () => acceptInvitation(of(aMatch({ invitations: [invitation("me", "declined")] })), "me", now),
      refusesWith("no_invitation"),
    ],
    [
      "accept: an own invitation without a status is not answered",
      () => acceptInvitation(of(aMatch({ invitations: [invitation("me")] })), "me", now),
      refusesWith("no_invitation"),
    ],
    [
      "accept: the last place, dropping the own request, by the first invitation",
      () =>
        acceptInvitation(
          of(
            aMatch({
              participants: ["p1", "p2"],
              invitations: [invitation("me", "pending"), invitation("me", "pending")],
              pendingParticipants: [request("me"), request("x")],
            }),
          ),
          "me",
          now,
        ),
      writes({
        participants: ["p1", "p2", "me"],
        pendingParticipants: [request("x")],
        pendingUserIds: ["x"],
        status: "full",
        invitations: [answered(invitation("me", "pending"), "accepted"), invitation("me", "pending")],
      }),
    ],
    [
      "accept: off the wait-list",
      () =>
        acceptInvitation(
          of(aMatch({ invitations: [invitation("me", "pending")], waitlistUserIds: ["me", "w"] })),
          "me",
          now,
        ),
      writes({
        participants: ["me"],
        pendingParticipants: [],
        pendingUserIds: [],
        waitlistUserIds: ["w"],
        status: "open",
        invitations: [answered(invitation("me", "pending"), "accepted")],
      }),
    ],
    ["decline: no match", () => declineInvitation(null, "me", now), unchanged],
    [
      "decline: nothing pending",
      () => declineInvitation(of(aMatch({ invitations: [invitation("me", "accepted"), invitation("me")] })), "me", now),
      unchanged,
    ],
    [
      "decline: the first pending one only",
      () =>
        declineInvitation(
          of(
            aMatch({
              invitations: [invitation("x", "pending"), invitation("me", "pending"), invitation("me", "pending")],
            }),
          ),
          "me",
          now,
        ),
      writes({
        invitations: [
          invitation("x", "pending"),
          answered(invitation("me", "pending"), "declined"),
          invitation("me", "pending"),
        ],
      }),
    ],
    // the host's new player count
    ["resize: no match", () => resizeMatch(null, "host", 4), refuses("Match invite not found")],
    ["resize: not the host", () => resizeMatch(of(aMatch()), "p1", 4), refuses("Only the host can edit this match")],
    ["resize: signed out", () => resizeMatch(of(aMatch()), undefined, 4), refuses("Only the host can edit this match")],
    [
      "resize: a full match grows and opens",
      () => resizeMatch(of(aMatch({ status: "full", maxParticipants: 2, participants: ["p1"] })), "host", 3),
      writes({ status: "open" }),
    ],
    [
      "resize: down to the players fills it",
      () => resizeMatch(of(aMatch({ participants: ["p1", "p2"] })), "host", 3),
      writes({ status: "full" }),
    ],
    [
      "resize: pending invitations take places but do not fill it",
      () => resizeMatch(of(aMatch({ participants: ["p1"], invitations: [invitation("i1")] })), "host", 3),
      writes({ status: "open" }),
    ],
    [
      "resize: below the places taken",
      () =>
        resizeMatch(
          of(
            aMatch({ participants: ["p1"], invitations: [invitation("i1", "pending"), invitation("i2", "declined")] }),
          ),
          "host",
          2,
        ),
      refuses(
        "This match already has 3 places taken (host, players and pending invitations): the player count cannot be lower",
      ),
    ],
    [
      "resize: an unchanged count of a match holding more places than it saves",
      () =>
        resizeMatch(
          of(
            aMatch({ maxParticipants: 3, status: "full", participants: ["p1", "p2"], invitations: [invitation("i1")] }),
          ),
          "host",
          3,
        ),
      writes({ status: "full" }),
    ],
    [
      "resize: a raised count that still holds fewer places saves",
      () =>
        resizeMatch(
          of(
            aMatch({
              maxParticipants: 2,
              status: "full",
              participants: ["p1"],
              invitations: [invitation("i1"), invitation("i2")],
            }),
          ),
          "host",
          3,
        ),
      writes({ status: "open" }),
    ],
    [
      "resize: a lowered count below the places taken of an overfull match",
      () =>
        resizeMatch(
          of(
            aMatch({
              maxParticipants: 4,
              participants: ["p1", "p2"],
              invitations: [invitation("i1"), invitation("i2")],
            }),
          ),
          "host",
          3,
        ),
      refuses(
        "This match already has 5 places taken (host, players and pending invitations): the player count cannot be lower",
      ),
    ],
    [
      "resize: a cancelled match stays cancelled",
      () => resizeMatch(of(aMatch({ status: "cancelled", participants: ["p1"] })), "host", 2),
      unchanged,
    ],
  ])("%s", (_name, change, expected) => {
    // Each row holds a function, so the change runs inside its own test and one that throws fails
    // only that row. The comparison covers the whole answer: a field written beyond the expected
    // ones fails too, though toEqual overlooks keys whose value is undefined.
    expect(change()).toEqual(expected);
  });
});

// Takes one user out of every list of a match at once, whichever role they had there, and answers
// only the fields that need writing.
describe("matchWithoutUser", () => {
  // Always stores a status, unlike `invitation` above, with "pending" as the default.
  const inv = (userId: string, status = "pending") => ({ userId, status, invitedAt: "T-invited" });
  // The status is written only when a player goes, and is worked out from those who remain: with a
  // maximum of 3, one player left opens the match, while two left (2 = 3 - 1) keep it full. A
  // cancelled match gets no status in the update, where leaveMatch writes "cancelled" again. A
  // stale id in pendingUserIds is enough to rewrite both request fields, and invitations go
  // whatever their status, the declined one included.
  it.each([
    ["not in the match", { participants: ["a"], status: "open" }, null],
    [
      "a player of a full match: it opens",
      { participants: ["v", "a"], maxParticipants: 3, status: "full" },
      { participants: ["a"], status: "open" },
    ],
    [
      "a player of an overfull match stays full",
      { participants: ["v", "a", "b"], maxParticipants: 3, status: "full" },
      { participants: ["a", "b"], status: "full" },
    ],
    [
      "a player of a cancelled match: status untouched",
      { participants: ["v"], status: "cancelled" },
      { participants: [] },
    ],
    ["a player of a match without status", { participants: ["v"] }, { participants: [], status: "open" }],
    [
      "a requester",
      { pendingParticipants: [{ userId: "v" }, { userId: "a" }], pendingUserIds: ["v", "a"] },
      { pendingParticipants: [{ userId: "a" }], pendingUserIds: ["a"] },
    ],
    [
      "a stale pending id",
      { pendingParticipants: [], pendingUserIds: ["v"] },
      { pendingParticipants: [], pendingUserIds: [] },
    ],
    ["wait-listed", { waitlistUserIds: ["a", "v"] }, { waitlistUserIds: ["a"] }],
    [
      "invited",
      { invitations: [inv("v"), inv("a", "accepted"), inv("v", "declined")] },
      { invitations: [inv("a", "accepted")] },
    ],
  ])("%s", (_n, data, want) => {
    // "v" is the user taken out in every row. Null means the user appears nowhere and no write is
    // needed, so a caller has to check for it before using the fields.
    expect(matchWithoutUser(data, "v")).toEqual(want);
  });
});
