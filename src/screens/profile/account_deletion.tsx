/*
 * Runs the steps that delete the signed-in user's account, from the first question to the return
 * to the sign-in gate. The hook hands out one function: it asks for confirmation, then picks the
 * fresh sign-in by the account's provider, through a password dialog or through Google or Apple.
 * Both ways meet in the same deletion step, which is reached only after the sign-in has succeeded.
 * Failures end as a message and leave the user on the page or in the password dialog.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { useIsZh } from "../../l10n/app_localizations";
import { EmailAuthProvider, cloud, type CloudUser } from "../../platform/cloud";
import { log } from "../../platform/log";
import { showDialog, useBusy, useMessenger, useMounted, useNavigator, type CloseRoute } from "../../platform/ui";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { isAuthError, isCancelledSignIn } from "../../models/auth_failures";
import { route } from "../routes";

/**
 * An Error gives its bare message, without the "Error: " prefix that String would add; any other
 * thrown value is turned into text as it is.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The account deletion of the profile editor: a confirmation, a fresh sign-in with the account's
 * own provider, the removal of the user's data and account, then the sign-in gate.
 */
export function useAccountDeletion(repository: UserProfileRepository): () => Promise<void> {
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const failed = zh ? "删除账号失败" : "Failed to delete account";
  // The message is dropped once the component using the hook is gone.
  const say = (message: string) => {
    if (mounted.current) messenger.showSnackBar({ message });
  };

  // Expects a user who has just signed in again, which both callers see to. It handles its own
  // errors, so callers need no catch around it.
  const performDeletion = async (user: CloudUser) => {
    try {
      // The repository removes the data and the account in this one call. If it throws, the
      // navigation below is skipped and the user stays where they are with the error text.
      await repository.deleteUserAccount(user.uid);
      if (!mounted.current) return;
      // Not awaited, so the success message follows at once and does not depend on when the new
      // route's promise settles.
      void navigator.pushAndRemoveUntil(route("authGate"));
      messenger.showSnackBar({ message: zh ? "账号已成功删除" : "Account deleted successfully" });
    } catch (e) {
      log("Account deletion error: " + String(e));
      say(failed + ": " + errorText(e));
    }
  };

  // Covers the providers that bring their own sign-in window, so no password is asked for here.
  const withProvider = async (providerId: "google.com" | "apple.com") => {
    const user = cloud().auth.currentUser;
    if (!user) return say(failed);
    try {
      // Has to succeed before anything is deleted; each path through the catch returns, so
      // performDeletion is not reached after a failure.
      await user.reauthenticateWithProvider(providerId);
    } catch (e) {
      // Closing the provider's window is a change of mind and not an error, so it ends without a
      // message or a log entry.
      if (isCancelledSignIn(e)) return;
      const who = providerId === "google.com" ? "Google" : "Apple";
      if (isAuthError(e)) {
        log(`${who} reauthentication error: ${String(e)}`);
        say(failed + ": " + e.message);
      } else {
        log("Account deletion error: " + String(e));
        say(failed + ": " + errorText(e));
      }
      return;
    }
    await performDeletion(user);
  };

  return async () => {
    // The first entry of the provider list decides the way, even if more are linked. It is read
    // before the dialog opens; signed out, it is undefined.
    const providerId = cloud().auth.currentUser?.providerData[0]?.providerId;
    const confirmed = await showDialog<boolean>((close) => <ConfirmDeletion close={close} />);
    // Comparing with true treats a dialog closed without an answer like "Cancel". The mounted test
    // covers a page that went away while the question was open.
    if (confirmed !== true || !mounted.current) return;
    switch (providerId) {
      case "password":
        // This dialog cannot be dismissed from outside, so it does not vanish while the sign-in is
        // running; its own buttons and code close it.
        await showDialog<void>((close) => <PasswordDialog close={close} onDeleted={performDeletion} />, {
          dismissible: false,
        });
        return;
      case "google.com":
      case "apple.com":
        await withProvider(providerId);
        return;
      default:
        return;
    }
  };
}

/**
 * Does nothing but answer: true from "Delete", false from "Cancel". The hook acts on the answer
 * once the dialog is closed.
 */
