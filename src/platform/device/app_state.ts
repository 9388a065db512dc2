import { App } from "@capacitor/app";

/**
 * Follows whether the app is in the background: on Android as the platform reports it to the app
 * plugin, starting from the page's visibility. Answers a function that tells the current state.
 */
export function watchAppInBackground(): () => boolean {
  let background = typeof document !== "undefined" && document.visibilityState === "hidden";
  void App.addListener("appStateChange", (state) => {
    background = !state.isActive;
  }).catch(() => undefined);
  return () => background;
}
