import { FirebaseAuthentication, type SignInResult } from "@capacitor-firebase/authentication";
import { CloudError, GoogleAuthProvider, type AuthCredential } from "../cloud";
import { APPLE_SCOPES, type NativeProviderSignIn, type ProviderFlowId } from "./auth";
import { toCloudError } from "./convert";

/** A cancelled account choice, in the words the plugin and the platform use for it. */
function isCancel(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  const text = `${typeof err?.code === "string" ? err.code : ""} ${typeof err?.message === "string" ? err.message : ""}`;
  return /cancel/i.test(text);
}

async function run(what: string, flow: () => Promise<SignInResult>): Promise<SignInResult> {
  try {
    return await flow();
  } catch (e) {
    if (isCancel(e)) throw new CloudError("popup-closed-by-user", `${what} was cancelled`);
    throw toCloudError(e);
  }
}

/**
 * Android's own Google and Apple sign-in through the Capacitor plugin. `skipNativeAuth` keeps the
 * plugin from signing in to its native Firebase copy: it only answers the provider's tokens, and
 * the JS SDK holds the one session the app uses.
 */
export class CapacitorProviderSignIn implements NativeProviderSignIn {
  /**
   * `googleServerClientId` is the build's VITE_GOOGLE_SERVER_CLIENT_ID; the plugin itself reads it
   * from the Android resource "default_web_client_id", which must carry the same id.
   */
  constructor(private readonly googleServerClientId: string | undefined) {}

  async credential(providerId: ProviderFlowId): Promise<AuthCredential> {
    if (providerId === "google.com") {
      if (!this.googleServerClientId) {
        throw new CloudError(
          "operation-not-allowed",
          "Google sign-in is not set up in this build (VITE_GOOGLE_SERVER_CLIENT_ID)",
        );
      }
      const r = await run("Google sign-in", () => FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true }));
      const idToken = r.credential?.idToken ?? null;
      const accessToken = r.credential?.accessToken ?? null;
      if (!idToken && !accessToken) throw new CloudError("invalid-credential", "Google sign-in answered no token");
      return GoogleAuthProvider.credential(idToken, accessToken);
    }
    const r = await run("Apple sign-in", () =>
      FirebaseAuthentication.signInWithApple({ skipNativeAuth: true, scopes: [...APPLE_SCOPES] }),
    );
    const idToken = r.credential?.idToken;
    if (!idToken) throw new CloudError("invalid-credential", "Apple sign-in answered no token");
    return { providerId: "apple.com", idToken, rawNonce: r.credential?.nonce ?? null };
  }

  async signOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
  }
}
