import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The user's friends, live, and the friend search. Not built yet: a marked stand-in. */
export function FriendsListScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "我的好友" : "My Friends"} />;
}
