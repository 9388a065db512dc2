/*
 * Draws what a viewer can do about another player, holding no state of its own.
 * `friendshipPosition` reduces the loaded flags to one position, and `ActionArea` picks the
 * matching control from it. `BlockedNotice` stands in for that area while the viewer blocks the
 * player. Clicks only call back to the parent, so a control changes when new props arrive and not
 * by itself.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import BlockIcon from "@mui/icons-material/Block";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import MessageIcon from "@mui/icons-material/Message";
import PeopleIcon from "@mui/icons-material/People";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import { useIsZh } from "../../../l10n/app_localizations";

/**
 * Shared by the buttons below so they keep one height and shape. `textTransform: "none"` keeps
 * labels as written where Material UI would show capitals, and `as const` keeps that value a
 * literal type that `sx` accepts.
 */
const wide = { minHeight: 44, borderRadius: "12px", textTransform: "none" } as const;

/**
 * "sent" and "received" are seen from the viewer: a request the viewer made, or one the viewed
 * player made.
 */
export type FriendshipPosition = "loading" | "friends" | "sent" | "received" | "none";

/**
 * The order of the checks is the precedence when several flags are set. A friend with
 * `outgoingPending` true gives "friends"; after the friendship is removed the same flags give
 * "sent". With requests pending both ways the result is also "sent", so the viewer is offered
 * Cancel and not Accept.
 */
export function friendshipPosition(s: {
  statusLoaded: boolean;
  isFriend: boolean;
  outgoingPending: boolean;
  incomingPending: boolean;
}): FriendshipPosition {
  // Must come first: before loading, flags that are all still false would read as "none" and offer
  // Add Friend too early.
  if (!s.statusLoaded) return "loading";
  if (s.isFriend) return "friends";
  if (s.outgoingPending) return "sent";
  if (s.incomingPending) return "received";
  return "none";
}

/**
 * The callbacks return nothing to wait on. The parent reports progress through `isProcessing` and
 * the outcome through a new `position`.
 */
export interface ActionAreaProps {
  position: FriendshipPosition;
  userName: string;
  /**
   * Disables the friendship buttons while an action runs, which stops a second click from starting
   * another. Send Message ignores it.
   */
  isProcessing: boolean;
  /** The viewed player blocked the viewer: no friendship control. */
  hideFriendship: boolean;
  onAddFriend(): void;
  onCancelRequest(): void;
  onAccept(): void;
  onReject(): void;
  onRemoveFriend(): void;
  onSendMessage(): void;
}

/** The friendship control of the position, then "Send Message". */
export function ActionArea(props: ActionAreaProps): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const { position, isProcessing: busy } = props;
  // Returns before `hideFriendship` is looked at, so until the status is known the area is this
  // one disabled button, without Send Message. The hooks are called above it, as React needs them
  // to run in the same order on every render.
  if (position === "loading") {
    return (
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled
        sx={wide}
        startIcon={<CircularProgress size={16} sx={{ color: "#FFFFFF" }} />}
      >
        {zh ? "加载中..." : "Loading..."}
      </Button>
    );
  }
  // Stays null when the friendship control is hidden; React renders nothing for it, and Send
  // Message stands alone.
  let control: ReactNode = null;
  if (!props.hideFriendship) {
    if (position === "friends") {
      // The click only reports the wish to remove; asking for confirmation is left to the parent.
      control = (
        <Button
          variant="outlined"
          color="error"
          fullWidth
          disabled={busy}
          startIcon={<PeopleIcon />}
          onClick={props.onRemoveFriend}
          sx={wide}
        >
          {zh ? "删除好友" : "Remove Friend"}
        </Button>
      );
    } else if (position === "sent") {
      control = (
        <Button
          variant="outlined"
          color="inherit"
          fullWidth
          disabled={busy}
          startIcon={<HourglassEmptyIcon />}
          onClick={props.onCancelRequest}
          sx={{ ...wide, color: theme.colorScheme.onSurfaceVariant }}
        >
          {zh ? "取消请求" : "Cancel Request"}
        </Button>
      );
    } else if (position === "received") {
      // The two answers share the row equally through `flex: 1`, and both are disabled together,
      // so a request being accepted cannot be rejected at the same time.
      control = (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              p: 1.5,
              borderRadius: "12px",
              bgcolor: alpha(theme.colorScheme.primaryContainer, 0.4),
            }}
          >
            <PersonAddIcon sx={{ color: theme.colorScheme.primary }} />
            <Typography variant="bodyMedium" sx={{ textAlign: "center" }}>
              {props.userName} {zh ? "请求添加你为好友" : "wants to be your friend"}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              variant="contained"
              disableElevation
              disabled={busy}
              startIcon={<CheckIcon />}
              onClick={props.onAccept}
              sx={{ ...wide, flex: 1 }}
            >
              {zh ? "接受" : "Accept"}
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              startIcon={<CloseIcon />}
              onClick={props.onReject}
              sx={{ ...wide, flex: 1 }}
            >
              {zh ? "拒绝" : "Reject"}
            </Button>
          </Box>
        </Box>
      );
    } else {
      // "loading" has already returned and the other positions are handled above, so only "none"
      // reaches this branch.
      control = (
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={busy}
          startIcon={<PersonAddIcon />}
          onClick={props.onAddFriend}
          sx={wide}
        >
          {zh ? "添加好友" : "Add Friend"}
        </Button>
      );
    }
  }
  // Send Message takes no `disabled`, so a chat can be opened even while a friendship action is
  // still running.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {control}
      <Button variant="outlined" fullWidth startIcon={<MessageIcon />} onClick={props.onSendMessage} sx={wide}>
        {zh ? "发送消息" : "Send Message"}
      </Button>
    </Box>
  );
}

/** In place of the action area while the viewer blocks the player. */
export function BlockedNotice(props: { userName: string; isProcessing: boolean; onUnblock(): void }): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  // The `status` role makes this a polite live region, so assistive technology can announce the
  // block when the notice replaces the buttons. Unblocking is the only action offered here, and it
  // is disabled while a change is in progress.
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        borderRadius: "12px",
        bgcolor: alpha(theme.colorScheme.errorContainer, 0.5),
        border: `1px solid ${theme.colorScheme.error}`,
      }}
    >
      <BlockIcon sx={{ color: theme.colorScheme.error }} />
      <Typography variant="bodyMedium" sx={{ textAlign: "center" }}>
        {zh ? `你已屏蔽 ${props.userName}。` : `You have blocked ${props.userName}.`}
      </Typography>
      <Button
        variant="outlined"
        color="error"
        fullWidth
        disabled={props.isProcessing}
        onClick={props.onUnblock}
        sx={wide}
      >
        {zh ? "解除屏蔽" : "Unblock User"}
      </Button>
    </Box>
  );
}
