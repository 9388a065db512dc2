/*
 * Shows the conversation with one other user and decides whether the signed-in user may write in
 * it. Messages come from the chat repository through `source` into useMessageList, whose result
 * feeds both the message area and the input bar. Apart from that, an effect at opening marks
 * messages read, checks block, friendship and sent count, and looks up a missing photo. The
 * outcome of the check settles what stands below the messages: the input, a notice, or nothing
 * while it is unknown. Sends and blocks go out through the repositories, and the screen looks at
 * `mounted` before it acts on their results.
 */
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import BlockIcon from "@mui/icons-material/Block";
import FlagIcon from "@mui/icons-material/Flag";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { useIsZh } from "../../l10n/app_localizations";
import { ReportTargetType } from "../../models/report";
import type { ChatMessage } from "../../models/chat_message";
import { cloud } from "../../platform/cloud";
import { log } from "../../platform/log";
import { useConst, useMessenger, useMounted, useNavigator } from "../../platform/ui";
import { ChatRepository } from "../../repositories/chat_repository";
import { FriendRepository } from "../../repositories/friend_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { ReportBottomSheet } from "../../widgets/report_bottom_sheet";
import { MoreButton } from "../../widgets/more_button";
import { route } from "../routes";
import { ChatPage } from "./message_list/chat_page";
import {
  AvatarButton,
  BUBBLE_AVATAR_SIZE,
  ChatInputBar,
  MessagesArea,
  useAvatarCache,
} from "./message_list/message_list";
import { useMessageList, type ChatSource } from "./message_list/use_message_list";

/** The notice that stands in for the input once a non-friend has sent their one message. */
export function limitText(zh: boolean, name: string): string {
  // The same text serves the notice below the messages and the dialog of showLimitDialog.
  return zh
    ? "你只能给非好友发送 1 条消息。添加 " + name + " 为好友后可以继续聊天！"
    : "You can only send 1 message to non-friends. Add " + name + " as a friend to continue chatting!";
}

/**
 * Shown when the other user has blocked this one, not the other way round.
 */
function blockedText(zh: boolean, name: string): string {
  return zh ? "你无法给 " + name + " 发送消息。" : "You can't send messages to " + name + ".";
}

/** A notice on a soft panel in place of the input bar. */
function InputNotice({ text }: { text: string }): ReactNode {
  return (
    <Box
      role="note"
      sx={(t) => ({
        m: 1.5,
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1,
        borderRadius: "12px",
        bgcolor: alpha(t.colorScheme.tertiaryContainer, 0.4),
        color: t.colorScheme.onTertiaryContainer,
      })}
    >
      <InfoOutlinedIcon fontSize="small" />
      <Typography variant="bodySmall">{text}</Typography>
    </Box>
  );
}

/**
 * The one-to-one chat with another user. The messages addressed to the user are marked read once,
 * at opening; a user who is not the other's friend may send one message in the conversation.
 */
