import { setCloud, type CloudServices } from "./cloud";
import { createLocalCloud } from "./local";

export type CloudKind = "local" | "firebase";

/** The options the Firebase app is initialised with; build-time settings of the deployment. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** What src/platform/firebase/index.ts provides when the build carries it. */
export interface FirebaseCloudModule {
  createFirebaseCloud(options: FirebaseOptions): CloudServices | Promise<CloudServices>;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const FIREBASE_SETTINGS: ReadonlyArray<[keyof FirebaseOptions, string]> = [
  ["apiKey", "VITE_FIREBASE_API_KEY"],
  ["appId", "VITE_FIREBASE_APP_ID"],
  ["messagingSenderId", "VITE_FIREBASE_MESSAGING_SENDER_ID"],
  ["projectId", "VITE_FIREBASE_PROJECT_ID"],
  ["storageBucket", "VITE_FIREBASE_STORAGE_BUCKET"],
];

function buildEnv(): Env {
  return import.meta.env as unknown as Env;
}

/** The build's cloud: VITE_CLOUD, "local" unless set. */
export function cloudKind(env: Env = buildEnv()): CloudKind {
  const kind = env.VITE_CLOUD || "local";
  if (kind !== "local" && kind !== "firebase")
    throw new Error(`VITE_CLOUD must be "local" or "firebase", not "${String(kind)}"`);
  return kind;
}

/** The Firebase options from VITE_FIREBASE_*; names every missing one. */
export function firebaseOptionsFromEnv(env: Env = buildEnv()): FirebaseOptions {
  const missing = FIREBASE_SETTINGS.filter(([, name]) => typeof env[name] !== "string" || env[name] === "").map(
    ([, n]) => n,
  );
  if (missing.length > 0)
    throw new Error(`VITE_CLOUD is "firebase" but these build settings are missing: ${missing.join(", ")}`);
  const options = {} as Record<keyof FirebaseOptions, string>;
  for (const [key, name] of FIREBASE_SETTINGS) options[key] = env[name] as string;
  return options;
}

// the Firebase implementation is its own chunk, loaded only when the build chooses it
const firebaseLoaders = import.meta.glob<FirebaseCloudModule>("./firebase/index.{ts,tsx}");

async function createCloud(env: Env): Promise<CloudServices> {
  if (cloudKind(env) === "local") {
    // the page's own origin serves the backend, unless the build names another (the Android app)
    const baseUrl = typeof env.VITE_BACKEND_URL === "string" && env.VITE_BACKEND_URL ? env.VITE_BACKEND_URL : undefined;
    return createLocalCloud({ baseUrl });
  }
  const options = firebaseOptionsFromEnv(env);
  const load = Object.values(firebaseLoaders)[0];
  if (!load)
    throw new Error(
      'VITE_CLOUD is "firebase" but this build carries no Firebase implementation (src/platform/firebase)',
    );
  return (await load()).createFirebaseCloud(options);
}

let initialized: Promise<CloudServices> | null = null;

/**
 * Initialises the build's cloud once and installs it as `cloud()`; later calls (the background
 * push handler) answer the same services.
 */
export function initializeCloud(env: Env = buildEnv()): Promise<CloudServices> {
  initialized ??= createCloud(env).then((services) => {
    setCloud(services);
    return services;
  });
  initialized.catch(() => {
    initialized = null;
  });
  return initialized;
}
