/**
 * Inbox notifications caused by a change of a `matchInvites` document: join requests and
 * their answers, invitations and their acceptance, removals, edits and deletion.
 */
import {
  NO_EFFECTS,
  deliverable,
  maps,
  millis,
  pushOf,
  recipients,
  sameValue,
  text,
  texts,
  withPushes,
  type Author,
  type Data,
  type DocumentChange,
  type Effects,
  type Lookup,
  type NotificationDraft,
  type NotificationRemoval,
  type NotificationType,
  type PushDraft,
} from "./model";
import { openPlaces as placesLeft, readMatchStatus, readMaxParticipants } from "../../src/shared/match_membership";

export const MATCHES_COLLECTION = "matchInvites";

/** The keys of a host's edit that its players hear about: time, place, size, visibility. */
export const WATCHED_MATCH_KEYS = [
  "startTime",
  "endTime",
  "venue",
  "latitude",
  "longitude",
  "maxParticipants",
  "visibility",
] as const;

/** How long a match stored without an end time lasts, as its readers assume. */
export const DEFAULT_MATCH_LENGTH_MS = 2 * 60 * 60 * 1000;

/**
 * The end time, in ms since the epoch, to store on a match written without one: its start plus
 * two hours. Null when the match is gone, has an end time or has no readable start. The
 * active-matches query orders by `endTime`, so a match without it would never be listed.
 */
export function missingEndTime(match: Data | null): number | null {
  if (!match || (match.endTime !== undefined && match.endTime !== null)) return null;
  const start = millis(match.startTime);
  return start === null ? null : start + DEFAULT_MATCH_LENGTH_MS;
}

/** The end a reader sees, in ms: the stored one, else start plus two hours. */
function endMillis(match: Data): number | null {
  return missingEndTime(match) ?? millis(match.endTime);
}

/**
 * What the functions keep of a join request. Its `userName` is the requester's own text and is
 * never repeated in a notice: names come from the profiles.
 */
interface Request {
  readonly userAvatarUrl: string;
}

interface Match {
  readonly id: string;
  readonly hostId: string;
  readonly hostAvatarUrl: string;
  readonly venue: string;
  readonly participants: string[];
  readonly requests: Map<string, Request>;
  readonly invitations: Array<{ userId: string; status: string }>;
  readonly requesterCancelled: boolean;
  readonly kickedUserId: string;
  readonly waitlist: string[];
  readonly maxParticipants: number;
  readonly cancelled: boolean;
}

function readMatch(id: string, d: Data): Match {
  const requests = new Map<string, Request>();
  for (const r of maps(d.pendingParticipants)) {
    const uid = text(r.userId);
    if (uid && !requests.has(uid)) requests.set(uid, { userAvatarUrl: text(r.userAvatarUrl) });
  }
  return {
    id,
    hostId: text(d.userId),
    hostAvatarUrl: text(d.userAvatarUrl),
    venue: text(d.venue),
    participants: texts(d.participants),
    requests,
    invitations: maps(d.invitations).map((i) => ({ userId: text(i.userId), status: text(i.status) })),
    requesterCancelled: d.requesterCancelled === true,
    kickedUserId: text(d.kickedUserId),
    waitlist: texts(d.waitlistUserIds),
    maxParticipants: readMaxParticipants(d.maxParticipants),
    cancelled: readMatchStatus(d.status) === "cancelled",
  };
}

/** Places a join request could still fill, as the join rule counts them. */
function openPlaces(m: Match): number {
  return placesLeft(m.maxParticipants, m.participants.length);
}

/** The push kind that tells the wait-list a place opened; it has no inbox row. */
export const WAITLIST_SPOT_OPEN = "waitlist_spot_open";

/**
 * The wait-listed players are pushed when a place opens: a player left or was removed, or the
 * host made room. Whoever made the change, and those who play already, hear nothing.
 */
