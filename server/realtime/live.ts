/**
 * Live listeners of the realtime tree (`value` and `child_changed`). Listeners of one location and
 * query that read it alike (granted whole, or filtered for the same user) form one group: after a
 * write that may touch it, the group is answered once, and every member is sent one frame encoded
 * once. A `value` listener gets the whole answer first, then only the children that were added,
 * changed or removed, in the query's order; the client keeps the page and applies them.
 */
import { createHash } from "node:crypto";
import { ApiError, type Connection, type Session, type Sink } from "../api";
import { log } from "../log";
import type { ReadAccess } from "./access";
import type { RealtimeEngine } from "./engine";
import { isAncestorOrSelf, overlaps, parsePath, relativeTo } from "./paths";
import { answeredKeys, type Query } from "./query";
import { canonicalJson, exportValue, isTreeObject } from "./values";
import { DEFAULT_LIVE_MEMORY, LiveMemory, memoryAccount } from "../live_memory";

// Estimates of the heap beside the answers' own text, for the server's live memory.
const LISTENER_BYTES = 1024;
const GROUP_BYTES = 2048;
/** A child of a page: its map entry and key. */
const CHILD_BYTES = 96;

/** Bounds of what live listeners may hold, far above what the app needs (tens of small pages). */
export interface ListenerLimits {
  listenersPerConnection: number;
  listenersPerAccount: number;
  /**
   * The encoded size of the answers one connection's listeners are sent whole, each listener
   * counted: identical listeners share the answer, but each is sent its own copy.
   */
  bytesPerConnection: number;
  /** The encoded size of the distinct answers an account's listeners keep on the server. */
  bytesPerAccount: number;
}

export const DEFAULT_LISTENER_LIMITS: ListenerLimits = {
  listenersPerConnection: 500,
  listenersPerAccount: 1000,
  bytesPerConnection: 16 * 1024 * 1024,
  bytesPerAccount: 16 * 1024 * 1024,
};

/** One answer as the group last saw it; replaced, never changed, on each change. */
type Page =
  | { kind: "leaf"; json: string; bytes: number; full?: string }
  | {
      kind: "tree";
      /** Each child's value as canonical JSON, in the query's order (key order without a query). */
      children: Map<string, string>;
      ordered: boolean;
      bytes: number;
      full?: string;
      digests?: Map<string, string>;
    };

type TreePage = Extract<Page, { kind: "tree" }>;

/** Who holds listeners: a connection, or an account across its connections. */
interface Holder {
  /** A connection counts the bytes of each listener's answer; an account those of each distinct one. */
  perListener: boolean;
  listeners: number;
  groups: Map<Group, number>;
  bytes: number;
}

interface Group {
  key: string;
  path: string;
  query: Query | null;
  access: ReadAccess;
  /** A member's session: a filtered read depends on the reader's user alone. */
  session: Session | null;
  page: Page;
  listeners: Set<Listener>;
  holders: Map<Holder, number>;
  /** The account its page counts against in the live memory (its first listener's still there), and how much. */
  owner: string;
  held: number;
}

interface Listener {
  conn: Connection;
  path: string;
  query: Query | null;
  queryKey: string;
  sink: Sink;
  child: boolean;
  group: Group | null;
  /** Its connection's holder, then its account's when signed in. */
  holders: Holder[];
  account: string | null;
  /** The account its own record counts against in the live memory. */
  memoryAccount: string;
}

interface PerConnection {
  listeners: Set<Listener>;
  holder: Holder;
  stop: () => void;
}

function newHolder(perListener: boolean): Holder {
  return { perListener, listeners: 0, groups: new Map(), bytes: 0 };
}

type Touched = "all" | Set<string>;

export class LiveListeners {
  private readonly groups = new Map<string, Group>();
  private readonly byConnection = new Map<Connection, PerConnection>();
  private readonly accounts = new Map<string, Holder>();

