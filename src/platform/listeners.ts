import { log } from "./log";

/**
 * A typed fan-out set. Every listener hears each emit once; one that throws is logged and the
 * others still hear it. A listener added during an emit hears the next one, one removed during
 * it hears no more.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  /** `what` names the listeners in the log line of a failure. */
  constructor(private readonly what = "listener") {}

  get size(): number {
    return this.set.size;
  }

  /** Answers the function that removes it again. */
  add(listener: (...args: A) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) {
      if (!this.set.has(listener)) continue;
      try {
        listener(...args);
      } catch (e) {
        log(`${this.what} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}
