/*
 * Starts real backends on free loopback ports and checks what they leave on disk and what they
 * answer over HTTP. The first group covers the signing secret, the other two the static app
 * without and with compressed copies. Each static group writes its site before starting one
 * backend for its tests, and closes it afterwards. All groups work below one temporary folder,
 * with a new data directory for each backend, so no secret or database carries over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { randomBytes } from "node:crypto";
import { join, relative, sep } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress.mjs";
import { loadOrCreateSecret, MIN_SECRET_BYTES, startBackend, type Backend } from "./backend";

const tmp = mkdtempSync(join(tmpdir(), "vexa-backend-"));
// Runs after the groups' own afterAll hooks, so the backends have closed their databases before
// the folder goes.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let dirs = 0;
/**
 * Gives only a path and creates nothing, so the first-start test also covers making the directory.
 * Tests that plant a secret call mkdirSync themselves.
 */
const freshDir = () => join(tmp, `data-${++dirs}`);

describe("the data directory's signing secret", () => {
  it("is made at the first start, readable by its owner only, and kept", () => {
    const dir = freshDir();
    const made = loadOrCreateSecret(dir);
    const file = join(dir, "secret");
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(made.length).toBeGreaterThanOrEqual(MIN_SECRET_BYTES);
    expect(Buffer.from(readFileSync(file, "utf8").trim(), "base64")).toEqual(made);
    // The second call finds the file and must read the same bytes back instead of making new ones.
    expect(loadOrCreateSecret(dir)).toEqual(made);
  });

  // The first case sits right on the bound, 32 bytes. The second shows that white space is trimmed
  // before the base64 check, which would otherwise reject it.
  it.each([
    ["exactly the shortest length", Buffer.alloc(MIN_SECRET_BYTES, 7).toString("base64")],
    ["with surrounding white space", `  ${Buffer.alloc(48, 9).toString("base64")}\n\n`],
  ])("keeps a valid stored one: %s", (_name, text) => {
    const dir = freshDir();
    mkdirSync(dir);
    writeFileSync(join(dir, "secret"), text);
    expect(loadOrCreateSecret(dir)).toEqual(Buffer.from(text.trim(), "base64"));
    // Reading must not rewrite the file, not even to tidy its white space.
    expect(readFileSync(join(dir, "secret"), "utf8")).toBe(text);
  });

  // The 31-byte secret is proper base64 and fails on length alone. The last two fail only on the
  // pattern: Buffer.from skips foreign characters, so the sentence would still decode to 34 bytes
  // and the damaged text to its full 48.
  it.each([
    ["an empty file", ""],
    ["a short secret", Buffer.alloc(MIN_SECRET_BYTES - 1, 1).toString("base64")],
    ["text that is no base64", "this is not a secret at all, but it is long enough to decode!!"],
    [
      "base64 with damage in the middle",
      Buffer.alloc(48, 3)
        .toString("base64")
        .replace(/^(.{20})/, "$1 *%"),
    ],
  ])("refuses to start on %s, naming the file and leaving it as it is", async (_name, text) => {
    const dir = freshDir();
    mkdirSync(dir);
    const file = join(dir, "secret");
    writeFileSync(file, text);
    expect(() => loadOrCreateSecret(dir)).toThrow(file);
    // The backend listens before it reads the secret, so this also takes the path that closes the
    // server again and passes the error on.
    await expect(startBackend({ dataDir: dir, port: 0, staticDir: null })).rejects.toThrow(file);
    expect(readFileSync(file, "utf8")).toBe(text);
  });
});

/**
 * The body is the bytes read as UTF-8, of use only for plain answers; compressed ones must be
 * compared through bytes.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** Sends the path exactly as written: fetch would normalise the dots and escapes first. */
