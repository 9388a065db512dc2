/**
 * Group commit: the writes that arrive in one turn of the event loop are applied together in one
 * SQLite transaction, so a burst of writes costs one fsync instead of one each. Each write runs
 * in a savepoint of its own, so one that fails its checks is undone alone; each is answered only
 * once the whole group is durable, and nothing is sent to anyone before that.
 */
import type Database from "better-sqlite3";
import type { ApiServer } from "./api";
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

  constructor(
    private readonly db: Database.Database,
    private readonly api: Pick<ApiServer, "holdFrames">,
  ) {}

  /**
   * Runs `write` in the next group's transaction and answers its result once the group is
   * committed. `after` runs right after its write, in the same transaction (what a listener
   * writes in answer joins the group), with every frame it sends held until the commit: live
   * answers see each write on its own, as without grouping. A write applies to the state the
   * group's earlier writes left, not to the state when it was queued.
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
      this.api.holdFrames(() =>
        this.db.transaction(() => {
          for (const p of group) {
            let result: unknown;
            try {
              // nested, it is a savepoint: a write that throws rolls back to it
              result = this.db.transaction(p.write)();
            } catch (e) {
              p.fail(e);
              continue;
            }
            applied.push([p, result]);
            // the write is in: what it tells others must not undo it
            try {
              p.after?.(result);
            } catch (e) {
              log(`after a grouped write: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
            }
          }
        })(),
      );
    } catch (e) {
      // the commit itself failed (a full disk, an I/O error): nothing of the group is stored
      for (const listener of this.abortListeners) listener();
      for (const [p] of applied) p.fail(e);
      return;
    }
    for (const [p, result] of applied) p.ok(result);
  }
}

const groups = new WeakMap<Database.Database, GroupCommit>();

/** The one group commit of a backend's database: every subsystem that writes on it shares its transactions. */
export function groupCommitOf(ctx: { db: Database.Database; api: Pick<ApiServer, "holdFrames"> }): GroupCommit {
  let g = groups.get(ctx.db);
  if (!g) groups.set(ctx.db, (g = new GroupCommit(ctx.db, ctx.api)));
  return g;
}
