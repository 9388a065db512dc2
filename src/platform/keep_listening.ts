import { retry, timer, type MonoTypeOperatorFunction } from "rxjs";
import { log } from "./log";

/** The pause before listening again after a first failure. */
export const LISTEN_AGAIN_FIRST_MS = 500;
/** The longest pause: a refusal that lasts (signed out, no access yet) is asked about at this pace. */
export const LISTEN_AGAIN_MAX_MS = 30_000;

/** The pause after the `failures`-th failure in a row (1 for the first): doubling, capped. */
export function listenAgainDelayMs(failures: number): number {
  return Math.min(LISTEN_AGAIN_MAX_MS, LISTEN_AGAIN_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * Keeps a live stream going through its errors: each one is logged as `describe` words it, and
 * the source is subscribed to again after a pause that grows with every failure in a row and
 * starts over once a value arrives. No error code is final: an unreadable document may be
 * repaired, and a "permission-denied" or "unauthenticated" may pass once the user signs in or is
 * let in. Unsubscribing ends the pause too.
 */
export function keepListening<T>(describe: (error: unknown) => string): MonoTypeOperatorFunction<T> {
  return retry<T>({
    resetOnSuccess: true,
    delay: (error: unknown, failures: number) => {
      try {
        log(describe(error));
      } catch {
        // an error that can't be put into words must not end the stream
      }
      return timer(listenAgainDelayMs(failures));
    },
  });
}
