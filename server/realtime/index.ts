/**
 * The realtime JSON tree: reads, sets, atomic multi-path updates, queries and live listeners over
 * the WebSocket API, checked against the realtime rules; an admin API for the other subsystems.
 */
import type { Session } from "../api";
import { MAX_ANSWER_BYTES, answerTooLarge } from "../limits";
import type { BackendContext } from "../backend";
import { groupCommitOf } from "../group_commit";
import { realtimeRules } from "../rules/realtime";
import { RealtimeEngine, toWire, type DocumentsAdmin, type RealtimeWriteListener } from "./engine";
import { LiveListeners } from "./live";
import { parsePath } from "./paths";
import { parseQuery } from "./query";
import { TreeStore } from "./store";
import { exportValue } from "./values";
import { updateEntries, type WriteEntry } from "./writes";

export { MAX_UPDATE_PATHS } from "./writes";
export type { DocumentsAdmin, RealtimeChange, RealtimeWriteListener } from "./engine";

export interface RealtimeDeps {
  documents?: DocumentsAdmin | null;
}

export interface RealtimeService {
  /** The value at a path as readers see it, or null; no rules apply. */
  adminGet(path: string): unknown;
  /** A multi-path update at `path` (keys are relative paths), all or nothing; no rules apply. */
  adminUpdate(path: string, values: Record<string, unknown>): void;
  /** Called after every committed write, one entry per written path; answers its removal. */
  onWrite(listener: RealtimeWriteListener): () => void;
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
  const live = new LiveListeners(engine, undefined, ctx.api.liveMemory);
  // write listeners hear of a write before live listeners are answered again
  const write = (session: Session | null, entries: readonly WriteEntry[], what: string, admin: boolean): void =>
    live.changed(engine.write(session, entries, what, admin));
  // clients' writes that arrive together share one durable transaction
  const group = groupCommitOf(ctx);
  ctx.onClose(() => group.flush());
  const clientWrite = (session: Session | null, entries: readonly WriteEntry[], what: string): Promise<unknown> =>
    group.run(
      () => engine.stage(session, entries, what, false),
      (staged) => {
        staged.announce();
        live.changed(staged.paths);
      },
    );

  ctx.api.registerOps({
    "realtime.get": (conn, a) => {
      const answer = toWire(engine.read(conn.session, a.path, parseQuery(a.query, "realtime.get"), "realtime.get"));
      if (JSON.stringify(answer).length > MAX_ANSWER_BYTES) throw answerTooLarge("realtime.get");
      return answer;
    },
    "realtime.set": async (conn, a) => {
      const segments = parsePath(a.path, "realtime.set");
      await clientWrite(conn.session, [{ path: segments.join("/"), value: a.value }], "realtime.set");
      return null;
    },
    "realtime.update": async (conn, a) => {
      await clientWrite(conn.session, updateEntries(a.path, a.values, "realtime.update"), "realtime.update");
      return null;
    },
  });

  ctx.api.registerSubscriptions({
    "realtime.onValue": (conn, a, sink) =>
      live.listen(conn, a.path, parseQuery(a.query, "realtime.onValue"), sink, null),
    "realtime.onChildChanged": (conn, a, sink) =>
      live.listen(conn, a.path, parseQuery(a.query, "realtime.onChildChanged"), sink, a.known ?? {}),
  });

  ctx.api.onConnectionClose((conn) => live.dropConnection(conn));
  ctx.onClose(() => {
    live.close();
    engine.close();
  });

  const service: RealtimeService = {
    adminGet: (path) => exportValue(engine.store.read(parsePath(path, "adminGet").join("/"))),
    adminUpdate: (path, values) => write(null, updateEntries(path, values, "adminUpdate"), "adminUpdate", true),
    onWrite: (listener) => engine.onWrite(listener),
  };
  installed.set(ctx, service);
  return service;
}
