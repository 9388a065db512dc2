import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";

/** What a fully opened row uncovers of the Delete area. */
export const REVEAL_PX = 80;
const AREA_MARGIN_PX = 8;
const SLIDE_MS = 200;
/** A press that moves less than this is a tap on the row. */
const TAP_SLOP_PX = 6;

/** How far open, from 0 to 1, a row is after dragging `dx` pixels from `from` open. */
function openShare(from: number, dx: number): number {
  return Math.min(1, Math.max(0, from - dx / REVEAL_PX));
}

/**
 * A row that a leftward drag slides open over its Delete area; released past half way it opens
 * fully, otherwise it closes. The area takes a tap only while the row is open.
 */
export function SwipeableConversationTile(props: { onDelete: () => void; children: ReactNode }): ReactNode {
  const [value, setValue] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [isRevealed, setRevealed] = useState(false);
  const drag = useRef<{ x: number; y: number; lastX: number; value: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // a phone sends no click after a moved touch: a flag left from the last drag must not eat this tap
    suppressClick.current = false;
    drag.current = { x: e.clientX, y: e.clientY, lastX: e.clientX, value, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (!start.moved) {
      if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return;
      // mostly up or down: a scroll, not a swipe
      if (Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      start.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    start.lastX = e.clientX;
    setValue(openShare(start.value, dx));
  };
  const settle = (reveal: boolean) => {
    setDragging(false);
    setRevealed(reveal);
    setValue(reveal ? 1 : 0);
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    drag.current = null;
    if (!start?.moved) return;
    // the click that may follow a drag (a mouse sends one) is not a tap on the row
    suppressClick.current = true;
    settle(openShare(start.value, e.clientX - start.x) > 0.5);
  };
  const onPointerCancel = () => {
    // the browser took the gesture over; a cancel carries no position of its own
    const start = drag.current;
    drag.current = null;
    if (!start?.moved) return;
    settle(openShare(start.value, start.lastX - start.x) > 0.5);
  };

  return (
    <Box sx={{ position: "relative", overflow: "hidden" }} data-testid="swipeable-row">
      <Box
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: 0,
          width: REVEAL_PX + AREA_MARGIN_PX,
          pl: `${AREA_MARGIN_PX}px`,
          display: "flex",
        }}
      >
        <ButtonBase
          aria-label="Delete"
          data-testid="delete-area"
          aria-hidden={!isRevealed}
          tabIndex={isRevealed ? 0 : -1}
          disabled={!isRevealed}
          onClick={props.onDelete}
          sx={(t) => ({
            flex: 1,
            flexDirection: "column",
            borderRadius: 3,
            bgcolor: t.palette.error.main,
            color: "#fff",
          })}
        >
          <DeleteOutlineIcon />
          <Typography variant="labelSmall" sx={{ color: "#fff" }}>
            Delete
          </Typography>
        </ButtonBase>
      </Box>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={(e) => {
          // the click that ends a drag is not a tap on the row
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        style={{
          transform: `translateX(${-value * REVEAL_PX}px)`,
          transition: dragging ? "none" : `transform ${SLIDE_MS}ms ease-out`,
        }}
        sx={(t) => ({ position: "relative", bgcolor: t.palette.background.default, touchAction: "pan-y" })}
      >
        {props.children}
      </Box>
    </Box>
  );
}
