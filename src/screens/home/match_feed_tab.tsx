/*
 * Shows a live list of matches that grows as the user nears its end. The limit decides which
 * stream is watched; each list it brings is narrowed by friends, blocked hosts and filters, and
 * what is left is drawn as cards. Paging asks again with a higher limit, and one effect on the
 * stream's state decides whether there is more and when the pill goes. The scroll handler, the
 * automatic filling and that effect share a ref, because they need the paging state of this very
 * moment and not that of the last render. The map and the date picker are loaded only when opened.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha, keyframes } from "@mui/material/styles";
import CloseIcon from "@mui/icons-material/Close";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import MapIcon from "@mui/icons-material/Map";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useConst, useMounted, useNavigator, useObservable } from "../../platform/ui";
import type { Community } from "../../models/community";
import { MatchInvite } from "../../models/match_invite";
import { FriendRepository } from "../../repositories/friend_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { MatchCard } from "../../widgets/match_card";
import { LoadingMorePill } from "../../widgets/loading_more_pill";
import { PageLoading, route } from "../routes";
import { FilterPanel } from "./match_feed_tab/filter_panel";
import {
  initialPickerRange,
  NO_FILTERS,
  pickerBounds,
  visibleFeed,
  type FeedFilters,
} from "./match_feed_tab/feed_filters";
import { useMatchActions } from "./use_match_actions";

/**
 * Both the first limit and the step by which it grows: 30, 60, 90 and so on.
 */
export const FEED_PAGE_SIZE = 30;
/** The "Loading more…" pill stays at least this long, so it never flickers. */
export const LOAD_MORE_MIN_MS = 400;
/** Distance from the end of the list at which the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 300;

/**
 * One constant instead of a new array per render, so that the starting value does not by itself
 * make the memoised list be worked out again.
 */
const NO_IDS: readonly string[] = [];

/**
 * `lazy` expects a module with a default export, while `MapTab` is a named one, hence the mapping.
 */
const LazyMapTab = lazy(() => import("./map_tab").then((m) => ({ default: m.MapTab })));

/**
 * All of these may be absent. They go to `visibleFeed` as they are, and the position also to the
 * map.
 */
export interface MatchFeedTabProps {
  /** The user's home community. */
  community?: Community;
  /** The user's stored home position. */
  latitude?: number;
  longitude?: number;
}

