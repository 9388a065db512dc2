/*
 * Draws the contents of the two bottom sheets a map marker can open: one match with buttons for a
 * case chosen beforehand, or a list of matches in a body that can be dragged taller or shorter.
 * Both report back through callbacks and leave navigation and data changes to the caller. The
 * dragging splits each pointer movement between the sheet's height and the list's scroll position,
 * and it swallows the click that follows a drag so that no row opens by accident.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import QueueIcon from "@mui/icons-material/Queue";
import { useIsZh } from "../../../l10n/app_localizations";
import { MatchInvite } from "../../../models/match_invite";
import type { MatchInviteModel } from "../../../models/match_invite_model";
import type { SheetCase } from "./map_matches";

/** The rounded top of both sheets. */
export const SHEET_PAPER_SX = { borderTopLeftRadius: 20, borderTopRightRadius: 20 } as const;

/**
 * The bottom padding adds the device's safe area to 24px; the 0px fallback keeps the calc valid
 * where the browser defines no inset.
 */
const sheetContentSx = { px: "20px", pt: "8px", pb: "calc(env(safe-area-inset-bottom, 0px) + 24px)" } as const;

/**
 * Only the grey bar, with no handlers of its own: in the cluster sheet the body around it does the
 * dragging.
 */
function DragHandle(): ReactNode {
  return (
    <Box sx={(t) => ({ width: 40, height: 4, borderRadius: 2, mx: "auto", bgcolor: t.colorScheme.outlineVariant })} />
  );
}

/**
 * The callbacks take no argument, so the caller binds the match beforehand. They return nothing,
 * so the sheet never learns whether an action succeeded.
 */
export interface MatchSheetActions {
  viewDetails(): void;
  join(): void;
  /**
   * Runs from the button labelled "Pending": pressing the shown state withdraws the request.
   */
  cancelRequest(): void;
  joinWaitlist(): void;
  /**
   * Runs from the button labelled "On Waitlist", again a state that undoes itself when pressed.
   */
  leaveWaitlist(): void;
}

/**
 * One match: its court, its description and what the user can do there, fixed as the sheet
 * opened. Every button closes the sheet before it acts.
 */
