import { defineConfig } from "eslint/config";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { screenKitPlugin, screenKitRules } from "./scripts/screen_kit_rules.mjs";

// Layering. Dependencies point one way: screens → widgets/repositories/services → models →
// platform → shared. src/shared/ is the kernel both the app and the server use; the server reaches
// src/ only through it, the backend's plain functions know no socket, database or HTTP code, and
// one folder owns the Firebase SDK. Each block below lists every pattern for its files, since a
// later block's options replace an earlier one's. Relative imports are matched by the folder they
// climb to, whatever the depth of the importing file.
const react = [
  {
    group: ["react", "react/*", "react-dom", "react-dom/*", "react-*", "@tanstack/react-*", "notistack", "leaflet"],
    message: "No UI code here.",
  },
  { group: ["@mui/*", "@emotion/*"], message: "No UI code here." },
];
const device = [
  { group: ["@capacitor/*", "@capacitor-firebase/*"], message: "No device code here." },
  { regex: "^(\\.\\./)+platform/device(/.*)?$", message: "No device code here." },
];
const ui = [...react, ...device];
const firebase = [
  { group: ["firebase", "firebase/*", "@firebase/*"], message: "Only src/platform/firebase/ uses the Firebase SDK." },
];
// test helpers (`foo_testing.ts`) start backends; app code must not pull them into the bundle
const testHelpers = { regex: "_testing(\\.tsx?)?$", message: "Test helpers are for tests only." };

