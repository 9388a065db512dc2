/**
 * Live documents and live queries. Each committed change is matched only against the live
 * queries of its collection that could hold it (by their first equality, array-contains or
 * document-id filter), and a query's answer is patched in memory; it is read again from the
 * store only when a document left a full limited answer, or what its reader may see changed.
 */
import { ApiError, type Connection, type Sink } from "../api";
import { canList, canReadMissing, visibilityDependents, visibleData, type RuleEnv } from "../rules/documents";
import type { DocChange, DocumentEngine, Row } from "./engine";
import type { DocPath } from "./paths";
import { compareKeyed, matches, type Keyed, type NormalQuery } from "./query";
import { encodeValue, getField, type DocData } from "./values";
import { log } from "../log";

export interface QueryPayload {
  docs: Array<{ id: string; data: DocData }>;
}
export interface DocPayload {
  exists: boolean;
  data?: DocData;
}

interface SubBase {
  conn: Connection;
  sink: Sink;
  closed: boolean;
  /** The last payload sent, as JSON, so unchanged answers are not sent again. */
  last: string;
  stopSessionWatch: () => void;
}

interface QuerySub extends SubBase {
  q: NormalQuery;
  compare: (a: Keyed, b: Keyed) => number;
  rows: Map<string, Row>;
  /** The answer in query order, as last sent. */
  order: Row[];
  // set while a fan-out patches the answer
  wasFull: boolean;
  boundary: Keyed | null;
}

interface DocSub extends SubBase {
  doc: DocPath;
}

interface KeyedSubs {
  segments: string[] | null;
  kind: 0 | 1;
  subs: Map<string, Set<QuerySub>>;
}

interface Bucket {
  every: Set<QuerySub>;
  /** Queries without a filter to route by: every change of the collection reaches them. */
  unrouted: Set<QuerySub>;
  routed: Map<string, KeyedSubs>;
}

export type EnvFactory = (uid: string | null) => RuleEnv;

const uidOf = (conn: Connection): string | null => conn.session?.uid ?? null;

function denied(what: string): ApiError {
  return new ApiError("permission-denied", `Missing or insufficient permissions: ${what}`);
}

