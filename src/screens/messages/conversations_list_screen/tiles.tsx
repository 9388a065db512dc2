/*
 * Draws the rows of the conversations list, plus the card that starts a new group. Row data and
 * callbacks come in through props, and a tap goes straight back out through a callback, so
 * opening, undoing and navigating are left to the caller. The one-to-one and match rows show just
 * what they are handed, while a group row also subscribes to its newest message through the
 * repository. Times and unread counts are turned into text by the helpers in conversation_rows.
 */
import { useMemo, type ReactNode } from "react";
import { alpha } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GroupsIcon from "@mui/icons-material/Groups";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import UndoIcon from "@mui/icons-material/Undo";
import type { CustomGroupChat, GroupChatMessage } from "../../../models/chat_message";
import type { ChatConversationSummary } from "../../../repositories/chat_repository";
import type { CustomGroupChatRepository } from "../../../repositories/custom_group_chat_repository";
import { useObservable } from "../../../platform/ui";
import { UserAvatar } from "../../../widgets/user_avatar";
import type { CachedMatchMeta } from "../../../repositories/match_chat_repository";
import { formatRelativeTime, unreadBadgeText } from "./conversation_rows";

/**
 * Shared by the three conversation rows so that their edges line up. The numbers are theme spacing
 * units: with MUI's default 8px unit, px 2 is 16px and py 1.25 is 10px. The details chip in
 * MatchGroupTile is placed in plain pixels against these two values, so change them together.
 */
const ROW_SX = { width: "100%", display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25, textAlign: "left" };
/**
 * Cuts a text to one line with an ellipsis. Inside a flex row this also needs minWidth 0 on the
 * column around it: a flex item by default won't shrink below its content, so a long name would
 * push the time out of the row instead of being cut.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * A one-to-one chat. Unread state shows in four places at once, the badge, the name's weight, the
 * message's weight and the time's colour and weight, and all of them follow from the one badge
 * text.
 */