export function MatchSheet(props: {
  match: MatchInviteModel;
  sheetCase: SheetCase;
  close: () => void;
  actions: MatchSheetActions;
}): ReactNode {
  const { match, sheetCase, close, actions } = props;
  const zh = useIsZh();
  // Wraps an action as a click handler that asks the sheet to close first, so a pushed page or a
  // message does not start under an open sheet. The actions are handed over detached from their
  // object, so an implementation must not rely on "this".
  const closing = (action: () => void) => () => {
    close();
    action();
  };
  const details = zh ? "查看详情" : "View details";
  // Secondary link for the cases whose main button does something else; host and participant have
  // the details as their main button and leave it out.
  const detailsLink = (
    <Button
      variant="text"
      fullWidth
      startIcon={<OpenInNewIcon sx={{ fontSize: "16px !important" }} />}
      onClick={closing(actions.viewDetails)}
      sx={{ mt: 1 }}
    >
      {details}
    </Button>
  );
  // Goes into the wait-list label only when above zero: 3 gives "Join Waitlist (3)", 0 gives plain
  // "Join Waitlist".
  const waitlisted = match.waitlistUserIds.length;

  // The switch covers every SheetCase and has no default. ReactNode admits undefined, so a case
  // added to the type but not here would show no buttons without a type error.
  let buttons: ReactNode;
  switch (sheetCase) {
    case "host":
      buttons = (
        <Button variant="contained" fullWidth onClick={closing(actions.viewDetails)}>
          {details}
        </Button>
      );
      break;
    case "participant":
      // The hover colour repeats the resting one because a contained button would otherwise turn
      // to its darker primary colour under the mouse.
      buttons = (
        <Button
          variant="contained"
          fullWidth
          startIcon={<CheckIcon sx={(t) => ({ fontSize: "18px !important", color: t.colorScheme.primary })} />}
          onClick={closing(actions.viewDetails)}
          sx={(t) => ({
            bgcolor: t.colorScheme.secondaryContainer,
            color: t.colorScheme.onSecondaryContainer,
            boxShadow: "none",
            "&:hover": { bgcolor: t.colorScheme.secondaryContainer, boxShadow: "none" },
          })}
        >
          {details}
        </Button>
      );
      break;
    case "requested":
      buttons = (
        <>
          <Button
            variant="outlined"
            fullWidth
            onClick={closing(actions.cancelRequest)}
            sx={{ color: "grey.700", borderColor: "grey.400" }}
          >
            {zh ? "待确认" : "Pending"}
          </Button>
          {detailsLink}
        </>
      );
      break;
    case "onWaitlist":
      buttons = (
        <>
          <Button
            variant="contained"
            fullWidth
            startIcon={<CheckCircleIcon />}
            onClick={closing(actions.leaveWaitlist)}
            sx={(t) => ({
              bgcolor: t.colorScheme.tertiaryContainer,
              color: t.colorScheme.onTertiaryContainer,
              boxShadow: "none",
              "&:hover": { bgcolor: t.colorScheme.tertiaryContainer, boxShadow: "none" },
            })}
          >
            {zh ? "已候补" : "On Waitlist"}
          </Button>
          {detailsLink}
        </>
      );
      break;
    case "joinWaitlist":
      buttons = (
        <>
          <Button variant="outlined" fullWidth startIcon={<QueueIcon />} onClick={closing(actions.joinWaitlist)}>
            {(zh ? "加入候补" : "Join Waitlist") + (waitlisted > 0 ? ` (${waitlisted})` : "")}
          </Button>
          {detailsLink}
        </>
      );
      break;
    // Also the case for any status other than full, so this button does not promise that a place
    // is left.
    case "join":
      buttons = (
        <>
          <Button variant="contained" fullWidth onClick={closing(actions.join)}>
            {zh ? "加入" : "Join"}
          </Button>
          {detailsLink}
        </>
      );
      break;
  }

  // This sheet has a fixed body and scrolls natively when its content is too tall. The description
  // is cut after two lines.
  return (
    <Box sx={{ ...sheetContentSx, overflowY: "auto" }} data-testid="match-sheet">
      <DragHandle />
      <Typography variant="titleLarge" component="h2" sx={{ mt: 2 }}>
        {match.venue}
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={(t) => ({
          mt: 0.5,
          color: t.colorScheme.onSurfaceVariant,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        })}
      >
        {match.description}
      </Typography>
      <Box sx={{ mt: 2 }}>{buttons}</Box>
    </Box>
  );
}

/**
 * Shares of the window height: in a window of 800 px the sheet opens at 320 px and moves between
 * 240 and 640.
 */
const INITIAL_SHARE = 0.4;
const MIN_SHARE = 0.3;
const MAX_SHARE = 0.8;
/** A press that moves less than this is a tap on a row. */
const TAP_SLOP_PX = 6;

/**
 * A body that a drag anywhere on it moves between 30 % and 80 % of the screen; it opens at 40 %.
 * Dragged up at its tallest, or down while its list is scrolled, the list scrolls instead.
 */
