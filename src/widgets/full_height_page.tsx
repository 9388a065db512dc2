import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** A page exactly as tall as the screen: its bar on top, then a body that fills the rest. */
export function FullHeightPage(props: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        height: "100%",
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      {props.children}
    </Box>
  );
}

/** A body still loading: a spinner in the middle of the space under the bar. */
export function BodySpinner(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
