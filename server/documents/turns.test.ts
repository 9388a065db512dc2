/*
 * Checks how turns on a document pass from one connection to the next, under fake timers so that
 * the 250 ms turn and the 500 ms wait can be tested to the millisecond. Each test gets a fresh
 * TransactionTurns, keeps the promises that take returns, and asks granted which of them have
 * resolved at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_TURN_WAIT_MS, TURN_MS, TransactionTurns } from "./turns";

let turns: TransactionTurns;
beforeEach(() => {
  vi.useFakeTimers();
  turns = new TransactionTurns();
});
afterEach(() => {
  // Closes while the fake timers are still in place, so the timeouts are cleared by the same clock
  // that made them.
  turns.close();
  vi.useRealTimers();
});

/** Which of the connections' takes have resolved so far. */
async function granted(takes: Record<string, Promise<void>>): Promise<string[]> {
  const done: string[] = [];
  for (const [name, p] of Object.entries(takes)) void p.then(() => done.push(name));
  // Advancing by zero lets resolved promises run their callbacks without moving the clock on;
  // takes still waiting are just left out.
  await vi.advanceTimersByTimeAsync(0);
  return done.sort();
}

describe("transaction turns", () => {
  it("serve readers of one document first come, first served", async () => {
    const takes = {
      a: turns.take("d", "a"),
      b: turns.take("d", "b"),
      c: turns.take("d", "c"),
      other: turns.take("e", "b"),
    };
    expect(await granted(takes)).toEqual(["a", "other"]);
    turns.end(["d"], "b"); // not b's turn: nothing happens
    expect(await granted(takes)).toEqual(["a", "other"]);
    turns.end(["d"], "a");
    expect(await granted(takes)).toEqual(["a", "b", "other"]);
    turns.end(["d"], "b");
    expect(await granted(takes)).toEqual(["a", "b", "c", "other"]);
  });

  it("a holder reading again keeps its turn", async () => {
    await turns.take("d", "a");
    const b = turns.take("d", "b");
    await turns.take("d", "a");
    expect(await granted({ b })).toEqual([]);
  });

  it("a turn ends by itself after TURN_MS, and a closed connection gives up its turn and its place", async () => {
    const takes = { a: turns.take("d", "a"), b: turns.take("d", "b"), c: turns.take("d", "c") };
    // b's wait timer is cleared and its promise stays pending, so b shows up in neither list; a's
    // expiry passes the turn straight to c.
    turns.dropConnection("b");
    await vi.advanceTimersByTimeAsync(TURN_MS - 1);
    expect(await granted(takes)).toEqual(["a"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await granted(takes)).toEqual(["a", "c"]);
    turns.dropConnection("c");
    expect(await granted({ d: turns.take("d", "d") })).toEqual(["d"]);
  });

  it("a reader waits at most MAX_TURN_WAIT_MS", async () => {
    await turns.take("d", "a");
    // Twenty full turns in line would take 5,000 ms, but late's own wait timer fires at 500 ms
    // whatever its place.
    for (let i = 0; i < 20; i++) void turns.take("d", `q${i}`);
    const late = turns.take("d", "late");
    await vi.advanceTimersByTimeAsync(MAX_TURN_WAIT_MS - 1);
    expect(await granted({ late })).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await granted({ late })).toEqual(["late"]);
  });

  it("a holder reading again keeps its turn no longer than TURN_MS from when it got it", async () => {
    await turns.take("d", "reader");
    const writer = turns.take("d", "writer");
    // Four rounds bring the clock to 200 ms. Were the turn renewed by each read, the writer would
    // wait until 450 ms instead of 250.
    for (let t = 0; t < TURN_MS - 50; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      await turns.take("d", "reader");
    }
    expect(await granted({ writer })).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(await granted({ writer })).toEqual(["writer"]);
  });

  it("readers in line ahead hold a writer up by MAX_TURN_WAIT_MS at most, a short bound", async () => {
    expect(MAX_TURN_WAIT_MS).toBeLessThanOrEqual(2 * TURN_MS);
    await turns.take("d", "r0");
    for (let i = 1; i < 10; i++) void turns.take("d", `r${i}`);
    const writer = turns.take("d", "writer");
    await vi.advanceTimersByTimeAsync(MAX_TURN_WAIT_MS);
    expect(await granted({ writer })).toEqual(["writer"]);
  });
});
