/*
 * Draws the rows of the court search's list: a card for a court and a card that leads to the map.
 * A court's card asks `countsAsPublic` once, and that answer picks its colours, its icon and
 * whether the private tag shows, while the court's facts go into small chips below the address.
 * Neither card keeps state; a tap goes straight to the caller's callback. Both cards render as
 * `li`, so the caller has to place them inside a list element.
 */
import { memo, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GridOnIcon from "@mui/icons-material/GridOn";
import LightbulbOutlinedIcon from "@mui/icons-material/LightbulbOutlined";
import LocationCityIcon from "@mui/icons-material/LocationCity";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import { useIsZh } from "../../../l10n/app_localizations";
import type { TennisCourt } from "../../../data/tennis_courts";
import { countsAsPublic } from "./court_filter";

/**
 * The chip sets the size of whatever icon it is given: `& svg` is more specific than the icon's
 * own single class, so callers pass icons bare and still get 14 px.
 */
function SmallChip({ icon, label }: { icon: ReactElement; label: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={(t) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: t.colorScheme.surfaceContainerHigh,
        color: t.colorScheme.onSurfaceVariant,
        "& svg": { fontSize: 14 },
      })}
    >
      {icon}
      <Typography variant="labelSmall">{label}</Typography>
    </Box>
  );
}

/**
 * Cuts a text only where its box can become narrower than the text. That is why the column around
 * the name and address has `minWidth: 0`: a flex item otherwise refuses to shrink below its
 * content, and a long address would push the chevron out of the card.
 */
const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** One court of the list; a tap picks it. Drawn again only when its court or handler changes. */
export const CourtTile = memo(function CourtTile({
  court,
  onPick,
}: {
  court: TennisCourt;
  /**
   * Gets the court itself, so one function can serve the whole list. The parent should keep that
   * function the same between its renders: an arrow function written inline would be new each time
   * and undo the memo.
   */
  onPick(court: TennisCourt): void;
}): ReactNode {
  const zh = useIsZh();
  // Only an explicit `false` makes a court private here. A court with no flag gets the tennis icon
  // and no tag, in line with the filter, which keeps such a court when only public ones are
  // wanted.
  const isPublic = countsAsPublic(court);
  // Facts that are missing leave no gap: an absent or empty surface draws no chip, and lighting
  // must be exactly `true`, so an unlit court and one with unknown lighting look the same.
  return (
    <Card
      variant="outlined"
      component="li"
      sx={(t) => ({
        listStyle: "none",
        borderRadius: 3,
        // an item of the scrolling list: it keeps its height rather than fit the list's
        flexShrink: 0,
        bgcolor: isPublic ? t.colorScheme.surface : t.colorScheme.surfaceContainerLow,
      })}
    >
      <CardActionArea onClick={() => onPick(court)} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
        <Box
          sx={(t) => ({
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: isPublic ? t.colorScheme.primaryContainer : t.colorScheme.surfaceContainerHighest,
            color: isPublic ? t.colorScheme.onPrimaryContainer : t.colorScheme.onSurfaceVariant,
          })}
        >
          {isPublic ? <SportsTennisIcon /> : <LockOpenIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography variant="titleSmall" sx={{ ...ellipsis, minWidth: 0 }}>
              {court.name}
            </Typography>
            {!isPublic && (
              <Typography
                variant="labelSmall"
                sx={(t) => ({ px: 0.75, borderRadius: 1, bgcolor: t.colorScheme.tertiaryContainer, flexShrink: 0 })}
              >
                {zh ? "私人" : "Private"}
              </Typography>
            )}
          </Box>
          <Typography variant="bodySmall" color="text.secondary" component="div" sx={ellipsis}>
            {court.address}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 0.75 }}>
            <SmallChip icon={<LocationCityIcon />} label={court.city} />
            {court.surface && <SmallChip icon={<GridOnIcon />} label={court.surface} />}
            {court.lighting === true && <SmallChip icon={<LightbulbOutlinedIcon />} label={zh ? "有灯光" : "Lit"} />}
          </Box>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
});

/** Always last: a place on no list, from a map link. */
export function MapCard({ onTap }: { onTap(): void }): ReactNode {
  // Shares the padding, radius and chevron of a court's card so that it reads as one more row, and
  // needs the `flexShrink` of 0 for the same reason.
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: "none", borderRadius: 3, flexShrink: 0 }}>
      <CardActionArea onClick={onTap} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5 }}>
        <MapOutlinedIcon color="primary" sx={{ fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall">Select on Map</Typography>
          <Typography variant="bodySmall" color="text.secondary" component="div">
            Can&apos;t find your court? Pick a custom location
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}
