import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../l10n/app_localizations";

/** Placeholder until the first-profile form is built. */
export function CompleteProfileScreen(): ReactNode {
  const zh = useIsZh();
  return (
    <Box component="main" sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography variant="titleMedium" component="h1" sx={{ textAlign: "center" }}>
        {zh ? "完善资料页面（即将推出）" : "Profile completion page (coming soon)"}
      </Typography>
    </Box>
  );
}
