/*
 * Draws the tappable boxes that show a form value and open its picker. The two exported boxes
 * differ only in what they put inside a shared frame: a chip per value, or a single bold value,
 * with the same grey text when nothing is chosen. They hold no state, so a new choice appears once
 * the parent passes it in.
 */
import type { ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";

/**
 * The height is a minimum and the row wraps, so many chips make the box grow. The content starts
 * at the left because ButtonBase centres its children by default.
 */
const pickerBoxSx = {
  width: "100%",
  minHeight: 52,
  px: 2,
  py: 1,
  gap: 0.75,
  justifyContent: "flex-start",
  textAlign: "left",
  flexWrap: "wrap",
  borderRadius: "16px",
  bgcolor: "#FFFFFF",
  border: "1px solid",
  borderColor: "divider",
} as const;

/** A box that opens a picker; its accessible name is the label and what it shows. */
function PickerFrame(props: { label: string; shown: string; onClick(): void; children: ReactNode }): ReactNode {
  return (
    <ButtonBase onClick={props.onClick} aria-label={`${props.label}: ${props.shown}`} sx={pickerBoxSx}>
      {props.children}
      <ArrowDropDownIcon sx={{ ml: "auto", color: "text.secondary" }} />
    </ButtonBase>
  );
}

function EmptyText(props: { text: string }): ReactNode {
  return (
    <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
      {props.text}
    </Typography>
  );
}

/** The chosen values of a many-choice picker as chips, or the empty text. */
export function PickerBox(props: {
  label: string;
  values: readonly string[];
  empty: string;
  onClick(): void;
}): ReactNode {
  // Values must be distinct, as each one is its chip's React key.
  const { label, values, empty, onClick } = props;
  return (
    <PickerFrame label={label} shown={values.length > 0 ? values.join(", ") : empty} onClick={onClick}>
      {values.length === 0 ? (
        <EmptyText text={empty} />
      ) : (
        values.map((v) => <Chip key={v} size="small" label={v} sx={{ pointerEvents: "none" }} />)
      )}
    </PickerFrame>
  );
}

/** The one chosen value of a picker, or the empty text. */
export function ValuePickerBox(props: {
  label: string;
  value: string | number | null;
  empty: string;
  onClick(): void;
}): ReactNode {
  // Only null counts as unchosen, so a value of 0 is shown.
  const { label, value, empty, onClick } = props;
  return (
    <PickerFrame label={label} shown={value !== null ? String(value) : empty} onClick={onClick}>
      {value !== null ? (
        <Typography variant="bodyLarge" sx={{ fontWeight: 700, color: "primary.main" }}>
          {value}
        </Typography>
      ) : (
        <EmptyText text={empty} />
      )}
    </PickerFrame>
  );
}
