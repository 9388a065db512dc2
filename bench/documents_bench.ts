// The document database on loopback: (a) live-query delivery to 200 clients and (e) its baseline,
// the same frames relayed by a bare `ws` server to 200 plain clients, for answers of 1 and 20
// documents; (b) 50 clients racing transactions on one document; (c) an equality query
// answering 10 documents from collections of 1,000, 10,000 and 100,000; (d) the home feed's
// query (status ==, endTime >=, ordered by endTime, limit 20) over 1,000, 10,000 and 100,000
// open matches, beside a plain equality query with the same limit and the scan it replaced;
// (e) the home feed's live query at 10,000 open matches: 500 subscriptions opening, and a match
// becoming full under 200 subscribers while an unrelated client pings (those clients on a
// thread of their own, as remote clients would be). Prints figures; nothing here is a pass/fail
// test.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { Worker } from "node:worker_threads";
import { openBare } from "./bare_ws";
import type { FromReaders, ReadersSetup, ToReaders } from "./feed_readers";
import { startTestBackend, type TestBackend } from "../server/testing";
import { documentService, type AdminQuery, type AdminWrite, type DocumentService } from "../server/documents";
import { clientAs } from "../server/documents/documents_testing";
import { functionsService } from "../server/functions";
import type { LocalCloud } from "../src/platform/local";
import { Timestamp } from "../src/platform/cloud";
import type { Subscription } from "rxjs";

const LISTENERS = 200;
const ROUNDS = 100;
/** Rounds run first and not counted, so both sides are measured warm. */
const WARM_UP_ROUNDS = 20;
const RACERS = 50;
const INCREMENTS_PER_RACER = 20;
const COLLECTION_SIZES = [1_000, 10_000, 100_000];
const ANSWER_SIZE = 10;
const QUERY_REPEATS = 1_000;
const SEED_BATCH = 2_000;
const TIME_BOUND_MS = 60_000;
const FEED_SIZES = [1_000, 10_000, 100_000];
const FEED_LIMIT = 20;
const FEED_REPEATS = 2_000;
const FEED_ROUNDS = 5;
const WARM_UP_MS = 1_000;
/** The scan reads every open match: a few runs tell its cost. */
const SCAN_REPEATS = 5;
const FEED_MATCHES = 10_000;
const FEED_OPENING_SUBSCRIPTIONS = 500;
const FEED_OPENING_CLIENTS = 50;
const FEED_SUBSCRIBERS = 200;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

interface Delivery {
  p50: number;
  p99: number;
}

