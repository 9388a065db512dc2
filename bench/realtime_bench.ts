// (d) A realtime chat on loopback: two users each hold the chat screen's live page (the newest 30
// by "timestamp") while one of them sends messages as the app does (message and both index
// entries in one multi-path update). Prints the sustained rate and the delivery times.
import { startTestBackend } from "../server/testing";

const MESSAGES = 3000;
const TIME_BOUND_MS = 15_000;
/** Sends in flight at once for the sustained rate, as a busy conversation would have. */
const IN_FLIGHT = 8;
/** Messages sent one after another for the delivery time of a quiet conversation. */
const QUIET_MESSAGES = 300;
const PAGE = 30;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function runRealtimeBench(): Promise<void> {
  const tb = await startTestBackend();
  try {
    const a = await tb.client();
    const b = await tb.client();
    const ua = (await a.auth.createUserWithEmailAndPassword("bench-a@example.com", "secret-1")).user.uid;
    const ub = (await b.auth.createUserWithEmailAndPassword("bench-b@example.com", "secret-1")).user.uid;
    const cid = [ua, ub].sort().join("_");

    const sentAt = new Map<string, number>();
    const delays: number[] = [];
    let delivered = 0;
    const expected = { count: 0 };
    let allDelivered: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allDelivered = resolve));

    const listen = (c: typeof a) => {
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
            if (++delivered === expected.count * 2) allDelivered();
          }
        });
    };
    const subs = [listen(a), listen(b)];
    await a.connection.request("ping");
    await b.connection.request("ping");

    const conversation = a.realtime.ref("chat/messages").child(cid);
    let sent = 0;
    const sendOne = async (): Promise<void> => {
      const key = conversation.push().key!;
      const now = Date.now();
      sentAt.set(key, performance.now());
      sent++;
      await a.realtime.ref("chat").update({
        [`messages/${cid}/${key}`]: { senderId: ua, receiverId: ub, text: `message ${sent}`, timestamp: now, read: false },
        [`userConversations/${ua}/${cid}`]: now,
        [`userConversations/${ub}/${cid}`]: now,
      });
    };
    const settle = async (count: number) => {
      expected.count = count;
      if (delivered < count * 2) await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
    };

    // a quiet conversation: each message alone on the wire
    for (let i = 0; i < QUIET_MESSAGES; i++) {
      const target = delivered + 2;
      await sendOne();
      while (delivered < target) await new Promise((r) => setImmediate(r));
    }
    const quiet = [...delays].sort((x, y) => x - y);
    delays.length = 0;

    // a busy one: as fast as the sender can go with a few sends in flight
    const started = performance.now();
    const quietSent = sent;
    const worker = async () => {
      while (sent - quietSent < MESSAGES && performance.now() - started < TIME_BOUND_MS) await sendOne();
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    const busySent = sent - quietSent;
    const sendSeconds = (performance.now() - started) / 1000;
    await settle(sent);
    for (const s of subs) s.unsubscribe();

    delays.sort((x, y) => x - y);
    const lost = sent * 2 - delivered;
    const ms = (v: number[], p: number) => percentile(v, p).toFixed(2);
    console.log(
      `realtime chat, one message: delivery to each of two listeners on the newest ${PAGE} (send to arrival): ` +
        `p50 ${ms(quiet, 50)} ms, p99 ${ms(quiet, 99)} ms over ${QUIET_MESSAGES} messages`,
    );
    console.log(
      `realtime chat, sustained: ${busySent} messages in ${sendSeconds.toFixed(2)} s = ${(busySent / sendSeconds).toFixed(0)} messages/s ` +
        `(${IN_FLIGHT} in flight, each a durable commit); delivery p50 ${ms(delays, 50)} ms, p99 ${ms(delays, 99)} ms; ${lost} not delivered`,
    );
  } finally {
    await tb.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runRealtimeBench();
