/** The real server in a process of its own, for tests that kill it or starve it. */
import { spawn, type ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
// node itself loads tsx, so the pid we hold is the server's: tsx's command line would run it as a child
// that a kill of the wrapper leaves running
const tsxLoader = pathToFileURL(join(root, "node_modules/tsx/dist/loader.mjs")).href;

export interface Spawned {
  readonly proc: ChildProcess;
  /** Settles once the process is gone. */
  readonly exited: Promise<void>;
}

/**
 * Starts `server/main.ts` on a free port; answers its URL once it listens. `args` are more of
 * its flags (`--indexes file`); `wrapper` runs it through a command that execs it (so the pid
 * is still the server's), such as `prlimit`. `started` gets the process before the wait, so a
 * server that never announces itself is still killed. `output()` is all it wrote so far.
 */
export async function startServerProcess(
  dataDir: string,
  started: (s: Spawned) => void,
  options: { args?: readonly string[]; wrapper?: readonly string[] } = {},
): Promise<Spawned & { url: string; output(): string }> {
  const main = join(root, "server/main.ts");
  const { args = [], wrapper = [] } = options;
  const command = [
    ...wrapper,
    process.execPath,
    "--import",
    tsxLoader,
    main,
    "--port",
    "0",
    "--data",
    dataDir,
    "--static",
    "none",
    ...args,
  ];
  const proc = spawn(command[0], command.slice(1), {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VITEST: undefined, NODE_ENV: "production" },
  });
  const spawned = { proc, exited: new Promise<void>((ok) => proc.once("exit", () => ok())) };
  started(spawned);
  let out = "";
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}`)), 20_000);
    proc.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    proc.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    proc.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited (${code}): ${out}`));
    });
  });
  return { ...spawned, url, output: () => out };
}

/** Kills what `startServerProcess` started, if it still runs, and waits for its end. */
export async function stopServerProcess(s: Spawned): Promise<void> {
  if (s.proc.exitCode === null && s.proc.signalCode === null) s.proc.kill("SIGKILL");
  await s.exited;
}
