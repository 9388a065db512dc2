/**
 * The cloud interface over the Firebase JS SDK. Only the build that sets VITE_CLOUD=firebase
 * loads this module (cloud_setup imports it on demand), so the local build never runs the SDK.
 */
import { Capacitor } from "@capacitor/core";
import { initializeApp, type FirebaseApp, type FirebaseOptions as SdkOptions } from "firebase/app";
import { getAuth, indexedDBLocalPersistence, initializeAuth, type Auth as SdkAuth } from "firebase/auth";
import { getDatabase } from "firebase/database";
import { getFirestore } from "firebase/firestore";
import { getFunctions } from "firebase/functions";
import { getStorage } from "firebase/storage";
import type { CloudServices } from "../cloud";
import type { FirebaseOptions } from "../cloud_setup";
import { FirebaseAuthService } from "./auth";
import { FirebaseDocuments } from "./documents";
import { FirebaseFunctions } from "./functions";
import { NativeMessaging, WebMessaging } from "./messaging";
import { CapacitorProviderSignIn } from "./native_sign_in";
import { FirebaseRealtime } from "./realtime";
import { FirebaseFileStore } from "./storage";

export { FirebaseAuthService, type NativeProviderSignIn } from "./auth";
export { FirebaseDocuments } from "./documents";
export { FirebaseFunctions } from "./functions";
export { NativeMessaging, WebMessaging } from "./messaging";
export { FirebaseRealtime } from "./realtime";
export { FirebaseFileStore } from "./storage";
export { toCloudError } from "./convert";

export interface FirebaseCloud extends CloudServices {
  readonly app: FirebaseApp;
  readonly documents: FirebaseDocuments;
  readonly realtime: FirebaseRealtime;
  readonly auth: FirebaseAuthService;
  readonly storage: FirebaseFileStore;
  readonly functions: FirebaseFunctions;
}

/**
 * The SDK's options from the five build settings. The auth domain and the realtime database are
 * the project's defaults: `{projectId}.firebaseapp.com` and its default database instance.
 */
export function sdkOptions(options: FirebaseOptions): SdkOptions {
  return {
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    authDomain: `${options.projectId}.firebaseapp.com`,
    databaseURL: `https://${options.projectId}-default-rtdb.firebaseio.com`,
  };
}

function startAuth(app: FirebaseApp, native: boolean): SdkAuth {
  // in the Android web view the pop-up flow can't run: sign-in goes through the plugin instead
  return native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
}

let started: Promise<FirebaseCloud> | null = null;

/**
 * Initialises the Firebase app once and answers the cloud services over it; a second call (the
 * background push handler) answers the same. Resolves once the stored session has been read, so
 * `auth.currentUser` is right from the start.
 */
export function createFirebaseCloud(options: FirebaseOptions): Promise<FirebaseCloud> {
  started ??= (async () => {
    const native = Capacitor.isNativePlatform();
    const app = initializeApp(sdkOptions(options));
    const sdkAuth = startAuth(app, native);
    await sdkAuth.authStateReady();
    const googleServerClientId = import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID || undefined;
    return {
      app,
      documents: new FirebaseDocuments(getFirestore(app)),
      realtime: new FirebaseRealtime(getDatabase(app)),
      auth: new FirebaseAuthService(sdkAuth, native ? new CapacitorProviderSignIn(googleServerClientId) : null),
      storage: new FirebaseFileStore(getStorage(app), sdkAuth),
      functions: new FirebaseFunctions(getFunctions(app)),
      messaging: native ? new NativeMessaging() : new WebMessaging(app),
    };
  })();
  started.catch(() => {
    started = null;
  });
  return started;
}
