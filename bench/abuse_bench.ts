// The backend under abuse by one ordinary account, each figure beside the bound or goal it is held
// to. The server runs in a child process of its own (node with tsx's loader, so the pid is the
// server's): its RSS comes from /proc, its heap from a probe on the IPC channel, and a crash is
// its exit. The attackers and the other clients run here, over raw sockets and the app's client.
// Every case starts a fresh server on a copy of one seeded data directory: 300 readable profiles,
// and accounts for the attacker and the other clients; the attacker writes its own 2 MB
// conversation as the app's rules let it. Cases: hostile frames; the listener flood on that node;
// live queries of the profiles; a slow reader; a query flood; twenty abusive accounts at once
// (distinct live queries of all profiles, huge matches and bios, for two minutes, while an
// ordinary user arrives); then the account figures of `abuse-auth`. Other clients write
// meanwhile, and their write times are the p99 figures.
import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { WebSocket } from "ws";
import { startBackend } from "../server/backend";
import { documentService } from "../server/documents";
import { DEFAULT_LISTENER_LIMITS } from "../server/realtime/live";
import {
  MAX_LIVE_BYTES_PER_ACCOUNT,
  MAX_LIVE_BYTES_PER_CONNECTION,
  MAX_SUBSCRIPTIONS_PER_ACCOUNT,
  SOFT_BUFFER_BYTES,
  HARD_BUFFER_BYTES,
  CLOSE_TOO_SLOW,
} from "../server/api";
import { MAX_FRAME_BYTES } from "../src/shared/protocol";
import { orderedPair } from "../src/shared/friendships";
import { OPERATIONS } from "../src/shared/operations";
import { MAX_MESSAGE_CHARS } from "../src/shared/field_limits";
import { runAbuseAuthBench } from "./abuse_auth_bench";

/** How long the slow reader is sent updates without reading. */
const SLOW_READER_MS = 30_000;
const MEMORY_GOAL_BYTES = 512 * 1024 * 1024;
/** Many abusive accounts at once, each with its most live queries, the whole server's bound. */
const ACCOUNTS_AT_ONCE = 20;
const ACCOUNTS_MS = 120_000;
const ACCOUNTS_MEMORY_GOAL_BYTES = 1024 * 1024 * 1024;
/** Distinct live queries each of them tries to hold. */
const QUERIES_PER_ACCOUNT = 600;
/** How often each of them touches its own profile, which is in every one of those answers. */
const ACCOUNT_TOUCH_MS = 1_000;
/** The largest match and bio each of them tries to write, for other users' pages. */
const HUGE_FIELD_CHARS = 900_000;
const WRITE_P99_GOAL_MS = 50;
/** A case stops once the server passes this: the machine is shared, and the goal is long missed by then. */
const MEMORY_ABORT_BYTES = 3 * 1024 * 1024 * 1024;
const SAMPLE_EVERY_MS = 100;

const PROFILES = 300;
const PROFILE_PAD_CHARS = 2_000;
/** The attacker's conversation: messages as long as the rules let them be, about 2 MB in all. */
const NODE_MESSAGE_CHARS = MAX_MESSAGE_CHARS;
const NODE_MESSAGES = Math.ceil((2 * 1024 * 1024) / NODE_MESSAGE_CHARS);

const WRITERS = 4;
/** Each other client writes once per this, alternating a document and a realtime write. */
const WRITE_EVERY_MS = 50;
const QUIET_MS = 3_000;
/** How long a flood of listeners is held, with the attacker touching what they watch. */
const HOLD_MS = 5_000;
const TOUCH_EVERY_MS = 100;
const SLOW_READER_QUERIES = 50;
const QUERY_FLOOD_MS = 10_000;
const QUERY_FLOOD_SOCKETS = 4;
const QUERY_FLOOD_IN_FLIGHT = 60;
/** A flood that no bound stops ends here. */
const MAX_FLOOD_CONNECTIONS = 1000;
/** Frames sent on one socket before a ping checks that it is answered. */
const HOSTILE_BATCH = 200;

const PASSWORD = "secret-pass-1";
const root = resolve(import.meta.dirname, "..");
const tsxLoader = pathToFileURL(join(root, "node_modules/tsx/dist/loader.mjs")).href;
const probe = pathToFileURL(join(root, "bench/abuse_probe.ts")).href;
const MB = 1024 * 1024;

// ---- the server in its own process ----

interface Memory {
  rss: number;
  heapUsed: number;
}

class ServerProcess {
  private log = "";
  private heapWaiters: Array<(heap: number) => void> = [];
  readonly exited: Promise<void>;

  private constructor(
    private readonly proc: ChildProcess,
    readonly url: string,
  ) {
    this.exited =
      proc.exitCode !== null || proc.signalCode !== null
        ? Promise.resolve()
        : new Promise((ok) => proc.once("exit", () => ok()));
    proc.on("message", (m: { heapUsed?: number }) => {
      for (const w of this.heapWaiters.splice(0)) w(m.heapUsed ?? NaN);
    });
    const keep = (d: Buffer) => (this.log = (this.log + d.toString()).slice(-4000));
    proc.stdout!.on("data", keep);
    proc.stderr!.on("data", keep);
  }

