/*
 * Shows the signed-in user's notifications from a live stream and gives each card its callbacks.
 * The uid selects the stream, and its latest value decides between a message, a spinner and the
 * cards. A tap marks the item read and then follows the target set for its kind, while answers go
 * to `useInboxActions`, which shares this screen's two repositories. The screen edits no list of
 * its own: after a write, a card changes or goes only when the stream delivers a new list.
 * Handlers that wait before they navigate or show a message check `mounted` first.
 */
import { useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { log } from "../../platform/log";
import { useConst, useMessenger, useMounted, useNavigator, useObservable } from "../../platform/ui";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { route } from "../routes";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { BackAppBar } from "../../widgets/back_app_bar";
import { AppNotificationType, dataText, type AppNotificationItem } from "../../models/app_notification";
import { NotificationRepository } from "../../repositories/notification_repository";
import { NotificationCard } from "./notifications_screen/notification_card";
import { KIND_LOOKS, answerKey, formatRelativeTime } from "./notifications_screen/notification_item";
import { useInboxActions } from "./notifications_screen/use_inbox_actions";

/** The user's in-app inbox: the newest 100 notifications, live, with their taps and answers. */
export function NotificationsScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const matches = useConst(() => new MatchInviteRepository());
  const store = useConst(() => new NotificationRepository());
  const actions = useInboxActions(matches, store);
  const userId = cloud().auth.currentUser?.uid;
  // Memoized so that a re-render hands `useObservable` the same stream instead of a new one; only
  // another user or store builds a fresh one. Signed out, there is nothing to watch and the value
  // is null.
  const items$ = useMemo(() => (userId ? store.watch(userId) : null), [store, userId]);
  const items = useObservable(items$);
  // Taken once per render, so all cards measure their age from the same instant. The ages move on
  // only when the screen renders again.
  const now = new Date();

  // An empty photo text becomes undefined here, so the profile route gets either a real value or
  // none.
  const openPlayer = (id: string, name: string, photo?: string) =>
    void navigator.push(route("userProfile", { userId: id, userName: name, photoUrl: photo || undefined }));

  const handleNotificationTap = async (item: AppNotificationItem) => {
    // texts in the language of the tap
    const texts = {
      missing: zh ? "这场约球已不可用" : "This match is no longer available",
      past: zh ? "这场约球已结束" : "This match has already passed",
    };
    try {
      // Awaited before anything opens: if this write fails, the catch logs it and the tap leads
      // nowhere.
      await store.markRead(item.id);
      // The user may have left the page during the write; going on would push a page over wherever
      // they are now.
      if (!mounted.current) return;
      const tap = KIND_LOOKS[item.type].tap;
      if (tap === "none") return;
      // Both targets open the player stored under `fromUserId`: a friend request uses "sender", an
      // accepted one "player". Without an id the tap ends quietly, with the item already marked
      // read.
      if (tap === "sender" || tap === "player") {
        const id = dataText(item, "fromUserId");
        if (id === "") return;
        openPlayer(id, dataText(item, "fromUserName", "Player"));
        return;
      }
      // nothing to look up: an empty id names no match
      if (item.matchId === "") return;
      // Looked up at the tap, because the match may have gone or been played since the
      // notification was written. Only a match that exists and is not past opens its page; the
      // other two cases show a message.
      const match = await matches.getById(item.matchId);
      if (!mounted.current) return;
      if (!match) messenger.showSnackBar({ message: texts.missing });
      else if (match.isPast) messenger.showSnackBar({ message: texts.past });
      else void navigator.push(route("matchDetail", { match }));
    } catch (e) {
      log("Notification tap failed: " + String(e));
    }
  };

  const markAllRead = async (uid: string) => {
    try {
      await store.markAllRead(uid);
    } catch (e) {
      log("Mark all read failed: " + String(e));
    }
  };

  const deleteNotification = async (id: string) => {
    const yes = await confirmDelete(zh);
    // Nothing is written unless the dialog answers true.
    if (yes !== true) return;
    try {
      await store.delete(id);
    } catch (e) {
      log("Delete notification failed: " + String(e));
    }
  };

  // The kinds handled here must be the ones for which `LeadingPicture` draws an avatar. The others
  // show a plain icon, which takes no tap of its own, so they get undefined.
  const avatarTapOf = (item: AppNotificationItem): (() => void) | undefined => {
    if (item.type === AppNotificationType.joinRequest) {
      return () =>
        openPlayer(
          dataText(item, "requesterUserId"),
          dataText(item, "requesterName", "User"),
          dataText(item, "requesterAvatarUrl"),
        );
    }
    if (item.type === AppNotificationType.matchInvitation || item.type === AppNotificationType.participantKicked) {
      const host = dataText(item, "hostUserId");
      return () => {
        // Without a host id the avatar still takes the tap, but no profile opens.
        if (host !== "") openPlayer(host, dataText(item, "hostName", "Host"), dataText(item, "hostAvatarUrl"));
      };
    }
    return undefined;
  };

  // For join and friend requests `key` is more than a busy key: `answerKey` returns the other
  // user's id, and accepting passes it on as the person to accept. Changing the format of those
  // keys would therefore change who is answered.
  const answersOf = (item: AppNotificationItem, key: string) => {
    switch (item.type) {
      case AppNotificationType.joinRequest:
        return {
          onAccept: () => void actions.handleAccept(item.matchId, key, item.id),
          onReject: () => void actions.handleReject(item.matchId, key, item.id),
        };
      case AppNotificationType.friendRequest:
        return {
          onAccept: () => void actions.handleAcceptFriendRequest(item.id, key),
          // Here the key only marks the card busy; the handler reads the sender from the stored
          // notification again.
          onReject: () => void actions.handleRejectFriendRequest(item.id, key),
        };
      // Meant for invitations, whose handlers build "invitation_" plus the match id themselves,
      // matching `answerKey`. Kinds without answer buttons also land here, but their card never
      // calls these callbacks.
      default:
        return {
          onAccept: () => void actions.handleAcceptInvitation(item),
          onReject: () => void actions.handleDeclineInvitation(item),
        };
    }
  };

  // The order of the checks matters: an error is tested before the data, and undefined data (still
  // loading) before an empty list, which has its own message.
  return (
    // opaque: the home tab below sets its own visibility, which shows through a page without a background
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackAppBar title={zh ? "通知" : "Notifications"}>
        {userId && (
          <Button onClick={() => void markAllRead(userId)} sx={(t) => ({ color: t.colorScheme.primary })}>
            {zh ? "全部标记为已读" : "Mark all read"}
          </Button>
        )}
      </BackAppBar>
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
        {!userId ? (
          <Centered>
            <Typography variant="bodyLarge">
              {zh ? "请先登录查看通知" : "Please sign in to view notifications"}
            </Typography>
          </Centered>
        ) : items.status === "error" ? (
          <Centered>
            <ErrorOutlineIcon sx={(t) => ({ fontSize: 48, color: t.colorScheme.error })} />
            <Typography variant="titleMedium">{zh ? "加载通知失败" : "Failed to load notifications"}</Typography>
            <Typography variant="bodySmall" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
              {"Error: " + String(items.error)}
            </Typography>
          </Centered>
        ) : items.data === undefined ? (
          <Centered>
            <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
          </Centered>
        ) : items.data.length === 0 ? (
          <Centered>
            <NotificationsNoneIcon sx={(t) => ({ fontSize: 64, color: alpha(t.colorScheme.onSurfaceVariant, 0.5) })} />
            <Typography variant="titleMedium">{zh ? "暂无通知" : "No notifications yet"}</Typography>
            <Typography
              variant="bodySmall"
              sx={(t) => ({ color: t.colorScheme.onSurfaceVariant, whiteSpace: "pre-line", textAlign: "center" })}
            >
              {"Join requests, match updates, and cancellations\nwill appear here"}
            </Typography>
          </Centered>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "16px" }}>
            {items.data.map((item) => {
              // Cards with equal keys are disabled together: a join request and a friend request
              // from user "u1" both have the key "u1".
              const key = answerKey(item);
              return (
                <NotificationCard
                  key={item.id}
                  item={item}
                  timeText={item.createdAt ? formatRelativeTime(item.createdAt, now, zh) : ""}
                  answerEnabled={actions.busyKey !== key}
                  onTap={() => void handleNotificationTap(item)}
                  onDelete={() => void deleteNotification(item.id)}
                  onAvatarTap={avatarTapOf(item)}
                  {...answersOf(item, key)}
                />
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fills the space left under the app bar, which works because its parent is a flex column.
 */
function Centered(props: { children?: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        p: 3,
        textAlign: "center",
      }}
    >
      {props.children}
    </Box>
  );
}

/** Asks before a delete: true only for an explicit "Delete". */
function confirmDelete(zh: boolean): Promise<boolean> {
  // The language comes in as an argument because this runs outside a component, where the hook
  // cannot be called.
  return confirmDialog({
    title: zh ? "删除通知" : "Delete Notification",
    text: zh ? "确定删除这条通知？" : "Delete this notification?",
    cancel: zh ? "取消" : "Cancel",
    confirm: zh ? "删除" : "Delete",
    destructive: true,
  });
}
