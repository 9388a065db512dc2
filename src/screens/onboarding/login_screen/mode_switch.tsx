/*
 * Shows a two-button switch between signing in and registering. The mode is owned by the caller:
 * the boolean prop is mapped to a button value, and a click is mapped back to a boolean for the
 * callback, so the highlight moves once the caller passes the new mode.
 */
import type { ReactNode } from "react";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import LoginIcon from "@mui/icons-material/Login";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import { useIsZh } from "../../../l10n/app_localizations";

/** Sign in or register; the fields keep what was typed across a switch. */
export function ModeSwitch(props: {
  isSignInMode: boolean;
  disabled: boolean;
  onChanged(signIn: boolean): void;
}): ReactNode {
  const zh = useIsZh();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={props.isSignInMode ? "signIn" : "register"}
      disabled={props.disabled}
      onChange={(_e, value: string | null) => {
        // An exclusive group reports null when the selected button is clicked again; ignoring it
        // keeps one mode chosen. Clicking Register reports "register", so onChanged gets false.
        if (value) props.onChanged(value === "signIn");
      }}
      sx={(t) => ({
        mt: 3,
        "& .MuiToggleButton-root": { gap: 1, py: 1, color: t.colorScheme.onSurfaceVariant, bgcolor: "#FFFFFF" },
        "& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover": {
          bgcolor: t.colorScheme.primaryContainer,
          color: t.colorScheme.onPrimaryContainer,
        },
      })}
    >
      <ToggleButton value="signIn">
        <LoginIcon fontSize="small" />
        {zh ? "登录" : "Sign in"}
      </ToggleButton>
      <ToggleButton value="register">
        <PersonAddIcon fontSize="small" />
        {zh ? "注册" : "Register"}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}
