import { useNavigator } from "../../../platform/ui";
import { route } from "../../routes";
import { AvatarButton, BUBBLE_AVATAR_SIZE, useAvatarCache, type BubbleContent } from "./message_list";

/** What a group chat's message says about its sender, in both kinds of group. */
export interface GroupMessage {
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatarUrl: string | undefined;
  readonly text: string;
  readonly timestamp: Date;
}

/**
 * The bubble of a group message: the sender's name above the text and their avatar, first look
 * kept for the chat's life, leading to their page.
 */
export function useGroupBubble<M extends GroupMessage>(currentUserId: string | null): (m: M) => BubbleContent {
  const navigator = useNavigator();
  const avatars = useAvatarCache();
  return (m) => {
    const look = avatars.avatarFor(m.senderId, m.senderName, m.senderAvatarUrl);
    return {
      mine: m.senderId === currentUserId,
      senderName: m.senderName,
      text: m.text,
      timestamp: m.timestamp,
      avatar: (
        <AvatarButton
          look={look}
          size={BUBBLE_AVATAR_SIZE}
          label={m.senderName}
          onTap={() =>
            void navigator.push(
              route("userProfile", { userId: m.senderId, userName: m.senderName, photoUrl: m.senderAvatarUrl }),
            )
          }
        />
      ),
    };
  };
}