function summary(delays: number[]): Delivery {
  const sorted = [...delays].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Delivery of one committed change to every client holding a live query on it: timed from the
 * commit on the server, and from the host's write on its own client. The receivers are plain
 * sockets that parse each frame, as the bare baseline's are, or app clients that also decode
 * each answer into snapshots (work the baseline's receivers don't do, in this same process).
 */
async function liveFanOut(
  answerSize: number,
  receivers: "plain" | "app",
): Promise<{ fromCommit: Delivery; fromClient: Delivery; frame: string }> {
  const tb = await startTestBackend();
  const sockets: WebSocket[] = [];
  try {
    const admin = documentService(tb.backend.context);
    // m1 sorts first: its `round` is what every answer is recognised by
    admin.adminCommit(
      Array.from({ length: answerSize }, (_, i) => ({
        type: "set" as const,
        path: `matchInvites/m${i + 1}`,
        data: {
          userId: "host",
          status: "open",
          visibility: "public",
          participants: [],
          maxParticipants: 4,
          venue: `Court ${i + 1}`,
          round: -1,
        },
      })),
    );
    const host = await clientAs(tb, "host");
    let sentAt = new Map<number, number>();
    let delays: number[] = [];
    let received = 0;
    let roundDone: () => void = () => undefined;
    const arrived = (round: number) => {
      const now = performance.now();
      const t = sentAt.get(round);
      if (t === undefined) return;
      if (round % 1000 >= WARM_UP_ROUNDS) delays.push(now - t);
      if (++received === LISTENERS) roundDone();
    };
    let frame = "";
    for (let i = 0; i < LISTENERS; i++) {
      if (receivers === "app") {
        const c = await clientAs(tb, `player${i}`);
        c.documents
          .collection("matchInvites")
          .where("status", "==", "open")
          .snapshots()
          .subscribe((snap) => arrived(snap.docs[0]?.get("round") as number));
        await c.connection.request("ping");
        continue;
      }
      const ws = await signedInSocket(tb, `player${i}`);
      sockets.push(ws);
      await new Promise<void>((first) => {
        ws.on("message", (raw) => {
          const text = raw.toString();
          const msg = JSON.parse(text) as { event?: string; data?: { docs: Array<{ data: { round: number } }> } };
          if (msg.event !== "next" || !msg.data) return;
          const round = msg.data.docs[0].data.round;
          if (round === -1) {
            frame ||= text;
            first();
          } else arrived(round);
        });
        ws.send(
          JSON.stringify({
            id: 1,
            op: "documents.watchQuery",
            args: { query: { collection: "matchInvites", where: [["status", "==", "open"]] } },
          }),
        );
      });
    }
    if (!frame) {
      const docs = admin.adminQuery({ collection: "matchInvites", where: [["status", "==", "open"]] });
      frame = JSON.stringify({ sub: 1, event: "next", data: { docs } });
    }
    // rounds are numbered on from `first`, so a late answer of one run never counts in the next
    const run = async (first: number, write: (round: number) => Promise<void> | void): Promise<Delivery> => {
      sentAt = new Map();
      delays = [];
      const started = Date.now();
      for (let i = 0; i < WARM_UP_ROUNDS + ROUNDS && Date.now() - started < TIME_BOUND_MS; i++) {
        const round = first + i;
        received = 0;
        const done = new Promise<void>((ok) => (roundDone = ok));
        sentAt.set(round, performance.now());
        await write(round);
        await done;
      }
      return summary(delays);
    };
    const fromCommit = await run(0, (round) =>
      admin.adminCommit([{ type: "update", path: "matchInvites/m1", data: { round } }]),
    );
    const fromClient = await run(1000, (round) => host.documents.doc("matchInvites/m1").update({ round }));
    return { fromCommit, fromClient, frame };
  } finally {
    for (const ws of sockets) ws.terminate();
    await tb.close();
  }
}

/**
 * The same frames from a bare `ws` server to 200 plain clients: sent by the server itself (as
 * after a commit), and relayed from one sending client (as after a client's write).
 */
async function bareBaseline(frame: string): Promise<{ direct: Delivery; relayed: Delivery }> {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
  await new Promise<void>((ok) => wss.once("listening", () => ok()));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const receivers = new Set<WebSocket>();
  const broadcast = (round: string) => {
    const text = frame.replace('"round":-1', `"round":${round}`);
    for (const r of receivers) r.send(text);
  };
  wss.on("connection", (ws) => {
    ws.once("message", (hello) => {
      if (hello.toString() === "receiver") receivers.add(ws);
      else ws.on("message", (round) => broadcast(round.toString()));
    });
  });
  const open = (role: string) => openBare(url, role);
  let sentAt = new Map<number, number>();
  let delays: number[] = [];
  let received = 0;
  let roundDone: () => void = () => undefined;
  const clients: WebSocket[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const ws = await open("receiver");
    ws.on("message", (d) => {
      const now = performance.now();
      const msg = JSON.parse(d.toString()) as { data: { docs: Array<{ data: { round: number } }> } };
      const round = msg.data.docs[0].data.round;
      if (round >= WARM_UP_ROUNDS) delays.push(now - sentAt.get(round)!);
      if (++received === LISTENERS) roundDone();
    });
    clients.push(ws);
  }
  const sender = await open("sender");
  while (receivers.size < LISTENERS) await new Promise((ok) => setTimeout(ok, 5));
  const run = async (send: (round: number) => void): Promise<Delivery> => {
    sentAt = new Map();
    delays = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      received = 0;
      const done = new Promise<void>((ok) => (roundDone = ok));
      sentAt.set(round, performance.now());
      send(round);
      await done;
    }
    return summary(delays);
  };
  const direct = await run((round) => broadcast(String(round)));
  const relayed = await run((round) => sender.send(String(round)));
  for (const c of [...clients, sender]) c.terminate();
  await new Promise<void>((ok) => wss.close(() => ok()));
  return { direct, relayed };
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
    // warm up first, so the smallest collection is not measured cold
    for (let r = 0; r < QUERY_REPEATS / 5; r++)
      admin.adminQuery({ collection, where: [["group", "==", `g${r % groups}`]] });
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
    admin.adminCommit(
      sample.map((d) => ({
        type: "set" as const,
        path: `userCourts/${size}_${d.id}`,
        data: { ...d.data, group: `s${size}` },
      })),
    );
    for (let r = 0; r < QUERY_REPEATS; r++) {
      const t = performance.now();
      await reader.documents.collection("userCourts").where("group", "==", `s${size}`).get();
      clientTimes.push(performance.now() - t);
    }
    out.push({
      size,
      engine: percentile(
        times.sort((a, b) => a - b),
        50,
      ),
      client: percentile(
        clientTimes.sort((a, b) => a - b),
        50,
      ),
    });
  }
  return out;
}

