/*
 * Holds the state of the sign-in page and runs its conversations with the authentication service.
 * Each flow first asks `isBusy`, takes the focus off the field, checks its input and only then
 * does its work inside `run`, where failures become snack bar messages. Signing in also needs the
 * consent box ticked; the password reset does not. After an e-mail or Apple sign-in the hook
 * itself may open the profile form, whereas after Google it leaves the routing to the sign-in
 * gate.
 */
import { useState } from "react";
import { cloud, type CloudServices, type UserCredential } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../../platform/ui";
import { openExternal } from "../../../platform/device/url_opener";
import { useIsZh } from "../../../l10n/app_localizations";
import { hasCompletedProfile } from "../../../repositories/profile_completion";
import { ConsentRepository } from "../../../repositories/consent_repository";
import { route } from "../../routes";
import { removeFocus } from "./focus";
import {
  genericFailure,
  isAuthError,
  isCancelledSignIn,
  messageForAuthError,
  policyUrl,
  validateConfirmation,
  validateEmail,
  validatePassword,
} from "./login_texts";

export interface FieldErrors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

/**
 * Serves as the starting state only. `submit` replaces the whole object instead of changing it, so
 * this shared constant keeps its nulls.
 */
const NO_ERRORS: FieldErrors = { email: null, password: null, confirm: null };

/**
 * Taken from what the hook returns, so a member added there appears in this type by itself.
 */
export type LoginFlows = ReturnType<typeof useLogin>;

/**
 * The sign-in page's state and flows: the fields and their messages, the mode, the consent, and
 * the sign-in, registration, provider and reset-mail runs, one at a time.
 */
export function useLogin() {
  const zh = useIsZh();
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { busy: isLoading, isBusy, run } = useBusy();
  const services = useConst<CloudServices>(() => cloud());
  // Built on the same services object as the sign-in calls, so the consent is recorded through the
  // backend that issued the uid.
  const consents = useConst(() => new ConsentRepository(services));

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [isSignInMode, setIsSignInMode] = useState(true);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [showConsentError, setShowConsentError] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  // `mounted` is read when the message is due, not when the flow began, so a run that outlives the
  // page ends without a message.
  const show = (message: string) => {
    if (mounted.current) messenger.showSnackBar({ message });
  };

  /** False (and the consent area turns red) when the box is not ticked. */
  const consentGiven = (): boolean => {
    if (agreedToTerms) return true;
    setShowConsentError(true);
    return false;
  };

  // Either change of the box clears the red mark, unticking included. It returns at the next
  // attempt made without consent.
  const setConsent = (agreed: boolean) => {
    setAgreedToTerms(agreed);
    setShowConsentError(false);
  };

  /** The profile form for an account without a complete profile; the sign-in gate routes the others. */
  async function leaveForProfile(uid: string): Promise<void> {
    const complete = await hasCompletedProfile(services.documents, uid);
    if (!complete && mounted.current) void navigator.pushReplacement(route("completeProfile"));
  }

  async function submit(): Promise<void> {
    if (isBusy()) return;
    removeFocus();
    // All fields are checked before anything is decided, so that every message shows at once.
    // Sign-in mode skips the confirmation, because text left there from registration would
    // otherwise block the user.
    const found: FieldErrors = {
      email: validateEmail(email, zh),
      password: validatePassword(password, zh),
      confirm: isSignInMode ? null : validateConfirmation(confirmPassword, password, zh),
    };
    setErrors(found);
    if (found.email || found.password || found.confirm) return;
    // Asked after the fields, so the consent area turns red only once the typed text has passed.
    if (!consentGiven()) return;

    const signIn = isSignInMode;
    await run(async () => {
      try {
        // `validateEmail` trimmed only its own copy, so the address is trimmed again here. The
        // password goes out exactly as typed, since spaces can belong to it.
        const address = email.trim();
        const credential: UserCredential = signIn
          ? await services.auth.signInWithEmailAndPassword(address, password)
          : await services.auth.createUserWithEmailAndPassword(address, password);
        const uid = credential.user.uid;
        // the consent was given for this account: it is recorded even when the gate has already moved on
        if (!signIn) await consents.writeConsentRecord(uid);
        // The page may have gone during the awaits above. The profile lookup only serves to
        // navigate from this page, so it is skipped then.
        if (!mounted.current) return;
        await leaveForProfile(uid);
      } catch (e) {
        // A failed consent write or profile lookup lands here too, not just a refused sign-in.
        show(isAuthError(e) ? messageForAuthError(e, zh) : genericFailure(zh));
      }
    });
  }

  async function signInWithGoogle(): Promise<void> {
    if (isBusy()) return;
    removeFocus();
    if (!consentGiven()) return;
    await run(async () => {
      try {
        let credential: UserCredential;
        try {
          credential = await services.auth.signInWithProvider("google.com");
        } catch (e) {
          // Closing the provider's window is a choice, not a failure: the run ends with no
          // message. Other errors go on to the outer catch, which reports them.
          if (isCancelledSignIn(e)) return;
          throw e;
        }
        await consents.recordConsentUnlessGiven(credential.user.uid);
        // the sign-in gate routes from here
      } catch (e) {
        const prefix = genericFailure(zh);
        show(isAuthError(e) ? `${prefix}: ${e.code} - ${e.message}` : `${prefix}: ${String(e)}`);
      }
    });
  }

  async function signInWithApple(): Promise<void> {
    if (isBusy()) return;
    removeFocus();
    if (!consentGiven()) return;
    await run(async () => {
      try {
        const credential = await services.auth.signInWithProvider("apple.com");
        const uid = credential.user.uid;
        await consents.recordConsentUnlessGiven(uid);
        // Comes after the consent record on purpose: the record must be written even if the page
        // has gone, while the profile form is only opened from a page still on screen.
        if (!mounted.current) return;
        await leaveForProfile(uid);
      } catch (e) {
        const prefix = genericFailure(zh);
        if (isAuthError(e)) {
          log(`[AppleSignIn] FirebaseAuthException: code=${e.code}, message=${e.message}`);
          show(`${prefix}: ${e.code}`);
        } else {
          log("[AppleSignIn] Error: " + String(e));
          show(`${prefix}: ${String(e)}`);
        }
      }
    });
  }

  async function sendPasswordReset(): Promise<void> {
    if (isBusy()) return;
    removeFocus();
    // Only an empty address is stopped here. Text without an "@" is sent on, and the service's
    // answer is what the user sees.
    const address = email.trim();
    if (address === "") {
      show(zh ? "请先输入邮箱" : "Enter your email first.");
      return;
    }
    await run(async () => {
      try {
        await services.auth.sendPasswordResetEmail(address);
        show((zh ? "重置链接已发送至 " : "Reset link sent to ") + address);
      } catch (e) {
        show(isAuthError(e) ? messageForAuthError(e, zh) : `${genericFailure(zh)}: ${String(e)}`);
      }
    });
  }

  const openPolicy = (path: string) => void openExternal(policyUrl(path));

  return {
    /** The outside providers this backend signs in with (none on the embedded one). */
    providers: services.auth.federatedProviders,
    email,
    setEmail,
    password,
    setPassword,
    confirmPassword,
    setConfirmPassword,
    errors,
    isSignInMode,
    setIsSignInMode,
    agreedToTerms,
    showConsentError,
    setConsent,
    isLoading,
    submit,
    signInWithGoogle,
    signInWithApple,
    sendPasswordReset,
    openPolicy,
  };
}
