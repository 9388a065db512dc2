/*
 * Shows the user's conversations as one list and opens, deletes or restores them. On mount the
 * screen builds a `ConversationMerge` from the current cloud services and the stored deletion
 * marks, opens it, and from then on draws whatever its `rows$` delivers: a spinner before the
 * first list, an empty page for an empty one, rows otherwise. Taps and swipes travel back from the
 * memoized rows through a fixed `actions` object to the handlers of the latest render, which
 * navigate or call the merge. The merge also holds the match details and the deleting state that
 * the rows are drawn with, and it is closed on unmount.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import AddCommentOutlinedIcon from "@mui/icons-material/AddCommentOutlined";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlined";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { preferences } from "../../platform/device/preferences";
import { useConst, useMounted, useNavigator, useObservable, useRenderedCount } from "../../platform/ui";
import { ConversationType } from "../../models/chat_message";
import type { CachedMatchMeta } from "../../repositories/match_chat_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { route } from "../routes";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { BackAppBar } from "../../widgets/back_app_bar";
import { BodySpinner, FullHeightPage } from "../../widgets/full_height_page";
import { ChatScreen } from "./chat_screen";
import { CreateGroupChatScreen } from "./create_group_chat_screen";
import { CustomGroupChatScreen } from "./custom_group_chat_screen";
import { GroupChatScreen } from "./group_chat_screen";
import { ConversationMerge } from "./conversations_list_screen/conversation_merge";
import { conversationKey, deletionKey, type ConversationItem } from "./conversations_list_screen/conversation_rows";
import { DeletionMarks } from "./conversations_list_screen/deletion_marks";
import { SwipeableConversationTile } from "./conversations_list_screen/swipeable_tile";
import {
  CustomGroupTile,
  DeletingRow,
  MatchGroupTile,
  NewGroupCard,
  OneOnOneTile,
} from "./conversations_list_screen/tiles";

/** Every conversation of the user, merged live, newest first. */
export function ConversationsListScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Null until the layout effect has run. It is state rather than a ref because setting it must
  // cause the render that subscribes to `rows$`.
  const [merge, setMerge] = useState<ConversationMerge | null>(null);
  const matches = useConst(() => new MatchInviteRepository());

  // before the first paint: the sources' answers are on their way while the page draws
  useLayoutEffect(() => {
    // The cleanup closes over `m` itself, so it closes the very merge this effect opened, whatever
    // the state holds by then.
    const m = new ConversationMerge({ services: cloud(), marks: new DeletionMarks(preferences()) });
    m.open();
    setMerge(m);
    return () => m.close();
  }, []);

  // `undefined` means no list has arrived yet and `[]` means the user has no conversations. Keep
  // the two apart, or the empty page would show while loading.
  const rows = useObservable<ConversationItem[] | undefined>(merge?.rows$, undefined, { beforePaint: true }).data;
  // How many rows to draw for now. A long list starts with a part and grows to its full length
  // over later renders, so the first rows appear sooner.
  const drawn = useRenderedCount(rows?.length ?? 0);

  const openCreateGroup = async () => {
    // The refresh waits for the pushed page's promise to settle, so a group created there can be
    // picked up.
    await navigator.push(<CreateGroupChatScreen />);
    void merge?.refreshGroupsAndEmit();
  };

  const openRow = async (row: ConversationItem) => {
    if (!merge) return;
    // The type says which kind of row this is, and the payload check beside it narrows the
    // optional field that the page needs.
    if (row.type === ConversationType.oneOnOne && row.summary) {
      const s = row.summary;
      void navigator.push(<ChatScreen senderUserId={s.otherUserId} senderName={s.displayName} photoUrl={s.photoURL} />);
    } else if (row.type === ConversationType.group && row.matchId) {
      // The cache may have no entry for this match. The chat still opens then, with "Unknown" (or
      // its Chinese form) as the venue and the moment of the tap as the start time.
      const meta = merge.matchMetaCache.get(row.matchId);
      void navigator.push(
        <GroupChatScreen
          matchId={row.matchId}
          matchVenue={meta?.venue ?? (zh ? "未知" : "Unknown")}
          matchStartTime={meta?.startTime ?? new Date()}
        />,
      );
    } else if (row.customGroupChat) {
      const g = row.customGroupChat;
      await navigator.push(<CustomGroupChatScreen groupId={g.id} groupName={g.name} />);
      void merge.refreshGroupsAndEmit();
    }
  };

  const openMatchDetails = async (matchId: string) => {
    try {
      const match = await matches.getById(matchId);
      // The user may have left while the match was loading; without the mounted check its page
      // would be pushed on top of wherever they went. A match that no longer exists opens nothing.
      if (!match || !mounted.current) return;
      void navigator.push(route("matchDetail", { match }));
    } catch {
      // a match that can't be read opens nothing
    }
  };

  const confirmDelete = async (row: ConversationItem) => {
    const yes = await confirmDialog({
      title: "Delete Conversation",
      text: "Are you sure you want to delete this conversation?",
      cancel: "Cancel",
      confirm: "Delete",
      destructive: true,
    });
    // Comparing with `true` makes any other answer keep the row. The mounted check is needed
    // because unmounting closes the merge, and the dialog may be answered after that.
    if (yes === true && mounted.current) merge?.deleteRow(row);
  };

  // the rows call the screen's latest handlers through one object that never changes, so a row
  // is drawn again only when its own conversation changes
  const latest = useRef<RowActions>(null!);
  // Reassigned on every render, so a tap runs handlers that see the current `merge` and `zh`. This
  // also fills the ref before anything can read its initial null.
  latest.current = {
    open: (row) => void openRow(row),
    details: (matchId) => void openMatchDetails(matchId),
    delete: (row) => void confirmDelete(row),
    undo: (key) => merge?.undoDelete(key),
  };
  // The arrows look up `latest.current` when called, not when created. Passing `latest.current`
  // itself would give the rows a new object on each render and defeat their `memo`.
  const [actions] = useState<RowActions>(() => ({
    open: (row) => latest.current.open(row),
    details: (matchId) => latest.current.details(matchId),
    delete: (row) => latest.current.delete(row),
    undo: (key) => latest.current.undo(key),
  }));

  // drawn once: the rows' arrival doesn't draw the bar again
  const header = useMemo(() => <BackAppBar title={zh ? "消息" : "Messages"} />, [zh]);
  let body: ReactNode;
  if (rows === undefined) {
    body = <BodySpinner />;
  } else if (rows.length === 0) {
    body = <EmptyState zh={zh} onNewGroup={() => void openCreateGroup()} />;
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, overflowY: "auto", flex: 1 }}>
        <li>
          <NewGroupCard zh={zh} onOpen={() => void openCreateGroup()} />
        </li>
        <li>
          <Divider sx={{ px: 2, my: 1 }}>
            <Typography variant="labelMedium">Conversations</Typography>
          </Divider>
        </li>
        {merge &&
          rows.slice(0, drawn).map((row) => {
            // One key serves as the React key and for the deleting lookup. `deleting` and `meta`
            // are read here and passed as props because they live inside the merge, whose
            // reference stays the same: a memoized row reading them itself would not notice a
            // change.
            const key = deletionKey(row);
            return (
              <ConversationRow
                key={"swipe_" + key}
                row={row}
                deleting={merge.isDeleting(key)}
                meta={row.matchId ? merge.matchMetaCache.get(row.matchId) : undefined}
                merge={merge}
                zh={zh}
                actions={actions}
              />
            );
          })}
      </Box>
    );
  }

  return (
    <FullHeightPage>
      {header}
      {body}
    </FullHeightPage>
  );
}