  constructor(
    private readonly engine: RealtimeEngine,
    readonly limits: ListenerLimits = { ...DEFAULT_LISTENER_LIMITS },
    private readonly memory: LiveMemory = new LiveMemory(DEFAULT_LIVE_MEMORY),
  ) {}

  private chargeGroup(g: Group): void {
    const held = GROUP_BYTES + pageHeld(g.page);
    this.memory.charge(g.owner, held - g.held);
    g.held = held;
  }

  /** A `value` listener when `known` is null, else a `child_changed` one with the digests the client kept. */
  listen(
    conn: Connection,
    rawPath: string,
    query: Query | null,
    sink: Sink,
    known: Record<string, string> | null,
  ): () => void {
    const what = known === null ? "realtime.onValue" : "realtime.onChildChanged";
    const path = parsePath(rawPath, what).join("/");
    const l: Listener = {
      conn,
      path,
      query,
      queryKey: JSON.stringify(query),
      sink,
      child: known !== null,
      group: null,
      holders: [],
      account: null,
      memoryAccount: memoryAccount(conn.session?.uid),
    };
    const perConn = this.connection(conn);
    try {
      // a listener past the bound is refused before its answer is read
      this.holdersOf(conn).forEach((h, i) => this.checkCount(h, i));
      const why = this.memory.refusal(l.memoryAccount);
      if (why) throw new ApiError("resource-exhausted", why);
      this.join(l, this.groupFor(l, this.engine.access(conn.session, path)));
    } catch (e) {
      this.forgetIfIdle(conn);
      throw e;
    }
    perConn.listeners.add(l);
    const page = l.group!.page;
    if (known === null) sink.nextEncoded(fullFrame(page));
    else {
      const digests = digestsOf(page);
      // children that changed while this client was away are reported as changes
      const changed = [...digests].filter(([k, d]) => known[k] !== undefined && known[k] !== d).map(([k]) => k);
      sink.nextEncoded(childFrame(page, changed, [...digests], true));
    }
    return () => this.remove(l);
  }

  private connection(conn: Connection): PerConnection {
    let perConn = this.byConnection.get(conn);
    if (!perConn) {
      const set = new Set<Listener>();
      // rules answer differently for another user, and the listeners count for another account
      const stop = conn.onSessionChange(() => {
        for (const x of [...set]) this.move(x, this.engine.access(conn.session, x.path));
      });
      perConn = { listeners: set, holder: newHolder(true), stop };
      this.byConnection.set(conn, perConn);
    }
    return perConn;
  }

  private forgetIfIdle(conn: Connection): void {
    const perConn = this.byConnection.get(conn);
    if (!perConn || perConn.listeners.size > 0) return;
    perConn.stop();
    this.byConnection.delete(conn);
  }

  /** The group a listener reads alike with; answered now when it is new. */
  private groupFor(l: Listener, access: ReadAccess): Group {
    if (access === "deny") throw new ApiError("permission-denied", `Permission denied at "${l.path}"`);
    const reader = access === "allow" ? "allow" : "filter\u0000" + (l.conn.session?.uid ?? "");
    const key = l.path + "\u0000" + l.queryKey + "\u0000" + reader;
    const existing = this.groups.get(key);
    if (existing) return existing;
    const session = l.conn.session;
    const page = pageOf(this.engine, session, l.path, l.query, access, null, "all");
    return {
      key,
      path: l.path,
      query: l.query,
      access,
      session,
      page,
      listeners: new Set(),
      holders: new Map(),
      owner: memoryAccount(session?.uid),
      held: 0,
    };
  }

