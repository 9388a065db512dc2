/*
 * Types the JavaScript lint plugin and its rules for TypeScript importers.
 */
import type { ESLint, Linter } from "eslint";
export declare const screenKitPlugin: ESLint.Plugin;
export declare const screenKitRules: Linter.RulesRecord;
