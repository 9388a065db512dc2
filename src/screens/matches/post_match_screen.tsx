import type { ReactNode } from "react";
import { useIsZh } from "../../l10n/app_localizations";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { ComingLaterPage } from "../coming_later_page";

/** The posting form, for a new match or an edited one; pops true once saved. Not built yet: a marked stand-in. */
export function PostMatchScreen({ existingMatch }: { existingMatch?: MatchInviteModel }): ReactNode {
  const zh = useIsZh();
  return (
    <ComingLaterPage title={existingMatch ? (zh ? "编辑约球" : "Edit Match") : zh ? "发布约球" : "Post a Match"} />
  );
}
