/*
 * Draws one notification as a card, without state or writes of its own: every action goes out
 * through the callbacks in its props. The item's kind drives the look, with `KIND_LOOKS` giving
 * the label and which buttons exist, `colorsOf` the tint, and `LeadingPicture` an avatar or an
 * icon. The read flag sets the background, the title's weight and the unread dot. The whole card
 * is a tap target with smaller ones inside it, so each inner button stops its click from reaching
 * the card.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { alpha, useTheme, type Theme } from "@mui/material/styles";
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import CloseIcon from "@mui/icons-material/Close";
import EditIcon from "@mui/icons-material/Edit";
import HandshakeIcon from "@mui/icons-material/Handshake";
import MailOutlineIcon from "@mui/icons-material/MailOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutlined";
import { useIsZh } from "../../../l10n/app_localizations";
import { UserAvatar } from "../../../widgets/user_avatar";
import { AppNotificationType, dataText, type AppNotificationItem } from "../../../models/app_notification";
import { KIND_LOOKS } from "./notification_item";

/**
 * The Record type demands an entry for each kind, so a new kind does not compile until it has an
 * icon. The entries for join requests, invitations and removed participants are not drawn, since
 * `LeadingPicture` returns an avatar for those first.
 */
const ICONS: Readonly<Record<AppNotificationType, typeof PersonAddIcon>> = {
  [AppNotificationType.joinRequest]: PersonAddIcon,
  [AppNotificationType.requestAccepted]: CheckCircleOutlineIcon,
  [AppNotificationType.requestRejected]: CloseIcon,
  [AppNotificationType.matchUpdated]: EditIcon,
  [AppNotificationType.matchCancelled]: CancelOutlinedIcon,
  [AppNotificationType.friendRequest]: PersonAddIcon,
  [AppNotificationType.friendRequestAccepted]: HandshakeIcon,
  [AppNotificationType.matchInvitation]: MailOutlineIcon,
  [AppNotificationType.invitationAccepted]: CheckCircleOutlineIcon,
  [AppNotificationType.participantKicked]: RemoveCircleOutlineIcon,
};

/** A kind's background and foreground colours. */
function colorsOf(type: AppNotificationType, t: Theme): [string, string] {
  const cs = t.colorScheme;
  switch (type) {
    case AppNotificationType.joinRequest:
    case AppNotificationType.matchInvitation:
      return [cs.primaryContainer, cs.onPrimaryContainer];
    case AppNotificationType.requestAccepted:
    case AppNotificationType.invitationAccepted:
      // These greens come from the fixed Material palette, so unlike the other pairs they do not
      // follow the theme's colour scheme.
      return [green[100], green[700]];
    case AppNotificationType.requestRejected:
    case AppNotificationType.matchCancelled:
    case AppNotificationType.participantKicked:
      return [cs.errorContainer, cs.onErrorContainer];
    // Covers updated matches and both friend request kinds. A new kind falls in here without a
    // compile error, unlike in `ICONS`.
    default:
      return [cs.tertiaryContainer, cs.onTertiaryContainer];
  }
}

export interface NotificationCardProps {
  item: AppNotificationItem;
  /** The age text; empty for a notification without a time. */
  timeText: string;
  /** Whether the answer buttons take taps: not while this card's answer runs. */
  answerEnabled: boolean;
  /**
   * The callbacks take no arguments: the parent binds them to this card's item.
   */
  onTap(): void;
  onDelete(): void;
  /** A tap on the requester's or the host's avatar; none for the other kinds. */
  onAvatarTap?: () => void;
  /**
   * Required for all kinds, though the card calls the two answers only when the kind is
   * answerable.
   */
  onAccept(): void;
  onReject(): void;
}

