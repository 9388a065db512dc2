// (d) A realtime chat on loopback: two users each hold the chat screen's live page (the newest 30
// by "timestamp") while one of them sends messages as the app does (message and both index
// entries in one multi-path update). Prints the delivery time of a quiet conversation, the
// sustained rate with 8 and 64 sends in flight, and the bytes each listener is sent per message
// beside the message's own size; then a bare `ws` relay of the same messages as the baseline.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { openBare } from "./bare_ws";
import { createLocalCloud, type LocalCloud } from "../src/platform/local";
import type { SocketLike } from "../src/platform/local/connection";
import { befriend, startTestBackend } from "../server/testing";

/**
 * Upper bound per sustained run, not a promise: a run also stops once TIME_BOUND_MS has passed, so
 * rates are computed from the count really sent.
 */
const MESSAGES = 3000;
const TIME_BOUND_MS = 15_000;
/** Sends in flight at once for the sustained rate: a busy conversation, and many at once. */
const IN_FLIGHT = [8, 64];
/** Messages sent one after another for the delivery time of a quiet conversation. */
const QUIET_MESSAGES = 300;
const PAGE = 30;

/**
 * Nearest-rank percentile over a list already sorted ascending; p must be above 0. With 300 values
 * and p = 50 the rank is 150, so index 149 is returned. An empty list gives NaN, which prints as
 * "NaN" instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sorts a copy, so the delay arrays stay in arrival order. The comparator is needed because the
 * default sort compares numbers as strings.
 */
const ms = (v: number[], p: number) =>
  percentile(
    [...v].sort((x, y) => x - y),
    p,
  ).toFixed(2);

/**
 * One run's result, for both the app's chat and the bare relay. `delays` holds one entry per
 * message and listener, so up to twice `sent`. The relay fills `lost` and `bytesPerDelivery` with
 * 0.
 */
interface Sustained {
  inFlight: number;
  sent: number;
  seconds: number;
  delays: number[];
  lost: number;
  /** Listener frames' bytes per message and listener. */
  bytesPerDelivery: number;
}

