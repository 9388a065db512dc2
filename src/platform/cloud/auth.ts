import type { Observable } from "rxjs";

export type ProviderId = "password" | "google.com" | "apple.com";

export interface UserInfo {
  /**
   * The union with string accepts any id, so code that switches on it needs a fallback branch.
   */
  readonly providerId: ProviderId | string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/**
 * `providerId` tells the variants apart, so checking it gives access to that variant's fields.
 * Apple's variant requires an id token; in Google's both tokens are optional.
 */
export type AuthCredential =
  | { readonly providerId: "password"; readonly email: string; readonly password: string }
  | { readonly providerId: "google.com"; readonly idToken?: string | null; readonly accessToken?: string | null }
  | { readonly providerId: "apple.com"; readonly idToken: string; readonly rawNonce?: string | null };

export const EmailAuthProvider = {
  // Only builds the object: the password is neither checked nor sent here.
  credential(email: string, password: string): AuthCredential {
    return { providerId: "password", email, password };
  },
};

export const GoogleAuthProvider = {
  // The id token comes first. Both arguments are texts, so swapping them still compiles.
  credential(idToken?: string | null, accessToken?: string | null): AuthCredential {
    return { providerId: "google.com", idToken, accessToken };
  },
};

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly UserInfo[];
  updateDisplayName(name: string | null): Promise<void>;
  updatePhotoURL(url: string | null): Promise<void>;
  /** Fails with "user-mismatch" for another account's credential. */
  reauthenticateWithCredential(credential: AuthCredential): Promise<void>;
  /** Re-authenticates through a provider's own sign-in flow (Apple). */
  reauthenticateWithProvider(providerId: "google.com" | "apple.com"): Promise<void>;
  /** Fails with "requires-recent-login" when the last sign-in is too old. */
  delete(): Promise<void>;
  getIdToken(): Promise<string>;
}

export interface UserCredential {
  readonly user: CloudUser;
  readonly isNewUser: boolean;
}

export type FederatedProviderId = "google.com" | "apple.com";

export interface Auth {
  readonly currentUser: CloudUser | null;
  /** The providers `signInWithProvider` can use here; the sign-in page offers only these. */
  readonly federatedProviders: readonly FederatedProviderId[];
  /** The current user at once, then every change. */
  authStateChanges(): Observable<CloudUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Signs in through a provider's own flow (Apple's sign-in sheet, a web pop-up). */
  signInWithProvider(providerId: FederatedProviderId): Promise<UserCredential>;
  signOut(): Promise<void>;
}
