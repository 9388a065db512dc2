/**
 * Live listeners of the realtime tree (`value` and `child_changed`): after each write, every
 * listener whose location overlaps a written path is answered again, and told only when its
 * answer changed; listeners of one location and query that the rules grant whole share one answer.
 */
import { createHash } from "node:crypto";
import { ApiError, type Connection, type Sink } from "../api";
import { log } from "../log";
import type { ReadAccess } from "./access";
import { toWire, type ReadAnswer, type RealtimeEngine } from "./engine";
import { isAncestorOrSelf, overlaps, parsePath } from "./paths";
import type { Query } from "./query";
import { canonicalJson, exportValue, isTreeObject } from "./values";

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

export class LiveListeners {
  private readonly listeners = new Set<Listener>();
  private readonly byConnection = new Map<Connection, { listeners: Set<Listener>; stop: () => void }>();

  constructor(private readonly engine: RealtimeEngine) {}

  /** A `value` listener when `known` is null, else a `child_changed` one with the digests the client kept. */
  listen(conn: Connection, rawPath: string, query: Query | null, sink: Sink, known: Record<string, string> | null): () => void {
    const what = known === null ? "realtime.onValue" : "realtime.onChildChanged";
    const path = parsePath(rawPath, what).join("/");
    const access = this.engine.access(conn.session, path);
    const first = this.engine.answer(conn.session, path, query, access);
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
  }

  /** Answers again every listener that the written paths may have changed. */
  changed(paths: readonly string[]): void {
    if (paths.length === 0) return;
    const shared = new Map<string, SharedAnswer>();
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      const touched = paths.filter((p) => overlaps(p, l.path));
      if (touched.length === 0) continue;
      // below a filtered read, a change the reader may not see changes nothing of its answer
      if (
        l.access === "filter" &&
        touched.every((p) => isAncestorOrSelf(l.path, p) && p !== l.path && this.engine.access(l.conn.session, p) === "deny")
      ) {
        continue;
      }
      this.refresh(l, shared);
    }
  }

  private refresh(l: Listener, shared: Map<string, SharedAnswer> | null = null): void {
    let s: SharedAnswer;
    try {
      l.access = this.engine.access(l.conn.session, l.path);
      const cacheKey = l.access === "allow" && shared ? l.path + "\u0000" + l.queryKey : null;
      const cached = cacheKey === null ? undefined : shared!.get(cacheKey);
      if (cached) s = cached;
      else {
        s = new SharedAnswer(this.engine.answer(l.conn.session, l.path, l.query, l.access));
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

function digest(json: string): string {
  return createHash("sha1").update(json).digest("base64").slice(0, 16);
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
