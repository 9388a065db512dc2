import type { BackendContext } from "../../backend";
import type { FunctionQueue } from "./function_queue";

const IDLE_OUTBOX_FLUSH_MS = 1000;
/** About a millisecond of deletes. */
const IDLE_ENTRIES_PER_DROP = 500;

/** The durable list of document changes whose functions have not yet run to the end. */
export interface DocumentOutbox {
  /** Stores a change with its author (inside the commit's transaction), and returns its entry id. */
  add(change: string, author: string | null): number;
  /** The entry, or undefined when it is gone (its commit was rolled back, or it is done). */
  get(id: number): { change: string; author: string | null } | undefined;
  done(id: number): void;
  /** The ids of every entry still stored, oldest first. */
  pending(): number[];
  /** An entry whose change had no effect: it leaves with the next commit or soon after. */
  idle(id: number): void;
  /** Removes a bounded number of idle entries. */
  dropIdleEntries(): void;
}

export function documentOutbox(ctx: BackendContext, queue: FunctionQueue): DocumentOutbox {
  const { db } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS function_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      change TEXT NOT NULL,
      author TEXT
    );
  `);
  const outbox = {
    add: db.prepare<[string, string | null]>("INSERT INTO function_outbox (change, author) VALUES (?, ?)"),
    get: db.prepare<[number], { change: string; author: string | null }>(
      "SELECT change, author FROM function_outbox WHERE id = ?",
    ),
    done: db.prepare<[number]>("DELETE FROM function_outbox WHERE id = ?"),
    pending: db.prepare<[], { id: number }>("SELECT id FROM function_outbox ORDER BY id"),
  };

  // entries whose change had no effect at all leave the outbox with the next commit (or soon after),
  // so a write that tells nobody anything costs no second durable transaction; a crash meanwhile
  // only runs them again, to the same nothing
  // (a bounded number per commit or turn: a bulk write leaves thousands, which go a slice at a time)
  const idleEntries: number[] = [];
  let idleTimer: NodeJS.Timeout | null = null;
  const dropIdleEntries = (limit = IDLE_ENTRIES_PER_DROP) => {
    for (const id of idleEntries.splice(0, limit)) outbox.done.run(id);
    if (idleEntries.length === 0 && idleTimer) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
  };
  const dropIdleEntriesSoon = () => {
    idleTimer ??= setTimeout(
      () => {
        idleTimer = null;
        if (queue.closed) return;
        db.transaction(dropIdleEntries)();
        // the rest in later turns, so the loop answers clients in between
        if (idleEntries.length > 0) dropIdleEntriesSoon();
      },
      idleEntries.length > IDLE_ENTRIES_PER_DROP ? 0 : IDLE_OUTBOX_FLUSH_MS,
    );
    idleTimer.unref();
  };
  ctx.onClose(() => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    try {
      db.transaction(() => dropIdleEntries(Infinity))();
    } catch {
      // the store is closing: the entries run again, to no effect, at the next start
    }
  });

  return {
    add: (change, author) => Number(outbox.add.run(change, author).lastInsertRowid),
    get: (id) => outbox.get.get(id),
    done: (id) => {
      outbox.done.run(id);
    },
    pending: () => outbox.pending.all().map(({ id }) => id),
    idle: (id) => {
      idleEntries.push(id);
      dropIdleEntriesSoon();
    },
    dropIdleEntries: () => dropIdleEntries(),
  };
}
