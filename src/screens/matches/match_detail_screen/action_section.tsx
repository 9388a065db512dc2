/*
 * Draws the one area through which a viewer acts on a match. A removed match gets a fixed notice;
 * otherwise actionOf reduces the match, the viewer's id and the busy flag to a single state, and
 * the switch renders the control for it. Presses go out through the callbacks in the props, and no
 * state is kept here. Four of the states share onJoinLeave, so its handler has to work out again
 * from the match whether leaving, cancelling or joining is meant.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import ListAltIcon from "@mui/icons-material/ListAlt";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import MailOutlineIcon from "@mui/icons-material/MailOutlined";
import { useIsZh } from "../../../l10n/app_localizations";
import type { MatchInviteModel } from "../../../models/match_invite_model";
import { actionOf } from "./match_view";

export interface ActionSectionProps {
  readonly match: MatchInviteModel;
  /**
   * Undefined when there is no viewer id. The membership tests in match_view are then false, so
   * the choice falls to joining the wait-list or the match.
   */
  readonly uid: string | undefined;
  /**
   * Tested first in actionOf, so the buttons give way to a spinner and no second press can be made
   * from here meanwhile.
   */
  readonly isProcessing: boolean;
  readonly removed: boolean;
  /**
   * Serves leaveMatch, leaveWaitlist, cancelRequest and join; it carries no hint of which button
   * was pressed.
   */
  readonly onJoinLeave: () => void;
  readonly onJoinWaitlist: () => void;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}

/**
 * The height matches the spinner's box, so the page doesn't jump when a button turns into the
 * spinner and back. States with their own colours spread this first and add to it.
 */
const BUTTON = { height: 52, borderRadius: "14px", fontWeight: 600 } as const;

/** The notice that stands in the place of every action once the match is gone. */
export function NoLongerAvailable(): ReactNode {
  const zh = useIsZh();
  const { colorScheme: cs } = useTheme();
  return (
    <Box
      role="status"
      sx={{
        p: 2,
        borderRadius: "14px",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        bgcolor: cs.errorContainer,
        color: cs.onErrorContainer,
      }}
    >
      <EventBusyIcon />
      <Typography variant="bodyMedium">{zh ? "这场球局已不可用" : "This match is no longer available"}</Typography>
    </Box>
  );
}

/** The viewer's action area: the first state that holds decides what it offers. */
export function ActionSection(props: ActionSectionProps): ReactNode {
  const zh = useIsZh();
  const { colorScheme: cs } = useTheme();
  // Comes before actionOf, which knows nothing of removal and would still offer an action on the
  // last view of the match. It stays below the hooks, which must run in the same order on each
  // render.
  if (props.removed) return <NoLongerAvailable />;
  // There is no default: a MatchAction added without a case here would leave the area empty. Order
  // matters where states overlap: a viewer who is both wait-listed and invited gets leaveWaitlist,
  // because actionOf tests the wait-list first.
  switch (actionOf(props.match, props.uid, props.isProcessing)) {
    case "processing":
      return (
        <Box sx={{ height: 52, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={24} aria-label={zh ? "处理中" : "Processing"} />
        </Box>
      );
    case "leaveMatch":
      return (
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<LogoutIcon />}
          sx={BUTTON}
          onClick={props.onJoinLeave}
        >
          {zh ? "退出约球" : "Leave Match"}
        </Button>
      );
    case "leaveWaitlist":
      return (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ListAltIcon />}
          sx={{ ...BUTTON, color: cs.onSurfaceVariant, borderColor: cs.outline }}
          onClick={props.onJoinLeave}
        >
          {zh ? "退出候补名单" : "Leave Waitlist"}
        </Button>
      );
    // A viewer whose join request is still pending lands here too once the match is full, since
    // actionOf tests "full" before the request.
    case "joinWaitlist":
      return (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<ListAltIcon />}
          sx={{ ...BUTTON, bgcolor: cs.tertiaryContainer, color: cs.onTertiaryContainer }}
          onClick={props.onJoinWaitlist}
        >
          {zh ? "加入候补名单" : "Join Waitlist"}
        </Button>
      );
    // Both wordings begin with a space because the host's name is put straight in front of them.
    case "invitation":
      return (
        <Box sx={{ p: 2, borderRadius: "14px", bgcolor: alpha(cs.primary, 0.08) }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 2 }}>
            <MailOutlineIcon color="primary" />
            <Typography variant="bodyMedium">
              {props.match.userName + (zh ? " 邀请你加入这场球局" : " invited you to join this match")}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<CheckIcon />}
              sx={BUTTON}
              onClick={props.onAccept}
            >
              {zh ? "接受" : "Accept"}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              startIcon={<CloseIcon />}
              sx={BUTTON}
              onClick={props.onDecline}
            >
              {zh ? "拒绝" : "Decline"}
            </Button>
          </Box>
        </Box>
      );
    // Reached while the match still has room. The label tells both the state and what a tap does,
    // as there is no separate text beside the button.
    case "cancelRequest":
      return (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<HourglassTopIcon />}
          sx={{ ...BUTTON, color: cs.onSurfaceVariant, borderColor: cs.outline }}
          onClick={props.onJoinLeave}
        >
          {zh ? "待确认 · 点击取消" : "Pending · Tap to cancel"}
        </Button>
      );
    case "join":
      return (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<LoginIcon />}
          // the full primary: white on a lighter tint falls short of 4.5:1
          sx={{ ...BUTTON, bgcolor: cs.primary, color: cs.onPrimary }}
          onClick={props.onJoinLeave}
        >
          {zh ? "加入约球" : "Join Match"}
        </Button>
      );
  }
}
