/*
 * Drives the live stream operators with sources the tests control by hand. For `live`, a scripted
 * source records each subscription and fake timers move the clock, so a pause is read as the time
 * between a failure and the next subscription. `combineLive` needs no clock: subjects deliver
 * synchronously, and the collected events are compared in order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Observable, Subject, type Subscriber } from "rxjs";
import { CloudError } from "./cloud";
import {
  LISTEN_AGAIN_MAX_MS,
  combineLive,
  listenAgainDelayMs,
  live,
  liveError,
  liveValue,
  type LiveEvent,
} from "./live_stream";
import { setLogSink } from "./log";

// Runs after a failed test as well, so fake time and a captured log don't carry over into the next
// one.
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
    // The teardown runs when the subscriber errors or completes as well as on unsubscribing, so
    // `closed` turns true in each case.
    return () => (closed = true);
  });
  return { source, runs, latest: () => runs[runs.length - 1] };
}

const denied = () => new CloudError("permission-denied", "not yours");

describe("live", () => {
  it("listens again after doubling pauses up to the cap, logging and passing on each error, and never fails", async () => {
    vi.useFakeTimers({ now: 0 });
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { source, runs, latest } = scripted<string>();
    const failures: unknown[] = [];
    const events: LiveEvent<string>[] = [];
    const sub = source
      .pipe(live((e) => "Error watching things: " + e))
      .subscribe({ next: (e) => events.push(e), error: (e) => failures.push(e) });
    // Each round lasts as long as the longest pause, so the source has been subscribed to again by
    // its end and `latest()` is a fresh subscriber to fail.
    for (let i = 0; i < 9; i++) {
      latest().subscriber.error(denied());
      await vi.advanceTimersByTimeAsync(LISTEN_AGAIN_MAX_MS);
    }
    // Failure `i` happens at `i` times the cap, and taking that off the next run's start leaves
    // the pause: the second failure at 30000 is followed by a run at 31000, so 1000. The seventh
    // would double to 32000 and is held at 30000.
    const pauses = runs.slice(1).map((r, i) => r.at - i * LISTEN_AGAIN_MAX_MS);
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(lines).toEqual(Array(9).fill("Error watching things: [permission-denied] not yours"));
    expect(events).toEqual(Array(9).fill(liveError(denied())));
    expect(failures).toEqual([]);
    sub.unsubscribe();
  });

  it("starts the pauses over once a value arrives, and passes every value on", async () => {
    vi.useFakeTimers({ now: 0 });
    const { source, runs, latest } = scripted<string>();
    const values: LiveEvent<string>[] = [];
    const sub = source.pipe(live(String)).subscribe((v) => values.push(v));
    const failAndWait = async () => {
      const [before, failedAt] = [runs.length, Date.now()];
      latest().subscriber.error(denied());
      await vi.advanceTimersByTimeAsync(LISTEN_AGAIN_MAX_MS);
      expect(runs.length).toBe(before + 1);
      // `before` was the count ahead of the failure, so it is also the index of the run that
      // followed it.
      return runs[before].at - failedAt;
    };
    const first = [await failAndWait(), await failAndWait(), await failAndWait()];
    // The value sets the failure count back to 0, so the next failure counts as the first and
    // waits 500 rather than 4000.
    latest().subscriber.next("repaired");
    const afterValue = [await failAndWait(), await failAndWait()];
    expect([first, afterValue, values.filter((e) => e.kind === "value")]).toEqual([
      [500, 1000, 2000],
      [500, 1000],
      [liveValue("repaired")],
    ]);
    sub.unsubscribe();
  });

  it.each<[string, (run: Subscriber<string>) => void]>([
    ["while listening", () => {}],
    ["during a pause", (run) => run.error(denied())],
  ])("unsubscribing %s ends the source and leaves no timer", async (_name, before) => {
    vi.useFakeTimers();
    const { source, runs, latest } = scripted<string>();
    const sub = source.pipe(live(String)).subscribe();
    // In the second case this error ends the source's run and starts a 500 ms pause, which the
    // unsubscribing must then cancel.
    before(latest().subscriber);
    sub.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    // Far beyond the longest pause, so a timer that survived would show up as a second run.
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
        live(() => {
          // Thrown while wording the log line; the error event must still go out and the pause
          // still be set.
          throw new TypeError("no words");
        }),
      )
      .subscribe({
        next: (v) => events.push(v.kind === "value" ? v.value : "error event"),
        error: () => events.push("error"),
        complete: () => events.push("complete"),
      });
    latest().subscriber.error(denied());
    await vi.advanceTimersByTimeAsync(LISTEN_AGAIN_MAX_MS);
    latest().subscriber.next("back");
    latest().subscriber.complete();
    // Two runs: the first and the one after the failure. Completing sets no timer, so nothing
    // listens a third time.
    expect([runs.length, events, vi.getTimerCount()]).toEqual([2, ["error event", "back", "complete"], 0]);
  });

  it("keeps to the cap however long the failures go on", () => {
    // 2 ** 4999 overflows to Infinity, and the minimum with the cap still gives a finite pause.
    expect(listenAgainDelayMs(5000)).toBe(LISTEN_AGAIN_MAX_MS);
  });
});

describe("combineLive", () => {
  it("answers once all have answered, and the error of a failing part until that part answers again", () => {
    const a = new Subject<LiveEvent<number>>();
    const b = new Subject<LiveEvent<number>>();
    const out: LiveEvent<number>[] = [];
    const sub = combineLive([a, b], ([x, y]) => x + y).subscribe((e) => out.push(e));
    // Gives no event yet, since `b` has no value to add.
    a.next(liveValue(1));
    b.next(liveValue(2));
    a.next(liveError("a down"));
    // The 3 is kept, but the whole answers "a down" once more because `a` is still failing. When
    // `a` recovers with 10, the kept 3 makes it 13.
    b.next(liveValue(3));
    a.next(liveValue(10));
    sub.unsubscribe();
    expect(out).toEqual([liveValue(3), liveError("a down"), liveError("a down"), liveValue(13)]);
  });
});
