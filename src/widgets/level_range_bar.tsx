/*
 * Lets the user pick a lowest and a highest level with two thumbs that stop at whole positions.
 * The owner's levels become positions, local state holds these, and a moved pair is turned back
 * into levels for the owner. Positions are indexes into the list of levels, so the order of that
 * list is the order along the slider. The owner's pair decides whether "Clear" shows, while the
 * local positions decide where the thumbs stand and what the chips say.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useLocale } from "../l10n/app_localizations";
import { TennisLevel } from "../models/tennis_level";

/**
 * The highest position, 8 for nine levels; the slider's range and the upper end's label both
 * follow it.
 */
const LAST = TennisLevel.values.length - 1;

export interface LevelRangeBarProps {
  /** None for an open lower end. */
  minLevel?: TennisLevel;
  /** None for an open upper end; never below `minLevel`. */
  maxLevel?: TennisLevel;
  /** Called only for the user's own changes: a drag reports two levels, "Clear" none. */
  onChanged: (minLevel: TennisLevel | undefined, maxLevel: TennisLevel | undefined) => void;
}

/**
 * Keeps a position inside the list: -1 becomes 0 and 9 becomes 8.
 */
const clamp = (p: number) => Math.min(LAST, Math.max(0, p));

/** The thumb positions the owner's levels stand for. */
export function positionsOf(minLevel: TennisLevel | undefined, maxLevel: TennisLevel | undefined): [number, number] {
  if (minLevel && maxLevel) return [clamp(minLevel.index), clamp(maxLevel.index)];
  // A single bound puts both thumbs on it, so a lowest 3.5 gives [4, 4]. Moving the upper thumb to
  // 6 then reports 3.5 and 4.5.
  if (minLevel) return [clamp(minLevel.index), clamp(minLevel.index)];
  if (maxLevel) return [clamp(maxLevel.index), clamp(maxLevel.index)];
  return [0, LAST];
}

/** The level at the whole position nearest to `p`. */
export function levelAt(p: number): TennisLevel {
  // Rounds before limiting, so 3.6 gives the level at index 4 and the index stays whole and in
  // range.
  return TennisLevel.values[clamp(Math.round(p))];
}

/** The text of the slider's value indicator. */
export function sliderLabel(p: number, zh: boolean): string {
  // Both ends are answered before the rating is read; between them one decimal is kept, so a
  // rating of 2 reads "2.0".
  if (p <= 0) return zh ? "2.0 以下" : "Below 2.0";
  if (p >= LAST) return zh ? "5.0 以上" : "Above 5.0";
  return levelAt(p).rating.toFixed(1);
}

/** A two-thumb slider over the nine levels; the owner keeps the reported pair and passes it back. */
export function LevelRangeBar(props: LevelRangeBarProps): ReactNode {
  const { minLevel, maxLevel, onChanged } = props;
  const zh = useLocale().languageCode === "zh";
  const [values, setValues] = useState(() => positionsOf(minLevel, maxLevel));
  // the thumbs follow the owner only when it passes other levels than on the last render
  const [shownFor, setShownFor] = useState({ minLevel, maxLevel });
  // Levels are compared as objects, not by rating. Setting state during render makes React render
  // again at once, and storing the new pair makes this test false then; without that it would
  // repeat without end.
  if (shownFor.minLevel !== minLevel || shownFor.maxLevel !== maxLevel) {
    setShownFor({ minLevel, maxLevel });
    setValues(positionsOf(minLevel, maxLevel));
  }

  const label = (p: number) => levelAt(p).displayLabel(zh);
  const change = (next: [number, number]) => {
    // Moves the thumbs here as well, so they follow the drag even when the owner keeps its old
    // levels.
    setValues(next);
    onChanged(levelAt(next[0]), levelAt(next[1]));
  };
  // Differs from dragging to both ends: that reports two end levels and leaves "Clear" visible,
  // while this reports undefined twice.
  const clear = () => {
    setValues([0, LAST]);
    onChanged(undefined, undefined);
  };

  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", minHeight: 32 }}>
        <Typography variant="titleSmall" component="div" sx={{ fontWeight: 700 }}>
          {zh ? "等级范围" : "Level Range"}
        </Typography>
        {(minLevel || maxLevel) && (
          <Button size="small" onClick={clear} sx={{ textTransform: "none", minWidth: 0 }}>
            {zh ? "清空" : "Clear"}
          </Button>
        )}
      </Box>
      <Box
        sx={(t) => ({
          mt: "8px",
          p: "12px 16px 4px",
          borderRadius: "14px",
          backgroundColor: alpha(t.colorScheme.primary, 0.04),
          border: `1px solid ${alpha(t.colorScheme.outlineVariant, 0.5)}`,
        })}
      >
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <ValueChip testId="level-range-start">{label(values[0])}</ValueChip>
          <ValueChip testId="level-range-end">{label(values[1])}</ValueChip>
        </Box>
        <Slider
          value={values}
          min={0}
          max={LAST}
          step={1}
          marks
          disableSwap
          valueLabelDisplay="auto"
          valueLabelFormat={(p) => sliderLabel(p, zh)}
          getAriaValueText={(p) => sliderLabel(p, zh)}
          getAriaLabel={(i) => (i === 0 ? (zh ? "最低等级" : "Lowest level") : zh ? "最高等级" : "Highest level")}
          onChange={(_, v) => {
            // The slider's value type also allows a single number; this check narrows it to the
            // pair used here.
            if (!Array.isArray(v)) return;
            const next: [number, number] = [v[0], v[1]];
            // An event that leaves both positions as they were is dropped, so the owner hears of
            // real moves alone.
            if (next[0] !== values[0] || next[1] !== values[1]) change(next);
          }}
        />
      </Box>
      <Typography variant="bodySmall" component="div" sx={{ mt: "6px", color: (t) => t.colorScheme.onSurfaceVariant }}>
        {zh ? "拖动滑块来设置等级范围" : "Drag sliders to set level range"}
      </Typography>
    </Box>
  );
}

function ValueChip(props: { testId: string; children: ReactNode }): ReactNode {
  return (
    <Box
      data-testid={props.testId}
      sx={(t) => ({
        px: "10px",
        py: "4px",
        borderRadius: "10px",
        fontWeight: 700,
        fontSize: 13,
        color: t.colorScheme.onPrimaryContainer,
        backgroundColor: alpha(t.colorScheme.primary, 0.1),
      })}
    >
      {props.children}
    </Box>
  );
}
