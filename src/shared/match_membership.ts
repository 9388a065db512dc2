/**
 * Who plays in a match, and how that changes: the capacity rule, the reading of a match's
 * membership keys, and one pure function per membership change. The app's repository runs these
 * inside its transactions and writes what they answer; the embedded backend's access rules check
 * writes against the same capacity rule. Everything here works on plain stored data: the time
 * written into new entries is whatever stamp the caller passes (a Timestamp in the app, its wire
 * form on the server), and an update is a set of whole values to write, never a sentinel.
 */

export type StoredMap = Record<string, unknown>;

export type MatchStatusName = "open" | "full" | "cancelled";

// ---------------------------------------------------------------------------------------------
// The capacity rule: `maxParticipants` counts the host, `participants` never holds the host,
// join requests take no place and pending invitations do.

/** A missing `maxParticipants` counts as this many players, host included. */
export const DEFAULT_MAX_PARTICIPANTS = 4;

/** Any stored number is the capacity; anything else, or nothing, is the default. */
export function readMaxParticipants(value: unknown): number {
  return typeof value === "number" ? value : DEFAULT_MAX_PARTICIPANTS;
}

/** Absent, null or a word that names no status reads as "open". */
export function readMatchStatus(value: unknown): MatchStatusName {
  return value === "full" || value === "cancelled" ? value : "open";
}

/** Places the players other than the host leave free; negative when a match holds too many. */
export function openPlaces(maxParticipants: number, participantCount: number): number {
  return maxParticipants - 1 - participantCount;
}

/** Full once the players other than the host reach `maxParticipants - 1`. */
export function isMatchFull(participantCount: number, maxParticipants: number): boolean {
  return openPlaces(maxParticipants, participantCount) <= 0;
}

/** Places left for new invitations and for accepting one. */
export function freeInvitationPlaces(
  maxParticipants: number,
  participantCount: number,
  pendingInvitationCount: number,
): number {
  return openPlaces(maxParticipants, participantCount) - pendingInvitationCount;
}

/** The status to store after a player was added. */
export function statusAfterJoin(participantCount: number, maxParticipants: number): "open" | "full" {
  return isMatchFull(participantCount, maxParticipants) ? "full" : "open";
}

/** Leaving or removal reopens a match, but never a cancelled one. */
export function statusAfterLeave(status: MatchStatusName): "open" | "cancelled" {
  return status === "cancelled" ? "cancelled" : "open";
}

/** For counting places a missing status counts as pending; answering needs the stored "pending". */
export function holdsPlace(invitation: StoredMap): boolean {
  return invitation.status === undefined || invitation.status === null || invitation.status === "pending";
}

/** A match without a stored end never counts as ended here; readers assume one. */
export function hasEnded(m: { readonly endsAtMillis?: number }, nowMillis: number): boolean {
  return m.endsAtMillis !== undefined && nowMillis > m.endsAtMillis;
}

