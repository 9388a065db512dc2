/*
 * Draws the top of the sign-in page: a tinted square with a tennis icon beside the app name, then
 * a heading and one supporting line. It keeps no state of its own. The mode comes in as a prop and
 * the language from a hook, so a change of either selects another of the four heading and line
 * pairs at the next render, while the name block reads the same in both languages.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import { useIsZh } from "../../../l10n/app_localizations";

/** The app's mark and name, then the page's title and line for the mode. */
export function LoginHeader(props: { isSignInMode: boolean }): ReactNode {
  // With zh false and isSignInMode false, the texts are "Create your account" and the line about
  // setting up email and password.
  const zh = useIsZh();
  const { isSignInMode } = props;
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={(t) => ({
            width: 48,
            height: 48,
            borderRadius: "14px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(t.colorScheme.primary, 0.12),
            color: "primary.main",
          })}
        >
          <SportsTennisIcon sx={{ fontSize: 28 }} />
        </Box>
        <Box>
          <Typography variant="titleLarge" component="h1" sx={{ color: "primary.main" }}>
            Vexa Tennis
          </Typography>
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            Powered by Vexa Lab
          </Typography>
        </Box>
      </Box>

      <Typography variant="headlineSmall" component="h2" sx={{ mt: 4, fontWeight: 700 }}>
        {isSignInMode ? (zh ? "欢迎回来" : "Welcome back") : zh ? "创建你的账号" : "Create your account"}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.5, color: "text.secondary" }}>
        {isSignInMode
          ? zh
            ? "登录后查看附近的约球"
            : "Sign in to see games near you."
          : zh
            ? "设置邮箱和密码开始使用"
            : "Set up email and password to get started."}
      </Typography>
    </>
  );
}
