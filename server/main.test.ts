/*
 * Checks that a start on a port already in use fails cleanly, both as a child process and through
 * startBackend in this process. Each test lets a listener of its own hold a port, passes a data
 * path that doesn't exist yet, and expects that path to be still absent after the failure. The
 * helpers note their processes, listeners and directories in shared lists, which are emptied after
 * each test.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PortInUseError, startBackend } from "./backend";

const root = resolve(import.meta.dirname, "..");
/**
 * The arguments of `run` go to node itself, so the TypeScript entry is started through the CLI
 * script of tsx.
 */
const tsx = join(root, "node_modules/tsx/dist/cli.mjs");
const children: ChildProcess[] = [];
const holders: Server[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Both codes are null only while the process still runs; splice(0) also empties the list for the
  // next test.
  for (const p of children.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill("SIGKILL");
  await Promise.all(holders.splice(0).map((s) => new Promise((ok) => s.close(ok))));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A port that another listener holds. */
async function busyPort(): Promise<number> {
  const holder = createServer();
  holders.push(holder);
  // Port 0 lets the system pick a free port, which stays taken until the cleanup closes the
  // listener.
  await new Promise<void>((ok) => holder.listen(0, "127.0.0.1", ok));
  return (holder.address() as AddressInfo).port;
}

function scratchDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "vexa-port-"));
  dirs.push(dir);
  // Only the parent directory exists, so finding "data" later means the program created it.
  return join(dir, "data");
}

function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // An undefined value leaves VITEST out of the child's environment, so the child doesn't take
  // itself for a test run.
  const proc = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VITEST: undefined, NODE_ENV: "production" },
  });
  children.push(proc);
  let stdout = "";
  let stderr = "";
  proc.stdout!.on("data", (d: Buffer) => (stdout += d.toString()));
  proc.stderr!.on("data", (d: Buffer) => (stderr += d.toString()));
  // "close" comes after the output streams have ended; at "exit" some text could still be unread.
  return new Promise((ok) => proc.on("close", (code) => ok({ code, stdout, stderr })));
}

describe("a busy port", () => {
  it.each([
    ["npm start", (port: number, data: string) => ["scripts/start.mjs", "--port", String(port), "--data", data]],
    [
      "the backend",
      (port: number, data: string) => [
        tsx,
        "server/main.ts",
        "--port",
        String(port),
        "--data",
        data,
        "--static",
        "none",
      ],
    ],
  ])("ends %s with one line naming the port, and creates no data directory", async (_name, args) => {
    const port = await busyPort();
    const data = scratchDataDir();
    const { code, stdout, stderr } = await run(args(port, data));
    expect(code).toBe(1);
    expect(stderr).toBe(`port ${port} is in use; choose another with --port\n`);
    expect(stdout).not.toMatch(/running at/);
    expect(existsSync(data)).toBe(false);
  });

  it("fails startBackend with PortInUseError before anything is written", async () => {
    const port = await busyPort();
    const data = scratchDataDir();
    // The rejection becomes a plain value; a start that succeeded would yield a backend and fail
    // the next check.
    const failure = await startBackend({ port, dataDir: data, staticDir: null }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PortInUseError);
    expect(failure).toMatchObject({ port, code: "EADDRINUSE" });
    expect(existsSync(data)).toBe(false);
  });
});
