import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { constants as fsConstants } from "node:fs";
import { access, mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { CloudErrorCode } from "../../src/shared/cloud_errors";
import { ApiError, outOfDescriptors, type Connection } from "../api";
import type { AuthService } from "../auth";
import type { BackendContext } from "../backend";
import { log } from "../log";

/** The largest object the store takes. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
const MAX_PATH_CHARS = 512;
const MAX_SEGMENTS = 16;
const UPLOAD_PREFIX = "/files/upload/";
const DOWNLOAD_PREFIX = "/files/";
/** Folders whose objects must be images. */
const IMAGE_FOLDERS = ["avatars/"];

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** The random names objects are kept under in the files folder. */
const BLOB_NAME = /^[0-9a-f]{32}$/;
const AVATAR = /^avatars\/([A-Za-z0-9]+)\.jpg$/;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;

export interface FilesService {
  /**
   * The download URL of a stored object, relative to the backend ("/files/avatars/u.jpg?token=..."),
   * or null when there is none. The app reaches the backend at an address of its own (a LAN
   * address, the Android build's setting), so the client resolves it against that address.
   */
  downloadUrl(path: string): string | null;
  /** Removes an object on the backend's own behalf; answers whether there was one. */
  remove(path: string): Promise<boolean>;
}

/** Why a path is refused, or null for a good one. */
export function storagePathProblem(path: string): string | null {
  if (path.length === 0) return "the path is empty";
  if (path.length > MAX_PATH_CHARS) return `the path is longer than ${MAX_PATH_CHARS} characters`;
  const segments = path.split("/");
  if (segments.length > MAX_SEGMENTS) return `the path has more than ${MAX_SEGMENTS} segments`;
  if (segments.some((s) => s.length === 0)) return "the path has an empty segment";
  if (segments.some((s) => s === "." || s === "..")) return "the path may not contain . or .. segments";
  if (!segments.every((s) => SEGMENT.test(s)))
    return "a path segment holds characters other than letters, digits, '.', '_' and '-'";
  return null;
}

/** The access rule: `avatars/{uid}.jpg` is its owner's, to read, write and delete; nothing else is anyone's. */
export function mayAccess(uid: string | null, path: string): boolean {
  const m = AVATAR.exec(path);
  return uid !== null && m !== null && m[1] === uid;
}

/** The image type the bytes begin with, or null. */
export function imageType(bytes: Buffer): "image/jpeg" | "image/png" | "image/webp" | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "image/png";
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  return null;
}

