/*
 * Renders the sign-in and registration form and runs the account actions behind it. Each action
 * follows the same course: it stops if another is running, takes the focus off the field, checks
 * its input or the consent, raises the loading flag, calls the auth service and lowers the flag in
 * a `finally`. Registration and provider sign-ins also store the consent in the user's document.
 * After an e-mail or Apple sign-in the screen opens the profile form itself if the profile is
 * incomplete; other routing is left to the sign-in gate.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LoginIcon from "@mui/icons-material/Login";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { cloud, FieldValue, type CloudServices, type Documents, type UserCredential } from "../platform/cloud";
import { log } from "../platform/log";
import { useMessenger } from "../platform/ui/messenger";
import { useNavigator } from "../platform/ui/navigator";
import { useMounted } from "../platform/ui/use_mounted";
import { urlOpener } from "../platform/device/url_opener";
import { useIsZh } from "../l10n/app_localizations";
import { AppShadows } from "../theme/app_theme";
import { PrimaryButton } from "../widgets/primary_button";
import { UserProfileRepository } from "../repositories/user_profile_repository";
import { LazyCompleteProfileScreen as CompleteProfileScreen } from "../app/lazy_pages";
import { ConsentArea } from "./login_screen/consent_area";
import { AppleSignInButton, GoogleSignInButton } from "./login_screen/provider_buttons";
import {
  PRIVACY_POLICY_PATH,
  PRIVACY_POLICY_VERSION,
  TERMS_OF_SERVICE_PATH,
  TERMS_OF_SERVICE_VERSION,
  genericFailure,
  isAuthError,
  isCancelledSignIn,
  messageForAuthError,
  policyUrl,
  validateConfirmation,
  validateEmail,
  validatePassword,
} from "./login_screen/login_texts";

/**
 * One message per input, shown as its helper text; null means the field passed and is not drawn as
 * an error.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null, confirm: null };

/**
 * Sign-in and registration with e-mail and password, Google and Apple sign-in, the reset mail and
 * the consent to the maker's policies, which every sign-in path needs first.
 */
