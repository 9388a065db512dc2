/**
 * How large what users write may be: texts by their own limits, lists by their counts, and each
 * document as a whole (which covers fields the app never writes). Only what a write changes is
 * held to them, so documents stored before stay readable and their other fields writable.
 */
import type { DocData } from "../documents/values";
import { MAX_DOCUMENT_BYTES } from "../../src/shared/protocol";
import {
  MAX_ALERT_COURTS,
  MAX_BIO_CHARS,
  MAX_BLOCKED_USERS,
  MAX_CLUBS,
  MAX_DESCRIPTION_CHARS,
  MAX_EMAIL_CHARS,
  MAX_GROUP_MEMBERS,
  MAX_GROUP_NAME_CHARS,
  MAX_ID_CHARS,
  MAX_MATCH_LIST,
  MAX_MESSAGE_CHARS,
  MAX_NAME_CHARS,
  MAX_PLAY_CITIES,
  MAX_SHORT_CHARS,
  MAX_URL_CHARS,
  MAX_VENUE_CHARS,
} from "../../src/shared/field_limits";

/**
 * `count` applies to any array; the two optional limits look inside it, one at text entries and
 * the other at map entries. Leaving one out skips that check.
 */
interface ListBound {
  count: number;
  /** The longest text entry. */
  each?: number;
  /** The longest text of each named key of a map entry. */
  entries?: Readonly<Record<string, number>>;
}

/**
 * Fields named in neither record are held only to `bytes`, together with the rest of the document.
 */
interface CollectionBounds {
  texts: Readonly<Record<string, number>>;
  lists: Readonly<Record<string, ListBound>>;
  /** The longest document, as JSON. */
  bytes: number;
}

/**
 * 64 * KIB is 65,536, which is compared with the length of the document's JSON text.
 */
const KIB = 1024;
const ids = (count: number): ListBound => ({ count, each: MAX_ID_CHARS });
const names = (count: number): ListBound => ({ count, each: MAX_VENUE_CHARS });

/**
 * Keyed by collection name. The text limits and list counts of six of these collections are
 * repeated in firestore.rules, and the tests compare the two, so a number changed here must be
 * changed there as well.
 */