interface FileRow {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function checkedPath(path: string): string {
  const problem = storagePathProblem(path);
  if (problem) throw new ApiError("invalid-argument", `Invalid file path: ${problem}`);
  return path;
}

export function installFiles(ctx: BackendContext, deps: { auth: AuthService }): FilesService {
  const { db } = ctx;
  // objects live under random names; a user's path never reaches the file system
  const dir = join(ctx.dataDir, "files");
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  db.exec(`
    CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      owner_uid TEXT,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  const q = {
    get: db.prepare<[string], FileRow>(
      "SELECT path, blob, content_type, size, token, updated_at FROM files WHERE path = ?",
    ),
    upsert: db.prepare(
      `INSERT INTO files (path, blob, content_type, size, owner_uid, token, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
         owner_uid = excluded.owner_uid, token = excluded.token, updated_at = excluded.updated_at`,
    ),
    delete: db.prepare("DELETE FROM files WHERE path = ?"),
  };

  // a crash leaves behind uploads cut short, and blobs whose row was never written or whose
  // replacement's old blob was never removed: nothing refers to them, so they go
  const referenced = new Set(
    db
      .prepare<[], { blob: string }>("SELECT blob FROM files")
      .all()
      .map((r) => r.blob),
  );
  let swept = 0;
  for (const name of readdirSync(dir)) {
    if (name.endsWith(".tmp") || (BLOB_NAME.test(name) && !referenced.has(name))) {
      rmSync(join(dir, name), { force: true });
      swept++;
    }
  }
  if (swept > 0) log(`files: removed ${swept} stored blobs or uploads that nothing refers to`);

  // `v` names the version, so a new upload has an address no cache has seen; the token alone admits
  const urlOf = (row: FileRow) => `${DOWNLOAD_PREFIX}${row.path}?token=${row.token}&v=${versionOf(row)}`;

  /** Stores a received upload (a temporary file of `dir`) as the object at `path`. */
  async function store(
    path: string,
    tmp: string,
    blob: string,
    size: number,
    contentType: string,
    uid: string,
  ): Promise<void> {
    await rename(tmp, join(dir, blob));
    // a new upload keeps the path's token: every address stored before (in matches, messages)
    // shows the current photo; removing the object ends them all
    const previous = db.transaction(() => {
      const old = q.get.get(path);
      const token = old?.token ?? randomBytes(24).toString("base64url");
      q.upsert.run(path, blob, contentType, size, uid, token, Math.max(Date.now(), (old?.updated_at ?? 0) + 1));
      return old;
    })();
    if (previous) await rm(join(dir, previous.blob), { force: true });
  }

  async function remove(path: string): Promise<boolean> {
    const row = q.get.get(path);
    if (!row) return false;
    q.delete.run(path);
    await rm(join(dir, row.blob), { force: true });
    return true;
  }

  /** The files folder, made again when it went missing; a clear refusal when it can't be written. */
  async function ensureFolder(): Promise<void> {
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await access(dir, fsConstants.W_OK);
    } catch (e) {
      log(`files: the folder ${dir} can't be written: ${String(e)}`);
      throw new HttpError(503, "unavailable", "The server can't store files right now; try again later.");
    }
  }

  function sessionUid(conn: Connection): string {
    if (!conn.session) throw new ApiError("unauthenticated", "Sign in to use the file store.");
    return conn.session.uid;
  }

  function authorise(conn: Connection, path: string): void {
    if (!mayAccess(sessionUid(conn), path)) {
      throw new ApiError("unauthorized", `User does not have permission to access '${path}'.`);
    }
  }

  ctx.api.registerOps({
    "files.getDownloadURL": (conn, args) => {
      const path = checkedPath(args.path);
      authorise(conn, path);
      const row = q.get.get(path);
      if (!row) throw new ApiError("object-not-found", `Object '${path}' does not exist.`);
      return urlOf(row);
    },
    "files.delete": async (conn, args) => {
      const path = checkedPath(args.path);
      authorise(conn, path);
      if (!(await remove(path))) throw new ApiError("object-not-found", `Object '${path}' does not exist.`);
      return null;
    },
  });

  async function upload(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const path = decodePath(rawPath);
    if (path === null || storagePathProblem(path)) {
      throw new HttpError(
        400,
        "invalid-argument",
        `Invalid file path: ${path === null ? "bad encoding" : storagePathProblem(path)}`,
      );
    }
    const header = req.headers.authorization ?? "";
    const session = header.startsWith("Bearer ") ? deps.auth.verifySessionToken(header.slice(7).trim()) : null;
    if (!session) throw new HttpError(401, "unauthenticated", "Sign in to upload files.");
    if (!mayAccess(session.uid, path)) {
      throw new HttpError(403, "unauthorized", `User does not have permission to access '${path}'.`);
    }
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > MAX_FILE_BYTES) throw tooLarge();

    let contentType = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (!CONTENT_TYPE.test(contentType)) contentType = "application/octet-stream";
    const mustBeImage = IMAGE_FOLDERS.some((f) => path.startsWith(f)) || contentType.startsWith("image/");
    let image: ReturnType<typeof imageType> = null;
    // decided on the first bytes, before the rest is taken in
    const checkHead = (head: Buffer) => {
      image = imageType(head);
      if (mustBeImage && !image)
        throw new HttpError(400, "invalid-format", "Only JPEG, PNG or WebP images may be stored here.");
    };

    const blob = randomBytes(16).toString("hex");
    const tmp = join(dir, `.${blob}.tmp`);
    let size: number;
    try {
      await ensureFolder();
      size = await receiveTo(req, tmp, MAX_FILE_BYTES, checkHead);
      await store(path, tmp, blob, size, image ?? contentType, session.uid);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
    // the bytes decide, whatever the client declared
    sendJson(res, 200, { path, size, contentType: image ?? contentType });
  }

  async function download(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = decodePath(url.pathname.slice(DOWNLOAD_PREFIX.length));
    const row = path && !storagePathProblem(path) ? q.get.get(path) : undefined;
    if (!row) throw new HttpError(404, "object-not-found", "No such object.");
    const given = Buffer.from(url.searchParams.get("token") ?? "");
    const expected = Buffer.from(row.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new HttpError(403, "unauthorized", "This download address is not valid.");
    }
    const file = join(dir, row.blob);
    if (!existsSync(file)) throw new HttpError(404, "object-not-found", "No such object.");
    res.writeHead(200, {
      "content-type": row.content_type,
      "content-length": String(row.size),
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
      // an earlier version's address asks again each time, so it follows the replacement
      "cache-control": url.searchParams.get("v") === versionOf(row) ? "private, max-age=3600" : "private, no-cache",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await new Promise<void>((ok, fail) => {
      createReadStream(file).on("error", fail).pipe(res).on("finish", ok).on("error", fail);
    });
  }

  ctx.route(DOWNLOAD_PREFIX, async (req, res, url) => {
    try {
      if (req.method === "PUT" && url.pathname.startsWith(UPLOAD_PREFIX)) {
        await upload(req, res, url.pathname.slice(UPLOAD_PREFIX.length));
      } else if (req.method === "GET" || req.method === "HEAD") {
        await download(req, res, url);
      } else {
        throw new HttpError(405, "invalid-argument", "Method not allowed.");
      }
    } catch (caught) {
      const e = outOfDescriptors(caught)
        ? new HttpError(503, "unavailable", "The server is busy; try again shortly.")
        : cantWrite(caught)
          ? new HttpError(503, "unavailable", "The server can't store files right now; try again later.")
          : caught;
      if (cantWrite(caught)) log(`files: ${req.method} ${url.pathname} failed: ${String(caught)}`);
      if (!(e instanceof HttpError)) throw e;
      if (e.status === 413 || !req.complete) drainThenClose(req, res);
      sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    }
  });

  return {
    downloadUrl: (path) => {
      const row = q.get.get(path);
      return row ? urlOf(row) : null;
    },
    remove,
  };
}

function versionOf(row: FileRow): string {
  return row.updated_at.toString(36);
}

/** The disk or the folder refused a write: full, read-only, gone or not ours. */
function cantWrite(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    typeof code === "string" && ["ENOSPC", "EROFS", "EACCES", "EPERM", "ENOENT", "ENOTDIR", "EDQUOT"].includes(code)
  );
}

function tooLarge(): HttpError {
  return new HttpError(413, "invalid-argument", `Files may be at most ${MAX_FILE_BYTES / (1024 * 1024)} MiB.`);
}

function decodePath(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** How many leading bytes tell an image type. */
const HEAD_BYTES = 12;

/**
 * Writes the body to a new file at `file` as it arrives, a chunk at a time (the request waits
 * while one is written), and answers its size. `checkHead` sees the first HEAD_BYTES bytes (or
 * the whole body when shorter) and may throw to refuse it. Past `max` bytes it fails with 413;
 * the rest of the body is left for the caller to drain, so the client gets to read the refusal.
 */
async function receiveTo(
  req: IncomingMessage,
  file: string,
  max: number,
  checkHead: (head: Buffer) => void,
): Promise<number> {
  const handle = await open(file, "wx", 0o600);
  try {
    const size = await new Promise<number>((ok, fail) => {
      let size = 0;
      let head = Buffer.alloc(0);
      let headChecked = false;
      let done = false;
      const finish = (e: unknown, n = 0) => {
        if (done) return;
        done = true;
        req.off("data", onData);
        if (e === null) ok(n);
        else fail(e);
      };
      const check = () => {
        headChecked = true;
        checkHead(head);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > max) return finish(tooLarge());
        if (!headChecked) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length >= HEAD_BYTES) {
            try {
              check();
            } catch (e) {
              return finish(e);
            }
          }
        }
        req.pause();
        writeAll(handle, chunk).then(
          () => {
            if (!done) req.resume();
          },
          (e: unknown) => finish(e),
        );
      };
      req.on("data", onData);
      req.on("end", () => {
        try {
          if (!headChecked) check();
          finish(null, size);
        } catch (e) {
          finish(e);
        }
      });
      req.on("error", (e) => finish(e));
      req.on("close", () => {
        if (!req.complete) finish(new HttpError(400, "cancelled", "The upload was cut short."));
      });
    });
    await handle.sync();
    return size;
  } finally {
    await handle.close();
  }
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let at = 0; at < chunk.length;) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
}

/** Lets the client finish sending (up to a bound) so it reads the answer, then drops the connection. */
function drainThenClose(req: IncomingMessage, res: ServerResponse): void {
  res.shouldKeepAlive = false;
  if (req.listenerCount("data") > 0) return;
  let drained = 0;
  req.on("data", (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > 2 * MAX_FILE_BYTES) req.destroy();
  });
  req.resume();
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    "content-type": "application/json",
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
  });
  res.end(JSON.stringify(body));
}
