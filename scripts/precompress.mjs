// Writes `.br` and `.gz` beside each text file of a build, for the backend to send to a browser that
// accepts them. Compressing once at build time allows the slowest, smallest settings.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The encodings a build carries, each with the suffix of its files; the backend prefers them in this order. */
export const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
];

const TEXT = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".webmanifest", ".txt", ".xml", ".map"]);

// a variant that saves less than this is not worth a second file and a Vary
const MAX_RATIO = 0.9;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(encoding, data) {
  if (encoding === "gzip") return gzipAsync(data, { level: 9 });
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function textFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    // dot folders hold the build's own records (the manifest), which nobody downloads
    if (name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...textFiles(path));
    else if (TEXT.has(extname(name).toLowerCase())) out.push(path);
  }
  return out;
}

/** Compresses every text file below `dir`; a variant that doesn't pay is left out (and an old one removed). Answers the files written. */
export async function precompress(dir) {
  const written = [];
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const data = readFileSync(file);
      for (const { encoding, suffix } of PRECOMPRESSED) {
        const packed = await compress(encoding, data);
        if (packed.length <= data.length * MAX_RATIO) {
          writeFileSync(file + suffix, packed);
          written.push(file + suffix);
        } else {
          rmSync(file + suffix, { force: true });
        }
      }
    }),
  );
  return written.sort();
}
