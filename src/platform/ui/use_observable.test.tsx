/*
 * Feeds the hook from rxjs subjects and compares the state it returns. Values are pushed inside
 * `act`, so the render they cause is done before the state is read. The counting wrapper shows
 * when subscriptions open and close, which the returned state alone can't reveal.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { BehaviorSubject, Observable, Subject } from "rxjs";
import { useObservable } from "./use_observable";

afterEach(cleanup);

/** A stream that counts its subscribers, so a test can see a subscription end. */
function counted<T>(source: Subject<T>) {
  let subscribers = 0;
  const stream$ = new Observable<T>((observer) => {
    subscribers++;
    const sub = source.subscribe(observer);
    // Teardown runs on unsubscribe and also when the source errors or completes, so the count
    // falls in each case.
    return () => {
      subscribers--;
      sub.unsubscribe();
    };
  });
  return { stream$, subscribers: () => subscribers };
}

describe("useObservable", () => {
  it("waits with the initial value, then shows each value, then the error with the last value", () => {
    const source = new Subject<number>();
    const { stream$ } = counted(source);
    const view = renderHook(() => useObservable(stream$, 0));
    expect(view.result.current).toEqual({ status: "waiting", data: 0, error: undefined });

    act(() => source.next(1));
    act(() => source.next(2));
    expect(view.result.current).toEqual({ status: "data", data: 2, error: undefined });

    const failure = new Error("permission-denied");
    // The failure keeps the last value, 2, and doesn't fall back to the initial 0.
    act(() => source.error(failure));
    expect(view.result.current).toEqual({ status: "error", data: 2, error: failure });
  });

  it("shows a value the stream holds at subscription, and waits without an initial value as undefined", () => {
    // A `BehaviorSubject` emits during `subscribe`, so the effect has already stored "now" when
    // `renderHook` returns.
    const now$ = new BehaviorSubject("now").asObservable();
    const held = renderHook(() => useObservable(now$));
    expect(held.result.current).toMatchObject({ status: "data", data: "now" });
    // With null the effect returns without subscribing, so nothing can end the waiting.
    const none = renderHook(() => useObservable<string>(null));
    expect(none.result.current).toEqual({ status: "waiting", data: undefined, error: undefined });
  });

  it("moves to a new stream, waiting again with the data so far, and ends every subscription", () => {
    const first = new Subject<string>();
    const second = new Subject<string>();
    const a = counted(first);
    const b = counted(second);
    const view = renderHook(({ s }) => useObservable(s, "none"), { initialProps: { s: a.stream$ } });
    act(() => first.next("a1"));

    view.rerender({ s: b.stream$ });
    expect(view.result.current).toEqual({ status: "waiting", data: "a1", error: undefined });
    expect([a.subscribers(), b.subscribers()]).toEqual([0, 1]);
    // Nobody subscribes to the first stream now, so "a2" is dropped and "a1" stays until the
    // second stream gives its first value.
    act(() => first.next("a2"));
    expect(view.result.current.data).toBe("a1");
    act(() => second.next("b1"));
    expect(view.result.current).toMatchObject({ status: "data", data: "b1" });

    // the same stream again keeps its one subscription
    view.rerender({ s: b.stream$ });
    expect(b.subscribers()).toBe(1);
    view.unmount();
    expect(b.subscribers()).toBe(0);
  });
});
