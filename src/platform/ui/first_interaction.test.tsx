import { describe, expect, it, vi } from "vitest";
import { onFirstInteraction } from "./first_interaction";

describe("onFirstInteraction", () => {
  it.each([
    ["a touch", () => window.dispatchEvent(new Event("touchstart"))],
    ["a click", () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))],
    ["a key", () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }))],
  ])("runs once, at %s, and not before", (_name, interact) => {
    const run = vi.fn();
    onFirstInteraction(run);
    expect(run).not.toHaveBeenCalled();
    interact();
    interact();
    window.dispatchEvent(new Event("pointerdown"));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs never once stopped", () => {
    const run = vi.fn();
    onFirstInteraction(run)();
    window.dispatchEvent(new Event("pointerdown"));
    expect(run).not.toHaveBeenCalled();
  });
});
