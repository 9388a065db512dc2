/**
 * Access to `matchInvites`: who sees a match, and the changes a player who is not the host
 * may make. The host changes anything but the host; everyone else only their own entries:
 * ask to join or withdraw (`pendingParticipants`, `pendingUserIds`, `requesterCancelled`), join
 * or leave the wait-list, leave `participants`, answer their own invitations (accepting adds
 * them to `participants`), and, as a participant, invite others into free places. `status`
 * follows the capacity rule whenever `participants` changes, and a cancelled match stays
 * cancelled.
 */
import type { DocData, WireValue } from "../documents/values";
import { isTimestampValue, valuesEqual } from "../documents/values";
import { hasBlocked, unreachable, type RuleEnv } from "./documents";
import { TIMESTAMP_TAG } from "../../src/shared/protocol";
import {
  freeInvitationPlaces,
  hasEnded,
  holdsPlace as invitationHoldsPlace,
  isMatchFull,
  readMatchStatus,
  readMaxParticipants,
  statusAfterJoin,
} from "../../src/shared/match_membership";

const NON_HOST_KEYS = new Set([
  "participants",
  "pendingParticipants",
  "pendingUserIds",
  "requesterCancelled",
  "invitations",
  "waitlistUserIds",
  "status",
]);
const REQUEST_KEYS = new Set(["userId", "userName", "userAvatarUrl", "requestedAt"]);
const INVITATION_KEYS = new Set(["userId", "status", "invitedAt"]);
const ANSWERS = new Set(["accepted", "declined", "expired"]);

type Fields = Record<string, WireValue | undefined>;

function isMap(v: unknown): boolean {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isTimestampValue(v);
}

/** The fields of a map element, or null for anything else. */
function fields(v: unknown): Fields | null {
  return isMap(v) ? (v as Fields) : null;
}

function list(v: unknown): WireValue[] {
  return Array.isArray(v) ? v : [];
}

function owner(e: WireValue): string {
  const m = fields(e);
  if (m) return typeof m.userId === "string" ? m.userId : "";
  return typeof e === "string" ? e : "";
}

/** Texts of a list of user ids; absent is empty. */
function ids(v: unknown): string[] {
  return list(v).filter((e): e is string => typeof e === "string");
}

/** Invitations that hold a place: "pending", or without a status. */
function holdsPlace(e: WireValue): boolean {
  const m = fields(e);
  return !!m && invitationHoldsPlace(m);
}

export function isInvolved(data: DocData, uid: string): boolean {
  return (
    ids(data.participants).includes(uid) ||
    ids(data.pendingUserIds).includes(uid) ||
    ids(data.waitlistUserIds).includes(uid) ||
    list(data.pendingParticipants).some((e) => owner(e) === uid) ||
    list(data.invitations).some((e) => owner(e) === uid)
  );
}

/**
 * Public matches for every signed-in user; friends-only ones for the host's friends;
 * invite-only ones for those it names. The host and its players always see it.
 */
export function canReadMatch(env: RuleEnv, data: DocData): boolean {
  const uid = env.uid;
  if (!uid) return false;
  const host = typeof data.userId === "string" ? data.userId : "";
  if (host === uid || isInvolved(data, uid)) return true;
  switch (data.visibility) {
    case "inviteOnly":
      return false;
    case "friendsOnly":
      return host !== "" && env.areFriends(uid, host);
    default:
      return true;
  }
}

interface Alignment {
  removed: WireValue[];
  modified: Array<[WireValue, WireValue]>;
  appended: WireValue[];
}

/**
 * Lines `after` up with `before`: elements kept in order, some removed, some changed in place
 * (when `changes` allows), new ones at the end.
 */
function align(
  before: WireValue[],
  after: WireValue[],
  changes: (b: WireValue, a: WireValue) => boolean = () => false,
): Alignment {
  const out: Alignment = { removed: [], modified: [], appended: [] };
  let i = 0;
  for (const e of before) {
    if (i < after.length && valuesEqual(after[i], e)) i++;
    else if (i < after.length && changes(e, after[i])) out.modified.push([e, after[i++]]);
    else out.removed.push(e);
  }
  out.appended = after.slice(i);
  return out;
}

