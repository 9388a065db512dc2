/*
 * Holds the checked-in manifests, lock files and firebase.json against each other, reading them
 * from disk without installing or deploying anything. The tests filter the lock entries down to
 * offenders and expect an empty list, so a failure prints the packages at fault.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";

// npm's own range matcher (a dependency of the tools), so engines read exactly as npm reads them
const semver = createRequire(import.meta.url)("semver") as { satisfies(version: string, range: string): boolean };

interface LockPackage {
  version?: string;
  engines?: { node?: string } | string[];
  hasInstallScript?: boolean;
}
interface PackageFile {
  engines?: { node?: string };
  allowScripts?: Record<string, boolean>;
  scripts?: Record<string, string>;
}

/**
 * Three levels up from this file's folder is the repository root, so paths are given from there
 * whatever directory the tests run in.
 */
const read = <T>(path: string): T =>
  JSON.parse(readFileSync(new URL("../../../" + path, import.meta.url), "utf8")) as T;
const lockPackages = (path: string) =>
  Object.entries(read<{ packages: Record<string, LockPackage> }>(path).packages).filter(([key]) => key !== "");
const packageName = (key: string) => key.slice(key.lastIndexOf("node_modules/") + "node_modules/".length);

// the hosted runtime the functions deploy to, at the oldest release its tools accept
const FUNCTIONS_NODE = "22.13.0";

describe("the Firebase side's packages", () => {
  const functions = read<PackageFile>("functions/package.json");
  const firebase = read<{ functions: { runtime: string }[] }>("firebase.json");

  it("deploys the functions on the runtime their package and bundle name", () => {
    expect(firebase.functions.map((f) => f.runtime)).toEqual(["nodejs22"]);
    expect(functions.engines?.node).toBe("22");
    expect(functions.scripts?.build).toContain("--target=node22");
  });

  it("installs on that runtime without an engine warning", () => {
    // An entry that names no node range, or has its engines as a list, accepts any runtime here.
    const refused = lockPackages("functions/package-lock.json")
      .filter(([, p]) => typeof p.engines === "object" && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !semver.satisfies(FUNCTIONS_NODE, (p.engines as { node: string }).node))
      .map(([key, p]) => `${packageName(key)}@${p.version ?? "?"} wants ${(p.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });

  it.each([
    ["package.json", "package-lock.json"],
    ["functions/package.json", "functions/package-lock.json"],
  ])("%s decides every install script of its lock", (manifest, lock) => {
    // Having the key is what counts, so a package set to false is decided too.
    const allow = read<PackageFile>(manifest).allowScripts ?? {};
    const undecided = lockPackages(lock)
      .filter(([, p]) => p.hasInstallScript)
      .map(([key]) => packageName(key))
      .filter((name) => !(name in allow));
    // One package can sit at several paths in the lock; the set names it once.
    expect([...new Set(undecided)]).toEqual([]);
  });
});
