import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The signed-in user's own posted matches. Not built yet: a marked stand-in. */
export function MyPostsScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "我的发布" : "My Posts"} />;
}
