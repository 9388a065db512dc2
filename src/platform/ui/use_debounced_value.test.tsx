/*
 * Drives the debounce hook on fake timers, so its 500 ms pass only when a test advances them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { useDebouncedValue } from "./use_debounced_value";

// Unmounts while the fake timers are still in place, so the view's cleanup meets the clock its
// timers were made on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useDebouncedValue", () => {
  it("gives the first value at once and a new one only after it has stayed for the delay", () => {
    vi.useFakeTimers();
    const view = renderHook(({ v }) => useDebouncedValue(v, 500), { initialProps: { v: "a" } });
    expect(view.result.current).toBe("a");

    view.rerender({ v: "ab" });
    act(() => vi.advanceTimersByTime(300));
    // each change starts the delay again
    view.rerender({ v: "abc" });
    // By now 799 ms have passed since "ab" but only 499 since "abc", so "a" still stands.
    act(() => vi.advanceTimersByTime(499));
    expect(view.result.current).toBe("a");
    act(() => vi.advanceTimersByTime(1));
    expect(view.result.current).toBe("abc");
  });

  it("leaves no timer behind when the view goes", () => {
    vi.useFakeTimers();
    const view = renderHook(({ v }) => useDebouncedValue(v, 500), { initialProps: { v: 1 } });
    view.rerender({ v: 2 });
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
