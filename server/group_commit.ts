/**
 * Group commit: the writes that arrive in one turn of the event loop are applied together in one
 * SQLite transaction, so a burst of writes costs one fsync instead of one each. Each write runs
 * in a savepoint of its own, so one that fails its checks is undone alone; each is answered only
 * once the whole group is durable.
 */
import type Database from "better-sqlite3";
import { log } from "./log";

interface Pending {
  write: () => unknown;
  after: ((result: unknown) => void) | undefined;
  ok: (result: unknown) => void;
  fail: (e: unknown) => void;
}

export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly abortListeners: Array<() => void> = [];

  constructor(private readonly db: Database.Database) {}

  /**
   * Runs `write` in the next group's transaction and answers its result once the group is
   * committed. `after` runs then, before the answer, in the order the writes were made: what
   * others are told of a write (live answers, listeners) follows its commit. A write applies
   * to the state the group's earlier writes left, not to the state when it was queued.
   */
  run<T>(write: () => T, after?: (result: T) => void): Promise<T> {
    return new Promise<T>((ok, fail) => {
      this.pending.push({ write, after: after as Pending["after"], ok: ok as Pending["ok"], fail });
      if (!this.scheduled) {
        this.scheduled = true;
        // after the I/O callbacks of this turn: every message read in it joins the group
        setImmediate(() => this.flush());
      }
    });
  }

  /** Called when a group's commit fails, for state kept beside the database (counters) to be read again. */
  onAbort(listener: () => void): void {
    this.abortListeners.push(listener);
  }

  /** Commits what is queued now; at shutdown, before the database closes. */
  flush(): void {
    this.scheduled = false;
    const group = this.pending.splice(0);
    if (group.length === 0) return;
    const applied: Array<[Pending, unknown]> = [];
    try {
      this.db.transaction(() => {
        for (const p of group) {
          try {
            // nested, it is a savepoint: a write that throws rolls back to it
            applied.push([p, this.db.transaction(p.write)()]);
          } catch (e) {
            p.fail(e);
          }
        }
      })();
    } catch (e) {
      // the commit itself failed (a full disk, an I/O error): nothing of the group is stored
      for (const listener of this.abortListeners) listener();
      for (const [p] of applied) p.fail(e);
      return;
    }
    for (const [p, result] of applied) {
      // the write is stored: what it tells others must not fail it
      try {
        p.after?.(result);
      } catch (e) {
        log(`after a grouped commit: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
      p.ok(result);
    }
  }
}

const groups = new WeakMap<Database.Database, GroupCommit>();

/** The one group commit of a database: every subsystem that writes on it shares its transactions. */
export function groupCommitOf(db: Database.Database): GroupCommit {
  let g = groups.get(db);
  if (!g) groups.set(db, (g = new GroupCommit(db)));
  return g;
}
