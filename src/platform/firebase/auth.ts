/*
 * Signs users in, out and back in through the Firebase Auth SDK and shows its users, credentials
 * and errors in the cloud interface's form. The service holds the SDK's auth object and hands out
 * user wrappers, which reach back to it to check that they are still signed in. Provider flows
 * take one of two paths: with a native sign-in the platform yields a credential that goes through
 * the credential methods, without one the SDK opens a pop-up. SDK calls that return promises run
 * inside `guarded`, so their rejections reach callers as CloudErrors.
 */
import { Observable } from "rxjs";
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider as SdkEmailAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider as SdkGoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth as SdkAuth,
  type AuthCredential as SdkAuthCredential,
  type AuthProvider as SdkAuthProvider,
  type User as SdkUser,
  type UserCredential as SdkUserCredential,
} from "firebase/auth";
import {
  CloudError,
  type Auth,
  type AuthCredential,
  type CloudUser,
  type FederatedProviderId,
  type UserCredential,
  type UserInfo,
} from "../cloud";
import { guarded, toCloudError } from "./convert";

export type ProviderFlowId = "google.com" | "apple.com";

/** Apple's sign-in asks for these, at sign-in and at re-authentication. */
export const APPLE_SCOPES = ["email", "name"] as const;

/**
 * The platform's own sign-in for a provider (Android's account picker, Apple's sheet): it answers
 * the provider's credential, which the JS SDK then signs in with. Null on the web, where the SDK's
 * pop-up does it all.
 */
export interface NativeProviderSignIn {
  /**
   * Both provider flows await this outside `guarded`, so a rejection reaches the caller as it is,
   * not converted to a CloudError.
   */
  credential(providerId: ProviderFlowId): Promise<AuthCredential>;
  /** Forgets the platform's chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

/** Our credential as the SDK's. */
export function toSdkCredential(credential: AuthCredential): SdkAuthCredential {
  switch (credential.providerId) {
    case "password":
      return SdkEmailAuthProvider.credential(credential.email, credential.password);
    case "google.com":
      return SdkGoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken ?? null);
    case "apple.com":
      return new OAuthProvider("apple.com").credential({
        idToken: credential.idToken,
        rawNonce: credential.rawNonce ?? undefined,
      });
    // The union covers just the three cases above, so only a value that bypassed the type check
    // gets here; the cast is needed because the compiler has narrowed `credential` to `never`.
    default:
      throw new CloudError(
        "invalid-argument",
        `Unknown credential provider ${(credential as { providerId: string }).providerId}`,
      );
  }
}

function popupProvider(providerId: ProviderFlowId): SdkAuthProvider {
  if (providerId === "google.com") return new SdkGoogleAuthProvider();
  const apple = new OAuthProvider("apple.com");
  for (const scope of APPLE_SCOPES) apple.addScope(scope);
  return apple;
}

/**
 * The getters read the SDK user at each access, so a profile change the SDK has applied to it
 * shows without a new wrapper.
 */
class FirebaseUser implements CloudUser {
  constructor(
    private readonly auth: FirebaseAuthService,
    readonly native: SdkUser,
  ) {}

