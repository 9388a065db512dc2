/*
 * Draws the two bottom sheets of the map: one for a single match, one listing the matches at a
 * court. Neither decides nor saves anything: the case, the matches and the callbacks come in as
 * props, and a tap goes back out through them. The single-match sheet turns its case into a set of
 * buttons, while the list sits in a body that keeps its own height and changes it as the handle is
 * dragged. The paddings and the handle bar are shared, so a change to them shows in both.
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
 * The bottom padding adds the device's safe area to 24px, so the last button stays clear of a home
 * indicator. Where the browser reports no inset it is 0px.
 */
const sheetContentSx = { px: "20px", pt: "8px", pb: "calc(env(safe-area-inset-bottom, 0px) + 24px)" } as const;

function DragHandle(): ReactNode {
  return (
    <Box sx={(t) => ({ width: 40, height: 4, borderRadius: 2, mx: "auto", bgcolor: t.colorScheme.outlineVariant })} />
  );
}

/**
 * The callbacks take no match, so whoever builds this object must bind it to the match that the
 * sheet shows.
 */
export interface MatchSheetActions {
  viewDetails(): void;
  join(): void;
  cancelRequest(): void;
  joinWaitlist(): void;
  leaveWaitlist(): void;
}

/**
 * One match: its court, its description and what the user can do there, fixed as the sheet
 * opened. Every button closes the sheet before it acts.
 */
export function MatchSheet(props: {
  match: MatchInviteModel;
  /**
   * Passed in rather than worked out here, so a live change to the match does not swap the buttons
   * under the user's finger.
   */
  sheetCase: SheetCase;
  close: () => void;
  actions: MatchSheetActions;
}): ReactNode {
  const { match, sheetCase, close, actions } = props;
  const zh = useIsZh();
  // Wraps an action into a click handler. The sheet is closed first and the action's result is not
  // awaited, so no button needs a busy or error state; messages have to appear outside the sheet.
  const closing = (action: () => void) => () => {
    close();
    action();
  };
  const details = zh ? "查看详情" : "View details";
  // The secondary way to the details, placed under the main button. The host and participant cases
  // leave it out because their main button already leads there.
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
  const waitlisted = match.waitlistUserIds.length;

  let buttons: ReactNode;
  // There is no default branch, and ReactNode admits undefined. A value added to SheetCase
  // therefore needs its own branch here, or the sheet comes up without buttons.
  switch (sheetCase) {
    case "host":
      buttons = (
        <Button variant="contained" fullWidth onClick={closing(actions.viewDetails)}>
          {details}
        </Button>
      );
      break;
    // The hover colours repeat the resting ones because a contained button would otherwise darken
    // and gain a shadow under the pointer.
    case "participant":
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
    // The label tells the state, but a tap withdraws the request at once, without asking again.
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
    // As with a pending request, the label is the state and the tap undoes it: the user leaves the
    // wait-list.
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
    // The number is how many already wait: three give "Join Waitlist (3)", and an empty list gives
    // the label without brackets.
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

  // This sheet sets no height of its own, and its handle is just drawn: no pointer handlers are
  // attached to it, unlike the one in DraggableBody.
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
 * Shares of the window's height, so 0.4 is 40vh. The opening share must lie between the other two,
 * since it is not clamped until the first drag.
 */
const INITIAL_SHARE = 0.4;
const MIN_SHARE = 0.3;
const MAX_SHARE = 0.8;

/** A body whose height the handle drags between 30 % and 80 % of the screen; it opens at 40 %. */
function DraggableBody(props: { children: ReactNode }): ReactNode {
  const [share, setShare] = useState(INITIAL_SHARE);
  // Where the current drag began, or null between drags. A ref lets the move handler read it at
  // once, and changing it draws nothing.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // With the pointer captured, moves keep coming to the handle after the finger has left it. The
    // optional call skips this where the element lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, share };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    // A mouse passing over the handle also sends moves; without a press they must not resize the
    // sheet.
    if (!start) return;
    // Measured from the press and not from the last move, so rounding cannot add up. In a window
    // 800 high, a press at y 500 with share 0.4 moved to y 300 gives 0.4 + 200 / 800 = 0.65. The
    // Math.max keeps a window height of 0 from dividing by zero.
    const next = start.share + (start.y - e.clientY) / Math.max(1, window.innerHeight);
    // In the same window a move to y 0 gives 1.025, which is held at 0.8.
    setShare(Math.min(MAX_SHARE, Math.max(MIN_SHARE, next)));
  };
  // Serves release and cancel alike: a drag the browser takes over must end too, or later moves
  // would go on resizing.
  const onPointerEnd = () => {
    drag.current = null;
  };
  return (
    // inline: a class per drag step would pile up styles
    <Box
      data-testid="sheet-body"
      style={{ height: `${Math.round(share * 1000) / 10}vh` }}
      sx={{ display: "flex", flexDirection: "column" }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        data-testid="sheet-handle"
        sx={{ pt: "8px", pb: 2, touchAction: "none", cursor: "grab", flexShrink: 0 }}
      >
        <DragHandle />
      </Box>
      <Box sx={{ ...sheetContentSx, pt: 0, overflowY: "auto", flex: 1 }}>{props.children}</Box>
    </Box>
  );
}

/** The matches at one court, in start order; a row closes the sheet and opens its match. */
export function ClusterSheet(props: {
  /**
   * Shown in the order given; nothing is sorted here. The first match's venue is the heading for
   * the whole list.
   */
  matches: readonly MatchInviteModel[];
  /**
   * A row does nothing but call this, so closing the list is up to the caller.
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
