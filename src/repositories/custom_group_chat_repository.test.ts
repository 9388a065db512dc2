import { afterEach, describe, expect, it, vi } from "vitest";
import { Subject } from "rxjs";
import { debounceLatest, type DebounceState } from "./custom_group_chat_repository";

afterEach(() => {
  vi.useRealTimers();
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("debounceLatest (the group list's event handling)", () => {
  it("turns a burst of events within 100 ms into one processing of the newest", async () => {
    vi.useFakeTimers();
    const source = new Subject<number>();
    const state: DebounceState<number> = { debounceTimer: null, pendingEvent: null };
    const processed: number[] = [];
    const out: string[] = [];
    debounceLatest(state, source, 100, async (e) => {
      processed.push(e);
      return "list " + e;
    }).subscribe((v) => out.push(v));
    for (let i = 1; i <= 5; i++) {
      source.next(i);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(state.pendingEvent).toBe(5);
    await vi.advanceTimersByTimeAsync(100);
    expect([processed, out, state.pendingEvent, state.debounceTimer]).toEqual([[5], ["list 5"], null, null]);
  });

  it("drops the answer of a processing whose event a newer one replaced", async () => {
    vi.useFakeTimers();
    const source = new Subject<string>();
    const state: DebounceState<string> = { debounceTimer: null, pendingEvent: null };
    const slow = deferred<string>();
    const out: string[] = [];
    debounceLatest(state, source, 100, (e) => (e === "old" ? slow.promise : Promise.resolve("answer " + e))).subscribe((v) => out.push(v));
    source.next("old");
    await vi.advanceTimersByTimeAsync(100); // "old" is being read
    source.next("new");
    await vi.advanceTimersByTimeAsync(100);
    slow.resolve("answer old"); // finishes last, describing a replaced state
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual(["answer new"]);
  });

  it("stops its timer when the listener cancels", async () => {
    vi.useFakeTimers();
    const source = new Subject<number>();
    const state: DebounceState<number> = { debounceTimer: null, pendingEvent: null };
    const out: string[] = [];
    const sub = debounceLatest(state, source, 100, async (e) => String(e)).subscribe((v) => out.push(v));
    source.next(1);
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(200);
    expect([out, state.debounceTimer, source.observed]).toEqual([[], null, false]);
  });
});
