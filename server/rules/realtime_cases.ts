/**
 * The realtime tree's access cases, one table for both backends: the embedded rules decide them
 * against a running backend, and the Firebase build's `database.rules.json` against the same data
 * offline. Where the rules file can't say a case the same way, the row says what it decides and why.
 * A table runs in order on one tree: a write a row makes is there for the rows after it.
 */

/** The users and the group a table speaks of. */
export interface Cast {
  /**
   * In the seeds a and b share a conversation and a group, while c shares a conversation with b
   * only and serves as the outsider. The ids come in no particular order, so conversation ids must
   * go through `conversationOf`.
   */
  readonly a: string;
  readonly b: string;
  readonly c: string;
  /** A group made by a, with a and b as members. */
  readonly group: string;
}

/**
 * "anonymous" has no id in `Cast`: it stands for a client that never signed in, so a path can't be
 * built from it.
 */
export type Who = "a" | "b" | "c" | "anonymous";
/**
 * These are the strings the test's `outcome` helper returns, so a write failing with some other
 * code does not pass for a refusal.
 */
export type Outcome = "ok" | "permission-denied";

/**
 * One attempt by one user and how it should end. Paths and values are functions of the cast
 * because user ids and the group key exist only once the backend runs, while the tables are built
 * on import.
 */
export interface RuleCase {
  readonly name: string;
  readonly who: Who;
  /**
   * A "get" ignores `value`; the other two need it. An "update" treats the keys of its value as
   * paths below `path` and writes them together, so the rules judge their joint result.
   */
  readonly op: "get" | "set" | "update";
  readonly path: (k: Cast) => string;
  /** The value of a set, or the paths and values of an update. */
  readonly value?: (k: Cast) => unknown;
  readonly expected: Outcome;
  /** What the Firebase rules file decides instead, and why. */
  readonly firebase?: { readonly expected: Outcome; readonly why: string };
}

/** Conversation ids, a reader, and the other user they share it with (null: not theirs). */
export const CONVERSATION_IDS: ReadonlyArray<{
  readonly name: string;
  /**
   * Both the separator and the order count. In "Zed_abc" the capital Z has a lower code unit than
   * the small a, so "Zed" comes first and is the partner of "abc"; an order that ignores case
   * would reject the id.
   */
  readonly id: string;
  readonly uid: string;
  readonly other: string | null;
  /**
   * `reads` tells whether the rules file lets this user read the conversation, where that differs
   * from `other` being set or null.
   */
  readonly firebase?: { readonly reads: boolean; readonly why: string };
}> = [
  { name: "the reader first", id: "a_b", uid: "a", other: "b" },
  { name: "the reader second", id: "a_b", uid: "b", other: "a" },
  { name: "upper case sorts first", id: "Zed_abc", uid: "abc", other: "Zed" },
  { name: "an id holding _ on the other side", id: "a_b_c", uid: "a", other: "b_c" },
  { name: "an id holding _ on the reader's side", id: "a_b_c", uid: "a_b", other: "c" },
  {
    name: "the wrong order",
    id: "b_a",
    uid: "a",
    other: null,
    firebase: { reads: true, why: "the rules compare no texts by order" },
  },
  { name: "a stranger", id: "a_b", uid: "c", other: null },
  { name: "no separator", id: "ab", uid: "a", other: null },
  { name: "an empty other side", id: "a_", uid: "a", other: null },
];

/**
 * Sorts by code unit without regard to locale, so both users arrive at one id: "abc" and "Zed"
 * give "Zed_abc" in either argument order.
 */
export const conversationOf = (x: string, y: string) => [x, y].sort().join("_");

/**
 * Holds exactly the five keys a new message may have, with `read` false. Refused rows spread it
 * and alter a single field, so the refusal can be put down to that field.
 */
export const message = (from: string, to: string, timestamp = 1000) => ({
  senderId: from,
  receiverId: to,
  text: "hi",
  timestamp,
  read: false,
});

/** The one-to-one chats the cases start from, as an update of `chat`. */
export function chatSeed(k: Cast): Record<string, unknown> {
  const ab = conversationOf(k.a, k.b);
  const bc = conversationOf(k.b, k.c);
  // The keys are paths, so an update writes these five places and leaves their neighbours alone.
  // Both messages start unread, which gives the receiver something to mark.
  return {
    [`messages/${ab}/m1`]: message(k.a, k.b, 1),
    [`messages/${bc}/m1`]: message(k.b, k.c, 2),
    [`userConversations/${k.a}/${ab}`]: 1,
    [`userConversations/${k.b}/${ab}`]: 1,
    [`userConversations/${k.b}/${bc}`]: 2,
  };
}

