// The match feed on loopback: 50 players hold the feed's live list (open and full matches, 30 of
// each) while a host posts matches one after another. For each match: the time from its commit
// (the write sent; the same as `MatchInviteRepository.create` writes) to the feed's visible list holding it, in every one of the 50 feeds.
import { startTestBackend } from "../server/testing";
import { MatchInviteModel } from "../src/models/match_invite_model";
import { TennisLevel } from "../src/models/tennis_level";
import { liveValues } from "../src/platform/live_stream";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { NO_FILTERS, visibleFeed } from "../src/screens/home/match_feed_tab/feed_filters";

const FEEDS = 50;
const PAGE = 30;
/** Every one enters the feeds' first page, which holds the 30 soonest-ending. */
const MATCHES = PAGE;
const HOUR = 3600_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function runFeedBench(): Promise<void> {
  const tb = await startTestBackend();
  try {
    const hostClient = await tb.client();
    const host = (await hostClient.auth.createUserWithEmailAndPassword("feed-host@example.com", "secret-1")).user.uid;

    const sentAt = new Map<string, number>();
    const perMatch = new Map<string, number[]>();
    const delays: number[] = [];
    let pending = 0;
    let wake: () => void = () => undefined;

    const viewers = await Promise.all(
      Array.from({ length: FEEDS }, async (_, i) => {
        const c = await tb.client();
        const uid = (await c.auth.createUserWithEmailAndPassword(`feed-viewer-${i}@example.com`, "secret-1")).user.uid;
        return { c, uid };
      }),
    );
    const subs = viewers.map(({ c, uid }) => {
      const seen = new Set<string>();
      return new MatchInviteRepository(c)
        .watchActiveInvites(PAGE, false)
        .pipe(liveValues())
        .subscribe((list) => {
          const now = performance.now();
          for (const m of visibleFeed(
            list,
            { userId: uid, friendIds: new Set(), blockedIds: [] },
            NO_FILTERS,
            {},
            new Date(),
          )) {
            if (seen.has(m.id)) continue;
            seen.add(m.id);
            const t = sentAt.get(m.id);
            if (t === undefined) continue;
            const d = now - t;
            delays.push(d);
            perMatch.get(m.id)!.push(d);
            if (--pending === 0) wake();
          }
        });
    });
    await Promise.all(viewers.map(({ c }) => c.connection.request("ping")));

    for (let i = 0; i < MATCHES; i++) {
      const start = new Date(Date.now() + (i + 1) * HOUR);
      const model = new MatchInviteModel({
        userId: host,
        userName: "Host",
        levelLabel: TennisLevel.level35,
        startTime: start,
        endTime: new Date(start.getTime() + 2 * HOUR),
        venue: `Court ${i}`,
        description: "",
        createdAt: new Date(),
        maxParticipants: 4,
      });
      const arrived = new Promise<void>((resolve) => (wake = resolve));
      pending = FEEDS;
      // the id is known before the write, as the feeds may have it before its acknowledgement
      const ref = hostClient.documents.collection("matchInvites").doc();
      sentAt.set(ref.id, performance.now());
      perMatch.set(ref.id, []);
      await ref.set(model.toFirestore());
      await Promise.race([arrived, new Promise((r) => setTimeout(r, 5000))]);
    }
    for (const s of subs) s.unsubscribe();

    delays.sort((x, y) => x - y);
    const lastFeed = [...perMatch.values()].map((ds) => Math.max(...ds)).sort((x, y) => x - y);
    const missing = MATCHES * FEEDS - delays.length;
    const ms = (v: number[], p: number) => percentile(v, p).toFixed(2);
    console.log(
      `match feed, ${FEEDS} open feeds: commit to card p50 ${ms(delays, 50)} ms, p99 ${ms(delays, 99)} ms, ` +
        `max ${ms(delays, 100)} ms over ${delays.length} deliveries; ` +
        `until the last of the ${FEEDS} feeds has it: p50 ${ms(lastFeed, 50)} ms, p99 ${ms(lastFeed, 99)} ms; ${missing} not delivered`,
    );
  } finally {
    await tb.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFeedBench();
