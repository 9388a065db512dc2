/*
 * Draws the parts of a chat: the avatar cache and button, the message area, and the input bar. The
 * components keep no messages or draft of their own; MessagesArea takes a MessageList, and the
 * input bar takes its text with callbacks, so that state stays with the caller. For each message
 * the area calls bubbleOf, which turns a record into BubbleContent, and MessageBubble draws the
 * result. A bubbleOf that goes through the cache gives a person the same avatar on each of those
 * calls.
 */
import { useCallback, useMemo, useRef, type KeyboardEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import SendIcon from "@mui/icons-material/Send";
import { useIsZh } from "../../../l10n/app_localizations";
import { UserAvatar } from "../../../widgets/user_avatar";
import { formatTime } from "./format_time";

/** The composer grows to this many lines, then scrolls. */
const COMPOSER_MAX_LINES = 5;
import type { ChatRecord, MessageList } from "./use_message_list";
import { MAX_MESSAGE_CHARS } from "../../../shared/field_limits";

export const BUBBLE_AVATAR_SIZE = 32;

/**
 * What is needed to draw one avatar. The id and photo are optional, while a name must be given.
 */
interface AvatarLook {
  readonly userId?: string;
  readonly name: string;
  readonly photoUrl?: string;
}

/**
 * One avatar look per user id for the life of a chat: the first name and photo given for an id
 * stay, whatever later calls pass, until `forget` drops them (a better photo was learnt).
 */
export function useAvatarCache(): {
  avatarFor(userId: string, name: string, photoUrl?: string): AvatarLook;
  forget(userId: string): void;
} {
  // The map sits in a ref, so filling it during a render or dropping an entry causes no new
  // render. It lives as long as the component that calls the hook.
  const cache = useRef(new Map<string, AvatarLook>());
  // After avatarFor("u1", "Bob"), a call with "u1", "Robert" and a photo still returns the look
  // named Bob without a photo. Once forget("u1") has run, the next call stores whatever it is
  // given.
  const avatarFor = useCallback((userId: string, name: string, photoUrl?: string) => {
    let look = cache.current.get(userId);
    if (!look) {
      look = { userId, name, photoUrl };
      cache.current.set(userId, look);
    }
    return look;
  }, []);
  // Nothing is redrawn by this alone; the new look appears when a later render asks avatarFor
  // again. An unknown id is ignored.
  const forget = useCallback((userId: string) => {
    cache.current.delete(userId);
  }, []);
  // Both functions are stable, so the returned object is too and can stand in a dependency list
  // without setting it off at each render.
  return useMemo(() => ({ avatarFor, forget }), [avatarFor, forget]);
}

/** A tappable avatar that leads to its user's page. */
export function AvatarButton(props: { look: AvatarLook; size: number; label: string; onTap(): void }): ReactNode {
  // An empty userId is passed on as undefined, so the avatar gets either a real id or none. The
  // label is separate from the look, because the look may hold an older name than the message
  // does.
  const { look, size, label, onTap } = props;
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ borderRadius: "50%", flexShrink: 0 }}>
      <UserAvatar name={look.name} photoUrl={look.photoUrl} userId={look.userId || undefined} size={size} />
    </ButtonBase>
  );
}

export interface BubbleContent {
  /**
   * Decides the side, the colours and the squared corner of the bubble, and hides the sender's
   * name when true.
   */
  readonly mine: boolean;
  /** Shown above the text of others' messages in the group chats. */
  readonly senderName?: string;
  readonly text: string;
  /**
   * Turned into a label at render time, so the text changes only when the bubble is drawn again. A
   * message of Tuesday 5 March 2024 at 18:05 reads "18:05" that day, "Tue 18:05" three days later
   * and "3/5 18:05" after eight days.
   */
  readonly timestamp: Date;
  readonly avatar: ReactNode;
}

/**
 * The avatar comes first in the markup for both sides; row-reverse moves it to the right for the
 * user's own messages. The name is left out only when undefined, so an empty one still takes up
 * its line.
 */
