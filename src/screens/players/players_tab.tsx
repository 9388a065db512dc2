import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../../l10n/app_localizations";

/** The player directory's tab. Not built yet: a plain notice. */
export function PlayersTab(): ReactNode {
  const zh = useIsZh();
  return (
    <Box sx={{ p: 5, textAlign: "center" }}>
      <Typography variant="bodyLarge">{zh ? "即将推出" : "Coming soon"}</Typography>
    </Box>
  );
}
