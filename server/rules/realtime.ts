/**
 * Access rules of the realtime tree. A rule tree names the locations the app uses; `$name`
 * levels match any key. A `read` grants the node and everything below it; a read of a node above
 * the read rules answers only the parts the reader may read. A `write` decides every write that
 * changes its node or anything below it, seeing the node before and after the whole write.
 * Anything the tree does not grant is refused with "permission-denied".
 */
import { isOwnSenderName } from "../../src/shared/sender_names";
import { profileBlocks } from "./documents";

export interface RealtimeRuleContext {
  /** The signed-in user, or null. */
  readonly uid: string | null;
  /** The signed-in user's e-mail address, when known. */
  readonly email?: string | null;
  /** The tree now (before the write), as readers see it; null when absent. */
  data(path: string): unknown;
  /** The tree as the write would leave it; the same as `data` for reads. */
  newData(path: string): unknown;
  /** A document of the document database in wire form, or null. */
  document(path: string): Record<string, unknown> | null;
  /** Whether the two users are friends (a `friends` document pairs them). */
  areFriends?(a: string, b: string): boolean;
}

export type RuleVars = Readonly<Record<string, string>>;

export interface RealtimeRuleNode {
  readonly children?: Readonly<Record<string, RealtimeRuleNode>>;
  readonly wildcard?: { readonly name: string; readonly node: RealtimeRuleNode };
  readonly read?: (ctx: RealtimeRuleContext, vars: RuleVars) => boolean;
  /** `here` is the node's own path. */
  readonly write?: (ctx: RealtimeRuleContext, vars: RuleVars, here: string) => boolean;
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isWholeMs(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0;
}

function onlyKeys(r: Rec, allowed: readonly string[]): boolean {
  return Object.keys(r).every((k) => allowed.includes(k));
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => sameJson((a as Rec)[k], (b as Rec)[k]));
}

/** Every key except `changeable` keeps its value. */
function unchangedExcept(before: Rec, after: Rec, changeable: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) if (!changeable.includes(k) && !sameJson(before[k], after[k])) return false;
  return true;
}

/**
 * The other user of a one-to-one conversation that `uid` takes part in, or null. The id is the
 * two user ids in code-unit order joined by "_"; ids may hold "_" themselves, so the reader's
 * own id is matched at either end.
 */
export function conversationPartner(conversationId: string, uid: string): string | null {
  if (!uid) return null;
  if (conversationId.startsWith(uid + "_")) {
    const other = conversationId.slice(uid.length + 1);
    if (other && uid <= other) return other;
  }
  if (conversationId.endsWith("_" + uid)) {
    const other = conversationId.slice(0, conversationId.length - uid.length - 1);
    if (other && other <= uid) return other;
  }
  return null;
}

/** True for the boolean true and the number 1, as the app reads member maps. */
function isTruthy(v: unknown): boolean {
  return v === true || v === 1;
}

/** The members of a user-made group by its meta record (map or list form; nested once or not). */
export function groupMembers(meta: unknown, groupId: string): string[] {
  if (!isRecord(meta)) return [];
  const record = "memberIds" in meta ? meta : meta[groupId];
  if (!isRecord(record)) return [];
  const ids = record.memberIds;
  if (Array.isArray(ids)) return ids.filter((v) => v !== null && v !== undefined).map((v) => String(v));
  if (isRecord(ids)) return Object.keys(ids).filter((k) => isTruthy(ids[k]));
  return [];
}

function matchPlayers(ctx: RealtimeRuleContext, matchId: string): { host: unknown; participants: unknown[] } | null {
  const doc = ctx.document("matchInvites/" + matchId);
  if (!doc) return null;
  return { host: doc.userId, participants: Array.isArray(doc.participants) ? doc.participants : [] };
}

function playsIn(ctx: RealtimeRuleContext, matchId: string): boolean {
  const uid = ctx.uid;
  if (!uid) return false;
  const m = matchPlayers(ctx, matchId);
  return m !== null && (m.host === uid || m.participants.includes(uid));
}

/** Whether `user`'s profile lists `other` among the users they blocked. */
export function hasBlocked(ctx: RealtimeRuleContext, user: string, other: string): boolean {
  return profileBlocks(ctx.document("users/" + user), other);
}

