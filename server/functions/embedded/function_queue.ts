import type { BackendContext } from "../../backend";
import { log } from "../../log";

/** How long the functions run before the queue lets clients in. */
const FUNCTION_SLICE_MS = 2;

/** The functions' work, one piece after another in the order it was queued. */
export interface FunctionQueue {
  enqueue(what: string, work: () => Promise<void>): void;
  /** Resolves once everything queued so far has run. */
  idle(): Promise<void>;
  /** Set once the backend closes: queued work that has not started is dropped. */
  readonly closed: boolean;
}

export function functionQueue(ctx: BackendContext): FunctionQueue {
  // effects run one change after another, in commit order, off the committing call; the functions
  // read synchronously, so a long run of changes (a bulk write, a replay) yields to the event loop
  // between slices instead of holding every client
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let sliceStarted = performance.now();
  const enqueue = (what: string, work: () => Promise<void>) => {
    queue = queue.then(async () => {
      if (closed) return;
      if (performance.now() - sliceStarted > FUNCTION_SLICE_MS) {
        await new Promise<void>((resume) => setImmediate(resume));
        sliceStarted = performance.now();
        if (closed) return;
      }
      try {
        await work();
      } catch (e) {
        log(`function for ${what} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    });
  };
  ctx.onClose(() => {
    closed = true;
  });
  return {
    enqueue,
    idle: () => queue,
    get closed() {
      return closed;
    },
  };
}
