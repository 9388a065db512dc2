import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../../l10n/app_localizations";
import type { Community } from "../../models/community";

export interface MatchFeedTabProps {
  /** The home community; absent until it is known, or outside every community. */
  community?: Community;
  latitude?: number;
  longitude?: number;
}

/** Stand-in for the match feed, with its props, so home builds until the feed lands. */
export function MatchFeedTab({ community }: MatchFeedTabProps): ReactNode {
  const zh = useIsZh();
  return (
    <Box sx={{ p: 5, textAlign: "center" }}>
      <Typography variant="bodyLarge">{zh ? "即将推出" : "Coming soon"}</Typography>
      {community && <Typography variant="bodySmall">{community.displayName(zh)}</Typography>}
    </Box>
  );
}
