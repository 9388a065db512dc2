/** Where a failing listener is reported: the app's or the server's own log. */
export type ListenerReport = (line: string) => void;

const describeError = (e: unknown): string => (e instanceof Error ? (e.stack ?? e.message) : String(e));

/**
 * A typed fan-out set. Every listener hears each emit once; one that throws (or whose promise
 * rejects) is reported and the others still hear it. A listener added during an emit hears the
 * next one, one removed during it hears no more.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => unknown>();

  /** `what` names the listeners in the line reported for a failure. */
  constructor(
    private readonly report: ListenerReport,
    private readonly what = "listener",
  ) {}

  get size(): number {
    return this.set.size;
  }

  /** Answers the function that removes it again. */
  add(listener: (...args: A) => unknown): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.set]) {
      if (!this.set.has(listener)) continue;
      try {
        const r = listener(...args);
        if (r instanceof Promise) r.catch((e: unknown) => this.report(`${this.what} failed: ${describeError(e)}`));
      } catch (e) {
        this.report(`${this.what} failed: ${describeError(e)}`);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}
