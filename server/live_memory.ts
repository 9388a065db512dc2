/**
 * The server's budget of memory that live queries and listeners hold: their shared answers as
 * parsed documents, the frames encoded from them, what each reader saw. Each is counted once,
 * against the account that holds it, as an estimate of the heap it takes (not its JSON length).
 * New subscriptions are refused ("resource-exhausted") while their account holds its share, or
 * the server its budget; what is already open goes on. The last part of the budget is kept for
 * accounts that hold little, so a few accounts filling it don't shut out everyone else.
 */
export interface LiveMemoryLimits {
  /** The whole server's, in bytes of heap. */
  liveMemoryBytes: number;
  /** The most one account holds. */
  liveMemoryPerAccount: number;
  /** The part of the budget only accounts holding less than `liveMemoryLight` may use. */
  liveMemoryReserve: number;
  liveMemoryLight: number;
}

const MIB = 1024 * 1024;

/** Far below the heap the server may use, so that the answers' growth after admission still fits. */
export const DEFAULT_LIVE_MEMORY: LiveMemoryLimits = {
  liveMemoryBytes: 64 * MIB,
  liveMemoryPerAccount: 8 * MIB,
  liveMemoryReserve: 40 * MIB,
  liveMemoryLight: 1 * MIB,
};

export class LiveMemory {
  private total = 0;
  private readonly byAccount = new Map<string, number>();

  constructor(readonly limits: LiveMemoryLimits) {}

  /** Why this account may not open another live query now, or null. */
  refusal(account: string): string | null {
    const held = this.byAccount.get(account) ?? 0;
    const l = this.limits;
    if (held >= l.liveMemoryPerAccount) {
      return `The live queries of one account hold their share of the server's memory (${Math.round(l.liveMemoryPerAccount / MIB)} MiB); close some first`;
    }
    const budget = held < l.liveMemoryLight ? l.liveMemoryBytes : l.liveMemoryBytes - l.liveMemoryReserve;
    if (this.total >= budget) return "The server holds as many live queries as its memory allows; try again later";
    return null;
  }

  /** Counts `delta` more bytes held by this account (negative: freed). */
  charge(account: string, delta: number): void {
    if (delta === 0) return;
    this.total += delta;
    const held = (this.byAccount.get(account) ?? 0) + delta;
    if (held > 0.5) this.byAccount.set(account, held);
    else this.byAccount.delete(account);
  }

  /** What is held, in all and by one account, for diagnostics and tests. */
  usage(account?: string): { total: number; account: number } {
    return { total: this.total, account: account === undefined ? 0 : (this.byAccount.get(account) ?? 0) };
  }
}

/** The account a connection's live queries count against: its user, or all signed-out readers as one. */
export function memoryAccount(uid: string | null | undefined): string {
  return uid ?? "";
}

// Sizes of V8's objects on a 64-bit heap, near enough: a header, then a slot a field.
const OBJECT_BYTES = 32;
const SLOT_BYTES = 8;
const STRING_BYTES = 16;
const NUMBER_BYTES = 16;

/** The heap a JSON-like value takes, estimated. */
export function heldBytes(v: unknown): number {
  switch (typeof v) {
    case "string":
      return stringBytes(v);
    case "number":
      return NUMBER_BYTES;
    case "object": {
      if (v === null) return 0;
      if (Array.isArray(v)) {
        let n = OBJECT_BYTES + v.length * SLOT_BYTES;
        for (const e of v) n += heldBytes(e);
        return n;
      }
      let n = OBJECT_BYTES;
      for (const k in v) n += 2 * SLOT_BYTES + heldBytes((v as Record<string, unknown>)[k]);
      return n;
    }
    default:
      return 0;
  }
}

/** A string's heap: one byte a character, two when any is past Latin-1. */
export function stringBytes(s: string): number {
  return STRING_BYTES + (/[^\u0000-\u00ff]/.test(s) ? 2 : 1) * s.length;
}
