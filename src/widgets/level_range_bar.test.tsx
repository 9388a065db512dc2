/*
 * Checks the level slider in two parts: the pure mappings between levels, positions and labels,
 * then the rendered bar driven by change events on its thumbs. Most rendered cases go through an
 * owner that stores each reported pair and hands it back, which closes the loop the bar relies on.
 * One case uses an owner that ignores reports, to show when the thumbs follow the props.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { TennisLevel } from "../models/tennis_level";
import { showPage } from "../screens/screen_testing";
import { LevelRangeBar, levelAt, positionsOf, sliderLabel } from "./level_range_bar";

afterEach(cleanup);

/**
 * Lowest level first, then highest; undefined stands for an open end.
 */
type Pair = [TennisLevel | undefined, TennisLevel | undefined];
const L = TennisLevel;

describe("positions and labels", () => {
  // With one level given, both thumbs stand on it: a lowest 3.5 has index 4 and gives [4, 4], not
  // [4, 8].
  it.each<[string, TennisLevel | undefined, TennisLevel | undefined, [number, number]]>([
    ["no levels: both ends", undefined, undefined, [0, 8]],
    ["both levels", L.level25, L.level45, [2, 6]],
    ["only a lowest 3.5", L.level35, undefined, [4, 4]],
    ["only a highest 4.0", undefined, L.level40, [5, 5]],
  ])("%s", (_, min, max, expected) => {
    expect(positionsOf(min, max)).toEqual(expected);
  });

  // The end positions 0 and 8 read as words in the chosen language, while those between read as
  // the bare rating in both.
  it.each<[number, boolean, string]>([
    [0, false, "Below 2.0"],
    [0, true, "2.0 以下"],
    [1, false, "2.0"],
    [4, true, "3.5"],
    [7, false, "5.0"],
    [8, false, "Above 5.0"],
    [8, true, "5.0 以上"],
  ])("position %d (zh %s) reads %s", (p, zh, label) => {
    expect(sliderLabel(p, zh)).toBe(label);
  });

  it("maps every whole position to the level of that index", () => {
    expect(TennisLevel.values.map((_, p) => levelAt(p))).toEqual(TennisLevel.values);
  });
});

/** An owner that keeps the reported pair, as the feed does. */
function Owner(props: { initial?: Pair; onReport: (pair: Pair) => void }) {
  const [pair, setPair] = useState<Pair>(props.initial ?? [undefined, undefined]);
  return (
    <LevelRangeBar
      minLevel={pair[0]}
      maxLevel={pair[1]}
      onChanged={(min, max) => {
        // The report is recorded before the state change, so the list holds the pairs in the order
        // the bar sent them.
        props.onReport([min, max]);
        setPair([min, max]);
      }}
    />
  );
}

const chips = () => [
  screen.getByTestId("level-range-start").textContent,
  screen.getByTestId("level-range-end").textContent,
];
const thumbs = () => screen.getAllByRole("slider");

describe("LevelRangeBar", () => {
  it("starts open, reports a drag, clears back to both ends", () => {
    const reports: Pair[] = [];
    showPage(<Owner onReport={(p) => reports.push(p)} />);
    expect(chips()).toEqual(["Below 2.0", "Above 5.0"]);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();

    fireEvent.change(thumbs()[0], { target: { value: 1 } });
    // Moving one thumb reports both levels: the untouched upper thumb at 8 becomes a real level,
    // not undefined.
    expect(reports).toEqual([[L.level20, L.level50Above]]);
    expect(chips()).toEqual(["2.0", "Above 5.0"]);

    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(reports.at(-1)).toEqual([undefined, undefined]);
    expect(chips()).toEqual(["Below 2.0", "Above 5.0"]);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it("a drag to the full width reports both end levels, not an open range", () => {
    const reports: Pair[] = [];
    showPage(<Owner initial={[L.level30, L.level40]} onReport={(p) => reports.push(p)} />);
    // Starts at [3, 5], goes to [0, 5] and then to [0, 8]. The second step works from the pair the
    // owner passed back after the first.
    fireEvent.change(thumbs()[0], { target: { value: 0 } });
    fireEvent.change(thumbs()[1], { target: { value: 8 } });
    expect(reports.at(-1)).toEqual([L.beginner20Below, L.level50Above]);
  });

  it("follows new levels from its owner without reporting, and ignores the same ones", () => {
    const onChanged = vi.fn();
    const page = (min?: TennisLevel, max?: TennisLevel) => (
      <LevelRangeBar minLevel={min} maxLevel={max} onChanged={onChanged} />
    );
    // This owner changes its levels through its buttons alone, so a drag moves the thumbs without
    // changing the props.
    function Switcher() {
      const [levels, setLevels] = useState<Pair>([L.level30, L.level40]);
      return (
        <>
          {page(levels[0], levels[1])}
          <button onClick={() => setLevels([L.level30, L.level40])}>same</button>
          <button onClick={() => setLevels([undefined, L.level25])}>other</button>
        </>
      );
    }
    showPage(<Switcher />);
    fireEvent.change(thumbs()[1], { target: { value: 7 } });
    // Forgets the call made by the drag, so the last check counts calls caused by the two buttons.
    onChanged.mockClear();
    fireEvent.click(screen.getByText("same"));
    // The new array holds the same two level objects, so the dragged position 7 stays and reads
    // 5.0 instead of going back to 4.0.
    expect(chips()).toEqual(["3.0", "5.0"]);
    fireEvent.click(screen.getByText("other"));
    expect(chips()).toEqual(["2.5", "2.5"]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("speaks Chinese under a Chinese locale", async () => {
    showPage(<Owner initial={[L.level30, undefined]} onReport={() => {}} />, { zh: true });
    // The first lookup waits for the Chinese text to appear; after that the rest can be read at
    // once.
    expect(await screen.findByText("等级范围")).toBeInTheDocument();
    expect(screen.getByText("拖动滑块来设置等级范围")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "清空" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    expect(chips()).toEqual(["2.0 以下", "5.0 以上"]);
  });
});