/** Whether `uid` may reach `other` at all: not a deleted account, and no block against `uid`. */
function reaches(ctx: RealtimeRuleContext, uid: string, other: string): boolean {
  return ctx.document("deletedAccounts/" + other) === null && !hasBlocked(ctx, other, uid);
}

const metaPath = (groupId: string) => "customGroupChats/meta/" + groupId;

function isMember(meta: unknown, groupId: string, uid: string | null): boolean {
  return uid !== null && groupMembers(meta, groupId).includes(uid);
}

const CHAT_MESSAGE_KEYS = ["senderId", "receiverId", "text", "timestamp", "read"] as const;
const MATCH_MESSAGE_KEYS = ["matchId", "senderId", "senderName", "senderAvatarUrl", "text", "timestamp"] as const;
const GROUP_MESSAGE_KEYS = ["senderId", "senderName", "senderAvatarUrl", "text", "timestamp"] as const;
const META_KEYS = ["name", "createdBy", "memberIds", "createdAt", "lastActivityAt"] as const;

/** A message goes under its sender's own profile name, read from `users/{uid}`. */
function isOwnName(ctx: RealtimeRuleContext, senderName: unknown): boolean {
  if (ctx.uid === null) return false;
  return isOwnSenderName(senderName, ctx.document("users/" + ctx.uid)?.displayName, ctx.email);
}

/** A message record by the signed-in user, new: messages are never changed or deleted. */
function isNewGroupMessage(ctx: RealtimeRuleContext, here: string, keys: readonly string[]): Rec | null {
  if (ctx.data(here) !== null) return null;
  const m = ctx.newData(here);
  if (!isRecord(m) || !onlyKeys(m, keys)) return null;
  const ok =
    m.senderId === ctx.uid &&
    typeof m.senderName === "string" &&
    isOwnName(ctx, m.senderName) &&
    (m.senderAvatarUrl === undefined || typeof m.senderAvatarUrl === "string") &&
    typeof m.text === "string" &&
    isWholeMs(m.timestamp);
  return ok ? m : null;
}

/** Messages a user who is not the other's friend may send in a conversation, over its history. */
export const NON_FRIEND_MESSAGE_LIMIT = 1;

/** A non-friend's messages in the conversation, this write's included, stay within the limit. */
function withinStrangerLimit(ctx: RealtimeRuleContext, conversationId: string, uid: string, other: string): boolean {
  if (!ctx.areFriends || ctx.areFriends(uid, other)) return true;
  const all = ctx.newData("chat/messages/" + conversationId);
  if (!isRecord(all)) return true;
  let sent = 0;
  for (const m of Object.values(all)) if (isRecord(m) && m.senderId === uid) sent++;
  return sent <= NON_FRIEND_MESSAGE_LIMIT;
}

