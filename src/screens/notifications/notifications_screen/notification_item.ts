import { AppNotificationType, dataText, type AppNotificationItem } from "../../../models/app_notification";

/** Where a tap on a card leads, once it is marked read. */
export type TapTarget = "none" | "sender" | "player" | "match";

export interface KindLook {
  readonly en: string;
  readonly zh: string;
  /** Informative kinds can be deleted. */
  readonly deletable: boolean;
  /** The kinds a user answers carry two buttons. */
  readonly answerable: boolean;
  readonly tap: TapTarget;
}

const look = (en: string, zh: string, deletable: boolean, answerable: boolean, tap: TapTarget): KindLook => ({
  en,
  zh,
  deletable,
  answerable,
  tap,
});

/** Label, delete cross, answer buttons and tap target of each kind. */
export const KIND_LOOKS: Readonly<Record<AppNotificationType, KindLook>> = {
  [AppNotificationType.joinRequest]: look("Join Request", "加入请求", false, true, "none"),
  [AppNotificationType.requestAccepted]: look("Accepted", "已接受", true, false, "match"),
  [AppNotificationType.requestRejected]: look("Rejected", "已拒绝", true, false, "match"),
  [AppNotificationType.matchUpdated]: look("Match updated successfully!", "约球已更新", true, false, "match"),
  [AppNotificationType.matchCancelled]: look("Match Cancelled", "约球已取消", true, false, "match"),
  [AppNotificationType.friendRequest]: look("Friend Request", "好友请求", false, true, "sender"),
  // the accepter's page: the notice concerns no match
  [AppNotificationType.friendRequestAccepted]: look("Friend Request Accepted", "好友请求已接受", true, false, "player"),
  [AppNotificationType.matchInvitation]: look("Match Invitation", "球局邀请", false, true, "match"),
  [AppNotificationType.invitationAccepted]: look("Accepted", "已接受", true, false, "match"),
  [AppNotificationType.participantKicked]: look("Remove", "移除", true, false, "match"),
};

/** The busy key of an answerable card; two cards of one sender share it. */
export function answerKey(item: AppNotificationItem): string {
  switch (item.type) {
    case AppNotificationType.joinRequest:
      return dataText(item, "requesterUserId");
    case AppNotificationType.friendRequest:
      return dataText(item, "fromUserId");
    default:
      return "invitation_" + item.matchId;
  }
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age of a notification: "Just now", "5m ago", "3h ago", "6d ago", else "Mar 5". */
export function formatRelativeTime(time: Date, now: Date, zh: boolean): string {
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE) return zh ? "刚刚" : "Just now";
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}m ago`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}h ago`;
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}d ago`;
  return `${MONTHS[time.getMonth()]} ${time.getDate()}`;
}
