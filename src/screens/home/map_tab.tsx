import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../../l10n/app_localizations";

export interface MapTabProps {
  /** The home coordinates, the map's fall-back centre. */
  latitude?: number;
  longitude?: number;
}

/** Stand-in for the match map, with its props; loaded only through `React.lazy`. */
export function MapTab(_props: MapTabProps): ReactNode {
  const zh = useIsZh();
  return (
    <Box sx={{ p: 5, textAlign: "center" }}>
      <Typography variant="bodyLarge">{zh ? "即将推出" : "Coming soon"}</Typography>
    </Box>
  );
}