export function OneOnOneTile(props: { summary: ChatConversationSummary; onOpen: () => void }): ReactNode {
  const { summary, onOpen } = props;
  // 0 gives null and so no badge, 7 gives "7", and 100 or more gives "99+", which keeps the small
  // badge from growing with the count.
  const badge = unreadBadgeText(summary.unreadCount);
  // Taken from the badge rather than from the count again, so the bold text and the badge can't
  // disagree.
  const unread = badge !== null;
  // The time is worked out against the clock at render and doesn't tick by itself: a message 90
  // minutes old reads "1h" until something renders the row again.
  return (
    <ButtonBase onClick={onOpen} sx={ROW_SX} data-testid="conversation-row">
      <Box sx={{ position: "relative", flexShrink: 0 }}>
        <UserAvatar name={summary.displayName} photoUrl={summary.photoURL} size={52} />
        {badge !== null && (
          <Box
            data-testid="unread-badge"
            sx={(t) => ({
              position: "absolute",
              top: -4,
              right: -4,
              minWidth: 22,
              height: 22,
              px: 0.5,
              borderRadius: 11,
              border: "2px solid #fff",
              bgcolor: t.colorScheme.primary,
              color: t.colorScheme.onPrimary,
              fontSize: 11,
              fontWeight: 700,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            })}
          >
            {badge}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: unread ? 700 : 500, ...oneLine }}>
          {summary.displayName}
        </Typography>
        <Typography
          variant="bodyMedium"
          sx={(t) => ({ ...oneLine, fontWeight: unread ? 500 : 400, color: t.colorScheme.onSurfaceVariant })}
        >
          {summary.lastMessage}
        </Typography>
      </Box>
      <Typography
        variant="labelSmall"
        data-testid="row-time"
        sx={(t) => ({
          flexShrink: 0,
          color: unread ? t.colorScheme.primary : t.colorScheme.onSurfaceVariant,
          fontWeight: unread ? 600 : 400,
        })}
      >
        {formatRelativeTime(summary.lastMessageTime)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * A match's group chat. The row has two tap targets: the row itself opens the chat, and a chip
 * over its lower right corner opens the match details.
 */
export function MatchGroupTile(props: {
  message: GroupChatMessage;
  /**
   * Undefined when nothing is known of the match; the row is still drawn and can still be opened.
   */
  meta: CachedMatchMeta | undefined;
  zh: boolean;
  onOpen: () => void;
  /**
   * Reached only through the chip, so it can't fire for a cancelled or unknown match.
   */
  onDetails: () => void;
}): ReactNode {
  const { message, meta, zh } = props;
  // Unknown and cancelled matches look alike, greyed and without the chip, but a cancelled one
  // still shows its venue if it has one. Any status other than "cancelled" counts as active.
  const active = meta !== undefined && meta.status !== "cancelled";
  const venue = meta?.venue ?? (zh ? "未知" : "Unknown");
  // The visible chip is a sibling of the row's button, not a child: its click doesn't bubble into
  // onOpen, and no button sits inside another. The outer box is positioned so that the chip's
  // right 16 and bottom 10 count from the row's edges.
  return (
    <Box sx={{ position: "relative" }} data-testid="match-chat-row" data-active={active}>
      <ButtonBase onClick={props.onOpen} sx={ROW_SX}>
        <Box
          sx={(t) => ({
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: `1px solid ${active ? t.colorScheme.primary : t.colorScheme.outlineVariant}`,
            bgcolor: active ? alpha(t.colorScheme.primary, 0.12) : t.colorScheme.surfaceContainerHigh,
            color: active ? t.colorScheme.primary : t.colorScheme.outline,
          })}
        >
          <SportsTennisIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleMedium"
            sx={(t) => ({ fontWeight: 600, ...oneLine, color: active ? undefined : t.colorScheme.outline })}
          >
            {"🏟️ " + venue}
          </Typography>
          <Typography variant="bodyMedium" sx={(t) => ({ ...oneLine, color: t.colorScheme.onSurfaceVariant })}>
            {message.text}
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.5 }}>
          <Typography variant="labelSmall" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
            {formatRelativeTime(message.timestamp)}
          </Typography>
          {/* room for the chip, which lies over the row so its tap is its own: an unseen copy
              keeps exactly its width, whatever the language or the font */}
          {active && (
            <Chip
              aria-hidden
              tabIndex={-1}
              size="small"
              icon={<InfoOutlinedIcon />}
              // drawn by CSS, so the row's text holds the label once
              label={
                <Box
                  component="span"
                  data-label={zh ? "约球详情" : "Match Details"}
                  sx={{ "&::before": { content: "attr(data-label)" } }}
                />
              }
              sx={{ visibility: "hidden" }}
            />
          )}
        </Box>
      </ButtonBase>
      {active && (
        <Chip
          size="small"
          icon={<InfoOutlinedIcon />}
          label={zh ? "约球详情" : "Match Details"}
          onClick={props.onDetails}
          sx={{ position: "absolute", right: 16, bottom: 10 }}
        />
      )}
    </Box>
  );
}

/**
 * A custom group. The name and member count come from the group record passed in, but the message
 * line doesn't use that record's latestMessage: it follows its own stream. The row's place in the
 * list was set from the record, so the text can change without the row moving.
 */
export function CustomGroupTile(props: {
  group: CustomGroupChat;
  /**
   * Only handed on to the preview, which starts a new watch when this object changes, so pass the
   * same instance on each render.
   */
  repository: CustomGroupChatRepository;
  onOpen: () => void;
}): ReactNode {
  const { group } = props;
  return (
    <ButtonBase onClick={props.onOpen} sx={ROW_SX} data-testid="group-row">
      <Box sx={{ position: "relative", flexShrink: 0 }}>
        <Box
          sx={(t) => ({
            width: 52,
            height: 52,
            borderRadius: "50%",
            background: `linear-gradient(135deg, ${t.colorScheme.tertiary ?? t.colorScheme.secondary}, ${alpha(
              t.colorScheme.tertiary ?? t.colorScheme.secondary,
              0.6,
            )})`,
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          })}
        >
          <GroupsIcon />
        </Box>
        <Box
          data-testid="member-count"
          sx={(t) => ({
            position: "absolute",
            right: -2,
            bottom: -2,
            minWidth: 18,
            height: 18,
            px: 0.5,
            borderRadius: 9,
            border: "2px solid #fff",
            bgcolor: t.colorScheme.secondaryContainer,
            color: t.colorScheme.onSecondaryContainer,
            fontSize: 10,
            fontWeight: 700,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          })}
        >
          {group.memberIds.length}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <GroupsIcon sx={{ fontSize: 16, flexShrink: 0 }} />
          <Typography variant="titleMedium" sx={{ fontWeight: 600, ...oneLine }}>
            {group.name}
          </Typography>
        </Box>
        <LatestMessagePreview repository={props.repository} groupId={group.id} lastActivityAt={group.lastActivityAt} />
      </Box>
    </ButtonBase>
  );
}

/** The group's newest message, live, with its time; the group's activity time before the first. */
function LatestMessagePreview(props: {
  repository: CustomGroupChatRepository;
  groupId: string;
  /**
   * Stands in for the message time while there is no message to show.
   */
  lastActivityAt: Date;
}): ReactNode {
  const { repository, groupId } = props;
  // Memoised so that a render for another reason, such as a new lastActivityAt, keeps the current
  // stream instead of asking the repository for another one.
  const latest$ = useMemo(() => repository.watchLatestMessage(groupId), [repository, groupId]);
  // Undefined until a message arrives, so "No messages yet" also shows while the first answer is
  // awaited. Text and time both switch on this one value and therefore always belong together.
  const shown = useObservable(latest$, undefined).data;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Typography
        variant="bodyMedium"
        sx={(t) => ({ ...oneLine, flex: 1, minWidth: 0, color: t.colorScheme.onSurfaceVariant })}
      >
        {shown ? shown.text : "No messages yet"}
      </Typography>
      <Typography variant="labelSmall" sx={(t) => ({ flexShrink: 0, color: t.colorScheme.onSurfaceVariant })}>
        {formatRelativeTime(shown ? shown.timestamp : props.lastActivityAt)}
      </Typography>
    </Box>
  );
}

