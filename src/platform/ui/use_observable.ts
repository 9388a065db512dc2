import { useEffect, useLayoutEffect, useState } from "react";
import { liveError, type LiveEvent, type LiveStream } from "../live_stream";

/**
 * What a view shows of a live stream: waiting for its first value (with the initial one), its
 * latest value, or its current error (with the last value before it) until a value comes back.
 */
export type ObservableState<T> =
  | { readonly status: "waiting"; readonly data: T; readonly error: undefined }
  | { readonly status: "data"; readonly data: T; readonly error: undefined }
  | { readonly status: "error"; readonly data: T; readonly error: unknown };

export interface ObservableOptions {
  /**
   * Subscribes before the view's first paint rather than after it, so the reads start with the
   * page; for a stream whose first answer takes the longest part of opening it. Fixed for the
   * view's life.
   */
  readonly beforePaint?: boolean;
}

/**
 * Follows `stream$` while the view is shown: subscribes on mount and when another stream is passed,
 * unsubscribes on unmount and from the stream it replaces. Pass a stream kept across renders
 * (`useMemo`, `useConst`), or every render subscribes anew. A new stream starts waiting again,
 * keeping the data shown so far; no stream (null) waits for good.
 */
export function useObservable<T>(
  stream$: LiveStream<T> | null | undefined,
  initial: T,
  options?: ObservableOptions,
): ObservableState<T>;
export function useObservable<T>(stream$: LiveStream<T> | null | undefined): ObservableState<T | undefined>;
export function useObservable<T>(
  stream$: LiveStream<T> | null | undefined,
  initial?: T,
  options?: ObservableOptions,
): ObservableState<T | undefined> {
  const [state, setState] = useState<{
    source: LiveStream<T> | null | undefined;
    value: ObservableState<T | undefined>;
  }>(() => ({ source: stream$, value: { status: "waiting", data: initial, error: undefined } }));

  // a new stream waits from the first render that shows it, not from after its effect
  let shown = state;
  if (state.source !== stream$) {
    shown = { source: stream$, value: { status: "waiting", data: state.value.data, error: undefined } };
    setState(shown);
  }

  // the option holds for the view's life, so the hooks called stay the same
  const [subscribeEffect] = useState(() => (options?.beforePaint ? useLayoutEffect : useEffect));
  subscribeEffect(() => {
    if (!stream$) return;
    const show = (event: LiveEvent<T>) =>
      setState((s) => ({
        source: stream$,
        value:
          event.kind === "value"
            ? { status: "data", data: event.value, error: undefined }
            : { status: "error", data: s.value.data, error: event.error },
      }));
    // a live stream never fails; one that does anyway shows its error for good
    const subscription = stream$.subscribe({ next: show, error: (error: unknown) => show(liveError(error)) });
    return () => subscription.unsubscribe();
  }, [stream$]);

  return shown.value;
}