interface FeedRow {
  size: number;
  feed: number;
  client: number;
  equality: number;
  scan: number;
}

/** One collection of open matches (one in ten already over) and the feed's query over it. */
interface FeedStore {
  size: number;
  tb: TestBackend;
  admin: DocumentService;
  reader: LocalCloud;
  now: number;
}

async function feedStore(size: number): Promise<FeedStore> {
  const tb = await startTestBackend();
  const admin = documentService(tb.backend.context);
  // connected first: the backend's functions then look at every seeded match, which takes a while
  const reader = await clientAs(tb, "reader");
  const now = Math.floor(Date.now() / 1000);
  for (let stored = 0; stored < size;) {
    const writes: AdminWrite[] = [];
    for (const end = Math.min(size, stored + SEED_BATCH); stored < end; stored++) {
      // spread over the coming weeks
      const endTime = now + (stored % 10 === 0 ? -1 : 1) * (((stored * 7919) % size) * 60 + 60);
      writes.push({
        type: "set",
        path: `matchInvites/m${String(stored).padStart(6, "0")}`,
        data: {
          userId: `host${stored % 500}`,
          status: "open",
          visibility: "public",
          participants: [],
          maxParticipants: 4,
          venue: `Court ${stored % 300}`,
          startTime: { __ts__: [endTime - 5400, 0] },
          endTime: { __ts__: [endTime, 0] },
        },
      });
    }
    admin.adminCommit(writes);
  }
  await seedSettled(tb);
  return { size, tb, admin, reader, now };
}

const feedQuery = (s: FeedStore): AdminQuery => ({
  collection: "matchInvites",
  where: [
    ["status", "==", "open"],
    ["endTime", ">=", { __ts__: [s.now, 0] }],
  ],
  orderBy: [["endTime", "asc"]],
  limit: FEED_LIMIT,
});

const equalityQuery: AdminQuery = { collection: "matchInvites", where: [["status", "==", "open"]], limit: FEED_LIMIT };

/** The home feed's query, from `since` on, as the match repository asks it. */
const feedQueryOf = (c: LocalCloud, since: Timestamp) =>
  c.documents
    .collection("matchInvites")
    .where("status", "==", "open")
    .where("endTime", ">=", since)
    .orderBy("endTime")
    .limit(FEED_LIMIT);

const clientFeed = (s: FeedStore) => feedQueryOf(s.reader, Timestamp.fromMillis(s.now * 1000)).get();

/** What the store did before it had composite indexes: every open match read, parsed, filtered, sorted, cut. */
function feedScan(s: FeedStore): Array<{ id: string }> {
  const all = s.admin.adminQuery({ collection: "matchInvites", where: [["status", "==", "open"]] });
  const end = (d: { data: Record<string, unknown> }) => (d.data.endTime as { __ts__: [number, number] }).__ts__[0];
  return all
    .filter((d) => end(d) >= s.now)
    .sort((a, b) => end(a) - end(b) || (a.id < b.id ? -1 : 1))
    .slice(0, FEED_LIMIT);
}

/**
 * The feed's query at each size: engine time and the client's round trip, beside a plain
 * equality query with the same limit and the scan it replaced. The sizes take turns round by
 * round, so a busy moment of the shared machine weighs on all of them alike.
 */
