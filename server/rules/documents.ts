/**
 * Access rules of the document collections, evaluated on the server with the signed-in user.
 * A collection without an entry here is refused entirely. Reads answer only what the reader
 * may see: a query leaves out documents it may not read, and `users` hides private fields.
 */
import type { DocData } from "../documents/values";
import { canReadMatch, matchWriteDenial } from "./match_invites";
import { friendshipId } from "../../src/shared/friendships";
import { documentSizeDenial } from "./field_bounds";
import { isPhotoUrl } from "../../src/shared/photo_urls";
import { displayNameKey } from "../../src/shared/search_text";

export interface RuleEnv {
  /** The signed-in user, or null. */
  readonly uid: string | null;
  /** A stored document as it was before the write being checked. */
  get(path: string): DocData | null;
  /** A document as the commit being checked leaves it; without one, as stored. */
  getAfter?(path: string): DocData | null;
  /** The first stored document of `collection` whose fields equal the given values. */
  findOne(collection: string, equal: Record<string, string>): DocData | null;
  /** Whether a `friends` document pairs the two users. */
  areFriends(a: string, b: string): boolean;
}

interface CollectionRules {
  /** May this reader query or read here at all. */
  list(env: RuleEnv): boolean;
  /** May this reader see this document (null: it does not exist). */
  read(env: RuleEnv, id: string, data: DocData | null): boolean;
  /** What of a readable document this reader receives. */
  mask?(env: RuleEnv, id: string, data: DocData): DocData;
  /** Why this change is refused, or null when it is allowed. Not called for admin writes. */
  write(env: RuleEnv, id: string, before: DocData | null, after: DocData | null): string | null;
}

const signedIn = (env: RuleEnv) => env.uid !== null;
const nobody = () => "only the backend writes here";

/** Fields of a profile that only its owner receives: the push token and the home position. */
const OWNER_ONLY_PROFILE_FIELDS = ["fcmToken", "lastLatitude", "lastLongitude"];

/** Fields of a profile that only its owner, and friends when it is private, receive. */
const PRIVATE_PROFILE_FIELDS = ["phone", "wechat", "email"];

/** Whether a stored profile keeps `other` in its block list. */
export function profileBlocks(
  profile: Readonly<Record<string, unknown>> | null | undefined,
  other: string | null,
): boolean {
  const list = profile?.blockedUserIds;
  return other !== null && Array.isArray(list) && list.includes(other);
}

/** Whether the profile `users/{owner}` keeps `other` in its block list. */
export function hasBlocked(env: RuleEnv, owner: string, other: string): boolean {
  return profileBlocks(env.get(`users/${owner}`), other);
}

/** Whether the backend marked the account deleted (`deletedAccounts/{uid}`, which only it writes). */
export function isDeletedAccount(env: Pick<RuleEnv, "get">, uid: string): boolean {
  return env.get(`deletedAccounts/${uid}`) !== null;
}

/** Why `uid` may not reach `other` (invite, add, ask), or null: a deleted account, or a block. */
export function unreachable(env: RuleEnv, uid: string, other: string): string | null {
  if (isDeletedAccount(env, other)) return `${other}: this account no longer exists`;
  return hasBlocked(env, other, uid) ? `${other} does not take requests from you` : null;
}

function onlyFieldChanged(before: DocData, after: DocData, field: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (k === field) continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) return false;
  }
  return true;
}

/** Whether a friendship id (userId1_userId2) names `uid` as one of its pair. */
function namesMember(id: string, uid: string): boolean {
  return id.startsWith(uid + "_") || id.endsWith("_" + uid);
}

/**
 * A display name goes with its lower-case key (`displayNameLower`), and a new name's key is held
 * by no other profile. A profile may be stored without the key (from before it existed), never
 * with another one. Only a changed name is checked, so profiles that share a name from before
 * keep their other writes.
 */
function nameDenial(env: RuleEnv, before: DocData | null, after: DocData): string | null {
  const name = after.displayName;
  const lower = after.displayNameLower;
  const key = typeof name === "string" ? displayNameKey(name) : null;
  const renamed = name !== before?.displayName;
  if (lower !== undefined && (renamed || lower !== before?.displayNameLower) && lower !== key)
    return "displayNameLower is the display name trimmed, in lower case";
  if (key === null || key === "" || !renamed || before?.displayNameLower === key) return null;
  return env.findOne("users", { displayNameLower: key }) ? "this display name is taken" : null;
}

