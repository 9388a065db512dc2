/*
 * Loads what one viewer may know about one player and carries out the friendship and blocking
 * writes. One-time reads fill the profile, the deleted flag and the block flag, while a live watch
 * keeps the friendship flags current. The writes go through a common wrapper that tracks the busy
 * state and reports errors, and after success they set the same flags locally so the page changes
 * without waiting for the watch. Changes to these flags in turn trigger a new count of the
 * statistics. State is set after an await only while the component is still mounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTheme } from "@mui/material/styles";
import { useIsZh } from "../../../l10n/app_localizations";
import type { UserProfileFirestore } from "../../../models/user_profile";
import { cloud } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useConst, useMessenger, useMounted, useObservable } from "../../../platform/ui";
import { FriendRepository } from "../../../repositories/friend_repository";
import { NO_STATS, PlayerStatsRepository, type PlayerStats } from "../../../repositories/player_stats_repository";
import { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { SUCCESS_GREEN } from "../../../theme/app_theme";
import { accountNameOf } from "../../../shared/sender_names";

export interface PlayerPageState {
  /**
   * Undefined while the read is under way and after a failed one; the two cases look alike to the
   * page.
   */
  readonly profile: UserProfileFirestore | undefined;
  /**
   * True while at least one write is running.
   */
  readonly isProcessing: boolean;
  readonly isFriend: boolean;
  /**
   * The player has asked the viewer; outgoingPending is the opposite direction.
   */
  readonly incomingPending: boolean;
  readonly outgoingPending: boolean;
  /**
   * Turns true at the first answer of the friendship watch, a failure included, and is not set
   * back to false afterwards.
   */
  readonly statusLoaded: boolean;
  /**
   * The viewer blocks the player; blockedByPlayer is the other direction.
   */
  readonly isBlocked: boolean;
  readonly stats: PlayerStats;
  /** The signed-in user's own page. */
  readonly ownPage: boolean;
  /** The viewed player keeps the viewer in their block list. */
  readonly blockedByPlayer: boolean;
  /** The player's account was deleted: the page offers no actions. */
  readonly accountDeleted: boolean;
  /** Their phone and WeChat are for this viewer: not blocked by them, and public or friends. */
  readonly contactVisible: boolean;
}

export interface PlayerPageActions {
  addFriend(): Promise<void>;
  cancelRequest(): Promise<void>;
  acceptFriendRequest(): Promise<void>;
  rejectFriendRequest(): Promise<void>;
  /** After the dialog's yes. */
  removeFriend(): Promise<void>;
  /** After the dialog's yes. */
  blockUser(): Promise<void>;
  unblockUser(): Promise<void>;
}

