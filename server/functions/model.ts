/**
 * What the backend's own functions take and give. They are plain: a change and a read-only
 * lookup in, effects out. The embedded backend applies the effects after each commit; a
 * hosted deployment can wrap the same functions in its own triggers.
 */

/** Stored document data: the embedded backend's tagged form, or a hosted SDK's own values. */
export type Data = Record<string, unknown>;

/** One document's change; `before` null for a creation, `after` null for a deletion. */
export interface DocumentChange {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly before: Data | null;
  readonly after: Data | null;
}

/** One write to the realtime tree, at `path` (which may lie above or below a record). */
export interface TreeChange {
  readonly path: string;
  readonly before: unknown;
  readonly after: unknown;
}

/** Who made a change: a user id, or null for the backend itself or an unknown writer. */
export type Author = string | null;

export interface UserCard {
  readonly displayName: string;
  readonly photoURL: string;
  /** The users this one blocked; absent reads as none. */
  readonly blockedUserIds?: readonly string[];
}

/** The reads the functions may make. Every answer reflects the store after the change. */
export interface Lookup {
  user(uid: string): Promise<UserCard | null>;
  match(matchId: string): Promise<Data | null>;
  /** The value at `customGroupChats/meta/{groupId}`, as stored. */
  groupMeta(groupId: string): Promise<unknown>;
  /** Whether a pending friend request from the first user to the second exists. */
  hasPendingFriendRequest(fromUserId: string, toUserId: string): Promise<boolean>;
  /** Whether the account was deleted; absent, none was. */
  isDeletedAccount?(uid: string): Promise<boolean>;
}

export type NotificationType =
  | "join_request"
  | "request_accepted"
  | "request_rejected"
  | "match_updated"
  | "match_deleted"
  | "friend_request"
  | "friend_request_accepted"
  | "match_invitation"
  | "invitation_accepted"
  | "participant_kicked";

/**
 * An inbox document to create. The writer adds `read` false and `createdAt` (server time);
 * the remaining keys are texts the inbox reads (`matchId`, `requesterName`, ...).
 */
export interface NotificationDraft {
  readonly userId: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly keys: Readonly<Record<string, string>>;
}

/** The stored inbox document of a draft, stamped with the writer's form of server time. */
export function notificationData(n: NotificationDraft, createdAt: unknown): Data {
  return { ...n.keys, userId: n.userId, type: n.type, title: n.title, body: n.body, read: false, createdAt };
}

/** Deletes the recipient's inbox documents whose keys equal all of these. */
export interface NotificationRemoval {
  readonly userId: string;
  readonly match: Readonly<Record<string, string>>;
}

export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

/** A push to whatever device the user's profile names; none named means none sent. */
export interface PushDraft {
  readonly userId: string;
  readonly message: PushMessage;
}

export interface Effects {
  readonly notifications: readonly NotificationDraft[];
  readonly removals: readonly NotificationRemoval[];
  readonly pushes: readonly PushDraft[];
  /**
   * Realtime-tree paths (from the root) and a time in ms each: written where the tree holds no
   * number there or a smaller one, never lowering a later time that is already stored.
   */
  readonly treeStamps?: Readonly<Record<string, number>>;
}

/** The stamps that a store holding `current(path)` still needs. */
export function missingStamps(
  stamps: Readonly<Record<string, number>> | undefined,
  current: (path: string) => unknown,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [path, ms] of Object.entries(stamps ?? {})) {
    const now = current(path);
    if (typeof now !== "number" || now < ms) out[path] = ms;
  }
  return out;
}

export const NO_EFFECTS: Effects = { notifications: [], removals: [], pushes: [] };

/** Push bodies stay well inside the push service's payload limit. */
export const PUSH_BODY_MAX_CHARS = 240;

export function clip(text: string, max = PUSH_BODY_MAX_CHARS): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max - 1).join("") + "…";
}

/** Each notification is also pushed, with its type, title, body and ids. */
export function withPushes(notifications: NotificationDraft[], removals: NotificationRemoval[] = []): Effects {
  const pushes = notifications.map((n) =>
    pushOf(n.userId, n.title, n.body, { type: n.type, ...pick(n.keys, PUSHED_NOTIFICATION_KEYS) }),
  );
  return { notifications, removals, pushes };
}

/** The ids a notification's push carries; names and photo addresses stay in the inbox. */
const PUSHED_NOTIFICATION_KEYS = ["matchId", "fromUserId", "requesterUserId", "hostUserId"] as const;

export function pushOf(userId: string, title: string, body: string, data: Record<string, string>): PushDraft {
  const text = clip(body);
  return { userId, message: { notification: { title, body: text }, data: { ...data, title, body: text } } };
}

function pick(keys: Readonly<Record<string, string>>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) if (keys[name]) out[name] = keys[name];
  return out;
}

/**
 * The effects without what would reach a deleted account or a user who blocked `actor`: a block
 * holds for every notice and push its author causes, whatever the write.
 */
export async function deliverable(effects: Effects, actor: Author, lookup: Lookup): Promise<Effects> {
  const ids = new Set([...effects.notifications.map((n) => n.userId), ...effects.pushes.map((p) => p.userId)]);
  const refused = new Set<string>();
  for (const uid of ids) {
    if (await lookup.isDeletedAccount?.(uid)) refused.add(uid);
    else if (actor !== null && actor !== uid && (await lookup.user(uid))?.blockedUserIds?.includes(actor))
      refused.add(uid);
  }
  if (refused.size === 0) return effects;
  return {
    ...effects,
    notifications: effects.notifications.filter((n) => !refused.has(n.userId)),
    pushes: effects.pushes.filter((p) => !refused.has(p.userId)),
  };
}

/** Drops the author and duplicates, keeps the order; empty ids never receive anything. */
export function recipients(ids: Iterable<string>, ...excluded: Array<string | null>): string[] {
  const out: string[] = [];
  for (const id of ids) {
    if (id && !excluded.includes(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

// ---- tolerant readers of stored values ----

export function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function maps(v: unknown): Array<Record<string, unknown>> {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/**
 * A stored time as ms since the epoch: the tagged `{"__ts__":[s,ns]}`, a hosted SDK's
 * timestamp (`toMillis()` or seconds/nanoseconds), a Date, or a number of ms; else null.
 */
export function millis(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.getTime();
  if (!isMap(v)) return null;
  const tagged = v.__ts__;
  if (Array.isArray(tagged) && typeof tagged[0] === "number" && typeof tagged[1] === "number") {
    return tagged[0] * 1000 + tagged[1] / 1e6;
  }
  if (typeof v.toMillis === "function") {
    const ms = (v.toMillis as () => unknown)();
    return typeof ms === "number" ? ms : null;
  }
  const s = v.seconds ?? v._seconds;
  const ns = v.nanoseconds ?? v._nanoseconds ?? 0;
  if (typeof s === "number" && typeof ns === "number") return s * 1000 + ns / 1e6;
  return null;
}

/** Stored values compared as the store sees them; times by their instant. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = millis(a);
  if (ta !== null && typeof a !== "number") return ta === millis(b) && typeof b !== "number";
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => sameValue(a[k], b[k]));
  }
  // an absent key and a stored null both mean "not set" to the readers
  return (a === undefined || a === null) && (b === undefined || b === null);
}
