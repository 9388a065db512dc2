import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The profile menu. Not built yet: a marked stand-in. */
export function ProfileMenuScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "个人主页与设置" : "Profile & Settings"} />;
}
