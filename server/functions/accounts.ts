/**
 * What a deleted account leaves in other users' data, found and removed by the backend: the
 * client can't touch another user's inbox or a group's members. The one-to-one conversations
 * and every message stay, so the other person keeps what was said.
 */
import { groupMetaRecord } from "./chats";
import { FRIEND_REQUESTS_COLLECTION } from "./friends";
import { MATCHES_COLLECTION } from "./matches";
import { isMap } from "./model";

/** `deletedAccounts/{uid}`: written by the backend when an account goes, read only by the rules. */
export const DELETED_ACCOUNTS_COLLECTION = "deletedAccounts";
/** The same mark in the realtime tree, for rules that can't read documents. */
export const DELETED_ACCOUNTS_TREE = "chat/deleted";
export const NOTIFICATIONS_COLLECTION = "notifications";

/** The inbox keys that name the user who caused a notice (its sender or its subject). */
export const NOTICE_ACTOR_KEYS = ["fromUserId", "requesterUserId", "hostUserId"] as const;

export interface AccountLookup {
  /** The documents of `collection` whose `field` equals (or, as a list, holds) `uid`. */
  find(collection: string, field: string, op: "==" | "array-contains", uid: string): Promise<Array<{ path: string }>>;
  /** The realtime tree's value at `path`, or null. */
  treeValue(path: string): Promise<unknown>;
}

export interface AccountCleanup {
  /** Document paths to delete. */
  readonly deletes: readonly string[];
  /** Matches to take the user out of, each applied to the match as it is then (`matchWithoutUser`). */
  readonly matches: readonly string[];
  /** One multi-path update of the realtime tree; null removes. */
  readonly tree: Readonly<Record<string, unknown>>;
}

/**
 * The removals after `uid`'s account is deleted: the notices that name the user (and the user's
 * own inbox), friend requests both ways, the user's places, requests and wait-list places in
 * other players' matches, the user's membership of every group, and the user's own chat index
 * and block list. Hosted matches and friendships are the user's own data and go with the client.
 */
export async function accountCleanup(uid: string, lookup: AccountLookup): Promise<AccountCleanup> {
  const deletes = new Set<string>();
  const add = (found: Array<{ path: string }>) => found.forEach((d) => deletes.add(d.path));
  add(await lookup.find(NOTIFICATIONS_COLLECTION, "userId", "==", uid));
  for (const key of NOTICE_ACTOR_KEYS) add(await lookup.find(NOTIFICATIONS_COLLECTION, key, "==", uid));
  add(await lookup.find(FRIEND_REQUESTS_COLLECTION, "fromUserId", "==", uid));
  add(await lookup.find(FRIEND_REQUESTS_COLLECTION, "toUserId", "==", uid));

  const matches = new Set<string>();
  for (const field of ["participants", "pendingUserIds", "waitlistUserIds"]) {
    for (const d of await lookup.find(MATCHES_COLLECTION, field, "array-contains", uid)) matches.add(d.path);
  }

  const tree: Record<string, unknown> = {};
  const groups = await lookup.treeValue(`customGroupChats/userGroups/${uid}`);
  for (const groupId of isMap(groups) ? Object.keys(groups) : []) {
    const metaPath = `customGroupChats/meta/${groupId}`;
    const meta = await lookup.treeValue(metaPath);
    const record = groupMetaRecord(meta, groupId);
    if (!record) continue;
    const at = isMap(meta) && "memberIds" in meta ? metaPath : `${metaPath}/${groupId}`;
    const ids = record.memberIds;
    if (Array.isArray(ids)) {
      if (ids.some((m) => String(m) === uid)) tree[`${at}/memberIds`] = ids.filter((m) => String(m) !== uid);
    } else if (isMap(ids) && uid in ids) {
      tree[`${at}/memberIds/${uid}`] = null;
    }
  }
  tree[`customGroupChats/userGroups/${uid}`] = null;
  tree[`chat/userConversations/${uid}`] = null;
  tree[`chat/blocked/${uid}`] = null;

  return { deletes: [...deletes], matches: [...matches], tree };
}