/** A row inside its deletion window: dimmed, untouchable, with Undo over its corner. */
export function DeletingRow(props: { onUndo: () => void; children: ReactNode }): ReactNode {
  // Undo sits beside the dimmed box, not in it, because opacity and pointerEvents there would take
  // in the button too. No timer runs here: the row goes when the merge next drops it. With a mark
  // 5 s old, 25,000 ms are left, and the merge is set to run after 25,100 ms.
  return (
    <Box sx={{ position: "relative" }} data-testid="deleting-row">
      <Box sx={{ opacity: 0.6, pointerEvents: "none" }} aria-disabled>
        {props.children}
      </Box>
      <Button
        size="small"
        variant="contained"
        startIcon={<UndoIcon />}
        onClick={props.onUndo}
        sx={{ position: "absolute", top: 4, right: 8, minHeight: 0, py: 0.25 }}
      >
        Undo
      </Button>
    </Box>
  );
}

export function NewGroupCard(props: { zh: boolean; onOpen: () => void }): ReactNode {
  // Margins come on top of a width, so the 32px taken off is the 16px margin on each side at the
  // default spacing unit. If m changes, the calc must follow or the card overflows or falls short.
  return (
    <ButtonBase
      onClick={props.onOpen}
      sx={(t) => ({
        m: 2,
        mb: 1,
        p: 2,
        width: "calc(100% - 32px)",
        borderRadius: 4,
        display: "flex",
        gap: 1.5,
        alignItems: "center",
        textAlign: "left",
        bgcolor: alpha(t.colorScheme.primary, 0.08),
      })}
    >
      <Box
        sx={(t) => ({
          width: 40,
          height: 40,
          borderRadius: "50%",
          bgcolor: t.colorScheme.primary,
          color: t.colorScheme.onPrimary,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        })}
      >
        <AddIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
          {props.zh ? "发起群聊" : "New Group"}
        </Typography>
        <Typography variant="bodySmall" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
          Invite friends and start a group conversation
        </Typography>
      </Box>
      <ChevronRightIcon />
    </ButtonBase>
  );
}
