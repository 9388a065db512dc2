/*
 * Shows the chat of one user-made group and keeps its title and messages live. Three reads run
 * side by side: the message list, through a source handed to `useMessageList`; the group's name,
 * as a stream; and the members, once per group, for the avatars and the count. They do not wait
 * for each other, so the chat is usable while the members are still loading. Text to send lives in
 * the message list's state and goes from there to the repository.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import GroupsIcon from "@mui/icons-material/Groups";
import { useIsZh } from "../../l10n/app_localizations";
import type { CustomGroupChatMessage } from "../../models/chat_message";
import { cloud } from "../../platform/cloud";
import { log } from "../../platform/log";
import { useConst, useMounted, useNavigator, useObservable } from "../../platform/ui";
import { CustomGroupChatRepository } from "../../repositories/custom_group_chat_repository";
import { UserProfileCache } from "../../services/user_profile_cache";
import { UserAvatar } from "../../widgets/user_avatar";
import { ChatPage } from "./message_list/chat_page";
import { ChatInputBar, MessagesArea } from "./message_list/message_list";
import { useGroupBubble } from "./message_list/group_bubble";
import { useMessageList, type ChatSource } from "./message_list/use_message_list";
import { route } from "../routes";

interface MemberInfo {
  readonly name: string;
  readonly avatarUrl?: string;
}

/**
 * An avatar of 32 with a 2 px border on both sides is 36 wide, and each next one starts 18 further
 * right, so half of it is covered. Three take 18 * 2 + 36 = 72, one takes 36.
 */
const STACK_STEP = 18;
const STACK_AVATAR = 32;

/** Up to three members' avatars, each 18 px right of the one before, the first on top. */
function AvatarStack({ members }: { members: readonly MemberInfo[] }): ReactNode {
  // Also the state before the members are read. The icon is 36 px like a single avatar, so the
  // height of the title does not change when they arrive.
  if (members.length === 0) {
    return (
      <Box
        sx={(t) => ({
          width: 36,
          height: 36,
          borderRadius: "50%",
          bgcolor: t.colorScheme.secondaryContainer,
          color: t.colorScheme.onSecondaryContainer,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        })}
      >
        <GroupsIcon fontSize="small" />
      </Box>
    );
  }
  // The `zIndex` below runs 3, 2, 1 from the left; without it later boxes would be painted over
  // earlier ones.
  const shown = members.slice(0, 3);
  return (
    <Box
      data-testid="member-avatars"
      sx={{ position: "relative", width: STACK_STEP * (shown.length - 1) + 36, height: 36, flexShrink: 0 }}
    >
      {shown.map((m, i) => (
        <Box
          key={i}
          sx={(t) => ({
            position: "absolute",
            left: i * STACK_STEP,
            top: 0,
            zIndex: shown.length - i,
            borderRadius: "50%",
            border: `2px solid ${t.palette.background.paper ?? t.colorScheme.surface}`,
            display: "flex",
          })}
        >
          <UserAvatar name={m.name} photoUrl={m.avatarUrl} size={STACK_AVATAR} />
        </Box>
      ))}
    </Box>
  );
}

/** The chat of one user-made group: its live name, its members in the title, and the messages. */
export function CustomGroupChatScreen({ groupId, groupName }: { groupId: string; groupName: string }): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const mounted = useMounted();
  const services = useConst(() => cloud());
  const chats = useConst(() => new CustomGroupChatRepository(services));
  // Null when nobody is signed in. The bubbles take it to tell the user's own messages from the
  // others'.
  const currentUserId = useConst(() => services.auth.currentUser?.uid ?? null);
  // `before` is the bound for older messages; when there is none, the present moment serves as
  // one.
  const source = useConst<ChatSource<CustomGroupChatMessage>>(() => ({
    // the live page is also the first page: only older pages are read, always with a bound
    readPage: (before) => chats.loadOlderMessages(groupId, before ?? new Date()),
    live: () => chats.getMessages(groupId),
  }));
  const list = useMessageList(source, { firstPage: "live" });
  // a stored name replaces the shown one; a missing one keeps it, and so does a failure
  const name$ = useMemo(() => chats.watchGroupName(groupId), [chats, groupId]);
  // `groupName` is the value until the stream delivers one, so the title is never blank while
  // loading.
  const shownName = useObservable(name$, groupName).data;
  const [members, setMembers] = useState<readonly MemberInfo[]>([]);
  const [isLoadingMembers, setIsLoadingMembers] = useState(true);

  useEffect(() => {
    const loadMembers = async () => {
      try {
        const ids = await chats.memberIds(groupId);
        const cache = UserProfileCache.instance;
        // The profiles are read in parallel, but the result keeps the order of `ids`, and the
        // first three of that order are the avatars shown.
        const infos = await Promise.all(
          ids.map(async (id): Promise<MemberInfo> => {
            const summary = await cache.getUserProfile(id);
            // A member without a profile still gets an entry, so the count in the title stays
            // equal to the number of member ids.
            if (!summary) return { name: "User" };
            return { name: String(summary.name), avatarUrl: summary.avatarUrl ? String(summary.avatarUrl) : undefined };
          }),
        );
        if (mounted.current) setMembers(infos);
      } catch (e) {
        // Logged and not shown: the messages do not depend on the members, so the chat carries on.
        log("Group members read failed for " + groupId + ": " + e);
      }
      // Outside the try, so it is reached after a failure too and the "..." in the title does not
      // stay.
      if (mounted.current) setIsLoadingMembers(false);
    };
    void loadMembers();
  }, [chats, groupId, mounted]);

  // Blank text is dropped here, so neither the list nor the repository sees it. What is sent is
  // trimmed: "  hi " goes out as "hi".
  const sendMessage = () => {
    const text = list.text.trim();
    if (!text) return;
    void list.send(text, (t) => chats.sendMessage(groupId, t));
  };

  const bubbleOf = useGroupBubble<CustomGroupChatMessage>(currentUserId);

  // The members page is opened with `shownName` and not the `groupName` prop, so after a rename it
  // starts with the name the user has just tapped.
  return (
    <ChatPage
      title={
        <ButtonBase
          onClick={() => void navigator.push(route("groupMembers", { groupId, groupName: shownName }))}
          sx={{ borderRadius: "10px", display: "flex", alignItems: "center", gap: 1.25, minWidth: 0, p: 0.5 }}
        >
          <AvatarStack members={members} />
          <Box sx={{ minWidth: 0, textAlign: "left" }}>
            <Typography variant="titleMedium" component="h1" noWrap sx={{ fontWeight: 600 }}>
              {shownName}
            </Typography>
            {/* pre: the two blanks before the arrow are part of the text */}
            <Typography
              variant="bodySmall"
              sx={(t) => ({ fontWeight: 500, color: t.colorScheme.primary, whiteSpace: "pre" })}
            >
              {isLoadingMembers ? "..." : members.length + " members  ›"}
            </Typography>
          </Box>
        </ButtonBase>
      }
    >
      <MessagesArea list={list} emptyHint={zh ? "开始对话吧！" : "Start the conversation!"} bubbleOf={bubbleOf} />
      <ChatInputBar text={list.text} onChange={list.setText} onSend={sendMessage} />
    </ChatPage>
  );
}
