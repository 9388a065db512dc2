import { useCallback } from "react";
import { useTheme } from "@mui/material/styles";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useBusyKey, useConst, useMessenger, useMounted } from "../../platform/ui";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import type { MatchCardProps } from "../../widgets/match_card";
import { accountNameOf } from "../../shared/sender_names";

/**
 * Selects the failure prefix, the snack bar colours, whether the busy marker is used, and whether
 * a cancelled request or a missing user is announced.
 */
export type MatchActionsVariant = "feed" | "map";

export interface MatchActions {
  /** The match whose action runs; the map's actions never set it. */
  readonly busyMatchId: string | undefined;
  join(match: MatchInviteModel): Promise<void>;
  leave(match: MatchInviteModel): Promise<void>;
  cancelRequest(match: MatchInviteModel): Promise<void>;
  joinWaitlist(match: MatchInviteModel): Promise<void>;
  leaveWaitlist(match: MatchInviteModel): Promise<void>;
  /** A feed card's busy state and actions; none of the actions while the card is busy. */
  cardProps(
    match: MatchInviteModel,
  ): Pick<MatchCardProps, "isBusy" | "onJoin" | "onLeave" | "onCancelRequest" | "onJoinWaitlist" | "onLeaveWaitlist">;
}

interface Texts {
  success?: string;
  /** The feed paints only a sent request's bar in the primary colour; the rest keep the default. */
  primary?: boolean;
}

/**
 * The card actions: join request, leave, cancel request, join and leave the wait-list, each with
 * its message. The feed's marker holds one match id and refuses only a second action on that
 * match; the map's actions set none.
 */
export function useMatchActions(
  options: { repository?: MatchInviteRepository; variant?: MatchActionsVariant } = {},
): MatchActions {
  const variant = options.variant ?? "feed";
  const repo = useConst(() => options.repository ?? new MatchInviteRepository());
  const messenger = useMessenger();
  const mounted = useMounted();
  const theme = useTheme();
  const zh = useIsZh();
  // whichever action ends first clears the one marker
  const marker = useBusyKey<string>("latest");
  const busyMatchId = marker.busyKey;
  const runMarked = marker.run;

  const feed = variant === "feed";
  const run = useCallback(
    async (match: MatchInviteModel, call: (userId: string) => Promise<void>, texts: Texts): Promise<void> => {
      const user = cloud().auth.currentUser;
      if (!user) return;
      const work = async () => {
        try {
          await call(user.uid);
          if (mounted.current && texts.success) {
            messenger.showSnackBar({
              message: texts.success,
              color: feed && texts.primary ? theme.colorScheme.primary : undefined,
            });
          }
        } catch (e) {
          if (!mounted.current) return;
          const prefix = feed ? (zh ? "错误" : "Error") : zh ? "保存失败" : "Failed to save";
          messenger.showSnackBar({
            message: `${prefix}: ${String(e)}`,
            color: feed ? theme.colorScheme.error : undefined,
          });
        }
      };
      await (feed ? runMarked(match.id, work) : work());
    },
    [feed, messenger, mounted, runMarked, theme, zh],
  );

  const join = useCallback(
    async (match: MatchInviteModel) => {
      const user = cloud().auth.currentUser;
      if (!user) {
        // the map's sheet stays silent
        if (feed) messenger.showSnackBar({ message: zh ? "登录后查看附近的约球" : "Sign in to see games near you." });
        return;
      }
      const name = accountNameOf(user, zh ? "选手" : "Player");
      await run(match, (uid) => repo.requestJoinMatch(match.id, uid, name, user.photoURL), {
        success: zh ? "加入请求已发送，等待主持人批准" : "Join request sent — waiting for host approval",
        primary: true,
      });
    },
    [feed, messenger, repo, run, zh],
  );
  const leave = useCallback(
    (match: MatchInviteModel) =>
      run(match, (uid) => repo.leaveMatch(match.id, uid), { success: zh ? "已退出约球" : "Left the match" }),
    [repo, run, zh],
  );
  const cancelRequest = useCallback(
    (match: MatchInviteModel) =>
      run(match, (uid) => repo.cancelJoinRequest(match.id, uid), {
        success: feed ? (zh ? "请求已取消" : "Request cancelled") : undefined,
      }),
    [feed, repo, run, zh],
  );
  const joinWaitlist = useCallback(
    (match: MatchInviteModel) => run(match, (uid) => repo.joinWaitlist(match.id, uid), {}),
    [repo, run],
  );
  const leaveWaitlist = useCallback(
    (match: MatchInviteModel) => run(match, (uid) => repo.leaveWaitlist(match.id, uid), {}),
    [repo, run],
  );

  const cardProps: MatchActions["cardProps"] = (match) => {
    if (busyMatchId === match.id) return { isBusy: true };
    return {
      isBusy: false,
      onJoin: () => void join(match),
      onLeave: () => void leave(match),
      onCancelRequest: () => void cancelRequest(match),
      onJoinWaitlist: () => joinWaitlist(match),
      onLeaveWaitlist: () => void leaveWaitlist(match),
    };
  };

  return { busyMatchId, join, leave, cancelRequest, joinWaitlist, leaveWaitlist, cardProps };
}
