/*
 * Shows a searchable checklist of courts and hands the chosen names back to whoever pushed the
 * page. The choice and the search text are separate state: the text narrows only the rows, while
 * the chips and the selected count come from the full choice. Ticking a row and deleting a chip
 * both go through the same toggle, which works on names alone. The caller's list is copied on the
 * way in and the choice is copied again on Save.
 */
import { memo, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import { useIsZh } from "../../l10n/app_localizations";
import { useNavigator } from "../../platform/ui";
import { filterCourtNames, getClubNames } from "../../widgets/picker_sheets";
import { PrimaryButton } from "../../widgets/primary_button";
import { SearchField } from "../../widgets/search_field";

/**
 * Chooses the courts whose matches alert the player, with no limit. Answers the chosen names on
 * Save; closing it answers nothing.
 */
export function AlertCourtsPickerScreen(props: { initialSelected: readonly string[] }): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  // Passing the function itself makes React call it on the first render only, so the list stays
  // the same while the page is open.
  const [courtNames] = useState(getClubNames);
  // Kept in the order of choosing: toggling A in [A, B] gives [B], and toggling it again gives [B,
  // A]. A name that is not in the court list stays here and is answered on Save unless its chip is
  // removed.
  const [selected, setSelected] = useState<string[]>(() => [...props.initialSelected]);
  const [query, setQuery] = useState("");
  // Worked out anew on each render from the query. Names filtered out of view keep their place in
  // the choice, because ticks are not stored in the rows.
  const filtered = filterCourtNames(courtNames, query);
  // one function for every row, so a tick redraws only the rows that change
  const [toggle] = useState(
    () => (name: string) => setSelected((s) => (s.includes(name) ? s.filter((n) => n !== name) : [...s, name])),
  );
  const searchLabel = zh ? "搜索名称" : "Search by name";

  // Close pops without a value and Save pops an array, so a caller can tell undefined (no change)
  // from [] (saved with nothing chosen).
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={zh ? "关闭" : "Close"} onClick={() => navigator.pop()}>
            <CloseIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
            {zh ? "选择提醒球场" : "Select Alert Courts"}
          </Typography>
          <PrimaryButton compact label={zh ? "保存" : "Save"} onPressed={() => navigator.pop([...selected])} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 2, pt: 1, flex: 1, display: "flex", flexDirection: "column" }}>
        <Typography variant="bodySmall" sx={{ color: "text.secondary", mb: 1 }}>
          {zh
            ? "仅接收所选球场的约球提醒（留空则接收所有）"
            : "Only get notified for matches at these courts (leave empty for all)"}
        </Typography>
        {selected.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mb: 1 }}>
            {selected.map((n) => (
              <Chip
                key={n}
                size="small"
                label={n}
                onDelete={() => toggle(n)}
                sx={(t) => ({ bgcolor: t.colorScheme.tertiaryContainer, color: t.colorScheme.onTertiaryContainer })}
              />
            ))}
          </Box>
        )}
        <SearchField hint={searchLabel} value={query} onChange={setQuery} />
        <Divider sx={{ mt: 1.5 }} />
        <Box sx={{ display: "flex", justifyContent: "space-between", py: 1 }}>
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            {filtered.length} courts
          </Typography>
          {selected.length > 0 && (
            <Typography variant="bodySmall" sx={{ color: "primary.main", fontWeight: 600 }}>
              {selected.length} selected
            </Typography>
          )}
        </Box>
        <Box>
          {filtered.map((n) => (
            <CourtRow key={n} name={n} ticked={selected.includes(n)} onToggle={toggle} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The memo skips a row whose three props are unchanged. This relies on onToggle being the same
 * function on every render: an inline arrow in the list would redraw all rows on each tick, where
 * now only the row whose ticked value flipped is redrawn.
 */
const CourtRow = memo(function CourtRow(props: {
  name: string;
  ticked: boolean;
  onToggle(name: string): void;
}): ReactNode {
  return (
    <FormControlLabel
      sx={{ display: "flex", mx: 0, "& .MuiFormControlLabel-label": { typography: "bodyMedium" } }}
      label={props.name}
      control={<Checkbox size="small" checked={props.ticked} onChange={() => props.onToggle(props.name)} />}
    />
  );
});
