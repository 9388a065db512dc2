import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The user's in-app inbox. Not built yet: a marked stand-in. */
export function NotificationsScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "通知" : "Notifications"} />;
}
