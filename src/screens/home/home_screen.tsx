import { memo, startTransition, useCallback, useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Tooltip from "@mui/material/Tooltip";
import AddIcon from "@mui/icons-material/Add";
import { useIsZh } from "../../l10n/app_localizations";
import { useConst, useCoveredLayer, useMounted, useNavigator } from "../../platform/ui";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { FCMService } from "../../services/fcm_service";
import { route } from "../routes";
import { HomeHeader } from "./home_screen/header";
import { pageForTarget, tapTarget } from "./home_screen/push_router";
import { useHomeLocation } from "./home_screen/use_home_location";
import { MatchFeedTab } from "./match_feed_tab";
import { UpcomingGamesTab } from "./upcoming_games_tab";

const TAB_COUNT = 3;

/**
 * The hub after sign-in: header with the home community and the counts, the three tabs (each
 * built the first time it is shown, then kept while another shows), the Post button and the
 * router of push taps.
 */
export function HomeScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const mounted = useMounted();
  const profiles = useConst(() => new UserProfileRepository());
  const [tab, setTab] = useState(0);
  // tabs not yet shown cost nothing at start; once built, a tab stays
  const [built, setBuilt] = useState<readonly boolean[]>(() => Array.from({ length: TAB_COUNT }, (_, i) => i === 0));
  const show = useCallback((i: number) => {
    setTab(i);
    // the tab bar answers at once; a tab's first build follows in slices
    startTransition(() => setBuilt((b) => (b[i] ? b : b.map((was, j) => was || j === i))));
  }, []);
  const home = useHomeLocation(profiles);
  // the router reads the language of the moment it is called

  useEffect(() => {
    // stays installed after this screen closes: a tap then finds it gone and does nothing; a
    // tap held from before (the one that started the app) is handed over on installing
    const fcm = FCMService.instance;
    fcm.onNotificationTap = (message) => {
      const target = tapTarget(message.data);
      if (!target || !mounted.current) return;
      void navigator.push(pageForTarget(target));
    };
    fcm.onForegroundMessage = () => undefined;
  }, [mounted, navigator]);

  const postMatch = async () => {
    const posted = await navigator.push<boolean>(route("postMatch"));
    if (mounted.current && posted === true) show(0);
  };

  const post = zh ? "发布" : "Post";

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}>
      <HomeHeader
        community={home.location.community}
        isRefreshingLocation={home.isRefreshingLocation}
        onRefreshLocation={() => void home.showCommunityPicker()}
        onNotifications={() => void navigator.push(route("notifications"))}
        onMessages={() => void navigator.push(route("conversations"))}
        onProfile={() => void navigator.push(route("profileMenu"))}
      />
      <HomeTabBar tab={tab} zh={zh} onChange={show} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {Array.from({ length: TAB_COUNT }, (_, i) => (
          <KeptTab key={i} index={i} shown={tab === i}>
            {built[i] && i === 0 && <UpcomingGamesTab />}
            {built[i] && i === 1 && (
              <MatchFeedTab
                community={home.location.community}
                latitude={home.location.latitude}
                longitude={home.location.longitude}
              />
            )}
            {built[i] && i === 2 && route("playersTab")}
          </KeptTab>
        ))}
      </Box>
      <Tooltip title={post}>
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void postMatch()}
          sx={{ position: "absolute", bottom: 16, left: "50%", transform: "translateX(-50%)" }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {post}
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * The tab bar, drawn again only when the tab or the language changes: the bar measures its
 * tabs after every drawing, which would make each drawing of the home screen lay out the page.
 */
const HomeTabBar = memo(function HomeTabBar(props: {
  tab: number;
  zh: boolean;
  onChange(tab: number): void;
}): ReactNode {
  const { tab, zh, onChange } = props;
  const labels = zh ? ["即将开始", "发现约球", "找球友"] : ["Upcoming", "Find Matches", "Find Players"];
  return (
    <Tabs
      value={tab}
      onChange={(_e, v: number) => onChange(v)}
      variant="fullWidth"
      textColor="primary"
      indicatorColor="primary"
      sx={{ "& .MuiTab-root:not(.Mui-selected)": { color: "text.secondary" } }}
    >
      {labels.map((label, i) => (
        <Tab key={i} label={label} id={`home-tab-${i}`} aria-controls={`home-tabpanel-${i}`} />
      ))}
    </Tabs>
  );
});

/** A tab's panel, kept while another tab shows. */
function KeptTab(props: { index: number; shown: boolean; children: ReactNode }): ReactNode {
  const { index, shown } = props;
  const covered = useCoveredLayer(!shown);
  return (
    <Box
      role="tabpanel"
      id={`home-tabpanel-${index}`}
      aria-labelledby={`home-tab-${index}`}
      {...covered}
      sx={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      {props.children}
    </Box>
  );
}
