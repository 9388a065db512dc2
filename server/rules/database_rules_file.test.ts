/**
 * The Firebase build's realtime-database rules (`database.rules.json`), evaluated offline by
 * targaryen on the embedded rules' own case tables, so both backends decide the same cases.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import {
  chatSeed,
  conversationOf,
  CONVERSATION_IDS,
  CONVERSATION_READS,
  GROUP_CREATIONS,
  GROUP_UPDATES,
  groupSeed,
  INDEX_WRITES,
  MEMBERSHIP_RECORDS,
  message,
  MESSAGE_WRITES,
  reachSeed,
  REACH_WRITES,
  OVERSIZED_GROUP_UPDATES,
  OVERSIZED_MESSAGE_WRITES,
  type Cast,
  type Outcome,
  type RuleCase,
} from "./realtime_cases";

/**
 * The slice of targaryen's answer used here. `info` becomes the message of a failed assertion, and
 * `newDatabase` is the tree `decide` carries on to the next row once a write is allowed.
 */
interface Result {
  readonly allowed: boolean;
  readonly info: string;
  readonly newDatabase: Database;
}

/**
 * `as` gives a database seen through one user, with null standing for a signed-out one; the tests
 * call it before each read, write or update.
 */
interface Database {
  as(auth: { uid: string } | null): Database;
  read(path: string): Result;
  write(path: string, value: unknown): Result;
  update(path: string, patch: Record<string, unknown>): Result;
}

/**
 * `createRequire` loads the package the CommonJS way from an ES module. The cast is the sole
 * description of its interface here, so the compiler can't notice when the two drift apart.
 */
const targaryen = createRequire(import.meta.url)("targaryen") as {
  database(rules: object, data: unknown, now?: number): Database;
};
/**
 * Resolved against this module's own URL, two directories up, so the rules are found whatever
 * directory the tests are started from.
 */
const rules = JSON.parse(readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8")) as object;

const k: Cast = { a: "alice", b: "bob", c: "carol", group: "g-doubles" };
/**
 * Rows name a role such as `a`, which `k` turns into "alice"; "anonymous" is no key of `k` and has
 * to be handled first.
 */
const authOf = (who: RuleCase["who"]) => (who === "anonymous" ? null : { uid: k[who] });

/** A tree from multi-path values below `at`. */
function tree(at: string, values: Record<string, unknown>): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [path, v] of Object.entries(values)) {
    // Both parts are split at slashes: `at` = "chat" with the path "blocked/bob" gives the keys
    // chat, blocked, bob. An empty `at` splits into one empty key, so the whole tree then hangs
    // under "", which the test of blocks and deleted accounts unwraps.
    const keys = [...at.split("/"), ...path.split("/")];
    let node = root;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    node[keys[keys.length - 1]] = v;
  }
  return root;
}

/**
 * Only set and update rows need a `value`; a get returns before the non-null assertions are
 * reached. Paths and values are functions of the cast, so they are built here with the same ids
 * the database was seeded with.
 */
function attempt(db: Database, rule: RuleCase): Result {
  const as = db.as(authOf(rule.who));
  const path = "/" + rule.path(k);
  if (rule.op === "get") return as.read(path);
  if (rule.op === "set") return as.write(path, rule.value!(k));
  return as.update(path, rule.value!(k) as Record<string, unknown>);
}

/** Runs a table in order on one tree, as the embedded tests do: allowed writes stay for later rows. */
function decide(start: Database, table: readonly RuleCase[]): Array<[string, Outcome, Outcome, string]> {
  // Rows depend on their order: an allowed write replaces `db` for the rows below it, while a
  // refused one or a read leaves it as it was. Adding or moving a row can therefore change later
  // decisions.
  let db = start;
  return table.map((rule) => {
    const result = attempt(db, rule);
    if (result.allowed && rule.op !== "get") db = result.newDatabase;
    // A row may state a separate outcome for this backend; without one, the outcome shared with
    // the embedded rules holds.
    const expected = rule.firebase?.expected ?? rule.expected;
    return [rule.name, expected, result.allowed ? "ok" : "permission-denied", result.info];
  });
}

