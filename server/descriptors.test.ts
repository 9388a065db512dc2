/*
 * Starves a real server process of file descriptors, checks that it refuses work yet keeps its
 * open connection, then frees some and checks that it recovers. The server runs as a child so that
 * `prlimit` can cap its pid alone and leave the test runner's own sockets unaffected. What a test
 * opens goes into the module arrays, which `afterEach` empties, so a failure half way still cleans
 * up.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { connect as tcpConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { nodeSocketFactory } from "./testing";
import { startServerProcess, stopServerProcess, type Spawned } from "./child_testing";
import { createLocalCloud, type LocalCloud } from "../src/platform/local";

const children: Spawned[] = [];
const clients: LocalCloud[] = [];
const sockets: Socket[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of clients.splice(0)) c.close();
  // The server must be gone before its data directory is removed below.
  for (const s of children.splice(0)) await stopServerProcess(s);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function connect(url: string): Promise<LocalCloud> {
  const c = createLocalCloud({ baseUrl: url, socketFactory: nodeSocketFactory });
  // Registered before the wait, so a client that never connects is still closed.
  clients.push(c);
  await c.connection.whenConnected();
  return c;
}

/** Resolves once `ready` holds, checking every few milliseconds; fails after a few seconds. */
async function until(what: string, ready: () => boolean): Promise<void> {
  for (const end = Date.now() + 10_000; !ready();) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

it.skipIf(process.platform !== "linux")(
  "answers unavailable while out of file descriptors, stays up, and serves again once some are free",
  { timeout: 60_000 },
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-fds-"));
    dirs.push(dataDir);
    const server = await startServerProcess(dataDir, (s) => children.push(s));
    const pid = server.proc.pid!;
    const owner = await connect(server.url);
    await owner.auth.createUserWithEmailAndPassword("starved@example.com", "secret-password");

    // a few descriptors above what it holds now, then more clients than that
    const open = () => readdirSync(`/proc/${pid}/fd`).length;
    // Counted once the owner is connected, so its socket is included: with 30 open the limit
    // becomes 34, too few for the 12 clients below.
    const limit = open() + 4;
    execFileSync("prlimit", ["--pid", String(pid), `--nofile=${limit}:${limit}`]);
    const { port } = new URL(server.url);
    // those the server cannot take it accepts and closes at once (libuv keeps a descriptor for that)
    let dropped = 0;
    for (let i = 0; i < 12; i++) {
      const s = tcpConnect(Number(port), "127.0.0.1");
      // An `error` event without a listener would be thrown and end the test.
      s.on("error", () => undefined);
      s.on("close", () => dropped++);
      sockets.push(s);
    }
    await until("the server met the limit on accept", () => dropped > 0);

    await expect(owner.auth.sendPasswordResetEmail("starved@example.com")).rejects.toMatchObject({
      code: "unavailable",
    });
    // still up, and the client it has goes on being served
    await expect(owner.connection.request("ping")).resolves.toHaveProperty("serverTime");

    for (const s of sockets.splice(0)) s.destroy();
    // The limit stays in force, so recovery must come from released descriptors: with a limit of
    // 34 this waits for 31 or fewer, leaving at least three free.
    await until("the server let the clients go", () => open() < limit - 2);
    await owner.auth.sendPasswordResetEmail("starved@example.com");
    const newcomer = await connect(server.url);
    await expect(newcomer.connection.request("ping")).resolves.toHaveProperty("serverTime");
    expect(server.proc.exitCode).toBeNull();
  },
);