  get uid(): string {
    return this.native.uid;
  }
  get email(): string | null {
    return this.native.email;
  }
  get displayName(): string | null {
    return this.native.displayName;
  }
  get photoURL(): string | null {
    return this.native.photoURL;
  }
  get providerData(): readonly UserInfo[] {
    return this.native.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    }));
  }

  /**
   * Compares uids, not objects. If A signs out and B signs in, A's wrapper throws here, as it does
   * when nobody is signed in, so a wrapper that was kept around can't act on an account that is no
   * longer current.
   */
  private requireCurrent(): SdkUser {
    if (this.auth.native.currentUser?.uid !== this.native.uid)
      throw new CloudError("no-current-user", "This user is no longer signed in.");
    return this.native;
  }

  async updateDisplayName(name: string | null): Promise<void> {
    const user = this.requireCurrent();
    await guarded(() => updateProfile(user, { displayName: name }));
  }

  async updatePhotoURL(url: string | null): Promise<void> {
    const user = this.requireCurrent();
    await guarded(() => updateProfile(user, { photoURL: url }));
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<void> {
    const user = this.requireCurrent();
    const sdkCredential = toSdkCredential(credential);
    await guarded(() => reauthenticateWithCredential(user, sdkCredential));
  }

  async reauthenticateWithProvider(providerId: ProviderFlowId): Promise<void> {
    const user = this.requireCurrent();
    const native = this.auth.nativeSignIn;
    if (native) {
      const credential = await native.credential(providerId);
      // Goes through the public method so that the signed-in check runs again: the session may
      // have changed while the platform's sheet was open.
      await this.reauthenticateWithCredential(credential);
      return;
    }
    await guarded(() => reauthenticateWithPopup(user, popupProvider(providerId)));
  }

  /**
   * Firebase refuses this when the last sign-in is too long ago; one of the re-authentication
   * methods has to succeed first.
   */
  async delete(): Promise<void> {
    const user = this.requireCurrent();
    await guarded(() => deleteUser(user));
  }

  getIdToken(): Promise<string> {
    // The check runs inside `guarded` because this method isn't async: its throw becomes a
    // rejection instead of a synchronous exception.
    return guarded(() => this.requireCurrent().getIdToken());
  }
}

/** Firebase Authentication behind the cloud interface. */
export class FirebaseAuthService implements Auth {
  /**
   * Weak keys let a wrapper go once its SDK user is no longer referenced.
   */
  private readonly users = new WeakMap<SdkUser, FirebaseUser>();
  readonly federatedProviders: readonly FederatedProviderId[] = ["google.com", "apple.com"];

  constructor(
    readonly native: SdkAuth,
    /** The platform's provider sign-in (Android); none on the web. */
    readonly nativeSignIn: NativeProviderSignIn | null = null,
  ) {}

  /** One wrapper per SDK user object, so listeners can compare users by identity. */
  private wrap(user: SdkUser): FirebaseUser {
    let wrapped = this.users.get(user);
    if (!wrapped) {
      wrapped = new FirebaseUser(this, user);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }

  /**
   * With `created` set the SDK isn't asked. Otherwise its additional info decides, and a result
   * without any counts as an existing user.
   */
  private credential(result: SdkUserCredential, created = false): UserCredential {
    return { user: this.wrap(result.user), isNewUser: created || (getAdditionalUserInfo(result)?.isNewUser ?? false) };
  }

  get currentUser(): CloudUser | null {
    const user = this.native.currentUser;
    return user ? this.wrap(user) : null;
  }

  authStateChanges(): Observable<CloudUser | null> {
    // Each subscription registers its own SDK listener, and the function returned by
    // `onAuthStateChanged` removes it on unsubscribe.
    return new Observable<CloudUser | null>((subscriber) =>
      onAuthStateChanged(
        this.native,
        (user) => subscriber.next(user ? this.wrap(user) : null),
        (e) => subscriber.error(toCloudError(e)),
      ),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credential(await guarded(() => signInWithEmailAndPassword(this.native, email, password)));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credential(await guarded(() => createUserWithEmailAndPassword(this.native, email, password)), true);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await guarded(() => sendPasswordResetEmail(this.native, email));
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const sdkCredential = toSdkCredential(credential);
    return this.credential(await guarded(() => signInWithCredential(this.native, sdkCredential)));
  }

  async signInWithProvider(providerId: ProviderFlowId): Promise<UserCredential> {
    if (this.nativeSignIn) return this.signInWithCredential(await this.nativeSignIn.credential(providerId));
    // Nothing is awaited before the pop-up call, as browsers tend to block pop-ups that don't open
    // directly from a user's gesture.
    return this.credential(await guarded(() => signInWithPopup(this.native, popupProvider(providerId))));
  }

  async signOut(): Promise<void> {
    // The SDK session ends first: if that fails, the method rejects here and the platform's
    // account choice is kept.
    await guarded(() => signOut(this.native));
    // the platform's account choice is no part of our session; forgetting it may fail harmlessly
    await this.nativeSignIn?.signOut().catch(() => undefined);
  }
}
