/*
 * Shows a small spinner with a text in English or Chinese; the caller decides when it is mounted.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";

/** Floats over the bottom of a paged list while its next page loads; taps pass through it. */
export function LoadingMorePill(props: { zh: boolean }): ReactNode {
  // Absolute placement needs a positioned ancestor to float against. Half the width to the left of
  // the middle centres the pill for either text length, and the status role lets screen readers
  // announce it.
  return (
    <Box
      role="status"
      sx={(t) => ({
        position: "absolute",
        bottom: 88,
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "14px",
        py: "8px",
        borderRadius: "20px",
        pointerEvents: "none",
        backgroundColor: t.colorScheme.inverseSurface,
        color: t.colorScheme.onInverseSurface,
        boxShadow: "0px 4px 12px rgba(0, 0, 0, 0.15)",
      })}
    >
      <CircularProgress size={14} sx={{ color: "inherit" }} />
      <Typography variant="labelLarge" component="span">
        {props.zh ? "加载更多…" : "Loading more…"}
      </Typography>
    </Box>
  );
}
