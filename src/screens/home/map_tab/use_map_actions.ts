import type { RefObject } from "react";
import type { Auth } from "../../../platform/cloud";
import { useMessenger } from "../../../platform/ui";
import { useIsZh } from "../../../l10n/app_localizations";
import type { MatchInviteModel } from "../../../models/match_invite_model";
import type { MatchInviteRepository } from "../../../repositories/match_invite_repository";

export interface MapActions {
  join(match: MatchInviteModel): Promise<void>;
  cancelRequest(match: MatchInviteModel): Promise<void>;
  joinWaitlist(match: MatchInviteModel): Promise<void>;
  leaveWaitlist(match: MatchInviteModel): Promise<void>;
}

/**
 * What the match sheet's buttons do. The sheet is closed before each starts and a second action
 * needs a new sheet, so none of them holds a busy marker. With nobody signed in they do nothing.
 * Bars keep the default colours and show only while the map is.
 */
export function useMapActions(repository: MatchInviteRepository, auth: Auth, mounted: RefObject<boolean>): MapActions {
  const zh = useIsZh();
  const messenger = useMessenger();
  const show = (message: string) => {
    if (mounted.current) messenger.showSnackBar({ message });
  };

  const run = async (work: (uid: string) => Promise<void>, success?: string) => {
    const user = auth.currentUser;
    if (!user) return;
    try {
      await work(user.uid);
    } catch (e) {
      show(`${zh ? "保存失败" : "Failed to save"}: ${String(e)}`);
      return;
    }
    if (success) show(success);
  };

  return {
    join: (match) =>
      run((uid) => {
        // the sign-in account's name and photo, not the profile's
        const user = auth.currentUser!;
        const name = user.displayName || user.email || (zh ? "选手" : "Player");
        return repository.requestJoinMatch(match.id, uid, name, user.photoURL ?? undefined);
      }, zh ? "加入请求已发送，等待主持人批准" : "Join request sent — waiting for host approval"),
    // the live list brings the change
    cancelRequest: (match) => run((uid) => repository.cancelJoinRequest(match.id, uid)),
    joinWaitlist: (match) =>
      run(
        (uid) => repository.joinWaitlist(match.id, uid),
        zh ? "已加入候补名单——有空位时会通知您" : "Joined waitlist — you'll be notified if a spot opens",
      ),
    leaveWaitlist: (match) => run((uid) => repository.leaveWaitlist(match.id, uid), zh ? "已退出候补名单" : "Left the waitlist"),
  };
}