const NOT_A_FILTER = "rules are not filters: a read above the places one may read is refused as a whole";

/**
 * These rows only read, so their order does not matter, but they need `chatSeed` in place.
 */
export const CONVERSATION_READS: readonly RuleCase[] = [
  {
    name: "one of the two users reads a message",
    who: "b",
    op: "get",
    // The rule sits on the conversation and grants everything below it, down to a single field.
    path: (k) => `chat/messages/${conversationOf(k.a, k.b)}/m1/text`,
    expected: "ok",
  },
  {
    name: "a third user reads the conversation",
    who: "c",
    op: "get",
    path: (k) => `chat/messages/${conversationOf(k.a, k.b)}`,
    expected: "permission-denied",
  },
  {
    name: "a signed-out reader reads the conversation",
    who: "anonymous",
    op: "get",
    path: (k) => `chat/messages/${conversationOf(k.a, k.b)}`,
    expected: "permission-denied",
  },
  {
    name: "a signed-out reader reads every conversation",
    who: "anonymous",
    op: "get",
    // Refused outright, unlike the same read by a signed-in user further down, who is given a
    // trimmed answer.
    path: () => "chat/messages",
    expected: "permission-denied",
  },
  {
    name: "a user reads above every conversation (the embedded backend answers their own)",
    who: "a",
    op: "get",
    // Checks only that the read is answered. Of the two seeded conversations a belongs to one, and
    // the rows do not look at the content.
    path: () => "chat/messages",
    expected: "ok",
    firebase: { expected: "permission-denied", why: NOT_A_FILTER },
  },
  {
    name: "a user reads their own index",
    who: "a",
    op: "get",
    path: (k) => `chat/userConversations/${k.a}`,
    expected: "ok",
  },
  {
    name: "a user reads another user's index",
    who: "a",
    op: "get",
    path: (k) => `chat/userConversations/${k.b}`,
    expected: "permission-denied",
  },
];

const ab = (k: Cast) => conversationOf(k.a, k.b);
const messageWrite = (
  name: string,
  who: Who,
  path: (k: Cast) => string,
  value: (k: Cast) => unknown,
  expected: Outcome,
): RuleCase => ({
  name,
  who,
  op: "set",
  // The caller's path starts at the conversation and may reach into a message, as in `m1/read`.
  // The rule on the message still sees the whole record before and after, not just the field
  // written.
  path: (k) => `chat/messages/${path(k)}`,
  value,
  expected,
});

/**
 * The rows on existing messages work on the seeded `m1`, sent by a to b, so only b may change its
 * `read`. A null timestamp amounts to leaving the key out, and the time check then fails.
 * Replacing a conversation whole is refused because write rules stand on single messages, not on
 * the conversation above them.
 */