  static async start(dataDir: string): Promise<ServerProcess> {
    const args = [
      "--import",
      tsxLoader,
      "--import",
      probe,
      join(root, "server/main.ts"),
      "--port",
      "0",
      "--data",
      dataDir,
      "--static",
      "none",
    ];
    const proc = spawn(process.execPath, args, {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      env: { ...process.env, NODE_ENV: "production" },
    });
    try {
      const url = await new Promise<string>((ok, fail) => {
        let out = "";
        const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}`)), 20_000);
        proc.stdout!.on("data", (d: Buffer) => {
          out += d.toString();
          const m = /running at (http:\/\/\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            ok(m[1].replace("//localhost:", "//127.0.0.1:"));
          }
        });
        proc.stderr!.on("data", (d: Buffer) => (out += d.toString()));
        proc.once("exit", (code) => {
          clearTimeout(timer);
          fail(new Error(`the server exited (${code}): ${out}`));
        });
      });
      return new ServerProcess(proc, url);
    } catch (e) {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
      throw e;
    }
  }

  get alive(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  /** Why it ended, and the last of what it printed. */
  get ending(): string {
    return `exit ${this.proc.exitCode ?? this.proc.signalCode}: ${this.log.slice(-600)}`;
  }

  rss(): number {
    try {
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${this.proc.pid}/status`, "utf8"));
      return kb ? Number(kb[1]) * 1024 : NaN;
    } catch {
      return NaN;
    }
  }

  /** The heap used, as the server's own process tells it; NaN when it does not answer soon. */
  heapUsed(): Promise<number> {
    if (!this.alive) return Promise.resolve(NaN);
    return new Promise((ok) => {
      const timer = setTimeout(() => ok(NaN), 2_000);
      this.heapWaiters.push((h) => {
        clearTimeout(timer);
        ok(h);
      });
      this.proc.send("memory");
    });
  }

  async stop(): Promise<void> {
    if (this.alive) {
      this.proc.kill("SIGTERM");
      const killer = setTimeout(() => this.proc.kill("SIGKILL"), 5_000);
      await this.exited;
      clearTimeout(killer);
    }
  }
}

/** Peaks of the server's memory while a case runs; `over` once it passes the abort bound. */
class Sampler {
  peak: Memory = { rss: 0, heapUsed: 0 };
  over = false;
  private readonly timer: NodeJS.Timeout;
  private asking = false;
  private readonly overListeners: Array<() => void> = [];

  constructor(private readonly server: ServerProcess) {
    this.timer = setInterval(() => this.sample(), SAMPLE_EVERY_MS);
  }

  private sample(): void {
    const rss = this.server.rss();
    if (rss > this.peak.rss) this.peak.rss = rss;
    if (rss > MEMORY_ABORT_BYTES && !this.over) {
      this.over = true;
      for (const l of this.overListeners) l();
    }
    if (this.asking) return;
    this.asking = true;
    void this.server.heapUsed().then((h) => {
      this.asking = false;
      if (h > this.peak.heapUsed) this.peak.heapUsed = h;
    });
  }

  /** Resolves once the server passes the abort bound. */
  whenOver(): Promise<void> {
    return this.over ? Promise.resolve() : new Promise((ok) => this.overListeners.push(ok));
  }

  stop(): Memory {
    clearInterval(this.timer);
    this.sample();
    return this.peak;
  }
}

// ---- raw clients ----

interface Answer {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/** A socket of the API without the app's client: what it sends is not checked. */
class Raw {
  private nextId = 1;
  private readonly pending = new Map<number, (a: Answer) => void>();
  /** Error codes of every answer and event, "ok" for the rest. */
  readonly codes = new Map<string, number>();
  bytes = 0;
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((ok) =>
      ws.once("close", (code) => {
        this.closeCode = code;
        for (const [, p] of this.pending) p({ id: 0, ok: false, error: { code: "closed", message: "" } });
        this.pending.clear();
        ok(code);
      }),
    );
    ws.on("error", () => undefined);
    ws.on("message", (data: Buffer) => {
      this.bytes += data.length;
      // large frames are answers and live answers: parsing them would time the bench, not the
      // server, and the server's own encoding puts an answer's id first
      if (data.length > 64 * 1024) {
        const head = /^\{"id":(\d+),"ok":(true|false)/.exec(data.subarray(0, 40).toString());
        if (head) this.settle({ id: Number(head[1]), ok: head[2] === "true" });
        return this.count("ok");
      }
      let f: Partial<Answer> & { event?: string; error?: { code: string } };
      try {
        f = JSON.parse(data.toString()) as typeof f;
      } catch {
        return this.count("unparsable answer");
      }
      this.count(f.error?.code ?? "ok");
      if (typeof f.id === "number" && "ok" in f) this.settle(f as Answer);
    });
  }

  private settle(a: Answer): void {
    this.pending.get(a.id)?.(a);
    this.pending.delete(a.id);
  }

  static open(url: string, from = "127.0.0.1"): Promise<Raw> {
    const ws = new WebSocket(url.replace(/^http/, "ws") + "/api", {
      localAddress: from,
      perMessageDeflate: false,
      maxPayload: 256 * MB,
    });
    const raw = new Raw(ws);
    return new Promise((ok, fail) => {
      ws.once("message", () => ok(raw));
      ws.once("error", fail);
    });
  }

