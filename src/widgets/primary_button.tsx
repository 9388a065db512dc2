/*
 * Wraps MUI's contained button in one fixed look with two sizes, and derives the disabled state
 * from whether a handler was passed.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";

export interface PrimaryButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /**
   * Lowers the minimum height from 44 to 36 pixels and shrinks the padding and the icon to match.
   */
  compact?: boolean;
  /** Stands before the label. */
  icon?: ReactNode;
}

/** The app's filled action button. */
export function PrimaryButton(props: PrimaryButtonProps): ReactNode {
  const { label, onPressed, compact = false, icon } = props;
  const iconSize = compact ? 16 : 18;
  // The theme's label style is spread first, so the sizes and textTransform after it win over the
  // same keys in the theme.
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={!onPressed}
      onClick={onPressed}
      sx={(theme) => ({
        ...theme.typography.labelLarge,
        minWidth: 0,
        minHeight: compact ? 36 : 44,
        padding: compact ? "8px 14px" : "12px 20px",
        borderRadius: "12px",
        textTransform: "none",
      })}
    >
      {icon ? (
        <Box
          component="span"
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: "6px",
            "& .MuiSvgIcon-root": { fontSize: iconSize },
          }}
        >
          <Box component="span" sx={{ display: "inline-flex", width: iconSize, height: iconSize }} aria-hidden>
            {icon}
          </Box>
          {label}
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}
