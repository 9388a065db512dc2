import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { ComingLaterPage } from "../coming_later_page";

/** The page of one match. Not built yet: a marked stand-in. */
export function MatchDetailScreen(_props: { match: MatchInviteModel }): ReactNode {
  const zh = useIsZh();
  return <ComingLaterPage title={zh ? "约球详情" : "Match Details"} />;
}
