/*
 * Keeps one match up to date and carries out what the viewer does with it. A stream delivers the
 * match into state, the people on it decide which summaries are loaded, and the page gets both
 * along with the handlers. The handlers share act, which checks the preconditions, asks a question
 * if there is one, runs one repository operation and reports the outcome in a snack bar. No
 * handler changes the match itself: a change shows once the stream delivers it. Refs carry the
 * latest match and removal flag across the wait for an answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTheme } from "@mui/material/styles";
import { useIsZh } from "../../../l10n/app_localizations";
import { cloud } from "../../../platform/cloud";
import { useBusy, useConst, useMessenger, useMounted, useObservable } from "../../../platform/ui";
import { MatchInvitationException, invitationFailure, type MatchInviteModel } from "../../../models/match_invite_model";
import type { UserSummary } from "../../../models/user_summary";
import { MatchInviteRepository } from "../../../repositories/match_invite_repository";
import { UserProfileCache } from "../../../services/user_profile_cache";
import { confirmDialog } from "../../../widgets/confirm_dialog";
import { hasJoined, hasPendingRequest, isOnWaitlist, peopleOf, shownName } from "./match_view";
import { SUCCESS_GREEN } from "../../../theme/app_theme";
import { accountNameOf } from "../../../shared/sender_names";

export interface MatchDetailState {
  /** The match as last delivered. */
  readonly match: MatchInviteModel;
  /** The document is gone: the page keeps the last view and offers no action. */
  readonly removed: boolean;
  readonly isProcessing: boolean;
  /**
   * Empty until the first load has answered, so readers need a fallback for missing people.
   */
  readonly participantProfiles: ReadonlyMap<string, UserSummary>;
  handleJoinLeave(): Promise<void>;
  handleJoinWaitlist(): Promise<void>;
  handleAcceptInvitation(): Promise<void>;
  handleDeclineInvitation(): Promise<void>;
  handleKickParticipant(userId: string): Promise<void>;
}

/** One action once the viewer is known: its operation and its bars. */
interface Plan {
  /**
   * Called inside the busy frame; a rejection goes to failure, which words the bar.
   */
  readonly run: () => Promise<unknown>;
  readonly success: string;
  readonly successColor?: string;
  readonly failure: (e: unknown) => string;
}

