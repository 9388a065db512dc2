import { memo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { useIsZh } from "../l10n/app_localizations";
import { GTACommunities } from "../models/community";
import { builtInCourts } from "../data/tennis_courts";
import { showModalBottomSheet, type CloseRoute } from "../platform/ui/navigator";
import { PrimaryButton } from "./primary_button";
import { SearchField } from "./search_field";

export const BIRTH_YEAR_COUNT = 80;
export const MAX_PLAY_CITIES = 3;
export const MAX_CLUBS = 5;
export const SHEET_CORNER_RADIUS = 16;

/** This year by the device clock, then each year before it: 80 in all. */
export function birthYearOptions(now: Date = new Date()): number[] {
  const year = now.getFullYear();
  return Array.from({ length: BIRTH_YEAR_COUNT }, (_, i) => year - i);
}

/** The built-in courts' names, each once, in plain code-unit order. */
export function getClubNames(): string[] {
  return [...new Set(builtInCourts.map((c) => c.name))].sort();
}

/** The names holding the search text in any case, anywhere; all of them for an empty text. */
export function filterClubNames(names: readonly string[], search: string): string[] {
  if (search === "") return [...names];
  const needle = search.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(needle));
}

/** Curly quotes read as straight ones, so a name typed either way is found. */
export function foldQuotes(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/[\u201c\u201d]/g, '"');
}

/** The court names holding the search text, case and blanks kept, quotes folded; all for an empty text. */
export function filterCourtNames(names: readonly string[], search: string): string[] {
  if (search === "") return [...names];
  const needle = foldQuotes(search);
  return names.filter((n) => foldQuotes(n).includes(needle));
}

export const sheetPaperSx = { borderTopLeftRadius: SHEET_CORNER_RADIUS, borderTopRightRadius: SHEET_CORNER_RADIUS };
// the sheet's paper is a flex column: the body takes what is left and its list scrolls
const sheetBodySx = { display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 } as const;

/** The bar atop a bottom sheet; its gap below is in theme spacing units. */
export function DragHandle(props: { gapBelow?: number }): ReactNode {
  const { gapBelow = 1.5 } = props;
  return (
    <Box
      aria-hidden
      sx={(t) => ({
        width: 36,
        height: 4,
        borderRadius: 2,
        bgcolor: t.colorScheme.outlineVariant,
        mx: "auto",
        mt: 1.5,
        mb: gapBelow,
      })}
    />
  );
}

function SheetTitle(props: { title: string; note?: string }): ReactNode {
  return (
    <Box sx={{ px: 3, pb: 1 }}>
      <Typography variant="titleMedium" component="h2">
        {props.title}
      </Typography>
      {props.note && (
        <Typography variant="bodySmall" sx={{ color: "text.secondary", mt: 0.5 }}>
          {props.note}
        </Typography>
      )}
    </Box>
  );
}

function SheetButtons(props: { onCancel(): void; onSave(): void }): ReactNode {
  const zh = useIsZh();
  return (
    <Box sx={{ display: "flex", gap: 1.5, justifyContent: "flex-end", px: 3, py: 2 }}>
      <Button variant="outlined" onClick={props.onCancel}>
        {zh ? "取消" : "Cancel"}
      </Button>
      <PrimaryButton compact label={zh ? "保存" : "Save"} onPressed={props.onSave} />
    </Box>
  );
}

