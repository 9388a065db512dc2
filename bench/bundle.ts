// The app's build: the gzip size of the JS and CSS the first page (splash, sign-in) loads, that is
// the entry of index.html and its static imports, beside the whole build's. Builds into a scratch
// folder first, or reads a build already made when BUNDLE_DIST names its folder. Prints figures;
// nothing here is a pass/fail test.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Sized {
  file: string;
  bytes: number;
  gzip: number;
}

const root = fileURLToPath(new URL("..", import.meta.url));

async function build(outDir: string): Promise<void> {
  const { build: viteBuild } = await import("vite");
  // warnings (a chunk over the size limit is what this figure watches for) still print
  await viteBuild({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

function sized(dist: string, file: string): Sized {
  const data = readFileSync(join(dist, file));
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/** The files index.html loads before anything runs: its entry chunk, what that imports statically, their CSS. */
export function firstPageFiles(manifest: Manifest): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === "index.html");
  if (!entry) throw new Error("the manifest has no index.html entry");
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry);
  return [...files];
}

function assetsOf(dist: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|css)$/.test(name)) out.push(relative(dist, path));
    }
  };
  walk(join(dist, "assets"));
  return out;
}

const kB = (n: number) => `${(n / 1000).toFixed(2).padStart(8)} kB`;

function table(title: string, rows: Sized[]): void {
  console.log(title);
  for (const r of [...rows].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kB(r.gzip)} gzip ${kB(r.bytes)}  ${r.file}`);
  const js = rows.filter((r) => r.file.endsWith(".js"));
  const css = rows.filter((r) => r.file.endsWith(".css"));
  const sum = (list: Sized[], key: "gzip" | "bytes") => list.reduce((s, r) => s + r[key], 0);
  console.log(`  JS  ${kB(sum(js, "gzip"))} gzip ${kB(sum(js, "bytes"))} in ${js.length} files`);
  console.log(`  CSS ${kB(sum(css, "gzip"))} gzip ${kB(sum(css, "bytes"))} in ${css.length} files`);
  console.log(`  all ${kB(sum(rows, "gzip"))} gzip ${kB(sum(rows, "bytes"))}`);
}

export async function runBundleBench(): Promise<void> {
  const given = process.env.BUNDLE_DIST;
  const dist = given ?? mkdtempSync(join(tmpdir(), "vexa-bundle-"));
  try {
    if (!given) await build(dist);
    const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Manifest;
    const first = firstPageFiles(manifest);
    table("first page (index.html's entry and its static imports)", first.map((f) => sized(dist, f)));
    const rest = assetsOf(dist).filter((f) => !first.includes(f));
    table("loaded later (dynamic imports)", rest.map((f) => sized(dist, f)));
    const all = assetsOf(dist).map((f) => sized(dist, f));
    console.log(`whole build: ${kB(all.reduce((s, r) => s + r.gzip, 0))} gzip in ${all.length} files`);
  } finally {
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}
