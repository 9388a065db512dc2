/** Pushes for new chat messages: one-to-one, match chat and user-made groups. */
import {
  NO_EFFECTS,
  deliverable,
  isMap,
  millis,
  pushOf,
  recipients,
  text,
  texts,
  type Author,
  type Effects,
  type Lookup,
  type PushDraft,
  type TreeChange,
} from "./model";

/** A record that a change created, with the path segments its pattern names. */
export interface NewRecord {
  readonly params: Readonly<Record<string, string>>;
  readonly value: Record<string, unknown>;
}

export const DIRECT_MESSAGES = ["chat", "messages", ":conversationId", ":messageId"] as const;
export const MATCH_CHAT_MESSAGES = ["groupChats", "messages", ":matchId", ":messageId"] as const;
export const GROUP_MESSAGES = ["customGroupChats", "messages", ":groupId", ":messageId"] as const;

/**
 * The records at the pattern's depth that the change created. A write above that depth (a
 * multi-path update rooted higher, a whole node set) is walked down; a write below it
 * (marking a message read) changes an existing record and creates none.
 */
export function newRecords(change: TreeChange, pattern: readonly string[]): NewRecord[] {
  const segments = change.path.split("/").filter(Boolean);
  if (segments.length > pattern.length) return [];
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    if (pattern[i].startsWith(":")) params[pattern[i].slice(1)] = segments[i];
    else if (pattern[i] !== segments[i]) return [];
  }
  const out: NewRecord[] = [];
  const walk = (depth: number, before: unknown, after: unknown, p: Record<string, string>) => {
    if (depth === pattern.length) {
      if ((before === null || before === undefined) && isMap(after)) out.push({ params: p, value: after });
      return;
    }
    if (!isMap(after)) return;
    const seg = pattern[depth];
    const keys = seg.startsWith(":") ? Object.keys(after) : seg in after ? [seg] : [];
    for (const key of keys) {
      const next = seg.startsWith(":") ? { ...p, [seg.slice(1)]: key } : p;
      walk(depth + 1, isMap(before) ? before[key] : undefined, after[key], next);
    }
  };
  walk(segments.length, change.before, change.after, params);
  return out;
}

/** The one-to-one conversation id: both user ids in code-unit order, joined by "_". */
export function conversationId(a: string, b: string): string {
  return [a, b].sort().join("_");
}

/**
 * A new one-to-one message is pushed to its receiver, and both users' index entries
 * (`chat/userConversations/{uid}/{conversationId}`) are made to hold at least its time: a writer
 * that left them out (another client, an older one) would leave the chat out of lists and badges.
 */
export async function onDirectMessage(rec: NewRecord, author: Author, lookup: Lookup): Promise<Effects> {
  const sender = text(rec.value.senderId);
  const receiver = text(rec.value.receiverId);
  const conv = rec.params.conversationId;
  if (!sender || !receiver || !isSender(sender, author)) return NO_EFFECTS;
  // a message filed under somebody else's conversation is not passed on
  if (conv !== conversationId(sender, receiver)) return NO_EFFECTS;
  const treeStamps = indexStamps(conv, [sender, receiver], rec.value.timestamp);
  if (sender === receiver) return { ...NO_EFFECTS, treeStamps };
  const name = await profileName(lookup, sender);
  const data = withName({ type: "new_message", conversationId: conv, senderUserId: sender }, "senderName", name);
  const effects = pushes(recipients([receiver], sender, author), name || "New message", text(rec.value.text), data);
  return deliverable({ ...effects, treeStamps }, sender, lookup);
}

/** Each user's index entry of the conversation at the message's time; none for a time that is no whole ms. */
function indexStamps(conv: string, users: readonly string[], timestamp: unknown): Record<string, number> {
  if (typeof timestamp !== "number" || !Number.isInteger(timestamp) || timestamp < 0) return {};
  const out: Record<string, number> = {};
  for (const uid of users) out[`chat/userConversations/${uid}/${conv}`] = timestamp;
  return out;
}

/** A new match-chat message is pushed to the host and the players, but not its sender. */
export async function onMatchChatMessage(rec: NewRecord, author: Author, lookup: Lookup): Promise<Effects> {
  const matchId = rec.params.matchId;
  const sender = text(rec.value.senderId);
  // readers accept messages one level deeper, under the match id again; those are no message
  if (rec.params.messageId === matchId || !sender || !isSender(sender, author)) return NO_EFFECTS;
  const match = await lookup.match(matchId);
  if (!match) return NO_EFFECTS;
  const venue = text(match.venue);
  const name = await profileName(lookup, sender);
  const start = millis(match.startTime);
  const data: Record<string, string> = { type: "group_chat_message", matchId, matchVenue: venue, senderUserId: sender };
  if (start !== null) data.matchStartTime = new Date(Math.floor(start)).toISOString();
  const to = recipients([text(match.userId), ...texts(match.participants)], sender, author);
  // a player who blocked the sender still reads the chat, but is not called to it
  return deliverable(
    pushes(to, venue || "Match chat", said(name, text(rec.value.text)), withName(data, "senderName", name)),
    sender,
    lookup,
  );
}

/** A new message of a user-made group is pushed to its members, but not its sender. */
export async function onGroupMessage(rec: NewRecord, author: Author, lookup: Lookup): Promise<Effects> {
  const groupId = rec.params.groupId;
  const sender = text(rec.value.senderId);
  if (!sender || !isSender(sender, author)) return NO_EFFECTS;
  const meta = groupMetaRecord(await lookup.groupMeta(groupId), groupId);
  if (!meta) return NO_EFFECTS;
  const groupName = text(meta.name);
  const name = await profileName(lookup, sender);
  const data = withName(
    withName({ type: "custom_group_chat_message", groupId, senderUserId: sender }, "groupName", groupName),
    "senderName",
    name,
  );
  const to = recipients(groupMembers(meta.memberIds), sender, author);
  return deliverable(pushes(to, groupName || "Group Chat", said(name, text(rec.value.text)), data), sender, lookup);
}

/** The meta record, also when it was stored once more under its own id. */
export function groupMetaRecord(value: unknown, groupId: string): Record<string, unknown> | null {
  if (!isMap(value)) return null;
  if ("memberIds" in value) return value;
  const nested = value[groupId];
  return isMap(nested) ? nested : null;
}

/** Members: the keys set to true or 1 of a map, or the non-null elements of a list. */
export function groupMembers(memberIds: unknown): string[] {
  if (Array.isArray(memberIds)) return memberIds.filter((m) => m !== null && m !== undefined).map((m) => String(m));
  if (isMap(memberIds)) return Object.keys(memberIds).filter((k) => memberIds[k] === true || memberIds[k] === 1);
  return [];
}

/** The sender as their profile names them; a message's own `senderName` is the sender's to type. */
async function profileName(lookup: Lookup, uid: string): Promise<string> {
  return (await lookup.user(uid))?.displayName ?? "";
}

/** A message names its sender; a signed-in writer may only speak for themselves. */
function isSender(sender: string, author: Author): boolean {
  return author === null || author === sender;
}

/** An empty name is left out so that the app's own default shows instead. */
function withName(data: Record<string, string>, key: string, name: string): Record<string, string> {
  return name ? { ...data, [key]: name } : data;
}

function said(name: string, body: string): string {
  return name ? `${name}: ${body}` : body;
}

function pushes(to: string[], title: string, body: string, data: Record<string, string>): Effects {
  const list: PushDraft[] = to.map((userId) => pushOf(userId, title, body, data));
  return { notifications: [], removals: [], pushes: list };
}