/**
 * What a row can ask of the screen. The methods return nothing, so rows never wait for navigation
 * or dialogs. `undo` takes the deletion key, the others the row or its match id.
 */
interface RowActions {
  open(row: ConversationItem): void;
  details(matchId: string): void;
  delete(row: ConversationItem): void;
  undo(key: string): void;
}

/**
 * `memo` compares props by reference, so an unchanged conversation skips drawing as long as its
 * `row` and `meta` objects are the same ones as before.
 */
const ConversationRow = memo(function ConversationRow(props: {
  row: ConversationItem;
  deleting: boolean;
  meta: CachedMatchMeta | undefined;
  merge: ConversationMerge;
  zh: boolean;
  actions: RowActions;
}): ReactNode {
  const { row, deleting, meta, merge, zh, actions } = props;
  const key = deletionKey(row);
  let tile: ReactNode = null;
  if (row.type === ConversationType.oneOnOne && row.summary) {
    tile = <OneOnOneTile summary={row.summary} onOpen={() => actions.open(row)} />;
  } else if (row.type === ConversationType.group && row.matchId && row.matchMessage) {
    // Copied to a constant because TypeScript drops the narrowing of `row.matchId` inside the
    // callback below.
    const matchId = row.matchId;
    tile = (
      <MatchGroupTile
        message={row.matchMessage}
        meta={meta}
        zh={zh}
        onOpen={() => actions.open(row)}
        onDetails={() => actions.details(matchId)}
      />
    );
  } else if (row.type === ConversationType.customGroup && row.customGroupChat) {
    // Keyed by conversation, so a different group in this place gets a new tile instead of
    // inheriting the old one's state. The tile receives the merge's group repository rather than
    // making its own.
    tile = (
      <CustomGroupTile
        key={conversationKey(row)}
        group={row.customGroupChat}
        repository={merge.groupRepository}
        onOpen={() => actions.open(row)}
      />
    );
  }
  // The same tile is wrapped either way, but the wrappers are different components, so React
  // mounts the tile anew when a deletion starts or is undone.
  return (
    <li>
      {deleting ? (
        <DeletingRow onUndo={() => actions.undo(key)}>{tile}</DeletingRow>
      ) : (
        <SwipeableConversationTile onDelete={() => actions.delete(row)}>{tile}</SwipeableConversationTile>
      )}
    </li>
  );
});

/**
 * Replaces the whole list, including the "New Group" card at its top, so this page carries its own
 * button to group creation.
 */
function EmptyState(props: { zh: boolean; onNewGroup: () => void }): ReactNode {
  return (
    <Box
      component="main"
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <ChatBubbleOutlineIcon sx={{ fontSize: 72, color: "text.disabled" }} />
      <Typography variant="titleMedium" sx={{ mt: 2 }}>
        No conversations yet
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={(t) => ({ mt: 1, textAlign: "center", color: t.colorScheme.onSurfaceVariant })}
      >
        Start a chat from a user&apos;s profile or create a group
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<AddCommentOutlinedIcon />}
        onClick={props.onNewGroup}
        // tonal: the secondary container's colours
        sx={(t) => ({
          mt: 3,
          bgcolor: t.colorScheme.secondaryContainer,
          color: t.colorScheme.onSecondaryContainer,
          "&:hover": { bgcolor: alpha(t.colorScheme.secondaryContainer, 0.85) },
        })}
      >
        {props.zh ? "发起群聊" : "New Group"}
      </Button>
    </Box>
  );
}