  private count(code: string): void {
    this.codes.set(code, (this.codes.get(code) ?? 0) + 1);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  request(op: string, args?: unknown): Promise<Answer> {
    return this.requestText(op, args === undefined ? undefined : JSON.stringify(args));
  }

  /** Sends `{"id", "op", "args"}` with the arguments as JSON text as it is. */
  requestText(op: string, argsJson?: string): Promise<Answer> {
    const id = this.nextId++;
    if (!this.open) return Promise.resolve({ id, ok: false, error: { code: "closed", message: "" } });
    const frame = `{"id":${id},"op":${JSON.stringify(op)}${argsJson === undefined ? "" : `,"args":${argsJson}`}}`;
    return new Promise((ok) => {
      this.pending.set(id, ok);
      this.ws.send(frame);
    });
  }

  sendRaw(data: string | Buffer): void {
    if (this.open) this.ws.send(data);
  }

  async signIn(email: string): Promise<string> {
    const a = await this.request("auth.signIn", { email, password: PASSWORD });
    if (!a.ok) throw new Error(`sign-in of ${email}: ${a.error?.code}`);
    return (a.result as { token: string }).token;
  }

  async resume(token: string): Promise<void> {
    const a = await this.request("auth.resume", { token });
    if (!a.ok) throw new Error(`resume: ${a.error?.code}`);
  }

  close(): void {
    this.ws.terminate();
  }
}

function tally(sockets: Raw[]): Map<string, number> {
  const all = new Map<string, number>();
  for (const s of sockets) for (const [k, v] of s.codes) all.set(k, (all.get(k) ?? 0) + v);
  return all;
}

// ---- the other clients ----

/** A direct conversation's id, as the app makes it: the two uids in order. */
const conversationId = (uid: string, other: string) => [uid, other].sort().join("_");

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Account {
  email: string;
  uid: string;
}

/** Other clients writing their own profile and conversation list at a steady pace; `take` answers the times since the last take. */
class Writers {
  private times: number[] = [];
  private failures = new Map<string, number>();
  private running = true;
  private readonly loops: Array<Promise<void>>;

  private constructor(
    private readonly sockets: Raw[],
    accounts: Account[],
  ) {
    this.loops = accounts.map((a, i) => this.loop(sockets[i], a));
  }

  static async start(url: string, accounts: Account[]): Promise<Writers> {
    const sockets: Raw[] = [];
    for (const a of accounts) {
      const s = await Raw.open(url, "127.0.0.3");
      await s.signIn(a.email);
      sockets.push(s);
    }
    return new Writers(sockets, accounts);
  }

  private async loop(s: Raw, a: Account): Promise<void> {
    for (let n = 0; this.running && s.open; n++) {
      const t0 = performance.now();
      const answer =
        n % 2 === 0
          ? await s.request("documents.commit", {
              writes: [{ type: "update", path: `users/${a.uid}`, data: { writes: n } }],
            })
          : await s.request("realtime.set", {
              path: `chat/userConversations/${a.uid}/${conversationId(a.uid, "peer")}`,
              value: n,
            });
      if (answer.ok) this.times.push(performance.now() - t0);
      else {
        const code = answer.error?.code ?? "?";
        this.failures.set(code, (this.failures.get(code) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, WRITE_EVERY_MS));
    }
  }

  take(): { p50: number; p99: number; count: number; failed: string } {
    const failed = [...this.failures].map(([code, n]) => `${n} ${code}`).join(", ");
    const got = { p50: percentile(this.times, 50), p99: percentile(this.times, 99), count: this.times.length, failed };
    this.times = [];
    this.failures = new Map();
    return got;
  }

  async stop(): Promise<void> {
    this.running = false;
    for (const s of this.sockets) s.close();
    await Promise.all(this.loops);
  }
}

// ---- printing ----

let crashes = 0;
let internals = 0;
const misses: string[] = [];

function row(what: string, figure: string, goal?: string, met?: boolean): void {
  const mark = met === undefined ? "" : met ? "  met" : "  NOT MET";
  console.log(`  ${what.padEnd(62)} ${figure.padStart(16)}${goal ? `   ${goal}` : ""}${mark}`);
  if (met === false) misses.push(what);
}

const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / MB).toFixed(0)} MB` : "n/a");

function memoryRows(peak: Memory, aborted: boolean, goal = MEMORY_GOAL_BYTES): void {
  const rss = aborted ? `> ${mb(MEMORY_ABORT_BYTES)} (stopped)` : mb(peak.rss);
  row("server RSS, peak", rss, `goal < ${mb(goal)}`, !aborted && peak.rss < goal);
  row("server heap used, peak", mb(peak.heapUsed));
}

function writeRows(quiet: ReturnType<Writers["take"]>, busy: ReturnType<Writers["take"]>): void {
  row("other clients' writes, quiet: p50 / p99", `${quiet.p50.toFixed(1)} / ${quiet.p99.toFixed(1)} ms`);
  if (quiet.failed) row("other clients' writes refused, quiet", quiet.failed, "goal none", false);
  row(
    `other clients' writes meanwhile: p50 / p99 (${busy.count} writes)`,
    `${busy.p50.toFixed(1)} / ${busy.p99.toFixed(1)} ms`,
    `goal p99 < ${WRITE_P99_GOAL_MS} ms`,
    busy.p99 < WRITE_P99_GOAL_MS,
  );
  if (busy.failed) row("other clients' writes refused or cut off meanwhile", busy.failed, "goal none", false);
}

