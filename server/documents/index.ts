/**
 * The document database of the embedded backend: its WebSocket operations, checked against
 * the rules with the connection's user, and the admin side that other subsystems call.
 */
import { ApiError, type Connection } from "../api";
import type { BackendContext } from "../backend";
import { groupCommitOf } from "../group_commit";
import { log } from "../log";
import { MAX_ANSWER_BYTES, answerTooLarge } from "../limits";
import { Listeners } from "../../src/shared/listeners";
import { canList, canReadMissing, friendPair, visibleData, writeDenial, type RuleEnv } from "../rules/documents";
import { DocumentEngine, type DocChange, type WriteCheck } from "./engine";
import { loadIndexes } from "./indexes";
import { LiveQueries } from "./live";
import { parseDocPath, type DocPath } from "./paths";
import { normalizeQuery, type WireQuery } from "./query";
import { TransactionTurns } from "./turns";
import { parseWrite, type ParsedWrite } from "./writes";
import type { DocData } from "./values";

export { newDocumentId } from "./paths";
export { DOCUMENT_ID_FIELD, MAX_WRITES_PER_COMMIT } from "./schemas";
export { MAX_IN_IDS } from "./query";
export type { DocChange } from "./engine";
export type { IndexFile } from "./indexes";

export type AdminOp = "==" | "array-contains" | "in" | "<" | "<=" | ">" | ">=";

export interface AdminQuery {
  collection: string;
  where?: Array<[string, AdminOp, unknown]>;
  orderBy?: Array<[string, "asc" | "desc"]>;
  limit?: number;
  /** Continue after this document: its id and its values of the ordered fields. */
  startAfter?: { id: string; values?: Record<string, unknown> };
}

export interface AdminWrite {
  type: "set" | "update" | "delete";
  path: string;
  data?: Record<string, unknown>;
  merge?: boolean;
}

export type CommitListener = (changes: DocChange[], author: string | null) => void | Promise<void>;

/** What other subsystems of the backend use. Values are in the tagged wire form; no rules apply. */
export interface DocumentService {
  /** The stored document, or null. */
  adminGet(path: string): Record<string, unknown> | null;
  adminQuery(query: AdminQuery): Array<{ id: string; data: Record<string, unknown> }>;
  /** All writes or none, with the same checks and sentinels as a client's. */
  adminCommit(writes: AdminWrite[]): void;
  /** Called once after every commit, a client's or an admin one; answers its removal. */
  onCommit(listener: CommitListener): () => void;
  /** Live subscriptions and the shared answers they are served from, for diagnostics and tests. */
  liveCounts(): { queries: number; docs: number; queryGroups: number; docGroups: number };
  /**
   * Called inside every commit's transaction, before it is stored: what the listener writes to
   * the database is stored with the commit or not at all. It must be synchronous and quick;
   * a throw refuses the commit.
   */
  onCommitting(listener: CommittingListener): () => void;
}

export type CommittingListener = (changes: readonly DocChange[], author: string | null) => void;

function denied(what: string): ApiError {
  return new ApiError("permission-denied", `Missing or insufficient permissions: ${what}`);
}

const services = new WeakMap<BackendContext, DocumentService>();

/** The document service installed on this backend (for tests and tools). */
export function documentService(ctx: BackendContext): DocumentService {
  const s = services.get(ctx);
  if (!s) throw new Error("documentService: the document database is not installed");
  return s;
}

