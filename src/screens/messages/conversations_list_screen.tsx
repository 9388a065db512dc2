import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** Every conversation of the user, merged. Not built yet: a marked stand-in. */
export function ConversationsListScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "消息" : "Messages"} />;
}
