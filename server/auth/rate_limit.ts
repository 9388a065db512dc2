/**
 * Counts events per key in fixed windows that start with a key's first event; a key with `max`
 * events in its window is blocked until the window ends. Every check is a constant number of map
 * operations, and the map holds at most `capacity` keys: past it the least recently touched key
 * is forgotten, so a flood of new keys costs memory of its bound and no scan.
 */
export interface WindowLimit {
  readonly max: number;
  readonly windowMs: number;
  /** Keys kept at most. */
  readonly capacity: number;
}

interface Window {
  start: number;
  count: number;
}

export class WindowLimiter {
  // a Map iterates in insertion order: re-inserting on each touch keeps the oldest first
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: () => number,
  ) {}

  /** Keys held now, expired ones included until they are touched or pushed out. */
  get size(): number {
    return this.windows.size;
  }

  /** Events counted in the key's live window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  isBlocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.limit.max;
  }

  /** Counts one event; answers false, counting nothing, when the key is already at its bound. */
  take(key: string): boolean {
    const w = this.current(key);
    if (w && w.count >= this.limit.max) return false;
    if (w) w.count++;
    else this.insert(key, { start: this.now(), count: 1 });
    return true;
  }

  /** Gives back one event counted by `take`. */
  refund(key: string): void {
    const w = this.current(key);
    if (!w) return;
    if (--w.count <= 0) this.windows.delete(key);
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** The key's live window, moved to the young end; an expired one is dropped. */
  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (!w) return undefined;
    this.windows.delete(key);
    if (this.now() - w.start >= this.limit.windowMs) return undefined;
    this.windows.set(key, w);
    return w;
  }

  private insert(key: string, w: Window): void {
    this.windows.set(key, w);
    if (this.windows.size > this.limit.capacity) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
  }
}
