/**
 * The deployed rules files, checked as far as a tool here can: no emulator that compiles
 * Firestore or Storage rules runs without a download, so these are structural checks that catch
 * typos and drift from the embedded backend's rules, not an evaluation of the rules.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * Three levels up from this directory. The trailing slash makes file names resolve inside the root
 * rather than beside it.
 */
const root = new URL("../../../", import.meta.url);
const read = (name: string) => readFileSync(new URL(name, root), "utf8");

/** Brackets balance outside strings and comments; answers the problem or null. */
function bracketProblem(text: string): string | null {
  // Keyed by the closing bracket, so a closer can look up the opener it needs on top of the stack.
  const pairs: Record<string, string> = { ")": "(", "]": "[", "}": "{" };
  const stack: string[] = [];
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      // Skips the escaped character, so an escaped quote doesn't end the string.
      if (c === "\\") i++;
      else if (c === quote) quote = null;
      continue;
    }
    if (c === "/" && text[i + 1] === "/") {
      // Jumps to the end of the line comment. With no newline left indexOf answers -1, and the
      // loop must break there, or it would start over from the beginning of the text.
      i = text.indexOf("\n", i);
      if (i < 0) break;
      continue;
    }
    // A closer is compared with the last opener: in "(]" the "]" pops "(" but needs "[", so the
    // problem is reported at offset 1. An empty stack pops undefined, which catches a stray closer
    // too.
    if (c === "'" || c === '"') quote = c;
    else if ("([{".includes(c)) stack.push(c);
    else if (c in pairs && stack.pop() !== pairs[c]) return `unbalanced "${c}" at offset ${i}`;
  }
  // Told before unclosed brackets, since an open string swallows the closers after it.
  if (quote) return "an unterminated string";
  return stack.length ? `unclosed "${stack[stack.length - 1]}"` : null;
}

