/// <reference types="vite/client" />

/** The app's version, from package.json at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Which cloud implementation the build uses: "local" (default) or "firebase". */
  readonly VITE_CLOUD: "local" | "firebase";
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_IP_GEO_PRIMARY_URL?: string;
  readonly VITE_IP_GEO_SECONDARY_URL?: string;
  readonly VITE_POLICY_HOST?: string;
  /** The map's tile URL template ("…/{z}/{x}/{y}.png"); the OpenStreetMap standard tiles without it. */
  readonly VITE_MAP_TILE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
