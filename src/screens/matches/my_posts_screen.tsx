/*
 * Shows the signed-in user's matches as the live query delivers them and deletes one when its card
 * is swiped and the dialog confirmed. The query's result is kept in `posts` and the ids being
 * deleted in `swiped`; the rows on screen are the first without the second. A row therefore
 * disappears before the repository answers, and a failed deletion brings it back by taking its id
 * out of `swiped`.
 */
import { useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import NoteAltOutlinedIcon from "@mui/icons-material/NoteAltOutlined";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useConst, useMessenger, useMounted, useNavigator, useObservable } from "../../platform/ui";
import { MatchInvite } from "../../models/match_invite";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { MatchCard } from "../../widgets/match_card";
import { MatchDetailScreen } from "./match_detail_screen";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { EmptyNotice, LoadFailedNotice, LoadingNotice, MatchListPage } from "./match_list_page";
import { SwipeToDelete } from "./match_detail_screen/swipe_to_delete";

/** The user's own matches still ahead, live, as cards; a swipe deletes one after asking. */
export function MyPostsScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const theme = useTheme();
  const repository = useConst(() => new MatchInviteRepository());
  const uid = cloud().auth.currentUser?.uid ?? "";
  // Memoised so that a re-render keeps the same observable; a new one is made when the repository
  // or the user id changes.
  const posts$ = useMemo(() => repository.watchMyPosts(uid), [repository, uid]);
  const posts = useObservable(posts$);
  // rows swiped away whose deletion runs or succeeded; a failed one comes back
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());

  const remove = async (matchId: string) => {
    // Copies the set, because React skips a render when the state object is the same one. The
    // updater form keeps ids added by another deletion that overlaps this one.
    setSwiped((s) => new Set(s).add(matchId));
    try {
      await repository.delete(matchId);
      if (mounted.current) messenger.showSnackBar({ message: zh ? "发布已删除" : "Post deleted" });
    } catch (e) {
      // The await can outlast the screen, so neither state nor snack bar is touched after it has
      // closed.
      if (!mounted.current) return;
      setSwiped((s) => {
        const next = new Set(s);
        next.delete(matchId);
        return next;
      });
      messenger.showSnackBar({
        message: `${zh ? "删除失败" : "Failed to delete"}: ${String(e)}`,
        color: theme.colorScheme.error,
      });
    }
  };

  const confirmDelete = () =>
    confirmDialog({
      title: zh ? "删除发布" : "Delete Post",
      text: "Are you sure you want to delete this post?",
      confirm: zh ? "删除" : "Delete",
      cancel: zh ? "取消" : "Cancel",
      destructive: true,
    });

  // Stays undefined when there are rows to show, so the page then gets no notice.
  let content: ReactNode;
  if (posts.status === "waiting") {
    content = <LoadingNotice />;
  } else if (posts.status === "error") {
    content = <LoadFailedNotice text={zh ? "加载发布失败" : "Failed to load posts"} />;
  } else if ((posts.data ?? []).length === 0) {
    content = <EmptyNotice icon={NoteAltOutlinedIcon} title="No posts yet" hint="Create your first match invite!" />;
  }

  // Filtering on each render keeps a row hidden even if the query emits it again while its
  // deletion is still running.
  const shown = (posts.data ?? []).filter((m) => !swiped.has(m.id));
  return (
    <MatchListPage title={zh ? "我的发布" : "My Posts"} notice={content} gap="14px">
      {shown.map((m) => (
        <Box component="li" key={m.id}>
          <SwipeToDelete label={m.venue} confirm={confirmDelete} onDismissed={() => void remove(m.id)}>
            <MatchCard
              invite={MatchInvite.fromModel(m)}
              onTap={() => void navigator.push(<MatchDetailScreen match={m} />)}
              isBusy={false}
              hideActions
            />
          </SwipeToDelete>
        </Box>
      ))}
    </MatchListPage>
  );
}