/** The user ids of the join requests, as stored beside them for membership queries. */
export function pendingUserIdsOf(requests: readonly { userId?: unknown }[]): string[] {
  return requests.map((r) => (typeof r.userId === "string" ? r.userId : "")).filter((id) => id !== "");
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The keys the membership changes work on, read from a stored match. */
export interface Membership {
  readonly hostId: string;
  /** As stored, entries of any kind kept. */
  readonly participants: readonly unknown[];
  readonly pending: readonly StoredMap[];
  readonly invitations: readonly StoredMap[];
  /** As stored, entries of any kind kept. */
  readonly waitlist: readonly unknown[];
  readonly maxParticipants: number;
  readonly status: MatchStatusName;
  /** When the match ends, in milliseconds since the epoch; absent when no time is stored. */
  readonly endsAtMillis?: number;
}

const isMap = (v: unknown): v is StoredMap => typeof v === "object" && v !== null && !Array.isArray(v);

function mapList(value: unknown): StoredMap[] {
  return Array.isArray(value) ? value.filter(isMap).map((v) => ({ ...v })) : [];
}

/**
 * Reads the membership of a stored match. Elements of the request and invitation lists that are
 * not maps are left out, so a change writes the lists back without them. `millisOf` reads the
 * stored end time, whose form differs between the app and the server.
 */
export function readMembership(
  data: StoredMap,
  millisOf: (value: unknown) => number | undefined = () => undefined,
): Membership {
  return {
    hostId: typeof data.userId === "string" ? data.userId : "",
    participants: Array.isArray(data.participants) ? [...data.participants] : [],
    pending: mapList(data.pendingParticipants),
    invitations: mapList(data.invitations),
    waitlist: Array.isArray(data.waitlistUserIds) ? [...data.waitlistUserIds] : [],
    maxParticipants: readMaxParticipants(data.maxParticipants),
    status: readMatchStatus(data.status),
    endsAtMillis: millisOf(data.endTime),
  };
}

// ---------------------------------------------------------------------------------------------
// Changes

/** The time of a change: `stamp` is stored in new entries, `millis` is compared with the end. */
export interface Moment {
  readonly stamp: unknown;
  readonly millis: number;
}

/** The keys a membership change writes, each a whole value. (A type, so it fits any map of values.) */
export type MembershipUpdate = {
  participants?: unknown[];
  pendingParticipants?: StoredMap[];
  pendingUserIds?: string[];
  invitations?: StoredMap[];
  waitlistUserIds?: unknown[];
  status?: MatchStatusName;
  requesterCancelled?: true;
  kickedUserId?: string;
};

export type InvitationRefusalCode =
  "match_missing" | "match_cancelled" | "match_expired" | "match_full" | "no_invitation";

/** Why a change is refused: one English sentence for users, or a code for invitation answers. */
export type MembershipRefusal =
  | { readonly kind: "sentence"; readonly message: string }
  | { readonly kind: "invitation"; readonly code: InvitationRefusalCode };

export interface MembershipWrite {
  readonly kind: "write";
  readonly update: MembershipUpdate;
  /** The change is still written, and then refused with this. */
  readonly refusalAfter?: MembershipRefusal;
}

export type MembershipChange =
  MembershipWrite | { readonly kind: "unchanged" } | { readonly kind: "refused"; readonly refusal: MembershipRefusal };

export type InviteChange = Exclude<MembershipChange, MembershipWrite> | (MembershipWrite & { readonly added: number });

const UNCHANGED: MembershipChange = { kind: "unchanged" };
const refused = (message: string) => ({ kind: "refused", refusal: { kind: "sentence", message } }) as const;
const refusedInvitation = (code: InvitationRefusalCode) =>
  ({ kind: "refused", refusal: { kind: "invitation", code } }) as const;
const write = (update: MembershipUpdate): MembershipWrite => ({ kind: "write", update });

const NOT_FOUND = "Match invite not found";
const CANCELLED = "This match has been cancelled";
const FULL = "This match is full";
const ENDED = "This match has already ended";
/** The accept of a request withdrawn or answered meanwhile; the inbox tells it apart. */
export const NO_PENDING_REQUEST = "This user has no pending request";

const idOf = (entry: StoredMap): string => (typeof entry.userId === "string" ? entry.userId : "");

function withoutFirst(list: readonly unknown[], value: string): unknown[] {
  const i = list.indexOf(value);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

function withoutRequestsOf(pending: readonly StoredMap[], userId: string): StoredMap[] {
  return pending.filter((r) => idOf(r) !== userId);
}

const hasRequest = (m: Membership, userId: string) => m.pending.some((r) => idOf(r) === userId);
const isSignedInHost = (m: Membership, signedInUserId: string | undefined) =>
  !!signedInUserId && signedInUserId === m.hostId;

// The update builders: what a change writes once it is allowed. They check nothing.

/** The user's join request added to the others. */
export function joinRequestAdded(
  m: Membership,
  request: { userId: string; userName: string; userAvatarUrl?: string | null },
  now: Moment,
): MembershipUpdate {
  const pending = [
    ...m.pending,
    {
      userId: request.userId,
      userName: request.userName,
      userAvatarUrl: request.userAvatarUrl ?? null,
      requestedAt: now.stamp,
    },
  ];
  return { pendingParticipants: pending, pendingUserIds: pendingUserIdsOf(pending) };
}

/** Every request of the user taken out. */
export function joinRequestRemoved(m: Membership, userId: string): MembershipUpdate {
  const pending = withoutRequestsOf(m.pending, userId);
  return { pendingParticipants: pending, pendingUserIds: pendingUserIdsOf(pending) };
}

/** The user's requests withdrawn by the user, which the host is told of. */
export function joinRequestCancelled(m: Membership, userId: string): MembershipUpdate {
  return { ...joinRequestRemoved(m, userId), requesterCancelled: true };
}

/**
 * The user plays: their requests go, so does their wait-list place (a player is never told of
 * a free place again), and the status follows the capacity.
 */
export function participantAdded(m: Membership, userId: string): MembershipUpdate {
  const participants = [...m.participants, userId];
  return {
    participants,
    ...joinRequestRemoved(m, userId),
    ...(m.waitlist.includes(userId) ? { waitlistUserIds: m.waitlist.filter((w) => w !== userId) } : {}),
    status: statusAfterJoin(participants.length, m.maxParticipants),
  };
}

/** One place of the user freed. */
export function participantRemoved(m: Membership, userId: string): MembershipUpdate {
  return { participants: withoutFirst(m.participants, userId), status: statusAfterLeave(m.status) };
}

/** The user removed by the host, with their invitations, so they must be invited anew. */
export function participantKicked(m: Membership, userId: string): MembershipUpdate {
  return {
    participants: withoutFirst(m.participants, userId),
    invitations: m.invitations.filter((i) => idOf(i) !== userId),
    status: statusAfterLeave(m.status),
    kickedUserId: userId,
  };
}

/**
 * Pending invitations for those of `userIds` who are neither the inviter, a player nor already
 * invited (pending or accepted), in order, while free places last.
 */
export function invitationsAdded(
  m: Membership,
  inviterId: string,
  userIds: readonly string[],
  now: Moment,
): { update: MembershipUpdate; added: number } {
  let free = freeInvitationPlaces(m.maxParticipants, m.participants.length, m.invitations.filter(holdsPlace).length);
  const taken = new Set(m.invitations.filter((i) => holdsPlace(i) || i.status === "accepted").map(idOf));
  const invitations = [...m.invitations];
  let added = 0;
  for (const id of userIds) {
    if (free < 1) break;
    if (id === "" || id === inviterId || m.participants.includes(id) || taken.has(id)) continue;
    invitations.push({ userId: id, status: "pending", invitedAt: now.stamp });
    taken.add(id);
    added++;
    free--;
  }
  return { update: { invitations }, added };
}

/** The user's pending invitations answered with `status`: all of them, or only the first. */
export function invitationsAnswered(
  m: Membership,
  userId: string,
  status: "accepted" | "declined" | "expired",
  which: "all" | "first",
  now: Moment,
): { invitations: StoredMap[]; changed: number } {
  let changed = 0;
  const invitations = m.invitations.map((inv) => {
    if (idOf(inv) !== userId || inv.status !== "pending" || (which === "first" && changed > 0)) return inv;
    changed++;
    return { ...inv, status, respondedAt: now.stamp };
  });
  return { invitations, changed };
}

// The changes: the checks of each operation, then its update. `null` is a match that does not exist.

export function requestJoin(
  m: Membership | null,
  request: { userId: string; userName: string; userAvatarUrl?: string | null },
  now: Moment,
): MembershipChange {
  if (!m) return refused(NOT_FOUND);
  if (m.status !== "open") return refused("This match is no longer open");
  if (hasEnded(m, now.millis)) return refused(ENDED);
  if (m.participants.includes(request.userId)) return refused("You have already joined this match");
  if (hasRequest(m, request.userId)) return refused("You already have a pending request");
  if (isMatchFull(m.participants.length, m.maxParticipants)) return refused(FULL);
  return write(joinRequestAdded(m, request, now));
}

export function cancelJoinRequest(m: Membership | null, userId: string): MembershipChange {
  if (!m) return UNCHANGED;
  return write(joinRequestCancelled(m, userId));
}

/** `signedInUserId` must host the match; a user who already plays is left as they are. */
export function acceptJoinRequest(
  m: Membership | null,
  signedInUserId: string | undefined,
  userId: string,
): MembershipChange {
  if (!m) return refused(NOT_FOUND);
  if (!isSignedInHost(m, signedInUserId)) return refused("Only the host can accept join requests");
  if (m.participants.includes(userId)) return UNCHANGED;
  if (m.status === "cancelled") return refused(CANCELLED);
  if (!hasRequest(m, userId)) return refused(NO_PENDING_REQUEST);
  if (isMatchFull(m.participants.length, m.maxParticipants)) return refused(FULL);
  return write(participantAdded(m, userId));
}

export function rejectJoinRequest(
  m: Membership | null,
  signedInUserId: string | undefined,
  userId: string,
): MembershipChange {
  if (!m) return UNCHANGED;
  if (!isSignedInHost(m, signedInUserId)) return refused("Only the host can reject join requests");
  return write(joinRequestRemoved(m, userId));
}

/** Invitations, requests and the wait-list are left as they are. */
export function leaveMatch(m: Membership | null, userId: string): MembershipChange {
  if (!m || !m.participants.includes(userId)) return UNCHANGED;
  return write(participantRemoved(m, userId));
}

/** `hostId` is whom the caller names as host; the signed-in user must be that host too. */
export function kickParticipant(
  m: Membership | null,
  actor: { hostId: string; signedInUserId: string | undefined },
  userId: string,
): MembershipChange {
  if (!m) return refused(NOT_FOUND);
  if (m.hostId !== actor.hostId || actor.signedInUserId !== m.hostId)
    return refused("Only the host can kick participants");
  if (!m.participants.includes(userId)) return UNCHANGED;
  return write(participantKicked(m, userId));
}

/** The host or a player invites; pending invitations take places. */
export function inviteUsers(
  m: Membership | null,
  inviterId: string,
  userIds: readonly string[],
  now: Moment,
): InviteChange {
  if (!m) return refused(NOT_FOUND);
  if (inviterId !== m.hostId && !m.participants.includes(inviterId)) {
    return refused("Only the host or accepted participants can invite users");
  }
  if (m.status === "cancelled") return refused(CANCELLED);
  if (freeInvitationPlaces(m.maxParticipants, m.participants.length, m.invitations.filter(holdsPlace).length) < 1) {
    return refused("Match is full");
  }
  const { update, added } = invitationsAdded(m, inviterId, userIds, now);
  return { kind: "write", update, added };
}

/**
 * The invited user accepts their first pending invitation and plays. A player's pending
 * invitations are all accepted. With no place left, the user's pending invitations expire and
 * the change still refuses with "match_full" once they are written.
 */
export function acceptInvitation(m: Membership | null, userId: string, now: Moment): MembershipChange {
  if (!m) return refusedInvitation("match_missing");
  if (m.status === "cancelled") return refusedInvitation("match_cancelled");
  if (hasEnded(m, now.millis)) return refusedInvitation("match_expired");
  if (m.participants.includes(userId)) {
    const { invitations, changed } = invitationsAnswered(m, userId, "accepted", "all", now);
    return changed > 0 ? write({ invitations }) : UNCHANGED;
  }
  const othersPending = m.invitations.filter((i) => idOf(i) !== userId && holdsPlace(i)).length;
  if (freeInvitationPlaces(m.maxParticipants, m.participants.length, othersPending) < 1) {
    const { invitations } = invitationsAnswered(m, userId, "expired", "all", now);
    return { kind: "write", update: { invitations }, refusalAfter: { kind: "invitation", code: "match_full" } };
  }
  const { invitations, changed } = invitationsAnswered(m, userId, "accepted", "first", now);
  if (changed === 0) return refusedInvitation("no_invitation");
  return write({ ...participantAdded(m, userId), invitations });
}

/** Places a match holds already: the host's, its players' and its pending invitations'. */
export function placesTaken(m: Membership): number {
  return 1 + m.participants.length + m.invitations.filter(holdsPlace).length;
}

/**
 * The host sets a player count. A lowered one may not fall below the places taken; an unchanged
 * or raised one is never refused, even where accepted requests and pending invitations hold
 * more places than the count (accepting a request does not count invitations). The status
 * follows the count, and a cancelled match stays cancelled.
 */
export function resizeMatch(
  m: Membership | null,
  signedInUserId: string | undefined,
  maxParticipants: number,
): MembershipChange {
  if (!m) return refused(NOT_FOUND);
  if (!isSignedInHost(m, signedInUserId)) return refused("Only the host can edit this match");
  const taken = placesTaken(m);
  if (maxParticipants < m.maxParticipants && maxParticipants < taken) {
    return refused(
      `This match already has ${taken} places taken (host, players and pending invitations): ` +
        `the player count cannot be lower`,
    );
  }
  if (m.status === "cancelled") return UNCHANGED;
  return write({ status: statusAfterJoin(m.participants.length, maxParticipants) });
}

/** Only the user's first pending invitation is declined. */
export function declineInvitation(m: Membership | null, userId: string, now: Moment): MembershipChange {
  if (!m) return UNCHANGED;
  const { invitations, changed } = invitationsAnswered(m, userId, "declined", "first", now);
  return changed > 0 ? write({ invitations }) : UNCHANGED;
}

// ---------------------------------------------------------------------------------------------
// Account deletion

const entryUserId = (v: unknown): unknown => (isMap(v) ? v.userId : undefined);

/**
 * The keys of a match that drop a user, or null when the user appears in none of them.
 * A player who leaves frees a place, so a full match opens again; a cancelled one stays cancelled.
 */
export function matchWithoutUser(data: StoredMap, userId: string): StoredMap | null {
  const update: StoredMap = {};
  const list = (key: string): unknown[] => (Array.isArray(data[key]) ? (data[key] as unknown[]) : []);

  const participants = list("participants");
  const keptParticipants = participants.filter((p) => p !== userId);
  if (keptParticipants.length !== participants.length) {
    update.participants = keptParticipants;
    if (data.status !== "cancelled") {
      const max = readMaxParticipants(data.maxParticipants);
      update.status = data.status === "full" && isMatchFull(keptParticipants.length, max) ? "full" : "open";
    }
  }

  const pending = list("pendingParticipants");
  const keptPending = pending.filter((r) => entryUserId(r) !== userId);
  const pendingIds = list("pendingUserIds");
  if (keptPending.length !== pending.length || pendingIds.includes(userId)) {
    update.pendingParticipants = keptPending;
    update.pendingUserIds = pendingUserIdsOf(keptPending.filter(isMap));
  }

  const waitlist = list("waitlistUserIds");
  if (waitlist.includes(userId)) update.waitlistUserIds = waitlist.filter((w) => w !== userId);

  const invitations = list("invitations");
  const keptInvitations = invitations.filter((i) => entryUserId(i) !== userId);
  if (keptInvitations.length !== invitations.length) update.invitations = keptInvitations;

  return Object.keys(update).length > 0 ? update : null;
}