export const DOCUMENT_BOUNDS: Readonly<Record<string, CollectionBounds>> = {
  users: {
    texts: {
      displayName: MAX_NAME_CHARS,
      displayNameLower: MAX_NAME_CHARS,
      email: MAX_EMAIL_CHARS,
      photoURL: MAX_URL_CHARS,
      levelLabel: MAX_SHORT_CHARS,
      city: MAX_SHORT_CHARS,
      phone: MAX_SHORT_CHARS,
      wechat: MAX_SHORT_CHARS,
      gender: MAX_SHORT_CHARS,
      bio: MAX_BIO_CHARS,
      fcmToken: MAX_URL_CHARS,
      privacyPolicyVersion: MAX_SHORT_CHARS,
      termsOfServiceVersion: MAX_SHORT_CHARS,
    },
    lists: {
      playCities: names(MAX_PLAY_CITIES),
      clubMemberships: names(MAX_CLUBS),
      alertCourts: names(MAX_ALERT_COURTS),
      blockedUserIds: ids(MAX_BLOCKED_USERS),
    },
    bytes: 64 * KIB,
  },
  matchInvites: {
    texts: {
      userId: MAX_ID_CHARS,
      userName: MAX_NAME_CHARS,
      userAvatarUrl: MAX_URL_CHARS,
      levelLabel: MAX_SHORT_CHARS,
      venue: MAX_VENUE_CHARS,
      description: MAX_DESCRIPTION_CHARS,
      status: MAX_SHORT_CHARS,
      gameLevel: MAX_SHORT_CHARS,
      venueFeeType: MAX_SHORT_CHARS,
      visibility: MAX_SHORT_CHARS,
      preferredGender: MAX_SHORT_CHARS,
      kickedUserId: MAX_ID_CHARS,
    },
    lists: {
      participants: ids(MAX_MATCH_LIST),
      pendingUserIds: ids(MAX_MATCH_LIST),
      waitlistUserIds: ids(MAX_MATCH_LIST),
      pendingParticipants: {
        count: MAX_MATCH_LIST,
        entries: { userId: MAX_ID_CHARS, userName: MAX_NAME_CHARS, userAvatarUrl: MAX_URL_CHARS },
      },
      invitations: { count: MAX_MATCH_LIST, entries: { userId: MAX_ID_CHARS, status: MAX_SHORT_CHARS } },
    },
    bytes: 256 * KIB,
  },
  friends: {
    texts: { userId1: MAX_ID_CHARS, userId2: MAX_ID_CHARS, requestId: MAX_ID_CHARS },
    lists: {},
    bytes: 4 * KIB,
  },
  friendRequests: {
    texts: {
      fromUserId: MAX_ID_CHARS,
      toUserId: MAX_ID_CHARS,
      fromUserName: MAX_NAME_CHARS,
      fromUserAvatarUrl: MAX_URL_CHARS,
      status: MAX_SHORT_CHARS,
    },
    lists: {},
    bytes: 8 * KIB,
  },
  reports: {
    texts: {
      reporterId: MAX_ID_CHARS,
      reporterName: MAX_NAME_CHARS,
      targetType: MAX_SHORT_CHARS,
      targetId: MAX_ID_CHARS,
      reason: MAX_SHORT_CHARS,
      targetUserId: MAX_ID_CHARS,
      targetUserName: MAX_NAME_CHARS,
      status: MAX_SHORT_CHARS,
      description: MAX_DESCRIPTION_CHARS,
    },
    lists: {},
    bytes: 16 * KIB,
  },
  feedback: {
    texts: {
      type: MAX_SHORT_CHARS,
      description: MAX_DESCRIPTION_CHARS,
      steps: MAX_DESCRIPTION_CHARS,
      expectedBehavior: MAX_DESCRIPTION_CHARS,
      featureBenefit: MAX_DESCRIPTION_CHARS,
      userId: MAX_ID_CHARS,
      userName: MAX_NAME_CHARS,
      userEmail: MAX_EMAIL_CHARS,
    },
    lists: {},
    bytes: 32 * KIB,
  },
  userCourts: {
    texts: {
      name: MAX_VENUE_CHARS,
      address: MAX_VENUE_CHARS,
      city: MAX_VENUE_CHARS,
      surface: MAX_SHORT_CHARS,
      submittedBy: MAX_ID_CHARS,
      createdAt: MAX_SHORT_CHARS,
    },
    lists: {},
    bytes: 8 * KIB,
  },
  notifications: { texts: {}, lists: {}, bytes: 16 * KIB },
};

/** Documents of a collection without bounds of their own. */
const DEFAULT_DOCUMENT_BYTES = 16 * KIB;

/**
 * Compares by JSON, so equal lists and maps count as unchanged even when they are different
 * objects. A field absent on both sides is the same; one whose map keys changed order is not, and
 * is merely checked again.
 */
function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Values that are not text pass, including a missing field. The length is that of the JavaScript
 * string, so a character outside the basic plane, such as most emoji, counts as two.
 */
function textDenial(field: string, value: unknown, max: number): string | null {
  return typeof value === "string" && value.length > max ? `${field} holds at most ${max} characters` : null;
}

/**
 * Counts the entries first and then looks inside them, returning the first reason found. A value
 * that is not an array passes here and counts only toward the document's size.
 */
function listDenial(field: string, value: unknown, bound: ListBound): string | null {
  if (!Array.isArray(value)) return null;
  if (value.length > bound.count) return `${field} holds at most ${bound.count} entries`;
  for (const e of value) {
    if (bound.each !== undefined) {
      const d = textDenial(`an entry of ${field}`, e, bound.each);
      if (d) return d;
    }
    // Null and arrays also have the type "object", so both are ruled out before named keys are
    // read. A key the entry lacks reads as undefined, which textDenial lets pass.
    if (bound.entries && typeof e === "object" && e !== null && !Array.isArray(e)) {
      for (const [k, max] of Object.entries(bound.entries)) {
        const d = textDenial(`${k} of an entry of ${field}`, (e as Record<string, unknown>)[k], max);
        if (d) return d;
      }
    }
  }
  return null;
}

