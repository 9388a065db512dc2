// The document database on loopback: (a) live-query delivery to 200 clients and (e) its baseline,
// the same frames relayed by a bare `ws` server to 200 plain clients; (b) 50 clients racing
// transactions on one document; (c) an equality query answering 10 documents from collections
// of 1,000, 10,000 and 100,000. Prints figures; nothing here is a pass/fail test.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { startTestBackend, type TestBackend } from "../server/testing";
import { documentService } from "../server/documents";
import { clientAs } from "../server/documents/documents_testing";
import type { LocalCloud } from "../src/platform/local";

const LISTENERS = 200;
const ROUNDS = 100;
/** Rounds run first and not counted, so both sides are measured warm. */
const WARM_UP_ROUNDS = 20;
const RACERS = 50;
const INCREMENTS_PER_RACER = 20;
const COLLECTION_SIZES = [1_000, 10_000, 100_000];
const ANSWER_SIZE = 10;
const QUERY_REPEATS = 300;
const SEED_BATCH = 2_000;
const TIME_BOUND_MS = 60_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Delivery of one committed change to every client holding a live query on it. */
async function liveFanOut(): Promise<{ p50: number; p99: number; frame: string }> {
  const tb = await startTestBackend();
  try {
    const admin = documentService(tb.backend.context);
    admin.adminCommit([
      {
        type: "set",
        path: "matchInvites/m1",
        data: { userId: "host", status: "open", visibility: "public", participants: [], maxParticipants: 4, venue: "Court 1", round: -1 },
      },
    ]);
    const host = await clientAs(tb, "host");
    const sentAt: number[] = [];
    const delays: number[] = [];
    let received = 0;
    let roundDone: () => void = () => undefined;
    let frame = "";
    const listeners: LocalCloud[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      const c = await clientAs(tb, `player${i}`);
      listeners.push(c);
      c.documents
        .collection("matchInvites")
        .where("status", "==", "open")
        .snapshots()
        .subscribe((snap) => {
          const now = performance.now();
          const round = snap.docs[0]?.get("round") as number;
          if (round < 0 || sentAt[round] === undefined) return;
          if (round >= WARM_UP_ROUNDS) delays.push(now - sentAt[round]);
          if (++received === LISTENERS) roundDone();
        });
      await c.connection.request("ping");
    }
    // one frame as the server sends it, for the baseline
    frame = JSON.stringify({ sub: 1, event: "next", data: { docs: [{ id: "m1", data: admin.adminGet("matchInvites/m1") }] } });
    const started = Date.now();
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS && Date.now() - started < TIME_BOUND_MS; round++) {
      received = 0;
      const done = new Promise<void>((ok) => (roundDone = ok));
      sentAt[round] = performance.now();
      await host.documents.doc("matchInvites/m1").update({ round });
      await done;
    }
    return { p50: percentile(delays.sort((a, b) => a - b), 50), p99: percentile(delays, 99), frame };
  } finally {
    await tb.close();
  }
}

/** The same frames through a bare `ws` relay: one sender, the server, 200 plain clients. */
async function bareBaseline(frame: string): Promise<{ p50: number; p99: number }> {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
  await new Promise<void>((ok) => wss.once("listening", () => ok()));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const receivers = new Set<WebSocket>();
  wss.on("connection", (ws) => {
    ws.once("message", (hello) => {
      if (hello.toString() === "receiver") {
        receivers.add(ws);
        return;
      }
      ws.on("message", (round) => {
        const text = frame.replace('"round":-1', `"round":${round.toString()}`);
        for (const r of receivers) r.send(text);
      });
    });
  });
  const open = (role: string) =>
    new Promise<WebSocket>((ok) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      ws.once("open", () => {
        ws.send(role);
        ok(ws);
      });
    });
  const sentAt: number[] = [];
  const delays: number[] = [];
  let received = 0;
  let roundDone: () => void = () => undefined;
  const clients: WebSocket[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const ws = await open("receiver");
    ws.on("message", (d) => {
      const now = performance.now();
      const msg = JSON.parse(d.toString()) as { data: { docs: Array<{ data: { round: number } }> } };
      const round = msg.data.docs[0].data.round;
      if (round >= WARM_UP_ROUNDS) delays.push(now - sentAt[round]);
      if (++received === LISTENERS) roundDone();
    });
    clients.push(ws);
  }
  const sender = await open("sender");
  while (receivers.size < LISTENERS) await new Promise((ok) => setTimeout(ok, 5));
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    received = 0;
    const done = new Promise<void>((ok) => (roundDone = ok));
    sentAt[round] = performance.now();
    sender.send(String(round));
    await done;
  }
  for (const c of [...clients, sender]) c.terminate();
  await new Promise<void>((ok) => wss.close(() => ok()));
  return { p50: percentile(delays.sort((a, b) => a - b), 50), p99: percentile(delays, 99) };
}

