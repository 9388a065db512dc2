// `npm start`: builds the app when the build is missing or older than its sources (or was
// made with other settings), then runs the embedded backend serving it.
// Backend settings pass through: --port / VEXA_PORT, --data / VEXA_DATA_DIR, --public-url / VEXA_PUBLIC_URL.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath } from "node:url";
import { BUILD_STAMP, buildSettings, settingsDigest } from "./build_env.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = join(root, "dist");
const sources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  ".env",
  ".env.production",
  ".env.local",
  ".env.production.local",
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why the build must be made again, or null when it is current. */
function staleReason() {
  const index = join(dist, "index.html");
  if (!existsSync(index)) return "no build yet";
  const built = statSync(index).mtimeMs;
  const changed = sources.find((s) => newestMtime(join(root, s)) > built);
  if (changed) return `${changed} changed since the last build`;
  const stamp = join(dist, BUILD_STAMP);
  const digest = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
  if (digest !== settingsDigest(buildSettings("production", root))) return "build settings changed";
  return null;
}

function run(args, label) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit" });
    child.on("error", fail);
    child.on("exit", (code, signal) =>
      code === 0 ? ok() : fail(new Error(`${label} failed (${signal ?? "exit code " + code})`)),
    );
  });
}

/** Whether something already listens on the backend's port; the backend checks again itself. */
function portInUse(port, host) {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once("error", (e) => answer(e.code === "EADDRINUSE"));
    probe.listen(port, host, () => probe.close(() => answer(false)));
  });
}

// a busy port is told before a build that would be of no use
const { values: flags } = parseArgs({ options: { port: { type: "string" }, host: { type: "string" } }, strict: false });
const port = Number(flags.port ?? process.env.VEXA_PORT ?? process.env.PORT ?? 8080);
if (Number.isInteger(port) && port > 0 && port <= 65535) {
  if (await portInUse(port, flags.host ?? process.env.VEXA_HOST ?? "127.0.0.1")) {
    console.error(`port ${port} is in use; choose another with --port`);
    process.exit(1);
  }
}

const reason = staleReason();
if (reason) {
  console.log(`Building the app (${reason})...`);
  const started = Date.now();
  await run([join(root, "node_modules", "vite", "bin", "vite.js"), "build"], "The build");
  console.log(`Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
} else {
  console.log("The app build is up to date.");
}

console.log("Starting the embedded backend...");
const server = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "server", "main.ts"), "--static", dist, ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
