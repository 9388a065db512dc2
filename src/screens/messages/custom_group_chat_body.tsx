import type { ReactNode } from "react";
import { ComingLaterPage } from "../coming_later_page";

/** The chat of one user-made group. Not built yet: a marked stand-in. */
export function CustomGroupChatScreen({ groupName }: { groupId: string; groupName: string }): ReactNode {
  return <ComingLaterPage title={groupName} />;
}