async function feedQueries(): Promise<FeedRow[]> {
  const stores: FeedStore[] = [];
  try {
    for (const size of FEED_SIZES) stores.push(await feedStore(size));
    const p50 = (times: number[]) =>
      percentile(
        [...times].sort((a, b) => a - b),
        50,
      );
    const time = async (repeats: number, run: () => unknown) => {
      const times: number[] = [];
      for (let r = 0; r < repeats; r++) {
        const t = performance.now();
        await run();
        times.push(performance.now() - t);
      }
      return p50(times);
    };
    for (const s of stores) {
      const answer = s.admin.adminQuery(feedQuery(s)).map((d) => d.id);
      if (
        answer.join() !==
        feedScan(s)
          .map((d) => d.id)
          .join()
      )
        throw new Error("the feed query and the scan disagree");
      if (answer.length !== FEED_LIMIT) throw new Error(`expected ${FEED_LIMIT} matches, got ${answer.length}`);
    }
    // warm up first, so the first size is not measured cold
    for (const started = performance.now(); performance.now() - started < WARM_UP_MS;) {
      for (const s of stores) {
        s.admin.adminQuery(feedQuery(s));
        s.admin.adminQuery(equalityQuery);
        await clientFeed(s);
      }
    }
    const perRound = FEED_REPEATS / FEED_ROUNDS;
    const rounds = stores.map(() => ({ feed: [] as number[], equality: [] as number[], client: [] as number[] }));
    for (let r = 0; r < FEED_ROUNDS; r++) {
      for (let i = 0; i < stores.length; i++) {
        const s = stores[i];
        const q = feedQuery(s);
        rounds[i].feed.push(await time(perRound, () => s.admin.adminQuery(q)));
        rounds[i].equality.push(await time(perRound, () => s.admin.adminQuery(equalityQuery)));
        rounds[i].client.push(await time(perRound, () => clientFeed(s)));
      }
    }
    const scans: number[] = [];
    for (const s of stores) scans.push(await time(SCAN_REPEATS, () => feedScan(s)));
    return stores.map((s, i) => ({
      size: s.size,
      feed: p50(rounds[i].feed),
      equality: p50(rounds[i].equality),
      client: p50(rounds[i].client),
      scan: scans[i],
    }));
  } finally {
    for (const s of stores) await s.tb.close();
  }
}

const seedMatch = (i: number, now: number) => ({
  type: "set" as const,
  path: `matchInvites/feed${String(i).padStart(6, "0")}`,
  data: {
    userId: `host${i % 50}`,
    status: "open",
    visibility: i % 10 === 0 ? "friendsOnly" : "public",
    participants: [],
    maxParticipants: 4,
    venue: `Court ${i}`,
    // the wire form of a Timestamp: seconds and nanoseconds
    endTime: { __ts__: [Math.floor(now / 1000) + 3600 + i * 60, 0] },
  },
});

/**
 * Waits until the backend's functions are done with a bulk seed and their outbox is empty, so
 * the figures measure the case and not the seed's aftermath.
 */
async function seedSettled(tb: TestBackend): Promise<void> {
  await functionsService(tb.backend.context).idle();
  const left = tb.backend.context.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM function_outbox");
  while (left.get()!.n > 0) await new Promise((ok) => setTimeout(ok, 20));
}

/** A plain socket to the API whose connection is signed in as `uid`. */
async function signedInSocket(tb: TestBackend, uid: string): Promise<WebSocket> {
  const known = new Set(tb.backend.context.api.openConnections());
  const ws = new WebSocket(tb.url.replace(/^http/, "ws") + "/api", { perMessageDeflate: false });
  await new Promise<void>((ok) => ws.once("message", () => ok()));
  const conn = [...tb.backend.context.api.openConnections()].find((c) => !known.has(c));
  if (!conn) throw new Error("signedInSocket: the new connection was not found");
  conn.setSession({ uid, email: `${uid}@example.com`, authTime: Date.now() });
  return ws;
}

interface FeedReaders {
  /** Resolves once every reader has had an answer without `id`. */
  round(id: string): Promise<Extract<FromReaders, { type: "roundDone" }>>;
  /** Resolves once the round's first ping is answered. */
  pinging(): Promise<void>;
  close(): Promise<void>;
}