function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const b = before[k];
    const a = after[k];
    if (b === undefined || a === undefined) return b !== a;
    return !valuesEqual(b, a);
  });
}

/** A stored time in ms since the epoch; undefined for anything else. */
function millisOf(v: unknown): number | undefined {
  if (!isTimestampValue(v)) return undefined;
  const [s, ns] = v[TIMESTAMP_TAG];
  return s * 1000 + ns / 1e6;
}

function isListOf(v: unknown, test: (e: WireValue) => boolean): boolean {
  return v === undefined || v === null || (Array.isArray(v) && v.every(test));
}

function validRequest(e: WireValue, uid: string): boolean {
  const m = fields(e);
  if (!m || m.userId !== uid) return false;
  if (Object.keys(m).some((k) => !REQUEST_KEYS.has(k))) return false;
  if (m.userName !== undefined && typeof m.userName !== "string") return false;
  if (m.userAvatarUrl !== undefined && m.userAvatarUrl !== null && typeof m.userAvatarUrl !== "string") return false;
  return m.requestedAt === undefined || isTimestampValue(m.requestedAt);
}

/** One's own pending invitation answered: only `status` and `respondedAt` change. */
function isAnswer(uid: string) {
  return (before: WireValue, after: WireValue): boolean => {
    const b = fields(before);
    const a = fields(after);
    if (!b || !a || owner(before) !== uid || owner(after) !== uid) return false;
    if (b.status !== "pending" || typeof a.status !== "string" || !ANSWERS.has(a.status)) return false;
    if (!isTimestampValue(a.respondedAt)) return false;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) {
      if (k === "status" || k === "respondedAt") continue;
      const x = a[k];
      const y = b[k];
      if (x === undefined || y === undefined ? x !== y : !valuesEqual(x, y)) return false;
    }
    return true;
  };
}

function freshInvitation(e: WireValue): boolean {
  const m = fields(e);
  if (!m || typeof m.userId !== "string" || m.userId === "") return false;
  if (Object.keys(m).some((k) => !INVITATION_KEYS.has(k))) return false;
  return m.status === "pending" && isTimestampValue(m.invitedAt);
}

/**
 * Why a change by `uid`, who does not host the match, is refused; null when it is allowed.
 * `before` and `after` are the whole stored match around the write.
 */