export const MESSAGE_WRITES: readonly RuleCase[] = [
  messageWrite(
    "a new message by its sender",
    "a",
    (k) => `${ab(k)}/new1`,
    (k) => message(k.a, k.b),
    "ok",
  ),
  messageWrite(
    "a message naming another sender",
    "a",
    (k) => `${ab(k)}/new2`,
    (k) => message(k.b, k.a),
    "permission-denied",
  ),
  messageWrite(
    "a message to a third user",
    "a",
    (k) => `${ab(k)}/new3`,
    (k) => message(k.a, k.c),
    "permission-denied",
  ),
  messageWrite(
    "a message in another pair's conversation",
    "c",
    (k) => `${ab(k)}/new4`,
    (k) => message(k.c, k.b),
    "permission-denied",
  ),
  messageWrite(
    "a message that starts read",
    "a",
    (k) => `${ab(k)}/new5`,
    (k) => ({ ...message(k.a, k.b), read: true }),
    "permission-denied",
  ),
  messageWrite(
    "a message with an extra key",
    "a",
    (k) => `${ab(k)}/new6`,
    (k) => ({ ...message(k.a, k.b), extra: 1 }),
    "permission-denied",
  ),
  messageWrite(
    "a message without a timestamp",
    "a",
    (k) => `${ab(k)}/new7`,
    (k) => ({ ...message(k.a, k.b), timestamp: null }),
    "permission-denied",
  ),
  messageWrite(
    "the receiver marks it read",
    "b",
    (k) => `${ab(k)}/m1/read`,
    () => true,
    "ok",
  ),
  messageWrite(
    "the sender marks it read",
    "a",
    (k) => `${ab(k)}/m1/read`,
    () => true,
    "permission-denied",
  ),
  messageWrite(
    "the receiver sets read to a text",
    "b",
    (k) => `${ab(k)}/m1/read`,
    () => "true",
    "permission-denied",
  ),
  messageWrite(
    "the receiver changes the text",
    "b",
    (k) => `${ab(k)}/m1/text`,
    () => "forged",
    "permission-denied",
  ),
  messageWrite(
    "the sender changes the text",
    "a",
    (k) => `${ab(k)}/m1/text`,
    () => "edited",
    "permission-denied",
  ),
  messageWrite(
    "a participant deletes it",
    "a",
    (k) => `${ab(k)}/m1`,
    () => null,
    "permission-denied",
  ),
  messageWrite("a conversation replaced whole", "a", ab, (k) => ({ m9: message(k.a, k.b) }), "permission-denied"),
  {
    name: "the receiver changes read and the text in one update",
    who: "b",
    op: "update",
    path: (k) => `chat/messages/${ab(k)}`,
    // b may set `read` alone, as an earlier row shows. Here both paths fall in one message, so the
    // rule compares its complete before and after and finds the text changed.
    value: () => ({ "m1/read": true, "m1/text": "x" }),
    expected: "permission-denied",
  },
];

const indexWrite = (
  name: string,
  who: Who,
  path: (k: Cast) => string,
  value: unknown,
  expected: Outcome,
): RuleCase => ({
  name,
  who,
  op: "set",
  path: (k) => `chat/userConversations/${path(k)}`,
  // The value does not depend on the cast, so it is wrapped in a function merely to fit
  // `RuleCase`. Null stands for removing the entry.
  value: () => value,
  expected,
});

/**
 * Users may stamp or remove their own entry but only stamp their partner's, so a null is refused
 * there. The id made of a's own id and a trailing "_" leaves an empty partner and counts as no
 * conversation. The accepted rows need b not to be blocking a at that moment.
 */
export const INDEX_WRITES: readonly RuleCase[] = [
  indexWrite("a user writes their own entry", "a", (k) => `${k.a}/${ab(k)}`, 5, "ok"),
  indexWrite("a user writes the other user's entry", "a", (k) => `${k.b}/${ab(k)}`, 5, "ok"),
  indexWrite("a stranger writes an entry of the pair", "c", (k) => `${k.a}/${ab(k)}`, 5, "permission-denied"),
  indexWrite(
    "an entry for a conversation one is not in",
    "a",
    (k) => `${k.a}/${conversationOf(k.b, k.c)}`,
    5,
    "permission-denied",
  ),
  indexWrite("an entry for a conversation with nobody else", "a", (k) => `${k.a}/${k.a}_`, 5, "permission-denied"),
  indexWrite("an entry that is no time", "a", (k) => `${k.a}/${ab(k)}`, "soon", "permission-denied"),
  // the other user keeps their conversation, also after this one's account is deleted
  indexWrite("a user removes the other user's entry", "a", (k) => `${k.b}/${ab(k)}`, null, "permission-denied"),
  indexWrite("a stranger removes an entry of the pair", "c", (k) => `${k.b}/${ab(k)}`, null, "permission-denied"),
  {
    name: "an index replaced whole",
    who: "a",
    op: "set",
    path: (k) => `chat/userConversations/${k.a}`,
    // The entry itself would pass as a time, but the set lands on the user's node, one level above
    // the entries where the write rule stands.
    value: (k) => ({ [ab(k)]: 5 }),
    expected: "permission-denied",
  },
];

/**
 * Turns the member list into a map: `["u1", "u2"]` becomes `{ u1: true, u2: true }`, and a
 * repeated id collapses into one key. The creator is not added by itself, which lets a row build a
 * group whose creator is missing.
 */
