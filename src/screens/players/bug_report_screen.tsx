import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The bug report and feature request form. Not built yet: a marked stand-in. */
export function BugReportScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "问题反馈" : "Report a Bug"} />;
}