/** The live feed of the matches other players host and the user may see, with filters and paging. */
export function MatchFeedTab(props: MatchFeedTabProps): ReactNode {
  const { community, latitude, longitude } = props;
  const zh = useIsZh();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Made once per mounted tab. The stream and the effects below depend on these objects, so a new
  // one at each render would subscribe and load again each time.
  const matches = useConst(() => new MatchInviteRepository());
  const friends = useConst(() => new FriendRepository());
  const profiles = useConst(() => new UserProfileRepository());
  const actions = useMatchActions({ repository: matches });
  const userId = cloud().auth.currentUser?.uid;

  // Only ever grows while the tab is mounted. Each step asks for the whole list again with the
  // higher limit, not for the next slice.
  const [limit, setLimit] = useState(FEED_PAGE_SIZE);
  const [hasMore, setHasMore] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // Stays undefined until the friends have been loaded, and also when loading fails or nobody is
  // signed in.
  const [friendIds, setFriendIds] = useState<ReadonlySet<string> | undefined>(undefined);
  const [filters, setFilters] = useState<FeedFilters>(NO_FILTERS);
  const [filtersExpanded, setFiltersExpanded] = useState(false);
  // read synchronously by the scroll handlers, which run between renders
  const paging = useRef({ loading: false, hasMore: true, startedAt: undefined as number | undefined });
  const scroller = useRef<HTMLDivElement | null>(null);

  // a new stream replaces the old one before any list of it arrives
  const invites$ = useMemo(() => matches.watchActiveInvites(limit, false), [matches, limit]);
  const feed = useObservable(invites$);
  const invites = feed.data;
  // Settles a load of more. While the new stream is waiting nothing changes, so the pill stays up.
  // An error ends the load at once, without the minimum time, and leaves `hasMore` alone so that
  // the user can try again.
  useEffect(() => {
    if (feed.status === "waiting") return;
    const finish = () => {
      paging.current.loading = false;
      setIsLoadingMore(false);
    };
    // the repository has logged the error; it ends a running load of more
    if (feed.status === "error") return finish();
    // A list as long as the limit may have been cut off: 30 of 30 means there can be more, 30 of
    // 60 means that was all.
    const more = (feed.data ?? []).length >= limit;
    paging.current.hasMore = more;
    setHasMore(more);
    const startedAt = paging.current.startedAt;
    // What is left of the pill's minimum time. Asked for at 1000 and answered at 1150, it stays
    // another 400 - 150 = 250 ms. Lists that no `loadMore` asked for have no start time and finish
    // at once.
    const rest = startedAt === undefined ? 0 : LOAD_MORE_MIN_MS - (Date.now() - startedAt);
    if (rest <= 0) {
      paging.current.startedAt = undefined;
      return finish();
    }
    // a list arriving meanwhile waits for the same moment
    const timer = setTimeout(() => {
      paging.current.startedAt = undefined;
      finish();
    }, rest);
    // A newer list clears this timer and sets its own. Because `startedAt` is still there, the end
    // stays the same: with a start at 1000, a second list at 1300 waits 100 ms, again until 1400.
    return () => clearTimeout(timer);
  }, [feed, limit]);

  useEffect(() => {
    if (!userId) return;
    // Loaded once per user, not watched. A failure is swallowed and the feed carries on with
    // `friendIds` undefined.
    void friends.getFriends(userId).then(
      (entries) => {
        if (mounted.current) setFriendIds(new Set(entries.map((e) => e.userId)));
      },
      () => {},
    );
  }, [friends, userId, mounted]);

  // Null when nobody is signed in; the blocked ids then stay at `NO_IDS`.
  const blocked$ = useMemo(() => (userId ? profiles.watchBlockedUserIds(userId) : null), [profiles, userId]);
  const blockedIds = useObservable(blocked$, NO_IDS).data;

  const loadMore = useCallback(() => {
    // Several scroll events can come before the next render. The ref is set at once, so the second
    // one stops here, where the state would still say that nothing is loading and the limit would
    // rise twice.
    if (paging.current.loading || !paging.current.hasMore) return;
    paging.current.loading = true;
    paging.current.startedAt = Date.now();
    setIsLoadingMore(true);
    setLimit((l) => l + FEED_PAGE_SIZE);
  }, []);

  const maybeLoadMore = useCallback(() => {
    const el = scroller.current;
    if (!el || paging.current.loading || !paging.current.hasMore) return;
    const maxScroll = el.scrollHeight - el.clientHeight;
    // With 6000 px of content in a view of 600 the furthest position is 5400, so the next page is
    // asked for from 5100 on.
    if (maxScroll - el.scrollTop <= LOAD_MORE_THRESHOLD_PX) loadMore();
  }, [loadMore]);

  // a list too short to scroll asks for the next page itself; a hidden tab (no height) waits
  // until it is shown
  const autoFill = useRef(() => {});
  // Replaced at each render so that the observer below, which is set up only once, works with the
  // current list and flags.
  autoFill.current = () => {
    const el = scroller.current;
    if (!el || invites === undefined || isLoadingMore || !hasMore) return;
    // Runs again whenever a load ends, so pages keep coming until the content is higher than the
    // view or `hasMore` turns false.
    if (el.clientHeight > 0 && el.scrollHeight - el.clientHeight <= 0) loadMore();
  };
  useEffect(() => autoFill.current(), [invites, isLoadingMore, hasMore]);
  useEffect(() => {
    const el = scroller.current;
    // Some environments, jsdom among them, have no `ResizeObserver`; filling then depends on the
    // effect above alone.
    if (!el || typeof ResizeObserver === "undefined") return;
    // This is how a tab that was hidden gets its turn: its height goes from 0 to a real one
    // without any change in the list.
    const observer = new ResizeObserver(() => autoFill.current());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Also empty while no list has arrived. The render therefore checks `invites` first, or the wait
  // would look like an empty feed.
  const visible = useMemo(
    () =>
      invites
        ? visibleFeed(
            invites,
            { userId, friendIds, blockedIds },
            filters,
            { community, latitude, longitude },
            new Date(),
          )
        : [],
    [invites, userId, friendIds, blockedIds, filters, community, latitude, longitude],
  );

  const openMap = () => {
    // a full-screen dialog page: it slides up and closes; pages it opens still stack above it
    void navigator.push(
      <Box
        data-testid="map-page"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          animation: `${slideUp} ${MAP_ENTER_MS}ms ease-out`,
        }}
      >
        <MapPageBar title={zh ? "地图" : "Map"} onClose={() => navigator.pop()} />
        <Suspense fallback={<PageLoading />}>
          <LazyMapTab latitude={latitude} longitude={longitude} />
        </Suspense>
      </Box>,
    );
  };

  const showCustomTimePicker = async () => {
    const now = new Date();
    // The limits and the preselected range are worked out from the same `now`, so they cannot
    // disagree if midnight passes in between.
    const [first, last] = pickerBounds(now);
    const { pickDateRange } = await import("./match_feed_tab/date_range_dialog");
    const picked = await pickDateRange({ first, last, initial: initialPickerRange(filters, now) });
    // Nothing is returned when the user cancels, and the tab may have gone while the dialog was
    // open.
    if (!picked || !mounted.current) return;
    // Builds on the filters as they are now, not as they were when the dialog opened, and leaves
    // the other filters in place.
    setFilters((f) => ({ ...f, time: "custom", customStart: picked[0], customEnd: picked[1] }));
  };

  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box ref={scroller} data-testid="match-feed" onScroll={maybeLoadMore} sx={{ height: "100%", overflowY: "auto" }}>
        <MapBanner zh={zh} onTap={openMap} />
        <FilterPanel
          filters={filters}
          onChanged={setFilters}
          expanded={filtersExpanded}
          onToggle={() => setFiltersExpanded((e) => !e)}
          onPickDates={() => void showCustomTimePicker()}
        />
        <Box sx={{ px: "16px" }}>
          {invites === undefined ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
              <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
            </Box>
          ) : visible.length > 0 ? (
            <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", pt: "6px" }}>
              {visible.map((match) => (
                <MatchCard
                  key={match.id}
                  invite={MatchInvite.fromModel(match)}
                  hideActions={false}
                  onTap={() => void navigator.push(route("matchDetail", { match }))}
                  onHostTap={() =>
                    void navigator.push(
                      route("userProfile", {
                        userId: match.userId,
                        userName: match.userName,
                        photoUrl: match.userAvatarUrl,
                      }),
                    )
                  }
                  {...actions.cardProps(match)}
                />
              ))}
            </Box>
          ) : (
            <EmptyFeed zh={zh} nothingReceived={invites.length === 0} />
          )}
        </Box>
        <Box sx={{ height: 140 }} />
      </Box>
      {isLoadingMore && <LoadingMorePill zh={zh} />}
    </Box>
  );
}