/** The collections the embedded backend's document rules name. */
function embeddedCollections(): string[] {
  const source = read("server/rules/documents.ts");
  // Reads the source as text, so this depends on the exact declaration line and, below, on keys
  // indented by two spaces. Reformatting that file changes what is found here.
  const body = source.slice(source.indexOf("const rules: Record<string, CollectionRules> = {"));
  return [...body.matchAll(/^ {2}(\w+): \{$/gm)].map((m) => m[1]).sort();
}

describe("firestore.rules", () => {
  const text = read("firestore.rules");
  // Comments go first, so that words in them aren't taken for rules, calls or grants by the
  // patterns below.
  const code = text.replace(/\/\/.*$/gm, "");

  it("is version 2 with balanced brackets", () => {
    // Without the m flag, ^ is the start of the file: even a comment above the version line fails
    // this.
    expect(text).toMatch(/^rules_version = '2';/);
    expect(code).toMatch(/service cloud\.firestore \{\s*match \/databases\/\{database\}\/documents \{/);
    expect(bracketProblem(code)).toBeNull();
  });

  it("guards exactly the collections the embedded backend has rules for", () => {
    // Takes a name followed by one wildcard and the opening brace, so the outer
    // /databases/{database}/documents block doesn't count. Sorting keeps duplicates, so a
    // collection matched twice fails the comparison.
    const matched = [...code.matchAll(/match \/(\w+)\/\{\w+\} \{/g)].map((m) => m[1]).sort();
    expect(matched).toEqual(embeddedCollections());
  });

  it("calls only functions it defines, with their number of arguments", () => {
    const defined = new Map<string, number>();
    for (const m of code.matchAll(/function (\w+)\(([^)]*)\)/g)) {
      expect(defined.has(m[1]), `${m[1]} defined twice`).toBe(false);
      // An empty parameter list needs its own case, because splitting "" still gives one element.
      // "a, b" gives 2.
      defined.set(m[1], m[2].trim() === "" ? 0 : m[2].split(",").length);
    }
    const builtins = new Set([
      "get",
      "exists",
      "getAfter",
      "existsAfter",
      "debug",
      "int",
      "float",
      "string",
      "path",
      "duration",
      "timestamp",
      "math",
    ]);
    // Takes the heads off the definitions, or each would be read as a call to itself.
    const withoutDefinitions = code.replace(/function \w+\(/g, "");
    // The lookbehind leaves out names after a dot, so methods on values aren't expected among the
    // defined functions.
    for (const m of withoutDefinitions.matchAll(/(?<![.\w])(\w+)\(/g)) {
      const name = m[1];
      if (builtins.has(name) || ["if", "return"].includes(name)) continue;
      expect(defined.has(name), `${name} is called but not defined`).toBe(true);
      // Starts just past the call's opening bracket, as argumentsAt requires.
      const args = argumentsAt(withoutDefinitions, m.index! + m[0].length);
      expect(args, `${name} takes ${defined.get(name)} arguments`).toBe(defined.get(name));
    }
  });

  it("grants with known methods, each ending in a condition", () => {
    for (const m of code.matchAll(/allow ([^:]+):\s*if ([^;]+);/g)) {
      for (const method of m[1].split(",").map((s) => s.trim())) {
        expect(["read", "write", "get", "list", "create", "update", "delete"]).toContain(method);
      }
      expect(m[2].trim()).not.toBe("");
    }
    // Counts the bare word as well: a grant without an `if` condition raises this number but not
    // the number of matches, and the two then differ.
    const allows = code.match(/\ballow\b/g)?.length ?? 0;
    expect([...code.matchAll(/allow ([^:]+):\s*if ([^;]+);/g)].length).toBe(allows);
  });

  it("returns from every function, with let bindings only before the return", () => {
    for (const body of functionBodies(code)) {
      // Allows any number of let bindings, then one return, then nothing but whitespace. [^;] also
      // matches newlines, so expressions may span lines.
      expect(body).toMatch(/^\s*(let \w+ = [^;]+;\s*)*return [^;]+;\s*$/s);
    }
  });
});

/** The number of top-level arguments of the call whose "(" ends just before `from`. */
function argumentsAt(text: string, from: number): number {
  let depth = 0;
  let count = 0;
  let any = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === "(" || c === "[" || c === "{") depth++;
    else if (c === ")" || c === "]" || c === "}") {
      // A closer at depth 0 belongs to the call itself. For f(a, g(b, c)) the first comma counts,
      // the one inside g is at depth 1 and doesn't, and the answer is 2. With only whitespace
      // between the brackets it is 0.
      if (depth === 0) return any ? count + 1 : 0;
      depth--;
    } else if (c === "," && depth === 0) count++;
    if (!/\s/.test(c)) any = true;
  }
  // The text ended inside the call; -1 equals no parameter count, so the caller's comparison
  // fails.
  return -1;
}

function functionBodies(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/function \w+\([^)]*\) \{/g)) {
    let depth = 1;
    let i = m.index! + m[0].length;
    const start = i;
    for (; i < code.length && depth > 0; i++) {
      if (code[i] === "{") depth++;
      else if (code[i] === "}") depth--;
    }
    // The loop leaves i one past the matching brace, so i - 1 keeps that brace out of the body.
    out.push(code.slice(start, i - 1));
  }
  return out;
}

describe("database.rules.json", () => {
  const rules = JSON.parse(read("database.rules.json")) as { rules: Record<string, unknown> };

  type Node = Record<string, unknown>;
  const METHODS = new Set([
    "child",
    "parent",
    "val",
    "exists",
    "hasChild",
    "hasChildren",
    "isString",
    "isNumber",
    "isBoolean",
    "beginsWith",
    "endsWith",
    "contains",
    "matches",
    "replace",
    "toLowerCase",
    "toUpperCase",
    "length",
  ]);

  // Visits depth first, handing over rule keys and path keys alike; `vars` holds the wildcards
  // bound above the visited key. Keys starting with a dot are not descended into.
  function walk(
    node: Node,
    vars: string[],
    path: string,
    visit: (key: string, value: unknown, vars: string[], path: string) => void,
  ): void {
    for (const [key, value] of Object.entries(node)) {
      visit(key, value, vars, path);
      if (!key.startsWith(".")) {
        expect(typeof value, `${path}/${key}`).toBe("object");
        // A fresh array per wildcard keeps it from leaking to siblings. Rules under
        // $conversationId/$messageId see both names, those directly under $conversationId only the
        // first.
        walk(value as Node, key.startsWith("$") ? [...vars, key] : vars, `${path}/${key}`, visit);
      }
    }
  }

  it("holds rules, indexes and wildcards only, with expressions that name what they may", () => {
    walk(rules.rules, [], "", (key, value, vars, path) => {
      if (!key.startsWith(".")) return;
      expect([".read", ".write", ".validate", ".indexOn"], `${path}/${key}`).toContain(key);
      if (key === ".indexOn") {
        expect(Array.isArray(value) && value.every((v) => typeof v === "string"), path).toBe(true);
        return;
      }
      if (typeof value === "boolean") return;
      expect(typeof value, `${path}/${key}`).toBe("string");
      const expr = value as string;
      expect(bracketProblem(expr), `${path}/${key}`).toBeNull();
      // Empties the string literals, so that words inside them aren't checked as names or calls.
      const bare = expr.replace(/'[^']*'/g, "''");
      // A wildcard may be used only below the path segment that binds it.
      for (const v of bare.match(/\$\w+/g) ?? []) expect(vars, `${path}/${key} uses ${v}`).toContain(v);
      for (const m of bare.matchAll(/\.(\w+)\(/g)) expect(METHODS.has(m[1]), `${path}/${key} calls ${m[1]}`).toBe(true);
      // The lookbehind skips what follows a dot, a $ or a quote, so in auth.uid only `auth` is
      // checked here.
      for (const m of bare.matchAll(/(?<![.\w$'])([A-Za-z_]\w*)/g)) {
        expect(
          ["auth", "data", "newData", "root", "now", "uid", "true", "false", "null"],
          `${path}/${key} names ${m[1]}`,
        ).toContain(m[1]);
      }
    });
  });

  it.each([
    ["chat/messages/$conversationId/$messageId"],
    ["chat/userConversations/$userId/$conversationId"],
    ["groupChats/messages/$matchId/$messageId"],
    ["customGroupChats/meta/$groupId"],
    ["customGroupChats/messages/$groupId/$messageId"],
    ["customGroupChats/userGroups/$userId/$groupId"],
  ])("grants writes at %s", (path) => {
    let node: Node = rules.rules;
    for (const segment of path.split("/")) {
      expect(node[segment], `${path} at ${segment}`).toBeTypeOf("object");
      node = node[segment] as Node;
    }
    // Must be an expression: a plain true or false passes the general test above but not this one.
    expect(typeof node[".write"]).toBe("string");
  });

  it("indexes the children the app's chat queries order by", () => {
    const at = (p: string) => p.split("/").reduce<Node>((n, s) => n[s] as Node, rules.rules);
    // Further indexes may stand beside these; only the listed ones are required.
    expect(at("chat/messages/$conversationId")[".indexOn"]).toEqual(
      expect.arrayContaining(["timestamp", "receiverId", "senderId"]),
    );
    expect(at("groupChats/messages/$matchId")[".indexOn"]).toContain("timestamp");
    expect(at("customGroupChats/messages/$groupId")[".indexOn"]).toContain("timestamp");
  });
});

describe("storage.rules and firestore.indexes.json", () => {
  it("storage rules are version 2, balanced, and grant only the owner's avatar", () => {
    const text = read("storage.rules");
    const code = text.replace(/\/\/.*$/gm, "");
    expect(text).toMatch(/^rules_version = '2';/);
    expect(bracketProblem(code)).toBeNull();
    // Compared in file order and in full, so an additional match block fails until it is listed
    // here.
    expect([...code.matchAll(/match \/([^ ]+) \{/g)].map((m) => m[1])).toEqual(["b/{bucket}/o", "avatars/{fileName}"]);
  });

  it("indexes name collections that have rules, two fields or more each", () => {
    const { indexes } = JSON.parse(read("firestore.indexes.json")) as {
      indexes: Array<{
        collectionGroup: string;
        queryScope: string;
        fields: Array<{ fieldPath: string; order: string }>;
      }>;
    };
    const collections = embeddedCollections();
    for (const index of indexes) {
      expect(collections).toContain(index.collectionGroup);
      expect(index.queryScope).toBe("COLLECTION");
      // Firestore indexes single fields by itself, so an entry here is expected to combine
      // several.
      expect(index.fields.length).toBeGreaterThanOrEqual(2);
      for (const f of index.fields) expect(["ASCENDING", "DESCENDING"]).toContain(f.order);
    }
    // the live feed: status equal, end time from now on, ordered by end time
    expect(indexes).toContainEqual(
      expect.objectContaining({
        collectionGroup: "matchInvites",
        fields: [expect.objectContaining({ fieldPath: "status" }), expect.objectContaining({ fieldPath: "endTime" })],
      }),
    );
  });
});
