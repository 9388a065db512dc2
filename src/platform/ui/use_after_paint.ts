import { useEffect, useState } from "react";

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (typeof requestAnimationFrame !== "function") {
      timer = setTimeout(() => setLate(true), 0);
      return () => clearTimeout(timer);
    }
    // the frame's callbacks run before its paint; the task after them runs after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLate(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [on]);
  return on && late;
}