export function ChatScreen({
  senderUserId,
  senderName,
  photoUrl,
}: {
  /**
   * The other user in the chat, whoever wrote a given message; it is also the one sendMessage
   * writes to.
   */
  senderUserId: string;
  senderName: string;
  /**
   * When it is missing or empty, the photo is read from the other user's profile.
   */
  photoUrl?: string;
}): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The services, repositories and conversation id are made once and kept, so a new render neither
  // builds them again nor reruns the effect that depends on them.
  const services = useConst(() => cloud());
  const chats = useConst(() => new ChatRepository(services));
  const friends = useConst(() => new FriendRepository(services));
  const profiles = useConst(() => new UserProfileRepository(services));
  const me = useConst(() => services.auth.currentUser);
  const currentUserId = me?.uid ?? null;
  const conversationId = useConst(() => chats.getConversationId(senderUserId));
  // `readPage` gets the time before which to read; without one it passes no bound.
  const source = useConst<ChatSource<ChatMessage>>(() => ({
    readPage: (before) => chats.loadOlderMessages(conversationId, before ? { beforeTimestamp: before } : undefined),
    live: () => chats.getMessages(conversationId),
  }));
  const list = useMessageList(source, { firstPage: "read" });
  const avatars = useAvatarCache();

  const [otherPhotoUrl, setOtherPhotoUrl] = useState(photoUrl);
  const [isFriend, setIsFriend] = useState(false);
  // While false, no input or notice is drawn and sendMessage does nothing, so that nobody is
  // offered an input before the block is checked. It stays false when signed out and in a chat
  // with oneself.
  const [limitInfoLoaded, setLimitInfoLoaded] = useState(false);
  // Read only for non-friends. For friends it stays 0 and has no say in `canSend`.
  const [sentCount, setSentCount] = useState(0);
  const [blockedByOther, setBlockedByOther] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const markAsRead = async () => {
      if (!currentUserId) return;
      await chats.markMessagesAsRead(conversationId);
    };
    const loadLimitInfo = async () => {
      // signed out, or a conversation with oneself: readable, never writable
      if (!currentUserId || currentUserId === senderUserId) return;
      try {
        // The block comes first because it outranks friendship: once it is found, the other two
        // reads are not needed. A missing profile or block list counts as not blocked.
        const other = await profiles.getUserProfile(senderUserId);
        if (!mounted.current) return;
        if (other?.blockedUserIds?.includes(currentUserId)) {
          setBlockedByOther(true);
          setLimitInfoLoaded(true);
          return;
        }
        const friend = await friends.areFriends(currentUserId, senderUserId);
        if (!mounted.current) return;
        setIsFriend(friend);
        if (!friend) {
          const count = await chats.countMySentMessages(conversationId);
          if (!mounted.current) return;
          setSentCount(count);
        }
      } catch (e) {
        // a failed check lets the user send one message
        log("Chat limit check failed: " + e);
      }
      // Reached after a failure too. If the friendship or the count can't be read, `isFriend` is
      // false and `sentCount` 0, which makes `canSend` true.
      if (mounted.current) setLimitInfoLoaded(true);
    };
    const fetchAvatarIfNeeded = async () => {
      if (photoUrl) return;
      const other = await profiles.getUserProfile(senderUserId);
      if (!mounted.current || !other?.photoURL) return;
      // The look kept for this user may have been made without a photo. It has to go before the
      // new address causes a render, or the bubbles could get the old look again.
      avatars.forget(senderUserId);
      setOtherPhotoUrl(other.photoURL);
    };
    // The three jobs run side by side and each handles its own failure, so a failed one doesn't
    // hold back the others. loadLimitInfo catches inside, which is why it needs no catch here.
    markAsRead().catch((e: unknown) => log("Marking messages read failed: " + e));
    void loadLimitInfo();
    fetchAvatarIfNeeded().catch(() => {});
  }, [chats, friends, profiles, conversationId, currentUserId, senderUserId, photoUrl, mounted, avatars]);

  const openProfile = (userId: string, userName: string, photo?: string) =>
    void navigator.push(route("userProfile", { userId, userName, photoUrl: photo }));
  const openOtherProfile = () => openProfile(senderUserId, senderName, otherPhotoUrl);

  // A non-friend may send at a count of 0 but not at 1; a friend may at any count. A block
  // overrides both.
  const canSend = !blockedByOther && (isFriend || sentCount < 1);
  const notice = limitText(zh, senderName);

  const showLimitDialog = async () => {
    // The cancel button reads "OK" because it only closes the dialog. The other one leads to the
    // profile and adds nobody by itself.
    const addFriend = await confirmDialog({
      title: zh ? "消息次数已用完" : "Message Limit Reached",
      text: notice,
      cancel: zh ? "确定" : "OK",
      confirm: zh ? "添加好友" : "Add Friend",
    });
    if (addFriend && mounted.current) openOtherProfile();
  };

  const sendMessage = async () => {
    const text = list.text.trim();
    // These cases return before list.send is reached, so the typed text stays in the field.
    if (!text || !limitInfoLoaded || blockedByOther) return;
    // Holds the limit here as well, and not just by leaving out the input bar.
    if (!canSend) {
      await showLimitDialog();
      return;
    }
    const sent = await list.send(text, (t) => chats.sendMessage(senderUserId, t));
    // Only a send that went through counts. The first one takes a non-friend from 0 to 1, and the
    // notice replaces the input; after a refused one the input stays.
    if (sent && mounted.current && !isFriend) setSentCount((n) => n + 1);
  };

  const handleReport = () => {
    setMenuAnchor(null);
    void ReportBottomSheet.show(senderUserId, ReportTargetType.chatMessage, senderUserId, senderName);
  };

  const handleBlock = async () => {
    setMenuAnchor(null);
    if (!currentUserId) return;
    const yes = await confirmDialog({
      title: zh ? "屏蔽用户" : "Block User",
      text: zh
        ? "确定要屏蔽 " + senderName + " 吗？该用户的内容将从你的信息流中移除，并且对方无法给你发送消息。"
        : "Are you sure you want to block " +
          senderName +
          "? Their content will be removed from your feed and they will not be able to message you.",
      cancel: zh ? "取消" : "Cancel",
      confirm: zh ? "屏蔽用户" : "Block User",
      destructive: true,
    });
    // Only an explicit yes goes on.
    if (yes !== true) return;
    try {
      await profiles.blockUser(currentUserId, senderUserId);
      // If the page has closed in the meantime, the pop below would close some other page.
      if (!mounted.current) return;
      messenger.showSnackBar({
        message: zh ? "你已屏蔽 " + senderName + "。" : "You have blocked " + senderName + ".",
      });
      navigator.pop();
    } catch (e) {
      if (!mounted.current) return;
      messenger.showSnackBar({ message: "Error: " + String(e), color: theme.colorScheme.error });
    }
  };

  const myName = me?.displayName ?? "";
  const myPhoto = me?.photoURL ?? undefined;
  // Turns a message into what its bubble draws. The sender decides the side, the avatar and whose
  // profile a tap opens; when signed out, no message counts as the user's own.
  const bubbleOf = (m: ChatMessage) => {
    const mine = m.senderId === currentUserId;
    const look = mine
      ? avatars.avatarFor(currentUserId ?? "", myName, myPhoto)
      : avatars.avatarFor(senderUserId, senderName, otherPhotoUrl);
    const onTap = mine ? () => openProfile(currentUserId ?? "", myName, myPhoto) : openOtherProfile;
    return {
      mine,
      text: m.text,
      timestamp: m.timestamp,
      avatar: <AvatarButton look={look} size={BUBBLE_AVATAR_SIZE} label={look.name} onTap={onTap} />,
    };
  };

  // Stays null until the check is done. The block is asked about first, so a blocked user sees
  // that notice and not the one about the limit.
  let bottom: ReactNode = null;
  if (limitInfoLoaded) {
    if (blockedByOther) bottom = <InputNotice text={blockedText(zh, senderName)} />;
    else if (canSend)
      bottom = <ChatInputBar text={list.text} onChange={list.setText} onSend={() => void sendMessage()} />;
    else bottom = <InputNotice text={notice} />;
  }

  // The header takes the photo straight from the state, while the bubbles get theirs through the
  // avatar cache.
  return (
    <ChatPage
      title={
        <>
          <AvatarButton
            look={{ userId: senderUserId, name: senderName, photoUrl: otherPhotoUrl }}
            size={36}
            label={senderName}
            onTap={openOtherProfile}
          />
          <Typography variant="titleMedium" component="h1" noWrap sx={{ ml: 1.5, fontWeight: 600 }}>
            {senderName}
          </Typography>
        </>
      }
      actions={
        <>
          <MoreButton edge="end" onOpen={setMenuAnchor} />
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={handleReport}>
              <ListItemIcon>
                <FlagIcon fontSize="small" sx={{ color: theme.colorScheme.error }} />
              </ListItemIcon>
              {zh ? "举报用户" : "Report User"}
            </MenuItem>
            <MenuItem onClick={() => void handleBlock()}>
              <ListItemIcon>
                <BlockIcon fontSize="small" sx={{ color: theme.colorScheme.error }} />
              </ListItemIcon>
              {zh ? "屏蔽用户" : "Block User"}
            </MenuItem>
          </Menu>
        </>
      }
    >
      <MessagesArea list={list} emptyHint={zh ? "打个招呼吧！" : "Say hello!"} bubbleOf={bubbleOf} />
      {bottom}
    </ChatPage>
  );
}
