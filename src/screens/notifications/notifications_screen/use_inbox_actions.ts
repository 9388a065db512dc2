import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { useIsZh } from "../../../l10n/app_localizations";
import { cloud } from "../../../platform/cloud";
import { useBusyKey, useConst, useMessenger, useMounted } from "../../../platform/ui";
import { AppException } from "../../../models/app_exception";
import { MatchInvitationException, NO_PENDING_REQUEST, invitationFailure } from "../../../models/match_invite_model";
import { FriendRepository } from "../../../repositories/friend_repository";
import type { MatchInviteRepository } from "../../../repositories/match_invite_repository";
import type { NotificationRepository } from "../../../repositories/notification_repository";
import type { AppNotificationItem } from "../../../models/app_notification";

/** An answer whose request is gone: told as such, and its card removed. */
class RequestGone extends Error {}

interface Outcome {
  readonly message: string;
  readonly color?: string;
}

export interface InboxActions {
  /** The key of the card whose answer runs; every answer button ignores taps meanwhile. */
  readonly busyKey: string | undefined;
  handleAccept(matchId: string, requesterUserId: string, notificationId: string): Promise<void>;
  handleReject(matchId: string, requesterUserId: string, notificationId: string): Promise<void>;
  handleAcceptInvitation(item: AppNotificationItem): Promise<void>;
  handleDeclineInvitation(item: AppNotificationItem): Promise<void>;
  handleAcceptFriendRequest(notificationId: string, fromUserId: string): Promise<void>;
  handleRejectFriendRequest(notificationId: string, key: string): Promise<void>;
}

/**
 * The inbox's answers to join requests, invitations and friend requests: one at a time for the
 * whole inbox, each with its message; the notification goes once its answer is done.
 */
export function useInboxActions(matches: MatchInviteRepository, store: NotificationRepository): InboxActions {
  const zh = useIsZh();
  const theme = useTheme();
  const messenger = useMessenger();
  const mounted = useMounted();
  const friends = useConst(() => new FriendRepository());
  // one answer at a time: while one runs, every answer button of the inbox ignores taps
  const busy = useBusyKey<string>("one at a time");
  const busyKey = busy.busyKey;
  // white on it must read at the AA contrast of normal text: green[600] gives 3.3:1
  const success = green[800];
  const error = theme.colorScheme.error;
  const gone: Outcome = {
    message: zh ? "该请求已不再待处理" : "This request is no longer pending",
    color: error,
  };

  /** The frame of every answer; `work` answers the message to show, or throws. */
  const answer = async (
    key: string,
    failurePrefix: string,
    work: () => Promise<Outcome | undefined>,
    onFailure?: (e: unknown) => Promise<Outcome | undefined>,
  ): Promise<void> => {
    await busy.run(key, async () => {
      try {
        let outcome: Outcome | undefined;
        try {
          outcome = await work();
        } catch (e) {
          outcome = onFailure ? await onFailure(e) : { message: `${failurePrefix}: ${String(e)}`, color: error };
        }
        if (outcome && mounted.current) messenger.showSnackBar({ message: outcome.message, color: outcome.color });
      } catch {
        // a failure while telling a failure (the card's delete) shows nothing more
      }
    });
  };

  const acceptFailed = zh ? "接受失败" : "Failed to accept";
  const rejectFailed = zh ? "拒绝失败" : "Failed to reject";
  /** A request gone meanwhile: its card goes too, since no retry can succeed. */
  const whenGone = (notificationId: string, prefix: string) => async (e: unknown) => {
    if (!(e instanceof RequestGone || (e instanceof AppException && e.message === NO_PENDING_REQUEST))) {
      return { message: `${prefix}: ${String(e)}`, color: error };
    }
    await store.delete(notificationId);
    return gone;
  };
  const signedInUid = () => cloud().auth.currentUser?.uid;

  return {
    busyKey,

    handleAccept: (matchId, requesterUserId, notificationId) =>
      answer(
        requesterUserId,
        acceptFailed,
        async () => {
          await matches.acceptJoinRequest(matchId, requesterUserId);
          await store.delete(notificationId);
          return { message: zh ? "请求已接受" : "Request accepted", color: success };
        },
        whenGone(notificationId, acceptFailed),
      ),

    handleReject: (matchId, requesterUserId, notificationId) =>
      answer(requesterUserId, rejectFailed, async () => {
        await matches.rejectJoinRequest(matchId, requesterUserId);
        await store.delete(notificationId);
        return { message: zh ? "请求已拒绝" : "Request rejected" };
      }),

    handleAcceptInvitation: async (item) => {
      const uid = signedInUid();
      if (!uid) return;
      await answer(
        "invitation_" + item.matchId,
        acceptFailed,
        async () => {
          await matches.acceptInvitation(item.matchId, uid);
          await store.delete(item.id);
          return { message: zh ? "你已成功加入球局！" : "You have joined the match!", color: success };
        },
        async (e) => {
          if (!(e instanceof MatchInvitationException))
            return { message: `${acceptFailed}: ${String(e)}`, color: error };
          const message = invitationFailure(e.code, zh);
          await store.delete(item.id);
          return { message, color: error };
        },
      );
    },

    handleDeclineInvitation: async (item) => {
      const uid = signedInUid();
      if (!uid) return;
      await answer("invitation_" + item.matchId, rejectFailed, async () => {
        await matches.declineInvitation(item.matchId, uid);
        await store.delete(item.id);
        return { message: zh ? "已拒绝邀请" : "Invitation declined" };
      });
    },

    handleAcceptFriendRequest: async (notificationId, fromUserId) => {
      const uid = signedInUid();
      if (!uid) return;
      await answer(
        fromUserId,
        acceptFailed,
        async () => {
          const requestId = await friends.pendingRequestId(fromUserId, uid);
          if (requestId !== undefined) await friends.acceptFriendRequest(requestId);
          // accepted elsewhere (the player's page, another device) is accepted; withdrawn or
          // turned down makes no friendship, and no word of one
          else if (!(await friends.areFriends(uid, fromUserId))) throw new RequestGone();
          await store.delete(notificationId);
          return { message: zh ? "好友请求已接受" : "Friend request accepted", color: success };
        },
        whenGone(notificationId, acceptFailed),
      );
    },

    handleRejectFriendRequest: async (notificationId, key) => {
      const uid = signedInUid();
      if (!uid) return;
      await answer(key, rejectFailed, async () => {
        const from = await store.senderOf(notificationId);
        if (from !== undefined) {
          const requestId = await friends.pendingRequestId(from, uid);
          if (requestId !== undefined) await friends.rejectFriendRequest(requestId);
        }
        await store.delete(notificationId);
        return { message: zh ? "好友请求已拒绝" : "Friend request rejected" };
      });
    },
  };
}
