/*
 * Draws a compact inline label from the text, icon and colours its caller passes in, and holds no
 * state.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/**
 * Both colours go straight into `sx`, so a palette key such as primary.main works as well as a CSS
 * colour.
 */
export interface StatusBadgeProps {
  text: string;
  icon: ReactNode;
  backgroundColor: string;
  foregroundColor: string;
}

/** A small pill: icon and text in one colour on another. */
export function StatusBadge({ text, icon, backgroundColor, foregroundColor }: StatusBadgeProps): ReactNode {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: "12px",
        bgcolor: backgroundColor,
        color: foregroundColor,
        "& svg": { fontSize: 14 },
      }}
    >
      {icon}
      <Typography variant="labelSmall" sx={{ fontWeight: 600, color: "inherit" }}>
        {text}
      </Typography>
    </Box>
  );
}
