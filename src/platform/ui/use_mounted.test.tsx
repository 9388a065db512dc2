/*
 * Follows one ref object through mount, rerender and unmount.
 */
import { afterEach, expect, it } from "vitest";
import { cleanup, renderHook } from "@testing-library/react";
import { useMounted } from "./use_mounted";

afterEach(cleanup);

it("is true while the view is shown and false once it is gone", () => {
  const view = renderHook(() => useMounted());
  // Kept for the end: no render follows an unmount, so the change can only be seen inside this
  // same object.
  const mounted = view.result.current;
  expect(mounted.current).toBe(true);
  view.rerender();
  expect(view.result.current).toBe(mounted);
  expect(mounted.current).toBe(true);
  view.unmount();
  expect(mounted.current).toBe(false);
});
