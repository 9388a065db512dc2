import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** Picking friends and naming a new group. Not built yet: a marked stand-in. */
export function CreateGroupChatScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "创建群聊" : "Create Group Chat"} />;
}

export { CustomGroupChatScreen } from "./custom_group_chat_body";
