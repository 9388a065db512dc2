/**
 * The realtime JSON tree: reads, sets, atomic multi-path updates, queries and live listeners over
 * the WebSocket API, checked against the realtime rules; an admin API for the other subsystems.
 */
import { createHash } from "node:crypto";
import { z } from "zod";
import { ApiError, op, subscription, type Connection, type Session, type Sink } from "../api";
import type { BackendContext } from "../backend";
import { log } from "../log";
import { realtimeRules, type RealtimeRuleContext, type RealtimeRuleNode } from "../rules/realtime";
import { filteredRead, readAccess, refusedWrite, WriteOverlay, type PendingWrite, type ReadAccess } from "./access";
import { MAX_DEPTH, isAncestorOrSelf, overlaps, parsePath } from "./paths";
import { parseQuery, queryStore, queryValue, querySchema, type Query } from "./query";
import { TreeStore } from "./store";
import { canonicalJson, exportValue, isTreeObject, normalize, type Stored } from "./values";

/** What the realtime rules need of the document database. */
export interface DocumentsAdmin {
  /** A document in wire form, or null when it does not exist. */
  adminGet(path: string): Record<string, unknown> | null;
}

export interface RealtimeDeps {
  documents?: DocumentsAdmin | null;
}

export interface RealtimeChange {
  path: string;
  before: unknown;
  after: unknown;
}

export type RealtimeWriteListener = (changes: RealtimeChange[], author: string | null) => void;

export interface RealtimeService {
  /** The value at a path as readers see it, or null; no rules apply. */
  adminGet(path: string): unknown;
  /** A multi-path update at `path` (keys are relative paths), all or nothing; no rules apply. */
  adminUpdate(path: string, values: Record<string, unknown>): void;
  /** Called after every committed write, one entry per written path; answers its removal. */
  onWrite(listener: RealtimeWriteListener): () => void;
}

export const MAX_UPDATE_PATHS = 10_000;

const pathArg = z.string().max(32 * 800);
const getArgs = z.object({ path: pathArg, query: querySchema.optional() }).strict();
const setArgs = z.object({ path: pathArg, value: z.unknown() }).strict();
const updateArgs = z.object({ path: pathArg, values: z.record(z.string().max(32 * 800), z.unknown()) }).strict();
const childChangedArgs = z
  .object({ path: pathArg, query: querySchema.optional(), known: z.record(z.string().max(1000), z.string().max(64)).optional() })
  .strict();

/** What a read answers on the wire. */
interface ReadAnswer {
  stored: Stored | null;
  /** The children's order for a query. */
  order: string[] | null;
}

interface Listener {
  conn: Connection;
  path: string;
  query: Query | null;
  sink: Sink;
  /** value: the last answer sent; child: each child's digest. */
  last: string | null;
  digests: Map<string, string> | null;
  access: ReadAccess;
  /** The query's identity, for sharing answers. */
  queryKey: string;
}

const installed = new WeakMap<BackendContext, RealtimeService>();

/** The service installed on a backend (for tests and tools that hold only the context). */
export function realtimeServiceOf(ctx: BackendContext): RealtimeService {
  const s = installed.get(ctx);
  if (!s) throw new Error("the realtime tree is not installed on this backend");
  return s;
}