export const realtimeRules: RealtimeRuleNode = {
  children: {
    chat: {
      children: {
        messages: {
          wildcard: {
            name: "conversationId",
            node: {
              read: (ctx, v) => ctx.uid !== null && conversationPartner(v.conversationId, ctx.uid) !== null,
              wildcard: {
                name: "messageId",
                node: {
                  write: (ctx, v, here) => {
                    const uid = ctx.uid;
                    const other = uid === null ? null : conversationPartner(v.conversationId, uid);
                    if (uid === null || other === null) return false;
                    const before = ctx.data(here);
                    const after = ctx.newData(here);
                    if (!isRecord(after)) return false;
                    if (before === null) {
                      return (
                        onlyKeys(after, CHAT_MESSAGE_KEYS) &&
                        after.senderId === uid &&
                        after.receiverId === other &&
                        typeof after.text === "string" &&
                        isWholeMs(after.timestamp) &&
                        after.read === false &&
                        // a user who blocked the sender gets no more of their messages, and a deleted account none
                        reaches(ctx, uid, other) &&
                        withinStrangerLimit(ctx, v.conversationId, uid, other)
                      );
                    }
                    // the receiver marks it read; nothing else of a message ever changes
                    return (
                      isRecord(before) &&
                      before.receiverId === uid &&
                      typeof after.read === "boolean" &&
                      unchangedExcept(before, after, ["read"])
                    );
                  },
                },
              },
            },
          },
        },
        userConversations: {
          wildcard: {
            name: "userId",
            node: {
              read: (ctx, v) => ctx.uid !== null && ctx.uid === v.userId,
              wildcard: {
                name: "conversationId",
                node: {
                  write: (ctx, v, here) => {
                    const uid = ctx.uid;
                    const other = uid === null ? null : conversationPartner(v.conversationId, uid);
                    if (uid === null || other === null || (v.userId !== uid && v.userId !== other)) return false;
                    const after = ctx.newData(here);
                    if (v.userId === uid) return after === null || isWholeMs(after);
                    // the other's entry is only stamped, and not by a user they blocked
                    return isWholeMs(after) && !hasBlocked(ctx, other, uid);
                  },
                },
              },
            },
          },
        },
      },
    },
    groupChats: {
      children: {
        messages: {
          wildcard: {
            name: "matchId",
            node: {
              read: (ctx, v) => playsIn(ctx, v.matchId),
              wildcard: {
                name: "messageId",
                node: {
                  write: (ctx, v, here) => {
                    if (!playsIn(ctx, v.matchId)) return false;
                    const m = isNewGroupMessage(ctx, here, MATCH_MESSAGE_KEYS);
                    return m !== null && m.matchId === v.matchId;
                  },
                },
              },
            },
          },
        },
      },
    },
    customGroupChats: {
      children: {
        meta: {
          wildcard: {
            name: "groupId",
            node: {
              read: (ctx, v) => isMember(ctx.data(metaPath(v.groupId)), v.groupId, ctx.uid),
              write: (ctx, v, here) => {
                const uid = ctx.uid;
                if (uid === null) return false;
                const before = ctx.data(here);
                const after = ctx.newData(here);
                if (!isRecord(after)) return false;
                if (before === null) {
                  const ids = after.memberIds;
                  return (
                    onlyKeys(after, META_KEYS) &&
                    typeof after.name === "string" &&
                    after.createdBy === uid &&
                    isRecord(ids) &&
                    ids[uid] === true &&
                    Object.values(ids).every((x) => x === true) &&
                    // nobody is put in a group by a user they blocked
                    Object.keys(ids).every((m) => m === uid || reaches(ctx, uid, m)) &&
                    isWholeMs(after.createdAt) &&
                    isWholeMs(after.lastActivityAt)
                  );
                }
                // members rename and stamp; the members themselves are fixed at creation
                if (!isMember(before, v.groupId, uid) || !isRecord(before)) return false;
                if ("name" in before && typeof after.name !== "string") return false;
                if (after.name !== undefined && typeof after.name !== "string") return false;
                if ("lastActivityAt" in before && !isWholeMs(after.lastActivityAt)) return false;
                if (after.lastActivityAt !== undefined && !isWholeMs(after.lastActivityAt)) return false;
                return unchangedExcept(before, after, ["name", "lastActivityAt"]);
              },
            },
          },
        },
        messages: {
          wildcard: {
            name: "groupId",
            node: {
              read: (ctx, v) => isMember(ctx.data(metaPath(v.groupId)), v.groupId, ctx.uid),
              wildcard: {
                name: "messageId",
                node: {
                  // membership as the write leaves it, so a group and its first message may go together
                  write: (ctx, v, here) =>
                    isMember(ctx.newData(metaPath(v.groupId)), v.groupId, ctx.uid) &&
                    isNewGroupMessage(ctx, here, GROUP_MESSAGE_KEYS) !== null,
                },
              },
            },
          },
        },
        userGroups: {
          wildcard: {
            name: "userId",
            node: {
              read: (ctx, v) => ctx.uid !== null && ctx.uid === v.userId,
              wildcard: {
                name: "groupId",
                node: {
                  write: (ctx, v, here) => {
                    const members = groupMembers(ctx.newData(metaPath(v.groupId)), v.groupId);
                    return (
                      ctx.uid !== null &&
                      members.includes(ctx.uid) &&
                      members.includes(v.userId) &&
                      isWholeMs(ctx.newData(here))
                    );
                  },
                },
              },
            },
          },
        },
      },
    },
  },
};
