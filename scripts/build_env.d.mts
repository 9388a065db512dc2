/**
 * Types for the build settings; `VITE_CLOUD` is narrowed to two values because `buildSettings`
 * throws on others.
 */
export declare const CLOUDS: readonly ["local", "firebase"];
export declare const BUILD_STAMP: string;
export declare function buildSettings(
  mode?: string,
  root?: string,
): Record<string, string> & { VITE_CLOUD: "local" | "firebase" };
export declare function settingsDigest(settings: Record<string, string>): string;
