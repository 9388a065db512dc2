// Runs the journeys (e2e/*.e2e.ts, or the files given) one at a time with node's test runner.
// Prints the runner's report as it goes and ends with "# pass N" / "# fail N" lines.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const here = fileURLToPath(new URL(".", import.meta.url));
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(here)
        .filter((f) => f.endsWith(".e2e.ts"))
        .sort()
        .map((f) => relative(root, join(here, f)));
if (files.length === 0) {
  console.error("No journeys found (e2e/*.e2e.ts).");
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "vexa-e2e-run-"));
const tap = join(work, "report.tap");
const child = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "--test",
    "--test-concurrency=1",
    "--test-timeout=180000",
    "--test-reporter=spec",
    "--test-reporter-destination=stdout",
    "--test-reporter=tap",
    `--test-reporter-destination=${tap}`,
    ...files,
  ],
  { cwd: root, stdio: "inherit", env: { ...process.env, VEXA_E2E: "1" } },
);
child.on("exit", (code, signal) => {
  let pass = 0;
  let fail = 0;
  try {
    const report = readFileSync(tap, "utf8");
    // the last summary counts are the whole run's
    pass = Number([...report.matchAll(/^# pass (\d+)$/gm)].at(-1)?.[1] ?? 0);
    fail = Number([...report.matchAll(/^# fail (\d+)$/gm)].at(-1)?.[1] ?? 0);
  } catch {
    // no report: the runner itself failed
  }
  rmSync(work, { recursive: true, force: true });
  const ok = code === 0 && fail === 0;
  if (!ok && fail === 0) fail = 1;
  console.log(`# pass ${pass}`);
  console.log(`# fail ${fail}`);
  process.exit(ok ? 0 : (code ?? (signal ? 1 : 0)) || 1);
});
