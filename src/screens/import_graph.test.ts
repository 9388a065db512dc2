/*
 * Reads the app's sources as text and builds a graph from each file to the project files it
 * imports statically. One test looks for import cycles in that graph, the other walks it from
 * `main.tsx` to see what loads with the first page.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The app's static imports (type-only and dynamic ones left out: they load nothing up front).
const src = fileURLToPath(new URL("..", import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/(\.test|_testing)\.tsx?$|\.d\.ts$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  // The bare path comes first for specifiers with an extension. A directory exists but is no file,
  // so it falls through to its index file.
  const found = [base, base + ".ts", base + ".tsx", join(base, "index.ts"), join(base, "index.tsx")].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
  return found ?? null;
}

function staticImports(file: string): string[] {
  // Block comments go first, so that an import quoted in one adds no edge.
  const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  // Only relative paths count, which leaves packages out. The first pattern takes imports and
  // re-exports with `from`, even over several lines; the second takes imports made for their side
  // effects.
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+"(\.[^"]+)"/gms),
    ...text.matchAll(/^\s*import\s+"(\.[^"]+)"/gm),
  ].map((m) => m[1]);
  return specs.map((s) => resolveImport(file, s)).filter((p): p is string => p !== null);
}

/** The strongly connected groups of more than one file (Tarjan's algorithm). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // `low` is the earliest index reachable from a file. With a → b → a, b gets 0 from a, so b
        // closes no group and a pops both.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(relative(src, w));
    } while (w !== v);
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe("the app's import graph", () => {
  const graph = new Map(sourceFiles(src).map((f) => [f, staticImports(f)]));

  it("has no cycle of static imports", () => {
    expect(cycles(graph)).toEqual([]);
  });

  it("loads no screen area, nor the sign-in gate, with the first page", () => {
    const first = new Set<string>();
    const walk = (f: string): void => {
      if (first.has(f)) return;
      first.add(f);
      for (const g of graph.get(f) ?? []) walk(g);
    };
    walk(join(src, "main.tsx"));
    const area = /^screens\/(home|matches|messages|notifications|onboarding|players|profile)\//;
    // Pages behind `import()` have no edge here, so they appear only if something also imports
    // them statically.
    const eager = [...first].map((f) => relative(src, f)).filter((f) => area.test(f) || f === "app/auth_gate.tsx");
    expect(eager).toEqual([]);
  });
});