export function installDocuments(ctx: BackendContext): DocumentService {
  const engine = new DocumentEngine(ctx.db, loadIndexes(ctx.indexes));

  const findOne = (collection: string, equal: Record<string, string>): DocData | null => {
    const q = normalizeQuery(
      { collection, where: Object.entries(equal).map(([f, v]) => [f, "==", v]), limit: 1 },
      "rules",
    );
    return engine.execute(q, (_c, _id, data) => data)[0]?.data ?? null;
  };
  const makeEnv = (uid: string | null): RuleEnv => {
    const friends = new Map<string, boolean>();
    return {
      uid,
      get(path) {
        const i = path.lastIndexOf("/");
        return i < 0 ? null : (engine.get(path.slice(0, i), path.slice(i + 1))?.data ?? null);
      },
      findOne,
      areFriends(a, b) {
        const pair = friendPair(a, b);
        const key = `${pair.userId1}\u0000${pair.userId2}`;
        let known = friends.get(key);
        if (known === undefined) friends.set(key, (known = findOne("friends", pair) !== null));
        return known;
      },
    };
  };
  const live = new LiveQueries(engine, makeEnv, ctx.api.liveMemory);
  ctx.api.addDeliveryBarrier((conn) => live.barrier(conn));

  const listeners = new Listeners<Parameters<CommitListener>>(log, "commit listener");
  const queue: Array<[DocChange[], string | null]> = [];
  let dispatching = false;
  // listeners that commit again get their own commit after this one reached everyone
  const dispatch = (): void => {
    if (dispatching) return;
    dispatching = true;
    try {
      while (queue.length) {
        const [changes, author] = queue.shift()!;
        listeners.emit(changes, author);
      }
    } finally {
      dispatching = false;
    }
  };

  const committing: CommittingListener[] = [];
  // what the commit's listeners keep (the functions' outbox) is written in the commit's own transaction
  const within =
    (author: string | null): Parameters<DocumentEngine["commit"]>[3] =>
    (c) => {
      for (const listener of committing) listener(c, author);
    };
  // the commit is stored: what follows must not fail it
  const announce = (changes: DocChange[], author: string | null) => {
    try {
      live.onCommit(changes);
    } catch (e) {
      log(`live fan-out failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    queue.push([changes, author]);
    dispatch();
  };
  const commit = (
    writes: ParsedWrite[],
    reads: Array<{ doc: DocPath; version: number }>,
    check: WriteCheck | null,
    author: string | null,
  ) => announce(engine.commit(writes, reads, check, within(author)), author);
  // clients' commits that arrive together share one durable transaction
  const group = groupCommitOf(ctx);
  group.onAbort(() => engine.reloadVersion());
  ctx.onClose(() => group.flush());

  const readFor = (env: RuleEnv, doc: DocPath) => {
    const stored = engine.get(doc.collection, doc.id);
    if (!stored) {
      if (!canReadMissing(env, doc.collection, doc.id)) throw denied(doc.path);
      return { exists: false as const, version: 0 };
    }
    const data = visibleData(env, doc.collection, doc.id, stored.data);
    if (!data) throw denied(doc.path);
    return { exists: true as const, data, version: stored.version };
  };

  const envOf = (conn: Connection) => makeEnv(conn.session?.uid ?? null);

  const turns = new TransactionTurns();
  ctx.api.onConnectionClose((conn) => turns.dropConnection(conn.id));
  ctx.onClose(() => turns.close());

  ctx.api.registerOps({
    "documents.get": async (conn, { path, transaction }) => {
      const doc = parseDocPath(path, "documents.get");
      readFor(envOf(conn), doc);
      if (!transaction) return readFor(envOf(conn), doc);
      await turns.take(doc.path, conn.id);
      // the session may have changed while it waited
      return readFor(envOf(conn), doc);
    },

    "documents.endTransaction": (conn, { paths }) => {
      turns.end(paths, conn.id);
      return null;
    },

    "documents.query": (conn, { query }) => {
      const q = normalizeQuery(query, "documents.query");
      const env = envOf(conn);
      if (!canList(env, q.collection)) throw denied(q.collection);
      const rows = engine.execute(q, (c, id, data) => visibleData(env, c, id, data), {
        maxBytes: MAX_ANSWER_BYTES,
        exceeded: () => answerTooLarge("documents.query"),
      });
      return { docs: rows.map((r) => ({ id: r.id, data: r.data })) };
    },

    "documents.commit": async (conn, { writes, reads }) => {
      const parsed = writes.map((w, i) => parseWrite(w, `documents.commit: write ${i + 1}`));
      const env = envOf(conn);
      const readDocs = (reads ?? []).map((r) => {
        const doc = parseDocPath(r.path, "documents.commit: read");
        readFor(env, doc);
        return { doc, version: r.version };
      });
      const check: WriteCheck = {
        // a document the writer may not read answers the same whether it exists or what it holds
        access(doc, stored, write) {
          // creating is up to the collection's write rule, as it is where the document is missing
          const allowed =
            stored !== null
              ? visibleData(env, doc.collection, doc.id, stored) !== null
              : write.type === "set" || canReadMissing(env, doc.collection, doc.id);
          if (!allowed) throw denied(doc.path);
        },
        change(c, after) {
          // deleting what is not there changes nothing
          if (c.before === null && c.after === null) return;
          const getAfter = (path: string) => {
            const a = after(path);
            return a === undefined ? env.get(path) : a;
          };
          const reason = writeDenial({ ...env, getAfter }, c.collection, c.id, c.before, c.after);
          if (reason)
            throw new ApiError("permission-denied", `Missing or insufficient permissions for ${c.path}: ${reason}`);
        },
      };
      try {
        await group.run(
          () => engine.commit(parsed, readDocs, check, within(env.uid)),
          (changes) => announce(changes, env.uid),
        );
      } finally {
        if (readDocs.length) turns.end([...readDocs.map((r) => r.doc.path), ...parsed.map((w) => w.doc.path)], conn.id);
      }
      return null;
    },
  });

  ctx.api.registerSubscriptions({
    "documents.watchDoc": (conn, { path }, sink) => live.watchDoc(conn, parseDocPath(path, "documents.watchDoc"), sink),
    "documents.watchQuery": (conn, { query }, sink) =>
      live.watchQuery(conn, normalizeQuery(query, "documents.watchQuery"), sink),
  });

  const service: DocumentService = {
    adminGet(path) {
      const doc = parseDocPath(path, "adminGet");
      return engine.get(doc.collection, doc.id)?.data ?? null;
    },
    adminQuery(query) {
      const q = normalizeQuery(query as WireQuery, "adminQuery");
      return engine.execute(q, (_c, _id, data) => data).map((r) => ({ id: r.id, data: r.data }));
    },
    adminCommit(writes) {
      if (writes.length === 0) return;
      const parsed = writes.map((w, i) => parseWrite(w, `adminCommit: write ${i + 1}`));
      commit(parsed, [], null, null);
    },
    onCommit(listener) {
      // each listener gets its own copy: one may change what it was given
      return listeners.add((changes, author) => listener(structuredClone(changes), author));
    },
    liveCounts: () => live.size(),
    onCommitting(listener) {
      committing.push(listener);
      return () => {
        const i = committing.indexOf(listener);
        if (i >= 0) committing.splice(i, 1);
      };
    },
  };
  services.set(ctx, service);
  return service;
}
