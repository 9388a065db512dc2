/*
 * Shows the player directory as cards below a filter panel and loads further pages as the user
 * nears the end. usePlayersPages supplies the players loaded so far, and applyPlayerFilters
 * narrows them by the current user, the blocked ids and the chosen filters, so changing a filter
 * requests nothing. The next page is asked for by scrolling, or once by an effect when the first
 * page leaves nothing to scroll. An undefined player list means that the first page is still on
 * its way; a list left empty by the filters leads to the empty text.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import ClearAllIcon from "@mui/icons-material/ClearAll";
import PeopleIcon from "@mui/icons-material/People";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useConst, useMounted, useNavigator, useObservable } from "../../platform/ui";
import type { UserProfileFirestore } from "../../models/user_profile";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { LoadingMorePill } from "../../widgets/loading_more_pill";
import { UserProfileDetailScreen } from "./user_profile_detail_screen";
import { PlayersFilterPanel } from "./players_tab/filter_panel";
import { pickClubFilter } from "./players_tab/club_filter_sheet";
import { PlayerCard } from "./players_tab/player_card";
import {
  NO_PLAYER_FILTERS,
  applyPlayerFilters,
  hasActiveFilters,
  type PlayerFilters,
} from "./players_tab/player_filters";
import { usePlayersPages } from "./players_tab/use_players_pages";

/** Distance from the end of the list at which the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 300;

/**
 * The "Find Players" tab: the other players' public profiles, 30 a page in name order, filtered
 * on the device by name, level, location and club, without the user and the players they block.
 */
const NO_IDS: readonly string[] = [];

/**
 * The filters and the panel's open state are separate and both live here, so closing the panel
 * keeps the filters working.
 */
export function PlayersTab(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const mounted = useMounted();
  const repository = useConst(() => new UserProfileRepository());
  const pages = usePlayersPages(repository);
  const { players, isLoadingMore, hasMore, loadMore } = pages;
  const userId = cloud().auth.currentUser?.uid;
  const [filters, setFilters] = useState<PlayerFilters>(NO_PLAYER_FILTERS);
  const [filtersExpanded, setFiltersExpanded] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Signed out there is no blocked list to watch. The memo keeps one observable per user, where a
  // new one on each render would start the watch over.
  const blocked$ = useMemo(() => (userId ? repository.watchBlockedUserIds(userId) : null), [repository, userId]);
  // The default is a constant of the module and not a literal, because a new array on each render
  // would make the memo of visible players run every time.
  const blockedIds = useObservable(blocked$, NO_IDS).data;

  // once, after the first page is laid out: a page that does not fill the view asks for the next
  const autoFilled = useRef(false);
  useEffect(() => {
    if (players === undefined || autoFilled.current) return;
    // Set before the remaining checks, so the first page gets one try, whether or not it leads to
    // a request.
    autoFilled.current = true;
    const el = scroller.current;
    if (!el || isLoadingMore || !hasMore) return;
    // scrollHeight is never below clientHeight: 500 px of content in an 800 px view gives 800 -
    // 800 = 0 and asks for a page, while 1000 px gives 200 and does not. A view that cannot scroll
    // sends no scroll events, so without this step the second page would never be requested.
    if (el.scrollHeight - el.clientHeight <= 0) loadMore();
  }, [players, isLoadingMore, hasMore, loadMore]);

  // Runs on every scroll event. With 2000 px of content in an 800 px view, scrollTop 900 leaves
  // 300 px and asks for a page, while 899 leaves 301 and does not. Nothing here checks for a page
  // already loading or for the last one, so loadMore must cope with repeated calls.
  const maybeLoadMore = () => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= LOAD_MORE_THRESHOLD_PX) loadMore();
  };

  const openPlayer = useCallback(
    (p: UserProfileFirestore) =>
      void navigator.push(<UserProfileDetailScreen userId={p.id} userName={p.displayName} photoUrl={p.photoURL} />),
    [navigator],
  );

  // Before the first page the filters run over an empty array, so the panel is given a count of 0
  // while the spinner shows.
  const visible = useMemo(
    () => applyPlayerFilters(players ?? [], { userId: cloud().auth.currentUser?.uid, blockedIds }, filters),
    [players, blockedIds, filters],
  );
  // Tells only whether a filter is set. If no filter is set and all loaded players are blocked,
  // the list therefore reads "No players available yet".
  const active = hasActiveFilters(filters);
  const clearFilters = () => setFilters(NO_PLAYER_FILTERS);

  const showClubFilterPicker = async () => {
    const club = await pickClubFilter(filters.selectedClub);
    // Undefined means that no choice was made, which leaves the present club filter alone.
    if (club === undefined || !mounted.current) return;
    // Merged into the filters as they are now, not as they were when the sheet was opened.
    setFilters((f) => ({ ...f, selectedClub: club }));
  };

  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box
        ref={scroller}
        data-testid="players-list"
        onScroll={maybeLoadMore}
        sx={{ height: "100%", overflowY: "auto" }}
      >
        <Box sx={{ pt: "8px" }}>
          <PlayersFilterPanel
            filters={filters}
            onChanged={setFilters}
            expanded={filtersExpanded}
            onToggle={() => setFiltersExpanded((e) => !e)}
            onPickClub={() => void showClubFilterPicker()}
            onClear={clearFilters}
            visibleCount={visible.length}
          />
        </Box>
        <Box sx={{ px: "16px" }}>
          {players === undefined ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
              <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
            </Box>
          ) : visible.length > 0 ? (
            <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", pt: "6px" }}>
              {visible.map((p) => (
                <PlayerCard key={p.id} player={p} onOpen={openPlayer} />
              ))}
            </Box>
          ) : (
            <EmptyDirectory zh={zh} filtered={active} onClear={clearFilters} />
          )}
        </Box>
        <Box sx={{ height: 140 }} />
      </Box>
      {isLoadingMore && <LoadingMorePill zh={zh} />}
    </Box>
  );
}

/**
 * The two texts for a filtered list are English in both languages, which the tests expect; the
 * button's label is translated. The button appears only with filters set, as there is nothing to
 * clear otherwise.
 */
function EmptyDirectory(props: { zh: boolean; filtered: boolean; onClear(): void }): ReactNode {
  const { zh, filtered, onClear } = props;
  const title = filtered ? "No players match your filters" : zh ? "暂无可用球友" : "No players available yet";
  const line = filtered
    ? "Try adjusting your search criteria"
    : zh
      ? "成为第一个公开个人资料的人吧！"
      : "Be the first to make your profile public!";
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", py: 6, textAlign: "center" }}
    >
      <PeopleIcon sx={(t) => ({ fontSize: 56, color: alpha(t.colorScheme.primary, 0.5) })} />
      <Typography variant="titleMedium" component="div">
        {title}
      </Typography>
      <Typography variant="bodySmall" component="div" sx={(t) => ({ color: t.colorScheme.onSurfaceVariant })}>
        {line}
      </Typography>
      {filtered && (
        <Button startIcon={<ClearAllIcon />} onClick={onClear}>
          {zh ? "清除筛选" : "Clear filters"}
        </Button>
      )}
    </Box>
  );
}