function ConfirmDeletion({ close }: { close: CloseRoute<boolean> }): ReactNode {
  const zh = useIsZh();
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <WarningAmberIcon color="error" />
        {zh ? "删除账号" : "Delete Account"}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          {zh
            ? "确定要删除账号吗？此操作无法撤销。你的所有数据（包括约球、消息和个人资料）将被永久删除。"
            : "Are you sure you want to delete your account? This action cannot be undone. All your data, including matches, messages, and profile information, will be permanently deleted."}
        </Typography>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            display: "flex",
            gap: 1,
            alignItems: "center",
            bgcolor: "#FFEBEE",
            color: "#B71C1C",
          }}
        >
          <InfoOutlinedIcon fontSize="small" />
          <Typography sx={{ fontSize: 13 }}>
            {zh ? "为了安全起见，请重新登录以删除账号。" : "For security, please sign in again to delete your account."}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{zh ? "取消" : "Cancel"}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
          {zh ? "删除" : "Delete"}
        </Button>
      </DialogActions>
    </>
  );
}

interface PasswordDialogProps {
  close: CloseRoute<void>;
  /**
   * Called with the freshly signed-in user after the dialog has closed; the deletion itself
   * belongs to the hook, not to the dialog.
   */
  onDeleted(user: CloudUser): Promise<void>;
}

/** Asks for the password again; a wrong one keeps the dialog open for another try. */
function PasswordDialog({ close, onDeleted }: PasswordDialogProps): ReactNode {
  const zh = useIsZh();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  // The guard gives two views of one state: busy is the value of this render and drives the
  // buttons, while isBusy() is asked at the moment of an event.
  const guard = useBusy();
  const busy = guard.busy;
  const failed = zh ? "删除账号失败" : "Failed to delete account";

  const submit = async () => {
    // The disabled button does not stop the Enter key, which calls submit directly, so a second
    // press during a running attempt has to be turned away here. An empty password is ignored
    // without a message.
    if (guard.isBusy() || password === "") return;
    await guard.run(() => deleteWithPassword());
  };

  const deleteWithPassword = async () => {
    const user = cloud().auth.currentUser;
    // The credential needs an email, so without a user or an email another try could not succeed;
    // the dialog closes and the failure is shown.
    if (!user || !user.email) {
      close();
      messenger.showSnackBar({ message: failed });
      return;
    }
    try {
      // The email comes from the account and not from the form, so the password typed here is
      // checked against the signed-in account.
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(user.email, password));
    } catch (e) {
      if (!mounted.current) return;
      if (isAuthError(e)) {
        log("Reauthentication error: " + String(e));
        // Both codes are treated as a wrong password and get the same plain text; other sign-in
        // errors show their own message after the failure prefix.
        const wrong = e.code === "wrong-password" || e.code === "invalid-credential";
        messenger.showSnackBar({
          message: wrong ? (zh ? "邮箱或密码错误" : "Incorrect email or password.") : failed + ": " + e.message,
        });
      } else {
        log("Account deletion error: " + String(e));
        messenger.showSnackBar({ message: failed + ": " + errorText(e) });
      }
      // Returning without close() keeps the dialog and the typed password in place, and the guard
      // is released so the user can try again.
      return;
    }
    // The dialog goes first because the deletion leads to another route. The callback checks the
    // mounted flag of the hook's component and not the one of this dialog, so closing here does
    // not silence its messages.
    close();
    await onDeleted(user);
  };

  // While an attempt runs both buttons are disabled and a spinner replaces the word "Delete",
  // which is why that button carries a fixed label for screen readers.
  return (
    <>
      <DialogTitle>{zh ? "删除账号" : "Delete Account"}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ mb: 2 }}>
          {zh ? "输入密码确认删除账号" : "Enter your password to confirm account deletion"}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          type={hidden ? "password" : "text"}
          label={zh ? "密码" : "Password"}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void submit();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: "done" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={hidden ? (zh ? "显示密码" : "Show password") : zh ? "隐藏密码" : "Hide password"}
                    onClick={() => setHidden((h) => !h)}
                  >
                    {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close()}>
          {zh ? "取消" : "Cancel"}
        </Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          disabled={busy}
          onClick={() => void submit()}
          aria-label={zh ? "删除" : "Delete"}
        >
          {busy ? <CircularProgress size={18} sx={{ color: "#fff" }} /> : zh ? "删除" : "Delete"}
        </Button>
      </DialogActions>
    </>
  );
}