export function LoginScreen(): ReactNode {
  const zh = useIsZh();
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The lazy initialiser reads the cloud once, so the profile repository and every action of this
  // screen work on the same services for as long as it is mounted.
  const [services] = useState<CloudServices>(() => cloud());
  const [profiles] = useState(() => new UserProfileRepository(services));

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  // Besides the wording, the mode decides which auth call `submit` makes, whether the confirmation
  // field exists and what Enter does in the password field.
  const [isSignInMode, setIsSignInMode] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [isLoading, setIsLoadingState] = useState(false);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [showConsentError, setShowConsentError] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // read synchronously by every start, so a keyboard action during a run cannot start another
  const loading = useRef(false);
  // These refs let the Enter key move the focus on to the next field.
  const passwordInput = useRef<HTMLInputElement>(null);
  const confirmInput = useRef<HTMLInputElement>(null);

  // The ref and the state change together: the ref stops a second start at once, while the state
  // disables the controls from the next render on.
  const setIsLoading = (value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  };
  // A successful sign-in can replace this screen before the action ends, so the flag is only
  // lowered while the screen is still mounted.
  const endLoading = () => {
    if (mounted.current) setIsLoading(false);
  };
  // Results that arrive after the screen has gone are dropped instead of appearing over the next
  // page.
  const show = (message: string) => {
    if (mounted.current) messenger.showSnackBar({ message });
  };

  /** False (and the consent area turns red) when the box is not ticked. */
  const consentGiven = (): boolean => {
    if (agreedToTerms) return true;
    setShowConsentError(true);
    return false;
  };

  // Any change of the box removes the red mark; it returns only when an action is started without
  // consent.
  const setConsent = (agreed: boolean) => {
    setAgreedToTerms(agreed);
    setShowConsentError(false);
  };

  // Signs in or registers, depending on the mode. The order matters: fields first, then consent,
  // and the loading flag only after both, so an early return never leaves the spinner on.
  async function submit(): Promise<void> {
    if (loading.current) return;
    removeFocus();
    // All fields are validated before anything returns, so the user sees every problem at once.
    // The confirmation counts only in registration, where its field is visible.
    const found: FieldErrors = {
      email: validateEmail(email, zh),
      password: validatePassword(password, zh),
      confirm: isSignInMode ? null : validateConfirmation(confirmPassword, password, zh),
    };
    // Stored even when nothing was found, which wipes the messages of the previous attempt.
    setErrors(found);
    if (found.email || found.password || found.confirm) return;
    if (!consentGiven()) return;

    setIsLoading(true);
    // One value picks both the auth call and, further down, whether a consent record is written,
    // so the two cannot disagree.
    const signIn = isSignInMode;
    try {
      // Only the address is trimmed; the password is sent exactly as typed, because spaces may
      // belong to it.
      const address = email.trim();
      const credential: UserCredential = signIn
        ? await services.auth.signInWithEmailAndPassword(address, password)
        : await services.auth.createUserWithEmailAndPassword(address, password);
      const uid = credential.user.uid;
      // the consent was given for this account: it is recorded even when the gate has already moved on
      if (!signIn) await writeConsentRecord(services.documents, uid);
      // If the screen has already been replaced, the profile check is skipped and routing is left
      // to whatever replaced it. The `finally` still runs on this return.
      if (!mounted.current) return;
      const complete = await profiles.hasCompletedProfile(uid);
      // Mounted is tested again because the profile lookup was another await. The form replaces
      // this screen, so going back does not lead to the login. With a complete profile nothing is
      // pushed here.
      if (!complete && mounted.current) void navigator.pushReplacement(<CompleteProfileScreen />);
    } catch (e) {
      // This also catches a failed consent write or profile lookup, so the message can appear
      // although the auth call itself succeeded. Errors that are not from auth get the general
      // text without details.
      show(isAuthError(e) ? messageForAuthError(e, zh) : genericFailure(zh));
    } finally {
      endLoading();
    }
  }

  // Unlike the e-mail and Apple paths, this one neither looks up the profile nor navigates once
  // the consent is stored.
  async function signInWithGoogle(): Promise<void> {
    if (loading.current) return;
    removeFocus();
    if (!consentGiven()) return;
    setIsLoading(true);
    try {
      let credential: UserCredential;
      // The inner try covers the provider call alone, so only an abandoned sign-in is treated as a
      // cancellation and not an error from the consent step.
      try {
        credential = await services.auth.signInWithProvider("google.com");
      } catch (e) {
        // Backing out of the provider's dialog is no failure, so nothing is shown; the outer
        // `finally` still lowers the loading flag.
        if (isCancelledSignIn(e)) return;
        // Everything else goes on to the outer catch, which builds the message.
        throw e;
      }
      // A provider sign-in may create an account or reopen an old one, so the consent is written
      // only where none is stored.
      await recordConsentUnlessGiven(services.documents, credential.user.uid);
      // the sign-in gate routes from here
    } catch (e) {
      const prefix = genericFailure(zh);
      show(isAuthError(e) ? `${prefix}: ${e.code} - ${e.message}` : `${prefix}: ${String(e)}`);
    } finally {
      endLoading();
    }
  }

  // Works like the Google path up to the consent record, then checks the profile as `submit` does
  // and opens the profile form if it is incomplete.
  async function signInWithApple(): Promise<void> {
    if (loading.current) return;
    removeFocus();
    if (!consentGiven()) return;
    setIsLoading(true);
    try {
      const credential = await services.auth.signInWithProvider("apple.com");
      const uid = credential.user.uid;
      await recordConsentUnlessGiven(services.documents, uid);
      // Leaving here is fine for the consent, which has been stored by now; only the lookup and
      // the navigation depend on the screen.
      if (!mounted.current) return;
      const complete = await profiles.hasCompletedProfile(uid);
      if (!complete && mounted.current) void navigator.pushReplacement(<CompleteProfileScreen />);
    } catch (e) {
      const prefix = genericFailure(zh);
      if (isAuthError(e)) {
        // The log gets the code and the message, while the user sees only the code after the
        // general text.
        log(`[AppleSignIn] FirebaseAuthException: code=${e.code}, message=${e.message}`);
        show(`${prefix}: ${e.code}`);
      } else {
        log("[AppleSignIn] Error: " + String(e));
        show(`${prefix}: ${String(e)}`);
      }
    } finally {
      endLoading();
    }
  }

  // Needs just the address from the e-mail field. Consent is not asked for, since this action
  // signs nobody in.
  async function sendPasswordReset(): Promise<void> {
    if (loading.current) return;
    removeFocus();
    const address = email.trim();
    // Only a blank address is stopped here, before the loading flag is raised. A malformed one
    // goes to the service, and its error is shown below.
    if (address === "") {
      show(zh ? "请先输入邮箱" : "Enter your email first.");
      return;
    }
    setIsLoading(true);
    try {
      await services.auth.sendPasswordResetEmail(address);
      show((zh ? "重置链接已发送至 " : "Reset link sent to ") + address);
    } catch (e) {
      // Errors that are not from auth are shown with their own text here, whereas `submit` keeps
      // to the general sentence.
      show(isAuthError(e) ? messageForAuthError(e, zh) : `${genericFailure(zh)}: ${String(e)}`);
    } finally {
      endLoading();
    }
  }

  const openPolicy = (path: string) => void openExternal(policyUrl(path));

  // The inputs do not sit in a form element, so these key handlers provide the Enter behaviour:
  // e-mail leads to password, and password leads to submitting or to the confirmation.
  const onEmailKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    passwordInput.current?.focus();
  };
  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    // Sign-in has no further field, so Enter submits. Registration goes on to the confirmation
    // first, which is also what the keyboard's "done" or "next" key announces.
    if (isSignInMode) void submit();
    else confirmInput.current?.focus();
  };
  const onConfirmKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    // No check of the mode is needed, because the confirmation field is rendered only in
    // registration.
    void submit();
  };

  const eyeButton = (obscured: boolean, toggle: () => void) => {
    // The label names what a press will do, not the present state: a hidden password offers
    // "Show". It serves as the tooltip and as the button's accessible name.
    const label = obscured ? (zh ? "显示" : "Show") : zh ? "隐藏" : "Hide";
    return (
      <InputAdornment position="end">
        <Tooltip title={label}>
          <IconButton aria-label={label} onClick={toggle} edge="end">
            {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
      </InputAdornment>
    );
  };
  const leadingIcon = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

  return (
    <Box
      component="main"
      onClick={(e) => {
        // a tap outside the fields puts the keyboard away
        const target = e.target as HTMLElement;
        // `closest` starts at the tapped element itself, so a tap on an input keeps its focus. The
        // second test avoids blurring an element that is not a field, such as a button.
        if (!target.closest("input, textarea") && isField(document.activeElement)) (document.activeElement as HTMLElement).blur();
      }}
      sx={{ minHeight: "100%", px: 3, pt: 5, pb: 4, display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box
          sx={(t) => ({
            width: 48,
            height: 48,
            borderRadius: "14px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: alpha(t.colorScheme.primary, 0.12),
            color: "primary.main",
          })}
        >
          <SportsTennisIcon sx={{ fontSize: 28 }} />
        </Box>
        <Box>
          <Typography variant="titleLarge" component="h1" sx={{ color: "primary.main" }}>
            Vexa Tennis
          </Typography>
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            Powered by Vexa Lab
          </Typography>
        </Box>
      </Box>

      <Typography variant="headlineSmall" component="h2" sx={{ mt: 4, fontWeight: 700 }}>
        {isSignInMode ? (zh ? "欢迎回来" : "Welcome back") : zh ? "创建你的账号" : "Create your account"}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: 0.5, color: "text.secondary" }}>
        {isSignInMode
          ? zh
            ? "登录后查看附近的约球"
            : "Sign in to see games near you."
          : zh
            ? "设置邮箱和密码开始使用"
            : "Set up email and password to get started."}
      </Typography>

      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={isSignInMode ? "signIn" : "register"}
        disabled={isLoading}
        onChange={(_e, value: string | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again;
          // ignoring it keeps one mode chosen at all times.
          if (value) setIsSignInMode(value === "signIn");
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

      <Box
        sx={(t) => ({
          mt: 2.5,
          p: 2.5,
          bgcolor: "#FFFFFF",
          borderRadius: "20px",
          boxShadow: AppShadows.card(t),
          display: "flex",
          flexDirection: "column",
          gap: 2,
        })}
      >
        <TextField
          label={zh ? "邮箱" : "Email"}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={onEmailKey}
          error={errors.email !== null}
          helperText={errors.email ?? undefined}
          autoComplete="email"
          slotProps={{
            input: { startAdornment: leadingIcon(<EmailOutlinedIcon />) },
            htmlInput: { inputMode: "email", autoCorrect: "off", autoCapitalize: "none", spellCheck: false, enterKeyHint: "next" },
          }}
        />
        <TextField
          label={zh ? "密码" : "Password"}
          type={obscurePassword ? "password" : "text"}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onPasswordKey}
          inputRef={passwordInput}
          error={errors.password !== null}
          helperText={errors.password ?? undefined}
          autoComplete={isSignInMode ? "current-password" : "new-password"}
          slotProps={{
            input: {
              startAdornment: leadingIcon(<LockOutlinedIcon />),
              endAdornment: eyeButton(obscurePassword, () => setObscurePassword((v) => !v)),
            },
            htmlInput: { enterKeyHint: isSignInMode ? "done" : "next" },
          }}
        />
        {!isSignInMode && (
          <TextField
            label={zh ? "确认密码" : "Confirm password"}
            type={obscureConfirmPassword ? "password" : "text"}
            value={confirmPassword}
            onChange={(e) => setConfirmPassword(e.target.value)}
            onKeyDown={onConfirmKey}
            inputRef={confirmInput}
            error={errors.confirm !== null}
            helperText={errors.confirm ?? undefined}
            autoComplete="new-password"
            slotProps={{
              input: {
                startAdornment: leadingIcon(<ShieldOutlinedIcon />),
                endAdornment: eyeButton(obscureConfirmPassword, () => setObscureConfirmPassword((v) => !v)),
              },
              htmlInput: { enterKeyHint: "done" },
            }}
          />
        )}

        <ConsentArea
          agreed={agreedToTerms}
          showError={showConsentError}
          disabled={isLoading}
          onChanged={setConsent}
          onOpenPrivacyPolicy={() => openPolicy(PRIVACY_POLICY_PATH)}
          onOpenTermsOfService={() => openPolicy(TERMS_OF_SERVICE_PATH)}
        />

        {isLoading ? (
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 44 }}>
            <CircularProgress size={28} aria-label={zh ? "加载中" : "Loading"} />
          </Box>
        ) : (
          <Box sx={{ display: "flex", "& > .MuiButton-root": { flex: 1 } }}>
            <PrimaryButton
              label={isSignInMode ? (zh ? "登录" : "Sign in") : zh ? "创建账号" : "Create account"}
              icon={isSignInMode ? <ArrowForwardIcon /> : <CheckIcon />}
              onPressed={() => void submit()}
            />
          </Box>
        )}
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button variant="text" disabled={isLoading} onClick={() => void sendPasswordReset()}>
          {zh ? "忘记密码？" : "Forgot password?"}
        </Button>
      </Box>

      <Divider sx={{ my: 2, color: "text.secondary", typography: "bodySmall" }}>or</Divider>

      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <GoogleSignInButton loading={isLoading} onPressed={() => void signInWithGoogle()} />
        <AppleSignInButton loading={isLoading} onPressed={() => void signInWithApple()} />
      </Box>
    </Box>
  );
}

