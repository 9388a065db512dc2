/*
 * Renders a page header whose back button pops the navigator, with the title filling the space
 * between it and the actions. A title too long for that space is cut with an ellipsis.
 */
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useIsZh } from "../l10n/app_localizations";
import { useNavigator } from "../platform/ui";

/** A page's title bar: back, the title as the page heading, then the page's own actions. */
export function BackAppBar(props: { title: ReactNode; sticky?: boolean; children?: ReactNode }): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  // Position is passed explicitly because the theme makes app bars sticky by default; without
  // `sticky`, this one scrolls away with the page.
  return (
    <AppBar position={props.sticky ? "sticky" : "static"} color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={zh ? "返回" : "Back"} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}
