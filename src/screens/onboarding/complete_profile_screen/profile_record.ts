import type { TennisLevel } from "../../../models/tennis_level";
import { DEFAULT_CITY, DEFAULT_MATCH_ALERT_RADIUS_KM, UserProfileFirestore } from "../../../models/user_profile";

export type ContactMethod = "phone" | "wechat" | "none";
export type Gender = "male" | "female" | "other";

export interface ProfileFormValues {
  uid: string;
  /** The name field's text as typed. */
  name: string;
  accountEmail: string | null;
  /** The account's own photo (a Google account's, say). */
  accountPhotoUrl: string | null;
  uploadedPhotoUrl: string | null;
  level: TennisLevel | null;
  gender: Gender | null;
  birthYear: number | null;
  contactMethod: ContactMethod | null;
  contactText: string;
  playCities: readonly string[];
  clubs: readonly string[];
  now: Date;
}

/** One field's text serves both methods; only the chosen one is kept, and an empty text counts as none. */
export function contactOf(method: ContactMethod | null, text: string): { phone?: string; wechat?: string } {
  const value = text.trim();
  if (value === "") return {};
  if (method === "phone") return { phone: value };
  if (method === "wechat") return { wechat: value };
  return {};
}

/** The first profile as the form saves it. */
export function profileRecord(v: ProfileFormValues): UserProfileFirestore {
  return new UserProfileFirestore({
    id: v.uid,
    displayName: v.name.trim(),
    email: v.accountEmail ?? undefined,
    photoURL: v.uploadedPhotoUrl ?? v.accountPhotoUrl ?? undefined,
    levelLabel: v.level ?? undefined,
    city: DEFAULT_CITY,
    initialLocationResolved: false,
    ...contactOf(v.contactMethod, v.contactText),
    gender: v.gender ?? undefined,
    birthYear: v.birthYear ?? undefined,
    isPublicProfile: true,
    matchAlertEnabled: false,
    matchCourtAlertEnabled: false,
    matchAlertRadiusKm: DEFAULT_MATCH_ALERT_RADIUS_KM,
    playCities: v.playCities.length > 0 ? [...v.playCities] : undefined,
    clubMemberships: v.clubs.length > 0 ? [...v.clubs] : undefined,
    createdAt: v.now,
    profileCompleted: true,
  });
}
