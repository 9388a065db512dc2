import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../../l10n/app_localizations";

/** Placeholder until the home page is built. */
export function HomeScreen(): ReactNode {
  const zh = useIsZh();
  return (
    <Box component="main" sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography variant="titleMedium" component="h1" sx={{ textAlign: "center" }}>
        {zh ? "首页（即将推出）" : "Home page (coming soon)"}
      </Typography>
    </Box>
  );
}