function send(port: number, path: string, method = "GET", headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // Joined before decoding, so a character split across two chunks stays whole.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString("utf8"), bytes });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built app's files", () => {
  // the app folder sits below a folder named "assets", which must not make everything immutable
  const site = join(tmp, "assets", "site");
  const INDEX = "<!doctype html><title>app</title>";
  const BUNDLE = "console.log('app')";
  let backend: Backend;

  beforeAll(async () => {
    mkdirSync(join(site, "assets"), { recursive: true });
    writeFileSync(join(site, "index.html"), INDEX);
    writeFileSync(join(site, "assets", "index-abc123.js"), BUNDLE);
    writeFileSync(join(site, "robots.txt"), "User-agent: *");
    // beside the app folder, sharing the start of its name
    mkdirSync(join(tmp, "assets", "site-private"));
    writeFileSync(join(tmp, "assets", "site-private", "key.txt"), "PRIVATE");
    writeFileSync(join(tmp, "assets", "outside.txt"), "PRIVATE");
    backend = await startBackend({ dataDir: freshDir(), port: 0, staticDir: site });
  });
  afterAll(() => backend.close());

  const raw = (path: string, method = "GET") => send(backend.port, path, method);

  // The folder case falls back to index.html because it has no extension. Caching is judged by the
  // file served, not the path asked for, so "/assets" still gets no-cache.
  it.each<[string, string, string, string]>([
    ["the root", "/", INDEX, "no-cache"],
    ["index.html itself", "/index.html", INDEX, "no-cache"],
    ["a page of the app: a path without an extension", "/matches/abc123", INDEX, "no-cache"],
    ["a folder of the app folder", "/assets", INDEX, "no-cache"],
    ["a built asset", "/assets/index-abc123.js", BUNDLE, "public, max-age=31536000, immutable"],
    ["a file at the top that is no asset", "/robots.txt", "User-agent: *", "no-cache"],
  ])("serves %s", async (_name, path, body, cache) => {
    const a = await raw(path);
    expect(a.status).toBe(200);
    expect(a.body).toBe(body);
    expect(a.headers["cache-control"]).toBe(cache);
  });

  // These fail at different steps. The URL parser itself resolves "/%2e%2e/outside.txt" to
  // "/outside.txt", which the site lacks. "/..%2foutside.txt" stays one segment until it is
  // decoded, then climbs out and fails the folder check. The site-private case would pass that
  // check if it compared the folder's path without a trailing separator. The 400s come from a NUL,
  // a failed decode or a URL that doesn't parse.
  it.each<[string, string, number]>([
    ["a missing asset", "/assets/index-gone.js", 404],
    ["a missing file with an extension", "/missing.png", 404],
    ["encoded dots", "/%2e%2e/outside.txt", 404],
    ["an encoded slash after dots", "/..%2foutside.txt", 404],
    ["encoded dots and slashes, deep", "/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd", 404],
    ["a climb into a folder that shares the app folder's name start", "/..%2fsite-private%2fkey.txt", 404],
    ["an encoded NUL", "/%00", 400],
    ["an encoded NUL before an extension", "/index.html%00.js", 400],
    ["a broken escape", "/%E0%A4%A", 400],
    ["a request URL that does not parse", "//[", 400],
    ["a request URL of a bad host", "http://[::1/", 400],
  ])("refuses %s without serving a file or index.html", async (_name, path, status) => {
    const a = await raw(path);
    expect(a.status).toBe(status);
    // The refusals send the bare type, while a served .txt file adds a charset, so this also tells
    // the two apart.
    expect(a.headers["content-type"]).toBe("text/plain");
    expect(a.body).not.toContain("PRIVATE");
    expect(a.body).not.toBe(INDEX);
  });

  it.each<[string, string, string]>([
    ["index.html", "/", "no-cache"],
    ["an asset", "/assets/index-abc123.js", "public, max-age=31536000, immutable"],
  ])("answers HEAD for %s with the headers of GET and no body", async (_name, path, cache) => {
    const [head, get] = [await raw(path, "HEAD"), await raw(path)];
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    expect(head.headers["content-type"]).toBe(get.headers["content-type"]);
    expect(head.headers["cache-control"]).toBe(cache);
  });

  // The file exists, so the 404 comes from the method alone.
  it("refuses other methods on the app's files", async () => {
    const a = await raw("/index.html", "POST");
    expect(a.status).toBe(404);
    expect(a.body).not.toBe(INDEX);
  });
});

