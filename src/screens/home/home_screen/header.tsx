/*
 * Draws the bar at the top of the home screen and keeps its unread marks current. The community
 * and the refresh state come in as props, and taps go out through the callbacks, so the header
 * itself opens no page. The unread counts are its own: it takes one live stream for notifications
 * and one for messages, both tied to the signed-in user's id. Each stream passes through the same
 * hook, which turns it into a plain number; notifications then need only a yes or no for the dot,
 * while messages become a short text.
 */
import { useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import NotificationsNoneOutlinedIcon from "@mui/icons-material/NotificationsNoneOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import { cloud } from "../../../platform/cloud";
import { useIsZh } from "../../../l10n/app_localizations";
import { liveOf, type LiveStream } from "../../../platform/live_stream";
import { useObservable } from "../../../platform/ui";
import type { Community } from "../../../models/community";
import { ChatRepository } from "../../../repositories/chat_repository";
import { NotificationRepository } from "../../../repositories/notification_repository";

/** The messages badge's text: the count below 100, "99+" from 100 on; none for no unread. */
export function unreadBadgeText(count: number): string | null {
  // Null rather than "0" matters here: the string "0" is truthy, so the header's check on the
  // badge would draw it.
  if (count <= 0) return null;
  // 99 gives "99" and 100 gives "99+", so the text never grows past three characters and the small
  // pill keeps its size.
  return count < 100 ? String(count) : "99+";
}

/** A count as shown: none yet or a failed stream counts as 0; a new stream keeps the last until it answers. */
function useCount(stream$: LiveStream<number>): number {
  const state = useObservable(stream$, 0);
  // On an error the last good count is dropped too, so the mark disappears instead of showing a
  // number that no longer updates.
  return state.status === "error" ? 0 : state.data;
}

export interface HomeHeaderProps {
  /**
   * When absent, the title falls back to "Toronto"; an empty name is not replaced, since only null
   * and undefined trigger the fallback.
   */
  community?: Community;
  /**
   * While true, a spinner takes the refresh button's place, so a second refresh can't be started
   * from here.
   */
  isRefreshingLocation: boolean;
  onRefreshLocation(): void;
  onNotifications(): void;
  onMessages(): void;
  onProfile(): void;
}

/** Home community, refresh, bell with its unread dot, messages with their count, profile. */
export function HomeHeader(props: HomeHeaderProps): ReactNode {
  const zh = useIsZh();
  // Read afresh on each render, and undefined when nobody is signed in.
  const uid = cloud().auth.currentUser?.uid;
  // Memoized so that a redraw keeps the same stream; only a change of user asks for another. An
  // undefined id is passed on as it is.
  const notifications$ = useMemo(() => new NotificationRepository().watchUnreadCount(uid), [uid]);
  // The call takes no id, yet uid must stay in the dependencies: it is what replaces the stream
  // when the account changes. With no user, a constant 0 stands in and no repository is created.
  const messages$ = useMemo(() => (uid ? new ChatRepository().getTotalUnreadCount() : liveOf(0)), [uid]);
  const unreadNotifications = useCount(notifications$);
  const badge = unreadBadgeText(useCount(messages$));

  // The spinner's thickness is in the units of its 44-unit drawing box, which is scaled to 18
  // pixels: 2 * (44 / 18) is about 4.89, and drawn at that scale it comes out 2 pixels wide. The
  // dot and the badge are placed absolutely, so their buttons need the relative position to anchor
  // them. A minWidth of 0 lets a long community name shrink to an ellipsis instead of pushing the
  // buttons out.
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 2, py: 1 }}>
      <LocationOnIcon color="primary" sx={{ fontSize: 20 }} />
      <Typography variant="titleMedium" component="h1" noWrap sx={{ fontWeight: 600, minWidth: 0, flexShrink: 1 }}>
        {/* the English name in both languages */}
        {props.community?.name ?? "Toronto"}
      </Typography>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center" }}>
        {props.isRefreshingLocation ? (
          <CircularProgress
            size={18}
            thickness={2 * (44 / 18)}
            sx={{ mx: 1 }}
            aria-label={zh ? "刷新位置" : "Refresh location"}
          />
        ) : (
          <Tooltip title={zh ? "刷新位置" : "Refresh location"}>
            <IconButton
              size="small"
              onClick={props.onRefreshLocation}
              aria-label={zh ? "刷新位置" : "Refresh location"}
            >
              <RefreshIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Tooltip title={zh ? "通知" : "Notifications"}>
        <IconButton
          onClick={props.onNotifications}
          aria-label={zh ? "通知" : "Notifications"}
          sx={{ position: "relative" }}
        >
          <NotificationsNoneOutlinedIcon sx={{ fontSize: 22 }} />
          {unreadNotifications > 0 && (
            <Box
              data-testid="unread-notifications-dot"
              sx={{
                position: "absolute",
                top: 6,
                right: 6,
                width: 10,
                height: 10,
                borderRadius: "50%",
                bgcolor: "error.main",
              }}
            />
          )}
        </IconButton>
      </Tooltip>
      <Tooltip title={zh ? "消息" : "Messages"}>
        <IconButton onClick={props.onMessages} aria-label={zh ? "消息" : "Messages"} sx={{ position: "relative" }}>
          <ChatBubbleOutlineIcon sx={{ fontSize: 22 }} />
          {badge && (
            <Box
              data-testid="unread-messages-badge"
              sx={{
                position: "absolute",
                top: 6,
                right: 5,
                minWidth: 16,
                height: 16,
                px: "3px",
                borderRadius: 8,
                bgcolor: "primary.main",
                color: "primary.contrastText",
                fontSize: 10,
                fontWeight: 700,
                lineHeight: "16px",
                textAlign: "center",
              }}
            >
              {badge}
            </Box>
          )}
        </IconButton>
      </Tooltip>
      <Tooltip title={zh ? "个人主页" : "Profile"}>
        <IconButton onClick={props.onProfile} aria-label={zh ? "个人主页" : "Profile"}>
          <PersonOutlineIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