// a relative import that climbs into one of src/'s folders
const srcFolders = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join("|")})(/.*)?$`, message });
// from src/: a relative import that climbs into server/, except the given modules
const serverFromSrc = (allowed = []) => ({
  regex: allowed.length
    ? `^(\\.\\./)+server(?!/(${allowed.join("|")})(\\.[jt]s)?$)(/.*)?$`
    : "^(\\.\\./)+server(/.*)?$",
  message: allowed.length
    ? `The app reaches the backend only through server/${allowed.join(" or server/")}.`
    : "The app reaches the backend only through src/shared/.",
});
// from server/: a relative import that climbs into src/ outside the given folders
const srcFromServer = (allowed) => ({
  regex: `^(\\.\\./)+src(?!/(${allowed.join("|")})(/|$))(/.*)?$`,
  message: `The backend reaches src/ only through src/${allowed.join("/, src/")}/.`,
});
const restrict = (...patterns) => ["error", { patterns: patterns.flat() }];

const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/*_testing.ts", "**/*_testing.tsx"];
// the test files under a folder
const under = (dir) => testFiles.map((f) => dir + f);

// what sits above the platform layer, and above models/repositories/services
const abovePlatform = ["models", "repositories", "services", "widgets", "screens", "app", "l10n", "theme", "data"];
const aboveModels = ["widgets", "screens", "app", "theme"];

// the areas of src/screens/: each opens the others' screens by name through screens/routes.tsx
const screenAreas = ["home", "matches", "messages", "notifications", "onboarding", "players", "profile"];
const otherAreas = (area) => ({
  regex: `^(\\.\\./)+(${screenAreas.filter((a) => a !== area).join("|")})(/.*)?$`,
  message: "A screen area opens another area's screens by name (screens/routes.tsx); it imports none of its files.",
});
const noApp = srcFolders(["app"], "Screens don't import the app: the sign-in gate opens by name (screens/routes.tsx).");

// src/shared/ is one flat folder, so any climb leaves it
const sharedOnly = { regex: "^\\.\\./", message: "The shared kernel imports nothing from src/ outside src/shared/." };

// the engines and transports of the embedded backend, which Cloud Functions don't have
const backendEngines = [
  {
    group: [
      "ws",
      "better-sqlite3",
      "http",
      "node:http",
      "https",
      "node:https",
      "http2",
      "node:http2",
      "net",
      "node:net",
      "tls",
      "node:tls",
    ],
    message: "The backend's plain functions run as Cloud Functions too: no socket, database or HTTP code.",
  },
  {
    regex: "^\\.\\./(?!\\.\\./src/shared/)",
    message: "The backend's plain functions use only their own folder and src/shared/, not the embedded subsystems.",
  },
  {
    regex: "^\\.((/index)?(\\.[jt]s)?|/embedded/.*)$",
    message: "The plain functions don't import the embedded install.",
  },
];

export default defineConfig(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "android/",
      "coverage/",
      "data/",
      "test-results/",
      "functions/lib/",
      "functions/node_modules/",
      "**/*.d.ts",
      "**/*.d.mts",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: "warn" },
    rules: {
      // unused names and dead stores are shown, not fatal: they don't change behaviour
      "@typescript-eslint/no-unused-vars": [
        "warn",
        {
          argsIgnorePattern: "^_",
          varsIgnorePattern: "^_",
          caughtErrorsIgnorePattern: "^_",
          destructuredArrayIgnorePattern: "^_",
          ignoreRestSiblings: true,
        },
      ],
      "no-useless-assignment": "warn",
      "@typescript-eslint/no-explicit-any": "warn",
      // input validation rejects control characters on purpose
      "no-control-regex": "off",
      "no-restricted-imports": restrict(firebase),
    },
  },

  // the app
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          // node:test's test() and a synchronous act() give promises nobody needs to await
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["test", "describe", "it", "before", "after"] },
            { from: "package", package: "react", name: "act" },
            { from: "package", package: "@testing-library/react", name: "act" },
          ],
        },
      ],
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-imports": restrict(firebase, serverFromSrc(), testHelpers),
    },
  },
  {
    files: under("src/"),
    rules: { "no-restricted-imports": restrict(firebase, serverFromSrc(["testing"])) },
  },
  {
    files: ["src/{models,data,repositories,services}/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrict(
        react,
        firebase,
        srcFolders(aboveModels, "Models, repositories and services know nothing of the UI."),
        serverFromSrc(),
        testHelpers,
      ),
    },
  },
  {
    files: under("src/{models,data,repositories,services}/"),
    rules: {
      "no-restricted-imports": restrict(
        react,
        firebase,
        srcFolders(aboveModels, "Models, repositories and services know nothing of the UI."),
        serverFromSrc(["testing"]),
      ),
    },
  },
  {
    files: ["src/platform/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrict(
        firebase,
        srcFolders(abovePlatform, "The platform layer imports nothing above it."),
        serverFromSrc(),
        testHelpers,
      ),
    },
  },
  {
    // the crop dialog is device code with a UI of its own, so it reads the app's texts
    files: ["src/platform/device/image_crop_dialog.tsx"],
    rules: {
      "no-restricted-imports": restrict(
        firebase,
        srcFolders(
          abovePlatform.filter((f) => f !== "l10n"),
          "The platform layer imports nothing above it.",
        ),
        serverFromSrc(),
        testHelpers,
      ),
    },
  },
  {
    // a toolkit test may mount its piece inside the app's scope, theme and texts
    files: under("src/platform/"),
    rules: {
      "no-restricted-imports": restrict(
        firebase,
        srcFolders(
          ["models", "repositories", "services", "widgets", "screens", "data"],
          "The platform layer imports nothing above it.",
        ),
        serverFromSrc(["testing"]),
      ),
    },
  },
  {
    files: ["src/platform/firebase/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrict(
        srcFolders(abovePlatform, "The platform layer imports nothing above it."),
        serverFromSrc(),
        testHelpers,
      ),
    },
  },
  {
    files: under("src/platform/firebase/"),
    rules: {
      "no-restricted-imports": restrict(
        srcFolders(abovePlatform, "The platform layer imports nothing above it."),
        serverFromSrc(["testing"]),
      ),
    },
  },
  {
    // the one suite that runs every implementation of the cloud interface, Firebase's included
    files: ["src/platform/cloud/contract.test.ts", "src/platform/cloud/contract_testing.ts"],
    rules: { "no-restricted-imports": restrict(serverFromSrc(["protocol", "testing"])) },
  },
  {
    files: ["src/platform/cloud/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrict(
        ui,
        firebase,
        srcFolders(abovePlatform, "The platform layer imports nothing above it."),
        serverFromSrc(),
        testHelpers,
      ),
    },
  },
  {
    files: ["src/shared/**"],
    rules: {
      "no-restricted-imports": restrict(ui, firebase, sharedOnly, testHelpers),
    },
  },
  {
    files: under("src/shared/"),
    rules: {
      "no-restricted-imports": restrict(ui, firebase, sharedOnly),
    },
  },

  ...screenAreas.map((area) => ({
    files: [`src/screens/${area}/**`],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrict(firebase, serverFromSrc(), testHelpers, otherAreas(area), noApp),
    },
  })),
  {
    files: ["src/widgets/**"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": restrict(
        firebase,
        serverFromSrc(),
        testHelpers,
        srcFolders(["screens", "app"], "Widgets are parts of screens: they import no screen and no app code."),
      ),
    },
  },

  {
    // live data and busy flags go through the screen kit (src/platform/ui)
    files: ["src/screens/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { "screen-kit": screenKitPlugin },
    rules: screenKitRules,
  },

  {
    // the schemas would bring the validator into the app's first page
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...testFiles, "src/shared/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["zod"],
              allowTypeImports: true,
              message: "The app validates nothing with zod: it stays out of the bundle.",
            },
            {
              regex: "^(\\.\\./)+shared/(protocol|operations)$",
              allowTypeImports: true,
              message: "Take the wire's run-time names from shared/wire_names; only types from the schemas.",
            },
          ],
        },
      ],
    },
  },

  // the embedded backend
  {
    files: ["server/**"],
    rules: { "no-restricted-imports": restrict(ui, firebase, srcFromServer(["shared"]), testHelpers) },
  },
  {
    files: [...under("server/"), "server/testing.ts"],
    rules: {
      "no-restricted-imports": restrict(ui, firebase, srcFromServer(["shared", "platform/local", "platform/cloud"])),
    },
  },
  {
    // the end-to-end function tests drive the app's repositories
    files: under("server/functions/"),
    rules: {
      "no-restricted-imports": restrict(
        ui,
        firebase,
        srcFromServer(["shared", "platform/local", "platform/cloud", "models", "repositories"]),
      ),
    },
  },
  {
    // index.ts and embedded/ install the plain functions on the embedded subsystems; the rest is bundled into functions/
    files: ["server/functions/**"],
    ignores: [...testFiles, "server/functions/index.ts", "server/functions/embedded/**"],
    rules: { "no-restricted-imports": restrict(ui, firebase, srcFromServer(["shared"]), testHelpers, backendEngines) },
  },
  {
    files: ["functions/src/**"],
    rules: {
      "no-restricted-imports": restrict(firebase, {
        regex: "^(\\.\\./){2,}(?!(server/functions/(?!index(\\.[jt]s)?$)[^/]+|src/shared/[^/]+)$)",
        message: "Cloud Functions bundle only the plain functions of server/functions/ and src/shared/.",
      }),
    },
  },
);