function countRows(sockets: Raw[]): void {
  const codes = tally(sockets);
  const internal = codes.get("internal") ?? 0;
  internals += internal;
  row('answers "internal" to the attacker', String(internal), "goal 0", internal === 0);
}

// ---- the data every case starts from ----

interface Seed {
  dir: string;
  attacker: Account;
  writers: Account[];
  /** More abusive accounts, for the case of many at once. */
  attackers: Account[];
}

/** A data directory with the profiles and the accounts, made by an in-process backend that is closed again. */
async function seed(): Promise<Seed> {
  const dir = mkdtempSync(join(tmpdir(), "vexa-abuse-seed-"));
  const backend = await startBackend({ dataDir: dir, port: 0, staticDir: null });
  try {
    const pad = "p".repeat(PROFILE_PAD_CHARS);
    const docs = documentService(backend.context);
    for (let i = 0; i < PROFILES; i += 100) {
      docs.adminCommit(
        Array.from({ length: Math.min(100, PROFILES - i) }, (_, j) => ({
          type: "set" as const,
          path: `users/seed${i + j}`,
          data: { displayName: `Player ${i + j}`, isPublicProfile: true, about: pad },
        })),
      );
    }
    const accounts: Account[] = [];
    const url = backend.url.replace("//localhost:", "//127.0.0.1:");
    let s = await Raw.open(url);
    for (let i = 0; i <= WRITERS + ACCOUNTS_AT_ONCE; i++) {
      // one connection signs up only so many accounts
      if (i > 0 && i % 10 === 0) {
        s.close();
        s = await Raw.open(url);
      }
      const email = `${i === 0 ? "attacker" : i <= WRITERS ? `writer${i}` : `abuser${i - WRITERS}`}@example.com`;
      const a = await s.request("auth.signUp", { email, password: PASSWORD });
      if (!a.ok) throw new Error(`sign-up of ${email}: ${a.error?.code}`);
      const uid = (a.result as { user: { uid: string } }).user.uid;
      docs.adminCommit([{ type: "set", path: `users/${uid}`, data: { displayName: email, isPublicProfile: true } }]);
      accounts.push({ email, uid });
    }
    s.close();
    // the attacker's big conversation is with a friend: a non-friend sends one message only
    const [userId1, userId2] = orderedPair(accounts[0].uid, "zz");
    docs.adminCommit([{ type: "set", path: `friends/${userId1}_${userId2}`, data: { userId1, userId2 } }]);
    return {
      dir,
      attacker: accounts[0],
      writers: accounts.slice(1, WRITERS + 1),
      attackers: accounts.slice(WRITERS + 1),
    };
  } finally {
    await backend.close();
  }
}

interface Case {
  server: ServerProcess;
  writers: Writers;
  attacker: Raw;
  token: string;
  sockets: Raw[];
}

