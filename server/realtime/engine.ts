/**
 * The realtime tree's reads and writes for one user, checked against the rule tree: a read the
 * rules grant in part answers only that part; a write is checked whole before anything is stored.
 */
import { ApiError, type Session } from "../api";
import { log } from "../log";
import { Listeners } from "../../src/shared/listeners";
import { friendshipId, orderedPair } from "../../src/shared/friendships";
import type { RealtimeRuleContext, RealtimeRuleNode } from "../rules/realtime";
import { filteredRead, readAccess, refusedWrite, WriteOverlay, type PendingWrite, type ReadAccess } from "./access";
import { parsePath } from "./paths";
import { queryStore, queryValue, type Query } from "./query";
import type { TreeStore } from "./store";
import { exportValue, normalize, type Stored } from "./values";
import type { WriteEntry } from "./writes";

/** What the realtime rules need of the document database. */
export interface DocumentsAdmin {
  /** A document in wire form, or null when it does not exist. */
  adminGet(path: string): Record<string, unknown> | null;
  /** The documents answering a query, past the rules. */
  adminQuery?(query: {
    collection: string;
    where: Array<[string, "==", string]>;
    limit: number;
  }): ReadonlyArray<{ id: string }>;
}

export interface RealtimeChange {
  path: string;
  before: unknown;
  after: unknown;
}

export type RealtimeWriteListener = (changes: RealtimeChange[], author: string | null) => void;

/** What a read answers on the wire. */
export interface ReadAnswer {
  stored: Stored | null;
  /** The children's order for a query. */
  order: string[] | null;
}

export function toWire(a: ReadAnswer): { value: unknown; order?: string[] } {
  return a.order === null ? { value: exportValue(a.stored) } : { value: exportValue(a.stored), order: a.order };
}

export class RealtimeEngine {
  private readonly writeListeners = new Listeners<Parameters<RealtimeWriteListener>>(log, "realtime write listener");

  constructor(
    readonly store: TreeStore,
    private readonly rules: RealtimeRuleNode,
    private readonly documents: DocumentsAdmin | null,
  ) {}

  private ruleContext(session: Session | null): RealtimeRuleContext {
    const data = (p: string) => exportValue(this.store.read(p));
    return {
      uid: session?.uid ?? null,
      email: session?.email ?? null,
      data,
      newData: data,
      document: (p) => this.document(p),
      areFriends: (a, b) => this.areFriends(a, b),
    };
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

  /** Whether a `friends` document pairs the two: by the pair's id, or one stored under another. */
  private areFriends(a: string, b: string): boolean {
    if (this.document("friends/" + friendshipId(a, b)) !== null) return true;
    const [userId1, userId2] = orderedPair(a, b);
    try {
      const found = this.documents?.adminQuery?.({
        collection: "friends",
        where: [
          ["userId1", "==", userId1],
          ["userId2", "==", userId2],
        ],
        limit: 1,
      });
      return !!found && found.length > 0;
    } catch (e) {
      log(`realtime rules: looking up a friendship failed: ${String(e)}`);
      return false;
    }
  }

  /** How the rules decide a read of `path` (a normalised path) for this session. */
  access(session: Session | null, path: string): ReadAccess {
    return readAccess(this.rules, path === "" ? [] : path.split("/"), this.ruleContext(session));
  }

  read(session: Session | null, rawPath: string, query: Query | null, what: string): ReadAnswer {
    const path = parsePath(rawPath, what).join("/");
    return this.answer(session, path, query, this.access(session, path));
  }

  /** The answer to a read whose access is already decided; throws when it is denied. */
  answer(session: Session | null, path: string, query: Query | null, access: ReadAccess): ReadAnswer {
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

  /** Stores the writes, all or none, and tells the write listeners; answers the written paths. */
  write(session: Session | null, raw: readonly WriteEntry[], what: string, admin: boolean): string[] {
    const staged = this.stage(session, raw, what, admin);
    staged.announce();
    return staged.paths;
  }

  /**
   * Stores the writes, all or none, without telling anyone yet: inside a grouped commit the
   * listeners hear of them once the group is durable. Answers the written paths and the call
   * that tells the write listeners.
   */
  stage(
    session: Session | null,
    raw: readonly WriteEntry[],
    what: string,
    admin: boolean,
  ): { paths: string[]; announce: () => void } {
    const writes: PendingWrite[] = raw.map((w) => {
      const path = admin ? parsePath(w.path, what).join("/") : w.path;
      return { path, value: normalize(w.value, path === "" ? 0 : path.split("/").length, what) };
    });
    if (writes.length === 0) return { paths: [], announce: () => {} };
    const overlay = new WriteOverlay(this.store, writes);
    if (!admin) {
      const refused = refusedWrite(this.rules, overlay, writes, {
        uid: session?.uid ?? null,
        email: session?.email ?? null,
        document: (p) => this.document(p),
        areFriends: (a, b) => this.areFriends(a, b),
      });
      if (refused !== null) throw new ApiError("permission-denied", `Permission denied at "${refused}"`);
    }
    const before = this.writeListeners.size ? writes.map((w) => exportValue(overlay.beforeStored(w.path))) : [];
    this.store.apply(writes);
    const changes = before.length
      ? writes.map((w, i) => ({ path: w.path, before: before[i], after: exportValue(w.value) }))
      : null;
    const author = admin ? null : (session?.uid ?? null);
    return {
      paths: writes.map((w) => w.path),
      announce: () => {
        if (changes) this.writeListeners.emit(changes, author);
      },
    };
  }

  onWrite(listener: RealtimeWriteListener): () => void {
    return this.writeListeners.add(listener);
  }

  close(): void {
    this.writeListeners.clear();
  }
}
