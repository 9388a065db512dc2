/*
 * Shows a searchable, filterable list of courts and closes with the one tapped, or with a point
 * picked on the map-link page. Query, city and switches live in one filters state; each change
 * runs searchCourts again, which returns the courts to draw and says whether the users' courts are
 * needed. Only that request sets off the fetch, and its result goes back through the same search.
 * The screen closes through navigator.pop, whose argument is what the page that pushed it
 * receives.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import FilterListIcon from "@mui/icons-material/FilterList";
import { builtInCourts, type TennisCourt } from "../../data/tennis_courts";
import { useIsZh } from "../../l10n/app_localizations";
import { showModalBottomSheet, useConst, useMounted, useNavigator } from "../../platform/ui";
import { TennisCourtRepository } from "../../repositories/tennis_court_repository";
import { LocationShareScreen, type PickedLocation } from "./location_share_screen";
import { CourtTile, MapCard } from "./venue_search_screen/court_tile";
import { FilterSheet } from "./venue_search_screen/filter_sheet";
import { citiesOf, NO_FILTERS, searchCourts, type CourtFilters } from "./venue_search_screen/court_filter";
import { SearchField } from "../../widgets/search_field";
import { BackAppBar } from "../../widgets/back_app_bar";

/** What the court search closes with: a court of a list, or a point taken from a map link. */
export type VenueSearchResult = TennisCourt | PickedLocation;

const SHEET_PAPER_SX = { borderTopLeftRadius: 20, borderTopRightRadius: 20 } as const;

/** The full-page court picker: built-in courts, search and filters, users' courts as a fallback. */
export function VenueSearchScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const mounted = useMounted();
  // One repository for the life of the page. The effect below depends on it, so a new one per
  // render would run that effect every time.
  const repository = useConst(() => new TennisCourtRepository());
  const [filters, setFilters] = useState<CourtFilters>(NO_FILTERS);
  // null until loaded; a failed read loads as none and is not tried again
  const [firestoreCourts, setFirestoreCourts] = useState<readonly TennisCourt[] | null>(null);
  // A ref, not state, because nothing drawn depends on it and the effect must see the new value at
  // once.
  const loading = useRef(false);

  // The result is kept until the filters or the loaded courts change, so other renders don't
  // search the whole list again.
  const { courts, wantsUserCourts } = useMemo(
    () => searchCourts(builtInCourts, firestoreCourts, filters),
    [firestoreCourts, filters],
  );

  useEffect(() => {
    // While a fetch is running, typing on can turn the wish off and on again; the ref keeps that
    // from starting a second one.
    if (!wantsUserCourts || loading.current) return;
    loading.current = true;
    void repository.fetchAllCourts().then((loaded) => {
      loading.current = false;
      // The user may have left the page while the read was under way, and then there is no state
      // to set.
      if (mounted.current) setFirestoreCourts(loaded);
    });
  }, [wantsUserCourts, repository, mounted]);

  const pick = useCallback((court: TennisCourt) => navigator.pop(court), [navigator]);

  // Merges into the latest filters, not those of the render that made the callback. The open sheet
  // holds callbacks from the moment it was opened, so turning on public only and then lit only
  // there would otherwise lose the first switch.
  const update = (change: Partial<CourtFilters>) => setFilters((f) => ({ ...f, ...change }));

  // Cities and selected values are taken as they stand when the sheet opens. Users' courts add
  // their cities only if they have been loaded by then.
  const showFilterSheet = () => {
    void showModalBottomSheet<void>(
      (close) => (
        <FilterSheet
          cities={citiesOf(builtInCourts, firestoreCourts)}
          selectedCity={filters.city}
          publicOnly={filters.publicOnly}
          litOnly={filters.litOnly}
          onCity={(city) => {
            // A city is a single choice and closes the sheet, while the switches below leave it
            // open so that both can be set in one visit.
            update({ city });
            close();
          }}
          onPublicOnly={(publicOnly) => update({ publicOnly })}
          onLitOnly={(litOnly) => update({ litOnly })}
        />
      ),
      { paperSx: SHEET_PAPER_SX, scrollControlled: true },
    );
  };

  const selectLocationFromSearch = async () => {
    const picked = await navigator.push<PickedLocation>(<LocationShareScreen />);
    // Leaving the map-link page without a point keeps the search open. The mounted check matters
    // because pop acts on the navigator, not on this page in particular.
    if (picked && mounted.current) navigator.pop(picked);
  };

  const searchHint = zh ? "按名称、地址或区域搜索..." : "Search by name, address, or area...";
  // The count covers courts only; the map card follows them even when there are none. Tile keys
  // include the index since two courts may share a name.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <BackAppBar title={zh ? "选择场地位置" : "Select Court Location"}>
        <Tooltip title={zh ? "筛选" : "Filters"}>
          <IconButton aria-label={zh ? "筛选" : "Filters"} onClick={showFilterSheet}>
            <FilterListIcon />
          </IconButton>
        </Tooltip>
      </BackAppBar>
      <Box sx={{ px: 2, py: 1.5 }}>
        <SearchField autoFocus hint={searchHint} value={filters.query} onChange={(query) => update({ query })} />
      </Box>
      <Divider />
      <Box sx={{ px: 2, minHeight: 44, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography variant="labelLarge" color="text.secondary" aria-live="polite">
          {`${courts.length} courts`}
        </Typography>
        {filters.city && <Button onClick={() => update({ city: "" })}>{zh ? "清除筛选" : "Clear filter"}</Button>}
      </Box>
      <Box
        component="ul"
        aria-label={zh ? "场地" : "Courts"}
        sx={{ flex: 1, overflowY: "auto", m: 0, px: 2, pt: 0, pb: 4, display: "flex", flexDirection: "column", gap: 1 }}
      >
        {courts.map((court, i) => (
          <CourtTile key={`${i}:${court.name}`} court={court} onPick={pick} />
        ))}
        <MapCard onTap={() => void selectLocationFromSearch()} />
      </Box>
    </Box>
  );
}
