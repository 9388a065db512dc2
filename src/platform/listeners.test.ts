/*
 * Checks the fan-out set's promises: delivery until removal, a throwing listener that doesn't
 * silence later ones, and changes made in the middle of an emit. Log lines are captured for the
 * whole suite and emptied between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Listeners } from "./listeners";
import { setLogSink } from "./log";

describe("Listeners", () => {
  let lines: string[] = [];
  let previous: ReturnType<typeof setLogSink> = null;
  beforeAll(() => {
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    // The sink reads the variable at each call, so assigning a new array is enough to redirect it.
    lines = [];
  });
  afterAll(() => setLogSink(previous));

  it("calls every listener with the arguments until its remover runs", () => {
    const fan = new Listeners<[string, number]>();
    const heard: string[] = [];
    const removeA = fan.add((s, n) => heard.push(`a ${s} ${n}`));
    fan.add((s, n) => heard.push(`b ${s} ${n}`));
    fan.emit("x", 1);
    removeA();
    fan.emit("y", 2);
    expect(heard).toEqual(["a x 1", "b x 1", "b y 2"]);
    expect(fan.size).toBe(1);
  });

  it("logs a listener that throws, and the later ones still hear the emit", () => {
    const fan = new Listeners<[number]>("channel listener");
    const heard: number[] = [];
    fan.add(() => {
      throw new Error("boom");
    });
    fan.add((n) => heard.push(n));
    expect(() => fan.emit(7)).not.toThrow();
    expect(heard).toEqual([7]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^channel listener failed: Error: boom/);
  });

  it("leaves out of an emit a listener removed during it, and one added during it hears the next", () => {
    const fan = new Listeners();
    const heard: string[] = [];
    let removeB = (): void => {};
    let added = false;
    fan.add(() => {
      heard.push("a");
      removeB();
      // Without the flag, each emit would add another "c" listener.
      if (!added) fan.add(() => heard.push("c"));
      added = true;
    });
    removeB = fan.add(() => heard.push("b"));
    fan.emit();
    // "b" was removed before its turn, and "c" joined too late for this emit.
    expect(heard).toEqual(["a"]);
    fan.emit();
    expect(heard).toEqual(["a", "a", "c"]);
  });
});
