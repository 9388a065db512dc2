import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";

/** A press that moves less than this is a tap. */
const SLOP_PX = 8;
/** Dragged down this far, or a quarter of its height, the sheet closes on release. */
const CLOSE_PX = 96;
const SETTLE_MS = 180;

/** Whether `el` (up to `top`) sits in a box that scrolls up or down by itself, or a control with a drag of its own. */
function ownsTheDrag(el: Element | null, top: Element): boolean {
  for (let e = el; e && e !== top; e = e.parentElement) {
    if (e.matches("input, textarea, [role='slider'], .MuiSlider-root, [data-own-drag]")) return true;
    const s = getComputedStyle(e);
    if ((s.overflowY === "auto" || s.overflowY === "scroll") && e.scrollHeight > e.clientHeight + 1) return true;
  }
  return false;
}

/**
 * The body of a bottom sheet that a downward drag pulls down and, past a bound, closes. A drag that
 * starts on a scrolling list or a slider is theirs.
 */
export function SheetDrag(props: { onClose(): void; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; x: number; dy: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const paper = () => box.current?.closest<HTMLElement>(".MuiDrawer-paper") ?? null;
  // a sheet taller than its room scrolls under the finger; only one that fits takes the drag
  const [fits, setFits] = useState(true);
  useEffect(() => {
    const p = paper();
    if (!p || typeof ResizeObserver === "undefined") return;
    const measure = () => setFits(p.scrollHeight <= p.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(p);
    if (box.current) observer.observe(box.current);
    return () => observer.disconnect();
  }, []);
  const place = (dy: number, animate: boolean) => {
    const p = paper();
    if (!p) return;
    p.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : "none";
    p.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    drag.current = ownsTheDrag(e.target as Element, e.currentTarget)
      ? null
      : { x: e.clientX, y: e.clientY, dy: 0, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      if (Math.abs(dy) < SLOP_PX && Math.abs(e.clientX - d.x) < SLOP_PX) return;
      if (dy <= 0 || Math.abs(e.clientX - d.x) > dy) {
        drag.current = null;
        return;
      }
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.dy = Math.max(0, dy);
    place(d.dy, false);
  };
  const end = (closing: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // the click a mouse sends after a drag is not a tap on what it ended over
    suppressClick.current = true;
    const height = paper()?.getBoundingClientRect().height ?? Infinity;
    if (closing && (d.dy >= CLOSE_PX || d.dy >= height / 4)) {
      props.onClose();
      // the drawer's own exit slides it on from here
      const p = paper();
      if (p) p.style.transition = "";
      return;
    }
    place(0, true);
  };

  return (
    <div
      ref={box}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => end(true)}
      // the browser took the gesture over: back where it was
      onPointerCancel={() => end(false)}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      style={{
        touchAction: fits ? "none" : "pan-y",
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
      }}
    >
      {props.children}
    </div>
  );
}
