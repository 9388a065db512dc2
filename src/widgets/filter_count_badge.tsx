import type { ReactNode } from "react";
import Box from "@mui/material/Box";

/** The round count of active filters beside a filter header; nothing while none is active. */
export function FilterCountBadge(props: { count: number }): ReactNode {
  if (props.count <= 0) return null;
  return (
    <Box
      data-testid="filter-badge"
      sx={(t) => ({
        minWidth: 20,
        height: 20,
        px: "6px",
        borderRadius: "10px",
        fontSize: 12,
        fontWeight: 700,
        lineHeight: "20px",
        color: t.colorScheme.onPrimary,
        backgroundColor: t.colorScheme.primary,
      })}
    >
      {props.count}
    </Box>
  );
}
