import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vexa.tennis",
  appName: "Vexa Tennis",
  webDir: "dist",
  // the map's tile servers ask apps to name themselves; a web view can only add to its own agent
  appendUserAgent: "Leaflet (com.vexa.tennis)",
  plugins: {
    // the default status-bar icon of local notifications: the app icon (a drawable alias of it)
    LocalNotifications: { smallIcon: "ic_launcher" },
  },
};

export default config;
