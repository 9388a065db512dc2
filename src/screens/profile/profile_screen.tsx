import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The profile editor. Not built yet: a marked stand-in. */
export function ProfileScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "编辑资料" : "Edit Profile"} />;
}