export function nonHostChangeDenial(
  uid: string,
  before: DocData,
  after: DocData,
  nowMillis: number = Date.now(),
): string | null {
  const changed = changedKeys(before, after);
  for (const k of changed) if (!NON_HOST_KEYS.has(k)) return `only the host may change ${k}`;
  const has = (k: string) => changed.includes(k);

  const status = readMatchStatus(before.status);
  const max = readMaxParticipants(before.maxParticipants);
  const players = ids(before.participants);
  const placesTaken = (excludeOwn: boolean) =>
    list(before.invitations).filter((e) => holdsPlace(e) && !(excludeOwn && owner(e) === uid)).length;

  // participants: join by accepting an invitation, or leave
  let joined = false;
  let left = false;
  if (has("participants")) {
    if (!isListOf(after.participants, (e) => typeof e === "string")) return "participants must be a list of user ids";
    const d = align(list(before.participants), list(after.participants));
    if (d.removed.some((e) => e !== uid) || d.appended.some((e) => e !== uid))
      return "players may add or remove only themselves";
    if (d.removed.length && d.appended.length) return "leave and join are separate changes";
    joined = d.appended.length === 1 && !players.includes(uid);
    left = d.removed.length > 0;
    if (d.appended.length && !joined) return "a player joins once";
  }

  // join requests
  if (has("pendingParticipants")) {
    if (!isListOf(after.pendingParticipants, isMap)) return "pendingParticipants must be a list of requests";
    const d = align(list(before.pendingParticipants), list(after.pendingParticipants));
    if (d.removed.some((e) => owner(e) !== uid)) return "players may withdraw only their own join request";
    if (d.appended.length > 1 || (d.appended.length === 1 && !validRequest(d.appended[0], uid))) {
      return "players may add only one join request of their own";
    }
    if (d.appended.length === 1) {
      if (d.removed.length) return "a join request is added or withdrawn, not both";
      if (list(before.pendingParticipants).some((e) => owner(e) === uid)) return "you already have a pending request";
      if (status !== "open") return "this match is no longer open";
      if (hasEnded({ endsAtMillis: millisOf(before.endTime) }, nowMillis)) return "this match has already ended";
      if (players.includes(uid)) return "you have already joined this match";
      if (isMatchFull(players.length, max)) return "this match is full";
    }
  }
  if (has("pendingUserIds")) {
    if (!isListOf(after.pendingUserIds, (e) => typeof e === "string"))
      return "pendingUserIds must be a list of user ids";
    const derived = list(after.pendingParticipants)
      .map(owner)
      .filter((id) => id !== "");
    const own = align(list(before.pendingUserIds), list(after.pendingUserIds));
    const ownOnly =
      own.removed.every((e) => e === uid) && own.appended.every((e) => e === uid) && own.appended.length <= 1;
    if (!valuesEqual(list(after.pendingUserIds), derived) && !ownOnly)
      return "pendingUserIds must follow pendingParticipants";
  }
  if (has("requesterCancelled") && after.requesterCancelled !== true)
    return "requesterCancelled may only be set to true";

  // the wait-list
  if (has("waitlistUserIds")) {
    if (!isListOf(after.waitlistUserIds, (e) => typeof e === "string"))
      return "waitlistUserIds must be a list of user ids";
    const d = align(list(before.waitlistUserIds), list(after.waitlistUserIds));
    if (d.removed.some((e) => e !== uid) || d.appended.some((e) => e !== uid))
      return "players may join or leave the wait-list only themselves";
    if (d.appended.length && (d.removed.length || ids(before.waitlistUserIds).includes(uid)))
      return "a player is on the wait-list once";
  }

  // invitations: answer one's own, or invite others as a participant
  let accepted = 0;
  if (has("invitations")) {
    if (!isListOf(after.invitations, isMap)) return "invitations must be a list of invitations";
    const d = align(list(before.invitations), list(after.invitations), isAnswer(uid));
    if (d.removed.some((e) => owner(e) !== uid)) return "players may remove only their own invitations";
    for (const [, a] of d.modified) {
      const answer = fields(a)?.status;
      if (answer === "accepted") accepted++;
      else if (
        answer === "expired" &&
        (joined || players.includes(uid) || freeInvitationPlaces(max, players.length, placesTaken(true)) >= 1)
      ) {
        return "an invitation expires only when the match has no free place";
      }
    }
    if (d.appended.length) {
      if (!players.includes(uid) || left) return "only the host or accepted participants can invite users";
      if (status === "cancelled") return "this match has been cancelled";
      if (d.appended.length > freeInvitationPlaces(max, players.length, placesTaken(false))) return "match is full";
      const taken = new Set(
        list(before.invitations)
          .filter((e) => holdsPlace(e) || fields(e)?.status === "accepted")
          .map(owner),
      );
      for (const e of d.appended) {
        if (!freshInvitation(e)) return 'a new invitation is {userId, status: "pending", invitedAt}';
        const invitee = owner(e);
        if (invitee === uid || players.includes(invitee) || taken.has(invitee))
          return `${invitee} cannot be invited again`;
        taken.add(invitee);
      }
    }
  }
  if (accepted && !(joined || players.includes(uid))) return "accepting an invitation adds you to participants";

  if (joined) {
    if (status === "cancelled") return "this match has been cancelled";
    if (!accepted) return "players join by accepting their invitation";
    if (freeInvitationPlaces(max, players.length, placesTaken(true)) < 1) return "this match is full";
  }

  // status follows the players
  if (joined || left) {
    if (status === "cancelled") {
      if (has("status")) return "a cancelled match stays cancelled";
    } else {
      const count = ids(after.participants).length;
      const allowed = joined ? [statusAfterJoin(count, max)] : ["open", statusAfterJoin(count, max)];
      if (typeof after.status !== "string" || !allowed.includes(after.status)) {
        return `status must be ${allowed.join(" or ")} after this change`;
      }
    }
  } else if (has("status")) {
    return "only the host may change status";
  }
  return null;
}