/** The friendship document orders its pair: `userId1` is the smaller id. */
export function friendPair(a: string, b: string): { userId1: string; userId2: string } {
  return a < b ? { userId1: a, userId2: b } : { userId1: b, userId2: a };
}

const rules: Record<string, CollectionRules> = {
  // the splash screen reads this before anyone signs in
  appConfig: {
    list: () => true,
    read: () => true,
    write: nobody,
  },

  users: {
    list: signedIn,
    read: signedIn,
    mask(env, id, data) {
      if (env.uid === id) return data;
      const out = { ...data };
      for (const k of OWNER_ONLY_PROFILE_FIELDS) delete out[k];
      if (
        profileBlocks(data, env.uid) ||
        (data.isPublicProfile === false && !(env.uid && env.areFriends(env.uid, id)))
      ) {
        for (const k of PRIVATE_PROFILE_FIELDS) delete out[k];
      }
      return out;
    },
    write(env, id, before, after) {
      if (env.uid === null || env.uid !== id) return "only the owner writes a profile";
      if (after && after.photoURL !== before?.photoURL && !isPhotoUrl(after.photoURL))
        return "photoURL is an http(s) address or one of this server's files";
      return after ? nameDenial(env, before, after) : null;
    },
  },

  matchInvites: {
    list: signedIn,
    read: (env, _id, data) => signedIn(env) && (data === null || canReadMatch(env, data)),
    write: (env, _id, before, after) => matchWriteDenial(env, before, after),
  },

  friends: {
    list: signedIn,
    // a stranger is refused alike whether the pair's friendship exists or not
    read: (env, id, data) =>
      signedIn(env) &&
      (data === null ? namesMember(id, env.uid!) : data.userId1 === env.uid || data.userId2 === env.uid),
    write(env, id, before, after) {
      const uid = env.uid;
      if (!uid) return "sign in first";
      if (before !== null && after !== null) return "a friendship is created or removed, never changed";
      if (after === null)
        return before!.userId1 === uid || before!.userId2 === uid ? null : "only a member removes a friendship";
      const { userId1, userId2 } = after;
      if (typeof userId1 !== "string" || typeof userId2 !== "string" || !(userId1 < userId2)) {
        return "a friendship names two different users, userId1 the smaller";
      }
      if (uid !== userId1 && uid !== userId2) return "only a member creates a friendship";
      // one per pair: the id is fixed by the pair, and older ones with random ids count too
      if (id !== friendshipId(userId1, userId2)) return "a friendship's id is its two user ids, userId1_userId2";
      if (env.findOne("friends", { userId1, userId2 })) return "these users are friends already";
      // it starts as the other user's pending request, which this user accepts and so uses up
      const other = uid === userId1 ? userId2 : userId1;
      const requestId = after.requestId;
      const request = typeof requestId === "string" && requestId !== "" ? env.get(`friendRequests/${requestId}`) : null;
      if (!request || request.fromUserId !== other || request.toUserId !== uid || request.status !== "pending") {
        return "a friendship names a pending friend request from the other user (requestId)";
      }
      // a request sent before its sender blocked this user is no longer theirs to accept
      if (hasBlocked(env, other, uid)) return "this user does not take friend requests from you";
      const path = `friendRequests/${requestId as string}`;
      return (env.getAfter ? env.getAfter(path) : env.get(path)) === null
        ? null
        : "the same write removes the friend request it accepts";
    },
  },

  friendRequests: {
    list: signedIn,
    read: (env, _id, data) =>
      signedIn(env) && (data === null || data.fromUserId === env.uid || data.toUserId === env.uid),
    write(env, _id, before, after) {
      const uid = env.uid;
      if (!uid) return "sign in first";
      if (before !== null && after !== null) return "a friend request is never changed";
      if (after === null)
        return before!.fromUserId === uid || before!.toUserId === uid
          ? null
          : "only the sender or the receiver removes a request";
      if (after.fromUserId !== uid) return "a friend request is sent in your own name (fromUserId)";
      if (typeof after.toUserId !== "string" || after.toUserId === "" || after.toUserId === uid) {
        return "a friend request needs another user as toUserId";
      }
      if (before === null && env.areFriends(uid, after.toUserId)) return "you are friends already";
      if (isDeletedAccount(env, after.toUserId)) return "this account no longer exists";
      return hasBlocked(env, after.toUserId, uid) ? "this user does not take friend requests from you" : null;
    },
  },

  notifications: {
    list: signedIn,
    read: (env, _id, data) => signedIn(env) && (data === null || data.userId === env.uid),
    write(env, _id, before, after) {
      const uid = env.uid;
      if (!uid) return "sign in first";
      if (before === null) return "only the backend creates notifications";
      if (before.userId !== uid) return "only the recipient changes a notification";
      if (after === null) return null;
      return onlyFieldChanged(before, after, "read") && typeof after.read === "boolean"
        ? null
        : "the recipient may set read only";
    },
  },

  reports: {
    list: signedIn,
    read: (env, _id, data) => signedIn(env) && (data === null || data.reporterId === env.uid),
    write(env, _id, before, after) {
      const uid = env.uid;
      if (!uid) return "sign in first";
      if (after === null) return "reports are not deleted";
      if (before !== null && before.reporterId !== uid) return "another user's report";
      if (after.reporterId !== uid) return "a report is made in your own name (reporterId)";
      // the review sets the status, outside the app
      return after.status === "pending" ? null : 'a report\'s status is "pending"';
    },
  },

  // marks of deleted accounts, so that their pages offer nothing
  deletedAccounts: {
    list: signedIn,
    read: signedIn,
    write: nobody,
  },
  // the full-precision home position: its owner's alone (the backend's functions read it past the rules)
  homePositions: {
    list: signedIn,
    read: (env, id) => env.uid !== null && env.uid === id,
    write(env, id, _before, after) {
      if (env.uid === null || env.uid !== id) return "only its owner writes a home position";
      if (after === null) return null;
      const keys = Object.keys(after);
      const number = (v: unknown) => typeof v === "number" && Number.isFinite(v);
      return keys.every((k) => ["lastLatitude", "lastLongitude", "updatedAt"].includes(k)) &&
        number(after.lastLatitude) &&
        number(after.lastLongitude)
        ? null
        : "a home position holds lastLatitude and lastLongitude (numbers) and updatedAt";
    },
  },

  feedback: {
    list: () => false,
    read: () => false,
    write: (env, _id, before, after) =>
      env.uid && before === null && after !== null && after.userId === env.uid
        ? null
        : "feedback is added once, in your own name (userId)",
  },

  userCourts: {
    list: signedIn,
    read: signedIn,
    write: (env, _id, before, after) =>
      env.uid && before === null && after !== null && after.submittedBy === env.uid
        ? null
        : "a court is added once, in your own name (submittedBy)",
  },
};

