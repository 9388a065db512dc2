import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import { ComingLaterPage } from "../coming_later_page";

/** The signed-in user's past games. Not built yet: a marked stand-in. */
export function MyGamesScreen(): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "历史约球" : "Past Games"} />;
}