/** The users a write brings into a match: new players and new holders of an invitation. */
function broughtIn(before: DocData | null, after: DocData): string[] {
  const invited = (d: DocData | null) => new Set(list(d?.invitations).filter(holdsPlace).map(owner));
  const players = new Set(ids(before?.participants));
  const wasInvited = invited(before);
  const out = new Set<string>();
  for (const p of ids(after.participants)) if (!players.has(p)) out.add(p);
  for (const i of invited(after)) if (i !== "" && !wasInvited.has(i)) out.add(i);
  return [...out];
}

/** Why `uid` may not bring these users in: a deleted account, or a block against `uid`. */
function broughtInDenial(env: RuleEnv, uid: string, before: DocData | null, after: DocData): string | null {
  for (const other of broughtIn(before, after)) {
    if (other === uid) continue;
    const denial = unreachable(env, uid, other);
    if (denial) return denial;
  }
  return null;
}

/** Pending invitations, which hold places. */
function heldInvitations(m: DocData): number {
  return list(m.invitations).filter(holdsPlace).length;
}

/**
 * The host's own writes keep the capacity as the membership changes do: players fit beside the
 * host, new invitations fit into free places, and the count never falls below the places taken.
 * Only what a write adds is checked, so a match stored over it before may still be edited.
 */
function overCapacity(before: DocData | null, after: DocData): string | null {
  const max = readMaxParticipants(after.maxParticipants);
  const players = ids(after.participants).length;
  const held = heldInvitations(after);
  const refusal = `this match holds ${max} players, host and pending invitations included`;
  if (before === null) return isMatchFull(players - 1, max) || held > max - 1 ? refusal : null;
  const lowered = max < readMaxParticipants(before.maxParticipants);
  if (lowered && 1 + players + held > max) return refusal;
  if (players > ids(before.participants).length && isMatchFull(players - 1, max)) return refusal;
  if (held > heldInvitations(before) && freeInvitationPlaces(max, players, held) < 0) return refusal;
  return null;
}

/** Why a write to `matchInvites/{id}` is refused; null when allowed. */
export function matchWriteDenial(env: RuleEnv, before: DocData | null, after: DocData | null): string | null {
  const uid = env.uid;
  if (!uid) return "sign in first";
  if (before === null) {
    if (!after || after.userId !== uid) return "a match is created by its host, with userId = your own id";
    return broughtInDenial(env, uid, null, after) ?? overCapacity(null, after);
  }
  if (before.userId === uid) {
    if (after === null) return null;
    if (after.userId !== uid) return "the host may not hand a match to someone else";
    return broughtInDenial(env, uid, before, after) ?? overCapacity(before, after);
  }
  if (after === null) return "only the host deletes a match";
  if (!canReadMatch(env, before)) return "you cannot see this match";
  const denial = nonHostChangeDenial(uid, before, after);
  if (denial) return denial;
  const host = typeof before.userId === "string" ? before.userId : "";
  const asked = (d: DocData) => list(d.pendingParticipants).some((e) => owner(e) === uid);
  if (asked(after) && !asked(before) && host !== "" && hasBlocked(env, host, uid))
    return "the host does not take requests from you";
  // a player's own join by invitation brings in only themselves
  return broughtInDenial(env, uid, before, after);
}
