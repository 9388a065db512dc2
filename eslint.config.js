import { defineConfig } from "eslint/config";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layering: the backend and the cloud interface know nothing of the UI or the device;
// the app reaches the backend only through the wire protocol; one folder owns the Firebase SDK.
const ui = [
  { group: ["react", "react/*", "react-dom", "react-dom/*"], message: "No UI code here." },
  { group: ["@mui/*", "@emotion/*"], message: "No UI code here." },
  { group: ["@capacitor/*"], message: "No device code here." },
];
const firebase = [
  { group: ["firebase", "firebase/*", "@firebase/*"], message: "Only src/platform/firebase/ uses the Firebase SDK." },
];
// a relative import that climbs out of src/ into server/, except the shared wire protocol
const serverFromSrc = (allowed) => ({
  regex: `^(\\.\\./)+server(?!/(${allowed.join("|")})(\\.[jt]s)?$)(/.*)?$`,
  message: `The app reaches the backend only through server/${allowed.join(" or server/")}.`,
});
// test helpers (`foo_testing.ts`) start backends; app code must not pull them into the bundle
const testHelpers = { regex: "_testing(\\.tsx?)?$", message: "Test helpers are for tests only." };
const restrict = (...patterns) => ["error", { patterns: patterns.flat() }];

const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/*_testing.ts", "**/*_testing.tsx"];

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
      "no-restricted-imports": restrict(firebase, serverFromSrc(["protocol"]), testHelpers),
    },
  },
  {
    files: testFiles.map((f) => "src/" + f),
    rules: { "no-restricted-imports": restrict(firebase, serverFromSrc(["protocol", "testing"])) },
  },
  {
    files: ["src/platform/firebase/**"],
    ignores: testFiles,
    rules: { "no-restricted-imports": restrict(serverFromSrc(["protocol"]), testHelpers) },
  },
  {
    files: testFiles.map((f) => "src/platform/firebase/" + f),
    rules: { "no-restricted-imports": restrict(serverFromSrc(["protocol", "testing"])) },
  },
  {
    files: ["src/platform/cloud/**"],
    ignores: testFiles,
    rules: { "no-restricted-imports": restrict(ui, firebase, serverFromSrc(["protocol"]), testHelpers) },
  },
  {
    files: ["server/**"],
    rules: { "no-restricted-imports": restrict(ui, firebase) },
  },
);
