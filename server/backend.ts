import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { ApiServer, type ApiLimits } from "./api";
import { API_PATH } from "../src/shared/protocol";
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
  /** Bounds of the WebSocket API other than its defaults (tests use small ones). */
  apiLimits?: Partial<ApiLimits>;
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
}

export interface Backend {
  readonly url: string;
  readonly port: number;
  readonly context: BackendContext;
  close(): Promise<void>;
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "vexa.db"));
  db.pragma("journal_mode = WAL");
  // nothing is acknowledged before it is on disk
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, "secret");
  if (existsSync(file)) {
    const s = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
    if (s.length >= 32) return s;
  }
  const secret = randomBytes(48);
  writeFileSync(file, secret.toString("base64") + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

type Installer = (ctx: BackendContext) => void;
const installers: Installer[] = [];

/** Subsystems add themselves here (see server/install.ts); they run in registration order. */
export function registerSubsystem(install: Installer): void {
  installers.push(install);
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = resolve(options.dataDir);
  const db = openDatabase(dataDir);
  const secret = loadOrCreateSecret(dataDir);
  const api = new ApiServer(options.apiLimits);
  const routes: Array<[string, HttpHandler]> = [];
  const cleanups: Array<() => void> = [];
  let baseUrl = options.publicUrl ?? "";

  const ctx: BackendContext = {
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
  };

  const { installAll } = await import("./install");
  installAll(ctx);
  for (const install of installers) install(ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const server: Server = createServer((req, res) => {
    void handleHttp(req, res, routes, staticDir).catch((e: unknown) => {
      log(`http ${req.method} ${req.url} failed: ${String(e)}`);
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("Internal error");
    });
  });
  server.on("upgrade", (req, socket, head) => {
    const path = (req.url ?? "").split("?")[0];
    if (path === API_PATH) api.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 8080, options.host ?? "127.0.0.1", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host && options.host !== "0.0.0.0" ? options.host : "localhost"}:${port}`;
  if (!baseUrl) baseUrl = url;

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
      db.close();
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
  const url = new URL(req.url ?? "/", "http://localhost");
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
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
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
  const immutable = target.includes(`${sep}assets${sep}`);
  res.writeHead(200, {
    "content-type": MIME[extname(target).toLowerCase()] ?? "application/octet-stream",
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(target).pipe(res);
}
