import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";

/** Android's back button; nothing elsewhere (the browser's back goes through the history). */
export function listenForBackButton(onBack: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let stopped = false;
  const handle = App.addListener("backButton", () => onBack());
  return () => {
    if (stopped) return;
    stopped = true;
    void handle.then((h) => h.remove());
  };
}

/** Leaves the app when the back action has nothing left to pop. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.exitApp();
}
