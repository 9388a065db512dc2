import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadOrCreateSecret, MIN_SECRET_BYTES, startBackend, type Backend } from "./backend";

const tmp = mkdtempSync(join(tmpdir(), "vexa-backend-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let dirs = 0;
const freshDir = () => join(tmp, `data-${++dirs}`);

describe("the data directory's signing secret", () => {
  it("is made at the first start, readable by its owner only, and kept", () => {
    const dir = freshDir();
    const made = loadOrCreateSecret(dir);
    const file = join(dir, "secret");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(made.length).toBeGreaterThanOrEqual(MIN_SECRET_BYTES);
    expect(Buffer.from(readFileSync(file, "utf8").trim(), "base64")).toEqual(made);
    expect(loadOrCreateSecret(dir)).toEqual(made);
  });

  it.each([
    ["exactly the shortest length", Buffer.alloc(MIN_SECRET_BYTES, 7).toString("base64")],
    ["with surrounding white space", `  ${Buffer.alloc(48, 9).toString("base64")}\n\n`],
  ])("keeps a valid stored one: %s", (_name, text) => {
    const dir = freshDir();
    mkdirSync(dir);
    writeFileSync(join(dir, "secret"), text);
    expect(loadOrCreateSecret(dir)).toEqual(Buffer.from(text.trim(), "base64"));
    expect(readFileSync(join(dir, "secret"), "utf8")).toBe(text);
  });

  it.each([
    ["an empty file", ""],
    ["a short secret", Buffer.alloc(MIN_SECRET_BYTES - 1, 1).toString("base64")],
    ["text that is no base64", "this is not a secret at all, but it is long enough to decode!!"],
    ["base64 with damage in the middle", Buffer.alloc(48, 3).toString("base64").replace(/^(.{20})/, "$1 *%")],
  ])("refuses to start on %s, naming the file and leaving it as it is", async (_name, text) => {
    const dir = freshDir();
    mkdirSync(dir);
    const file = join(dir, "secret");
    writeFileSync(file, text);
    expect(() => loadOrCreateSecret(dir)).toThrow(file);
    await expect(startBackend({ dataDir: dir, port: 0, staticDir: null })).rejects.toThrow(file);
    expect(readFileSync(file, "utf8")).toBe(text);
  });
});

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

  interface Answer {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }

  /** Sends the path exactly as written: fetch would normalise the dots and escapes first. */
  function raw(path: string, method = "GET"): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: backend.port, path, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end();
    });
  }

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

  it("refuses other methods on the app's files", async () => {
    const a = await raw("/index.html", "POST");
    expect(a.status).toBe(404);
    expect(a.body).not.toBe(INDEX);
  });
});
