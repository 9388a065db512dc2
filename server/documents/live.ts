/**
 * Live documents and live queries. Subscribers of the same query share one group: its answer
 * is kept once, as stored (before any reader's rules), patched in memory on each committed
 * change and read again from the store only when a document left a full answer. What each
 * reader receives is that shared answer passed through the reader's visibility, so readers who
 * see the same get the same encoded frame. Queries that differ only in their range bounds or
 * limit share a group too: its answer covers the loosest bound and the largest limit.
 *
 * Deliveries to readers run in slices of bounded time, yielding to the event loop between
 * them, so a large fan-out never keeps other clients waiting; a reader's barrier (its ping)
 * waits for the deliveries queued before it.
 *
 * A query's answer longer than its subscription's room (what its connection and account may
 * still hold, and at most a small part of a socket's bound) is cut: it holds the first documents
 * of the answer that fit, in the query's order, as an answer with a smaller limit would. A
 * subscription whose first document alone does not fit ends with "resource-exhausted".
 *
 * What the shared answers, their frames and each reader's view hold is counted in the server's
 * live memory (`LiveMemory`): a shared answer against the account that holds it (the first of
 * its subscribers still there), a reader's view against the reader's.
 */
import { ApiError, type Connection, type Sink } from "../api";
import { canList, canReadMissing, visibilityDependents, visibleData, type RuleEnv } from "../rules/documents";
import type { DocChange, DocumentEngine, Row } from "./engine";
import type { DocPath } from "./paths";
import { compareKeyed, matches, type Bound, type Keyed, type NormalQuery } from "./query";
import { encodeValue, getField, type DocData } from "./values";
import { log } from "../log";
import { heldBytes, memoryAccount, type LiveMemory } from "../live_memory";

export interface QueryPayload {
  docs: Array<{ id: string; data: DocData }>;
}
export interface DocPayload {
  exists: boolean;
  data?: DocData;
}

/** The longest one slice of deliveries runs before it yields to the event loop. */
export const DELIVERY_SLICE_MS = 2;
/**
 * A shared answer is read with this many times its readers' limit, so documents that leave
 * it (a match becoming full) seldom send it back to the store.
 */
const RESERVE_FACTOR = 2;

// Estimates of the heap each part takes beside its documents, for the live memory.
/** A subscription: its records here and in the API, its closures. */
const SUB_BYTES = 1024;
/** A group or a reader class, with its maps. */
const GROUP_BYTES = 2048;
/** A row of a shared answer, its map entry and its sort keys' buffers (each its own object). */
const ROW_BYTES = 160;
const KEY_BYTES = 96;
/** A reader's record of one row it saw. */
const SEEN_BYTES = 120;

interface SubBase {
  conn: Connection;
  sink: Sink;
  /** The account its own record counts against in the live memory. */
  account: string;
  closed: boolean;
  /** The last payload sent, as JSON, so unchanged answers are not sent again. */
  last: string;
  /** A delivery is waiting in the queue. */
  queued: boolean;
  stopSessionWatch: () => void;
}

/** What one reader sees of one row of the shared answer, kept while the row is the same object. */
interface Seen {
  raw: DocData;
  /** The reader's view, or null when the row is not in the reader's answer. */
  view: DocData | null;
}

interface QuerySub extends SubBase {
  q: NormalQuery;
  group: QueryGroup;
  readers: ReaderClass;
}

/**
 * Subscribers of a group who are the same user with the same range and limit: they receive
 * the same answer, worked out once (one account holding many copies of a query costs one).
 */
interface ReaderClass {
  key: string;
  uid: string | null;
  /** Their range is narrower than the group's: each row is matched again. */
  narrower: boolean;
  seen: Map<string, Seen>;
  /** Their answer for the group's current state, once worked out. */
  frame: string | null;
  /** `frame` is a string of the group's own frames (counted there). */
  frameShared: boolean;
  subs: number;
  /** The heap of the masked views in `seen`. */
  masked: number;
  /** What is counted for it in the live memory. */
  held: number;
}