function MessageBubble({ content }: { content: BubbleContent }): ReactNode {
  const { mine, senderName, text, timestamp, avatar } = content;
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        flexDirection: mine ? "row-reverse" : "row",
        alignItems: "flex-end",
        gap: 1,
        my: 0.5,
        listStyle: "none",
      }}
    >
      {avatar}
      <Box
        data-mine={mine}
        sx={(t) => ({
          maxWidth: "72%",
          px: 1.5,
          py: 1,
          borderRadius: mine ? "16px 16px 4px 16px" : "16px 16px 16px 4px",
          bgcolor: mine ? t.colorScheme.primary : t.colorScheme.surfaceContainerHighest,
          color: mine ? t.colorScheme.onPrimary : t.colorScheme.onSurface,
          overflowWrap: "anywhere",
        })}
      >
        {!mine && senderName !== undefined && (
          <Typography
            variant="labelSmall"
            component="div"
            sx={(t) => ({ fontWeight: 600, color: t.colorScheme.primary, mb: 0.25 })}
          >
            {senderName}
          </Typography>
        )}
        <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: "pre-wrap" }}>
          {text}
        </Typography>
        <Typography
          component="div"
          sx={(t) => ({
            mt: 0.5,
            fontSize: 10,
            // at 10 px a faded on-primary falls below AA contrast on the primary bubble
            color: mine ? t.colorScheme.onPrimary : t.colorScheme.onSurfaceVariant,
          })}
        >
          {formatTime(timestamp)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The message area: a spinner until the first page, the empty state, or the messages drawn from
 * the bottom up (newest at the bottom), with the band shown while an older page is read.
 */
export function MessagesArea<M extends ChatRecord>(props: {
  /**
   * Its messages are drawn in array order inside the ul, so the newest must come last to appear at
   * the bottom; column-reverse acts on the scrolling box around the ul, not on the items.
   */
  list: MessageList<M>;
  /** The smaller line of the empty state. */
  emptyHint: string;
  /**
   * Called for each message on each render of the area, so it should be quick and free of side
   * effects that mustn't repeat.
   */
  bubbleOf(message: M): BubbleContent;
}): ReactNode {
  const { list, emptyHint, bubbleOf } = props;
  const zh = useIsZh();
  // Tested before the length, since the list may still be empty while the first page is read and
  // would otherwise claim that there are no messages.
  if (list.isInitialLoading) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
      </Box>
    );
  }
  // This branch has no scrolling box, so listRef and the scroll handlers are attached only once
  // there is a message to show.
  if (list.messages.length === 0) {
    return (
      <Box
        sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", p: 3 }}
      >
        <ChatBubbleOutlineIcon sx={(t) => ({ fontSize: 56, color: alpha(t.colorScheme.onSurfaceVariant, 0.4) })} />
        <Typography variant="titleMedium" component="p" sx={{ mt: 1.5 }}>
          {zh ? "暂无消息" : "No messages yet"}
        </Typography>
        <Typography variant="bodySmall" sx={(t) => ({ mt: 0.5, color: t.colorScheme.onSurfaceVariant })}>
          {emptyHint}
        </Typography>
      </Box>
    );
  }
  // The outer box is the positioning frame for the loading band, which therefore stays at the top
  // while the messages scroll. While the band is shown, the list's top padding grows from 1.5 to
  // 6.5 spacing units, leaving room for it above the oldest message.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex" }}>
      <Box
        ref={list.listRef}
        data-testid="message-list"
        {...list.scrollHandlers}
        sx={{
          flex: 1,
          overflowY: "scroll",
          display: "flex",
          // drawn from the bottom: scroll offset 0 is the newest end, and older pages grow upwards
          flexDirection: "column-reverse",
          px: 2,
          pb: 1.5,
          pt: list.isLoadingOlder ? 6.5 : 1.5,
        }}
      >
        <Box component="ul" aria-label={zh ? "消息" : "Messages"} sx={{ m: 0, p: 0 }}>
          {list.messages.map((m) => (
            <MessageBubble key={m.id} content={bubbleOf(m)} />
          ))}
        </Box>
      </Box>
      {list.isLoadingOlder && (
        <Box
          role="status"
          sx={(t) => ({
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            py: 1,
            bgcolor: alpha(t.colorScheme.surface, 0.95),
          })}
        >
          <CircularProgress size={16} />
          <Typography variant="bodySmall">Loading older messages...</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The input and its send button; Enter sends (the keyboard's send action), Shift+Enter breaks the line. */
export function ChatInputBar(props: { text: string; onChange(text: string): void; onSend(): void }): ReactNode {
  // The draft belongs to the caller: each edit goes out through onChange and returns as text.
  // onSend carries no text, and the button works on an empty draft too, so the caller has to
  // filter out blanks.
  const { text, onChange, onSend } = props;
  const zh = useIsZh();
  // Serves as both placeholder and aria-label, as the field has no visible label to name it.
  const hint = zh ? "输入消息..." : "Type a message...";
  // While an input method is composing, as when typing Chinese, Enter confirms the candidate and
  // must not send a half-written message.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
      // The field is multiline, so without this Enter would also put a line break into the draft.
      // Shift+Enter skips the branch and keeps that default.
      e.preventDefault();
      onSend();
    }
  };
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-end",
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: "#FFFFFF",
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.06)",
      }}
    >
      <TextField
        value={text}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        multiline
        minRows={1}
        maxRows={COMPOSER_MAX_LINES}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            "aria-label": hint,
            autoCapitalize: "sentences",
            enterKeyHint: "send",
            maxLength: MAX_MESSAGE_CHARS,
          },
        }}
        sx={(t) => ({
          "& .MuiOutlinedInput-root": { borderRadius: "24px" },
          "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
            borderColor: t.colorScheme.primary,
            borderWidth: "1.5px",
          },
        })}
      />
      <IconButton
        aria-label={zh ? "发送" : "Send"}
        onClick={onSend}
        sx={(t) => ({
          flexShrink: 0,
          bgcolor: t.colorScheme.primary,
          color: t.colorScheme.onPrimary,
          "&:hover": { bgcolor: t.colorScheme.primary },
        })}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}