/** Why a user's write makes a document too large, or null. */
export function documentSizeDenial(collection: string, before: DocData | null, after: DocData): string | null {
  // Looks at own keys only, so a collection named like an inherited property, such as
  // "constructor", finds no bounds and falls to the default size.
  const b = Object.hasOwn(DOCUMENT_BOUNDS, collection) ? DOCUMENT_BOUNDS[collection] : undefined;
  if (b) {
    for (const [field, max] of Object.entries(b.texts)) {
      // With no stored document every listed field is checked. On an update an unchanged one is
      // skipped, so a bio of 5000 characters stored earlier does not block a new city. Once
      // changed it must fit fully: going from 5000 to 600 is still refused at a limit of 500.
      if (before && same(before[field], after[field])) continue;
      const d = textDenial(field, after[field], max);
      if (d) return d;
    }
    for (const [field, bound] of Object.entries(b.lists)) {
      if (before && same(before[field], after[field])) continue;
      const d = listDenial(field, after[field], bound);
      if (d) return d;
    }
  }
  const most = b?.bytes ?? DEFAULT_DOCUMENT_BYTES;
  // The whole document is measured, unlisted fields included. For a profile of 105,000 stored
  // characters, against 65,536, an update that leaves 100,000 passes and one that adds a single
  // character does not.
  const size = JSON.stringify(after).length;
  // a document stored larger before may shrink, or keep its size; past the largest of any
  // collection the store's own refusal says so
  if (size > most && size <= MAX_DOCUMENT_BYTES && (before === null || size > JSON.stringify(before).length)) {
    return `a document of ${collection} holds at most ${most} bytes`;
  }
  return null;
}

// ---- the realtime tree

type Rec = Record<string, unknown>;

/**
 * Describes one level of the realtime tree; the path must match in full length, not just as a
 * prefix.
 */
interface NodeBounds {
  /** The node's path, `*` for any key. */
  path: readonly string[];
  texts: Readonly<Record<string, number>>;
  /** Children of a map child, counted. */
  maps?: Readonly<Record<string, number>>;
}

/**
 * Shared by both kinds of group chat, whose messages have the same limits.
 */
const MESSAGE_TEXTS = { text: MAX_MESSAGE_CHARS, senderName: MAX_NAME_CHARS, senderAvatarUrl: MAX_URL_CHARS };

export const REALTIME_BOUNDS: readonly NodeBounds[] = [
  { path: ["chat", "messages", "*", "*"], texts: { text: MAX_MESSAGE_CHARS } },
  { path: ["groupChats", "messages", "*", "*"], texts: MESSAGE_TEXTS },
  { path: ["customGroupChats", "messages", "*", "*"], texts: MESSAGE_TEXTS },
  {
    path: ["customGroupChats", "meta", "*"],
    texts: { name: MAX_GROUP_NAME_CHARS },
    maps: { memberIds: MAX_GROUP_MEMBERS },
  },
];

/**
 * Finds the bounds of exactly this path. customGroupChats/meta/g1 matches the pattern with three
 * parts, while customGroupChats/meta/g1/name has four and matches none.
 */
function boundsAt(path: readonly string[]): NodeBounds | undefined {
  return REALTIME_BOUNDS.find(
    (b) => b.path.length === path.length && b.path.every((k, i) => k === "*" || k === path[i]),
  );
}

/**
 * Why a write at `segments` leaves a bounded realtime node too large, or null; a write below
 * a bounded node (a rename) is held to the node's bounds too.
 */
export function realtimeSizeDenial(
  segments: readonly string[],
  before: (path: string) => unknown,
  after: (path: string) => unknown,
): string | null {
  // Climbs from the written path toward the root until a bounded node is met, and that node alone
  // decides. A rename at customGroupChats/meta/g1/name finds nothing at four parts, then checks
  // the whole of customGroupChats/meta/g1 at three.
  for (let n = segments.length; n >= 1; n--) {
    const b = boundsAt(segments.slice(0, n));
    if (!b) continue;
    const path = segments.slice(0, n).join("/");
    const was = before(path);
    const now = after(path);
    // A node that the write removes has nothing left to measure.
    if (typeof now !== "object" || now === null) return null;
    // A node that did not exist compares as empty, so every field it now holds counts as changed.
    const w = (typeof was === "object" && was !== null ? was : {}) as Rec;
    for (const [k, max] of Object.entries(b.texts)) {
      if (same(w[k], (now as Rec)[k])) continue;
      const d = textDenial(k, (now as Rec)[k], max);
      if (d) return d;
    }
    for (const [k, max] of Object.entries(b.maps ?? {})) {
      const v = (now as Rec)[k];
      // A member map that is unchanged is not counted, so a group stored over the limit can still
      // be renamed. One that changes must end within the limit, even if it got smaller.
      if (same(w[k], v) || typeof v !== "object" || v === null) continue;
      if (Object.keys(v).length > max) return `${k} holds at most ${max} entries`;
    }
    return null;
  }
  return null;
}
