/*
 * Lays out the sign-in page and keeps no state of its own: useLogin holds the mode, the fields,
 * the consent and the loading flag. Taps go to the hook's callbacks, and its new values come back
 * as props. While a run is under way, that one flag disables the mode switch, the consent area and
 * the reset button and puts a spinner in place of the submit button. The provider section follows
 * the list the hook reports, so an empty list shows neither divider nor buttons.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import { useIsZh } from "../../l10n/app_localizations";
import { AppShadows } from "../../theme/app_theme";
import { PrimaryButton } from "../../widgets/primary_button";
import { ConsentArea } from "./login_screen/consent_area";
import { CredentialFields } from "./login_screen/credential_fields";
import { isField } from "./login_screen/focus";
import { LoginHeader } from "./login_screen/login_header";
import { PRIVACY_POLICY_PATH, TERMS_OF_SERVICE_PATH } from "./login_screen/login_texts";
import { ModeSwitch } from "./login_screen/mode_switch";
import { AppleSignInButton, GoogleSignInButton } from "./login_screen/provider_buttons";
import { useLogin } from "./login_screen/use_login";

/**
 * Sign-in and registration with e-mail and password, Google and Apple sign-in, the reset mail and
 * the consent to the maker's policies, which every sign-in path needs first.
 */
export function LoginScreen(): ReactNode {
  const zh = useIsZh();
  // The whole object also goes to CredentialFields as its fields, so renaming a member here can
  // break that component too.
  const login = useLogin();
  // Chooses texts and icons only; both modes press the same login.submit, and the hook decides
  // between signing in and registering.
  const signIn = login.isSignInMode;

  // The spinner's row has a minimum height of 44, which keeps the card from collapsing when the
  // button goes. The reset button stands outside the card, since a reset needs no consent.
  return (
    <Box
      component="main"
      onClick={(e) => {
        // a tap outside the fields puts the keyboard away
        const target = e.target as HTMLElement;
        // Clicks bubble up to the root. With the e-mail field focused, a tap on the card blurs it,
        // while a tap on the password field is left to move the focus itself. The isField test
        // keeps a focused button or checkbox from losing its focus.
        if (!target.closest("input, textarea") && isField(document.activeElement))
          (document.activeElement as HTMLElement).blur();
      }}
      sx={{ minHeight: "100%", px: 3, pt: 5, pb: 4, display: "flex", flexDirection: "column" }}
    >
      <LoginHeader isSignInMode={signIn} />
      <ModeSwitch isSignInMode={signIn} disabled={login.isLoading} onChanged={login.setIsSignInMode} />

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
        <CredentialFields fields={login} />
        <ConsentArea
          agreed={login.agreedToTerms}
          showError={login.showConsentError}
          disabled={login.isLoading}
          onChanged={login.setConsent}
          onOpenPrivacyPolicy={() => login.openPolicy(PRIVACY_POLICY_PATH)}
          onOpenTermsOfService={() => login.openPolicy(TERMS_OF_SERVICE_PATH)}
        />
        {login.isLoading ? (
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 44 }}>
            <CircularProgress size={28} aria-label={zh ? "加载中" : "Loading"} />
          </Box>
        ) : (
          <Box sx={{ display: "flex", "& > .MuiButton-root": { flex: 1 } }}>
            <PrimaryButton
              label={signIn ? (zh ? "登录" : "Sign in") : zh ? "创建账号" : "Create account"}
              icon={signIn ? <ArrowForwardIcon /> : <CheckIcon />}
              onPressed={() => void login.submit()}
            />
          </Box>
        )}
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button variant="text" disabled={login.isLoading} onClick={() => void login.sendPasswordReset()}>
          {zh ? "忘记密码？" : "Forgot password?"}
        </Button>
      </Box>

      {login.providers.length > 0 && (
        <>
          <Divider sx={{ my: 2, color: "text.secondary", typography: "bodySmall" }}>or</Divider>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            {login.providers.includes("google.com") && (
              <GoogleSignInButton loading={login.isLoading} onPressed={() => void login.signInWithGoogle()} />
            )}
            {login.providers.includes("apple.com") && (
              <AppleSignInButton loading={login.isLoading} onPressed={() => void login.signInWithApple()} />
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
