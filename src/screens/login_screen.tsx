import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../l10n/app_localizations";

/** Placeholder until the sign-in page is built. */
export function LoginScreen(): ReactNode {
  const zh = useIsZh();
  return (
    <Box component="main" sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography variant="titleMedium" component="h1" sx={{ textAlign: "center" }}>
        {zh ? "登录页面（即将推出）" : "Sign-in page (coming soon)"}
      </Typography>
    </Box>
  );
}
