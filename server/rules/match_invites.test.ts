/*
 * Checks the rules for match documents by calling matchWriteDenial and canReadMatch directly on
 * plain objects, with no backend. A write case takes a stored match, works out the fields a user
 * would change, lays them over the match and hands both versions to the rule. Allowed changes come
 * from the app's own membership functions, so the rules and the app are held to each other.
 * Refused ones are written by hand or built by those same functions, and must fail for the stated
 * reason. The last suite checks who may read a match at each visibility.
 */
import { describe, expect, it } from "vitest";
import { canReadMatch, matchWriteDenial } from "./match_invites";
import * as membership from "../../src/shared/match_membership";
import { openMatch } from "../../src/shared/match_membership_testing";
import type { RuleEnv } from "./documents";
import type { DocData, WireValue } from "../documents/values";

/**
 * A full stored match, or an entry of one of its lists.
 */
type Doc = Record<string, WireValue>;
/**
 * Only the fields a change writes, each with its complete new value, since the tests lay it over
 * the stored match key by key.
 */
type Update = Record<string, WireValue>;

/**
 * A timestamp in wire form, with seconds first. It must agree with `at.millis`, which is the same
 * moment in milliseconds.
 */
const NOW = { __ts__: [1_800_000_000, 0] } as unknown as WireValue;
/**
 * Before NOW by 100,000,000 seconds. It stamps requests and invitations already stored, and as an
 * `endTime` it makes a match that is over. matchWriteDenial is handed no time, so cases about the
 * end of a match use moments far to either side: this one, or 4,000,000,000 seconds.
 */
const EARLIER = { __ts__: [1_700_000_000, 0] } as unknown as WireValue;

/**
 * Overrides go last, so a case can replace even the host. The cases treat three participants as
 * filling this match. The host holds one of `maxParticipants` without being listed: three
 * participants are full at a maximum of 4 and one too many at a maximum of 3.
 */
function aMatch(overrides: Doc = {}): Doc {
  return openMatch({ userId: "host", userName: "Host", venue: "Court 1", ...overrides }) as Doc;
}
/**
 * Has just the four keys a join request may carry; the case that adds a `status` to it is refused.
 * The user's id doubles as the name, as it does in the updates `app` builds.
 */
const request = (userId: string): Doc => ({ userId, userName: userId, userAvatarUrl: null, requestedAt: EARLIER });
/**
 * A pending invitation holds a place. With two participants and x invited, the third place is
 * taken, and one more invitation would be one too many. An answered invitation also carries
 * `respondedAt`, which the refused cases add by hand.
 */
const invitation = (userId: string, status = "pending"): Doc => ({ userId, status, invitedAt: EARLIER });

/**
 * The surroundings a rule may ask about, reduced to who is signed in and who is friends with whom.
 * A null `uid` stands for a signed-out user.
 */
function env(uid: string | null, friends: Array<[string, string]> = []): RuleEnv {
  return {
    uid,
    // Lookups of other documents find nothing, so a verdict here rests on the match itself, the
    // user and the friend pairs.
    get: () => null,
    findOne: () => null,
    // A pair counts in both directions, so a case may list it in either order.
    areFriends: (a, b) => friends.some(([x, y]) => (x === a && y === b) || (x === b && y === a)),
  };
}

// The app's own membership changes: the functions its repository runs, on the stored match.
const at: membership.Moment = { stamp: NOW, millis: 1_800_000_000_000 };
/**
 * The membership functions work on this reading of the document and not on the raw fields.
 */
const of = (d: Doc) => membership.readMembership(d);
const asUpdate = (u: membership.MembershipUpdate) => u as Update;

/** What the app writes for a change it makes; a change it refuses fails the test. */
function written(change: membership.MembershipChange): Update {
  // A refused change has no update to try against the rules, so the case stops here and shows what
  // the app answered.
  if (change.kind !== "write") throw new Error("the app makes no write here: " + JSON.stringify(change));
  return asUpdate(change.update);
}

/**
 * A match without the list, or with something else in its place, reads as an empty list.
 */
const ids = (v: WireValue | undefined) => (Array.isArray(v) ? v : []) as string[];

/**
 * Each entry takes the stored match and returns the fields the app would write, without touching
 * the match itself. Those that go through `written` throw if the app would refuse, so they only
 * suit changes the app really makes.
 */