interface QueryGroup {
  key: string;
  /** The query the shared answer answers: the loosest range of its readers, `fetch` as limit. */
  q: NormalQuery;
  compare: (a: Keyed, b: Keyed) => number;
  /** How many rows the shared answer is read with (null: every match). */
  fetch: number | null;
  rows: Map<string, Row>;
  /** The shared answer in query order: always the first rows of every match, as stored. */
  order: Row[];
  /** `order` holds every match. */
  complete: boolean;
  subs: Set<QuerySub>;
  /** Frames of answers made of rows of `order` as stored, by the rows left out and the length. */
  frames: Map<string, string>;
  readers: Map<string, ReaderClass>;
  /** While a commit patches an incomplete answer: its last row before the commit. */
  boundary: Keyed | null;
  patching: boolean;
  /** A patch added, removed or moved a row: the answer is sorted again. */
  reorder: boolean;
  /** The account it counts against in the live memory, what its rows and frames hold, what is counted. */
  owner: string;
  rowsHeld: number;
  framesHeld: number;
  held: number;
}

interface DocSub extends SubBase {
  group: DocGroup;
}

interface DocGroup {
  doc: DocPath;
  /** The stored document as last committed (null: missing). */
  data: DocData | null;
  subs: Set<DocSub>;
  owner: string;
  held: number;
}

interface KeyedGroups {
  segments: string[] | null;
  kind: 0 | 1;
  groups: Map<string, Set<QueryGroup>>;
}

interface Bucket {
  every: Set<QueryGroup>;
  /** Groups without a filter to route by: every change of the collection reaches them. */
  unrouted: Set<QueryGroup>;
  routed: Map<string, KeyedGroups>;
}

export type EnvFactory = (uid: string | null) => RuleEnv;

const uidOf = (conn: Connection): string | null => conn.session?.uid ?? null;
const asStored = (_c: string, _id: string, data: DocData): DocData => data;

function denied(what: string): ApiError {
  return new ApiError("permission-denied", `Missing or insufficient permissions: ${what}`);
}

export class LiveQueries {
  private readonly buckets = new Map<string, Bucket>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly docGroupsByCollection = new Map<string, Set<DocGroup>>();
  private readonly subsByConn = new Map<Connection, Set<SubBase>>();