  /** Adds a listener to a group, within its connection's and account's bounds. */
  private join(l: Listener, g: Group): void {
    const holders = this.holdersOf(l.conn);
    holders.forEach((h, i) => {
      this.checkCount(h, i);
      const [bytes, whose] =
        i === 0 ? [this.limits.bytesPerConnection, "connection"] : [this.limits.bytesPerAccount, "account"];
      if ((h.perListener || !h.groups.has(g)) && h.bytes + g.page.bytes > bytes) {
        throw new ApiError(
          "resource-exhausted",
          `The realtime listeners of one ${whose} would take more than ${bytes} bytes`,
        );
      }
    });
    const uid = l.conn.session?.uid ?? null;
    if (uid !== null) this.accounts.set(uid, holders[1]);
    if (g.listeners.size === 0) {
      g.owner = memoryAccount(uid);
      this.chargeGroup(g);
    }
    l.memoryAccount = memoryAccount(uid);
    this.memory.charge(l.memoryAccount, LISTENER_BYTES);
    this.groups.set(g.key, g);
    g.listeners.add(l);
    g.session ??= l.conn.session;
    for (const h of holders) {
      h.listeners++;
      const n = h.groups.get(g) ?? 0;
      if (n === 0 || h.perListener) h.bytes += g.page.bytes;
      h.groups.set(g, n + 1);
      g.holders.set(h, (g.holders.get(h) ?? 0) + 1);
    }
    l.group = g;
    l.holders = holders;
    l.account = uid;
  }

  /** The connection's holder, then the signed-in account's. */
  private holdersOf(conn: Connection): Holder[] {
    const holders = [this.connection(conn).holder];
    const uid = conn.session?.uid;
    if (uid !== undefined) holders.push(this.accounts.get(uid) ?? newHolder(false));
    return holders;
  }

  private checkCount(h: Holder, i: number): void {
    const [most, whose] =
      i === 0 ? [this.limits.listenersPerConnection, "connection"] : [this.limits.listenersPerAccount, "account"];
    if (h.listeners >= most)
      throw new ApiError("resource-exhausted", `Too many realtime listeners for one ${whose} (at most ${most})`);
  }

  private leave(l: Listener): void {
    const g = l.group;
    if (!g) return;
    l.group = null;
    g.listeners.delete(l);
    for (const h of l.holders) {
      h.listeners--;
      const n = h.groups.get(g)! - 1;
      if (n === 0 || h.perListener) h.bytes -= g.page.bytes;
      if (n === 0) h.groups.delete(g);
      else h.groups.set(g, n);
      const m = g.holders.get(h)! - 1;
      if (m === 0) g.holders.delete(h);
      else g.holders.set(h, m);
    }
    if (l.account !== null && l.holders[1].listeners === 0) this.accounts.delete(l.account);
    l.holders = [];
    l.account = null;
    this.memory.charge(l.memoryAccount, -LISTENER_BYTES);
    if (g.listeners.size === 0) {
      this.groups.delete(g.key);
      this.memory.charge(g.owner, -g.held);
      g.held = 0;
    } else if (g.owner === l.memoryAccount) {
      // its page counts against an account still listening
      let next: string | null = null;
      for (const x of g.listeners) {
        if (x.memoryAccount === g.owner) return;
        next ??= x.memoryAccount;
      }
      this.memory.charge(g.owner, -g.held);
      g.owner = next!;
      this.memory.charge(g.owner, g.held);
    }
  }

  private remove(l: Listener): void {
    this.leave(l);
    const perConn = this.byConnection.get(l.conn);
    if (!perConn) return;
    perConn.listeners.delete(l);
    if (perConn.listeners.size === 0) {
      perConn.stop();
      this.byConnection.delete(l.conn);
    }
  }

  private fail(l: Listener, e: unknown): void {
    this.remove(l);
    l.sink.error(e instanceof ApiError ? e : new ApiError("internal", "The listener failed on the server"));
    if (!(e instanceof ApiError)) log(`realtime listener at ${l.path} failed: ${String(e)}`);
  }

  /** Puts a listener in the group its reader now belongs to, and tells it what that changes. */
  private move(l: Listener, access: ReadAccess): void {
    const old = l.group;
    if (!old) return;
    const before = old.page;
    let g: Group;
    try {
      g = this.groupFor(l, access);
      this.leave(l);
      this.join(l, g);
    } catch (e) {
      this.fail(l, e);
      return;
    }
    if (g === old) return;
    try {
      if (!l.child) {
        if (fullFrame(before) !== fullFrame(g.page)) l.sink.nextEncoded(fullFrame(g.page));
        return;
      }
      const frame = childDelta(before, g.page);
      if (frame !== null) l.sink.nextEncoded(frame);
    } catch (e) {
      log(`realtime listener at ${l.path} failed: ${String(e)}`);
    }
  }

