/*
 * Tests the two busy guards with promises that the test settles by hand, so it can look at a guard
 * while a run is still on its way. The checks compare the rendered flag or key with the one read
 * at once, and count how often work is really called. They cover success, failure, two starts in
 * one event, an unmounted view and both policies of the keyed guard.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { useBusy, useBusyKey, type BusyKeyPolicy } from "./use_busy";

afterEach(cleanup);

/** A promise the test settles. */
function deferred<T = void>() {
  // The Promise constructor calls its function at once, so both are assigned before the return;
  // the "!" tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("useBusy", () => {
  it.each([
    ["succeeds", (d: ReturnType<typeof deferred<string>>) => d.resolve("done"), "done"],
    ["fails", (d: ReturnType<typeof deferred<string>>) => d.reject(new Error("offline")), "offline"],
  ])(
    "holds the flag while a run is on its way, refuses a second, and clears it when the run %s",
    async (_name, settle, outcome) => {
      const view = renderHook(() => useBusy());
      const work = deferred<string>();
      let first!: Promise<string | undefined>;
      // run() raises the flag before its first await, so a plain act() is enough to render busy
      // while the work stays pending.
      act(() => {
        first = view.result.current.run(() => work.promise);
      });
      expect(view.result.current.busy).toBe(true);
      expect(view.result.current.isBusy()).toBe(true);

      let secondCalled = false;
      const second = view.result.current.run(async () => {
        secondCalled = true;
      });
      await expect(second).resolves.toBeUndefined();
      expect(secondCalled).toBe(false);

      settle(work);
      // The run's finally clears the state, so its end is awaited inside act() and the render is
      // done before the checks. Both outcomes go through one then(): "done" as the value,
      // "offline" as the error's message.
      await act(async () => {
        await first.then(
          (v) => expect(v).toBe(outcome),
          (e: Error) => expect(e.message).toBe(outcome),
        );
      });
      expect(view.result.current.busy).toBe(false);
      expect(view.result.current.isBusy()).toBe(false);
      await act(() => view.result.current.run(async () => undefined));
    },
  );

  it("starts a run at once even when two starts come in one event, before any render", async () => {
    const view = renderHook(() => useBusy());
    const work = deferred();
    let calls = 0;
    // Both starts use the run of the same render, where busy is still false; the ref is what turns
    // the second away.
    const start = () =>
      view.result.current.run(() => {
        calls++;
        return work.promise;
      });
    let runs!: Promise<unknown>[];
    act(() => {
      runs = [start(), start()];
    });
    expect(calls).toBe(1);
    work.resolve();
    await act(() => Promise.all(runs));
  });

  it("leaves the state alone when the run ends after the view is gone", async () => {
    const view = renderHook(() => useBusy());
    const work = deferred();
    let run!: Promise<unknown>;
    act(() => {
      run = view.result.current.run(() => work.promise);
    });
    // Keeps the last guard rendered, as its isBusy() reads the ref and still answers after the
    // unmount.
    const guard = view.result.current;
    view.unmount();
    work.resolve();
    await run;
    // the flag read at once is clear, so nothing stays refused
    expect(guard.isBusy()).toBe(false);
  });
});

describe("useBusyKey", () => {
  it.each<[BusyKeyPolicy, { bStarts: boolean; markedWhileBoth: string | undefined }]>([
    ["one at a time", { bStarts: false, markedWhileBoth: "a" }],
    ["latest", { bStarts: true, markedWhileBoth: "b" }],
  ])("%s: a second key meanwhile, the same key refused, the marker cleared by the first end", async (policy, want) => {
    const view = renderHook(() => useBusyKey<string>(policy));
    const a = deferred();
    const b = deferred();
    let started = 0;
    let runA!: Promise<unknown>;
    let runB!: Promise<unknown>;
    act(() => {
      runA = view.result.current.run("a", () => (started++, a.promise));
    });
    act(() => {
      runB = view.result.current.run("b", () => (started++, b.promise));
    });
    const marked = view.result.current.busyKey;
    // Starts under whichever key is marked, "a" or "b" by policy. Either way it is refused, so
    // started stays at 1 or 2 and the answer is undefined.
    const again = await view.result.current.run(marked!, async () => started++);
    expect([started, marked, again]).toEqual([want.bStarts ? 2 : 1, want.markedWhileBoth, undefined]);

    a.reject(new Error("offline"));
    await act(async () => {
      await runA.catch(() => undefined);
    });
    // Under "latest" the end of a clears the marker although b is still running; under "one at a
    // time" b was refused and runB has long been settled.
    expect([view.result.current.busyKey, view.result.current.currentKey()]).toEqual([undefined, undefined]);
    b.resolve();
    await act(() => runB);
  });
});
