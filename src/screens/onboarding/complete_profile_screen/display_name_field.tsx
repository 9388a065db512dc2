/*
 * Renders the display name input in English or Chinese, with its state supplied entirely by the
 * parent. Each edit is reported as raw, untrimmed text, and the results of the check come back as
 * props that choose the helper text and the icon at the end of the field.
 */
import type { ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import CheckIcon from "@mui/icons-material/Check";
import PersonIcon from "@mui/icons-material/Person";
import { useIsZh } from "../../../l10n/app_localizations";
import { MAX_NAME_CHARS } from "../../../shared/field_limits";

/** The name field, with a spinner while its check runs and a check mark once the name is free. */
export function DisplayNameField(props: {
  value: string;
  onChanged(text: string): void;
  /**
   * Null means no error; any string, even an empty one, turns the field red.
   */
  error: string | null;
  /**
   * Wins over available: while this is true the spinner takes the place of the check mark.
   */
  checking: boolean;
  available: boolean;
}): ReactNode {
  const zh = useIsZh();
  return (
    <TextField
      label={zh ? "显示名 *" : "Display Name *"}
      placeholder={zh ? "选择一个唯一的名称" : "Choose a unique name"}
      value={props.value}
      onChange={(e) => props.onChanged(e.target.value)}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { enterKeyHint: "next", autoComplete: "nickname", maxLength: MAX_NAME_CHARS },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonIcon />
            </InputAdornment>
          ),
          endAdornment: props.checking ? (
            <InputAdornment position="end">
              <CircularProgress size={20} aria-label={zh ? "正在检查" : "Checking"} />
            </InputAdornment>
          ) : props.available ? (
            <InputAdornment position="end">
              <CheckIcon sx={{ color: "success.main" }} aria-label={zh ? "可用" : "Available"} />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