  dropConnection(conn: Connection): void {
    const perConn = this.byConnection.get(conn);
    if (!perConn) return;
    for (const l of perConn.listeners) this.leave(l);
    perConn.stop();
    this.byConnection.delete(conn);
  }

  close(): void {
    this.groups.clear();
    this.accounts.clear();
    for (const p of this.byConnection.values()) p.stop();
    this.byConnection.clear();
  }

  /** Answers again, once per group, every group that the written paths may have changed. */
  changed(paths: readonly string[]): void {
    if (paths.length === 0) return;
    const moves: Array<[Listener, ReadAccess]> = [];
    const accessCache = new Map<string, ReadAccess>();
    const accessOf = (conn: Connection, path: string): ReadAccess => {
      const key = (conn.session?.uid ?? "") + "\u0000" + path;
      let a = accessCache.get(key);
      if (a === undefined) accessCache.set(key, (a = this.engine.access(conn.session, path)));
      return a;
    };
    for (const g of [...this.groups.values()]) {
      if (g.listeners.size === 0) continue;
      const touched = paths.filter((p) => overlaps(p, g.path));
      if (touched.length === 0) continue;
      // below a filtered read, a change the reader may not see changes nothing of its answer
      if (
        g.access === "filter" &&
        touched.every((p) => isAncestorOrSelf(g.path, p) && p !== g.path && this.engine.access(g.session, p) === "deny")
      ) {
        continue;
      }
      for (const l of g.listeners) {
        const a = accessOf(l.conn, l.path);
        if (a !== g.access || (a === "filter" && l.conn.session?.uid !== g.session?.uid)) moves.push([l, a]);
      }
      for (const [l] of moves) if (l.group === g) this.leave(l);
      if (g.listeners.size === 0) continue;
      this.refresh(g, childKeysTouched(g.path, touched));
    }
    for (const [l, a] of moves) {
      if (!l.group && this.byConnection.get(l.conn)?.listeners.has(l)) this.rejoin(l, a);
    }
  }

  /** A listener that left its group while it was answered: into its new one, with the whole answer. */
  private rejoin(l: Listener, access: ReadAccess): void {
    try {
      this.join(l, this.groupFor(l, access));
    } catch (e) {
      this.fail(l, e);
      return;
    }
    const page = l.group!.page;
    l.sink.nextEncoded(l.child ? childFrame(page, [], [...digestsOf(page)], true) : fullFrame(page));
  }

  private refresh(g: Group, touched: Touched): void {
    const before = g.page;
    let after: Page;
    try {
      after = pageOf(this.engine, g.session, g.path, g.query, g.access, before, touched);
    } catch (e) {
      for (const l of [...g.listeners]) this.fail(l, e);
      return;
    }
    g.page = after;
    this.chargeGroup(g);
    if (after.bytes !== before.bytes) {
      for (const [h, n] of g.holders) h.bytes += (after.bytes - before.bytes) * (h.perListener ? n : 1);
      for (const l of [...g.listeners]) {
        const over = l.holders.findIndex(
          (h, i) => h.bytes > (i === 0 ? this.limits.bytesPerConnection : this.limits.bytesPerAccount),
        );
        if (over < 0) continue;
        const [whose, bound] =
          over === 0 ? ["connection", this.limits.bytesPerConnection] : ["account", this.limits.bytesPerAccount];
        this.fail(
          l,
          new ApiError(
            "resource-exhausted",
            `The realtime listeners of one ${whose} would take more than ${bound} bytes`,
          ),
        );
      }
    }
    let valueFrame: string | null | undefined;
    let childFrameJson: string | null | undefined;
    for (const l of [...g.listeners]) {
      try {
        if (l.child) {
          if (childFrameJson === undefined) childFrameJson = childDelta(before, after);
          if (childFrameJson !== null) l.sink.nextEncoded(childFrameJson);
        } else {
          if (valueFrame === undefined) valueFrame = valueDelta(before, after);
          if (valueFrame !== null) l.sink.nextEncoded(valueFrame);
        }
      } catch (e) {
        log(`realtime listener at ${l.path} failed: ${String(e)}`);
      }
    }
  }
}

