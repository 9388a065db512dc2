/*
 * Draws the feed's filter controls from a filter state that the parent owns. It keeps no choice of
 * its own: each change goes up as a whole new FeedFilters object, and the controls show it once
 * the parent passes that object back in. The chip strips speak in labels while the state holds
 * keys, so the option lists from feed_filters are used to translate in both directions. The date
 * tile only asks the parent to open the picker and shows whatever range the filters hold.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import FilterListIcon from "@mui/icons-material/FilterList";
import { useAppLocalizations, useIsZh } from "../../../l10n/app_localizations";
import { FilterChipStrip } from "../../../widgets/filter_chip_strip";
import { FilterCountBadge } from "../../../widgets/filter_count_badge";
import { LevelRangeBar } from "../../../widgets/level_range_bar";
import { activeFilterCount, customRangeLabel, distanceOptions, timeOptions, type FeedFilters } from "./feed_filters";

/**
 * The panel is fully controlled, so a parent that ignores a callback leaves the display as it was.
 */
export interface FilterPanelProps {
  filters: FeedFilters;
  /**
   * Receives a complete replacement, not a patch: the groups that were not touched are copied over
   * from the current filters.
   */
  onChanged: (filters: FeedFilters) => void;
  /**
   * Open or closed is also the parent's state; the header merely reports a click through onToggle.
   */
  expanded: boolean;
  onToggle: () => void;
  /** Opens the date-range picker. */
  onPickDates: () => void;
}

/** The feed's filter header and, while open, its panel: level, time, date range, distance. */
export function FilterPanel(props: FilterPanelProps): ReactNode {
  const { filters, onChanged, expanded, onToggle, onPickDates } = props;
  const zh = useIsZh();
  const localizations = useAppLocalizations();
  // Counts groups, not single values: with both level ends set, time "today" and distance "any"
  // the badge gets 1 + 1 + 0 = 2.
  const count = activeFilterCount(filters);
  const times = timeOptions(localizations);
  const distances = distanceOptions(localizations);
  // "custom" is a TimeKey but is not among TIME_KEYS, so no chip stands for it. The lookup in
  // times then finds nothing, the time strip gets an empty selection, and the date tile below is
  // highlighted instead.
  const custom = filters.time === "custom";
  // the tile's text is made from the stored days, so it follows a language switch
  const rangeText =
    custom && filters.customStart && filters.customEnd
      ? customRangeLabel(filters.customStart, filters.customEnd, zh)
      : zh
        ? "选择日期"
        : "Select dates";

  // The header stays mounted in both states, while unmountOnExit removes the controls after the
  // closing animation. Nothing is lost by that, because their values live in the filters.
  return (
    <Box sx={{ px: "16px" }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ width: "100%", justifyContent: "flex-start", gap: "8px", py: "10px", borderRadius: "10px" }}
      >
        {expanded ? <ExpandLessIcon fontSize="small" /> : <FilterListIcon fontSize="small" />}
        <Typography variant="titleSmall" component="span" sx={{ fontWeight: 700 }}>
          {zh ? "筛选" : "Filters"}
        </Typography>
        <FilterCountBadge count={count} />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pb: "12px" }}>
          <LevelRangeBar
            minLevel={filters.minLevel}
            maxLevel={filters.maxLevel}
            onChanged={(minLevel, maxLevel) => onChanged({ ...filters, minLevel, maxLevel })}
          />
          <FilterChipStrip
            title={zh ? "时间" : "Time"}
            options={times.map((o) => o.label)}
            selected={times.find((o) => o.key === filters.time)?.label ?? ""}
            onSelected={(label) => {
              // The strip hands back a label, which is looked up in the same list that supplied
              // it. The first match wins, so the labels of one language must differ from each
              // other.
              const key = times.find((o) => o.label === label)?.key;
              // the picked days stay, as the picker's next starting range
              if (key) onChanged({ ...filters, time: key });
            }}
          />
          <ButtonBase
            onClick={onPickDates}
            aria-pressed={custom}
            sx={(t) => ({
              width: "100%",
              justifyContent: "flex-start",
              gap: "12px",
              p: "12px",
              borderRadius: "12px",
              border: `1px solid ${alpha(t.colorScheme.outlineVariant, 0.6)}`,
              backgroundColor: custom ? alpha(t.colorScheme.primary, 0.08) : "#FFFFFF",
            })}
          >
            <CalendarMonthIcon
              sx={(t) => ({ color: custom ? t.colorScheme.primary : t.colorScheme.onSurfaceVariant })}
            />
            <Box sx={{ flex: 1, textAlign: "left" }}>
              <Typography variant="labelMedium" component="div" sx={{ color: (t) => t.colorScheme.onSurfaceVariant }}>
                {zh ? "选择日期范围" : "Select Date Range"}
              </Typography>
              <Typography
                variant="bodyMedium"
                component="div"
                data-testid="date-range-value"
                sx={(t) => ({
                  fontWeight: custom ? 700 : 500,
                  color: custom ? t.colorScheme.primary : t.palette.text.primary,
                })}
              >
                {rangeText}
              </Typography>
            </Box>
            <ChevronRightIcon />
          </ButtonBase>
          <FilterChipStrip
            title={zh ? "距离" : "Distance"}
            options={distances.map((o) => o.label)}
            selected={distances.find((o) => o.key === filters.distance)?.label ?? ""}
            onSelected={(label) => {
              const key = distances.find((o) => o.label === label)?.key;
              // An unknown label yields no key and leaves the filters unchanged. "any" is a
              // non-empty string, so choosing it passes this check and clears the distance limit.
              if (key) onChanged({ ...filters, distance: key });
            }}
          />
        </Box>
      </Collapse>
    </Box>
  );
}