  // the delivery queue: tasks run in order, in slices
  private tasks: Array<() => void> = [];
  private head = 0;
  private done = 0;
  private scheduled = false;
  private running = false;
  private inlineBudget = DELIVERY_SLICE_MS;
  private budgetReset = false;
  private waiters: Array<{ upTo: number; resolve: () => void }> = [];
  /** Rule environments of the current slice, one per user (they cache friendships). */
  private envs = new Map<string | null, RuleEnv>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly makeEnv: EnvFactory,
    private readonly memory: LiveMemory,
  ) {}

  /** Refuses a new subscription while its account, or the server, holds all the memory it may. */
  private admit(conn: Connection): string {
    const account = memoryAccount(uidOf(conn));
    const why = this.memory.refusal(account);
    if (why) throw new ApiError("resource-exhausted", why);
    this.memory.charge(account, SUB_BYTES);
    return account;
  }

  private chargeGroup(g: QueryGroup): void {
    const held = GROUP_BYTES + g.rowsHeld + g.framesHeld;
    this.memory.charge(g.owner, held - g.held);
    g.held = held;
  }

  private chargeClass(c: ReaderClass): void {
    const held =
      GROUP_BYTES + c.seen.size * SEEN_BYTES + c.masked + (c.frame !== null && !c.frameShared ? frameHeld(c.frame) : 0);
    this.memory.charge(memoryAccount(c.uid), held - c.held);
    c.held = held;
  }

  private chargeDocGroup(g: DocGroup): void {
    const held = GROUP_BYTES + (g.data ? dataHeld(g.data) : 0);
    this.memory.charge(g.owner, held - g.held);
    g.held = held;
  }

  /** A group's charge follows its subscribers: once its owner has none left, another takes it. */
  private passOn(g: { owner: string; held: number }, accounts: Iterable<string>): void {
    let next: string | null = null;
    for (const a of accounts) {
      if (a === g.owner) return;
      next ??= a;
    }
    if (next === null) return;
    this.memory.charge(g.owner, -g.held);
    this.memory.charge(next, g.held);
    g.owner = next;
  }

  /** Counts for diagnostics and tests. */
  size(): { queries: number; docs: number; queryGroups: number; docGroups: number } {
    let queries = 0;
    for (const g of this.groups.values()) queries += g.subs.size;
    let docs = 0;
    for (const g of this.docGroups.values()) docs += g.subs.size;
    return { queries, docs, queryGroups: this.groups.size, docGroups: this.docGroups.size };
  }

  /**
   * Resolves once every delivery queued before now for this connection went out; null when
   * none is waiting, so a barrier of a client with nothing queued costs nothing.
   */
  barrier(conn: Connection): Promise<void> | null {
    const subs = this.subsByConn.get(conn);
    if (!subs) return null;
    let waiting = false;
    for (const s of subs) if (s.queued) waiting = true;
    if (!waiting) return null;
    const upTo = this.done + (this.tasks.length - this.head);
    return new Promise((resolve) => this.waiters.push({ upTo, resolve }));
  }

  watchQuery(conn: Connection, q: NormalQuery, sink: Sink): () => void {
    const env = this.makeEnv(uidOf(conn));
    if (!canList(env, q.collection)) throw denied(q.collection);
    const account = this.admit(conn);
    let group: QueryGroup;
    try {
      group = this.groupFor(q, account);
    } catch (e) {
      this.memory.charge(account, -SUB_BYTES);
      throw e;
    }
    const sub: QuerySub = {
      conn,
      sink,
      account,
      q,
      group,
      readers: this.readerClass(group, q, uidOf(conn)),
      closed: false,
      last: "",
      queued: false,
      stopSessionWatch: () => undefined,
    };
    group.subs.add(sub);
    this.track(sub);
    try {
      this.deliverQuery(sub, env);
    } catch (e) {
      this.closeQuery(sub);
      throw e;
    }
    sub.stopSessionWatch = conn.onSessionChange(() => this.sessionChanged(sub));
    return () => this.closeQuery(sub);
  }

  watchDoc(conn: Connection, doc: DocPath, sink: Sink): () => void {
    let group = this.docGroups.get(doc.path);
    const fresh = !group;
    const account = memoryAccount(uidOf(conn));
    const why = this.memory.refusal(account);
    if (why) throw new ApiError("resource-exhausted", why);
    if (!group) {
      const data = this.engine.get(doc.collection, doc.id)?.data ?? null;
      group = { doc, data, subs: new Set(), owner: account, held: 0 };
    }
    const sub: DocSub = {
      conn,
      sink,
      account,
      group,
      closed: false,
      last: "",
      queued: false,
      stopSessionWatch: () => undefined,
    };
    const payload = this.docPayload(group, this.makeEnv(uidOf(conn)));
    if (payload === null) throw denied(doc.path);
    if (fresh) {
      this.docGroups.set(doc.path, group);
      add(this.docGroupsByCollection, doc.collection, group);
      this.chargeDocGroup(group);
    }
    this.memory.charge(account, SUB_BYTES);
    group.subs.add(sub);
    this.track(sub);
    this.send(sub, payload);
    sub.stopSessionWatch = conn.onSessionChange(() => {
      this.moveSub(sub);
      this.enqueue(sub, () => this.deliverDoc(sub));
      this.pump(true);
    });
    return () => this.closeDoc(sub);
  }

  /**
   * Brings every shared answer that a commit touched up to date, once per group, and queues
   * one delivery to each of their readers.
   */
  onCommit(changes: DocChange[]): void {
    if (changes.length === 0) return;
    const dirty = new Set<QueryGroup>();
    const docsTouched = new Set<DocGroup>();
    const reseen = new Set<QuerySub>();
    const docsReseen = new Set<DocSub>();
    for (const c of changes) {
      const dg = this.docGroups.get(c.path);
      if (dg) {
        dg.data = c.after;
        this.chargeDocGroup(dg);
        docsTouched.add(dg);
      }
      for (const g of this.candidates(c)) if (this.patch(g, c)) dirty.add(g);
      const deps = visibilityDependents(c.collection, c.before, c.after);
      if (!deps) continue;
      // what these readers may see changed: their views are worked out again
      for (const collection of deps.collections) {
        for (const g of this.buckets.get(collection)?.every ?? []) {
          for (const s of g.subs) if (deps.uids.includes(uidOf(s.conn) ?? "")) reseen.add(s);
        }
        for (const g of this.docGroupsByCollection.get(collection) ?? []) {
          for (const s of g.subs) if (deps.uids.includes(uidOf(s.conn) ?? "")) docsReseen.add(s);
        }
      }
    }
    for (const g of dirty) this.safely(() => this.settle(g));
    for (const g of docsTouched) for (const s of g.subs) this.enqueue(s, () => this.deliverDoc(s));
    for (const s of docsReseen) this.enqueue(s, () => this.deliverDoc(s));
    for (const g of dirty) for (const s of g.subs) this.enqueue(s, () => this.deliverQuery(s, this.envOf(s.conn)));
    for (const s of reseen) {
      s.readers.seen.clear();
      s.readers.masked = 0;
      s.readers.frame = null;
      this.enqueue(s, () => this.deliverQuery(s, this.envOf(s.conn)));
    }
    this.pump(true);
  }

  private safely(f: () => void): void {
    try {
      f();
    } catch (e) {
      log(`live update failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  private track(sub: SubBase): void {
    let s = this.subsByConn.get(sub.conn);
    if (!s) this.subsByConn.set(sub.conn, (s = new Set()));
    s.add(sub);
  }

  private untrack(sub: SubBase): void {
    const s = this.subsByConn.get(sub.conn);
    if (!s) return;
    s.delete(sub);
    if (s.size === 0) this.subsByConn.delete(sub.conn);
  }

  // ---- the delivery queue

  private enqueue(sub: SubBase, deliver: () => void): void {
    // a queued delivery reads the newest state when it runs: one is enough
    if (sub.queued || sub.closed) return;
    sub.queued = true;
    this.tasks.push(() => {
      sub.queued = false;
      if (!sub.closed) this.safely(deliver);
    });
  }

  private envOf(conn: Connection): RuleEnv {
    const uid = uidOf(conn);
    let env = this.envs.get(uid);
    if (!env) this.envs.set(uid, (env = this.makeEnv(uid)));
    return env;
  }

  /**
   * Runs queued deliveries for at most one slice. Called at once after a commit, so a small
   * fan-out goes out before the commit is answered, as it always has; the rest runs after a
   * yield. The inline slices of one turn share one budget, so a burst of commits still yields.
   */
  private pump(inline: boolean): void {
    if (this.running || this.head === this.tasks.length) return;
    if (inline && this.inlineBudget <= 0) return this.schedule();
    this.running = true;
    const started = performance.now();
    const end = started + (inline ? this.inlineBudget : DELIVERY_SLICE_MS);
    this.envs = new Map();
    try {
      while (this.head < this.tasks.length) {
        const task = this.tasks[this.head++];
        this.done++;
        task();
        if (performance.now() >= end) break;
      }
    } finally {
      this.running = false;
      this.envs = new Map();
    }
    if (inline) {
      this.inlineBudget -= performance.now() - started;
      if (!this.budgetReset) {
        this.budgetReset = true;
        setImmediate(() => {
          this.budgetReset = false;
          this.inlineBudget = DELIVERY_SLICE_MS;
        });
      }
    }
    if (this.head === this.tasks.length) {
      this.tasks = [];
      this.head = 0;
    } else if (this.head > 4096) {
      this.tasks = this.tasks.slice(this.head);
      this.head = 0;
    }
    if (this.waiters.length) {
      const still: typeof this.waiters = [];
      for (const w of this.waiters) {
        if (w.upTo <= this.done) w.resolve();
        else still.push(w);
      }
      this.waiters = still;
    }
    if (this.head < this.tasks.length) this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump(false);
    });
  }

  // ---- shared query answers

  private groupFor(q: NormalQuery, account: string): QueryGroup {
    const key = groupKey(q);
    let g = this.groups.get(key);
    if (!g) {
      const gq: NormalQuery = { ...q, limit: null };
      g = {
        key,
        q: gq,
        compare: (a, b) => compareKeyed(gq, a, b),
        fetch: q.limit === null ? null : q.limit * RESERVE_FACTOR,
        rows: new Map(),
        order: [],
        complete: false,
        subs: new Set(),
        frames: new Map(),
        readers: new Map(),
        boundary: null,
        patching: false,
        reorder: false,
        owner: account,
        rowsHeld: 0,
        framesHeld: 0,
        held: 0,
      };
      this.refill(g);
      this.groups.set(key, g);
      this.register(g);
      return g;
    }
    if (q.range && g.q.range && !withinRange(q.range, g.q.range)) {
      g.q.range = {
        field: g.q.range.field,
        lower: looserLower(g.q.range.lower, q.range.lower),
        upper: looserUpper(g.q.range.upper, q.range.upper),
      };
      for (const s of g.subs) s.readers.narrower = !sameRange(s.q, g.q);
      this.refill(g);
    }
    return g;
  }

  private readerClass(g: QueryGroup, q: NormalQuery, uid: string | null): ReaderClass {
    const range = q.range
      ? [q.range.lower, q.range.upper].map((b) => `${b.inclusive ? "[" : "("}${b.enc.toString("hex")}`).join()
      : "";
    const key = JSON.stringify([uid, range, q.limit]);
    let c = g.readers.get(key);
    if (!c) {
      c = {
        key,
        uid,
        narrower: !sameRange(q, g.q),
        seen: new Map(),
        frame: null,
        frameShared: false,
        subs: 0,
        masked: 0,
        held: 0,
      };
      g.readers.set(key, c);
      this.chargeClass(c);
    }
    c.subs++;
    return c;
  }

  private leaveClass(sub: QuerySub): void {
    const c = sub.readers;
    if (--c.subs > 0) return;
    sub.group.readers.delete(c.key);
    this.memory.charge(memoryAccount(c.uid), -c.held);
    c.held = 0;
  }

  /** The shared answer changed: frames worked out for it no longer hold. */
  private forget(g: QueryGroup): void {
    g.frames.clear();
    g.framesHeld = 0;
    for (const c of g.readers.values()) c.frame = null;
  }

  private countRows(g: QueryGroup): void {
    let held = 0;
    for (const r of g.order) held += rowHeld(r);
    g.rowsHeld = held;
    this.chargeGroup(g);
  }

  /** Reads the shared answer again from the store, at most `fetch` rows. */
  private refill(g: QueryGroup): void {
    g.boundary = null;
    g.patching = false;
    g.reorder = false;
    const order = this.engine.execute({ ...g.q, limit: g.fetch }, asStored);
    g.order = order;
    g.complete = g.fetch === null || order.length < g.fetch;
    g.rows = new Map(order.map((r) => [r.id, r]));
    this.forget(g);
    this.countRows(g);
  }

  private routeKey(q: NormalQuery): { key: string; segments: string[] | null; kind: 0 | 1; values: Buffer[] } | null {
    if (q.ids) return { key: "\u0000id", segments: null, kind: 0, values: q.ids.map((id) => encodeValue(id)) };
    const eq = q.eq[0];
    if (eq) return { key: `${eq.field.name}\u00000`, segments: eq.field.segments, kind: 0, values: [eq.enc] };
    if (q.contains)
      return {
        key: `${q.contains.field.name}\u00001`,
        segments: q.contains.field.segments,
        kind: 1,
        values: [q.contains.enc],
      };
    return null;
  }

  private register(g: QueryGroup): void {
    let b = this.buckets.get(g.q.collection);
    if (!b) this.buckets.set(g.q.collection, (b = { every: new Set(), unrouted: new Set(), routed: new Map() }));
    b.every.add(g);
    const route = this.routeKey(g.q);
    if (!route) {
      b.unrouted.add(g);
      return;
    }
    let k = b.routed.get(route.key);
    if (!k) b.routed.set(route.key, (k = { segments: route.segments, kind: route.kind, groups: new Map() }));
    for (const v of route.values) add(k.groups, v.toString("latin1"), g);
  }

  private unregister(g: QueryGroup): void {
    this.groups.delete(g.key);
    const b = this.buckets.get(g.q.collection);
    if (!b) return;
    b.every.delete(g);
    b.unrouted.delete(g);
    const route = this.routeKey(g.q);
    if (route) {
      const k = b.routed.get(route.key);
      if (k) {
        for (const v of route.values) remove(k.groups, v.toString("latin1"), g);
        if (k.groups.size === 0) b.routed.delete(route.key);
      }
    }
    if (b.every.size === 0) this.buckets.delete(g.q.collection);
  }

  /** The groups a change could concern: by their routing filter, before or after. */
  private candidates(c: DocChange): Set<QueryGroup> {
    const b = this.buckets.get(c.collection);
    const out = new Set<QueryGroup>();
    if (!b) return out;
    for (const g of b.unrouted) out.add(g);
    for (const k of b.routed.values()) {
      const pick = (enc: Buffer) => {
        for (const g of k.groups.get(enc.toString("latin1")) ?? []) out.add(g);
      };
      if (k.segments === null) {
        pick(encodeValue(c.id));
        continue;
      }
      for (const doc of [c.before, c.after]) {
        if (!doc) continue;
        const v = getField(doc, k.segments);
        if (v === undefined) continue;
        if (k.kind === 0) pick(encodeValue(v));
        else if (Array.isArray(v)) for (const e of v) pick(encodeValue(e));
      }
    }
    return out;
  }

  /**
   * Applies one change to a shared answer; true when the answer may have changed. An answer
   * that does not hold every match stays the first rows of them: a document that sorts past
   * its last row may come after documents never read, so it is left out (or dropped).
   */
  private patch(g: QueryGroup, c: DocChange): boolean {
    const had = g.rows.has(c.id);
    const keyed = c.after ? matches(g.q, c.id, c.after) : null;
    if (!had && !keyed) return false;
    const boundary = g.patching ? g.boundary : g.complete ? null : (g.order[g.order.length - 1] ?? null);
    const inside = keyed && (g.complete || (boundary !== null && g.compare(keyed, boundary) <= 0));
    const old = g.rows.get(c.id);
    if (inside && c.after) {
      const row: Row = { id: c.id, keys: keyed.keys, data: c.after };
      g.rows.set(c.id, row);
      g.rowsHeld += rowHeld(row) - (old ? rowHeld(old) : 0);
      // a row that keeps its sort keys keeps its place
      if (!old || !sameKeys(old.keys, row.keys)) g.reorder = true;
    } else if (old) {
      g.rows.delete(c.id);
      g.rowsHeld -= rowHeld(old);
      g.reorder = true;
    } else return false;
    g.patching = true;
    g.boundary = boundary;
    return true;
  }

  /** Orders a patched answer, within `fetch` rows. A reader it falls short for reads it again. */
  private settle(g: QueryGroup): void {
    let order: Row[];
    if (g.reorder) {
      order = [...g.rows.values()];
      if (order.length > 1) order.sort(g.compare);
    } else order = g.order.map((r) => g.rows.get(r.id)!);
    g.reorder = false;
    g.patching = false;
    g.boundary = null;
    this.forget(g);
    if (g.fetch !== null && order.length > g.fetch) {
      for (const r of order.slice(g.fetch)) {
        g.rows.delete(r.id);
        g.rowsHeld -= rowHeld(r);
      }
      order = order.slice(0, g.fetch);
      g.complete = false;
    }
    g.order = order;
    this.chargeGroup(g);
  }

  /** Works out a reader's answer from the shared one and sends it unless unchanged. */
  private deliverQuery(sub: QuerySub, env: RuleEnv): void {
    const g = sub.group;
    const limit = sub.q.limit;
    const room = sub.sink.room();
    for (;;) {
      const out: Row[] = [];
      // rows of the shared answer as stored, some left out: readers who leave out the same
      // rows share one frame, named by where the left-out rows are
      let plain = true;
      let shape = "";
      const readers = sub.readers;
      if (readers.frame !== null && readers.frame.length <= room) {
        this.send(sub, readers.frame);
        return;
      }
      const seen = readers.seen;
      for (let i = 0; i < g.order.length; i++) {
        const row = g.order[i];
        let s = seen.get(row.id);
        if (!s || s.raw !== row.data) {
          const view = visibleData(env, g.q.collection, row.id, row.data);
          const keep = view && (view === row.data && !readers.narrower ? true : matches(sub.q, row.id, view) !== null);
          if (s) readers.masked -= maskedHeld(s);
          seen.set(row.id, (s = { raw: row.data, view: keep ? view : null }));
          readers.masked += maskedHeld(s);
        }
        if (!s.view) {
          shape += `${i},`;
          continue;
        }
        if (s.view !== row.data) plain = false;
        out.push(s.view === row.data ? row : { id: row.id, keys: row.keys, data: s.view });
        if (limit !== null && out.length >= limit) break;
      }
      if ((limit === null || out.length < limit) && !g.complete) {
        // short of this reader's limit: read the shared answer again, once for all, and
        // hold more when it was already as long as it is read with
        if (limit === null) g.fetch = null;
        else if (g.order.length >= g.fetch!) g.fetch = Math.max(g.fetch! * 2, limit);
        this.refill(g);
        continue;
      }
      if (seen.size > 2 * g.order.length + 16) {
        for (const [id, s] of seen) {
          if (g.rows.has(id)) continue;
          readers.masked -= maskedHeld(s);
          seen.delete(id);
        }
      }
      let json: string;
      if (plain) {
        shape += out.length;
        let shared = g.frames.get(shape);
        if (shared === undefined) {
          g.frames.set(shape, (shared = answerJson(out)));
          g.framesHeld += frameHeld(shared);
          this.chargeGroup(g);
        }
        json = shared;
      } else json = answerJson(out);
      readers.frame = json;
      readers.frameShared = plain;
      this.chargeClass(readers);
      if (json.length <= room) this.send(sub, json);
      else this.sendCut(sub, out, room);
      return;
    }
  }

  /** Sends the first documents of an answer that fit in `room`; ends the subscription when none does. */
  private sendCut(sub: QuerySub, out: Row[], room: number): void {
    const cut = cutAnswer(out, room);
    if (cut === null) {
      this.closeQuery(sub);
      sub.sink.error(
        new ApiError(
          "resource-exhausted",
          `The first document of this live answer is larger than its connection may still hold (${room} bytes)`,
        ),
      );
      return;
    }
    this.send(sub, cut);
  }

  private sessionChanged(sub: QuerySub): void {
    if (sub.closed) return;
    const env = this.makeEnv(uidOf(sub.conn));
    if (!canList(env, sub.q.collection)) {
      this.closeQuery(sub);
      sub.sink.error(denied(sub.q.collection));
      return;
    }
    this.leaveClass(sub);
    sub.readers = this.readerClass(sub.group, sub.q, uidOf(sub.conn));
    this.moveSub(sub);
    this.enqueue(sub, () => this.deliverQuery(sub, this.envOf(sub.conn)));
    this.pump(true);
  }

  // ---- shared documents

  /** The payload for a live document, as JSON, or null when the reader may not see it. */
  private docPayload(g: DocGroup, env: RuleEnv): string | null {
    const { collection, id } = g.doc;
    if (!g.data) return canReadMissing(env, collection, id) ? '{"exists":false}' : null;
    const view = visibleData(env, collection, id, g.data);
    return view ? `{"exists":true,"data":${dataJson(view)}}` : null;
  }

  private deliverDoc(sub: DocSub): void {
    const payload = this.docPayload(sub.group, this.envOf(sub.conn));
    if (payload === null) {
      this.closeDoc(sub);
      sub.sink.error(denied(sub.group.doc.path));
      return;
    }
    this.send(sub, payload);
  }

  private send(sub: SubBase, json: string): void {
    if (json === sub.last) return;
    sub.last = json;
    sub.sink.nextEncoded(json);
  }

  /** A subscription's own record counts against its connection's account as it is now. */
  private moveSub(sub: SubBase): void {
    const account = memoryAccount(uidOf(sub.conn));
    if (account === sub.account) return;
    this.memory.charge(sub.account, -SUB_BYTES);
    this.memory.charge(account, SUB_BYTES);
    sub.account = account;
  }

  private closeQuery(sub: QuerySub): void {
    if (sub.closed) return;
    sub.closed = true;
    sub.stopSessionWatch();
    this.untrack(sub);
    this.memory.charge(sub.account, -SUB_BYTES);
    const g = sub.group;
    g.subs.delete(sub);
    this.leaveClass(sub);
    if (g.subs.size === 0) {
      this.unregister(g);
      this.memory.charge(g.owner, -g.held);
      g.held = 0;
    } else
      this.passOn(
        g,
        [...g.readers.values()].map((c) => memoryAccount(c.uid)),
      );
  }

  private closeDoc(sub: DocSub): void {
    if (sub.closed) return;
    sub.closed = true;
    sub.stopSessionWatch();
    this.untrack(sub);
    this.memory.charge(sub.account, -SUB_BYTES);
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size === 0) {
      this.docGroups.delete(g.doc.path);
      remove(this.docGroupsByCollection, g.doc.collection, g);
      this.memory.charge(g.owner, -g.held);
      g.held = 0;
    } else
      this.passOn(
        g,
        [...g.subs].map((s) => s.account),
      );
  }
}

/** Queries that differ only in their range bounds and limit share a group. */
function groupKey(q: NormalQuery): string {
  const hex = (b: Buffer) => b.toString("hex");
  return JSON.stringify([
    q.collection,
    q.eq.map((f) => [f.field.name, hex(f.enc)]),
    q.contains && [q.contains.field.name, hex(q.contains.enc)],
    q.ids,
    q.range?.field.name ?? null,
    q.empty,
    q.orderBy.map((o) => [o.field.name, o.dir]),
    q.cursor && [q.cursor.id, q.cursor.keys.map(hex)],
  ]);
}

type Range = NonNullable<NormalQuery["range"]>;

function sameBound(a: Bound, b: Bound): boolean {
  return a.inclusive === b.inclusive && a.enc.equals(b.enc);
}

function sameRange(a: NormalQuery, b: NormalQuery): boolean {
  if (!a.range || !b.range) return a.range === b.range;
  return sameBound(a.range.lower, b.range.lower) && sameBound(a.range.upper, b.range.upper);
}

function withinRange(inner: Range, outer: Range): boolean {
  return (
    sameBound(looserLower(outer.lower, inner.lower), outer.lower) &&
    sameBound(looserUpper(outer.upper, inner.upper), outer.upper)
  );
}

function looserLower(a: Bound, b: Bound): Bound {
  const c = Buffer.compare(a.enc, b.enc);
  if (c !== 0) return c < 0 ? a : b;
  return a.inclusive || !b.inclusive ? a : b;
}

function looserUpper(a: Bound, b: Bound): Bound {
  const c = Buffer.compare(a.enc, b.enc);
  if (c !== 0) return c > 0 ? a : b;
  return a.inclusive || !b.inclusive ? a : b;
}

/** The first rows of an answer whose JSON fits in `room`; null when not even the first does. */
function cutAnswer(order: Row[], room: number): string | null {
  let json = '{"docs":[';
  let kept = 0;
  for (const r of order) {
    const part = (kept ? "," : "") + entryJson(r);
    if (json.length + part.length + 2 > room) break;
    json += part;
    kept++;
  }
  return kept === 0 && order.length > 0 ? null : json + "]}";
}

// what a document takes as stored here, parsed, and again as the JSON encoded from it
const heldOfData = new WeakMap<DocData, number>();

/**
 * A frame's heap, taken as one byte a character: scanning every frame for wider ones would cost
 * more than the estimate is worth (texts past Latin-1 take twice this).
 */
function frameHeld(json: string): number {
  return 16 + json.length;
}

function rowHeld(r: Row): number {
  return ROW_BYTES + r.keys.length * KEY_BYTES + dataHeld(r.data);
}

function sameKeys(a: Buffer[], b: Buffer[]): boolean {
  return a.length === b.length && a.every((k, i) => k.equals(b[i]));
}

function dataHeld(data: DocData): number {
  let n = heldOfData.get(data);
  if (n === undefined) heldOfData.set(data, (n = 2 * heldBytes(data)));
  return n;
}

/** A reader's masked view is a shallow copy: its own object, the values shared. */
function maskedHeld(s: Seen): number {
  if (!s.view || s.view === s.raw) return 0;
  return heldBytes({}) + 16 * Object.keys(s.view).length;
}

function answerJson(order: Row[]): string {
  let json = '{"docs":[';
  for (let i = 0; i < order.length; i++) json += (i ? "," : "") + entryJson(order[i]);
  return json + "]}";
}

// a document's entry in answers, encoded once while it is the same object (it has one id)
const jsonOfEntry = new WeakMap<DocData, string>();

function entryJson(r: Row): string {
  let json = jsonOfEntry.get(r.data);
  if (json === undefined) jsonOfEntry.set(r.data, (json = `{"id":${JSON.stringify(r.id)},"data":${dataJson(r.data)}}`));
  return json;
}

// one change reaches many readers as the same object: encode it once
const jsonOfData = new WeakMap<DocData, string>();

function dataJson(data: DocData): string {
  let json = jsonOfData.get(data);
  if (json === undefined) jsonOfData.set(data, (json = JSON.stringify(data)));
  return json;
}

function add<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(v);
}

function remove<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  const s = m.get(k);
  if (!s) return;
  s.delete(v);
  if (s.size === 0) m.delete(k);
}