/** Closes with the tapped year. */
export function BirthYearSheet(props: { selected: number | null; close: CloseRoute<number> }): ReactNode {
  const zh = useIsZh();
  return (
    <Box sx={{ pb: 2 }}>
      <DragHandle gapBelow={1} />
      <SheetTitle title={zh ? "选择你的出生年份" : "Select your birth year"} />
      <Box role="list" sx={{ maxHeight: "40vh", overflowY: "auto" }}>
        {birthYearOptions().map((year) => {
          const selected = year === props.selected;
          return (
            <ButtonBase
              key={year}
              role="listitem"
              onClick={() => props.close(year)}
              sx={{ display: "block", width: "100%", py: 1.25, textAlign: "center" }}
            >
              <Typography
                variant="bodyLarge"
                component="span"
                sx={{ fontWeight: selected ? 700 : 400, color: selected ? "primary.main" : "text.primary" }}
              >
                {year}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** Up to three communities; closes with the new list on "Save" only. */
export function PlayCitiesSheet(props: { selected: readonly string[]; close: CloseRoute<string[]> }): ReactNode {
  const zh = useIsZh();
  const [working, setWorking] = useState<string[]>(() => [...props.selected]);
  const full = working.length >= MAX_PLAY_CITIES;
  return (
    <Box sx={sheetBodySx}>
      <DragHandle gapBelow={1} />
      <SheetTitle
        title={zh ? "可打球的城市" : "Available to Play At"}
        note={
          zh ? "选择您愿意去打球的城市（选填，最多3个）" : "Select cities you're willing to play at (optional, max 3)"
        }
      />
      <Box sx={{ overflowY: "auto", px: 2, flex: 1, minHeight: 0 }}>
        {GTACommunities.all.map((c) => {
          const ticked = working.includes(c.name);
          return (
            <FormControlLabel
              key={c.name}
              sx={{ display: "flex", mx: 0 }}
              label={c.name}
              disabled={!ticked && full}
              control={
                <Checkbox
                  checked={ticked}
                  onChange={(e) =>
                    setWorking((w) => (e.target.checked ? [...w, c.name] : w.filter((n) => n !== c.name)))
                  }
                />
              }
            />
          );
        })}
      </Box>
      <SheetButtons onCancel={() => props.close()} onSave={() => props.close(working)} />
    </Box>
  );
}

/** Up to five clubs from the built-in courts, with a search; closes with the new list on "Save" only. */
export function ClubsSheet(props: { selected: readonly string[]; close: CloseRoute<string[]> }): ReactNode {
  const zh = useIsZh();
  const [names] = useState(getClubNames);
  const [working, setWorking] = useState<string[]>(() => [...props.selected]);
  const [search, setSearch] = useState("");
  const full = working.length >= MAX_CLUBS;
  const note = zh ? "选择最多 5 个你所属的俱乐部" : "Choose up to 5 clubs you belong to";
  const remove = (name: string) => setWorking((w) => w.filter((n) => n !== name));
  // one function for every row, so a tick redraws only the rows that change
  const [toggle] = useState(
    () => (name: string, tick: boolean) =>
      setWorking((w) => (tick ? (w.includes(name) ? w : [...w, name]) : w.filter((n) => n !== name))),
  );

  return (
    <Box sx={sheetBodySx}>
      <DragHandle gapBelow={1} />
      <SheetTitle title={zh ? "选择俱乐部" : "Select Clubs"} note={note} />
      {working.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, px: 3, pb: 1 }}>
          {working.map((n) => (
            <Chip
              key={n}
              size="small"
              label={n}
              onDelete={() => remove(n)}
              sx={(t) => ({
                bgcolor: t.colorScheme.tertiaryContainer,
                color: t.colorScheme.onTertiaryContainer,
                "& .MuiChip-deleteIcon": { color: alpha(t.colorScheme.onTertiaryContainer, 0.7) },
              })}
            />
          ))}
        </Box>
      )}
      <Box sx={{ px: 3, pb: 1 }}>
        <SearchField hint={zh ? "搜索名称" : "Search by name"} value={search} onChange={setSearch} />
        {full && (
          <Typography variant="bodySmall" sx={{ color: "error.main", mt: 0.75 }}>
            {note}
          </Typography>
        )}
      </Box>
      <Box sx={{ overflowY: "auto", px: 2, flex: 1, minHeight: 0 }}>
        {filterClubNames(names, search).map((n) => {
          const ticked = working.includes(n);
          return <ClubRow key={n} name={n} ticked={ticked} disabled={!ticked && full} onToggle={toggle} />;
        })}
      </Box>
      <SheetButtons onCancel={() => props.close()} onSave={() => props.close(working)} />
    </Box>
  );
}

const ClubRow = memo(function ClubRow(props: {
  name: string;
  ticked: boolean;
  disabled: boolean;
  onToggle(name: string, tick: boolean): void;
}): ReactNode {
  return (
    <FormControlLabel
      sx={{ display: "flex", mx: 0, "& .MuiFormControlLabel-label": { typography: "bodyMedium" } }}
      label={props.name}
      disabled={props.disabled}
      control={
        <Checkbox size="small" checked={props.ticked} onChange={(e) => props.onToggle(props.name, e.target.checked)} />
      }
    />
  );
});

/** Opens the birth-year sheet: the tapped year, or undefined when dismissed. */
export function pickBirthYear(selected: number | null): Promise<number | undefined> {
  return showModalBottomSheet<number>((close) => <BirthYearSheet selected={selected} close={close} />, {
    paperSx: sheetPaperSx,
  });
}

/** Opens the play-areas sheet: the saved list, or undefined when cancelled or dismissed. */
export function pickPlayCities(selected: readonly string[]): Promise<string[] | undefined> {
  return showModalBottomSheet<string[]>((close) => <PlayCitiesSheet selected={selected} close={close} />, {
    paperSx: sheetPaperSx,
  });
}

/** Opens the clubs sheet, tall for its search and long list: the saved list, or undefined. */
export function pickClubs(selected: readonly string[]): Promise<string[] | undefined> {
  return showModalBottomSheet<string[]>((close) => <ClubsSheet selected={selected} close={close} />, {
    scrollControlled: true,
    paperSx: { ...sheetPaperSx, height: "85%" },
  });
}