/** The match page's live match, its people's summaries and the viewer's actions. */
export function useMatchDetail(initial: MatchInviteModel): MatchDetailState {
  const zh = useIsZh();
  const theme = useTheme();
  const messenger = useMessenger();
  const mounted = useMounted();
  const busy = useBusy();
  const repository = useConst(() => new MatchInviteRepository());
  const [match, setMatch] = useState(initial);
  const [removed, setRemoved] = useState(false);
  const [participantProfiles, setProfiles] = useState<ReadonlyMap<string, UserSummary>>(new Map());
  // read by actions after their question, when this render's values may be stale
  const matchRef = useRef(match);
  // Written during each render, so an action that waited on a dialog reads the latest match and
  // not the one from the render it started in.
  matchRef.current = match;
  const removedRef = useRef(removed);
  removedRef.current = removed;

  // Tied to the id: another object for the same match keeps the running stream.
  const match$ = useMemo(() => repository.watchMatchById(initial.id), [repository, initial.id]);
  const delivery = useObservable(match$);
  useEffect(() => {
    // a failed delivery changes nothing; the stream itself listens again
    if (delivery.status !== "data") return;
    // Empty data means the match no longer exists. The match state is left alone then, which is
    // what keeps the last view on screen; a later delivery with data clears the flag again.
    if (delivery.data) {
      setMatch(delivery.data);
      setRemoved(false);
    } else {
      setRemoved(true);
    }
  }, [delivery]);

  // any change of who is on the page loads their summaries again; the newest load wins
  const peopleKey = JSON.stringify(peopleOf(match));
  // Going through a string gives the array a stable identity. A delivery that changes, say, only
  // the venue yields the same key, hence the same array, and the effect below doesn't run again.
  const peopleIds = useMemo(() => JSON.parse(peopleKey) as string[], [peopleKey]);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the people change or the page
    // closes, so a slow older answer can't overwrite a newer one.
    let current = true;
    void UserProfileCache.instance.getUserProfiles(peopleIds).then((answer) => {
      if (current) setProfiles(answer);
    });
    return () => {
      current = false;
    };
  }, [peopleIds]);

  const errorBar = useCallback(
    (message: string) => messenger.showSnackBar({ message, color: theme.colorScheme.error }),
    [messenger, theme],
  );
  // Returns a function that fits Plan.failure. In English, the prefix "Error" and a thrown
  // Error("x") give "Error: Error: x", since String already names the error's type.
  const withPrefix = useCallback((en: string, cn: string) => (e: unknown) => `${zh ? cn : en}: ${String(e)}`, [zh]);

  /**
   * The common frame: signed in and idle, the question if any, then one operation planned on the
   * match as it stands after the answer, and its bar.
   */
  const act = async (
    plan: (uid: string, current: MatchInviteModel) => Plan,
    confirmFirst?: () => Promise<boolean>,
  ): Promise<void> => {
    const user = cloud().auth.currentUser;
    // These exits are silent. The busy state and the ref are read at the moment of the call, not
    // from the last render.
    if (!user || busy.isBusy() || removedRef.current) return;
    if (confirmFirst && !(await confirmFirst())) return;
    // Checked again because the page may have closed, or the match gone, while the question was
    // open.
    if (!mounted.current || removedRef.current) return;
    const p = plan(user.uid, matchRef.current);
    // The operation's failure is caught inside, so it ends in a bar and doesn't reject the
    // handler's promise. The operation may outlive the page; the bars are then skipped.
    await busy.run(async () => {
      try {
        await p.run();
        if (mounted.current) messenger.showSnackBar({ message: p.success, color: p.successColor });
      } catch (e) {
        if (mounted.current) errorBar(p.failure(e));
      }
    });
  };

  const error = withPrefix("Error", "错误");
  const cancel = zh ? "取消" : "Cancel";
  const leaveTitle = zh ? "退出约球" : "Leave Match";

  const handleJoinLeave = (): Promise<void> => {
    const uid = cloud().auth.currentUser?.uid;
    // Only a player leaving the match is asked first; leaving the wait-list, cancelling a request
    // and asking to join go ahead at once.
    const confirm = hasJoined(match, uid)
      ? () =>
          confirmDialog({ title: leaveTitle, text: leaveTitle + "?", confirm: leaveTitle, cancel, destructive: true })
      : undefined;
    return act((me, m) => {
      // a player who is also wait-listed leaves the match itself
      if (hasJoined(m, me)) {
        return {
          run: () => repository.leaveMatch(m.id, me),
          success: zh ? "已退出约球" : "Left the match",
          failure: error,
        };
      }
      if (isOnWaitlist(m, me)) {
        return {
          run: () => repository.leaveWaitlist(m.id, me),
          success: zh ? "已退出候补名单" : "Left the waitlist",
          failure: error,
        };
      }
      // Comes after the players and the wait-list, in the same relative order as in actionOf, so
      // that the button shown and the operation run agree.
      if (hasPendingRequest(m, me)) {
        return {
          run: () => repository.cancelJoinRequest(m.id, me),
          success: zh ? "请求已取消" : "Request cancelled",
          failure: error,
        };
      }
      const user = cloud().auth.currentUser;
      const name = accountNameOf(user, zh ? "选手" : "Player");
      // This sends a request and doesn't make the viewer a player; the host still has to approve
      // it. An account without a photo is passed on as null.
      return {
        run: () => repository.requestJoinMatch(m.id, me, name, user?.photoURL ?? null),
        success: zh ? "加入请求已发送，等待主持人批准" : "Join request sent — waiting for host approval",
        successColor: theme.colorScheme.primary,
        failure: error,
      };
    }, confirm);
  };

  const handleJoinWaitlist = () =>
    act((me, m) => ({
      run: () => repository.joinWaitlist(m.id, me),
      success: zh ? "已加入候补名单——有空位时会通知您" : "Joined waitlist — you'll be notified if a spot opens",
      successColor: theme.colorScheme.primary,
      failure: error,
    }));

  const handleAcceptInvitation = () =>
    act((me, m) => ({
      run: () => repository.acceptInvitation(m.id, me),
      success: zh ? "你已成功加入球局！" : "You have joined the match!",
      successColor: SUCCESS_GREEN,
      // An invitation refused for a known reason carries a code with its own wording; anything
      // else gets the general prefix and the error's text.
      failure: (e) =>
        e instanceof MatchInvitationException
          ? invitationFailure(e.code, zh)
          : withPrefix("Failed to accept", "接受失败")(e),
    }));

  const handleDeclineInvitation = () =>
    act((me, m) => ({
      run: () => repository.declineInvitation(m.id, me),
      success: zh ? "已拒绝邀请" : "Invitation declined",
      failure: withPrefix("Failed to reject", "拒绝失败"),
    }));

  const handleKickParticipant = (userId: string) => {
    // Taken before the question opens, for its text; without a loaded summary the question shows
    // the user id.
    const name = shownName(participantProfiles, userId);
    return act(
      (me, m) => ({
        // Passes both ids: the viewer who acts, then the participant to be removed.
        run: () => repository.kickParticipant(m.id, me, userId),
        success: zh ? "参与者已移除" : "Participant removed",
        successColor: SUCCESS_GREEN,
        failure: error,
      }),
      () =>
        confirmDialog({
          title: zh ? "移除" : "Remove",
          text: zh ? `确定要将 ${name} 从约球中移除吗？` : `Are you sure you want to remove ${name} from this match?`,
          confirm: zh ? "移除" : "Remove",
          cancel,
          destructive: true,
        }),
    );
  };

  return {
    match,
    removed,
    isProcessing: busy.busy,
    participantProfiles,
    handleJoinLeave,
    handleJoinWaitlist,
    handleAcceptInvitation,
    handleDeclineInvitation,
    handleKickParticipant,
  };
}
