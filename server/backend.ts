import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { ApiServer, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, type ApiLimits } from "./api";
import { ConnectionGate, defaultConnectionBudget } from "./connection_gate";
import type { AuthOptions } from "./auth";
import { installAll } from "./install";
import type { HopFetcher } from "./functions/short_links";
import type { IndexFile } from "./documents/indexes";
import { API_PATH } from "../src/shared/protocol";
import { PRECOMPRESSED } from "../scripts/precompress.mjs";
import { chooseEncoding } from "./accept_encoding";
import { log } from "./log";

export interface BackendOptions {
  /** Where the database, the secret, files and the outbox live. */
  dataDir: string;
  port?: number;
  host?: string;
  /** The built app to serve at `/`; none serves only the API. */
  staticDir?: string | null;
  /** The address the app is reached at, for links in mails (defaults to http://localhost:PORT). */
  publicUrl?: string;
  /** Account settings: session idle time, sign-in and sign-up bounds. */
  auth?: AuthOptions;
  /** The composite indexes of the documents: a firestore.indexes.json file or its contents (default: the project's). */
  indexes?: string | IndexFile;
  /** Bounds of the WebSocket API other than its defaults (tests use small ones). */
  apiLimits?: Partial<ApiLimits>;
  /** Open connections (HTTP and WebSocket) one remote address may hold. */
  maxConnectionsPerAddress?: number;
  /** Open connections the whole server may hold (default: its limit of open files, less a reserve). */
  maxConnections?: number;
  /** The period of the ping that finds dead sockets, in ms. */
  heartbeatMs?: number;
  /** How "expandShortLink" reaches the map service (default: HTTPS to public addresses only). */
  mapLinkHop?: HopFetcher;
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** What every subsystem of the backend is installed with. */
export interface BackendContext {
  readonly db: Database.Database;
  readonly dataDir: string;
  readonly api: ApiServer;
  /** The signing secret: generated at the first start, kept in the data directory. */
  readonly secret: Buffer;
  /** The base URL of this server, set once it listens. */
  publicUrl(): string;
  /** Serves HTTP requests whose path starts with `prefix`. */
  route(prefix: string, handler: HttpHandler): void;
  /** Runs at shutdown, in reverse order of registration. */
  onClose(cleanup: () => void): void;
  /** The declared composite indexes, as given in the options. */
  readonly indexes?: string | IndexFile;
}

export interface Backend {
  readonly url: string;
  readonly port: number;
  readonly context: BackendContext;
  close(): Promise<void>;
}

/** The port the backend was to listen on is taken by another process. */
export class PortInUseError extends Error {
  readonly code = "EADDRINUSE";
  constructor(readonly port: number) {
    super(`port ${port} is in use`);
    this.name = "PortInUseError";
  }
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    const failed = (e: NodeJS.ErrnoException) => fail(e.code === "EADDRINUSE" ? new PortInUseError(port) : e);
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      ok();
    });
  });
}

/** The store's database can't be served from: the start stops and says why. */
export class DamagedStoreError extends Error {
  constructor(file: string, why: string) {
    super(
      `The database ${file} ${why}. The server does not start on it: restore it from a backup ` +
        "(with its -wal file), or move it away to start with an empty store.",
    );
    this.name = "DamagedStoreError";
  }
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "vexa.db");
  // SQLite takes an empty file for a new database: a store cut to nothing would start empty, unseen
  if (existsSync(file) && statSync(file).size === 0) throw new DamagedStoreError(file, "is empty (0 bytes)");
  let db: Database.Database | null = null;
  try {
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    // damage inside the file would otherwise answer "internal" to every request touching it
    const problems = db.pragma("quick_check", { simple: false }) as Array<{ quick_check: string }>;
    if (problems.length !== 1 || problems[0].quick_check !== "ok") {
      const first = problems.slice(0, 3).map((p) => p.quick_check);
      throw new DamagedStoreError(file, `is damaged (${first.join("; ")})`);
    }
  } catch (e) {
    db?.close();
    if (e instanceof DamagedStoreError) throw e;
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && (code === "SQLITE_CORRUPT" || code === "SQLITE_NOTADB")) {
      throw new DamagedStoreError(file, `is damaged (${(e as Error).message})`);
    }
    throw e;
  }
  // nothing is acknowledged before it is on disk
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** The shortest signing secret accepted, in bytes. */
export const MIN_SECRET_BYTES = 32;
const SECRET_BYTES = 48;

