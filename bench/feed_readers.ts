// The feed bench's readers and its unrelated pinging client, on a thread of their own: real
// clients are on other machines, so their decoding of 200 answers must not run on the server's
// event loop and be counted as the server's delay. Times are absolute (timeOrigin + now), so the
// server's thread can compare them with its own.
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";

/** The number the unrelated client's connection is announced by. */
const BYSTANDER = -1;

export interface ReadersSetup {
  url: string;
  count: number;
  query: unknown;
}

/** From the server's thread. */
export type ToReaders = { type: "signed"; i: number } | { type: "round"; id: string } | { type: "close" };

/** To the server's thread. */
export type FromReaders =
  /** A socket to sign in: reader `i`, or the unrelated client when `i` is negative. */
  | { type: "connected"; i: number }
  | { type: "ready" }
  | { type: "pinging" }
  | { type: "roundDone"; id: string; arrivals: number[]; worstPing: number; pings: number }
  | { type: "closed" };

const port = parentPort!;
const setup = workerData as ReadersSetup;
const now = () => performance.timeOrigin + performance.now();
const post = (m: FromReaders) => port.postMessage(m);

interface Frame {
  id?: number;
  event?: string;
  data?: { docs: Array<{ id: string }> };
}

const sockets: WebSocket[] = [];
const signed = new Map<number, () => void>();
let watched = 0;
// the ids each round waits on, with the arrival of each reader's answer without it
let round: { id: string; arrivals: number[] } | null = null;

function removed(id: string, at: number): void {
  if (round?.id !== id) return;
  round.arrivals.push(at);
  if (round.arrivals.length === setup.count) finishRound();
}

/** A socket whose connection the server's thread has signed in: one at a time, so it knows which. */
async function connect(i: number): Promise<WebSocket> {
  const ws = new WebSocket(setup.url, { perMessageDeflate: false });
  sockets.push(ws);
  await new Promise<void>((ok) => ws.once("message", () => ok()));
  await new Promise<void>((ok) => {
    signed.set(i, ok);
    post({ type: "connected", i });
  });
  return ws;
}

async function openReader(i: number): Promise<void> {
  const ws = await connect(i);
  let had: Set<string> | null = null;
  ws.on("message", (raw: Buffer) => {
    const at = now();
    const frame = JSON.parse(raw.toString()) as Frame;
    if (frame.event !== "next" || !frame.data) return;
    const ids = new Set(frame.data.docs.map((d) => d.id));
    if (had === null) {
      if (++watched === setup.count) post({ type: "ready" });
    } else for (const id of had) if (!ids.has(id)) removed(id, at);
    had = ids;
  });
  ws.send(JSON.stringify({ id: 1, op: "documents.watchQuery", args: { query: setup.query } }));
}

// the unrelated client: pings one after another while a round runs
let bystander: WebSocket;
let pinging = false;
let worstPing = 0;
let pings = 0;
let pingSentAt = 0;
let nextPingId = 1;

function ping(): void {
  pingSentAt = now();
  bystander.send(JSON.stringify({ id: ++nextPingId, op: "ping" }));
}

function finishRound(): void {
  const r = round!;
  round = null;
  pinging = false;
  post({ type: "roundDone", id: r.id, arrivals: r.arrivals, worstPing, pings });
}

async function openBystander(): Promise<void> {
  bystander = await connect(BYSTANDER);
  bystander.on("message", (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    if (frame.id !== nextPingId) return;
    worstPing = Math.max(worstPing, now() - pingSentAt);
    // the server's thread commits once the first ping of the round is back
    if (++pings === 1) post({ type: "pinging" });
    if (pinging) ping();
  });
}

port.on("message", (m: ToReaders) => {
  if (m.type === "signed") signed.get(m.i)?.();
  else if (m.type === "round") {
    round = { id: m.id, arrivals: [] };
    worstPing = 0;
    pings = 0;
    pinging = true;
    ping();
  } else {
    for (const ws of sockets) ws.terminate();
    post({ type: "closed" });
  }
});

void (async () => {
  await openBystander();
  for (let i = 0; i < setup.count; i++) await openReader(i);
})();