export async function runRealtimeBench(): Promise<void> {
  const tb = await startTestBackend();
  const clients: LocalCloud[] = [];
  let frameBytes = 0;
  const client = async () => {
    const c = createLocalCloud({
      baseUrl: tb.backend.url,
      socketFactory: (url) => {
        const ws = new WebSocket(url, { perMessageDeflate: false });
        ws.on("message", (data: Buffer) => {
          // only listener frames: the answers to the sender's own writes are no delivery
          if (data[2] === 0x73 && data.subarray(0, 7).toString() === '{"sub":') frameBytes += data.length;
        });
        return ws as unknown as SocketLike;
      },
    });
    clients.push(c);
    await c.connection.whenConnected();
    return c;
  };
  try {
    const a = await client();
    const b = await client();
    const ua = (await a.auth.createUserWithEmailAndPassword("bench-a@example.com", "secret-1")).user.uid;
    const ub = (await b.auth.createUserWithEmailAndPassword("bench-b@example.com", "secret-1")).user.uid;
    const cid = [ua, ub].sort().join("_");
    // a writes on and on: as b's friend
    befriend(tb, ua, ub);

    const sentAt = new Map<string, number>();
    let delays: number[] = [];
    let delivered = 0;
    let target = Infinity;
    let reached: () => void = () => undefined;

    const listen = (c: LocalCloud) => {
      const seen = new Set<string>();
      return c.realtime
        .ref("chat/messages")
        .child(cid)
        .orderByChild("timestamp")
        .limitToLast(PAGE)
        .onValue()
        .subscribe((snap) => {
          const now = performance.now();
          for (const child of snap.children) {
            const key = child.key!;
            if (seen.has(key)) continue;
            seen.add(key);
            const t = sentAt.get(key);
            if (t === undefined) continue;
            delays.push(now - t);
            if (++delivered >= target) reached();
          }
        });
    };
    const subs = [listen(a), listen(b)];
    await a.connection.request("ping");
    await b.connection.request("ping");

    const conversation = a.realtime.ref("chat/messages").child(cid);
    let sent = 0;
    let messageBytes = 0;
    const sendOne = async (): Promise<void> => {
      const key = conversation.push().key!;
      const now = Date.now();
      sentAt.set(key, performance.now());
      sent++;
      const message = {
        senderId: ua,
        receiverId: ub,
        text: `message ${sent} of the benchmark, about as long as a chat line`,
        timestamp: now,
        read: false,
      };
      messageBytes += key.length + JSON.stringify(message).length;
      await a.realtime.ref("chat").update({
        [`messages/${cid}/${key}`]: message,
        [`userConversations/${ua}/${cid}`]: now,
        [`userConversations/${ub}/${cid}`]: now,
      });
    };
    const allDelivered = async () => {
      target = sent * 2;
      if (delivered < target)
        await Promise.race([new Promise<void>((ok) => (reached = ok)), new Promise((r) => setTimeout(r, 5000))]);
      target = Infinity;
    };

    // a quiet conversation: each message alone on the wire
    for (let i = 0; i < QUIET_MESSAGES; i++) {
      const want = delivered + 2;
      await sendOne();
      while (delivered < want) await new Promise((r) => setImmediate(r));
    }
    const quiet = delays;

    // busy ones: as fast as the sender can go with a few or many sends in flight
    const runs: Sustained[] = [];
    for (const inFlight of IN_FLIGHT) {
      delays = [];
      const startSent = sent;
      const startDelivered = delivered;
      frameBytes = 0;
      messageBytes = 0;
      const started = performance.now();
      const worker = async () => {
        while (sent - startSent < MESSAGES && performance.now() - started < TIME_BOUND_MS) await sendOne();
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      const seconds = (performance.now() - started) / 1000;
      await allDelivered();
      const count = sent - startSent;
      runs.push({
        inFlight,
        sent: count,
        seconds,
        delays,
        lost: count * 2 - (delivered - startDelivered),
        bytesPerDelivery: frameBytes / (count * 2),
      });
    }
    const ownSize = messageBytes / Math.max(1, runs[runs.length - 1].sent);
    const page = (
      await a.realtime.ref("chat/messages").child(cid).orderByChild("timestamp").limitToLast(PAGE).get()
    ).val();
    const pageBytes = JSON.stringify(page).length;
    for (const s of subs) s.unsubscribe();

    console.log(
      `realtime chat, one message: delivery to each of two listeners on the newest ${PAGE} (send to arrival): ` +
        `p50 ${ms(quiet, 50)} ms, p99 ${ms(quiet, 99)} ms over ${QUIET_MESSAGES} messages`,
    );
    for (const r of runs) {
      console.log(
        `realtime chat, sustained, ${r.inFlight} in flight: ${r.sent} messages in ${r.seconds.toFixed(2)} s = ${(r.sent / r.seconds).toFixed(0)} messages/s ` +
          `(each a durable commit); delivery p50 ${ms(r.delays, 50)} ms, p99 ${ms(r.delays, 99)} ms; ${r.lost} not delivered; ` +
          `${r.bytesPerDelivery.toFixed(0)} B sent per message and listener`,
      );
    }
    console.log(
      `realtime chat, sizes: a message is ${ownSize.toFixed(0)} B with its key; the whole page of ${PAGE} is ${pageBytes} B; ` +
        `per delivery ${(runs[runs.length - 1].bytesPerDelivery / ownSize).toFixed(2)}× the message (goal under 2×)`,
    );
    const bare = await bareRelay(ownSize);
    for (const r of bare) {
      console.log(
        `bare ws relay, ${r.inFlight} in flight: ${r.sent} messages in ${r.seconds.toFixed(2)} s = ${(r.sent / r.seconds).toFixed(0)} messages/s ` +
          `(no storage, no rules); delivery p50 ${ms(r.delays, 50)} ms, p99 ${ms(r.delays, 99)} ms`,
      );
    }
  } finally {
    for (const c of clients) c.close();
    await tb.close();
  }
}

/**
 * The baseline: a bare `ws` server that acknowledges each message to its sender and relays it to
 * two listening clients, with the same sends in flight and messages of the same size.
 */
async function bareRelay(size: number): Promise<Sustained[]> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
  await new Promise<void>((ok) => wss.once("listening", () => ok()));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const listeners = new Set<WebSocket>();
  wss.on("connection", (ws) => {
    // The first message names the role; only a connection that is not a listener gets the relaying
    // handler.
    ws.once("message", (hello) => {
      if (hello.toString() === "listener") {
        listeners.add(ws);
        return;
      }
      ws.on("message", (raw) => {
        // A message is the id, a colon, then JSON: `7:{"t":"xx","n":7}` is relayed as the JSON
        // inside a listener frame and acknowledged with `7`.
        const text = raw.toString();
        const id = text.slice(0, text.indexOf(":"));
        for (const l of listeners) l.send(`{"sub":1,"event":"next","data":${text.slice(id.length + 1)}}`);
        ws.send(id);
      });
    });
  });
  const open = (role: string) => openBare(url, role);
  const sentAt = new Map<number, number>();
  let delays: number[] = [];
  let delivered = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < 2; i++) {
    const ws = await open("listener");
    ws.on("message", (d) => {
      const text = d.toString();
      // Cuts the number out without parsing the JSON: from just after `"n":` to the next brace, so
      // `"n":7}}` gives 7.
      const n = Number(text.slice(text.indexOf('"n":') + 4, text.indexOf("}", text.indexOf('"n":'))));
      delays.push(performance.now() - sentAt.get(n)!);
      delivered++;
    });
    sockets.push(ws);
  }
  const sender = await open("sender");
  sockets.push(sender);
  // The server must have handled both hellos first; a listener added late would miss messages, and
  // the delivery wait below would not end.
  while (listeners.size < 2) await new Promise((ok) => setTimeout(ok, 5));
  const acks = new Map<number, () => void>();
  sender.on("message", (d) => {
    const id = Number(d.toString());
    acks.get(id)?.();
    acks.delete(id);
  });
  // The floor of 0 matters because repeat throws on a negative count. A size of 180 gives 160
  // characters.
  const padding = "x".repeat(Math.max(0, Math.round(size) - 20));
  let n = 0;
  const sendOne = () =>
    new Promise<void>((ok) => {
      const id = ++n;
      acks.set(id, ok);
      sentAt.set(id, performance.now());
      sender.send(`${id}:{"t":"${padding}","n":${id}}`);
    });
  const out: Sustained[] = [];
  try {
    for (const inFlight of IN_FLIGHT) {
      delays = [];
      const start = n;
      const startDelivered = delivered;
      const started = performance.now();
      const worker = async () => {
        while (n - start < MESSAGES && performance.now() - started < TIME_BOUND_MS) await sendOne();
      };
      await Promise.all(Array.from({ length: inFlight }, worker));
      const seconds = (performance.now() - started) / 1000;
      const count = n - start;
      // Leaving this loop means that every message reached both listeners, hence `lost: 0` below.
      while (delivered - startDelivered < count * 2) await new Promise((r) => setTimeout(r, 1));
      out.push({ inFlight, sent: count, seconds, delays, lost: 0, bytesPerDelivery: 0 });
    }
  } finally {
    // Clients go first, since the server's close callback waits for open connections to end.
    for (const s of sockets) s.terminate();
    await new Promise<void>((ok) => wss.close(() => ok()));
  }
  return out;
}

// Runs only when started directly; importing the module, as bench/run.ts does, must not start it.
if (import.meta.url === `file://${process.argv[1]}`) await runRealtimeBench();