/** The page's loaders and the writes behind its buttons, each with its message. */
export function usePlayerPage(userId: string, userName: string): PlayerPageState & PlayerPageActions {
  const profiles = useConst(() => new UserProfileRepository());
  const friends = useConst(() => new FriendRepository());
  const statsRepository = useConst(() => new PlayerStatsRepository());
  const messenger = useMessenger();
  const mounted = useMounted();
  const theme = useTheme();
  const zh = useIsZh();

  const myId = cloud().auth.currentUser?.uid ?? null;
  // A signed-out viewer has no own page: without the null test the meaning would rest on what the
  // userId happens to be.
  const ownPage = myId !== null && myId === userId;

  const [profile, setProfile] = useState<UserProfileFirestore | undefined>(undefined);
  const [processing, setProcessing] = useState(0);
  const [isFriend, setFriend] = useState(false);
  const [incomingPending, setIncoming] = useState(false);
  const [outgoingPending, setOutgoing] = useState(false);
  const [statusLoaded, setStatusLoaded] = useState(false);
  const [isBlocked, setBlocked] = useState(false);
  const [accountDeleted, setAccountDeleted] = useState(false);
  const [stats, setStats] = useState<PlayerStats>(NO_STATS);

  // The reads run side by side, each with its own catch, so one failure is logged and leaves the
  // others to finish. A failed read keeps the value its state had before.
  useEffect(() => {
    const me = cloud().auth.currentUser?.uid ?? null;
    const own = me !== null && me === userId;
    void (async () => {
      try {
        const p = await profiles.getUserProfile(userId);
        if (mounted.current) setProfile(p);
      } catch (e) {
        log("Player page: profile read failed: " + String(e));
      }
    })();
    // The profile is read for everybody, but the account check and the block check need a
    // signed-in viewer who is looking at somebody else.
    if (me === null || own) return;
    void (async () => {
      try {
        const gone = await profiles.isAccountDeleted(userId);
        if (mounted.current) setAccountDeleted(gone);
      } catch (e) {
        log("Player page: account check failed: " + String(e));
      }
    })();
    void (async () => {
      try {
        const mine = await profiles.getUserProfile(me);
        // The viewer's own profile holds the block list; a missing profile or list counts as not
        // blocked. This is read once, not watched, so later changes reach isBlocked through
        // blockUser and unblockUser below.
        if (mounted.current) setBlocked(mine?.blockedUserIds?.includes(userId) ?? false);
      } catch (e) {
        log("Player page: block check failed: " + String(e));
      }
    })();
  }, [friends, mounted, profiles, userId]);

  // an answer given elsewhere (the inbox, another device) shows here while the page is open
  const friendship$ = useMemo(
    () => (myId === null || ownPage ? null : friends.watchFriendshipState(myId, userId)),
    [friends, myId, ownPage, userId],
  );
  const friendship = useObservable(friendship$);
  useEffect(() => {
    // While the watch has not answered, statusLoaded stays as it is, so the page can tell "not
    // friends" from "not known yet".
    if (friendship.status === "waiting") return;
    const state = friendship.data;
    if (friendship.status === "data" && state) {
      // Each new state replaces all three flags together, including values that a write has just
      // set locally.
      setFriend(state.isFriend);
      setIncoming(state.incomingPending);
      setOutgoing(state.outgoingPending);
    }
    // a failing read shows the buttons it has, as it did before it failed
    setStatusLoaded(true);
  }, [friendship]);

  // the counts follow every change of the page, the latest read winning
  const statsRead = useRef(0);
  useEffect(() => {
    // Each run takes the next number and an answer counts only if its number is still the current
    // one. If read 1 is slow and a change starts read 2, read 1 arrives with 1 against 2 and is
    // dropped, so older counts cannot overwrite newer ones. Most dependencies of this effect are
    // not used in its body; they are there to trigger the recount.
    const seq = ++statsRead.current;
    statsRepository.loadStats(userId).then(
      (s) => {
        if (mounted.current && seq === statsRead.current) setStats(s);
      },
      (e: unknown) => log("Player page: statistics read failed: " + String(e)),
    );
  }, [mounted, statsRepository, userId, profile, isFriend, incomingPending, outgoingPending, statusLoaded, isBlocked]);

  const red = theme.colorScheme.error;
  /** The common frame: signed in, busy while it runs, the message after it, the flag cleared on every exit. */
  const act = useCallback(
    async (work: (me: string) => Promise<void>, failurePrefix: string): Promise<void> => {
      // Signed out, the action ends silently and the busy count is not touched.
      const me = cloud().auth.currentUser;
      if (!me) return;
      // A count and not a boolean, because writes can overlap: two at once go 0, 1, 2, and when
      // the first ends the count is 1, so the page stays busy until the second is done.
      setProcessing((n) => n + 1);
      try {
        await work(me.uid);
      } catch (e) {
        // The error stops here as a message, so the returned promise does not reject because of a
        // failed write and the screen can drop it with void.
        if (mounted.current) messenger.showSnackBar({ message: `${failurePrefix}: ${String(e)}`, color: red });
      } finally {
        if (mounted.current) setProcessing((n) => n - 1);
      }
    },
    [messenger, mounted, red],
  );

  const show = useCallback(
    (message: string, color?: string) => {
      if (mounted.current) messenger.showSnackBar({ message, color });
    },
    [messenger, mounted],
  );

  // The actions are rebuilt on each render, unlike act and show; an effect that listed one as a
  // dependency would run again every time.
  const addFriend = () =>
    act(async (me) => {
      const user = cloud().auth.currentUser;
      const outcome = await friends.sendFriendRequest({
        fromUserId: me,
        fromUserName: accountNameOf(user),
        fromUserAvatarUrl: user?.photoURL ?? null,
        toUserId: userId,
      });
      if (!mounted.current) return;
      // The request can find a friendship already in place. Then the friend flag is set and not
      // the outgoing one, or the page would show a pending request that does not exist.
      if (outcome === "friends") {
        setFriend(true);
        show(zh ? "你们已经是好友了" : "You are already friends");
        return;
      }
      setOutgoing(true);
      show(zh ? "好友请求已发送" : "Friend request sent", theme.colorScheme.primary);
    }, "Error");

  const cancelRequest = () =>
    act(async (me) => {
      // The sender comes first, here the viewer. Rejecting uses the same call with the two ids
      // swapped, because there the player is the sender.
      await friends.cancelFriendRequest(me, userId);
      if (!mounted.current) return;
      setOutgoing(false);
      show(zh ? "好友请求已取消" : "Friend request cancelled");
    }, "Error");

  const acceptFriendRequest = () =>
    act(
      async (me) => {
        // The id is looked up at the moment of the tap, since the request may have been answered
        // or withdrawn after the page was drawn. Undefined skips the accept call, and the
        // friendship check that follows decides which message is shown.
        const requestId = await friends.pendingRequestId(userId, me);
        if (requestId !== undefined) await friends.acceptFriendRequest(requestId);
        // accepted elsewhere meanwhile counts as accepted; withdrawn makes no friendship: say so
        const nowFriends = await friends.areFriends(me, userId);
        if (!mounted.current) return;
        // Cleared in both outcomes: the request has either been accepted or is no longer there to
        // answer.
        setIncoming(false);
        if (nowFriends) {
          setFriend(true);
          show(zh ? "好友请求已接受" : "Friend request accepted", SUCCESS_GREEN);
        } else {
          show(zh ? "该好友请求已不存在" : "This friend request is no longer pending");
        }
      },
      zh ? "接受失败" : "Failed to accept",
    );

  const rejectFriendRequest = () =>
    act(
      async (me) => {
        await friends.cancelFriendRequest(userId, me);
        if (!mounted.current) return;
        setIncoming(false);
        setFriend(false);
        show(zh ? "好友请求已拒绝" : "Friend request rejected");
      },
      zh ? "拒绝失败" : "Failed to reject",
    );

  const removeFriend = () =>
    act(async (me) => {
      await friends.removeFriend(me, userId);
      if (!mounted.current) return;
      // Runs only after the removal has succeeded; a throw jumps to the wrapper and leaves the
      // flag as it was.
      setFriend(false);
      show((zh ? "好友已删除" : "Friend removed") + ": " + userName);
    }, "Error");

  const blockUser = () =>
    act(async (me) => {
      await profiles.blockUser(me, userId);
      if (!mounted.current) return;
      // No watch covers the block flag, so without this line the page would go on offering "Block
      // User" after the write.
      setBlocked(true);
      show(zh ? `你已屏蔽 ${userName}。` : `You have blocked ${userName}.`);
    }, "Error");

  const unblockUser = () =>
    act(async (me) => {
      await profiles.unblockUser(me, userId);
      if (!mounted.current) return;
      setBlocked(false);
      show(zh ? `你已解除屏蔽 ${userName}。` : `You have unblocked ${userName}.`);
    }, "Error");

  // Read from the player's own block list, so it is false until their profile is there and stays
  // false if that read fails.
  const blockedByPlayer = myId !== null && !ownPage && (profile?.blockedUserIds?.includes(myId) ?? false);
  // The own page passes first, and being blocked outranks friendship. A private profile gives
  // false to a stranger and turns true once isFriend does. An unread profile also gives true, but
  // the contact card then has no profile to print and shows its empty text.
  const contactVisible =
    ownPage || (!blockedByPlayer && (profile === undefined || profile.isPublicProfile || isFriend));

  return {
    profile,
    isProcessing: processing > 0,
    isFriend,
    incomingPending,
    outgoingPending,
    statusLoaded,
    isBlocked,
    stats,
    ownPage,
    blockedByPlayer,
    accountDeleted,
    contactVisible,
    addFriend,
    cancelRequest,
    acceptFriendRequest,
    rejectFriendRequest,
    removeFriend,
    blockUser,
    unblockUser,
  };
}
