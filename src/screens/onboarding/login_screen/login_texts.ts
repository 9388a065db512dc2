import { AUTH_ERROR_CODES, CloudError, type CloudErrorCode } from "../../../platform/cloud";

/** The versions of the two documents a user agrees to on the sign-in page. */
export const PRIVACY_POLICY_VERSION = "2026-06-09";
export const TERMS_OF_SERVICE_VERSION = "2026-06-24";

export const MIN_PASSWORD_LENGTH = 6;

export const PRIVACY_POLICY_PATH = "/vexa-tennis/privacy-policy/";
export const TERMS_OF_SERVICE_PATH = "/vexa-tennis/terms-of-service/";

export const GENERIC_FAILURE_EN = "Something went wrong. Try again.";
export const GENERIC_FAILURE_ZH = "出错了，请重试。";

export function genericFailure(zh: boolean): string {
  return zh ? GENERIC_FAILURE_ZH : GENERIC_FAILURE_EN;
}

/** The maker's page on its web site (the host is the build setting VITE_POLICY_HOST), or null without one. */
export function policyUrl(path: string, host: string | undefined = import.meta.env.VITE_POLICY_HOST): string | null {
  const bare = (host ?? "")
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/+$/, "");
  if (bare === "") return null;
  const url = `https://${bare}${path}`;
  return URL.canParse(url) ? url : null;
}

export function validateEmail(text: string, zh: boolean): string | null {
  const t = text.trim();
  if (t === "") return zh ? "请输入邮箱" : "Enter your email.";
  if (!t.includes("@")) return zh ? "请输入有效的邮箱地址" : "Enter a valid email.";
  return null;
}

/** The length counts the text as typed, spaces included. */
export function validatePassword(text: string, zh: boolean): string | null {
  if (text === "") return zh ? "请输入密码" : "Enter a password.";
  if (text.length < MIN_PASSWORD_LENGTH) return zh ? "至少 6 个字符" : "Use at least 6 characters.";
  return null;
}

export function validateConfirmation(text: string, password: string, zh: boolean): string | null {
  return text !== password ? (zh ? "两次输入的密码不一致" : "Passwords don't match.") : null;
}

const AUTH_CODES: ReadonlySet<CloudErrorCode> = new Set<CloudErrorCode>(AUTH_ERROR_CODES);

/** A failure that the authentication service reports as its own, with one of its codes. */
export function isAuthError(e: unknown): e is CloudError {
  return e instanceof CloudError && AUTH_CODES.has(e.code);
}

/** The user backed out of a provider's own sign-in flow. */
export function isCancelledSignIn(e: unknown): boolean {
  return e instanceof CloudError && (e.code === "popup-closed-by-user" || e.code === "cancelled");
}

/** What the page says for an authentication error. */
export function messageForAuthError(e: CloudError, zh: boolean): string {
  switch (e.code) {
    case "invalid-email":
      return zh ? "请输入有效的邮箱地址" : "Enter a valid email.";
    case "user-disabled":
      return zh ? "该账号已被禁用。" : "This account has been disabled.";
    case "user-not-found":
    case "wrong-password":
    case "invalid-credential":
      return zh ? "邮箱或密码错误" : "Incorrect email or password.";
    case "email-already-in-use":
      return zh ? "该邮箱已被注册" : "That email is already registered.";
    case "weak-password":
      return zh ? "至少 6 个字符" : "Use at least 6 characters.";
    case "too-many-requests":
      return zh ? "尝试次数过多，请稍后再试" : "Too many attempts. Wait a moment and try again.";
    default:
      // the service's own words, in either language
      return e.message ? e.message : genericFailure(zh);
  }
}