export const groupMeta = (creator: string, members: string[], now = 100) => ({
  name: "Doubles",
  createdBy: creator,
  memberIds: Object.fromEntries(members.map((m) => [m, true])),
  createdAt: now,
  lastActivityAt: now,
});

/** The display name of a user's profile (`users/{uid}`), stored for a, b and c before the cases run. */
export const profileName = (uid: string) => `Name of ${uid}`;

const NO_PROFILES = "the rules file can't read profiles (they are documents), so any sender name passes";

/**
 * The name defaults to the sender's own profile name. Passing another one yields a message with an
 * honest `senderId` and a borrowed name, which separates the name check from the sender check.
 */
const groupMessage = (from: string, timestamp = 200, senderName = profileName(from)) => ({
  senderId: from,
  senderName,
  text: "hello",
  timestamp,
});

/** The group the cases start from, as an update of `customGroupChats` that its creator a makes. */
export function groupSeed(k: Cast): Record<string, unknown> {
  // The three paths have to go in one update: each list entry is allowed only if the meta record,
  // as that same write leaves it, names both the writer and the list's owner.
  return {
    [`meta/${k.group}`]: groupMeta(k.a, [k.a, k.b]),
    [`userGroups/${k.a}/${k.group}`]: 100,
    [`userGroups/${k.b}/${k.group}`]: 100,
  };
}

const newGroup = (name: string, meta: (k: Cast) => unknown): RuleCase => ({
  name,
  who: "a",
  op: "set",
  // The rows can share this path because all of them are refused and it stays empty. After an
  // accepted row the next would be judged as a change to an existing group.
  path: () => "customGroupChats/meta/new-group",
  value: meta,
  expected: "permission-denied",
});

/**
 * Each row breaks one condition on a new group: the creator must be in `memberIds`, `createdBy`
 * must be the writer, and no key beyond the known ones may appear.
 */
export const GROUP_CREATIONS: readonly RuleCase[] = [
  newGroup("a group whose creator is not a member", (k) => groupMeta(k.a, [k.b])),
  newGroup("a group in another creator's name", (k) => groupMeta(k.b, [k.a, k.b])),
  newGroup("a group with an unknown field", (k) => ({ ...groupMeta(k.a, [k.a]), avatarUrl: "x" })),
];

const groupUpdate = (
  name: string,
  who: Who,
  values: (k: Cast) => Record<string, unknown>,
  expected: Outcome,
): RuleCase => ({
  name,
  who,
  op: "update",
  // Starts above meta, messages and lists so that one row can write to several of them at once; a
  // refusal at one place refuses them all.
  path: () => "customGroupChats",
  value: values,
  expected,
});

/**
 * Order matters: the first row posts `k1`, which a later row tries to edit and fails because a
 * stored message is final. Adding c fails since only `name` and `lastActivityAt` may change.
 * Stamping an unknown group would create a record with nothing but a time, which does not pass as
 * a new group, and a message there fails because a missing record has no members.
 */
