// The accounts under abuse on loopback, each figure beside the bound it is held to: password
// guesses at one account pipelined from one address and from many, sign-ins for unknown
// addresses from one address (hash work) with the owner signing in elsewhere meanwhile, and a
// flood of reset requests with another client's ping meanwhile. Sources are loopback addresses
// of their own (127.0.0.x), as the backend counts per address. The clients run in the backend's
// process: the times meanwhile include their own work on the flood.
import { performance } from "node:perf_hooks";
import {
  DEFAULT_SOURCE_LIMITS,
  MAX_ACCOUNT_PASSWORD_CHECKS,
  MAX_ACCOUNT_SLOWDOWN_MS,
  MAX_FAILED_SIGN_INS,
} from "../server/auth";
import { startTestBackend, type TestBackend } from "../server/testing";
import type { LocalCloud } from "../src/platform/local";

const PASSWORD = "secret-1";
const OWNER = "owner@example.com";
const GUESSES = 1000;
const MANY_ADDRESSES = 20;
const UNKNOWN_SIGN_INS = 1000;
const RESET_REQUESTS = 60_000;

const address = (n: number) => `127.0.0.${n}`;

async function codes(requests: Array<Promise<unknown>>): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const r of await Promise.allSettled(requests)) {
    const code = r.status === "fulfilled" ? "ok" : String((r.reason as { code?: unknown }).code);
    out[code] = (out[code] ?? 0) + 1;
  }
  return out;
}

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await run().catch(() => undefined);
  return performance.now() - t0;
}

function row(what: string, figure: string, bound?: string): void {
  console.log(`${what.padEnd(58)} ${figure.padStart(10)}${bound ? `   bound ${bound}` : ""}`);
}

/** A fresh backend with the owner's account, made from an address of its own. */
async function withOwner(run: (tb: TestBackend) => Promise<void>): Promise<void> {
  const tb = await startTestBackend();
  try {
    const owner = await tb.client({ from: address(250) });
    await owner.auth.createUserWithEmailAndPassword(OWNER, PASSWORD);
    owner.close();
    await run(tb);
  } finally {
    await tb.close();
  }
}

async function guessesChecked(tb: TestBackend, addresses: number[]): Promise<number> {
  const sockets: LocalCloud[] = [];
  for (const n of addresses) sockets.push(await tb.client({ from: address(n) }));
  const answers = await codes(
    Array.from({ length: GUESSES }, (_, i) =>
      sockets[i % sockets.length].connection.request("auth.signIn", { email: OWNER, password: `guess-${i}` }),
    ),
  );
  for (const s of sockets) s.close();
  return answers["invalid-credential"] ?? 0;
}

export async function runAbuseAuthBench(): Promise<void> {
  console.log(`sign-in guesses checked per account per window (${GUESSES} pipelined wrong passwords)`);
  await withOwner(async (tb) => {
    row(
      "  4 sockets of one address",
      String(await guessesChecked(tb, [2, 2, 2, 2])),
      `${MAX_FAILED_SIGN_INS} per address and account`,
    );
  });
  await withOwner(async (tb) => {
    const many = Array.from({ length: MANY_ADDRESSES }, (_, i) => 2 + i);
    row(
      `  ${MANY_ADDRESSES} addresses`,
      String(await guessesChecked(tb, many)),
      `${MAX_FAILED_SIGN_INS} per address; past ${MAX_ACCOUNT_PASSWORD_CHECKS} per account each waits up to ${MAX_ACCOUNT_SLOWDOWN_MS} ms`,
    );
  });

  console.log(`password hashing on demand (${UNKNOWN_SIGN_INS} sign-ins for unknown addresses from one address)`);
  await withOwner(async (tb) => {
    const flood = await tb.client({ from: address(2) });
    const owner = await tb.client({ from: address(3) });
    const quiet = await timed(() => owner.auth.signInWithEmailAndPassword(OWNER, PASSWORD));
    await owner.auth.signOut();
    const answers = codes(
      Array.from({ length: UNKNOWN_SIGN_INS }, (_, i) =>
        flood.connection.request("auth.signIn", { email: `nobody-${i}@example.com`, password: PASSWORD }),
      ),
    );
    const busy = await timed(() => owner.auth.signInWithEmailAndPassword(OWNER, PASSWORD));
    const hashed = (await answers)["invalid-credential"] ?? 0;
    const limit = DEFAULT_SOURCE_LIMITS.signIn;
    row(
      "  hashes run for them",
      String(hashed),
      `${limit.perConnection} per connection, ${limit.perAddress} per address`,
    );
    row("  the owner's sign-in elsewhere, quiet / meanwhile (ms)", `${quiet.toFixed(0)} / ${busy.toFixed(0)}`);
  });

  console.log(`reset mails (${RESET_REQUESTS} requests for distinct addresses from one socket)`);
  await withOwner(async (tb) => {
    const flood = await tb.client({ from: address(2) });
    const other = await tb.client({ from: address(3) });
    const t0 = performance.now();
    const answers = codes(
      Array.from({ length: RESET_REQUESTS }, (_, i) =>
        flood.connection.request("auth.sendPasswordReset", { email: `v-${i}@example.com` }),
      ),
    );
    const ping = await timed(() => other.connection.request("ping"));
    const accepted = (await answers).ok ?? 0;
    const all = performance.now() - t0;
    const limit = DEFAULT_SOURCE_LIMITS.resetMail;
    row("  accepted", String(accepted), `${limit.perConnection} per connection, ${limit.perAddress} per address`);
    row("  all answered (ms) / another client's ping meanwhile (ms)", `${all.toFixed(0)} / ${ping.toFixed(0)}`);
  });
}