function DraggableBody(props: { children: ReactNode }): ReactNode {
  const [share, setShare] = useState(INITIAL_SHARE);
  const list = useRef<HTMLDivElement>(null);
  // Pointer position, height share and scroll offset as they were at the press. Each move is
  // computed from these and not from the move before, so rounding and clamping do not add up. Null
  // means no press is active, which makes plain mouse hovering do nothing.
  const drag = useRef<{ y: number; share: number; scroll: number } | null>(null);
  // Set when a real drag ends, cleared by the click it swallows or by the next press.
  const suppressClick = useRef(false);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // A drag by touch may end without a click; without this reset the leftover flag would swallow
    // the next real tap.
    suppressClick.current = false;
    drag.current = { y: e.clientY, share, scroll: list.current?.scrollTop ?? 0 };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    // Screen coordinates grow downward, so a positive value means the pointer moved up.
    const dy = start.y - e.clientY;
    // The threshold counts only until the pointer is captured. After that small distances pass
    // too, so a drag can be brought back to where it began.
    if (Math.abs(dy) < TAP_SLOP_PX && !e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
    // Capture keeps the events coming when the pointer leaves the body, and it marks the press as
    // a drag for onPointerEnd.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // upward the sheet grows first and the list scrolls with what is left; downward the list
    // scrolls back first and the sheet shrinks with the rest
    const px = Math.max(1, window.innerHeight);
    // How far the list could still scroll from its offset at the press. It is measured at the
    // current height, which changes as the sheet grows.
    const room = list.current ? list.current.scrollHeight - list.current.clientHeight - start.scroll : 0;
    // Example with a 1000 px window and a start at 0.4: 500 px up gives the sheet 400 px, up to
    // 0.8, and the list at most the other 100. With the list scrolled by 50, 120 px down scrolls
    // it back 50 and leaves 70 for the sheet, which ends at 0.33.
    const listDy =
      dy >= 0
        ? Math.min(Math.max(0, room), Math.max(0, dy - (MAX_SHARE - start.share) * px))
        : Math.max(dy, -start.scroll);
    setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, start.share + (dy - listDy) / px)));
    if (list.current) list.current.scrollTop = start.scroll + listDy;
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    // Capture is still held while pointerup is handled, so this tells a drag from a tap. It has to
    // be asked before the press is forgotten.
    if (drag.current && e.currentTarget.hasPointerCapture?.(e.pointerId)) suppressClick.current = true;
    drag.current = null;
  };
  return (
    // inline: a class per drag step would pile up styles
    <Box
      data-testid="sheet-body"
      data-own-drag=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // the click a mouse sends after a drag is not a tap on the row it ended over
        if (suppressClick.current) {
          // Good for one click only. It is stopped in the capture phase, before the row's own
          // handler can see it.
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      style={{ height: `${Math.round(share * 1000) / 10}vh` }}
      sx={{ display: "flex", flexDirection: "column", touchAction: "none" }}
    >
      <Box data-testid="sheet-handle" sx={{ pt: "8px", pb: 2, cursor: "grab", flexShrink: 0 }}>
        <DragHandle />
      </Box>
      {/* the list scrolls by the drag above: a scroller of the browser's own would take the finger */}
      <Box ref={list} sx={{ ...sheetContentSx, pt: 0, overflowY: "auto", flex: 1, touchAction: "none" }}>
        {props.children}
      </Box>
    </Box>
  );
}

/** The matches at one court, in start order; a row closes the sheet and opens its match. */
export function ClusterSheet(props: {
  /**
   * Shown in the order given, without sorting. The first one's venue becomes the heading, and the
   * ids serve as row keys, so they must be unique.
   */
  matches: readonly MatchInviteModel[];
  /**
   * Closing is the caller's part: a row only reports which match was chosen.
   */
  onOpen: (match: MatchInviteModel) => void;
}): ReactNode {
  const { matches, onOpen } = props;
  return (
    <DraggableBody>
      <Box data-testid="cluster-sheet">
        <Typography variant="titleLarge" component="h2">
          {matches[0]?.venue}
        </Typography>
        {/* the same words in both languages */}
        <Typography variant="titleMedium" component="p" sx={{ mt: 0.5, mb: 1.5 }}>
          {matches.length + " matches at this court"}
        </Typography>
        {matches.map((m) => (
          <ButtonBase
            key={m.id}
            onClick={() => onOpen(m)}
            sx={(t) => ({
              width: "100%",
              display: "flex",
              alignItems: "center",
              textAlign: "left",
              p: 1.5,
              mb: 1,
              borderRadius: "10px",
              bgcolor: alpha(t.colorScheme.surfaceContainerHighest, 0.4),
            })}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                {m.userName}
              </Typography>
              <Typography variant="bodySmall" sx={(t) => ({ mt: "2px", color: t.colorScheme.onSurfaceVariant })}>
                {MatchInvite.fromModel(m).timeDisplay}
              </Typography>
            </Box>
            <ChevronRightIcon sx={(t) => ({ color: t.colorScheme.outline })} />
          </ButtonBase>
        ))}
      </Box>
    </DraggableBody>
  );
}