/**
 * False for null too, since `instanceof` never matches it, so callers can pass
 * `document.activeElement` unchecked.
 */
function isField(el: Element | null): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/**
 * Blurring closes an on-screen keyboard before an action starts. The cast is needed because
 * `isField` returns a plain boolean and does not narrow the type.
 */
function removeFocus(): void {
  const active = document.activeElement;
  if (isField(active)) (active as HTMLElement).blur();
}

/** Opens a page in the browser, outside the app; an address nothing can open does nothing. */
async function openExternal(url: string | null): Promise<void> {
  // Null stands for a policy page without an address, and the link then does nothing.
  if (!url) return;
  const opener = urlOpener();
  if (await opener.canOpen(url)) await opener.open(url);
}

/** The four consent keys, merged into the user's document. */
async function writeConsentRecord(documents: Documents, uid: string): Promise<void> {
  // The merge leaves the other fields of the document, such as profile data, untouched. It also
  // creates the document if there is none, as after a fresh registration. The times come from the
  // server, so a wrong device clock does not matter.
  await documents.doc(`users/${uid}`).set(
    {
      privacyPolicyAcceptedAt: FieldValue.serverTimestamp(),
      privacyPolicyVersion: PRIVACY_POLICY_VERSION,
      termsOfServiceAcceptedAt: FieldValue.serverTimestamp(),
      termsOfServiceVersion: TERMS_OF_SERVICE_VERSION,
    },
    { merge: true },
  );
}

/** A provider sign-in records the consent unless the user's document already holds one. */
async function recordConsentUnlessGiven(documents: Documents, uid: string): Promise<void> {
  // The presence of one key decides. A returning user who has it keeps the first acceptance time,
  // while a missing document or one without the key gets the full record. The empty object is
  // there because `in` throws on undefined.
  const snap = await documents.doc(`users/${uid}`).get();
  if (snap.exists && "privacyPolicyAcceptedAt" in (snap.data() ?? {})) return;
  await writeConsentRecord(documents, uid);
}
