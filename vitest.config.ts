import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  // the same build-time constants as vite.config.ts; tests always run on the local cloud
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    env: { VITE_CLOUD: "local" },
    // many tests talk to a real backend; a loaded machine (8 cores in CI) may be slow, never wrong
    testTimeout: 20_000,
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["server/**/*.test.ts", "src/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./src/test_setup.ts"],
        },
      },
    ],
  },
});
