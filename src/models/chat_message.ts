import { textForm, typeMismatch } from "./field_readers";

/**
 * The chat records of the realtime tree. Every time is whole milliseconds since the epoch from
 * the writing device's clock; a stored value that is not an integer reads as the moment of reading.
 *
 *   chat/messages/{conversationId}/{pushKey}          ChatMessage
 *   chat/userConversations/{userId}/{conversationId}  last message time (ms): the user's own index
 *   groupChats/messages/{matchId}/{pushKey}           GroupChatMessage
 *   customGroupChats/meta/{groupId}                   group meta record
 *   customGroupChats/messages/{groupId}/{pushKey}     group message record
 *   customGroupChats/userGroups/{userId}/{groupId}    group's last activity (ms)
 */

type StoredRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireRecord(value: unknown, what: string): StoredRecord {
  if (!isRecord(value)) throw typeMismatch(what, "map", value);
  return value;
}

/** An integer of milliseconds as that instant; anything else as now. */
export function readChatTime(value: unknown): Date {
  return typeof value === "number" && Number.isInteger(value) ? new Date(value) : new Date();
}

function strictText(record: StoredRecord, key: string): string {
  const v = record[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw typeMismatch(key, "text", v);
  return v;
}

function optionalStrictText(record: StoredRecord, key: string): string | undefined {
  const v = record[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw typeMismatch(key, "text", v);
  return v;
}

function looseText(record: StoredRecord, key: string): string {
  const v = record[key];
  return v === undefined || v === null ? "" : textForm(v);
}

function optionalLooseText(record: StoredRecord, key: string): string | undefined {
  const v = record[key];
  return v === undefined || v === null ? undefined : textForm(v);
}

/**
 * The conversation id of a one-to-one chat: the two ids in plain code-unit order joined by "_",
 * so both users address the same node ("Zed" sorts before "abc").
 */
export function conversationIdOf(a: string, b: string): string {
  return a <= b ? a + "_" + b : b + "_" + a;
}

export class ChatMessage {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly receiverId: string,
    readonly text: string,
    readonly timestamp: Date,
    readonly read: boolean,
  ) {}

  /** A present text key holding something else fails as a type error. */
  static fromMap(key: string, value: unknown): ChatMessage {
    const r = requireRecord(value, key);
    return new ChatMessage(
      key,
      strictText(r, "senderId"),
      strictText(r, "receiverId"),
      strictText(r, "text"),
      readChatTime(r.timestamp),
      r.read === true,
    );
  }

  toMap(): StoredRecord {
    return {
      senderId: this.senderId,
      receiverId: this.receiverId,
      text: this.text,
      timestamp: this.timestamp.getTime(),
      read: this.read,
    };
  }
}

export class GroupChatMessage {
  constructor(
    readonly id: string,
    readonly matchId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly senderAvatarUrl: string | undefined,
    readonly text: string,
    readonly timestamp: Date,
  ) {}

  /** A present text key holding something else fails as a type error. */
  static fromMap(key: string, value: unknown): GroupChatMessage {
    const r = requireRecord(value, key);
    return new GroupChatMessage(
      key,
      strictText(r, "matchId"),
      strictText(r, "senderId"),
      strictText(r, "senderName"),
      optionalStrictText(r, "senderAvatarUrl"),
      strictText(r, "text"),
      readChatTime(r.timestamp),
    );
  }

  /** Without a photo address the key is left out, not written empty. */
  toMap(): StoredRecord {
    const m: StoredRecord = { matchId: this.matchId, senderId: this.senderId, senderName: this.senderName };
    if (this.senderAvatarUrl !== undefined) m.senderAvatarUrl = this.senderAvatarUrl;
    m.text = this.text;
    m.timestamp = this.timestamp.getTime();
    return m;
  }
}

export class CustomGroupChatMessage {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly senderAvatarUrl: string | undefined,
    readonly text: string,
    readonly timestamp: Date,
  ) {}

  /** Never fails on a value's kind: every present value is taken in its text form. */
  static fromMap(key: string, value: unknown): CustomGroupChatMessage {
    const r = requireRecord(value, key);
    return new CustomGroupChatMessage(
      key,
      looseText(r, "senderId"),
      looseText(r, "senderName"),
      optionalLooseText(r, "senderAvatarUrl"),
      looseText(r, "text"),
      readChatTime(r.timestamp),
    );
  }
}

/** The truth test of stored member flags: the boolean true or the number 1. */
export function _isTruthy(value: unknown): boolean {
  return value === true || value === 1;
}

/** Members of a stored "memberIds": a map's truthy keys, a list's non-null elements, else none. */
export function _parseMembers(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined).map(textForm);
  if (isRecord(value)) return Object.keys(value).filter((k) => _isTruthy(value[k]));
  return [];
}

export class CustomGroupChat {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarUrl: string | undefined,
    readonly memberIds: string[],
    readonly lastActivityAt: Date,
    readonly latestMessage: CustomGroupChatMessage | undefined,
  ) {}

  static readonly _isTruthy = _isTruthy;
  static readonly _parseMembers = _parseMembers;

  /** "createdBy" and "createdAt" are stored but not kept. */
  static fromMap(id: string, meta: unknown, latestMessage?: CustomGroupChatMessage): CustomGroupChat {
    const r = requireRecord(meta, id);
    return new CustomGroupChat(
      id,
      looseText(r, "name"),
      optionalLooseText(r, "avatarUrl"),
      _parseMembers(r.memberIds),
      readChatTime(r.lastActivityAt),
      latestMessage,
    );
  }
}

/** A row kind of the merged conversation list; never stored. */
export class ConversationType {
  static readonly oneOnOne = new ConversationType("oneOnOne");
  static readonly group = new ConversationType("group");
  static readonly customGroup = new ConversationType("customGroup");
  static readonly values: readonly ConversationType[] = [
    ConversationType.oneOnOne,
    ConversationType.group,
    ConversationType.customGroup,
  ];

  private constructor(readonly name: "oneOnOne" | "group" | "customGroup") {}

  toString(): string {
    return "ConversationType." + this.name;
  }
}