export class LiveQueries {
  private readonly buckets = new Map<string, Bucket>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly docSubsByCollection = new Map<string, Set<DocSub>>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly makeEnv: EnvFactory,
  ) {}

  /** Counts for diagnostics and tests. */
  size(): { queries: number; docs: number } {
    let queries = 0;
    for (const b of this.buckets.values()) queries += b.every.size;
    let docs = 0;
    for (const s of this.docSubs.values()) docs += s.size;
    return { queries, docs };
  }

  watchQuery(conn: Connection, q: NormalQuery, sink: Sink): () => void {
    const env = this.makeEnv(uidOf(conn));
    if (!canList(env, q.collection)) throw denied(q.collection);
    const sub: QuerySub = {
      conn,
      sink,
      q,
      compare: (a, b) => compareKeyed(q, a, b),
      closed: false,
      last: "",
      rows: new Map(),
      order: [],
      wasFull: false,
      boundary: null,
      stopSessionWatch: () => undefined,
    };
    this.rerun(sub, env);
    this.register(sub);
    sub.stopSessionWatch = conn.onSessionChange(() => this.sessionChanged(sub));
    return () => this.closeQuery(sub);
  }

  watchDoc(conn: Connection, doc: DocPath, sink: Sink): () => void {
    const sub: DocSub = { conn, sink, doc, closed: false, last: "", stopSessionWatch: () => undefined };
    const payload = this.readDoc(sub, this.makeEnv(uidOf(conn)));
    if (!payload) throw denied(doc.path);
    this.send(sub, payload);
    add(this.docSubs, doc.path, sub);
    add(this.docSubsByCollection, doc.collection, sub);
    sub.stopSessionWatch = conn.onSessionChange(() => this.refreshDoc(sub, this.makeEnv(uidOf(conn))));
    return () => this.closeDoc(sub);
  }

  /** Brings every live answer that a commit touched up to date, once per answer. */
  onCommit(changes: DocChange[]): void {
    if (changes.length === 0) return;
    const envs = new Map<string | null, RuleEnv>();
    const envOf = (conn: Connection): RuleEnv => {
      const uid = uidOf(conn);
      let env = envs.get(uid);
      if (!env) envs.set(uid, (env = this.makeEnv(uid)));
      return env;
    };
    const dirty = new Set<QuerySub>();
    const rerun = new Set<QuerySub>();
    const docsToRead = new Set<DocSub>();
    for (const c of changes) {
      for (const sub of this.docSubs.get(c.path) ?? []) docsToRead.add(sub);
      for (const sub of this.candidates(c)) if (this.patch(sub, c, envOf(sub.conn))) dirty.add(sub);
      const deps = visibilityDependents(c.collection, c.before, c.after);
      if (!deps) continue;
      for (const collection of deps.collections) {
        for (const sub of this.buckets.get(collection)?.every ?? []) {
          if (deps.uids.includes(uidOf(sub.conn) ?? "")) rerun.add(sub);
        }
        for (const sub of this.docSubsByCollection.get(collection) ?? []) {
          if (deps.uids.includes(uidOf(sub.conn) ?? "")) docsToRead.add(sub);
        }
      }
    }
    for (const sub of docsToRead) this.safely(() => this.refreshDoc(sub, envOf(sub.conn)));
    for (const sub of dirty) {
      if (!rerun.has(sub)) this.safely(() => this.settle(sub, envOf(sub.conn)));
    }
    for (const sub of rerun) this.safely(() => this.rerun(sub, envOf(sub.conn)));
  }

  private safely(f: () => void): void {
    try {
      f();
    } catch (e) {
      log(`live update failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  private routeKey(q: NormalQuery): { key: string; segments: string[] | null; kind: 0 | 1; values: Buffer[] } | null {
    if (q.ids) return { key: "\u0000id", segments: null, kind: 0, values: q.ids.map((id) => encodeValue(id)) };
    const eq = q.eq[0];
    if (eq) return { key: `${eq.field.name}\u00000`, segments: eq.field.segments, kind: 0, values: [eq.enc] };
    if (q.contains) return { key: `${q.contains.field.name}\u00001`, segments: q.contains.field.segments, kind: 1, values: [q.contains.enc] };
    return null;
  }

  private register(sub: QuerySub): void {
    let b = this.buckets.get(sub.q.collection);
    if (!b) this.buckets.set(sub.q.collection, (b = { every: new Set(), unrouted: new Set(), routed: new Map() }));
    b.every.add(sub);
    const route = this.routeKey(sub.q);
    if (!route) {
      b.unrouted.add(sub);
      return;
    }
    let k = b.routed.get(route.key);
    if (!k) b.routed.set(route.key, (k = { segments: route.segments, kind: route.kind, subs: new Map() }));
    for (const v of route.values) add(k.subs, v.toString("latin1"), sub);
  }

  private unregister(sub: QuerySub): void {
    const b = this.buckets.get(sub.q.collection);
    if (!b) return;
    b.every.delete(sub);
    b.unrouted.delete(sub);
    const route = this.routeKey(sub.q);
    if (route) {
      const k = b.routed.get(route.key);
      if (k) {
        for (const v of route.values) remove(k.subs, v.toString("latin1"), sub);
        if (k.subs.size === 0) b.routed.delete(route.key);
      }
    }
    if (b.every.size === 0) this.buckets.delete(sub.q.collection);
  }

  /** The live queries a change could concern: by their routing filter, before or after. */
  private candidates(c: DocChange): Set<QuerySub> {
    const b = this.buckets.get(c.collection);
    const out = new Set<QuerySub>();
    if (!b) return out;
    for (const s of b.unrouted) out.add(s);
    for (const k of b.routed.values()) {
      const pick = (enc: Buffer) => {
        for (const s of k.subs.get(enc.toString("latin1")) ?? []) out.add(s);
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

  /** Applies one change to an answer in memory; true when the answer may have changed. */
  private patch(sub: QuerySub, c: DocChange, env: RuleEnv): boolean {
    if (sub.closed) return false;
    const had = sub.rows.has(c.id);
    const view = c.after ? visibleData(env, c.collection, c.id, c.after) : null;
    const keyed = view ? matches(sub.q, c.id, view) : null;
    if (!had && !keyed) return false;
    if (!sub.boundary && !sub.wasFull) {
      const limit = sub.q.limit;
      sub.wasFull = limit !== null && sub.order.length >= limit;
      sub.boundary = sub.wasFull ? sub.order[sub.order.length - 1] : null;
    }
    if (keyed && view) sub.rows.set(c.id, { id: c.id, keys: keyed.keys, data: view });
    else sub.rows.delete(c.id);
    return true;
  }

  /**
   * Orders a patched answer. A full limited answer that lost a document, or whose last place
   * went past the old last one, may now need documents it never saw: read it again.
   */
  private settle(sub: QuerySub, env: RuleEnv): void {
    if (sub.closed) return;
    const q = sub.q;
    let order = [...sub.rows.values()];
    if (order.length > 1) order.sort(sub.compare);
    const { wasFull, boundary } = sub;
    sub.wasFull = false;
    sub.boundary = null;
    if (q.limit !== null) {
      if (wasFull && order.length < q.limit) return this.rerun(sub, env);
      if (order.length > q.limit) {
        for (const r of order.slice(q.limit)) sub.rows.delete(r.id);
        order = order.slice(0, q.limit);
      }
      if (wasFull && boundary && sub.compare(order[order.length - 1], boundary) > 0) return this.rerun(sub, env);
    }
    sub.order = order;
    this.sendRows(sub, order);
  }

  private rerun(sub: QuerySub, env: RuleEnv): void {
    if (sub.closed) return;
    sub.wasFull = false;
    sub.boundary = null;
    const order = this.engine.execute(sub.q, (collection, id, data) => visibleData(env, collection, id, data));
    sub.order = order;
    sub.rows = new Map(order.map((r) => [r.id, r]));
    this.sendRows(sub, order);
  }

  private sessionChanged(sub: QuerySub): void {
    if (sub.closed) return;
    const env = this.makeEnv(uidOf(sub.conn));
    if (!canList(env, sub.q.collection)) {
      this.closeQuery(sub);
      sub.sink.error(denied(sub.q.collection));
      return;
    }
    this.safely(() => this.rerun(sub, env));
  }

  /** The payload for a live document, or null when the reader may not see it. */
  private readDoc(sub: DocSub, env: RuleEnv): DocPayload | null {
    const stored = this.engine.get(sub.doc.collection, sub.doc.id);
    if (!stored) return canReadMissing(env, sub.doc.collection, sub.doc.id) ? { exists: false } : null;
    const view = visibleData(env, sub.doc.collection, sub.doc.id, stored.data);
    return view ? { exists: true, data: view } : null;
  }

  private refreshDoc(sub: DocSub, env: RuleEnv): void {
    if (sub.closed) return;
    const payload = this.readDoc(sub, env);
    if (!payload) {
      this.closeDoc(sub);
      sub.sink.error(denied(sub.doc.path));
      return;
    }
    this.send(sub, payload);
  }

  /** Sends an answer unless it is what the reader has already. */
  private sendRows(sub: QuerySub, order: Row[]): void {
    let json = '{"docs":[';
    for (let i = 0; i < order.length; i++) {
      const r = order[i];
      json += `${i ? "," : ""}{"id":${JSON.stringify(r.id)},"data":${dataJson(r.data)}}`;
    }
    json += "]}";
    if (json === sub.last) return;
    sub.last = json;
    sub.sink.nextEncoded(json);
  }

  private send(sub: SubBase, payload: DocPayload): void {
    const json = payload.data ? `{"exists":true,"data":${dataJson(payload.data)}}` : `{"exists":${payload.exists}}`;
    if (json === sub.last) return;
    sub.last = json;
    sub.sink.nextEncoded(json);
  }

  private closeQuery(sub: QuerySub): void {
    if (sub.closed) return;
    sub.closed = true;
    sub.stopSessionWatch();
    this.unregister(sub);
  }

  private closeDoc(sub: DocSub): void {
    if (sub.closed) return;
    sub.closed = true;
    sub.stopSessionWatch();
    remove(this.docSubs, sub.doc.path, sub);
    remove(this.docSubsByCollection, sub.doc.collection, sub);
  }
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
