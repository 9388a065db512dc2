/*
 * Tests how a long list grows from its first rows to all of them, with fake timers that move the
 * frames on by hand. It also checks that no timer is left once the list is whole or its view is
 * gone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { FIRST_ROWS, useRenderedCount } from "./use_rendered_count";

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the views cancel their timers on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

// one frame and the task after it
const nextStep = () => act(() => vi.advanceTimersByTimeAsync(20));

describe("useRenderedCount", () => {
  it("draws the first rows at once and the rest a step per frame, never more than there are", async () => {
    vi.useFakeTimers();
    const view = renderHook(({ total }) => useRenderedCount(total), { initialProps: { total: 30 } });
    expect(view.result.current).toBe(FIRST_ROWS);
    await nextStep();
    expect(view.result.current).toBe(2 * FIRST_ROWS);
    await nextStep();
    // The count inside has gone 12, 24, 36; the result is capped at the total of 30.
    expect(view.result.current).toBe(30);
    await nextStep();
    expect(view.result.current).toBe(30);
    expect(vi.getTimerCount()).toBe(0);

    // fewer rows: all of them; more again: what was drawn stays, the rest follows
    view.rerender({ total: 5 });
    expect(view.result.current).toBe(5);
    view.rerender({ total: 80 });
    expect(view.result.current).toBeGreaterThanOrEqual(30);
    // From 36 it takes four steps to pass 80 (48, 60, 72, 84), so ten are plenty.
    for (let i = 0; i < 10; i++) await nextStep();
    expect(view.result.current).toBe(80);
  });

  it("draws a short list whole and leaves no timer behind when the view goes", async () => {
    vi.useFakeTimers();
    expect(renderHook(() => useRenderedCount(3)).result.current).toBe(3);
    cleanup();
    const view = renderHook(() => useRenderedCount(100));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
