import { Observable, distinctUntilChanged, filter, map, of, type OperatorFunction, type Subscription } from "rxjs";
import { log } from "./log";

/** The pause before listening again after a first failure. */
export const LISTEN_AGAIN_FIRST_MS = 500;
/** The longest pause: a refusal that lasts (signed out, no access yet) is asked about at this pace. */
export const LISTEN_AGAIN_MAX_MS = 30_000;

/** The pause after the `failures`-th failure in a row (1 for the first): doubling, capped. */
export function listenAgainDelayMs(failures: number): number {
  return Math.min(LISTEN_AGAIN_MAX_MS, LISTEN_AGAIN_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/** One event of a live stream: a value, or an error after which the stream goes on. */
export type LiveEvent<T> =
  { readonly kind: "value"; readonly value: T } | { readonly kind: "error"; readonly error: unknown };

/**
 * A live stream: it never fails, its failures arrive as error events and it listens again by
 * itself, so a view can show the error until the next value replaces it.
 */
export type LiveStream<T> = Observable<LiveEvent<T>>;

export const liveValue = <T>(value: T): LiveEvent<T> => ({ kind: "value", value });
export const liveError = <T = never>(error: unknown): LiveEvent<T> => ({ kind: "error", error });

/** A live stream of one value that stays (nothing to listen to: signed out, say). */
export function liveOf<T>(value: T): LiveStream<T> {
  return of(liveValue(value));
}

/**
 * Makes a live stream of a source that ends at its first error: each error is logged as
 * `describe` words it and passed on as an event, and the source is subscribed to again after a
 * pause that grows with every failure in a row and starts over once a value arrives. No error code
 * is final: an unreadable document may be repaired, and a "permission-denied" or "unauthenticated"
 * may pass once the user signs in or is let in. Unsubscribing ends the pause too.
 */
export function live<T>(describe: (error: unknown) => string): OperatorFunction<T, LiveEvent<T>> {
  return (source) =>
    new Observable<LiveEvent<T>>((subscriber) => {
      let failures = 0;
      let current: Subscription | undefined;
      let pause: ReturnType<typeof setTimeout> | undefined;
      const listen = () => {
        pause = undefined;
        current = source.subscribe({
          next: (value) => {
            failures = 0;
            subscriber.next(liveValue(value));
          },
          error: (error: unknown) => {
            failures++;
            try {
              log(describe(error));
            } catch {
              // an error that can't be put into words must not end the stream
            }
            subscriber.next(liveError(error));
            if (!subscriber.closed) pause = setTimeout(listen, listenAgainDelayMs(failures));
          },
          complete: () => subscriber.complete(),
        });
      };
      listen();
      return () => {
        if (pause !== undefined) clearTimeout(pause);
        current?.unsubscribe();
      };
    });
}

/** Maps the values of a live stream; its errors pass as they are. */
export function mapLive<T, R>(project: (value: T) => R): OperatorFunction<LiveEvent<T>, LiveEvent<R>> {
  return map((event) => (event.kind === "value" ? liveValue(project(event.value)) : event));
}

/** The values alone, for a reader whose description shows nothing of an error. */
export function liveValues<T>(): OperatorFunction<LiveEvent<T>, T> {
  return (source) =>
    source.pipe(
      filter((event): event is { kind: "value"; value: T } => event.kind === "value"),
      map((event) => event.value),
    );
}

/** The value of each event, `fallback` for an error: for a part of a whole that may be missing. */
export function valueOr<T, F>(fallback: F): OperatorFunction<LiveEvent<T>, T | F> {
  return map((event) => (event.kind === "value" ? event.value : fallback));
}

/**
 * Several live streams as one: after each event, `merge` of the latest value of each (`start[i]`
 * standing in until stream `i` has answered; without it, nothing until it has). While any of them
 * is failing, its latest error is what the whole answers; a value of the failing one clears it.
 */
export function combineLive<A, R>(
  streams: readonly LiveStream<A>[],
  merge: (values: A[]) => R,
  start?: A,
): LiveStream<R> {
  return new Observable<LiveEvent<R>>((subscriber) => {
    const values: { has: boolean; value: A | undefined }[] = streams.map(() =>
      start === undefined ? { has: false, value: undefined } : { has: true, value: start },
    );
    const failing = new Map<number, unknown>();
    const subs = streams.map((stream$, i) =>
      stream$.subscribe({
        next: (event) => {
          if (event.kind === "error") {
            failing.delete(i);
            failing.set(i, event.error);
            subscriber.next(liveError(event.error));
            return;
          }
          values[i] = { has: true, value: event.value };
          failing.delete(i);
          if (failing.size > 0) subscriber.next(liveError([...failing.values()].at(-1)));
          else if (values.every((v) => v.has)) subscriber.next(liveValue(merge(values.map((v) => v.value as A))));
        },
        error: (e: unknown) => subscriber.error(e),
      }),
    );
    return () => subs.forEach((s) => s.unsubscribe());
  });
}

/** Live events compared by kind and value, errors never equal: for `distinctUntilChanged`. */
export function distinctLive<T>(
  equal: (a: T, b: T) => boolean = Object.is,
): OperatorFunction<LiveEvent<T>, LiveEvent<T>> {
  return distinctUntilChanged((a, b) => a.kind === "value" && b.kind === "value" && equal(a.value, b.value));
}
