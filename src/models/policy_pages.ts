/** The maker's pages a user agrees to on the sign-in page and finds again in the profile menu. */
export const PRIVACY_POLICY_PATH = "/vexa-tennis/privacy-policy/";
export const TERMS_OF_SERVICE_PATH = "/vexa-tennis/terms-of-service/";

/** The versions of the two documents a user agrees to on the sign-in page. */
export const PRIVACY_POLICY_VERSION = "2026-06-09";
export const TERMS_OF_SERVICE_VERSION = "2026-06-24";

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
