/*
 * Renders the text fields of the login form. Values, errors and the submit action come from the
 * parent, while this component keeps only whether each password is hidden and references for
 * moving the focus. Enter goes from e-mail to password, then submits when signing in, or moves on
 * to the confirmation and submits from there when registering.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { useIsZh } from "../../../l10n/app_localizations";
import type { LoginFlows } from "./use_login";

/**
 * Only the part of the login object used here, so an object with just these members is enough to
 * render the fields.
 */
type Fields = Pick<
  LoginFlows,
  | "email"
  | "setEmail"
  | "password"
  | "setPassword"
  | "confirmPassword"
  | "setConfirmPassword"
  | "errors"
  | "isSignInMode"
  | "submit"
>;

/**
 * Takes the action and returns the key handler. It is built anew on each render, so the action
 * sees the current mode.
 */
const onEnter = (action: () => void) => (e: KeyboardEvent) => {
  if (e.key !== "Enter") return;
  // The action replaces whatever the browser would do with Enter. Other keys have already returned
  // and keep their normal effect.
  e.preventDefault();
  action();
};

const leadingIcon = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

/** Shows or hides a password field's text. */
function EyeButton(props: { obscured: boolean; onToggle(): void }): ReactNode {
  const zh = useIsZh();
  // Names what a press will do, not the present state: hidden text gives "Show". The tooltip and
  // the accessible name use the same word.
  const label = props.obscured ? (zh ? "显示" : "Show") : zh ? "隐藏" : "Hide";
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={props.onToggle} edge="end">
          {props.obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

/**
 * E-mail, password and, when registering, the confirmation. The keyboard's action moves to the next
 * field, and from the last one submits.
 */
export function CredentialFields(props: { fields: Fields }): ReactNode {
  const zh = useIsZh();
  const f = props.fields;
  // Both flags live here and not in the fields, so the confirmation's choice survives switching to
  // sign-in and back, although that field is removed in between.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Null while signing in, since the confirmation is not rendered then. The optional call on it
  // does nothing in that case.
  const confirmInput = useRef<HTMLInputElement>(null);

  // An error of null means the field is fine. Any string, even an empty one, marks it red, and the
  // text appears below it.
  return (
    <>
      <TextField
        label={zh ? "邮箱" : "Email"}
        type="email"
        value={f.email}
        onChange={(e) => f.setEmail(e.target.value)}
        onKeyDown={onEnter(() => passwordInput.current?.focus())}
        error={f.errors.email !== null}
        helperText={f.errors.email ?? undefined}
        autoComplete="email"
        slotProps={{
          input: { startAdornment: leadingIcon(<EmailOutlinedIcon />) },
          htmlInput: {
            inputMode: "email",
            autoCorrect: "off",
            autoCapitalize: "none",
            spellCheck: false,
            enterKeyHint: "next",
          },
        }}
      />
      <TextField
        label={zh ? "密码" : "Password"}
        type={obscurePassword ? "password" : "text"}
        value={f.password}
        onChange={(e) => f.setPassword(e.target.value)}
        onKeyDown={onEnter(() => {
          // When signing in, this is the last field. The same flag sets the keyboard's key hint
          // and the autocomplete kind below, so the three have to stay in step.
          if (f.isSignInMode) void f.submit();
          else confirmInput.current?.focus();
        })}
        inputRef={passwordInput}
        error={f.errors.password !== null}
        helperText={f.errors.password ?? undefined}
        autoComplete={f.isSignInMode ? "current-password" : "new-password"}
        slotProps={{
          input: {
            startAdornment: leadingIcon(<LockOutlinedIcon />),
            endAdornment: <EyeButton obscured={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />,
          },
          htmlInput: { enterKeyHint: f.isSignInMode ? "done" : "next" },
        }}
      />
      {!f.isSignInMode && (
        <TextField
          label={zh ? "确认密码" : "Confirm password"}
          type={obscureConfirmPassword ? "password" : "text"}
          value={f.confirmPassword}
          onChange={(e) => f.setConfirmPassword(e.target.value)}
          onKeyDown={onEnter(() => void f.submit())}
          inputRef={confirmInput}
          error={f.errors.confirm !== null}
          helperText={f.errors.confirm ?? undefined}
          autoComplete="new-password"
          slotProps={{
            input: {
              startAdornment: leadingIcon(<ShieldOutlinedIcon />),
              endAdornment: (
                <EyeButton obscured={obscureConfirmPassword} onToggle={() => setObscureConfirmPassword((v) => !v)} />
              ),
            },
            htmlInput: { enterKeyHint: "done" },
          }}
        />
      )}
    </>
  );
}
