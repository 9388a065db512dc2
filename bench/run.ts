// `npm run bench [-- documents|realtime|bundle|abuse-auth|abuse|feed|conversations|screens]`: runs the benchmarks, each printing its own figures.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * `entry` is looked up by string once the module is loaded, so the type checker won't catch a
 * misspelt export; it shows up as that suite's failure.
 */
interface Suite {
  name: string;
  file: string;
  entry: string;
}

/**
 * The order here is the run order, whatever the order of the arguments: `realtime documents` still
 * runs documents first.
 */
const suites: Suite[] = [
  { name: "documents", file: "./documents_bench.ts", entry: "runDocumentsBench" },
  { name: "realtime", file: "./realtime_bench.ts", entry: "runRealtimeBench" },
  { name: "bundle", file: "./bundle.ts", entry: "runBundleBench" },
  { name: "abuse-auth", file: "./abuse_auth_bench.ts", entry: "runAbuseAuthBench" },
  { name: "abuse", file: "./abuse_bench.ts", entry: "runAbuseBench" },
  { name: "feed", file: "./feed_bench.ts", entry: "runFeedBench" },
  { name: "conversations", file: "./conversations_bench.ts", entry: "runConversationsBench" },
  { name: "screens", file: "./screens_bench.ts", entry: "runScreensBench" },
];

const wanted = process.argv.slice(2);
/**
 * Names are checked before anything runs, so one misspelt name among good ones ends with code 2
 * and no figures. No names at all selects every suite.
 */
const unknown = wanted.filter((w) => !suites.some((s) => s.name === w));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(", ")} (choose from ${suites.map((s) => s.name).join(", ")})`);
  process.exit(2);
}

let failed = false;
for (const suite of suites) {
  if (wanted.length && !wanted.includes(suite.name)) continue;
  // Resolved against this module, not the working directory. A skipped suite leaves the exit code
  // alone.
  if (!existsSync(fileURLToPath(new URL(suite.file, import.meta.url)))) {
    console.log(`== ${suite.name}: skipped, bench/${suite.file.slice(2)} is not there yet`);
    continue;
  }
  console.log(`== ${suite.name}`);
  try {
    // Loaded inside the `try`, so a module that throws while loading fails only its own suite and
    // the loop goes on.
    const mod = (await import(suite.file)) as Record<string, unknown>;
    const run = mod[suite.entry];
    if (typeof run !== "function") throw new Error(`bench/${suite.file.slice(2)} does not export ${suite.entry}()`);
    await (run as () => Promise<unknown>)();
  } catch (e) {
    failed = true;
    console.error(`${suite.name} benchmark failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
// benchmarks may leave sockets or timers behind; the figures are printed, so end here
process.exit(failed ? 1 : 0);