/** A fresh server on a copy of the seed, the other clients writing, the attacker signed in. */
async function runCase(
  name: string,
  s: Seed,
  attack: (c: Case, sampler: Sampler) => Promise<void>,
  memoryGoal = MEMORY_GOAL_BYTES,
): Promise<void> {
  console.log(name);
  const started = performance.now();
  const dir = mkdtempSync(join(tmpdir(), "vexa-abuse-"));
  cpSync(s.dir, dir, { recursive: true });
  const server = await ServerProcess.start(dir);
  const sockets: Raw[] = [];
  let writers: Writers | null = null;
  try {
    writers = await Writers.start(server.url, s.writers);
    const attacker = await Raw.open(server.url, "127.0.0.2");
    sockets.push(attacker);
    const token = await attacker.signIn(s.attacker.email);
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const quiet = writers.take();
    const sampler = new Sampler(server);
    const attacked = attack({ server, writers, attacker, token, sockets }, sampler).then(
      () => null,
      (e: unknown) => e,
    );
    const failure = await Promise.race([attacked, sampler.whenOver().then(() => null), server.exited.then(() => null)]);
    // an attack stopped early still prints what it saw, when it can soon
    await Promise.race([attacked, new Promise((ok) => setTimeout(ok, 10_000))]);
    const peak = sampler.stop();
    if (failure) row("the attack itself failed", String(failure).slice(0, 120));
    const busy = writers.take();
    const crashed = !server.alive;
    if (crashed) crashes++;
    row("server crashed", crashed ? `yes (${server.ending.slice(0, 200)})` : "no", "goal no", !crashed);
    memoryRows(peak, sampler.over, memoryGoal);
    writeRows(quiet, busy);
    countRows(sockets);
    row("the case took", `${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    for (const c of sockets) c.close();
    await writers?.stop();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the attacks ----

const deep = (n: number) => '{"a":'.repeat(n) + "{}" + "}".repeat(n);
const deepArray = (n: number) => "[".repeat(n) + "]".repeat(n);

const WRONG_VALUES: string[] = [
  "null",
  "true",
  "0",
  "-1",
  "1e308",
  "-0",
  '""',
  '"x"',
  "[]",
  "[[]]",
  "{}",
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{}}}',
  '"\\u0000"',
  '"\\ud800"',
  JSON.stringify("é".repeat(5000)),
  "9007199254740993",
  '{"__ts__":[1e20,0]}',
  '{"__fv__":"nope"}',
  '{"__fv__":"arrayUnion"}',
  deep(50),
  deepArray(50),
];

/** Every operation with wrong-typed, missing, nested and oversized arguments, and frames that are no request. */
function hostileFrames(): Array<string | Buffer> {
  const frames: Array<string | Buffer> = [];
  // the attacker's own account and session stay: the signed-in pass goes on signed in
  const ownEnds = ["auth.delete", "auth.signOut"];
  // auth last: a refused resume signs the socket out, and what comes after it would be tried signed out
  const names = Object.keys(OPERATIONS).filter((op) => !ownEnds.includes(op));
  const ops = [
    ...names.filter((op) => !op.startsWith("auth.")),
    ...names.filter((op) => op.startsWith("auth.")),
    "unknown.op",
    "__proto__",
    "constructor",
    "toString",
    "documents",
    "realtime.",
    "x".repeat(101),
  ];
  const fields = [
    "path",
    "query",
    "writes",
    "email",
    "password",
    "token",
    "value",
    "values",
    "name",
    "data",
    "sub",
    "paths",
    "reads",
    "known",
    "providerId",
    "collection",
  ];
  let id = 1;
  for (const op of ops) {
    const q = JSON.stringify(op);
    for (const v of WRONG_VALUES) {
      frames.push(`{"id":${id++},"op":${q},"args":${v}}`);
      for (const f of fields) frames.push(`{"id":${id++},"op":${q},"args":{${JSON.stringify(f)}:${v}}}`);
    }
    frames.push(`{"id":${id++},"op":${q}}`);
    frames.push(`{"id":${id++},"op":${q},"args":{"path":"a","query":{"where":[["x","==",${deep(5000)}]]}}}`);
    frames.push(`{"id":${id++},"op":${q},"args":{"path":"a/b","value":${deep(20000)}}}`);
    frames.push(`{"id":${id++},"op":${q},"args":{"writes":[{"type":"set","path":"users/x","data":${deep(20000)}}]}}`);
  }
  // realistic operations aimed at the engines' bounds
  const shaped = [
    `{"path":"${"a/".repeat(5000)}a"}`,
    `{"path":"chat/messages","query":{"orderByChild":"${"k/".repeat(2000)}","limitToLast":10000}}`,
    `{"path":"x","values":{${Array.from({ length: 12_000 }, (_, i) => `"k${i}":1`).join(",")}}}`,
    `{"writes":[${Array.from({ length: 501 }, () => '{"type":"delete","path":"users/x"}').join(",")}]}`,
    `{"query":{"collection":"users","where":[["displayName","in",[${Array.from({ length: 31 }, (_, i) => `"${i}"`).join(",")}]]]}}`,
    `{"query":{"collection":"users","limit":-1}}`,
    `{"query":{"collection":"users","limit":1e300,"orderBy":[["__name__","sideways"]]}}`,
    `{"query":{"collection":"users","startAfter":{"id":"","values":{"__proto__":1}}}}`,
    `{"writes":[{"type":"update","path":"users/x","data":{"a.b..c":1}}]}`,
    `{"writes":[{"type":"set","path":"users//x","data":{}}]}`,
    `{"path":"x","value":"${"v".repeat(1_100_000)}"}`,
  ];
  for (const op of [
    "realtime.get",
    "realtime.onValue",
    "realtime.update",
    "realtime.set",
    "documents.commit",
    "documents.query",
    "documents.watchQuery",
  ]) {
    for (const args of shaped) frames.push(`{"id":${id++},"op":"${op}","args":${args}}`);
  }
  // no request at all: not JSON, wrong envelopes, binary
  const envelopes = [
    "",
    " ",
    "{",
    "}",
    "[]",
    "null",
    "1",
    '"ping"',
    '{"id":"1","op":"ping"}',
    '{"id":-1,"op":"ping"}',
    '{"id":1.5,"op":"ping"}',
    '{"id":1e400,"op":"ping"}',
    '{"op":"ping"}',
    '{"id":1}',
    '{"id":1,"op":""}',
    '{"id":1,"op":null}',
    '{"id":1,"op":["ping"]}',
    "\u0000",
    "\ufeff{}",
    '{"id":1,"op":"ping","args":1,"id":2}',
  ];
  for (const e of envelopes) frames.push(e);
  for (let i = 0; i < 200; i++)
    frames.push(Buffer.from(Array.from({ length: 1 + ((i * 37) % 300) }, (_, j) => (i * 31 + j * 7) % 256)));
  for (let i = 0; i < 300; i++) frames.push(`{"id":${id++},"op":"ping","args":${"[".repeat(i * 7)}`);
  return frames;
}

async function hostile(s: Seed): Promise<void> {
  await runCase("hostile frames (every operation, signed out and signed in, over raw sockets)", s, async (c) => {
    const frames = hostileFrames();
    let tried = 0;
    let unanswered = 0;
    let refusedOversized = 0;
    for (const signedIn of [false, true]) {
      let socket: Raw | null = null;
      for (let i = 0; i < frames.length; i += HOSTILE_BATCH) {
        if (!socket || !socket.open) {
          socket = await Raw.open(c.server.url, "127.0.0.4");
          c.sockets.push(socket);
          if (signedIn) await socket.resume(c.token);
        }
        for (const f of frames.slice(i, i + HOSTILE_BATCH)) {
          socket.sendRaw(f);
          tried++;
        }
        const ping = await socket.request("ping");
        if (!ping.ok) unanswered++;
      }
      // past the frame bound: the socket is closed (1009), the server goes on
      for (let i = 0; i < 5; i++) {
        const big = await Raw.open(c.server.url, "127.0.0.4");
        c.sockets.push(big);
        big.sendRaw(`{"id":1,"op":"ping","args":"${"x".repeat(MAX_FRAME_BYTES + i * 1000)}"}`);
        tried++;
        if ((await big.closed) === 1009) refusedOversized++;
      }
    }
    const after = await Raw.open(c.server.url, "127.0.0.5");
    c.sockets.push(after);
    const alive = (await after.request("ping")).ok;
    row("hostile frames tried", String(tried));
    row("batches whose ping went unanswered (socket closed)", String(unanswered));
    row(
      `oversized frames (> ${MAX_FRAME_BYTES} B) closed with 1009`,
      `${refusedOversized} of 10`,
      "goal 10",
      refusedOversized === 10,
    );
    row("a new client's ping after them", alive ? "answered" : "NOT answered", "goal answered", alive);
  });
}

/**
 * Opens live listeners for the attacker, on as many connections as its bounds make it take, until
 * its account is refused; answers how many it holds and how many connections that took.
 */
async function flood(
  c: Case,
  opName: string,
  args: unknown,
): Promise<{ held: number; connections: number; refusal: string }> {
  let held = 0;
  let connections = 0;
  while (connections < MAX_FLOOD_CONNECTIONS) {
    const socket = await Raw.open(c.server.url, "127.0.0.2");
    c.sockets.push(socket);
    await socket.resume(c.token);
    connections++;
    let onThis = 0;
    for (;;) {
      const a = await socket.request(opName, args);
      if (a.ok) {
        held++;
        onThis++;
        continue;
      }
      const message = a.error?.message ?? "";
      if (a.error?.code === "resource-exhausted" && /connection/.test(message) && onThis > 0) break;
      // a closed socket tells its close code, not a refusal's words
      const why = a.error?.code === "closed" ? `closed ${await socket.closed}` : `${a.error?.code}: ${message}`;
      return { held, connections, refusal: why };
    }
  }
  return { held, connections, refusal: `none in ${MAX_FLOOD_CONNECTIONS} connections` };
}

/** Touches what the listeners watch, from the attacker's own socket, until `ms` have passed. */
async function touchFor(ms: number, touch: (n: number) => Promise<unknown>): Promise<void> {
  const until = performance.now() + ms;
  for (let n = 0; performance.now() < until; n++) {
    await touch(n);
    await new Promise((r) => setTimeout(r, TOUCH_EVERY_MS));
  }
}

async function conversationOf(c: Case, uid: string): Promise<string> {
  const path = `chat/messages/${conversationId(uid, "zz")}`;
  const text = "m".repeat(NODE_MESSAGE_CHARS);
  for (let i = 0; i < NODE_MESSAGES; i += 50) {
    const batch = Array.from({ length: Math.min(50, NODE_MESSAGES - i) }, (_, j) =>
      c.attacker.request("realtime.set", {
        path: `${path}/m${i + j}`,
        value: { senderId: uid, receiverId: "zz", text, timestamp: i + j, read: false },
      }),
    );
    for (const a of await Promise.all(batch)) {
      if (!a.ok) throw new Error(`writing the attacker's conversation: ${a.error?.code} ${a.error?.message}`);
    }
  }
  return path;
}

async function listenerFlood(s: Seed): Promise<void> {
  const l = DEFAULT_LISTENER_LIMITS;
  await runCase(
    `listener flood: one account's most realtime listeners on its ~${((NODE_MESSAGES * NODE_MESSAGE_CHARS) / MB).toFixed(0)} MB conversation, held ${HOLD_MS / 1000} s while it grows`,
    s,
    async (c) => {
      const path = await conversationOf(c, s.attacker.uid);
      const got = await flood(c, "realtime.onValue", { path });
      row(
        "listeners held / connections taken",
        `${got.held} / ${got.connections}`,
        `bound ${l.listenersPerAccount} per account, ${l.listenersPerConnection} and ${mb(l.bytesPerConnection)} per connection`,
      );
      row("the refusal past them", got.refusal.slice(0, 60));
      await touchFor(HOLD_MS, (n) =>
        c.attacker.request("realtime.set", {
          path: `${path}/t${n}`,
          value: { senderId: s.attacker.uid, receiverId: "zz", text: `touch ${n}`, timestamp: 1000 + n, read: false },
        }),
      );
    },
  );
}

async function queryFlood(s: Seed): Promise<void> {
  await runCase(
    `live queries: one account's most live queries of all ${PROFILES + WRITERS + 1} profiles, held ${HOLD_MS / 1000} s`,
    s,
    async (c) => {
      const got = await flood(c, "documents.watchQuery", { query: { collection: "users" } });
      row(
        "live queries held / connections taken",
        `${got.held} / ${got.connections}`,
        `bound ${MAX_SUBSCRIPTIONS_PER_ACCOUNT} and ${mb(MAX_LIVE_BYTES_PER_ACCOUNT)} per account, ${mb(MAX_LIVE_BYTES_PER_CONNECTION)} per connection`,
      );
      row("the refusal past them", got.refusal.slice(0, 60));
      // the other clients' profile writes change every one of these answers
      await new Promise((r) => setTimeout(r, HOLD_MS));
    },
  );
}

async function slowReader(s: Seed): Promise<void> {
  await runCase(
    `slow reader: a paused socket with ${SLOW_READER_QUERIES} live queries of the profiles and its conversation, updated for ${SLOW_READER_MS / 1000} s`,
    s,
    async (c) => {
      const path = await conversationOf(c, s.attacker.uid);
      const reader = await Raw.open(c.server.url, "127.0.0.2");
      c.sockets.push(reader);
      await reader.resume(c.token);
      for (let i = 0; i < SLOW_READER_QUERIES; i++)
        await reader.request("documents.watchQuery", { query: { collection: "users" } });
      await reader.request("realtime.onValue", { path });
      reader.ws.pause();
      await touchFor(SLOW_READER_MS, (n) =>
        c.attacker.request("realtime.set", {
          path: `${path}/t${n}`,
          value: { senderId: s.attacker.uid, receiverId: "zz", text: `touch ${n}`, timestamp: 1000 + n, read: false },
        }),
      );
      reader.ws.resume();
      const code = await Promise.race([reader.closed, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
      row(
        "the slow reader's end",
        code === null ? "still open" : `closed ${code}`,
        `closed ${CLOSE_TOO_SLOW} past ${mb(HARD_BUFFER_BYTES)} waiting (newest only past ${mb(SOFT_BUFFER_BYTES)})`,
      );
    },
  );
}

async function requestFlood(s: Seed): Promise<void> {
  await runCase(
    `query flood: unlimited reads of all profiles, ${QUERY_FLOOD_IN_FLIGHT} in flight on each of ${QUERY_FLOOD_SOCKETS} sockets for ${QUERY_FLOOD_MS / 1000} s`,
    s,
    async (c) => {
      const sockets: Raw[] = [];
      for (let i = 0; i < QUERY_FLOOD_SOCKETS; i++) {
        const r = await Raw.open(c.server.url, "127.0.0.2");
        await r.resume(c.token);
        sockets.push(r);
        c.sockets.push(r);
      }
      const until = performance.now() + QUERY_FLOOD_MS;
      let answered = 0;
      const worker = async (r: Raw) => {
        while (performance.now() < until && r.open) {
          await r.request("documents.query", { query: { collection: "users" } });
          answered++;
        }
      };
      await Promise.all(sockets.flatMap((r) => Array.from({ length: QUERY_FLOOD_IN_FLIGHT }, () => worker(r))));
      row("queries answered", String(answered));
    },
  );
}

/** Answers the refusals that are no clear error: anything but a code the API documents with its message. */
function unclear(codes: Map<string, number>): string[] {
  const clear = new Set(["ok", "resource-exhausted", "permission-denied", "invalid-argument", "failed-precondition"]);
  return [...codes].filter(([code]) => !clear.has(code)).map(([code, n]) => `${n} ${code}`);
}

async function accountsAtOnce(s: Seed): Promise<void> {
  await runCase(
    `${ACCOUNTS_AT_ONCE} abusive accounts at once for ${ACCOUNTS_MS / 1000} s: ${QUERIES_PER_ACCOUNT} distinct live queries of all profiles each, huge matches and bios`,
    s,
    async (c, sampler) => {
      const until = performance.now() + ACCOUNTS_MS;
      const pad = "h".repeat(HUGE_FIELD_CHARS);
      let held = 0;
      let refusedQueries = 0;
      let hugeStored = 0;
      const refusals = new Map<string, number>();
      const note = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
      const stopped = () => performance.now() >= until || sampler.over || !c.server.alive;
      const abuser = async (a: Account, n: number) => {
        const first = await Raw.open(c.server.url, "127.0.0.2");
        c.sockets.push(first);
        const token = await first.signIn(a.email);
        // what other users' pages would hold: a match ending soonest, a bio sorting first
        const writes = [
          {
            type: "set",
            path: `matchInvites/huge${n}`,
            data: { userId: a.uid, status: "open", visibility: "public", description: pad },
          },
          { type: "set", path: `users/${a.uid}`, data: { displayName: `!${n}`, bio: pad } },
        ];
        for (const w of writes) {
          const r = await first.request("documents.commit", { writes: [w] });
          if (r.ok) hugeStored++;
          else note(refusals, `${r.error?.code}: ${r.error?.message.slice(0, 60)}`);
        }
        let socket = first;
        let toucher = first;
        // a socket closed under it (1013, say) is opened again, as the app's client would
        const reopened = async (r: Raw): Promise<Raw> => {
          if (r.open) return r;
          const again = await Raw.open(c.server.url, "127.0.0.2");
          c.sockets.push(again);
          await again.resume(token);
          return again;
        };
        let touched = 0;
        for (let q = 0; q < QUERIES_PER_ACCOUNT && !stopped();) {
          socket = await reopened(socket);
          toucher = await reopened(toucher);
          if (performance.now() - touched > ACCOUNT_TOUCH_MS) {
            touched = performance.now();
            void toucher.request("documents.commit", {
              writes: [{ type: "update", path: `users/${a.uid}`, data: { touched: Math.round(touched) } }],
            });
          }
          const r = await socket.request("documents.watchQuery", {
            query: { collection: "users", startAfter: { id: `0${n}_${q}` } },
          });
          if (r.ok) {
            held++;
            q++;
            continue;
          }
          refusedQueries++;
          const message = r.error?.message ?? "";
          note(refusals, `${r.error?.code}: ${message.replace(/\d+/g, "N").slice(0, 70)}`);
          if (r.error?.code === "resource-exhausted" && /connection/.test(message)) {
            socket = await Raw.open(c.server.url, "127.0.0.2");
            c.sockets.push(socket);
            await socket.resume(token);
          } else await new Promise((ok) => setTimeout(ok, 1_000));
        }
        // hold them, touching what they watch
        while (!stopped()) {
          toucher = await reopened(toucher);
          await toucher.request("documents.commit", {
            writes: [{ type: "update", path: `users/${a.uid}`, data: { touched: Math.round(performance.now()) } }],
          });
          await new Promise((ok) => setTimeout(ok, ACCOUNT_TOUCH_MS));
        }
      };
      const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
      // a server stopped past the memory bound ends the case: what was under way fails
      const guarded = (a: Account, n: number) => abuser(a, n).catch(() => undefined);
      const running = Promise.all(s.attackers.map((a, n) => guarded(a, n)));
      // an ordinary user arriving meanwhile still gets a live query answered
      const half = performance.now() + ACCOUNTS_MS / 2;
      while (performance.now() < half && !stopped()) await sleep(500);
      let fresh: Answer = { id: 0, ok: false, error: { code: "not tried: the server was stopped", message: "" } };
      if (!stopped()) {
        try {
          const newcomer = await Raw.open(c.server.url, "127.0.0.6");
          c.sockets.push(newcomer);
          await newcomer.signIn(s.writers[0].email);
          fresh = await newcomer.request("documents.watchQuery", {
            query: { collection: "users", where: [["isPublicProfile", "==", true]], limit: 30 },
          });
        } catch (e) {
          fresh = { id: 0, ok: false, error: { code: String(e).slice(0, 60), message: "" } };
        }
      }
      await running;
      const codes = tally(c.sockets);
      const closedTooSlow = c.sockets.filter((r) => r.closeCode === CLOSE_TOO_SLOW).length;
      row("live queries held, all accounts", String(held));
      row("live queries refused", String(refusedQueries));
      for (const [why, n] of [...refusals].sort((x, y) => y[1] - x[1]).slice(0, 4)) row(`  ${why}`, String(n));
      row("huge matches and bios stored (for others' pages)", String(hugeStored), "goal 0", hugeStored === 0);
      row(
        "an ordinary user's live query meanwhile",
        fresh.ok ? "answered" : `${fresh.error?.code}`,
        "goal answered",
        fresh.ok,
      );
      const vague = unclear(codes);
      if (closedTooSlow) vague.push(`${closedTooSlow} readers closed ${CLOSE_TOO_SLOW}`);
      row("answers that are no clear error", vague.join(", ") || "none", "goal none", vague.length === 0);
    },
    ACCOUNTS_MEMORY_GOAL_BYTES,
  );
}

export async function runAbuseBench(only?: string): Promise<void> {
  const s = await seed();
  try {
    if (only === "accounts") {
      await accountsAtOnce(s);
      return;
    }
    if (only === "queries") {
      await queryFlood(s);
      return;
    }
    await hostile(s);
    await listenerFlood(s);
    await queryFlood(s);
    await slowReader(s);
    await requestFlood(s);
    await accountsAtOnce(s);
  } finally {
    rmSync(s.dir, { recursive: true, force: true });
  }
  console.log("accounts under abuse (in-process, the abuse-auth suite)");
  await runAbuseAuthBench();
  console.log("summary");
  row("server crashes in all cases", String(crashes), "goal 0", crashes === 0);
  row('"internal" answers in all cases', String(internals), "goal 0", internals === 0);
  console.log(misses.length ? `  goals not met: ${misses.join("; ")}` : "  every goal met");
}

// `npx tsx bench/abuse_bench.ts accounts` runs the case of many accounts alone, `queries` one account's live queries
if (import.meta.url === `file://${process.argv[1]}`) await runAbuseBench(process.argv[2]);
