/*
 * Counts the factory's calls to show that a rerender keeps the same object while a second view
 * gets its own.
 */
import { afterEach, expect, it } from "vitest";
import { cleanup, renderHook } from "@testing-library/react";
import { useConst } from "./use_const";

afterEach(cleanup);

it("makes its value once per view, and anew for another view", () => {
  let made = 0;
  const make = () => ({ n: ++made });
  const view = renderHook(() => useConst(make));
  const first = view.result.current;
  view.rerender();
  expect(view.result.current).toBe(first);
  expect(made).toBe(1);
  // `made` is shared by both views, so the second call gives 2.
  expect(renderHook(() => useConst(make)).result.current).toEqual({ n: 2 });
});