function waitlistPushes(b: Match, a: Match, author: Author): PushDraft[] {
  if (a.cancelled || openPlaces(a) < 1 || openPlaces(a) <= openPlaces(b)) return [];
  const title = "A spot opened";
  const body = `A spot opened in the match${at(a.venue)}`;
  return recipients(a.waitlist, author, a.hostId)
    .filter((uid) => !a.participants.includes(uid))
    .map((uid) => pushOf(uid, title, body, { type: WAITLIST_SPOT_OPEN, matchId: a.id }));
}

function countInvitations(m: Match, userId: string, status: string): number {
  return m.invitations.filter((i) => i.userId === userId && i.status === status).length;
}

/**
 * The effects of one write of `matchInvites/{id}`. A notice tells only what its author did, as
 * the change from `before` to `after` shows it, and names people by their profiles.
 */
export async function onMatchWrite(change: DocumentChange, author: Author, lookup: Lookup): Promise<Effects> {
  // an invitation or a join request from a blocked player reaches nobody who blocked them
  return deliverable(await matchWriteEffects(change, author, lookup), author, lookup);
}

async function matchWriteEffects(change: DocumentChange, author: Author, lookup: Lookup): Promise<Effects> {
  const { before, after } = change;
  if (!after) return before ? matchDeleted(readMatch(change.id, before), author, lookup) : NO_EFFECTS;
  const a = readMatch(change.id, after);
  const b = readMatch(change.id, before ?? {});
  const hostName = await profileName(lookup, a.hostId);
  const host = hostKeys(a, hostName);
  const hostLabel = hostName || "The host";
  // what only the host may do is told only when the host (or the backend) did it
  const byHost = author === null || author === a.hostId;
  const out: NotificationDraft[] = [];
  const removals: NotificationRemoval[] = [];
  const note = (userId: string, type: NotificationType, keys: Record<string, string>, title: string, body: string) => {
    if (userId && userId !== author) out.push({ userId, type, title, body, keys: { matchId: a.id, ...keys } });
  };

  // players invite too: the notice, its avatar and its tap name whoever issued the invitation
  const byPlayer = author !== null && author !== a.hostId && a.participants.includes(author);
  const inviter = byPlayer ? await inviterKeys(lookup, author) : host;
  const inviterLabel = byPlayer ? inviter.hostName || "A player" : hostLabel;
  const invitedIds = new Set(a.invitations.map((i) => i.userId));
  for (const uid of invitedIds) {
    if (countInvitations(a, uid, "pending") > countInvitations(b, uid, "pending")) {
      note(
        uid,
        "match_invitation",
        inviter,
        "Match invitation",
        `${inviterLabel} invited you to a match${at(a.venue)}`,
      );
    }
  }
  // a new match carries nothing else worth telling
  if (!before) return withPushes(out);

  const joinedByInvitation = new Set<string>();
  for (const uid of invitedIds) {
    // an acceptance answers an invitation that was pending, by the invitee
    const answered = countInvitations(b, uid, "pending") > countInvitations(a, uid, "pending");
    if (
      countInvitations(a, uid, "accepted") > countInvitations(b, uid, "accepted") &&
      answered &&
      (author === null || author === uid)
    ) {
      joinedByInvitation.add(uid);
      const name = await displayName(lookup, uid);
      note(
        a.hostId,
        "invitation_accepted",
        {},
        "Invitation accepted",
        `${name} accepted your invitation to the match${at(a.venue)}`,
      );
    }
  }

  for (const [uid, req] of a.requests) {
    // only the player asks for themselves; a request written by anyone else is not theirs
    if (b.requests.has(uid) || (author !== null && author !== uid)) continue;
    const name = await displayName(lookup, uid);
    note(
      a.hostId,
      "join_request",
      { requesterUserId: uid, requesterName: name, requesterAvatarUrl: req.userAvatarUrl },
      "New join request",
      `${name} wants to join your match${at(a.venue)}`,
    );
  }

  for (const uid of a.participants) {
    if (b.participants.includes(uid) || joinedByInvitation.has(uid)) continue;
    // only a request that was there is accepted, and only the host accepts it
    if (!b.requests.has(uid) || !byHost) continue;
    note(
      uid,
      "request_accepted",
      host,
      "Request accepted",
      `${hostLabel} accepted your request to join the match${at(a.venue)}`,
    );
  }

  for (const uid of b.requests.keys()) {
    if (a.requests.has(uid) || a.participants.includes(uid) || joinedByInvitation.has(uid)) continue;
    // `requesterCancelled` stays set after the first withdrawal, so the author decides when known
    const withdrawn = a.requesterCancelled && (author === null || author === uid);
    if (withdrawn) {
      if (a.hostId)
        removals.push({ userId: a.hostId, match: { type: "join_request", matchId: a.id, requesterUserId: uid } });
    } else if (byHost) {
      note(
        uid,
        "request_rejected",
        host,
        "Request declined",
        `${hostLabel} declined your request to join the match${at(a.venue)}`,
      );
    }
  }

  for (const uid of b.participants) {
    if (a.participants.includes(uid)) continue;
    // `kickedUserId` stays after the kick; a later leave of the same player is their own
    const kicked = a.kickedUserId === uid && byHost;
    if (kicked)
      note(
        uid,
        "participant_kicked",
        host,
        "Removed from match",
        `${hostLabel} removed you from the match${at(a.venue)}`,
      );
  }

  // filling in the end that readers already assumed is no edit
  const changed = (k: (typeof WATCHED_MATCH_KEYS)[number]) =>
    k === "endTime" ? endMillis(before) !== endMillis(after) : !sameValue(before[k], after[k]);
  if (byHost && WATCHED_MATCH_KEYS.some(changed)) {
    for (const uid of recipients(a.participants, author)) {
      note(uid, "match_updated", host, "Match updated", `${hostLabel} changed the match${at(a.venue)}`);
    }
  }

  const effects = withPushes(out, removals);
  return { ...effects, pushes: [...effects.pushes, ...waitlistPushes(b, a, author)] };
}

