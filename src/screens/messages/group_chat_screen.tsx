/*
 * Draws the chat screen of a single match: a tappable banner with venue and start time, the
 * message area and the input bar. The repository reaches the list hook through a ChatSource, whose
 * readPage and live functions wrap its calls; the hook then holds the messages and the draft text
 * that the area and the bar share. Sending goes from the bar through sendMessage to list.send,
 * which is given the repository write as a callback. Tapping the banner loads the match by id and
 * pushes its page, with the banner disabled while that runs.
 */
import type { ReactNode } from "react";
import dayjs from "dayjs";
import "dayjs/locale/en";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import { useIsZh, useLocale } from "../../l10n/app_localizations";
import type { GroupChatMessage } from "../../models/chat_message";
import { cloud } from "../../platform/cloud";
import { log } from "../../platform/log";
import { useBusy, useConst, useMounted, useNavigator } from "../../platform/ui";
import { GroupChatRepository } from "../../repositories/group_chat_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { route } from "../routes";
import { ChatPage } from "./message_list/chat_page";
import { ChatInputBar, MessagesArea } from "./message_list/message_list";
import { useGroupBubble } from "./message_list/group_bubble";
import { useMessageList, type ChatSource, type MessageListTrace } from "./message_list/use_message_list";

/** The banner's start line; names of months and days in the formatter's default (English) locale. */
export function matchStartLine(start: Date, zhLocale: boolean): string {
  // The locale is pinned so that a global dayjs locale can't change the names, and both patterns
  // use a 24-hour clock in local time. For 5 March 2024 at 18:30 the result is "Tue, Mar 5 ·
  // 18:30", or "3月5日 Tuesday · 18:30" when zhLocale is true.
  return dayjs(start)
    .locale("en")
    .format(zhLocale ? "M月D日 dddd · HH:mm" : "ddd, MMM D · HH:mm");
}

/**
 * Kept at module level so that each render hands the hook the same object.
 */
const TRACE: MessageListTrace = {
  firstPage: (count) => log("[GroupChatScreen._loadInitial] got " + count + " messages"),
  firstPageShown: (s) =>
    log(
      "[GroupChatScreen._loadInitial] _isInitialLoading=" + s.isInitialLoading + " _hasReachedEnd=" + s.hasReachedEnd,
    ),
  // A thrown value need not be an Error, so a stack is added only when there is one.
  firstPageFailed: (e) =>
    log("[GroupChatScreen._loadInitial] error: " + e + " " + (e instanceof Error ? (e.stack ?? "") : "")),
  // An empty delivery logs its count alone; the line with the ids follows only for one or more
  // messages.
  delivery: (count, shownIds, fresh) => {
    log("[GroupChatScreen._appendNew] got " + count + " incoming messages");
    if (count > 0) log("[GroupChatScreen._appendNew] existing=" + shownIds + " new=" + fresh);
  },
};

/** The chat of one match, with a banner that opens the match's page. */
export function GroupChatScreen({
  matchId,
  matchVenue,
  matchStartTime,
}: {
  matchId: string;
  matchVenue: string;
  matchStartTime: Date;
}): ReactNode {
  const zh = useIsZh();
  const locale = useLocale();
  const navigator = useNavigator();
  const mounted = useMounted();
  const services = useConst(() => cloud());
  const chats = useConst(() => new GroupChatRepository(services));
  const currentUserId = useConst(() => services.auth.currentUser?.uid ?? null);
  const source = useConst<ChatSource<GroupChatMessage>>(() => ({
    // Without a cursor this is the first page, which is logged and read with no options; with one,
    // its value becomes beforeTimestamp and nothing is logged here.
    readPage: (before) => {
      if (!before) log("[GroupChatScreen._loadInitial] matchId=" + matchId);
      return chats.loadOlderMessages(matchId, before ? { beforeTimestamp: before } : undefined);
    },
    live: () => chats.getMessages(matchId),
  }));
  const list = useMessageList(source, { firstPage: "read", trace: TRACE });
  const navigating = useBusy();
  const isNavigating = navigating.busy;

  // The screen holds just the id, venue and start time, so the whole match is fetched before its
  // page can open. A failed read or push is logged and shows the user no message.
  const navigateToMatchDetail = () =>
    navigating.run(async () => {
      try {
        const match = await new MatchInviteRepository(services).getById(matchId);
        // The user may have left during the read; pushing then would open a page over wherever
        // they went.
        if (!mounted.current) return;
        // a deleted match opens nothing
        if (match) await navigator.push(route("matchDetail", { match }));
      } catch (e) {
        log("Opening the match of its chat failed: " + e);
      }
    });

  // Whitespace at the ends is dropped, so "  hi " goes out as "hi" and a draft of blanks stops
  // here without reaching the hook.
  const sendMessage = () => {
    const text = list.text.trim();
    if (!text) return;
    void list.send(text, (t) => chats.sendMessage(matchId, t));
  };

  // With nobody signed in the id is null, which equals no senderId, so each bubble is drawn as
  // someone else's.
  const bubbleOf = useGroupBubble<GroupChatMessage>(currentUserId);

  return (
    <ChatPage
      title={
        <Typography variant="titleMedium" component="h1" noWrap sx={{ fontWeight: 600 }}>
          {zh ? "约球聊天" : "Match Chat"}
        </Typography>
      }
    >
      <ButtonBase
        aria-label={matchVenue}
        disabled={isNavigating}
        onClick={() => void navigateToMatchDetail()}
        sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25, textAlign: "left", width: "100%" }}
      >
        <Box
          sx={(t) => ({
            width: 40,
            height: 40,
            borderRadius: "10px",
            bgcolor: t.colorScheme.primaryContainer,
            color: t.colorScheme.onPrimaryContainer,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          })}
        >
          <SportsTennisIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" noWrap sx={{ fontWeight: 600 }}>
            {matchVenue}
          </Typography>
          <Typography variant="bodySmall" noWrap sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
            {matchStartLine(matchStartTime, locale.toString().startsWith("zh"))}
          </Typography>
        </Box>
        <ArrowForwardIosIcon sx={{ fontSize: 14 }} />
      </ButtonBase>
      <Divider sx={(t) => ({ borderColor: alpha(t.colorScheme.outlineVariant, 0.3) })} />
      <MessagesArea list={list} emptyHint={zh ? "开始对话吧！" : "Start the conversation!"} bubbleOf={bubbleOf} />
      <ChatInputBar text={list.text} onChange={list.setText} onSend={sendMessage} />
    </ChatPage>
  );
}