export const GROUP_UPDATES: readonly RuleCase[] = [
  groupUpdate(
    "a member posts and stamps the group",
    "b",
    (k) => ({
      [`messages/${k.group}/k1`]: groupMessage(k.b),
      [`meta/${k.group}/lastActivityAt`]: 200,
      [`userGroups/${k.a}/${k.group}`]: 200,
      [`userGroups/${k.b}/${k.group}`]: 200,
    }),
    "ok",
  ),
  groupUpdate("a member renames it", "b", (k) => ({ [`meta/${k.group}/name`]: "Mixed" }), "ok"),
  groupUpdate(
    "an outsider posts",
    "c",
    (k) => ({ [`messages/${k.group}/k2`]: groupMessage(k.c) }),
    "permission-denied",
  ),
  groupUpdate("an outsider stamps it", "c", (k) => ({ [`meta/${k.group}/lastActivityAt`]: 300 }), "permission-denied"),
  groupUpdate(
    "an outsider adds it to their list",
    "c",
    (k) => ({ [`userGroups/${k.c}/${k.group}`]: 300 }),
    "permission-denied",
  ),
  groupUpdate(
    "a member adds it to an outsider's list",
    "b",
    (k) => ({ [`userGroups/${k.c}/${k.group}`]: 300 }),
    "permission-denied",
  ),
  groupUpdate(
    "a member adds a member",
    "b",
    (k) => ({ [`meta/${k.group}/memberIds/${k.c}`]: true }),
    "permission-denied",
  ),
  groupUpdate(
    "a member posts as another",
    "b",
    (k) => ({ [`messages/${k.group}/k3`]: groupMessage(k.a) }),
    "permission-denied",
  ),
  {
    ...groupUpdate(
      "a member posts under another's name",
      "b",
      (k) => ({ [`messages/${k.group}/k4`]: groupMessage(k.b, 201, profileName(k.a)) }),
      "permission-denied",
    ),
    firebase: { expected: "ok", why: NO_PROFILES },
  },
  {
    ...groupUpdate(
      "a member posts under their name with a title",
      "b",
      (k) => ({ [`messages/${k.group}/k5`]: groupMessage(k.b, 202, `${profileName(k.b)} (host)`) }),
      "permission-denied",
    ),
    firebase: { expected: "ok", why: NO_PROFILES },
  },
  {
    ...groupUpdate(
      'a member whose profile has a name posts as the nameless "Player"',
      "b",
      (k) => ({ [`messages/${k.group}/k6`]: groupMessage(k.b, 203, "Player") }),
      "permission-denied",
    ),
    firebase: { expected: "ok", why: NO_PROFILES },
  },
  groupUpdate(
    "a member changes a message",
    "a",
    (k) => ({ [`messages/${k.group}/k1/text`]: "edited" }),
    "permission-denied",
  ),
  groupUpdate(
    "a stamp of a group that does not exist",
    "a",
    () => ({ "meta/nosuchgroup/lastActivityAt": 300 }),
    "permission-denied",
  ),
  groupUpdate(
    "a message to a group that does not exist",
    "a",
    (k) => ({ "messages/nosuchgroup/k": groupMessage(k.a) }),
    "permission-denied",
  ),
];

/** Membership records a group may hold for user c, and whether c is a member by them. */
export const MEMBERSHIP_RECORDS: ReadonlyArray<{
  readonly name: string;
  /**
   * Builds the complete meta record, not just the member map, because two of the forms differ in
   * where `memberIds` sits or what type it has.
   */
  readonly record: (uid: string) => unknown;
  readonly member: boolean;
  /**
   * Present where the rules file reads the same record differently; `member` is then its answer in
   * place of the one above.
   */
  readonly firebase?: { readonly member: boolean; readonly why: string };
}> = [
  { name: "a map naming the user true", record: (uid) => ({ memberIds: { [uid]: true } }), member: true },
  { name: "a map naming the user 1", record: (uid) => ({ memberIds: { [uid]: 1 } }), member: true },
  { name: "a map naming the user false", record: (uid) => ({ memberIds: { [uid]: false } }), member: false },
  {
    name: "a map naming the user with the text true",
    // Only the boolean true and the number 1 count in a map, so a text that reads like true grants
    // nothing.
    record: (uid) => ({ memberIds: { [uid]: "true" } }),
    member: false,
  },
  {
    name: "a list holding the user",
    // In a list the ids are the values and the keys are positions. The user stands second, so the
    // whole list has to be searched.
    record: (uid) => ({ memberIds: ["someone", uid] }),
    member: true,
    firebase: { member: false, why: "rules look a member up by key; they can't search a list's values" },
  },
  {
    name: "the record nested under the group id",
    // With no `memberIds` at the top, `groupMembers` looks under the group's id. The inner key
    // must therefore equal the id the record is stored at, which the test sets to "g".
    record: (uid) => ({ g: { memberIds: { [uid]: true } } }),
    member: true,
  },
  { name: "memberIds as a text", record: (uid) => ({ memberIds: uid }), member: false },
];

/**
 * What the reach cases start from: b blocked a, and c's account was deleted. The embedded rules
 * read b's profile and the backend's mark of c; the rules file reads the functions' copies of both.
 */
export function reachSeed(k: Cast): {
  /**
   * Document paths mapped to the fields to store, for the embedded rules.
   */
  documents: Record<string, Record<string, unknown>>;
  /**
   * Paths from the root of the realtime tree, holding the same two facts for the rules file.
   */
  tree: Record<string, unknown>;
} {
  // For c the existence of the document is what counts; the embedded rules do not read
  // `deletedAt`. In the tree the blocker's id comes first and the blocked user's below it, so the
  // block of a by b works in one direction only.
  return {
    documents: { [`users/${k.b}`]: { blockedUserIds: [k.a] }, [`deletedAccounts/${k.c}`]: { deletedAt: 1 } },
    tree: { [`chat/blocked/${k.b}/${k.a}`]: true, [`chat/deleted/${k.c}`]: true },
  };
}

