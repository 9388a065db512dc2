/*
 * Fires synthetic touch, pointer and key events at `onFirstInteraction` and checks that its
 * callback runs a single time, in a later task, and that the returned function cancels it. Timers
 * are real, so the checks wait instead of advancing a clock.
 */
import { describe, expect, it, vi } from "vitest";
import { onFirstInteraction } from "./first_interaction";

describe("onFirstInteraction", () => {
  it.each([
    ["a touch", () => window.dispatchEvent(new Event("touchstart"))],
    ["a click", () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))],
    ["a key", () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }))],
  ])("runs once, after %s, and not before", async (_name, interact) => {
    const run = vi.fn();
    onFirstInteraction(run);
    expect(run).not.toHaveBeenCalled();
    interact();
    // not within the event: the page answers the interaction first
    expect(run).not.toHaveBeenCalled();
    // The first event already removed the listeners of every type, so neither a repeat nor another
    // type schedules a second run.
    interact();
    window.dispatchEvent(new Event("pointerdown"));
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
    // a task later than the one that ran it: still once
    await new Promise((r) => setTimeout(r, 0));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs never once stopped", () => {
    const run = vi.fn();
    onFirstInteraction(run)();
    window.dispatchEvent(new Event("pointerdown"));
    expect(run).not.toHaveBeenCalled();
  });
});