/** The rules of a collection; names an object inherits (`constructor`, say) have none. */
function rulesOf(collection: string): CollectionRules | undefined {
  return Object.hasOwn(rules, collection) ? rules[collection] : undefined;
}

/** Whether the reader may query or read in this collection at all. */
export function canList(env: RuleEnv, collection: string): boolean {
  return rulesOf(collection)?.list(env) ?? false;
}

/** May the reader learn whether this document exists (it does not). */
export function canReadMissing(env: RuleEnv, collection: string, id: string): boolean {
  const r = rulesOf(collection);
  return !!r && r.list(env) && r.read(env, id, null);
}

/** What the reader receives of a stored document, or null when they may not see it. */
export function visibleData(env: RuleEnv, collection: string, id: string, data: DocData): DocData | null {
  const r = rulesOf(collection);
  if (!r || !r.list(env) || !r.read(env, id, data)) return null;
  return r.mask ? r.mask(env, id, data) : data;
}

/** Why a user's write is refused, or null when it is allowed. */
export function writeDenial(
  env: RuleEnv,
  collection: string,
  id: string,
  before: DocData | null,
  after: DocData | null,
): string | null {
  const r = rulesOf(collection);
  if (!r) return `nothing may be written in ${collection}`;
  return r.write(env, id, before, after) ?? (after && documentSizeDenial(collection, before, after));
}

/**
 * Collections whose visibility for some users changes with a committed document: a new or
 * removed friendship changes what both friends see of matches and profiles.
 */
export function visibilityDependents(
  collection: string,
  before: DocData | null,
  after: DocData | null,
): { uids: string[]; collections: string[] } | null {
  if (collection !== "friends") return null;
  const uids = new Set<string>();
  for (const d of [before, after]) {
    if (!d) continue;
    if (typeof d.userId1 === "string") uids.add(d.userId1);
    if (typeof d.userId2 === "string") uids.add(d.userId2);
  }
  return { uids: [...uids], collections: ["matchInvites", "users"] };
}