const app = {
  requestJoinMatch: (d: Doc, uid: string) =>
    written(membership.requestJoin(of(d), { userId: uid, userName: uid, userAvatarUrl: null }, at)),
  cancelJoinRequest: (d: Doc, uid: string) => written(membership.cancelJoinRequest(of(d), uid)),
  leaveMatch: (d: Doc, uid: string) => written(membership.leaveMatch(of(d), uid)),
  inviteUsers: (d: Doc, inviter: string, invitees: string[]) =>
    written(membership.inviteUsers(of(d), inviter, invitees, at)),
  acceptInvitation: (d: Doc, uid: string) => written(membership.acceptInvitation(of(d), uid, at)),
  declineInvitation: (d: Doc, uid: string) => written(membership.declineInvitation(of(d), uid, at)),
  // the wait-list is written with array union and remove; these are what they leave stored
  joinWaitlist: (d: Doc, uid: string): Update => ({
    waitlistUserIds: [...ids(d.waitlistUserIds).filter((x) => x !== uid), uid],
  }),
  // Takes out every occurrence of the user and keeps the order of the rest: a, me, b becomes a, b.
  leaveWaitlist: (d: Doc, uid: string): Update => ({
    waitlistUserIds: ids(d.waitlistUserIds).filter((x) => x !== uid),
  }),
  /** Account deletion takes the user out of every list of others' matches. */
  removeAccount: (d: Doc, uid: string) => (membership.matchWithoutUser(d, uid) ?? {}) as Update,
};

/** A client that skips the app's checks and writes the change's update anyway. */
const unchecked = {
  // Calls the function that builds the update without the one that decides on it.
  // `app.requestJoinMatch` would throw on a full match before the rule was ever asked.
  requestJoinMatch: (d: Doc, uid: string) =>
    asUpdate(membership.joinRequestAdded(of(d), { userId: uid, userName: uid, userAvatarUrl: null }, at)),
  // The result carries more than the update, and only that part is what a client would store.
  inviteUsers: (d: Doc, inviter: string, invitees: string[]) =>
    asUpdate(membership.invitationsAdded(of(d), inviter, invitees, at).update),
};

/**
 * Sets the status along with the players, as the two are separate fields. A case that needs the
 * places taken while the match still says it is open lists three participants itself.
 */
const full3 = () => aMatch({ participants: ["p1", "p2", "p3"], status: "full" });