/** FEED_SUBSCRIBERS readers of `query` and an unrelated pinging client, on a thread of their own. */
async function openFeedReaders(tb: TestBackend, query: unknown): Promise<FeedReaders> {
  const setup: ReadersSetup = { url: tb.url.replace(/^http/, "ws") + "/api", count: FEED_SUBSCRIBERS, query };
  // the worker loads TypeScript through tsx's own hooks, which it does not inherit on this Node
  const tsx = import.meta.resolve("tsx/esm/api");
  const file = new URL("./feed_readers.ts", import.meta.url).href;
  const worker = new Worker(
    `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`,
    { eval: true, workerData: setup },
  );
  const waiting = new Map<FromReaders["type"], (m: FromReaders) => void>();
  const next = <T extends FromReaders["type"]>(type: T) =>
    new Promise<Extract<FromReaders, { type: T }>>((ok) => waiting.set(type, ok as (m: FromReaders) => void));
  const send = (m: ToReaders) => worker.postMessage(m);
  // the sockets connect one at a time, each signed in here before the next
  const known = new Set(tb.backend.context.api.openConnections());
  const failed = new Promise<never>((_, fail) => worker.once("error", fail));
  worker.on("message", (m: FromReaders) => {
    if (m.type === "connected") {
      const fresh = [...tb.backend.context.api.openConnections()].filter((c) => !known.has(c));
      if (fresh.length !== 1) throw new Error(`expected one new connection, found ${fresh.length}`);
      known.add(fresh[0]);
      const uid = m.i < 0 ? "bystander" : `reader${m.i}`;
      fresh[0].setSession({ uid, email: `${uid}@example.com`, authTime: Date.now() });
      send({ type: "signed", i: m.i });
      return;
    }
    const w = waiting.get(m.type);
    waiting.delete(m.type);
    w?.(m);
  });
  await Promise.race([next("ready"), failed]);
  return {
    round(id) {
      const done = next("roundDone");
      send({ type: "round", id });
      return done;
    },
    async pinging() {
      await next("pinging");
    },
    async close() {
      const closed = next("closed");
      send({ type: "close" });
      await closed;
      await worker.terminate();
    },
  };
}

/**
 * The home feed at FEED_MATCHES stored open matches: subscriptions opening, then matches
 * becoming full one after another under FEED_SUBSCRIBERS readers, timed from the commit to each
 * reader's answer without it, while an unrelated client pings in a loop.
 */
async function feedAtScale(): Promise<{
  openingMs: number;
  full: Delivery & { max: number; updated: number; expected: number };
  worstPing: number;
  pings: number;
}> {
  const tb = await startTestBackend();
  try {
    const admin = documentService(tb.backend.context);
    const now = Date.now();
    for (let start = 0; start < FEED_MATCHES; start += SEED_BATCH) {
      admin.adminCommit(
        Array.from({ length: Math.min(SEED_BATCH, FEED_MATCHES - start) }, (_, k) => seedMatch(start + k, now)),
      );
    }
    await seedSettled(tb);

    const openers: LocalCloud[] = [];
    for (let i = 0; i < FEED_OPENING_CLIENTS; i++) openers.push(await clientAs(tb, `opener${i}`));
    const opened: Subscription[] = [];
    const t0 = performance.now();
    await new Promise<void>((done) => {
      let first = 0;
      for (let i = 0; i < FEED_OPENING_SUBSCRIPTIONS; i++) {
        let seen = false;
        opened.push(
          feedQueryOf(openers[i % openers.length], Timestamp.now())
            .snapshots()
            .subscribe(() => {
              if (seen) return;
              seen = true;
              if (++first === FEED_OPENING_SUBSCRIPTIONS) done();
            }),
        );
      }
    });
    const openingMs = performance.now() - t0;
    for (const s of opened) s.unsubscribe();
    for (const c of openers) c.close();

    const since = Timestamp.now();
    const readers = await openFeedReaders(tb, {
      collection: "matchInvites",
      where: [
        ["status", "==", "open"],
        ["endTime", ">=", { __ts__: [since.seconds, since.nanoseconds] }],
      ],
      orderBy: [["endTime", "asc"]],
      limit: FEED_LIMIT,
    });
    const delays: number[] = [];
    let worstPing = 0;
    let pings = 0;
    let updated = 0;
    try {
      for (let round = 0; round < FEED_ROUNDS; round++) {
        // the earliest match every reader holds becomes full
        const gone = `feed${String(round + 1).padStart(6, "0")}`;
        const done = readers.round(gone);
        await readers.pinging();
        const committedAt = performance.timeOrigin + performance.now();
        admin.adminCommit([{ type: "update", path: `matchInvites/${gone}`, data: { status: "full" } }]);
        const r = await done;
        for (const at of r.arrivals) delays.push(at - committedAt);
        updated += r.arrivals.length;
        worstPing = Math.max(worstPing, r.worstPing);
        pings += r.pings;
      }
    } finally {
      await readers.close();
    }
    const sorted = [...delays].sort((a, b) => a - b);
    return {
      openingMs,
      full: { ...summary(delays), max: sorted[sorted.length - 1], updated, expected: FEED_SUBSCRIBERS * FEED_ROUNDS },
      worstPing,
      pings,
    };
  } finally {
    await tb.close();
  }
}

