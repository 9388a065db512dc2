/*
 * Exercises keepListening with a source the test drives by hand, under fake timers so that pauses
 * of many seconds take no real time. Each subscription to the source is recorded with its time,
 * and a test fails or feeds the latest one, moves the clock on and reads from the records when the
 * operator subscribed again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Observable, type Subscriber } from "rxjs";
import { CloudError } from "./cloud";
import { LISTEN_AGAIN_MAX_MS, keepListening, listenAgainDelayMs } from "./keep_listening";
import { setLogSink } from "./log";

// Runs after failed tests too, so a fake clock or a captured log doesn't reach the next test.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

/** A source that hands each subscription to the test, recording when it came. */
function scripted<T>() {
  const runs: { at: number; subscriber: Subscriber<T>; closed: () => boolean }[] = [];
  const source = new Observable<T>((subscriber) => {
    let closed = false;
    runs.push({ at: Date.now(), subscriber, closed: () => closed });
    // The teardown runs on unsubscribe and also after an error or completion, so `closed` covers
    // all three.
    return () => (closed = true);
  });
  return { source, runs, latest: () => runs[runs.length - 1] };
}

const denied = () => new CloudError("permission-denied", "not yours");

describe("keepListening", () => {
  it("listens again after doubling pauses up to the cap, logging each error, and never fails", async () => {
    vi.useFakeTimers({ now: 0 });
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { source, runs, latest } = scripted<string>();
    const failures: unknown[] = [];
    const sub = source
      .pipe(keepListening((e) => "Error watching things: " + e))
      .subscribe({ error: (e) => failures.push(e) });
    for (let i = 0; i < 9; i++) {
      latest().subscriber.error(denied());
      // Moving on by the full cap lets the longest pause run out, so each round has a new
      // subscription to fail.
      await vi.advanceTimersByTimeAsync(LISTEN_AGAIN_MAX_MS);
    }
    // Round i fails at i times the cap, so subtracting that leaves the pause: the third retry
    // comes at 62,000, less 60,000 gives 2000.
    const pauses = runs.slice(1).map((r, i) => r.at - i * LISTEN_AGAIN_MAX_MS);
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(lines).toEqual(Array(9).fill("Error watching things: [permission-denied] not yours"));
    expect(failures).toEqual([]);
    sub.unsubscribe();
  });

  it("starts the pauses over once a value arrives, and passes every value on", async () => {
    vi.useFakeTimers({ now: 0 });
    const { source, runs, latest } = scripted<string>();
    const values: string[] = [];
    const sub = source.pipe(keepListening(String)).subscribe((v) => values.push(v));
    const failAndWait = async () => {
      // The count before the failure is also the index of the run that the retry will add.
      const [before, failedAt] = [runs.length, Date.now()];
      latest().subscriber.error(denied());
      await vi.advanceTimersByTimeAsync(LISTEN_AGAIN_MAX_MS);
      expect(runs.length).toBe(before + 1);
      return runs[before].at - failedAt;
    };
    const first = [await failAndWait(), await failAndWait(), await failAndWait()];
    latest().subscriber.next("repaired");
    const afterValue = [await failAndWait(), await failAndWait()];
    expect([first, afterValue, values]).toEqual([[500, 1000, 2000], [500, 1000], ["repaired"]]);
    sub.unsubscribe();
  });

  it.each<[string, (run: Subscriber<string>) => void]>([
    ["while listening", () => {}],
    ["during a pause", (run) => run.error(denied())],
  ])("unsubscribing %s ends the source and leaves no timer", async (_name, before) => {
    vi.useFakeTimers();
    const { source, runs, latest } = scripted<string>();
    const sub = source.pipe(keepListening(String)).subscribe();
    before(latest().subscriber);
    sub.unsubscribe();
    // Checked before the clock moves, since a pause left behind would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * LISTEN_AGAIN_MAX_MS);
    expect(runs.length).toBe(1);
    expect(runs[0].closed()).toBe(true);
  });

  it("goes on when the error can't be put into words, and ends when the source completes", async () => {
    vi.useFakeTimers();
    const { source, runs, latest } = scripted<string>();
    const events: string[] = [];
    source
      .pipe(
        keepListening(() => {
          // The describing function itself throws; the retry has to be scheduled all the same.
          throw new TypeError("no words");
        }),
      )
      .subscribe({
        next: (v) => events.push(v),
        error: () => events.push("error"),
        complete: () => events.push("complete"),
      });
    latest().subscriber.error(denied());
    await vi.advanceTimersByTimeAsync(LISTEN_AGAIN_MAX_MS);
    latest().subscriber.next("back");
    latest().subscriber.complete();
    // Two runs: the first and its one retry. Completion is passed on and doesn't cause another.
    expect([runs.length, events, vi.getTimerCount()]).toEqual([2, ["back", "complete"], 0]);
  });

  it("keeps to the cap however long the failures go on", () => {
    // 2 ** 4999 overflows to Infinity, and Math.min still answers the cap.
    expect(listenAgainDelayMs(5000)).toBe(LISTEN_AGAIN_MAX_MS);
  });
});
