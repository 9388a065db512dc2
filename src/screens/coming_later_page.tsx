/*
 * Renders a full-height page from a single prop, the title, with a back button that pops the
 * navigator and a centred notice in Chinese or English.
 */
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useIsZh } from "../l10n/app_localizations";
import { useNavigator } from "../platform/ui";

/** A page whose screen is not built yet: its title, a back button and a plain notice. */
export function ComingLaterPage({ title }: { title: string }): ReactNode {
  // Chooses the language of the button's label and the notice. The title is shown as passed, so
  // the caller has to localize it.
  const zh = useIsZh();
  const navigator = useNavigator();
  // The column lets the main area take the height left under the bar, which centres the notice
  // there.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={zh ? "返回" : "Back"} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography variant="bodyLarge">{zh ? "即将推出" : "Coming soon"}</Typography>
      </Box>
    </Box>
  );
}