/** The heap a page takes: its children's JSON, their keys and entries, the whole answer once encoded. */
function pageHeld(page: Page): number {
  const entries = page.kind === "tree" ? page.children.size * CHILD_BYTES : 0;
  return 2 * page.bytes + entries;
}

/** The keys of the children below `path` that writes at `paths` may have changed. */
function childKeysTouched(path: string, paths: readonly string[]): Touched {
  const keys = new Set<string>();
  for (const p of paths) {
    if (isAncestorOrSelf(p, path)) return "all";
    const rel = relativeTo(path, p);
    const slash = rel.indexOf("/");
    keys.add(slash < 0 ? rel : rel.slice(0, slash));
  }
  return keys;
}

/** The answer as a page; children no write touched keep their encoding from `before`. */
function pageOf(
  engine: RealtimeEngine,
  session: Session | null,
  path: string,
  query: Query | null,
  access: ReadAccess,
  before: Page | null,
  touched: Touched,
): Page {
  const keys =
    query !== null && access === "allow" && before?.kind === "tree" && touched !== "all"
      ? answeredKeys(engine.store, path, query)
      : null;
  if (keys !== null && before?.kind === "tree" && touched !== "all") {
    // children no write touched keep their place in the order and their value: read only the others
    const children = new Map<string, string>();
    let bytes = 0;
    for (const k of keys) {
      let json = touched.has(k) ? undefined : before.children.get(k);
      if (json === undefined) {
        const v = engine.store.read(path === "" ? k : path + "/" + k);
        if (v === null) continue;
        json = canonicalJson(exportValue(v));
      }
      children.set(k, json);
      bytes += k.length + json.length;
    }
    return { kind: "tree", children, ordered: true, bytes };
  }
  if (query === null && access === "allow" && before?.kind === "tree" && touched !== "all") {
    // a node read whole that a write below changed: only the touched children need reading
    const children = new Map(before.children);
    let bytes = before.bytes;
    for (const k of touched) {
      const was = children.get(k);
      if (was !== undefined) bytes -= k.length + was.length;
      const v = engine.store.read(path === "" ? k : path + "/" + k);
      if (v === null) children.delete(k);
      else {
        const json = canonicalJson(exportValue(v));
        children.set(k, json);
        bytes += k.length + json.length;
      }
    }
    return { kind: "tree", children, ordered: false, bytes };
  }
  const a = engine.answer(session, path, query, access);
  const ordered = a.order !== null;
  if (a.stored !== null && !isTreeObject(a.stored)) {
    const json = canonicalJson(exportValue(a.stored));
    return { kind: "leaf", json, bytes: json.length };
  }
  const children = new Map<string, string>();
  let bytes = 0;
  const old = before?.kind === "tree" ? before.children : null;
  if (a.stored !== null) {
    const v = a.stored;
    for (const k of a.order ?? Object.keys(v)) {
      if (v[k] === undefined) continue;
      const kept = old !== null && touched !== "all" && !touched.has(k) ? old.get(k) : undefined;
      const json = kept ?? canonicalJson(exportValue(v[k]));
      children.set(k, json);
      bytes += k.length + json.length;
    }
  }
  return { kind: "tree", children, ordered, bytes };
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** The whole answer as the value frame a listener starts from: `{ value, order? }`. */
function fullFrame(p: Page): string {
  if (p.full !== undefined) return p.full;
  let value: string;
  if (p.kind === "leaf") value = p.json;
  else if (p.children.size === 0) value = "null";
  else {
    let max = -1;
    let ints = true;
    for (const k of p.children.keys()) {
      if (!ARRAY_KEY.test(k)) {
        ints = false;
        break;
      }
      max = Math.max(max, Number(k));
    }
    // read back as a list when it looks like one, as a read does
    if (ints && max < 2 * p.children.size) {
      const items: string[] = new Array<string>(max + 1).fill("null");
      for (const [k, json] of p.children) items[Number(k)] = json;
      value = "[" + items.join(",") + "]";
    } else {
      value = "{" + [...p.children].map(([k, json]) => JSON.stringify(k) + ":" + json).join(",") + "}";
    }
  }
  const order = p.kind === "tree" && p.ordered ? ',"order":' + JSON.stringify([...p.children.keys()]) : "";
  p.full = '{"value":' + value + order + "}";
  return p.full;
}

/**
 * What changed from one page to the next as a value frame, or null when nothing did: the removed
 * children, then the added and changed ones in the query's order, each with the key it follows.
 * A node that is or becomes a leaf is sent whole.
 */
function valueDelta(before: Page, after: Page): string | null {
  if (before.kind === "leaf" || after.kind === "leaf") {
    const full = fullFrame(after);
    return full === fullFrame(before) ? null : full;
  }
  const parts: string[] = [];
  for (const k of before.children.keys()) if (!after.children.has(k)) parts.push('{"key":' + JSON.stringify(k) + "}");
  let prev: string | null = null;
  let moved = false;
  const beforeKeys = before.ordered ? [...before.children.keys()] : null;
  let kept = 0;
  for (const [k, json] of after.children) {
    const was = before.children.get(k);
    if (was !== json) {
      const at = after.ordered ? ',"prev":' + JSON.stringify(prev) : "";
      parts.push('{"key":' + JSON.stringify(k) + ',"value":' + json + at + "}");
    } else if (beforeKeys !== null) {
      // unchanged children keep their order among themselves; anything else is a fault to repair whole
      while (kept < beforeKeys.length && beforeKeys[kept] !== k) kept++;
      if (kept === beforeKeys.length) moved = true;
    }
    prev = k;
  }
  if (parts.length === 0) return null;
  if (moved) return fullFrame(after);
  return '{"changes":[' + parts.join(",") + "]}";
}

function digest(json: string): string {
  return createHash("sha1").update(json).digest("base64").slice(0, 16);
}

function digestsOf(p: Page): Map<string, string> {
  if (p.kind === "leaf") return new Map();
  if (!p.digests) {
    p.digests = new Map();
    for (const [k, json] of p.children) p.digests.set(k, digest(json));
  }
  return p.digests;
}

/** Changed children (in order) with their new values, and the digests the client keeps. */
function childFrame(
  p: Page,
  changed: readonly string[],
  digests: ReadonlyArray<[string, string | null]>,
  full: boolean,
): string {
  const children = p.kind === "tree" ? p.children : new Map<string, string>();
  const values = changed.map((k) => '{"key":' + JSON.stringify(k) + ',"value":' + (children.get(k) ?? "null") + "}");
  const d = digests.map(([k, v]) => JSON.stringify(k) + ":" + JSON.stringify(v)).join(",");
  return '{"full":' + String(full) + ',"changed":[' + values.join(",") + '],"digests":{' + d + "}}";
}

/** A child frame from one page to the next, or null when no child changed. */
function childDelta(before: Page, after: Page): string | null {
  const was = digestsOf(before);
  const now = digestsOf(after);
  const changed: string[] = [];
  const delta: Array<[string, string | null]> = [];
  for (const [k, d] of now) {
    const old = was.get(k);
    if (old === d) continue;
    delta.push([k, d]);
    if (old !== undefined) changed.push(k);
  }
  for (const k of was.keys()) if (!now.has(k)) delta.push([k, null]);
  return delta.length ? childFrame(after as TreePage, changed, delta, false) : null;
}
