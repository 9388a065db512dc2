/*
 * Gives the chats a common frame: a column with a fixed app bar, whose back button pops the page,
 * above a body supplied by the caller.
 */
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useIsZh } from "../../../l10n/app_localizations";
import { useNavigator } from "../../../platform/ui";

/** A chat's page: the app bar with a back button and `title`, then the body filling the rest. */
export function ChatPage(props: { title: ReactNode; actions?: ReactNode; children: ReactNode }): ReactNode {
  const { title, actions, children } = props;
  const zh = useIsZh();
  const navigator = useNavigator();
  // The zero minimum sizes matter. A flex child won't shrink below its content by default, so
  // without `minHeight: 0` a long message list would stretch the page instead of scrolling inside
  // it, and without `minWidth: 0` a long title would push the actions out instead of being cut.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={zh ? "返回" : "Back"} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{title}</Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {children}
      </Box>
    </Box>
  );
}
