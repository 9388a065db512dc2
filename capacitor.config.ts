import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vexa.tennis",
  appName: "Vexa Tennis",
  webDir: "dist",
  plugins: {
    // the default status-bar icon of local notifications: the app icon (a drawable alias of it)
    LocalNotifications: { smallIcon: "ic_launcher" },
  },
};

export default config;