// None of these users is the host, so each change has to fit one of the moves open to a player or
// a guest.
describe("what a player who is not the host may change", () => {
  // The last column is a function so that the update is worked out from the very match in its row.
  // Two rows differ only in who holds the third place: with two participants, a second pending
  // invitation of one's own leaves it free to accept, while one held by o1 takes it, and the
  // answer is stored as expired instead.
  it.each<[string, Doc, string, (d: Doc) => Update]>([
    [
      "ask to join an open match",
      aMatch({ pendingParticipants: [request("x")], pendingUserIds: ["x"] }),
      "me",
      (d) => app.requestJoinMatch(d, "me"),
    ],
    [
      "ask to join a match that has not ended",
      aMatch({ endTime: { __ts__: [4_000_000_000, 0] } as unknown as WireValue }),
      "me",
      (d) => app.requestJoinMatch(d, "me"),
    ],
    [
      "ask to join a match without a status",
      aMatch({ status: null as unknown as WireValue }),
      "me",
      (d) => app.requestJoinMatch(d, "me"),
    ],
    [
      "withdraw the own request among others",
      aMatch({ pendingParticipants: [request("x"), request("me"), request("y")], pendingUserIds: ["x", "me", "y"] }),
      "me",
      (d) => app.cancelJoinRequest(d, "me"),
    ],
    ["withdraw with no request (the flag is still written)", aMatch(), "me", (d) => app.cancelJoinRequest(d, "me")],
    ["leave a full match", full3(), "p2", (d) => app.leaveMatch(d, "p2")],
    [
      "leave a match over its capacity",
      aMatch({ participants: ["p1", "p2", "p3"], maxParticipants: 3, status: "full" }),
      "p1",
      (d) => app.leaveMatch(d, "p1"),
    ],
    [
      "invite two friends as a participant",
      aMatch({ participants: ["p1"] }),
      "p1",
      (d) => app.inviteUsers(d, "p1", ["f1", "p1", "f2", "f1", "f3"]),
    ],
    [
      "invite again after a decline",
      aMatch({ participants: ["p1"], invitations: [invitation("f1", "declined")] }),
      "p1",
      (d) => app.inviteUsers(d, "p1", ["f1"]),
    ],
    [
      "accept an invitation: join, drop the own request, fill the match",
      aMatch({
        participants: ["p1", "p2"],
        invitations: [invitation("me")],
        pendingParticipants: [request("me"), request("x")],
        pendingUserIds: ["me", "x"],
      }),
      "me",
      (d) => app.acceptInvitation(d, "me"),
    ],
    [
      "accept the last place while holding it by the own invitation",
      aMatch({ participants: ["p1", "p2"], invitations: [invitation("me"), invitation("me")] }),
      "me",
      (d) => app.acceptInvitation(d, "me"),
    ],
    [
      "accept an invitation as a participant already",
      aMatch({ participants: ["me"], invitations: [invitation("me")] }),
      "me",
      (d) => app.acceptInvitation(d, "me"),
    ],
    [
      "an invitation expires on a full match",
      aMatch({ participants: ["p1", "p2"], invitations: [invitation("o1"), invitation("me")] }),
      "me",
      (d) => app.acceptInvitation(d, "me"),
    ],
    [
      "decline the first pending invitation",
      aMatch({ invitations: [invitation("me"), invitation("x"), invitation("me")] }),
      "me",
      (d) => app.declineInvitation(d, "me"),
    ],
    ["join the wait-list of a full match", full3(), "me", (d) => app.joinWaitlist(d, "me")],
    ["leave the wait-list", aMatch({ waitlistUserIds: ["a", "me", "b"] }), "me", (d) => app.leaveWaitlist(d, "me")],
    [
      "a deleted account leaves every list of a full match",
      aMatch({
        participants: ["p1", "me", "p3"],
        status: "full",
        pendingParticipants: [request("me")],
        pendingUserIds: ["me"],
        waitlistUserIds: ["me"],
        invitations: [invitation("me", "accepted"), invitation("x")],
      }),
      "me",
      (d) => app.removeAccount(d, "me"),
    ],
    [
      "a deleted account leaves a cancelled match, which stays cancelled",
      aMatch({ participants: ["me"], status: "cancelled" }),
      "me",
      (d) => app.removeAccount(d, "me"),
    ],
  ])("allows: %s", (_name, before, uid, change) => {
    // A changed list replaces the stored one whole, as it would in a write, so the rule has to
    // work out from both versions which entries came or went.
    const after = { ...before, ...change(before) };
    // Null means no objection. On failure the comparison prints the reason the rule gave, which
    // tells where the app and the rule disagree.
    expect(matchWriteDenial(env(uid), before as DocData, after as DocData)).toBeNull();
  });

  // Updates here are values and not functions, so they are built while the table is read; one that
  // throws would stop the whole suite and not just its case. Some are made from a different match
  // than the stored one. For the match that has ended, the request is built on an open match and
  // then laid over the one whose `endTime` has passed.
  it.each<[string, Doc, string, Update, string]>([
    ["adding another player", aMatch(), "me", { participants: ["x"], status: "open" }, "only themselves"],
    [
      "accepting a join request on a match one does not host",
      aMatch({ pendingParticipants: [request("x")], pendingUserIds: ["x"] }),
      "me",
      { participants: ["x"], pendingParticipants: [], pendingUserIds: [], status: "open" },
      "only themselves",
    ],
    [
      "joining without an invitation",
      aMatch({ pendingParticipants: [request("me")], pendingUserIds: ["me"] }),
      "me",
      { participants: ["me"], pendingParticipants: [], pendingUserIds: [], status: "open" },
      "accepting their invitation",
    ],
    ["removing another player", full3(), "p1", { participants: ["p1", "p3"], status: "open" }, "only themselves"],
    ["changing the capacity", aMatch(), "me", { maxParticipants: 10 }, "only the host may change maxParticipants"],
    ["taking over the match", aMatch(), "me", { userId: "me" }, "only the host may change userId"],
    ["setting the status alone", full3(), "me", { status: "open" }, "only the host may change status"],
    ["asking on a full match", full3(), "me", unchecked.requestJoinMatch(full3(), "me"), "no longer open"],
    [
      "asking on a match that has ended",
      aMatch({ endTime: EARLIER }),
      "me",
      unchecked.requestJoinMatch(aMatch(), "me"),
      "already ended",
    ],
    [
      "asking when the places are taken",
      aMatch({ participants: ["p1", "p2", "p3"] }),
      "me",
      app.requestJoinMatch(aMatch(), "me"),
      "full",
    ],
    [
      "asking twice",
      aMatch({ pendingParticipants: [request("me")], pendingUserIds: ["me"] }),
      "me",
      unchecked.requestJoinMatch(aMatch({ pendingParticipants: [request("me")] }), "me"),
      "already have a pending request",
    ],
    [
      "asking in another's name",
      aMatch(),
      "me",
      app.requestJoinMatch(aMatch(), "x"),
      "only one join request of their own",
    ],
    [
      "a request with extra fields",
      aMatch(),
      "me",
      { pendingParticipants: [{ ...request("me"), status: "accepted" }], pendingUserIds: ["me"] },
      "only one join request of their own",
    ],
    [
      "withdrawing another's request",
      aMatch({ pendingParticipants: [request("x")], pendingUserIds: ["x"] }),
      "me",
      { pendingParticipants: [], pendingUserIds: [] },
      "only their own join request",
    ],
    [
      "pendingUserIds naming someone else",
      aMatch(),
      "me",
      { pendingUserIds: ["x"] },
      "must follow pendingParticipants",
    ],
    ["requesterCancelled set false", aMatch(), "me", { requesterCancelled: false }, "only be set to true"],
    [
      "inviting without playing",
      aMatch(),
      "me",
      unchecked.inviteUsers(aMatch(), "me", ["f1"]),
      "only the host or accepted participants",
    ],
    [
      "inviting past the free places",
      aMatch({ participants: ["p1", "p2"] }),
      "p1",
      { invitations: [invitation("f1"), invitation("f2")] },
      "match is full",
    ],
    [
      "inviting one who accepted before",
      aMatch({ participants: ["p1"], invitations: [invitation("f1", "accepted")] }),
      "p1",
      { invitations: [invitation("f1", "accepted"), invitation("f1")] },
      "cannot be invited again",
    ],
    [
      "inviting a player",
      aMatch({ participants: ["p1", "p2"] }),
      "p1",
      { invitations: [invitation("p2")] },
      "cannot be invited again",
    ],
    [
      "inviting into a cancelled match",
      aMatch({ participants: ["p1"], status: "cancelled" }),
      "p1",
      { invitations: [invitation("f1")] },
      "cancelled",
    ],
    [
      "answering another's invitation",
      aMatch({ invitations: [invitation("x")] }),
      "me",
      { invitations: [{ ...invitation("x"), status: "declined", respondedAt: NOW }] },
      "only their own invitations",
    ],
    [
      "accepting without joining",
      aMatch({ invitations: [invitation("me")] }),
      "me",
      { invitations: [{ ...invitation("me"), status: "accepted", respondedAt: NOW }] },
      "adds you to participants",
    ],
    [
      "joining a full match by its invitation",
      aMatch({ participants: ["p1", "p2", "p3"], status: "full", maxParticipants: 4, invitations: [invitation("me")] }),
      "me",
      {
        participants: ["p1", "p2", "p3", "me"],
        invitations: [{ ...invitation("me"), status: "accepted", respondedAt: NOW }],
        status: "full",
      },
      "this match is full",
    ],
    [
      "joining a cancelled match",
      aMatch({ status: "cancelled", invitations: [invitation("me")] }),
      "me",
      {
        participants: ["me"],
        invitations: [{ ...invitation("me"), status: "accepted", respondedAt: NOW }],
        status: "open",
      },
      "cancelled",
    ],
    [
      "joining the last place but staying open",
      aMatch({ participants: ["p1", "p2"], invitations: [invitation("me")] }),
      "me",
      {
        participants: ["p1", "p2", "me"],
        invitations: [{ ...invitation("me"), status: "accepted", respondedAt: NOW }],
        status: "open",
      },
      "status must be full",
    ],
    [
      "expiring the own invitation while places are free",
      aMatch({ invitations: [invitation("me")] }),
      "me",
      { invitations: [{ ...invitation("me"), status: "expired", respondedAt: NOW }] },
      "no free place",
    ],
    ["putting another on the wait-list", aMatch(), "me", { waitlistUserIds: ["x"] }, "only themselves"],
    [
      "taking another off the wait-list",
      aMatch({ waitlistUserIds: ["x"] }),
      "me",
      { waitlistUserIds: [] },
      "only themselves",
    ],
    [
      "reopening a cancelled match by leaving",
      aMatch({ participants: ["me"], status: "cancelled" }),
      "me",
      { participants: [], status: "open" },
      "stays cancelled",
    ],
    ["leaving a full match that stays full", full3(), "p1", { participants: ["p2", "p3"] }, "status must be open"],
  ])("refuses: %s", (_name, before, uid, change, reason) => {
    const after = { ...before, ...change };
    // Checks a part of the reason and not just that there is one. Many of these updates could
    // break more than one rule, and a case refused for another cause would otherwise pass without
    // testing its own.
    expect(matchWriteDenial(env(uid), before as DocData, after as DocData)).toContain(reason);
  });

  // A missing `before` is a creation and a missing `after` a deletion. The host is not held to the
  // players' moves: setting the status to full while raising the capacity to 8 passes, and only
  // handing the match to another user is refused.
  it.each<[string, string | null, Doc | null, Doc | null, boolean]>([
    ["the host creates in their own name", "host", null, aMatch(), true],
    ["creating in another's name", "me", null, aMatch(), false],
    ["signed out", null, null, aMatch(), false],
    ["the host deletes", "host", aMatch(), null, true],
    ["a player deletes", "p1", aMatch({ participants: ["p1"] }), null, false],
    [
      "the host edits anything but the host",
      "host",
      aMatch(),
      aMatch({ maxParticipants: 8, status: "full", venue: "Elsewhere" }),
      true,
    ],
    ["the host hands the match over", "host", aMatch(), aMatch({ userId: "me" }), false],
    [
      "a stranger asks to join an invite-only match",
      "me",
      aMatch({ visibility: "inviteOnly" }),
      { ...aMatch({ visibility: "inviteOnly" }), ...app.requestJoinMatch(aMatch(), "me") },
      false,
    ],
  ])("%s", (_name, uid, before, after, allowed) => {
    // Only the verdict is compared here, since the rows mix allowed and refused writes.
    expect(matchWriteDenial(env(uid), before as DocData | null, after as DocData | null) === null).toBe(allowed);
  });
});

