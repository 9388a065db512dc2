/*
 * Lets the user pick one club, or "All", from a searchable bottom sheet and hands the pick back
 * through a promise. Opening passes the current club in for highlighting; typing re-renders the
 * list with the matching names, and a tap closes the sheet with that row's value. Nothing is
 * applied here: the caller has to put the result into its own filters, and must treat undefined as
 * "leave unchanged", since "All" is itself a pick.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { useIsZh } from "../../../l10n/app_localizations";
import { showModalBottomSheet, type CloseRoute } from "../../../platform/ui";
import { DragHandle, filterCourtNames, getClubNames, sheetPaperSx } from "../../../widgets/picker_sheets";
import { ALL } from "./player_filters";
import { SearchField } from "../../../widgets/search_field";

/** Opens the club sheet: the tapped club or "All", undefined when closed otherwise. */
export function pickClubFilter(selectedClub: string): Promise<string | undefined> {
  // The spread comes first so that this sheet's maxHeight wins over one in the shared style.
  return showModalBottomSheet<string>((close) => <ClubFilterSheet selectedClub={selectedClub} close={close} />, {
    scrollControlled: true,
    paperSx: { ...sheetPaperSx, maxHeight: "85%" },
  });
}

function ClubFilterSheet(props: { selectedClub: string; close: CloseRoute<string> }): ReactNode {
  const { selectedClub, close } = props;
  const zh = useIsZh();
  // The function itself is passed, so React calls it on the first render and keeps that list while
  // the sheet is open; a keystroke filters the kept names again.
  const [names] = useState(getClubNames);
  const [search, setSearch] = useState("");
  // "All" is put in front after filtering, so it stays reachable when the search matches no club.
  // Its value is the English constant in both languages: tapping "全部" closes with "All", which is
  // what the filters compare against.
  const rows: Array<{ value: string; label: string }> = [
    { value: ALL, label: zh ? "全部" : "All" },
    ...filterCourtNames(names, search).map((n) => ({ value: n, label: n })),
  ];
  const hint = zh ? "搜索名称" : "Search by name";

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
      <DragHandle />
      <Typography variant="titleMedium" component="h2" sx={{ px: 3, pb: 1 }}>
        {zh ? "俱乐部会员" : "Club Memberships"}
      </Typography>
      <Box sx={{ px: 3, pb: 1 }}>
        <SearchField autoFocus hint={hint} value={search} onChange={setSearch} />
      </Box>
      <Box
        role="listbox"
        aria-label={zh ? "俱乐部会员" : "Club Memberships"}
        sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}
      >
        {rows.map((row) => {
          // Values are compared, not labels, so "全部" is marked for a stored "All". If the search
          // hides the selected club, no row is marked.
          const chosen = row.value === selectedClub;
          return (
            <ButtonBase
              key={row.value}
              role="option"
              aria-selected={chosen}
              onClick={() => close(row.value)}
              sx={{ display: "flex", width: "100%", justifyContent: "flex-start", gap: 1.5, px: 3, py: 1.25 }}
            >
              {chosen ? (
                <RadioButtonCheckedIcon fontSize="small" sx={(t) => ({ color: t.colorScheme.primary })} />
              ) : (
                <RadioButtonUncheckedIcon fontSize="small" sx={(t) => ({ color: t.colorScheme.outline })} />
              )}
              <Typography variant="bodyMedium" component="span" sx={{ textAlign: "left" }}>
                {row.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ height: "calc(env(safe-area-inset-bottom, 0px) + 20px)", flexShrink: 0 }} />
    </Box>
  );
}