function MapBanner(props: { zh: boolean; onTap: () => void }): ReactNode {
  const { zh, onTap } = props;
  return (
    <Box sx={{ p: "12px 16px 4px" }}>
      <ButtonBase
        onClick={onTap}
        sx={(t) => ({
          width: "100%",
          justifyContent: "flex-start",
          gap: "12px",
          p: "14px",
          borderRadius: "16px",
          backgroundColor: alpha(t.colorScheme.primary, 0.08),
          border: `1px solid ${alpha(t.colorScheme.primary, 0.2)}`,
        })}
      >
        <MapIcon sx={(t) => ({ color: t.colorScheme.primary })} />
        <Box sx={{ flex: 1, textAlign: "left" }}>
          <Typography variant="titleSmall" component="div" sx={{ fontWeight: 700 }}>
            {zh ? "在地图上找比赛" : "Find matches on map"}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ color: (t) => t.colorScheme.onSurfaceVariant }}>
            {zh ? "地图" : "Map"}
          </Typography>
        </Box>
        <ArrowForwardIcon sx={(t) => ({ color: t.colorScheme.primary })} />
      </ButtonBase>
    </Box>
  );
}

/** The map page's top bar: a back button and the title. */
const MAP_ENTER_MS = 300;
/**
 * 100% is the page's own height, so it starts wholly below its place whatever the size of the
 * screen.
 */
const slideUp = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

/** A full-screen dialog's bar: it closes, rather than goes back. */
function MapPageBar(props: { title: string; onClose(): void }): ReactNode {
  // Read here and not passed in, so the label of the close button follows a language switch while
  // the map is open. The title is fixed when the page is pushed.
  const zh = useIsZh();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", px: "8px", height: 56, flexShrink: 0 }}>
      <IconButton aria-label={zh ? "关闭" : "Close"} onClick={props.onClose}>
        <CloseIcon />
      </IconButton>
      <Typography variant="titleLarge" component="h1">
        {props.title}
      </Typography>
    </Box>
  );
}

/**
 * `nothingReceived` refers to the list before any narrowing. A feed that holds only the user's own
 * matches therefore gets the filter wording, even with no filter set.
 */
function EmptyFeed(props: { zh: boolean; nothingReceived: boolean }): ReactNode {
  const { zh, nothingReceived } = props;
  const title = nothingReceived
    ? zh
      ? "暂无约球"
      : "No matches yet"
    : zh
      ? "没有符合筛选条件的约球"
      : "No matches match your filters";
  const hint = nothingReceived
    ? zh
      ? "成为第一个发布约球的人！"
      : "Be the first to create a match!"
    : zh
      ? "试试调整筛选条件"
      : "Try adjusting your filters";
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", py: 6, textAlign: "center" }}
    >
      <SportsTennisIcon sx={(t) => ({ fontSize: 48, color: alpha(t.colorScheme.primary, 0.5) })} />
      <Typography variant="titleMedium" component="div">
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="div" sx={{ color: (t) => t.colorScheme.onSurfaceVariant }}>
        {hint}
      </Typography>
    </Box>
  );
}