export async function runDocumentsBench(): Promise<void> {
  const line = (d: Delivery) => `p50 ${ms(d.p50)}, p99 ${ms(d.p99)}`;
  const ratio = (a: Delivery, b: Delivery) => `p50 ${(a.p50 / b.p50).toFixed(2)}x, p99 ${(a.p99 / b.p99).toFixed(2)}x`;
  for (const answerSize of [1, FEED_LIMIT]) {
    const live = await liveFanOut(answerSize, "plain");
    const bare = await bareBaseline(live.frame);
    const app = await liveFanOut(answerSize, "app");
    const docs = `${answerSize}-document answer`;
    console.log(
      `(a) live query, ${docs} (${live.frame.length} B frame), on ${LISTENERS} plain clients, ${ROUNDS} writes, from the commit to arrival: ${line(live.fromCommit)}`,
    );
    console.log(`    bare ws server sending the same frames to ${LISTENERS} plain clients: ${line(bare.direct)}`);
    console.log(
      `    ratio to bare: ${ratio(live.fromCommit, bare.direct)} (goal for ${FEED_LIMIT} documents: within 2x)`,
    );
    console.log(
      `    end to end, from the host's client write: ${line(live.fromClient)}; bare ws relay from a client: ${line(bare.relayed)}; ratio ${ratio(live.fromClient, bare.relayed)}`,
    );
    console.log(
      `    with ${LISTENERS} app clients decoding every answer: from the commit ${line(app.fromCommit)}, from the host's write ${line(app.fromClient)}`,
    );
  }

  const liveFeed = await feedAtScale();
  const at = `at ${FEED_MATCHES.toLocaleString("en")} open matches`;
  console.log(
    `(e) opening ${FEED_OPENING_SUBSCRIPTIONS} feed subscriptions ${at}: ${ms(liveFeed.openingMs)} until every first answer (goal under 2 s)`,
  );
  console.log(
    `    a match becoming full under ${FEED_SUBSCRIBERS} feed subscribers ${at}, ${FEED_ROUNDS} times: ${liveFeed.full.updated}/${liveFeed.full.expected} updated, ` +
      `${line(liveFeed.full)}, max ${ms(liveFeed.full.max)} (goal p99 under 50 ms)`,
  );
  console.log(
    `    an unrelated client's worst ping meanwhile: ${ms(liveFeed.worstPing)} over ${liveFeed.pings} pings (goal under 20 ms)`,
  );

  const race = await racingTransactions();
  console.log(
    `(b) ${RACERS} clients x ${INCREMENTS_PER_RACER} transactions on one document: ${race.perSecond.toFixed(0)} commits/s, ` +
      `${race.commits} committed, ${race.aborted} gave up (aborted), lost updates ${race.lost}`,
  );

  const tb = await startTestBackend();
  try {
    const rows = await equalityQueries(tb);
    for (const r of rows) {
      console.log(
        `(c) == query answering ${ANSWER_SIZE} of ${r.size.toLocaleString("en")}: engine p50 ${ms(r.engine)}, client round trip p50 ${ms(r.client)}`,
      );
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    console.log(
      `    ${last.size.toLocaleString("en")} vs ${first.size.toLocaleString("en")}: engine ${(last.engine / first.engine).toFixed(2)}x`,
    );
  } finally {
    await tb.close();
  }

  const feed = await feedQueries();
  for (const r of feed) {
    console.log(
      `(d) feed query, ${FEED_LIMIT} of ${r.size.toLocaleString("en")} open matches: engine p50 ${ms(r.feed)}, client round trip p50 ${ms(r.client)}; ` +
        `baseline == with limit ${FEED_LIMIT} ${ms(r.equality)}; the scan it replaced ${ms(r.scan)}`,
    );
  }
  const small = feed[0];
  const large = feed[feed.length - 1];
  console.log(
    `    ${large.size.toLocaleString("en")} vs ${small.size.toLocaleString("en")}: feed engine ${(large.feed / small.feed).toFixed(2)}x, ` +
      `client ${(large.client / small.client).toFixed(2)}x, baseline ${(large.equality / small.equality).toFixed(2)}x, scan ${(large.scan / small.scan).toFixed(2)}x`,
  );
}