describe("the built app's files, compressed", () => {
  const site = join(tmp, "compressed-site");
  // repetitive enough that both encodings pay, as a real bundle does
  const INDEX = `<!doctype html><title>app</title>${'<div class="row">a row of the page</div>'.repeat(50)}`;
  const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const value${i} = "value number ${i}";`).join("\n");
  const CSS = ".a{color:red}".repeat(200);
  const PNG = randomBytes(4096);
  // Keys are paths below the site folder, values the plain contents that decoded answers are
  // compared with.
  const files: Record<string, string | Buffer> = {
    "index.html": INDEX,
    "assets/index-abc123.js": BUNDLE,
    // a build that has only the gzip copy of it
    "assets/style-abc123.css": CSS,
    // compression doesn't pay on these: no copies, no Vary
    "robots.txt": "User-agent: *",
    "assets/logo-abc123.png": PNG,
  };
  let backend: Backend;
  let written: string[];

  beforeAll(async () => {
    mkdirSync(join(site, "assets"), { recursive: true });
    for (const [name, data] of Object.entries(files)) writeFileSync(join(site, name), data);
    // Taken before the next line deletes a copy, so the list still names the stylesheet's br file.
    written = await precompress(site);
    // Leaves a file with a gzip copy only, to test the choice when the preferred coding is absent.
    rmSync(join(site, "assets", "style-abc123.css.br"));
    backend = await startBackend({ dataDir: freshDir(), port: 0, staticDir: site });
  });
  afterAll(() => backend.close());

  // Undefined sends no header at all, while an empty string sends an empty one; the table below
  // tests both.
  const get = (path: string, acceptEncoding?: string, method = "GET") =>
    send(backend.port, path, method, acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding });

  // Keyed by the expected coding. Decompressing throws on a body that isn't in the coding its
  // header names.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => brotliDecompressSync(b),
    gzip: (b) => gunzipSync(b),
    none: (b) => b,
  };

  it("the build writes both copies of the text files where they pay, and none of the rest", () => {
    // The comparison includes order, so precompress must return its paths in this sequence.
    expect(written.map((f) => relative(site, f))).toEqual(
      [
        "assets/index-abc123.js.br",
        "assets/index-abc123.js.gz",
        "assets/style-abc123.css.br",
        "assets/style-abc123.css.gz",
        "index.html.br",
        "index.html.gz",
      ].map((f) => f.replaceAll("/", sep)),
    );
  });

  // A coding without q weighs 1, so plain identity beats gzip at 0.5 and br at 0.4. A star stands
  // for codings not named: in "*, br;q=0" it still allows gzip, but not br.
  it.each<[string, string | undefined, string]>([
    ["br", "br", "br"],
    ["gzip", "gzip", "gzip"],
    ["a browser's list: br preferred", "gzip, deflate, br, zstd", "br"],
    ["gzip weighted above br", "br;q=0.5, gzip;q=0.8", "gzip"],
    ["br weighted above gzip", "gzip;q=0.5, br", "br"],
    ["br refused", "gzip, br;q=0", "gzip"],
    ["both refused", "gzip;q=0, br;q=0", "none"],
    ["the plain file weighted above both", "br;q=0.4, gzip;q=0.5, identity", "none"],
    ["identity only", "identity", "none"],
    ["an empty header", "", "none"],
    ["no header", undefined, "none"],
    ["any coding", "*", "br"],
    ["any coding but br", "*, br;q=0", "gzip"],
    ["codings this server lacks", "deflate, zstd", "none"],
  ])("chooses by Accept-Encoding: %s", async (_name, header, expected) => {
    const a = await get("/assets/index-abc123.js", header);
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBe(expected === "none" ? undefined : expected);
    // Expected on the plain answer too. Without it, a shared cache could hand one client's coding
    // to a client that can't read it.
    expect(a.headers["vary"]).toBe("Accept-Encoding");
    // The type comes from the original name, not from the .br or .gz file actually sent.
    expect(a.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(a.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(Number(a.headers["content-length"])).toBe(a.bytes.length);
    expect(decode[expected](a.bytes).toString("utf8")).toBe(BUNDLE);
    if (expected !== "none") expect(a.bytes.length).toBeLessThan(BUNDLE.length);
  });

  const BROWSER = "gzip, deflate, br";
  it.each<[string, string, string, string, string | Buffer, string]>([
    ["the root", "/", BROWSER, "br", INDEX, "no-cache"],
    ["a page of the app, by the fallback", "/matches/abc123", BROWSER, "br", INDEX, "no-cache"],
    ["a page of the app to a client of gzip only", "/matches/abc123", "gzip", "gzip", INDEX, "no-cache"],
    [
      "a file with only its gzip copy, to a browser that prefers br",
      "/assets/style-abc123.css",
      BROWSER,
      "gzip",
      CSS,
      "public, max-age=31536000, immutable",
    ],
  ])("serves %s compressed", async (_name, path, header, expected, plain, cache) => {
    const a = await get(path, header);
    expect(a.headers["content-encoding"]).toBe(expected);
    expect(a.headers["vary"]).toBe("Accept-Encoding");
    expect(a.headers["cache-control"]).toBe(cache);
    expect(Number(a.headers["content-length"])).toBe(a.bytes.length);
    expect(decode[expected](a.bytes)).toEqual(Buffer.from(plain));
  });

  // With no copies beside the file the answer can't differ by Accept-Encoding, so Vary is left out
  // even though the client accepts both codings.
  it.each<[string, string, string | Buffer]>([
    ["a text file too small to pay", "/robots.txt", "User-agent: *"],
    ["an image", "/assets/logo-abc123.png", PNG],
  ])("serves %s plain, without Vary", async (_name, path, plain) => {
    const a = await get(path, BROWSER);
    expect(a.headers["content-encoding"]).toBeUndefined();
    expect(a.headers["vary"]).toBeUndefined();
    expect(Number(a.headers["content-length"])).toBe(a.bytes.length);
    expect(a.bytes).toEqual(Buffer.from(plain));
  });

  // The .gz name has no entry in the type table and no copies of its own, so it goes out as opaque
  // bytes. A content-encoding here would make clients unpack the file they asked for.
  it("serves a compressed copy asked for by its own name as a file of its own, not as an encoding", async () => {
    const a = await get("/assets/index-abc123.js.gz", "gzip, br");
    expect(a.status).toBe(200);
    expect(a.headers["content-encoding"]).toBeUndefined();
    expect(a.headers["content-type"]).toBe("application/octet-stream");
    expect(a.bytes).toEqual(readFileSync(join(site, "assets", "index-abc123.js.gz")));
  });

  it.each<[string, string, string | undefined]>([
    ["index.html in br", "/", "br"],
    ["an asset in gzip", "/assets/index-abc123.js", "gzip"],
    ["an asset plain", "/assets/index-abc123.js", undefined],
  ])("answers HEAD for %s with the headers of GET and no body", async (_name, path, encoding) => {
    const [head, got] = [await get(path, encoding, "HEAD"), await get(path, encoding)];
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    for (const h of ["content-type", "content-length", "content-encoding", "vary", "cache-control"]) {
      // Paired with its name so a failure shows which header differs.
      expect([h, head.headers[h]]).toEqual([h, got.headers[h]]);
    }
    // HEAD must give the size of the copy GET would send, not that of the plain file.
    expect(Number(head.headers["content-length"])).toBe(got.bytes.length);
  });
});