describe("who sees a match", () => {
  // Any tie to an invite-only match is enough to see it: hosting, playing, a join request, a place
  // on the wait-list, or an invitation, even a declined one. Friendship with the host opens a
  // friends-only match but not an invite-only one. The request row fills `pendingParticipants`
  // alone, so reading must not depend on `pendingUserIds`.
  it.each<[string, Doc, string | null, boolean]>([
    ["public: any signed-in user", aMatch(), "me", true],
    ["a visibility the app does not know reads as public", aMatch({ visibility: "secret" }), "me", true],
    ["signed out", aMatch(), null, false],
    ["friends-only: a friend of the host", aMatch({ visibility: "friendsOnly" }), "friend", true],
    ["friends-only: a stranger", aMatch({ visibility: "friendsOnly" }), "me", false],
    [
      "friends-only: a player who is no friend",
      aMatch({ visibility: "friendsOnly", participants: ["me"] }),
      "me",
      true,
    ],
    ["invite-only: a stranger", aMatch({ visibility: "inviteOnly" }), "me", false],
    ["invite-only: a friend of the host", aMatch({ visibility: "inviteOnly" }), "friend", false],
    ["invite-only: the host", aMatch({ visibility: "inviteOnly" }), "host", true],
    ["invite-only: a player", aMatch({ visibility: "inviteOnly", participants: ["me"] }), "me", true],
    [
      "invite-only: invited",
      aMatch({ visibility: "inviteOnly", invitations: [invitation("me", "declined")] }),
      "me",
      true,
    ],
    [
      "invite-only: asked to join",
      aMatch({ visibility: "inviteOnly", pendingParticipants: [request("me")] }),
      "me",
      true,
    ],
    ["invite-only: on the wait-list", aMatch({ visibility: "inviteOnly", waitlistUserIds: ["me"] }), "me", true],
  ])("%s", (_name, match, uid, visible) => {
    // The same single friendship holds in every row, so "friend" is the host's friend throughout
    // and "me" is a stranger unless the match itself names them.
    expect(canReadMatch(env(uid, [["friend", "host"]]), match as DocData)).toBe(visible);
  });
});
