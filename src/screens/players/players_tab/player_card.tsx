/*
 * Turns one stored profile into a single clickable row. The raw city, level and bio pass through
 * helpers from player_filters, which settle what is shown, and the rest of the profile is laid out
 * as it stands. The card keeps no state: a click hands the same profile object back to the parent
 * through its callback. Parts without data are left out instead of drawn empty.
 */
import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import { useIsZh } from "../../../l10n/app_localizations";
import type { UserProfileFirestore } from "../../../models/user_profile";
import { AppShadows } from "../../../theme/app_theme";
import { UserAvatar } from "../../../widgets/user_avatar";
import { CARD_CLUB_COUNT, bioPreview, cardCity, levelTagFor } from "./player_filters";

/**
 * One player of the directory: avatar, name, level tag, city, bio and up to three clubs. A loaded
 * profile never changes, so a card renders once however many pages follow it.
 */
export const PlayerCard = memo(function PlayerCard(props: {
  /**
   * Memo compares this by reference: a fresh copy of the same profile draws the card again, while
   * a profile changed in place would keep its old drawing.
   */
  player: UserProfileFirestore;
  /**
   * Must keep its identity between the parent's renders. An inline arrow here would be a new prop
   * each time and redraw every card whenever a page is added.
   */
  onOpen(player: UserProfileFirestore): void;
}): ReactNode {
  const { player, onOpen } = props;
  const zh = useIsZh();
  // Undefined hides the pin icon together with the text, so "Toronto" leaves the level tag alone
  // on its row while "Markham" shows both.
  const city = cardCity(player.city);
  // A profile without the field counts as having no clubs, and the tag row is then skipped. Of
  // five clubs the first three are kept, in stored order.
  const clubs = (player.clubMemberships ?? []).slice(0, CARD_CLUB_COUNT);

  // Until a card has been laid out, 120px stands in for its height, which keeps the scroll length
  // plausible. The index in each club's key keeps keys distinct when a profile lists the same club
  // twice.
  return (
    <ButtonBase
      data-testid="player-card"
      onClick={() => onOpen(player)}
      sx={(t) => ({
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "14px",
        p: "14px",
        borderRadius: "16px",
        textAlign: "left",
        backgroundColor: "#FFFFFF",
        boxShadow: AppShadows.card(t),
        // the browser lays out and paints only the cards near the screen
        contentVisibility: "auto",
        containIntrinsicSize: "auto 120px",
      })}
    >
      <UserAvatar name={player.displayName} photoUrl={player.photoURL} size={56} />
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "6px" }}>
        <Typography variant="titleMedium" component="div" data-testid="player-name" noWrap sx={{ fontWeight: 700 }}>
          {player.displayName}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
          <Box
            component="span"
            sx={(t) => ({
              flexShrink: 0,
              px: "8px",
              py: "2px",
              borderRadius: "8px",
              fontSize: 12,
              fontWeight: 600,
              color: t.colorScheme.onPrimaryContainer,
              backgroundColor: t.colorScheme.primaryContainer,
            })}
          >
            {levelTagFor(player.levelLabel, zh)}
          </Box>
          {city !== undefined && (
            <>
              <PlaceOutlinedIcon sx={(t) => ({ fontSize: 16, color: t.colorScheme.onSurfaceVariant })} />
              <Typography
                variant="bodySmall"
                component="span"
                noWrap
                sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}
              >
                {city}
              </Typography>
            </>
          )}
        </Box>
        {player.bio ? (
          <Typography
            variant="bodySmall"
            component="div"
            sx={(t) => ({
              color: t.colorScheme.onSurfaceVariant,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            })}
          >
            {bioPreview(player.bio)}
          </Typography>
        ) : null}
        {clubs.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
            {clubs.map((club, i) => (
              <Box
                key={`${i}:${club}`}
                component="span"
                data-testid="club-tag"
                sx={(t) => ({
                  px: "8px",
                  py: "2px",
                  borderRadius: "8px",
                  fontSize: 11,
                  color: t.colorScheme.onTertiaryContainer,
                  backgroundColor: t.colorScheme.tertiaryContainer,
                })}
              >
                {club}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <ChevronRightIcon sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })} />
    </ButtonBase>
  );
});