/**
 * The data directory's signing secret, made at the first start. A stored one that is not
 * base64 of at least MIN_SECRET_BYTES stops the start: signing with a weak key, or quietly
 * making a new one (which ends every session), would both go unnoticed.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "secret");
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    const secret = Buffer.from(text, "base64");
    // Buffer.from skips what is not base64, so the text must be base64 through and through
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || secret.length < MIN_SECRET_BYTES) {
      throw new Error(
        `The signing secret in ${file} is not base64 of at least ${MIN_SECRET_BYTES} bytes. ` +
          "Restore it from a backup, or delete the file to make a new one (that signs everyone out).",
      );
    }
    return secret;
  }
  const secret = randomBytes(SECRET_BYTES);
  // "wx": two starts at once must not overwrite each other's secret
  writeFileSync(file, secret.toString("base64") + "\n", { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return secret;
}

/** The public URL setting as links are built from it: an http(s) origin and path, no trailing slash. */
export function publicBaseUrl(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`Invalid public URL: ${setting}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Invalid public URL: ${setting}`);
  return (url.origin + url.pathname).replace(/\/+$/, "");
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  // a bad setting stops the start before anything is opened
  let baseUrl = options.publicUrl ? publicBaseUrl(options.publicUrl) : "";
  const dataDir = resolve(options.dataDir);
  const api = new ApiServer({
    ...options.apiLimits,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    heartbeatMs: options.heartbeatMs,
  });
  const routes: Array<[string, HttpHandler]> = [];
  const cleanups: Array<() => void> = [];

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const server: Server = createServer((req, res) => {
    void handleHttp(req, res, routes, staticDir).catch((e: unknown) => {
      log(`http ${req.method} ${req.url} failed: ${String(e)}`);
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("Internal error");
    });
  });
  new ConnectionGate(
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    options.maxConnections ?? defaultConnectionBudget(),
  ).attach(server);
  server.on("upgrade", (req, socket, head) => {
    const path = (req.url ?? "").split("?")[0];
    if (path === API_PATH) api.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  // the port first: a start that cannot serve leaves nothing on disk. No request is read before
  // the subsystems below are installed, since nothing between here and the return waits.
  await listen(server, options.port ?? 8080, options.host ?? "127.0.0.1");
  // a failed accept (out of descriptors, most often) is the new client's loss, not the server's end
  server.on("error", (e: NodeJS.ErrnoException) => log(`http server: ${e.code ?? ""} ${e.message}`));
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host && options.host !== "0.0.0.0" ? options.host : "localhost"}:${port}`;
  // not the address it listens on (127.0.0.1, 0.0.0.0): links are for people to open
  if (!baseUrl) baseUrl = `http://localhost:${port}`;

  let db: Database.Database | null = null;
  let ctx: BackendContext;
  try {
    // before the database opens, so a refused secret leaves nothing open
    const secret = loadOrCreateSecret(dataDir);
    db = openDatabase(dataDir);
    ctx = {
      db,
      dataDir,
      api,
      secret,
      publicUrl: () => baseUrl,
      route: (prefix, handler) => {
        routes.push([prefix, handler]);
        routes.sort((a, b) => b[0].length - a[0].length);
      },
      onClose: (c) => cleanups.push(c),
      indexes: options.indexes,
    };
    installAll(ctx, { auth: options.auth, mapLinkHop: options.mapLinkHop });
  } catch (e) {
    api.close();
    server.close();
    db?.close();
    throw e;
  }
  const opened = db;

  return {
    url,
    port,
    context: ctx,
    close: async () => {
      api.close();
      await new Promise<void>((ok) => server.close(() => ok()));
      for (const c of cleanups.reverse()) {
        try {
          c();
        } catch (e) {
          log(`shutdown step failed: ${String(e)}`);
        }
      }
      opened.close();
    },
  };
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

async function handleHttp(
  req: IncomingMessage,
  res: ServerResponse,
  routes: Array<[string, HttpHandler]>,
  staticDir: string | null,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? "/", "http://localhost");
  } catch {
    res.writeHead(400, { "content-type": "text/plain" });
    res.end("Bad request URL");
    return;
  }
  for (const [prefix, handler] of routes) {
    if (url.pathname.startsWith(prefix)) {
      await handler(req, res, url);
      return;
    }
  }
  if (url.pathname === "/healthz") {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ ok: true }));
    return;
  }
  if (!staticDir || (req.method !== "GET" && req.method !== "HEAD")) {
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("Not found");
    return;
  }
  let rel: string | null;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    rel = null;
  }
  // a NUL names no file; left in, it would read as a missing one and fall back to index.html
  if (rel === null || rel.includes("\0")) {
    res.writeHead(400, { "content-type": "text/plain" });
    res.end("Bad path");
    return;
  }
  // the resolved file must stay inside the app folder
  const file = normalize(join(staticDir, rel));
  let target = file.startsWith(staticDir + sep) || file === staticDir ? file : null;
  if (target && (!existsSync(target) || statSync(target).isDirectory())) {
    target = extname(rel) ? null : join(staticDir, "index.html");
  }
  if (!target || !existsSync(target)) {
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("Not found");
    return;
  }
  // judged below the app folder: the folder's own path may hold an "assets" too
  const immutable = relative(staticDir, target).startsWith(`assets${sep}`);
  // the build writes compressed copies beside the files where they pay; a build without them serves the plain file
  const variants = PRECOMPRESSED.filter((v) => statSync(target + v.suffix, { throwIfNoEntry: false })?.isFile());
  const encoding = chooseEncoding(
    req.headers["accept-encoding"],
    variants.map((v) => v.encoding),
  );
  const served = target + (variants.find((v) => v.encoding === encoding)?.suffix ?? "");
  res.writeHead(200, {
    "content-type": MIME[extname(target).toLowerCase()] ?? "application/octet-stream",
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    "content-length": statSync(served).size,
    ...(encoding ? { "content-encoding": encoding } : {}),
    ...(variants.length ? { vary: "Accept-Encoding" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // a file that can't be read (gone, no permission) ends this answer, not the process
  pipeline(createReadStream(served), res).catch((e: unknown) => {
    log(`http ${req.method} ${url.pathname} failed: ${String(e)}`);
  });
}
