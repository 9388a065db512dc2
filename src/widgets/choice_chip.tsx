import type { ReactElement, ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";

/** Chips side by side, wrapping onto more lines. */
export function ChipRow(props: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{props.children}</Box>;
}

/** Tapping the selected chip clears the choice; no check mark, the selection shows as a filled outline. */
export function ChoiceChip(props: {
  label: string;
  selected: boolean;
  icon?: ReactElement;
  onClick(): void;
}): ReactNode {
  return (
    <Chip
      label={props.label}
      icon={props.icon}
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={(t) =>
        props.selected
          ? {
              bgcolor: t.colorScheme.primaryContainer,
              borderColor: t.colorScheme.primary,
              color: t.colorScheme.onPrimaryContainer,
              "&:hover, &.MuiChip-clickable:hover": { bgcolor: t.colorScheme.primaryContainer },
              "& .MuiChip-icon": { color: t.colorScheme.primary, fontSize: 16 },
            }
          : {}
      }
    />
  );
}
