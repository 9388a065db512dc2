import { afterEach, describe, expect, it } from "vitest";
import { EventLog, adminRealtimeUpdate, settled, startTestBackend, type TestBackend } from "./testing";
import { documentService } from "./documents";
import { clientAs } from "./documents/documents_testing";
import type { DocumentSnapshot, QuerySnapshot } from "../src/platform/cloud";
import type { LocalCloud } from "../src/platform/local";
import type { ApiLimits } from "./api";

let tb: TestBackend;
afterEach(() => tb.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

async function withPlayers(apiLimits: Partial<ApiLimits>, count: number, padChars: number): Promise<void> {
  tb = await startTestBackend({ apiLimits });
  documentService(tb.backend.context).adminCommit(
    Array.from({ length: count }, (_, i) => ({
      type: "set" as const,
      path: `users/p${i}`,
      data: { displayName: `P${i}`, pad: "x".repeat(padChars) },
    })),
  );
}

describe("a live answer longer than its connection may still hold", () => {
  it("is cut to its first documents that fit, and grows back, rather than refused", async () => {
    await withPlayers({ liveBytesPerConnection: 50_000 }, 10, 10_000);
    const c = await clientAs(tb, "u1");
    const log = new EventLog(c, c.documents.collection("users").orderBy("displayName").limit(10).snapshots());
    expect(ids(await log.next())).toEqual(["p0", "p1", "p2", "p3"]);
    // room made inside the page takes in the next document
    documentService(tb.backend.context).adminCommit([{ type: "update", path: "users/p1", data: { pad: "small" } }]);
    expect(ids(await log.next())).toEqual(["p0", "p1", "p2", "p3", "p4"]);
    expect(await log.error()).toBeNull();
    log.stop();
  });
});

describe("the server's budget of live-query memory", () => {
  /** Opens a live query of its own cursor (the same `n` shares one answer); answers "ok" or the refusal. */
  function open(c: LocalCloud, n: number, subs: Array<{ unsubscribe(): void }>): Promise<string> {
    return new Promise((ok) => {
      // ids sort after "0_…": the whole collection, under a cursor of its own
      const cursor = { id: `0_${n}`, data: () => ({}) } as unknown as DocumentSnapshot;
      const query = c.documents.collection("users").startAfter(cursor);
      subs.push(
        query.snapshots().subscribe({
          next: () => ok("ok"),
          error: (e: { code: string; message: string }) => ok(`${e.code}: ${e.message}`),
        }),
      );
    });
  }

  /** Opens live queries until one is refused; answers how many were held and the refusal. */
  async function fill(c: LocalCloud, from: number, subs: Array<{ unsubscribe(): void }>) {
    for (let n = from; ; n++) {
      const got = await open(c, n, subs);
      if (got !== "ok") return { held: n - from, refusal: got };
    }
  }

  it("counts what answers hold, refuses new ones past an account's share and the server's, and keeps room for light accounts", async () => {
    // each of these answers holds 20 documents of 5 kB, about 100 kB as JSON
    await withPlayers(
      {
        liveMemoryBytes: 3_000_000,
        liveMemoryPerAccount: 800_000,
        liveMemoryReserve: 600_000,
        liveMemoryLight: 100_000,
      },
      20,
      5_000,
    );
    const memory = tb.backend.context.api.liveMemory;
    const [a, b, heavy, light] = [
      await clientAs(tb, "a"),
      await clientAs(tb, "b"),
      await clientAs(tb, "heavy"),
      await clientAs(tb, "light"),
    ];
    const subsA: Array<{ unsubscribe(): void }> = [];
    const subsB: Array<{ unsubscribe(): void }> = [];
    const others: Array<{ unsubscribe(): void }> = [];

    expect(await open(a, 0, subsA)).toBe("ok");
    // the parsed documents and the frames encoded from them: far more than the answer's JSON
    expect(memory.usage("a").account).toBeGreaterThan(2 * 100_000);

    const ofA = await fill(a, 1, subsA);
    expect(ofA.refusal).toMatch(/^resource-exhausted: .*share of the server's memory/);
    const ofB = await fill(b, 100, subsB);
    expect(ofB.refusal).toMatch(/^resource-exhausted: .*share/);
    // past the budget less its reserve: an account holding much is refused within its share,
    // one holding little is still served
    expect(await open(heavy, 200, others)).toBe("ok");
    expect((await fill(heavy, 201, others)).refusal).toMatch(/^resource-exhausted: The server holds as many/);
    expect(memory.usage("heavy").account).toBeLessThan(800_000);
    expect(memory.usage().total).toBeGreaterThan(3_000_000 - 600_000);
    expect(await open(light, 300, others)).toBe("ok");

    // what is closed is freed, and others are served again
    for (const s of [...subsA, ...subsB]) s.unsubscribe();
    await settled(a);
    await settled(b);
    expect(await open(heavy, 400, others)).toBe("ok");
    for (const s of others) s.unsubscribe();
    await settled(heavy);
    await settled(light);
    expect(memory.usage()).toEqual({ total: 0, account: 0 });
  });

  it("counts an answer two accounts share once, against the one that holds it still", async () => {
    await withPlayers({}, 20, 5_000);
    const memory = tb.backend.context.api.liveMemory;
    const [a, b] = [await clientAs(tb, "a"), await clientAs(tb, "b")];
    const [subsA, subsB]: Array<Array<{ unsubscribe(): void }>> = [[], []];
    expect(await open(a, 0, subsA)).toBe("ok");
    const alone = memory.usage().total;
    expect(await open(b, 0, subsB)).toBe("ok");
    // its own view and frame, not the parsed documents
    expect(memory.usage("b").account).toBeLessThan(alone / 2);
    expect(memory.usage().total).toBeLessThan(alone * 1.5);
    subsA[0].unsubscribe();
    await settled(a);
    expect(memory.usage("b").account).toBeGreaterThan(alone * 0.75);
    subsB[0].unsubscribe();
    await settled(b);
    expect(memory.usage()).toEqual({ total: 0, account: 0 });
  });

  it("counts realtime listeners in the same budget", async () => {
    tb = await startTestBackend({ apiLimits: { liveMemoryBytes: 1_000_000, liveMemoryReserve: 0 } });
    const memory = tb.backend.context.api.liveMemory;
    const c = await clientAs(tb, "a");
    const conversation = (n: number) => `chat/messages/a_z${n}`;
    for (let n = 0; n < 10; n++) {
      const messages = Object.fromEntries(
        Array.from({ length: 20 }, (_, i) => [
          `m${i}`,
          { senderId: "a", receiverId: `z${n}`, text: "t".repeat(5000), timestamp: i, read: false },
        ]),
      );
      adminRealtimeUpdate(tb, conversation(n), messages);
    }
    const got: string[] = [];
    const subs: Array<{ unsubscribe(): void }> = [];
    for (let n = 0; n < 10; n++) {
      got.push(
        await new Promise<string>((ok) =>
          subs.push(
            c.realtime
              .ref(conversation(n))
              .onValue()
              .subscribe({ next: () => ok("ok"), error: (e: { code: string }) => ok(e.code) }),
          ),
        ),
      );
    }
    // each holds about 100 kB of messages, twice over: a few fit in 1 MB
    expect(got.slice(0, 3)).toEqual(["ok", "ok", "ok"]);
    expect(got.at(-1)).toBe("resource-exhausted");
    for (const s of subs) s.unsubscribe();
    await settled(c);
    expect(memory.usage()).toEqual({ total: 0, account: 0 });
  });
});
