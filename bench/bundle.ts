// The app's build: the bytes on the wire of the first page (splash, sign-in), that is index.html,
// its entry and static imports, as the backend sends them (the build's brotli or gzip copy, or the
// plain file where no copy pays), beside the plain total and the whole build's. Builds into a
// scratch folder first, or reads a build already made when BUNDLE_DIST names its folder. Prints
// figures; nothing here is a pass/fail test.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { PRECOMPRESSED } from "../scripts/precompress.mjs";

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
  br: number;
  gzip: number;
}

const root = fileURLToPath(new URL("..", import.meta.url));

async function build(outDir: string): Promise<void> {
  const { build: viteBuild } = await import("vite");
  // warnings (a chunk over the size limit is what this figure watches for) still print
  await viteBuild({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

/** A file's plain size and what goes on the wire for each encoding: its copy, or the plain file without one. */
function sized(dist: string, file: string): Sized {
  const path = join(dist, file);
  const bytes = statSync(path).size;
  const wire = (encoding: "br" | "gzip") => {
    const copy = path + PRECOMPRESSED.find((v) => v.encoding === encoding)!.suffix;
    return existsSync(copy) ? statSync(copy).size : bytes;
  };
  return { file, bytes, br: wire("br"), gzip: wire("gzip") };
}

/** The files index.html loads before anything runs: its entry chunk, what that imports statically, their CSS. */
export function firstPageFiles(manifest: Manifest): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === "index.html");
  if (!entry) throw new Error("the manifest has no index.html entry");
  return staticClosure(manifest, [entry]);
}

// what the app asks for while the splash shows: the sign-in gate and the sign-in page with it (the
// dialogs' and the snack bars' toolkit code comes at the first touch or popup)
const SIGN_IN_CHUNKS = ["src/app/auth_gate.tsx"];

/** The first page's files and those of the chunks the splash fetches for the sign-in page. */
export function signInPageFiles(manifest: Manifest): string[] {
  // a module without a chunk of its own is in the first page already
  const chunks = SIGN_IN_CHUNKS.flatMap((src) => Object.keys(manifest).filter((k) => manifest[k].src === src));
  return [...new Set([...firstPageFiles(manifest), ...staticClosure(manifest, chunks)])];
}

function staticClosure(manifest: Manifest, keys: string[]): string[] {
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
  for (const key of keys) visit(key);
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
  const line = (r: Omit<Sized, "file">) => `${kB(r.br)} br ${kB(r.gzip)} gzip ${kB(r.bytes)} plain`;
  for (const r of [...rows].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${line(r)}  ${r.file}`);
  const sum = (list: Sized[]) => ({
    bytes: list.reduce((s, r) => s + r.bytes, 0),
    br: list.reduce((s, r) => s + r.br, 0),
    gzip: list.reduce((s, r) => s + r.gzip, 0),
  });
  for (const [label, ext] of [
    ["JS  ", ".js"],
    ["CSS ", ".css"],
    ["HTML", ".html"],
  ]) {
    const some = rows.filter((r) => r.file.endsWith(ext));
    if (some.length) console.log(`  ${label}${line(sum(some))} in ${some.length} files`);
  }
  console.log(`  all ${line(sum(rows))}`);
}

export async function runBundleBench(): Promise<void> {
  const given = process.env.BUNDLE_DIST;
  const dist = given ?? mkdtempSync(join(tmpdir(), "vexa-bundle-"));
  try {
    if (!given) await build(dist);
    const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Manifest;
    const first = firstPageFiles(manifest);
    table(
      "first page on the wire (index.html, its entry and static imports)",
      ["index.html", ...first].map((f) => sized(dist, f)),
    );
    const signIn = signInPageFiles(manifest);
    table(
      "sign-in page on the wire (the first page, and the chunks the splash fetches for it)",
      ["index.html", ...signIn].map((f) => sized(dist, f)),
    );
    const rest = assetsOf(dist).filter((f) => !signIn.includes(f));
    table(
      "loaded later (dynamic imports)",
      rest.map((f) => sized(dist, f)),
    );
    const all = assetsOf(dist).map((f) => sized(dist, f));
    console.log(
      `whole build: ${kB(all.reduce((s, r) => s + r.br, 0))} br ${kB(all.reduce((s, r) => s + r.bytes, 0))} plain in ${all.length} files`,
    );
  } finally {
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}
