import { startTransition, useEffect, useState } from "react";
import { afterNextPaint } from "./covered_layer";

/** Rows a long list draws at first, about a phone screen's worth, and adds at each later step. */
export const FIRST_ROWS = 12;

/**
 * How many of a list's `total` rows to draw now: `first` at once, then `step` more after each
 * frame until all are drawn, so a long list shows its top quickly and never holds the main
 * thread in one long task. The count only grows: rows already drawn stay drawn.
 */
export function useRenderedCount(total: number, first = FIRST_ROWS, step = FIRST_ROWS): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    // after the frame that shows what is drawn, so the screen is painted before more is added; a
    // transition: React renders the added rows in slices, between which the page answers input
    return afterNextPaint(() => startTransition(() => setCount((c) => c + step)));
  }, [count, total, step]);
  return Math.min(count, total);
}
