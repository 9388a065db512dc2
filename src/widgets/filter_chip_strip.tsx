/*
 * Draws a titled, sideways-scrolling strip of chips from the caller's options and reports taps on
 * unselected ones. The parent holds the choice: a tap changes nothing on screen until it passes a
 * new `selected`.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";

export interface FilterChipStripProps {
  title: string;
  /** In display order. */
  options: readonly string[];
  /**
   * Compared by exact text with each option; if none matches, no chip is shown as pressed.
   */
  selected: string;
  onSelected: (option: string) => void;
}

/**
 * A titled row of single-choice chips. Tapping the chosen chip does nothing: a choice is changed,
 * never cleared. It keeps no state of its own.
 */
export function FilterChipStrip(props: FilterChipStripProps): ReactNode {
  const { title, options, selected, onSelected } = props;
  // The row has a fixed height and hides its scrollbar where scrollbarWidth is supported. Chips
  // must not shrink, or they would be squeezed to fit instead of overflowing into the scroll.
  return (
    <Box>
      <Typography
        variant="labelLarge"
        component="div"
        sx={{ color: (t) => t.colorScheme.onSurfaceVariant, letterSpacing: 0.2, pl: "4px", mb: "8px" }}
      >
        {title}
      </Typography>
      <Box
        role="group"
        aria-label={title}
        sx={{
          display: "flex",
          gap: "8px",
          height: 40,
          alignItems: "center",
          overflowX: "auto",
          scrollbarWidth: "none",
        }}
      >
        {options.map((option, i) => {
          const isSelected = option === selected;
          // The index in the key keeps repeated options distinct, though equal texts are then
          // selected together.
          return (
            <Chip
              key={`${i}:${option}`}
              aria-pressed={isSelected}
              label={option}
              clickable
              onClick={() => {
                // Without this check, the parent would be called again for a choice it already
                // has.
                if (!isSelected) onSelected(option);
              }}
              sx={(t) => ({
                flexShrink: 0,
                px: "4px",
                py: 0,
                fontWeight: isSelected ? 700 : 500,
                color: isSelected ? t.colorScheme.onSecondaryContainer : t.colorScheme.onSurface,
                backgroundColor: isSelected ? t.colorScheme.secondaryContainer : "#FFFFFF",
                border: `1px solid ${isSelected ? alpha(t.colorScheme.primary, 0.35) : alpha(t.colorScheme.outlineVariant, 0.6)}`,
                "&:hover": {
                  backgroundColor: isSelected ? t.colorScheme.secondaryContainer : alpha(t.colorScheme.onSurface, 0.04),
                },
              })}
            />
          );
        })}
      </Box>
    </Box>
  );
}
