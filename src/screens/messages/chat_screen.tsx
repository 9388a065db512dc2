import type { ReactNode } from "react";
import { ComingLaterPage } from "../coming_later_page";

/** The one-to-one chat with another user. Not built yet: a marked stand-in. */
export function ChatScreen({ senderName }: { senderUserId: string; senderName: string; photoUrl?: string }): ReactNode {
  return <ComingLaterPage title={senderName} />;
}
