/**
 * Inbox notifications caused by a change of a `matchInvites` document: join requests and
 * their answers, invitations and their acceptance, removals, edits and deletion.
 */
import {
  NO_EFFECTS,
  maps,
  millis,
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
} from "./model";

export const MATCHES_COLLECTION = "matchInvites";

/** The keys of a host's edit that its players hear about: time, place, size, visibility. */
export const WATCHED_MATCH_KEYS = ["startTime", "endTime", "venue", "latitude", "longitude", "maxParticipants", "visibility"] as const;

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

interface Request {
  readonly userName: string;
  readonly userAvatarUrl: string;
}

interface Match {
  readonly id: string;
  readonly hostId: string;
  readonly hostName: string;
  readonly hostAvatarUrl: string;
  readonly venue: string;
  readonly participants: string[];
  readonly requests: Map<string, Request>;
  readonly invitations: Array<{ userId: string; status: string }>;
  readonly requesterCancelled: boolean;
  readonly kickedUserId: string;
}

function readMatch(id: string, d: Data): Match {
  const requests = new Map<string, Request>();
  for (const r of maps(d.pendingParticipants)) {
    const uid = text(r.userId);
    if (uid && !requests.has(uid)) requests.set(uid, { userName: text(r.userName), userAvatarUrl: text(r.userAvatarUrl) });
  }
  return {
    id,
    hostId: text(d.userId),
    hostName: text(d.userName),
    hostAvatarUrl: text(d.userAvatarUrl),
    venue: text(d.venue),
    participants: texts(d.participants),
    requests,
    invitations: maps(d.invitations).map((i) => ({ userId: text(i.userId), status: text(i.status) })),
    requesterCancelled: d.requesterCancelled === true,
    kickedUserId: text(d.kickedUserId),
  };
}

function countInvitations(m: Match, userId: string, status: string): number {
  return m.invitations.filter((i) => i.userId === userId && i.status === status).length;
}

/** The effects of one write of `matchInvites/{id}`. */
export async function onMatchWrite(change: DocumentChange, author: Author, lookup: Lookup): Promise<Effects> {
  const { before, after } = change;
  if (!after) return before ? matchDeleted(readMatch(change.id, before), author) : NO_EFFECTS;
  const a = readMatch(change.id, after);
  const b = readMatch(change.id, before ?? {});
  const host = hostKeys(a);
  const out: NotificationDraft[] = [];
  const removals: NotificationRemoval[] = [];
  const note = (userId: string, type: NotificationType, keys: Record<string, string>, title: string, body: string) => {
    if (userId && userId !== author) out.push({ userId, type, title, body, keys: { matchId: a.id, ...keys } });
  };

  const invitedIds = new Set(a.invitations.map((i) => i.userId));
  for (const uid of invitedIds) {
    if (countInvitations(a, uid, "pending") > countInvitations(b, uid, "pending")) {
      note(uid, "match_invitation", host, "Match invitation", `${hostLabel(a)} invited you to a match${at(a.venue)}`);
    }
  }
  // a new match carries nothing else worth telling
  if (!before) return withPushes(out);

  const joinedByInvitation = new Set<string>();
  for (const uid of invitedIds) {
    if (countInvitations(a, uid, "accepted") > countInvitations(b, uid, "accepted")) {
      joinedByInvitation.add(uid);
      const name = await displayName(lookup, uid);
      note(a.hostId, "invitation_accepted", {}, "Invitation accepted", `${name} accepted your invitation to the match${at(a.venue)}`);
    }
  }

  for (const [uid, req] of a.requests) {
    // only the player asks for themselves; a request written by anyone else is not theirs
    if (b.requests.has(uid) || (author !== null && author !== uid)) continue;
    const name = req.userName || (await displayName(lookup, uid));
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
    note(uid, "request_accepted", host, "Request accepted", `${hostLabel(a)} accepted your request to join the match${at(a.venue)}`);
  }

  for (const uid of b.requests.keys()) {
    if (a.requests.has(uid) || a.participants.includes(uid) || joinedByInvitation.has(uid)) continue;
    // `requesterCancelled` stays set after the first withdrawal, so the author decides when known
    const withdrawn = a.requesterCancelled && (author === null || author === uid);
    if (withdrawn) {
      if (a.hostId) removals.push({ userId: a.hostId, match: { type: "join_request", matchId: a.id, requesterUserId: uid } });
    } else {
      note(uid, "request_rejected", host, "Request declined", `${hostLabel(a)} declined your request to join the match${at(a.venue)}`);
    }
  }

  for (const uid of b.participants) {
    if (a.participants.includes(uid)) continue;
    // `kickedUserId` stays after the kick; a later leave of the same player is their own
    const kicked = a.kickedUserId === uid && (author === null || author !== uid);
    if (kicked) note(uid, "participant_kicked", host, "Removed from match", `${hostLabel(a)} removed you from the match${at(a.venue)}`);
  }

  // filling in the end that readers already assumed is no edit
  const changed = (k: (typeof WATCHED_MATCH_KEYS)[number]) =>
    k === "endTime" ? endMillis(before) !== endMillis(after) : !sameValue(before[k], after[k]);
  if (WATCHED_MATCH_KEYS.some(changed)) {
    for (const uid of recipients(a.participants, author)) {
      note(uid, "match_updated", host, "Match updated", `${hostLabel(a)} changed the match${at(a.venue)}`);
    }
  }

  return withPushes(out, removals);
}

function matchDeleted(m: Match, author: Author): Effects {
  const keys = { matchId: m.id, ...hostKeys(m) };
  const body = `${hostLabel(m)} cancelled the match${at(m.venue)}`;
  const notes = recipients([...m.participants, ...m.requests.keys()], author, m.hostId).map(
    (userId): NotificationDraft => ({ userId, type: "match_deleted", title: "Match cancelled", body, keys }),
  );
  return withPushes(notes);
}

function hostKeys(m: Match): Record<string, string> {
  return { hostUserId: m.hostId, hostName: m.hostName, hostAvatarUrl: m.hostAvatarUrl };
}

function hostLabel(m: Match): string {
  return m.hostName || "The host";
}

function at(venue: string): string {
  return venue ? ` at ${venue}` : "";
}

async function displayName(lookup: Lookup, uid: string): Promise<string> {
  const user = await lookup.user(uid);
  return user?.displayName || "A player";
}
