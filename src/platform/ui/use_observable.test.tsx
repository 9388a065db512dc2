/*
 * Tests how useObservable turns a live stream into waiting, data and error states, and when it
 * subscribes. Subjects stand for the streams, so events are sent by hand inside act(), and a
 * counting wrapper shows that subscriptions are neither doubled nor left behind. The last test
 * uses React's order of effects to see whether the subscription was there before the paint.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLayoutEffect, type ReactNode } from "react";
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { BehaviorSubject, Observable, Subject } from "rxjs";
import { liveError, liveValue, type LiveEvent } from "../live_stream";
import { useObservable } from "./use_observable";

afterEach(cleanup);

/** A stream that counts its subscribers, so a test can see a subscription end. */
function counted<T>(source: Subject<T>) {
  // Goes up on subscribe and down in the teardown, so it holds the subscriptions now open rather
  // than a total over time.
  let subscribers = 0;
  const stream$ = new Observable<T>((observer) => {
    subscribers++;
    const sub = source.subscribe(observer);
    return () => {
      subscribers--;
      sub.unsubscribe();
    };
  });
  return { stream$, subscribers: () => subscribers };
}

describe("useObservable", () => {
  it("waits with the initial value, shows each value, an error with the last value until a value comes back", () => {
    const source = new Subject<LiveEvent<number>>();
    const { stream$, subscribers } = counted(source);
    const view = renderHook(() => useObservable(stream$, 0));
    expect(view.result.current).toEqual({ status: "waiting", data: 0, error: undefined });

    act(() => source.next(liveValue(1)));
    act(() => source.next(liveValue(2)));
    expect(view.result.current).toEqual({ status: "data", data: 2, error: undefined });

    const failure = new Error("permission-denied");
    act(() => source.next(liveError(failure)));
    expect(view.result.current).toEqual({ status: "error", data: 2, error: failure });
    act(() => source.next(liveValue(3)));
    // An error event is an ordinary value of the stream, so the subscription survives it: the
    // count is still 1 and the 3 sent afterwards is shown.
    expect([view.result.current, subscribers()]).toEqual([{ status: "data", data: 3, error: undefined }, 1]);

    // This is the stream's own failure, which ends it in RxJS. The hook shows it like an error
    // event, with the last value, 3, still in data.
    act(() => source.error(failure));
    expect(view.result.current).toEqual({ status: "error", data: 3, error: failure });
  });

  it("shows a value the stream holds at subscription, and waits without an initial value as undefined", () => {
    // A BehaviorSubject emits during subscribe(), so the value arrives inside the effect and is
    // already rendered when renderHook returns.
    const now$ = new BehaviorSubject(liveValue("now")).asObservable();
    const held = renderHook(() => useObservable(now$));
    expect(held.result.current).toMatchObject({ status: "data", data: "now" });
    const none = renderHook(() => useObservable<string>(null));
    expect(none.result.current).toEqual({ status: "waiting", data: undefined, error: undefined });
  });

  it("moves to a new stream, waiting again with the data so far, and ends every subscription", () => {
    const first = new Subject<LiveEvent<string>>();
    const second = new Subject<LiveEvent<string>>();
    const a = counted(first);
    const b = counted(second);
    const view = renderHook(({ s }) => useObservable(s, "none"), { initialProps: { s: a.stream$ } });
    act(() => first.next(liveValue("a1")));

    view.rerender({ s: b.stream$ });
    // The data so far, "a1", wins over the initial "none", so a change of stream doesn't blank the
    // view.
    expect(view.result.current).toEqual({ status: "waiting", data: "a1", error: undefined });
    expect([a.subscribers(), b.subscribers()]).toEqual([0, 1]);
    // The first stream has lost its subscriber, so "a2" has no way to the view.
    act(() => first.next(liveValue("a2")));
    expect(view.result.current.data).toBe("a1");
    act(() => second.next(liveValue("b1")));
    expect(view.result.current).toMatchObject({ status: "data", data: "b1" });

    // the same stream again keeps its one subscription
    view.rerender({ s: b.stream$ });
    expect(b.subscribers()).toBe(1);
    view.unmount();
    expect(b.subscribers()).toBe(0);
  });

  it.each([
    ["after the paint by default", undefined, false],
    ["before the paint when asked", { beforePaint: true }, true],
  ])("subscribes %s", (_name, options, early) => {
    const { stream$, subscribers } = counted(new Subject<LiveEvent<number>>());
    // the layout effects of a later sibling run before the browser paints, and before any effect
    let atPaint: number | undefined;
    function Follower(): ReactNode {
      useObservable(stream$, 0, options);
      return null;
    }
    function Painter(): ReactNode {
      // React runs a commit's layout effects before its passive ones, and siblings in order. A
      // subscription made by Follower's layout effect is therefore counted here, and one made by
      // useEffect isn't yet.
      useLayoutEffect(() => {
        atPaint = subscribers();
      }, []);
      return null;
    }
    render(
      <>
        <Follower />
        <Painter />
      </>,
    );
    // By the time render() returns, the passive effects have run too, so both cases end with one
    // subscription.
    expect([atPaint, subscribers()]).toEqual([early ? 1 : 0, 1]);
  });
});