export function installRealtime(ctx: BackendContext, deps: RealtimeDeps = {}): RealtimeService {
  const engine = new RealtimeEngine(new TreeStore(ctx.db), realtimeRules, deps.documents ?? null);
  const { api } = ctx;

  api.registerOps({
    "realtime.get": op(getArgs, (conn, a) => {
      const answer = engine.read(conn.session, a.path, parseQuery(a.query, "realtime.get"), "realtime.get");
      return toWire(answer);
    }),
    "realtime.set": op(setArgs, (conn, a) => {
      const segments = parsePath(a.path, "realtime.set");
      engine.write(conn.session, [{ path: segments.join("/"), value: a.value }], "realtime.set", false);
      return null;
    }),
    "realtime.update": op(updateArgs, (conn, a) => {
      engine.write(conn.session, updateEntries(a.path, a.values, "realtime.update"), "realtime.update", false);
      return null;
    }),
  });

  api.registerSubscriptions({
    "realtime.onValue": subscription(getArgs, (conn, a, sink) =>
      engine.listen(conn, a.path, parseQuery(a.query, "realtime.onValue"), sink, null),
    ),
    "realtime.onChildChanged": subscription(childChangedArgs, (conn, a, sink) =>
      engine.listen(conn, a.path, parseQuery(a.query, "realtime.onChildChanged"), sink, a.known ?? {}),
    ),
  });

  api.onConnectionClose((conn) => engine.dropConnection(conn));
  ctx.onClose(() => engine.close());

  const service: RealtimeService = {
    adminGet: (path) => exportValue(engine.store.read(parsePath(path, "adminGet").join("/"))),
    adminUpdate: (path, values) => engine.write(null, updateEntries(path, values, "adminUpdate"), "adminUpdate", true),
    onWrite: (listener) => engine.onWrite(listener),
  };
  installed.set(ctx, service);
  return service;
}

function toWire(a: ReadAnswer): { value: unknown; order?: string[] } {
  return a.order === null ? { value: exportValue(a.stored) } : { value: exportValue(a.stored), order: a.order };
}

/** The absolute (path, value) pairs of a multi-path update; overlapping paths are refused. */
function updateEntries(path: string, values: Record<string, unknown>, what: string): Array<{ path: string; value: unknown }> {
  const base = parsePath(path, what);
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new ApiError("invalid-argument", `${what}: the values must be an object of paths`);
  }
  const keys = Object.keys(values);
  if (keys.length > MAX_UPDATE_PATHS) throw new ApiError("invalid-argument", `${what}: more than ${MAX_UPDATE_PATHS} paths in one update`);
  const entries = keys.map((k) => {
    const rel = parsePath(k, what);
    if (rel.length === 0) throw new ApiError("invalid-argument", `${what}: an update key must name a child`);
    if (base.length + rel.length > MAX_DEPTH) throw new ApiError("invalid-argument", `${what}: path "${k}" is deeper than ${MAX_DEPTH}`);
    return { path: [...base, ...rel].join("/"), value: values[k] };
  });
  const sorted = [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (let i = 0; i < sorted.length; i++) {
    // an ancestor sorts right before its first descendant's run; compare with every later path sharing its prefix
    for (let j = i + 1; j < sorted.length && sorted[j].path.startsWith(sorted[i].path); j++) {
      if (overlaps(sorted[i].path, sorted[j].path)) {
        throw new ApiError("invalid-argument", `${what}: path "${sorted[i].path}" is an ancestor of "${sorted[j].path}" in the same update`);
      }
    }
  }
  return entries;
}

function digest(json: string): string {
  return createHash("sha1").update(json).digest("base64").slice(0, 16);
}

class RealtimeEngine {
  private readonly listeners = new Set<Listener>();
  private readonly byConnection = new Map<Connection, { listeners: Set<Listener>; stop: () => void }>();
  private readonly writeListeners = new Set<RealtimeWriteListener>();

  constructor(
    readonly store: TreeStore,
    private readonly rules: RealtimeRuleNode,
    private readonly documents: DocumentsAdmin | null,
  ) {}

  private ruleContext(session: Session | null): RealtimeRuleContext {
    const data = (p: string) => exportValue(this.store.read(p));
    return { uid: session?.uid ?? null, data, newData: data, document: (p) => this.document(p) };
  }

  private document(path: string): Record<string, unknown> | null {
    if (!this.documents) return null;
    try {
      return this.documents.adminGet(path);
    } catch (e) {
      log(`realtime rules: reading ${path} failed: ${String(e)}`);
      return null;
    }
  }