const newGroupBy = (name: string, who: "a" | "b", members: (k: Cast) => string[], expected: Outcome): RuleCase => ({
  name,
  who,
  op: "set",
  // The length of the name keeps the groups apart: the three rows land on `reach-45`, `reach-30`
  // and `reach-52`. Two names of equal length would share a path, and after an accepted row the
  // second would be judged as a change to that group.
  path: () => `customGroupChats/meta/reach-${name.length}`,
  // The writer is always the creator too, so the outcome hangs on the members. a can't bring in b,
  // whose profile lists a, but b can bring in a, because a has blocked nobody.
  value: (k) => groupMeta(k[who], members(k)),
  expected,
});

/** Nothing reaches a user from someone they blocked, or anyone a deleted account. */
export const REACH_WRITES: readonly RuleCase[] = [
  messageWrite(
    "a message to a user who blocked its sender",
    "a",
    (k) => `${ab(k)}/r1`,
    (k) => message(k.a, k.b),
    "permission-denied",
  ),
  messageWrite(
    "the blocker's message to the user they blocked",
    "b",
    (k) => `${ab(k)}/r2`,
    (k) => message(k.b, k.a),
    "ok",
  ),
  messageWrite(
    "a message to a deleted account",
    "a",
    (k) => `${conversationOf(k.a, k.c)}/r3`,
    (k) => message(k.a, k.c),
    "permission-denied",
  ),
  indexWrite(
    "stamping the entry of a user who blocked the writer",
    "a",
    (k) => `${k.b}/${ab(k)}`,
    9,
    "permission-denied",
  ),
  indexWrite("the blocker stamps the entry of the user they blocked", "b", (k) => `${k.a}/${ab(k)}`, 9, "ok"),
  indexWrite("the blocked user stamps their own entry", "a", (k) => `${k.a}/${ab(k)}`, 9, "ok"),
  newGroupBy("a group with a member who blocked its creator", "a", (k) => [k.a, k.b], "permission-denied"),
  newGroupBy("a group with a deleted account", "a", (k) => [k.a, k.c], "permission-denied"),
  newGroupBy("a group the blocker makes with the user they blocked", "b", (k) => [k.b, k.a], "ok"),
];

/** Texts at and past their bounds: a message's text, a group's name and a sender's name. */
export const OVERSIZED_MESSAGE_WRITES: readonly RuleCase[] = [
  messageWrite(
    "a message of 5000 characters",
    "a",
    (k) => `${ab(k)}/long1`,
    (k) => ({ ...message(k.a, k.b), text: "x".repeat(5000) }),
    "ok",
  ),
  messageWrite(
    "a message of 5001 characters",
    "a",
    (k) => `${ab(k)}/long2`,
    (k) => ({ ...message(k.a, k.b), text: "x".repeat(5001) }),
    "permission-denied",
  ),
];

/**
 * Run after `GROUP_UPDATES` on the same group, with b still a member. The posts change one field
 * of an otherwise ordinary message, and their keys `long1` and `long2` are unused so far, so they
 * are judged as new messages. The accepted rename stays in the tree.
 */
export const OVERSIZED_GROUP_UPDATES: readonly RuleCase[] = [
  groupUpdate(
    "a member renames it with 50 characters",
    "b",
    (k) => ({ [`meta/${k.group}/name`]: "n".repeat(50) }),
    "ok",
  ),
  groupUpdate(
    "a member renames it with 51 characters",
    "b",
    (k) => ({ [`meta/${k.group}/name`]: "n".repeat(51) }),
    "permission-denied",
  ),
  groupUpdate(
    "a member posts 5001 characters",
    "b",
    (k) => ({ [`messages/${k.group}/long1`]: { ...groupMessage(k.b), text: "x".repeat(5001) } }),
    "permission-denied",
  ),
  groupUpdate(
    "a member posts with a photo address of 1025 characters",
    "b",
    (k) => ({ [`messages/${k.group}/long2`]: { ...groupMessage(k.b), senderAvatarUrl: "u".repeat(1025) } }),
    "permission-denied",
  ),
];
