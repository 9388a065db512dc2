import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";

/** How far a row must travel, as a share of its width, before it asks to go. */
const DISMISS_SHARE = 0.4;
/** The least travel when the row's width can't be measured. */
const MIN_DISMISS_PX = 48;
/** Travel past which a press is a drag, not a tap. */
const DRAG_SLOP_PX = 6;
export const SLIDE_OUT_MS = 200;
export const COLLAPSE_MS = 300;

type Phase = "idle" | "returning" | "asking" | "sliding" | "collapsing";

export interface SwipeToDeleteProps {
  readonly children: ReactNode;
  /** Asked once the swipe passes the threshold; anything but true lets the row slide back. */
  readonly confirm: () => Promise<boolean>;
  /** The row has slid out and closed its place. */
  readonly onDismissed: () => void;
  readonly label?: string;
}

/**
 * A row that can be swiped from its end edge towards its start edge, over a panel with a delete
 * icon; past the threshold and a yes it slides out and closes its place.
 */
export function SwipeToDelete(props: SwipeToDeleteProps): ReactNode {
  const { colorScheme: cs, direction } = useTheme();
  // towards the start edge: left in a left-to-right layout
  const sign = direction === "rtl" ? 1 : -1;
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");
  const [height, setHeight] = useState<number | undefined>(undefined);
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startX: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);
  const { confirm, onDismissed } = props;

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const later = (ms: number, f: () => void) => timers.current.push(setTimeout(f, ms));
  const slideBack = () => {
    setPhase("returning");
    setOffset(0);
    later(SLIDE_OUT_MS, () => mounted.current && setPhase((p) => (p === "returning" ? "idle" : p)));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if ((phase !== "idle" && phase !== "returning") || e.button !== 0) return;
    drag.current = { startX: e.clientX, moved: false };
    // a row on its way back follows the finger again
    if (phase === "returning") setPhase("idle");
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const travel = (e.clientX - d.startX) * sign;
    if (!d.moved && Math.abs(e.clientX - d.startX) > DRAG_SLOP_PX) {
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (d.moved) setOffset(Math.max(0, travel));
  };
  const endDrag = async () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    suppressClick.current = true;
    const width = row.current?.getBoundingClientRect().width ?? 0;
    const threshold = Math.max(width * DISMISS_SHARE, MIN_DISMISS_PX);
    if (offset < threshold) {
      slideBack();
      return;
    }
    setPhase("asking");
    const yes = await confirm();
    if (!mounted.current) return;
    if (!yes) {
      slideBack();
      return;
    }
    setHeight(row.current?.getBoundingClientRect().height);
    setPhase("sliding");
    later(SLIDE_OUT_MS, () => {
      if (!mounted.current) return;
      setPhase("collapsing");
      later(COLLAPSE_MS, () => mounted.current && onDismissed());
    });
  };

  const gone = phase === "sliding" || phase === "collapsing";
  const translate = gone ? `${sign * 110}%` : `${sign * offset}px`;
  return (
    <Box
      aria-label={props.label}
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: "14px",
        height: phase === "collapsing" ? 0 : height,
        transition: phase === "collapsing" ? `height ${COLLAPSE_MS}ms ease` : undefined,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          inset: 0,
          borderRadius: "14px",
          bgcolor: cs.errorContainer,
          color: cs.onErrorContainer,
          display: offset > 0 || gone ? "flex" : "none",
          alignItems: "center",
          justifyContent: "flex-end",
          px: 3,
        }}
      >
        <DeleteOutlineIcon />
      </Box>
      <Box
        ref={row}
        data-swipe-row
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void endDrag()}
        onPointerCancel={() => void endDrag()}
        onClickCapture={(e) => {
          // the click that ends a drag is no tap
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        sx={{
          position: "relative",
          touchAction: "pan-y",
          transform: `translateX(${translate})`,
          transition: phase === "idle" ? undefined : `transform ${SLIDE_OUT_MS}ms ease`,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
