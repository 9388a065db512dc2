/*
 * Draws a controlled MUI text field that holds no text of its own. An edit goes out through
 * `onChange`, and the box shows it only after the owner passes the new text back as `value`. That
 * same `value` decides whether the clear button exists, so the button comes and goes with the
 * owner's state.
 */
import type { ReactNode, Ref } from "react";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { useIsZh } from "../l10n/app_localizations";

/** A small search box named by its hint, with a clear button once something is typed. */
export function SearchField(props: {
  value: string;
  /**
   * Doubles as the input's accessible name, because a placeholder vanishes once there is text.
   */
  hint: string;
  /**
   * Skipped by the clear button when `onClear` is given, so that handler has to empty `value`
   * itself.
   */
  onChange(text: string): void;
  autoFocus?: boolean;
  /** What the clear button does; by default it empties the text through `onChange`. */
  onClear?(): void;
  inputRef?: Ref<HTMLInputElement>;
}): ReactNode {
  const { value, hint, onChange } = props;
  const zh = useIsZh();
  return (
    <TextField
      fullWidth
      size="small"
      autoFocus={props.autoFocus}
      placeholder={hint}
      value={value}
      inputRef={props.inputRef}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { "aria-label": hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            value !== "" ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label={zh ? "清除" : "Clear"}
                  onClick={() => (props.onClear ? props.onClear() : onChange(""))}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
