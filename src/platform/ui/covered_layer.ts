import { useEffect, useState, type CSSProperties } from "react";

/**
 * Runs `run` once the browser has painted the next frame: a frame's callbacks run before its
 * paint, the task after them after it. Without frames, in the next task. Answers a cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * `on`, except that a change to true takes effect only after the browser has painted the frame
 * that shows the change; a change to false takes effect at once. For a state that may wait a
 * frame and would cost a restyle of a whole subtree inside the frame that shows a new page.
 */
export function useAfterPaint(on: boolean): boolean {
  const [late, setLate] = useState(on);
  useEffect(() => {
    if (!on) {
      setLate(false);
      return;
    }
    return afterNextPaint(() => setLate(true));
  }, [on]);
  return on && late;
}

/** What a layer that stays mounted while covered spreads on its element. */
export interface CoveredLayerProps {
  readonly "aria-hidden": true | undefined;
  readonly inert: boolean;
  readonly style: CSSProperties;
}

/**
 * Hides a layer that stays mounted (a page below the top, a tab not shown) without removing it,
 * so it keeps its state and its scroll position. The browser skips its styles, layout and
 * painting while it is covered, and neither focus nor a touch reaches into it; its own box is
 * clipped away, so a touch passes it by. `inert`, which every element of the layer inherits,
 * follows a frame later, once what is in front is drawn, so the switch itself doesn't restyle
 * the whole layer (`visibility` would, at every switch).
 */
export function useCoveredLayer(covered: boolean): CoveredLayerProps {
  const inert = useAfterPaint(covered);
  return {
    "aria-hidden": covered || undefined,
    inert,
    style: covered ? { contentVisibility: "hidden", clipPath: "inset(50%)" } : { contentVisibility: "visible" },
  };
}