/** Racing read-modify-write transactions on one document. */
async function racingTransactions(): Promise<{ commits: number; aborted: number; lost: number; perSecond: number }> {
  const tb = await startTestBackend();
  try {
    const admin = documentService(tb.backend.context);
    admin.adminCommit([{ type: "set", path: "users/racer", data: { count: 0 } }]);
    const racers: LocalCloud[] = [];
    for (let i = 0; i < RACERS; i++) racers.push(await clientAs(tb, "racer"));
    let commits = 0;
    let aborted = 0;
    const started = performance.now();
    await Promise.all(
      racers.map(async (c) => {
        const ref = c.documents.doc("users/racer");
        for (let i = 0; i < INCREMENTS_PER_RACER; i++) {
          try {
            await c.documents.runTransaction(async (tx) => {
              const snap = await tx.get(ref);
              tx.update(ref, { count: (snap.get("count") as number) + 1 });
            });
            commits++;
          } catch (e) {
            if ((e as { code?: string }).code !== "aborted") throw e;
            aborted++;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const final = admin.adminGet("users/racer")?.count as number;
    return { commits, aborted, lost: commits - final, perSecond: commits / seconds };
  } finally {
    await tb.close();
  }
}

/** An equality query answering ANSWER_SIZE documents, by collection size. */
async function equalityQueries(tb: TestBackend): Promise<Array<{ size: number; engine: number; client: number }>> {
  const admin = documentService(tb.backend.context);
  const reader = await clientAs(tb, "reader");
  const out: Array<{ size: number; engine: number; client: number }> = [];
  for (const size of COLLECTION_SIZES) {
    const collection = `userCourts_${size}`;
    const groups = size / ANSWER_SIZE;
    for (let start = 0; start < size; start += SEED_BATCH) {
      const writes = [];
      for (let i = start; i < Math.min(size, start + SEED_BATCH); i++) {
        writes.push({
          type: "set" as const,
          path: `${collection}/court${String(i).padStart(6, "0")}`,
          data: { group: `g${i % groups}`, n: i, name: `Court ${i}`, city: i % 2 ? "Toronto" : "Markham" },
        });
      }
      admin.adminCommit(writes);
    }
    const times: number[] = [];
    for (let r = 0; r < QUERY_REPEATS; r++) {
      const group = `g${(r * 7919) % groups}`;
      const t = performance.now();
      const answer = admin.adminQuery({ collection, where: [["group", "==", group]] });
      times.push(performance.now() - t);
      if (answer.length !== ANSWER_SIZE) throw new Error(`expected ${ANSWER_SIZE} documents, got ${answer.length}`);
    }
    // the client reads a collection its rules open; copy one answer's group there
    const clientTimes: number[] = [];
    const sample = admin.adminQuery({ collection, where: [["group", "==", "g1"]] });
    admin.adminCommit(sample.map((d) => ({ type: "set" as const, path: `userCourts/${size}_${d.id}`, data: { ...d.data, group: `s${size}` } })));
    for (let r = 0; r < QUERY_REPEATS; r++) {
      const t = performance.now();
      await reader.documents.collection("userCourts").where("group", "==", `s${size}`).get();
      clientTimes.push(performance.now() - t);
    }
    out.push({ size, engine: percentile(times.sort((a, b) => a - b), 50), client: percentile(clientTimes.sort((a, b) => a - b), 50) });
  }
  return out;
}

export async function runDocumentsBench(): Promise<void> {
  const live = await liveFanOut();
  console.log(`(a) live query, ${LISTENERS} clients, ${ROUNDS} committed writes: delivery p50 ${ms(live.p50)}, p99 ${ms(live.p99)}`);
  const bare = await bareBaseline(live.frame);
  console.log(`(e) bare ws relay, same frames to ${LISTENERS} plain clients: p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`);
  console.log(`    ratio (a)/(e): p50 ${(live.p50 / bare.p50).toFixed(2)}x, p99 ${(live.p99 / bare.p99).toFixed(2)}x`);

  const race = await racingTransactions();
  console.log(
    `(b) ${RACERS} clients x ${INCREMENTS_PER_RACER} transactions on one document: ${race.perSecond.toFixed(0)} commits/s, ` +
      `${race.commits} committed, ${race.aborted} gave up (aborted), lost updates ${race.lost}`,
  );

  const tb = await startTestBackend();
  try {
    const rows = await equalityQueries(tb);
    for (const r of rows) {
      console.log(`(c) == query answering ${ANSWER_SIZE} of ${r.size.toLocaleString("en")}: engine p50 ${ms(r.engine)}, client round trip p50 ${ms(r.client)}`);
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    console.log(`    ${last.size.toLocaleString("en")} vs ${first.size.toLocaleString("en")}: engine ${(last.engine / first.engine).toFixed(2)}x`);
  } finally {
    await tb.close();
  }
}
