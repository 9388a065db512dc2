/*
 * Checks the fan-out set through a report function that collects its lines, so that failures can
 * be counted and read. Each test builds its own set, while `lines` is shared and emptied after
 * each test, which keeps one test's reports out of the next one's count. Where the order of calls
 * matters, the listeners push into a local `heard` list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Listeners } from "./listeners";

describe("Listeners", () => {
  let lines: string[] = [];
  const report = (line: string): void => {
    lines.push(line);
  };
  afterEach(() => {
    lines = [];
  });

  it("calls every listener with the arguments until its remover runs", () => {
    const fan = new Listeners<[string, number]>(report);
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
    const fan = new Listeners<[number]>(report, "channel listener");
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
    const fan = new Listeners(report);
    const heard: string[] = [];
    // A stand-by function, because the first listener refers to `removeB` before the second has
    // been added.
    let removeB = (): void => {};
    let added = false;
    fan.add(() => {
      heard.push("a");
      removeB();
      if (!added) fan.add(() => heard.push("c"));
      added = true;
    });
    removeB = fan.add(() => heard.push("b"));
    fan.emit();
    expect(heard).toEqual(["a"]);
    fan.emit();
    expect(heard).toEqual(["a", "a", "c"]);
  });

  it("reports a listener whose promise rejects", async () => {
    const fan = new Listeners<[]>(report, "commit listener");
    fan.add(() => Promise.reject(new Error("later")));
    fan.emit();
    // The rejection is reported in a microtask after `emit` has returned; read straight away,
    // `lines` would still be empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^commit listener failed: Error: later/);
  });
});