  private access(session: Session | null, path: string): ReadAccess {
    return readAccess(this.rules, path === "" ? [] : path.split("/"), this.ruleContext(session));
  }

  read(session: Session | null, rawPath: string, query: Query | null, what: string): ReadAnswer {
    const path = parsePath(rawPath, what).join("/");
    return this.answer(session, path, query, this.access(session, path));
  }

  private answer(session: Session | null, path: string, query: Query | null, access: ReadAccess): ReadAnswer {
    if (access === "deny") throw new ApiError("permission-denied", `Permission denied at "${path}"`);
    if (access === "allow") {
      if (!query) return { stored: this.store.read(path), order: null };
      const a = queryStore(this.store, path, query);
      return { stored: a.value, order: a.order };
    }
    const visible = filteredRead(this.rules, path, this.store, this.ruleContext(session));
    if (!query) return { stored: visible, order: null };
    const a = queryValue(visible, query);
    return { stored: a.value, order: a.order };
  }

  write(session: Session | null, raw: ReadonlyArray<{ path: string; value: unknown }>, what: string, admin: boolean): void {
    const writes: PendingWrite[] = raw.map((w) => {
      const path = admin ? parsePath(w.path, what).join("/") : w.path;
      return { path, value: normalize(w.value, path === "" ? 0 : path.split("/").length, what) };
    });
    if (writes.length === 0) return;
    const overlay = new WriteOverlay(this.store, writes);
    if (!admin) {
      const refused = refusedWrite(this.rules, overlay, writes, { uid: session?.uid ?? null, document: (p) => this.document(p) });
      if (refused !== null) throw new ApiError("permission-denied", `Permission denied at "${refused}"`);
    }
    const before = this.writeListeners.size ? writes.map((w) => exportValue(overlay.beforeStored(w.path))) : [];
    this.store.apply(writes);
    if (this.writeListeners.size) {
      const changes = writes.map((w, i) => ({ path: w.path, before: before[i], after: exportValue(w.value) }));
      const author = admin ? null : (session?.uid ?? null);
      for (const l of [...this.writeListeners]) {
        try {
          l(changes, author);
        } catch (e) {
          log(`realtime write listener failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
    }
    this.changed(writes.map((w) => w.path));
  }

  onWrite(listener: RealtimeWriteListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  listen(conn: Connection, rawPath: string, query: Query | null, sink: Sink, known: Record<string, string> | null): () => void {
    const what = known === null ? "realtime.onValue" : "realtime.onChildChanged";
    const path = parsePath(rawPath, what).join("/");
    const access = this.access(conn.session, path);
    const first = this.answer(conn.session, path, query, access);
    const l: Listener = { conn, path, query, sink, last: null, digests: null, access, queryKey: JSON.stringify(query) };
    if (known === null) {
      l.last = canonicalJson(toWire(first));
      sink.next(toWire(first));
    } else {
      l.digests = childDigests(first);
      // children that changed while this client was away are reported as changes
      const changed = [...l.digests].filter(([k, d]) => known[k] !== undefined && known[k] !== d).map(([k]) => k);
      sink.next(childEvent(first, changed, Object.fromEntries(l.digests), true));
    }
    this.listeners.add(l);
    let perConn = this.byConnection.get(conn);
    if (!perConn) {
      const set = new Set<Listener>();
      // rules answer differently for another user
      const stop = conn.onSessionChange(() => {
        for (const x of [...set]) this.refresh(x);
      });
      perConn = { listeners: set, stop };
      this.byConnection.set(conn, perConn);
    }
    perConn.listeners.add(l);
    return () => this.remove(l);
  }

  private remove(l: Listener): void {
    this.listeners.delete(l);
    const perConn = this.byConnection.get(l.conn);
    if (!perConn) return;
    perConn.listeners.delete(l);
    if (perConn.listeners.size === 0) {
      perConn.stop();
      this.byConnection.delete(l.conn);
    }
  }

  dropConnection(conn: Connection): void {
    const perConn = this.byConnection.get(conn);
    if (!perConn) return;
    for (const l of perConn.listeners) this.listeners.delete(l);
    perConn.stop();
    this.byConnection.delete(conn);
  }

  close(): void {
    this.listeners.clear();
    for (const p of this.byConnection.values()) p.stop();
    this.byConnection.clear();
    this.writeListeners.clear();
  }

  private changed(paths: string[]): void {
    // listeners of one location and query that the rules grant whole share one answer
    const shared = new Map<string, SharedAnswer>();
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      const touched = paths.filter((p) => overlaps(p, l.path));
      if (touched.length === 0) continue;
      // below a filtered read, a change the reader may not see changes nothing of its answer
      if (l.access === "filter" && touched.every((p) => isAncestorOrSelf(l.path, p) && p !== l.path && this.access(l.conn.session, p) === "deny")) {
        continue;
      }
      this.refresh(l, shared);
    }
  }

  private refresh(l: Listener, shared: Map<string, SharedAnswer> | null = null): void {
    let s: SharedAnswer;
    try {
      l.access = this.access(l.conn.session, l.path);
      const cacheKey = l.access === "allow" && shared ? l.path + "\u0000" + l.queryKey : null;
      const cached = cacheKey === null ? undefined : shared!.get(cacheKey);
      if (cached) s = cached;
      else {
        s = new SharedAnswer(this.answer(l.conn.session, l.path, l.query, l.access));
        if (cacheKey !== null) shared!.set(cacheKey, s);
      }
    } catch (e) {
      this.remove(l);
      l.sink.error(e instanceof ApiError ? e : new ApiError("internal", "The listener failed on the server"));
      if (!(e instanceof ApiError)) log(`realtime listener at ${l.path} failed: ${String(e)}`);
      return;
    }
    try {
      if (l.digests === null) {
        if (s.json === l.last) return;
        l.last = s.json;
        l.sink.next(s.wire);
        return;
      }
      const answer = s.answer;
      const now = s.digests;
      const changed: string[] = [];
      const delta: Record<string, string | null> = {};
      for (const [k, d] of now) {
        const was = l.digests.get(k);
        if (was === d) continue;
        delta[k] = d;
        if (was !== undefined) changed.push(k);
      }
      for (const k of l.digests.keys()) if (!now.has(k)) delta[k] = null;
      l.digests = now;
      if (Object.keys(delta).length) l.sink.next(childEvent(answer, changed, delta, false));
    } catch (e) {
      log(`realtime listener at ${l.path} failed: ${String(e)}`);
    }
  }
}

/** One answer with the forms listeners compare and send, each made once. */
class SharedAnswer {
  private wireForm: unknown;
  private jsonForm: string | null = null;
  private digestForm: Map<string, string> | null = null;

  constructor(readonly answer: ReadAnswer) {}

  get wire(): unknown {
    return (this.wireForm ??= toWire(this.answer));
  }

  get json(): string {
    return (this.jsonForm ??= canonicalJson(this.wire));
  }

  get digests(): Map<string, string> {
    return (this.digestForm ??= childDigests(this.answer));
  }
}

function childDigests(a: ReadAnswer): Map<string, string> {
  const out = new Map<string, string>();
  if (a.stored === null || !isTreeObject(a.stored)) return out;
  const v = a.stored;
  for (const k of a.order ?? Object.keys(v)) if (v[k] !== undefined) out.set(k, digest(canonicalJson(exportValue(v[k]))));
  return out;
}

/** Changed children (in order) with their new values, and the digests the client keeps. */
function childEvent(a: ReadAnswer, changed: string[], digests: Record<string, string | null>, full: boolean): unknown {
  const v = a.stored !== null && isTreeObject(a.stored) ? a.stored : {};
  return { full, changed: changed.map((key) => ({ key, value: exportValue(v[key]) })), digests };
}
