// The build-time settings the app is compiled with. `npm start` rebuilds when they change,
// so it records a digest of them (never the values) beside the build.
import { createHash } from "node:crypto";
import { loadEnv } from "vite";

export const CLOUDS = ["local", "firebase"];
export const BUILD_STAMP = ".build-settings";

/** The VITE_ settings from the environment and .env files, with the cloud choice defaulted. */
export function buildSettings(mode = "production", root = process.cwd()) {
  const env = loadEnv(mode, root, "VITE_");
  const cloud = env.VITE_CLOUD || "local";
  if (!CLOUDS.includes(cloud)) {
    throw new Error(`VITE_CLOUD must be one of ${CLOUDS.join(", ")}, not "${cloud}"`);
  }
  return { ...env, VITE_CLOUD: cloud };
}

export function settingsDigest(settings) {
  const sorted = Object.keys(settings)
    .sort()
    .map((k) => [k, settings[k]]);
  return createHash("sha256").update(JSON.stringify(sorted)).digest("hex");
}
