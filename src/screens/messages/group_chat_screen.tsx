import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The chat of one match. Not built yet: a marked stand-in. */
export function GroupChatScreen(_props: { matchId: string; matchVenue: string; matchStartTime: Date }): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "约球聊天" : "Match Chat"} />;
}