function expectDecisions(decisions: Array<[string, Outcome, Outcome, string]>): void {
  for (const [name, expected, got, info] of decisions) expect(got, `${name}\n${info}`).toBe(expected);
}

describe("database.rules.json decides the embedded rules' cases", () => {
  const chats = () => targaryen.database(rules, tree("chat", chatSeed(k)));

  it("conversation ids: only the two users read a conversation", () => {
    for (const row of CONVERSATION_IDS) {
      // `??` keeps an explicit false from the row; the fallback expects a read exactly when the
      // row names an other user.
      const reads = row.firebase?.reads ?? row.other !== null;
      const result = targaryen
        .database(rules, { chat: { messages: { [row.id]: { m1: { text: "hi" } } } } })
        .as({ uid: row.uid })
        .read(`/chat/messages/${row.id}`);
      expect(result.allowed, `${row.name}\n${result.info}`).toBe(reads);
    }
  });

  it.each([
    ["reads of conversations and indexes", CONVERSATION_READS],
    ["message writes", MESSAGE_WRITES],
    ["index writes", INDEX_WRITES],
    ["oversized messages", OVERSIZED_MESSAGE_WRITES],
  ] as const)("one-to-one chats: %s", (_name, table) => {
    expectDecisions(decide(chats(), table));
  });

  it("blocks and deleted accounts: the functions' copies of both", () => {
    // The two trees are joined one level below `chat`: a child present in both would come whole
    // from the marks, not be merged with the seeded one.
    const seed = { ...tree("chat", chatSeed(k)) } as { chat: Record<string, unknown> };
    const marks = tree("", reachSeed(k).tree) as { "": { chat: Record<string, unknown> } };
    const start = targaryen.database(rules, { chat: { ...seed.chat, ...marks[""].chat } });
    expectDecisions(decide(start, REACH_WRITES));
  });

  it("refuses a message to a user whose copy of the block list names its sender", () => {
    // the rules can't read profiles: the functions keep each user's blocked ids under chat/blocked
    const db = targaryen.database(rules, { chat: { blocked: { [k.b]: { [k.a]: true } } } });
    const path = `/chat/messages/${conversationOf(k.a, k.b)}`;
    expect(db.as({ uid: k.a }).write(`${path}/x1`, message(k.a, k.b)).allowed).toBe(false);
    expect(db.as({ uid: k.b }).write(`${path}/x2`, message(k.b, k.a)).allowed).toBe(true);
    expect(db.as({ uid: k.c }).write(`/chat/messages/${conversationOf(k.b, k.c)}/x3`, message(k.c, k.b)).allowed).toBe(
      true,
    );
    // The copy is closed from both sides: the blocked user can't find out that they are on it, and
    // even its owner can't add an entry.
    expect(db.as({ uid: k.a }).read(`/chat/blocked/${k.b}`).allowed).toBe(false);
    expect(db.as({ uid: k.b }).write(`/chat/blocked/${k.b}/${k.c}`, true).allowed).toBe(false);
  });

  describe("user-made groups", () => {
    const empty = () => targaryen.database(rules, null);
    // the creator makes the group in one update, as the app does
    const made = () => {
      // Checked here as well, since a refused creation would otherwise surface as puzzling
      // decisions in the tables that start from this group.
      const result = empty().as({ uid: k.a }).update("/customGroupChats", groupSeed(k));
      expect(result.allowed, result.info).toBe(true);
      return result.newDatabase;
    };

    it.each([
      ["creations", GROUP_CREATIONS],
      ["updates", GROUP_UPDATES],
      ["oversized updates", OVERSIZED_GROUP_UPDATES],
    ] as const)("%s", (_name, table) => {
      expectDecisions(decide(made(), table));
    });

    it("let members read the group and each user their own list", () => {
      const db = made();
      const read = (uid: string, path: string) => db.as({ uid }).read(path).allowed;
      expect(read(k.b, `/customGroupChats/meta/${k.group}/name`)).toBe(true);
      expect(read(k.b, `/customGroupChats/messages/${k.group}`)).toBe(true);
      expect(read(k.c, `/customGroupChats/meta/${k.group}`)).toBe(false);
      expect(read(k.c, `/customGroupChats/messages/${k.group}`)).toBe(false);
      expect(read(k.b, `/customGroupChats/userGroups/${k.b}`)).toBe(true);
      expect(read(k.c, `/customGroupChats/userGroups/${k.b}`)).toBe(false);
      // rules are not filters: the embedded backend answers a member's own groups here
      expect(read(k.a, "/customGroupChats/meta")).toBe(false);
    });

    it.each(MEMBERSHIP_RECORDS.map((r) => [r.name, r] as const))("read membership from %s", (_name, row) => {
      // The record under test is the group's whole `meta` entry, so membership has to be read from
      // it alone; messages and meta must then answer alike.
      const db = targaryen.database(rules, { customGroupChats: { meta: { g: row.record(k.c) } } }).as({ uid: k.c });
      const member = row.firebase?.member ?? row.member;
      expect(db.read("/customGroupChats/messages/g").allowed).toBe(member);
      expect(db.read("/customGroupChats/meta/g").allowed).toBe(member);
    });
  });

  describe("match chats", () => {
    // the rules can't read matches: the functions keep the host and players under groupChats/members
    const match = "m1";
    // Alice and bob are in m1 and carol is not; m2 has no members entry at all, which is what
    // bob's post there runs into.
    const db = () => targaryen.database(rules, { groupChats: { members: { [match]: { [k.a]: true, [k.b]: true } } } });
    const matchMessage = (from: string, matchId: string) => ({
      matchId,
      senderId: from,
      senderName: "P",
      text: "see you",
      timestamp: 500,
    });

    // `value` gets the writer's id as the sender. The row posting as another ignores it and names
    // alice while bob writes, so being a member is not enough to pass.
    it.each<[string, string, string, (from: string) => unknown, boolean]>([
      ["the host posts", k.a, `${match}/k1`, (from) => matchMessage(from, match), true],
      ["a player posts", k.b, `${match}/k2`, (from) => matchMessage(from, match), true],
      ["an outsider posts", k.c, `${match}/k3`, (from) => matchMessage(from, match), false],
      ["a player posts naming another match", k.b, `${match}/k4`, (from) => matchMessage(from, "another"), false],
      ["a player posts as another", k.b, `${match}/k5`, () => matchMessage(k.a, match), false],
      ["a player posts to a match they are not in", k.b, "m2/k6", (from) => matchMessage(from, "m2"), false],
    ])("message write: %s", (_name, uid, path, value, allowed) => {
      const result = db().as({ uid }).write(`/groupChats/messages/${path}`, value(uid));
      expect(result.allowed, result.info).toBe(allowed);
    });

    it.each<[string, string, string, boolean]>([
      ["a player reads the chat", k.b, `groupChats/messages/${match}`, true],
      ["an outsider reads the chat", k.c, `groupChats/messages/${match}`, false],
      ["an outsider reads a match that does not exist", k.c, "groupChats/messages/no-such-match", false],
      // the embedded backend answers a player's own chats here
      ["a player reads every match chat", k.b, "groupChats/messages", false],
      ["a player reads the members copy", k.b, `groupChats/members/${match}`, false],
    ])("read: %s", (_name, uid, path, allowed) => {
      expect(
        db()
          .as({ uid })
          .read("/" + path).allowed,
      ).toBe(allowed);
    });

    it("lets nobody write the members copy but the functions", () => {
      expect(db().as({ uid: k.c }).write(`/groupChats/members/${match}/${k.c}`, true).allowed).toBe(false);
    });
  });
});