async function matchDeleted(m: Match, author: Author, lookup: Lookup): Promise<Effects> {
  if (author !== null && author !== m.hostId) return NO_EFFECTS;
  const hostName = await profileName(lookup, m.hostId);
  const keys = { matchId: m.id, ...hostKeys(m, hostName) };
  const body = `${hostName || "The host"} cancelled the match${at(m.venue)}`;
  const notes = recipients([...m.participants, ...m.requests.keys()], author, m.hostId).map(
    (userId): NotificationDraft => ({ userId, type: "match_deleted", title: "Match cancelled", body, keys }),
  );
  return withPushes(notes);
}

/** The keys the inbox shows the sender by; a missing name is left out, so the inbox's default stands. */
function senderKeys(userId: string, name: string, avatarUrl: string): Record<string, string> {
  return name
    ? { hostUserId: userId, hostName: name, hostAvatarUrl: avatarUrl }
    : { hostUserId: userId, hostAvatarUrl: avatarUrl };
}

function hostKeys(m: Match, hostName: string): Record<string, string> {
  return senderKeys(m.hostId, hostName, m.hostAvatarUrl);
}

/** A player of the match who invited: named and pictured by their own profile. */
async function inviterKeys(lookup: Lookup, uid: string): Promise<Record<string, string>> {
  const profile = await lookup.user(uid);
  return senderKeys(uid, profile?.displayName ?? "", profile?.photoURL ?? "");
}

function at(venue: string): string {
  return venue ? ` at ${venue}` : "";
}

/** The user's profile name; empty when there is none. */
async function profileName(lookup: Lookup, uid: string): Promise<string> {
  return uid ? ((await lookup.user(uid))?.displayName ?? "") : "";
}

async function displayName(lookup: Lookup, uid: string): Promise<string> {
  return (await profileName(lookup, uid)) || "A player";
}
