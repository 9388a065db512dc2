/*
 * Renders the filter header and its collapsible controls from props alone, holding no filter state
 * itself. An edit travels up as a new filters object through onChanged, and the parent has to pass
 * it back down before the controls show it. Opening, picking a club and clearing are likewise
 * requests to the parent. Levels and the neutral "All" are stored apart from their displayed
 * labels, so the strips translate in both directions.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ClearIcon from "@mui/icons-material/Clear";
import ClearAllIcon from "@mui/icons-material/ClearAll";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import FilterListIcon from "@mui/icons-material/FilterList";
import SearchIcon from "@mui/icons-material/Search";
import { useIsZh } from "../../../l10n/app_localizations";
import { FilterChipStrip } from "../../../widgets/filter_chip_strip";
import { FilterCountBadge } from "../../../widgets/filter_count_badge";
import {
  ALL,
  activeFilterCount,
  levelOfOption,
  levelOptions,
  locationOptions,
  selectedLevelOption,
  type PlayerFilters,
} from "./player_filters";
import { SearchField } from "../../../widgets/search_field";

/**
 * The parent owns all of this state, so a callback that does not lead to new props leaves the
 * panel looking as it did.
 */
export interface PlayersFilterPanelProps {
  filters: PlayerFilters;
  /**
   * Receives the complete next filters, not a patch: each control spreads the current ones and
   * replaces a single field. Storing just the changed field would lose the other three.
   */
  onChanged(filters: PlayerFilters): void;
  /**
   * When this turns false the controls are unmounted once the collapse ends. The search text
   * survives, because it lives in filters and not in the field.
   */
  expanded: boolean;
  onToggle(): void;
  /**
   * Called from both the club's name and the magnifier beside it. The magnifier is left out of the
   * tab order and hidden from assistive technology, so keyboard and screen reader users meet one
   * button for the action, not two.
   */
  onPickClub(): void;
  /**
   * Reachable just while at least one filter counts as active, since the button is not rendered at
   * a count of 0.
   */
  onClear(): void;
  /** How many players the filters leave. */
  visibleCount: number;
}

/** The directory's filter header and, while open, the name search, level, location and club. */
export function PlayersFilterPanel(props: PlayersFilterPanelProps): ReactNode {
  const { filters, onChanged, expanded, onToggle, onPickClub, onClear, visibleCount } = props;
  const zh = useIsZh();
  // Counts fields that differ from their neutral value, not fields that narrow the list. A search
  // of one blank gives 1, so the badge gets 1 and the clear button appears although no player is
  // filtered out by it.
  const count = activeFilterCount(filters);
  const searchHint = zh ? "搜索名称" : "Search by name";
  // Drives the highlighted border, the bold name and the small clear button together. That button
  // resets the club alone and keeps search, level and location.
  const clubChosen = filters.selectedClub !== ALL;
  // The neutral option as displayed, which must be mapped before it is stored. With Chinese on,
  // tapping "全部" stores undefined as the level and "All" as the location; storing "全部" as a
  // location would be compared with players' cities as if it were a place. The same mapping runs
  // backwards to highlight the neutral location chip.
  const allText = zh ? "全部" : "All";

  // The count of shown players sits outside the clear button's condition, so it remains, aligned
  // right, when no filter is active.
  return (
    <Box sx={{ px: "16px" }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ width: "100%", justifyContent: "flex-start", gap: "8px", py: "10px", borderRadius: "10px" }}
      >
        {expanded ? (
          <ExpandLessIcon fontSize="small" sx={(t) => ({ color: t.colorScheme.primary })} />
        ) : (
          <FilterListIcon fontSize="small" sx={(t) => ({ color: t.colorScheme.primary })} />
        )}
        <Typography
          variant="titleSmall"
          component="span"
          sx={(t) => ({ fontWeight: 700, color: t.colorScheme.primary, flex: 1, textAlign: "left" })}
        >
          {zh ? "筛选" : "Filters"}
        </Typography>
        <FilterCountBadge count={count} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pb: "12px" }}>
          <SearchField
            hint={searchHint}
            value={filters.searchQuery}
            onChange={(searchQuery) => onChanged({ ...filters, searchQuery })}
          />
          <FilterChipStrip
            title={zh ? "水平" : "Level"}
            options={levelOptions(zh)}
            selected={selectedLevelOption(filters.selectedLevel, zh)}
            onSelected={(option) =>
              onChanged({ ...filters, selectedLevel: option === allText ? undefined : levelOfOption(option, zh) })
            }
          />
          <FilterChipStrip
            title={zh ? "地区" : "Location"}
            options={locationOptions(zh)}
            selected={filters.selectedLocation === ALL ? allText : filters.selectedLocation}
            onSelected={(option) => onChanged({ ...filters, selectedLocation: option === allText ? ALL : option })}
          />
          <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
            <Typography variant="labelLarge" component="span" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
              {(zh ? "俱乐部会员" : "Club Memberships") + ":"}
            </Typography>
            <Box
              sx={(t) => ({
                flex: 1,
                minWidth: 0,
                display: "flex",
                alignItems: "center",
                borderRadius: "10px",
                border: `1px solid ${clubChosen ? t.colorScheme.primary : alpha(t.colorScheme.outlineVariant, 0.6)}`,
                backgroundColor: "#FFFFFF",
              })}
            >
              <ButtonBase
                onClick={onPickClub}
                aria-label={(zh ? "俱乐部会员" : "Club Memberships") + ": " + filters.selectedClub}
                sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", pl: "12px", py: "8px", borderRadius: "10px" }}
              >
                <Typography
                  variant="bodyMedium"
                  component="span"
                  data-testid="club-filter-value"
                  noWrap
                  sx={{ flex: 1, textAlign: "left", fontWeight: clubChosen ? 700 : 400 }}
                >
                  {filters.selectedClub}
                </Typography>
              </ButtonBase>
              {clubChosen && (
                <IconButton
                  size="small"
                  aria-label={zh ? "清除俱乐部" : "Clear club"}
                  onClick={() => onChanged({ ...filters, selectedClub: ALL })}
                  sx={{ p: "2px" }}
                >
                  <ClearIcon sx={{ fontSize: 16 }} />
                </IconButton>
              )}
              <ButtonBase
                onClick={onPickClub}
                tabIndex={-1}
                aria-hidden
                sx={{ px: "10px", py: "8px", borderRadius: "10px" }}
              >
                <SearchIcon fontSize="small" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })} />
              </ButtonBase>
            </Box>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: count > 0 ? "space-between" : "flex-end" }}>
            {count > 0 && (
              <Button
                size="small"
                startIcon={<ClearAllIcon />}
                onClick={onClear}
                sx={(t) => ({ color: t.colorScheme.error })}
              >
                {zh ? "清除筛选" : "Clear filters"}
              </Button>
            )}
            <Typography variant="bodySmall" component="span" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
              {zh ? `显示 ${visibleCount} 位球员` : `Showing ${visibleCount} players`}
            </Typography>
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
