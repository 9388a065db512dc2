/**
 * Turns for transactions on a document. A transaction's read of a document that another
 * connection's transaction is using waits for its turn, first come first served, so racing
 * transactions take the document one after another instead of all failing at commit. A turn
 * ends with that connection's commit or end of the transaction, its connection closing, or
 * TURN_MS after it was given, however often its holder reads again; the commit still checks
 * every read version, so a turn only orders the transactions and never decides what is written.
 * Anyone who may read a document may take its turn, so what one reader can hold others up is
 * bounded: one turn, and a wait of MAX_TURN_WAIT_MS at most whoever stands in line first.
 */

/** The longest a transaction keeps its turn on a document. */
export const TURN_MS = 250;
/** The longest a read waits for its turn; then it goes ahead and the commit's check decides. */
export const MAX_TURN_WAIT_MS = 2 * TURN_MS;

interface Waiter {
  conn: string;
  grant(): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Turn {
  holder: string;
  timer: ReturnType<typeof setTimeout>;
  waiters: Waiter[];
}

export class TransactionTurns {
  private readonly turns = new Map<string, Turn>();

  /** Resolves when `conn` has its turn on `path` (at once when it is free or already theirs). */
  take(path: string, conn: string): Promise<void> {
    const turn = this.turns.get(path);
    if (!turn) {
      this.turns.set(path, { holder: conn, timer: this.expiry(path), waiters: [] });
      return Promise.resolve();
    }
    // reading again keeps the turn, not its time: a reader can't hold a document for good
    if (turn.holder === conn) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        conn,
        grant: resolve,
        timer: setTimeout(() => {
          turn.waiters = turn.waiters.filter((w) => w !== waiter);
          resolve();
        }, MAX_TURN_WAIT_MS),
      };
      waiter.timer.unref?.();
      turn.waiters.push(waiter);
    });
  }

  /** Ends `conn`'s turn on these documents, if it has one. */
  end(paths: Iterable<string>, conn: string): void {
    for (const p of paths) if (this.turns.get(p)?.holder === conn) this.passOn(p);
  }

  /** A closed connection gives up its turns and its places in line. */
  dropConnection(conn: string): void {
    for (const [path, turn] of [...this.turns]) {
      for (const w of turn.waiters.filter((x) => x.conn === conn)) clearTimeout(w.timer);
      turn.waiters = turn.waiters.filter((w) => w.conn !== conn);
      if (turn.holder === conn) this.passOn(path);
    }
  }

  close(): void {
    for (const turn of this.turns.values()) {
      clearTimeout(turn.timer);
      for (const w of turn.waiters) {
        clearTimeout(w.timer);
        w.grant();
      }
    }
    this.turns.clear();
  }

  private expiry(path: string): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => this.passOn(path), TURN_MS);
    t.unref?.();
    return t;
  }

  private passOn(path: string): void {
    const turn = this.turns.get(path);
    if (!turn) return;
    clearTimeout(turn.timer);
    const next = turn.waiters.shift();
    if (!next) {
      this.turns.delete(path);
      return;
    }
    clearTimeout(next.timer);
    turn.holder = next.conn;
    turn.timer = this.expiry(path);
    next.grant();
  }
}