/** One inbox card: the picture, kind label, unread dot, age, title, body and its buttons. */
export function NotificationCard(props: NotificationCardProps): ReactNode {
  const { item, timeText, answerEnabled, onTap, onDelete, onAvatarTap, onAccept, onReject } = props;
  const zh = useIsZh();
  const theme = useTheme();
  const kind = KIND_LOOKS[item.type];
  // The foreground colours the kind label on every card and also the icon; the background fills
  // only the icon's tile, so cards with an avatar do not show it.
  const [background, foreground] = colorsOf(item.type, theme);
  const cs = theme.colorScheme;

  return (
    <Box
      data-testid="notification-card"
      data-read={item.read}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses on the inner buttons bubble up to here. Without the target check, Enter on
        // the delete cross would also open the card.
        if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
          // Keeps Space from scrolling the page.
          e.preventDefault();
          onTap();
        }
      }}
      tabIndex={0}
      role="article"
      aria-label={item.title}
      sx={{
        display: "flex",
        gap: "12px",
        p: "14px",
        borderRadius: "14px",
        cursor: "pointer",
        border: `1px solid ${alpha(cs.outlineVariant, 0.3)}`,
        backgroundColor: item.read ? "#FFFFFF" : alpha(cs.surfaceContainerHighest, 0.5),
      }}
    >
      <LeadingPicture item={item} background={background} foreground={foreground} onAvatarTap={onAvatarTap} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "4px" }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <Typography
                variant="labelMedium"
                component="span"
                sx={{ fontWeight: 600, color: foreground, flex: 1, minWidth: 0 }}
              >
                {zh ? kind.zh : kind.en}
              </Typography>
              {!item.read && (
                <Box
                  data-testid="unread-dot"
                  sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: cs.primary, flexShrink: 0 }}
                />
              )}
            </Box>
            <Typography variant="bodySmall" component="div" sx={{ color: cs.onSurfaceVariant }}>
              {timeText}
            </Typography>
          </Box>
          {kind.deletable && (
            <IconButton
              size="small"
              aria-label={zh ? "删除通知" : "Delete Notification"}
              onClick={(e) => {
                // Otherwise the click would bubble to the card's `onTap`, marking the item read
                // and opening its target behind the delete dialog.
                e.stopPropagation();
                onDelete();
              }}
              sx={{ p: "2px" }}
            >
              <CloseIcon sx={{ fontSize: 18 }} />
            </IconButton>
          )}
        </Box>
        <Typography variant="bodyMedium" component="div" sx={{ fontWeight: item.read ? 500 : 700 }}>
          {item.title}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ color: cs.onSurfaceVariant }}>
          {item.body}
        </Typography>
        {kind.answerable && (
          <Box sx={{ display: "flex", gap: "8px", mt: "6px" }}>
            <Button
              size="small"
              variant="contained"
              disableElevation
              startIcon={<CheckIcon />}
              aria-disabled={!answerEnabled}
              onClick={(e) => {
                // Stopped before the check below, so a click during a running answer does nothing
                // at all instead of opening the card.
                e.stopPropagation();
                // `aria-disabled` only announces the state; the button keeps its focus and still
                // receives clicks, so this check is what blocks a second answer.
                if (answerEnabled) onAccept();
              }}
              sx={{ borderRadius: "8px", backgroundColor: cs.primary, color: cs.onPrimary }}
            >
              {zh ? "接受" : "Accept"}
            </Button>
            <Button
              size="small"
              variant="contained"
              disableElevation
              startIcon={<CloseIcon />}
              aria-disabled={!answerEnabled}
              onClick={(e) => {
                // Same order as in Accept. Both buttons read the same flag, so while one answer
                // runs the opposite one cannot be sent from this card.
                e.stopPropagation();
                if (answerEnabled) onReject();
              }}
              sx={{ borderRadius: "8px", backgroundColor: cs.errorContainer, color: cs.onErrorContainer }}
            >
              {item.type === AppNotificationType.matchInvitation ? (zh ? "拒绝" : "Decline") : zh ? "拒绝" : "Reject"}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows the person behind the notification where the data names one by kind, the requester or the
 * host, and the kind's icon otherwise.
 */
function LeadingPicture(props: {
  item: AppNotificationItem;
  background: string;
  foreground: string;
  onAvatarTap?: () => void;
}): ReactNode {
  const { item, background, foreground, onAvatarTap } = props;
  // The kinds chosen here must agree with `avatarTapOf` in the screen, which supplies the tap.
  // Missing names fall back to "User" or "Host"; an empty photo or id is turned into null or
  // undefined before it reaches `UserAvatar`, so it gets no empty text. Null means that the kind
  // has no avatar.
  const avatar =
    item.type === AppNotificationType.joinRequest
      ? {
          name: dataText(item, "requesterName", "User"),
          photo: dataText(item, "requesterAvatarUrl"),
          userId: dataText(item, "requesterUserId"),
        }
      : item.type === AppNotificationType.matchInvitation || item.type === AppNotificationType.participantKicked
        ? {
            name: dataText(item, "hostName", "Host"),
            photo: dataText(item, "hostAvatarUrl"),
            userId: dataText(item, "hostUserId"),
          }
        : null;
  if (avatar) {
    return (
      <ButtonBase
        aria-label={avatar.name}
        onClick={(e) => {
          // Stopped even when no `onAvatarTap` was given, so a tap on the picture never counts as
          // a tap on the card.
          e.stopPropagation();
          onAvatarTap?.();
        }}
        sx={{ borderRadius: "50%", alignSelf: "flex-start", flexShrink: 0 }}
      >
        <UserAvatar name={avatar.name} photoUrl={avatar.photo || null} userId={avatar.userId || undefined} size={42} />
      </ButtonBase>
    );
  }
  const Icon = ICONS[item.type];
  // The tile has the avatar's size of 42, which keeps the text of all cards aligned. It has no
  // click handler, so a tap on it bubbles up and opens the card.
  return (
    <Box
      data-testid="notification-icon"
      sx={{
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: "12px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: background,
      }}
    >
      <Icon sx={{ fontSize: 22, color: foreground }} />
    </Box>
  );
}
