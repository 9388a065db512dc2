import type { Documents } from "../platform/cloud";

export const USERS = "users";

/**
 * Whether the user has filled in their first profile, read from the server. Apart from the
 * profile repository so that the sign-in page, which asks only this, loads without the rest.
 */
export async function hasCompletedProfile(documents: Documents, userId: string): Promise<boolean> {
  const snap = await documents.collection(USERS).doc(userId).get({ source: "server" });
  if (!snap.exists) return false;
  const data = snap.data() ?? {};
  if ("profileCompleted" in data) return data.profileCompleted === true;
  if ("displayName" in data) return typeof data.displayName === "string" && data.displayName !== "";
  return false;
}
