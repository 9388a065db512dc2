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
  const drag = useRef<{ x: number; value: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { x: e.clientX, value, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (!start.moved && Math.abs(dx) < TAP_SLOP_PX) return;
    if (!start.moved) {
      start.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    setValue(openShare(start.value, dx));
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    drag.current = null;
    if (!start?.moved) return;
    suppressClick.current = true;
    setDragging(false);
    const reveal = openShare(start.value, e.clientX - start.x) > 0.5;
    setRevealed(reveal);
    setValue(reveal ? 1 : 0);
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
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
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
