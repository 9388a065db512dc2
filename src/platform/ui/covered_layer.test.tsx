import { describe, expect, it } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { useAfterPaint } from "./covered_layer";

describe("useAfterPaint", () => {
  it("turns on a frame late and off at once", async () => {
    const view = renderHook(({ on }) => useAfterPaint(on), { initialProps: { on: false } });
    expect(view.result.current).toBe(false);
    view.rerender({ on: true });
    expect(view.result.current).toBe(false);
    await waitFor(() => expect(view.result.current).toBe(true));
    view.rerender({ on: false });
    expect(view.result.current).toBe(false);
    // on and off again within the frame: it never turns on
    view.rerender({ on: true });
    view.rerender({ on: false });
    // past the frame and the task after it, when it would have turned on
    await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(view.result.current).toBe(false);
  });

  it("starts on when it starts on", () => {
    expect(renderHook(() => useAfterPaint(true)).result.current).toBe(true);
  });
});
