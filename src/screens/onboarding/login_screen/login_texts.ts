/*
 * Checks the sign-in form's fields and turns failures into sentences the page can show. Each
 * validator returns null for acceptable text and otherwise a message in Chinese or English as `zh`
 * says, while service errors go through `messageForAuthError` by their code.
 */
import type { CloudError } from "../../../platform/cloud";

export { PRIVACY_POLICY_PATH, TERMS_OF_SERVICE_PATH, policyUrl } from "../../../models/policy_pages";
export { isAuthError, isCancelledSignIn } from "../../../models/auth_failures";

/**
 * The messages below spell out the 6 as text, so they must change together with this number.
 */
export const MIN_PASSWORD_LENGTH = 6;

export const GENERIC_FAILURE_EN = "Something went wrong. Try again.";
export const GENERIC_FAILURE_ZH = "出错了，请重试。";

export function genericFailure(zh: boolean): string {
  return zh ? GENERIC_FAILURE_ZH : GENERIC_FAILURE_EN;
}

/**
 * Checks a trimmed copy, so "  " counts as empty and " a@b " passes. The caller has to trim again
 * before sending.
 */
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

/** What the page says for an authentication error. */
export function messageForAuthError(e: CloudError, zh: boolean): string {
  switch (e.code) {
    case "invalid-email":
      return zh ? "请输入有效的邮箱地址" : "Enter a valid email.";
    case "user-disabled":
      return zh ? "该账号已被禁用。" : "This account has been disabled.";
    // These three codes share one answer, which doesn't tell whether the address or the password
    // was wrong.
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
