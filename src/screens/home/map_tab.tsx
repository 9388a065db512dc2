import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../../l10n/app_localizations";

export interface MapTabProps {
  latitude?: number;
  longitude?: number;
}

/** Stand-in for the map of matches, which lives in a chunk of its own. */
export function MapTab(props: MapTabProps): ReactNode {
  void props;
  const zh = useIsZh();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography variant="titleMedium">{zh ? "即将推出" : "Coming soon"}</Typography>
    </Box>
  );
}
