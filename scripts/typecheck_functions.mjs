// Typechecks functions/ against its own packages, installing them the first time (their runtime
// packages are enough: the compiler is the root's).
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const functionsDir = fileURLToPath(new URL("../functions/", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args) {
  const r = spawnSync(npm, args, { stdio: "inherit", cwd: functionsDir });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(new URL("../functions/node_modules/firebase-functions/package.json", import.meta.url))) {
  console.log("installing the functions' packages (npm ci --prefix functions --omit=dev)");
  run(["ci", "--omit=dev", "--no-audit", "--no-fund"]);
}
run(["run", "typecheck"]);
