import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vexa.tennis",
  appName: "Vexa Tennis",
  webDir: "dist",
};

export default config;
