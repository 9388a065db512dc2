import {
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * A screen whose code is fetched the first time it is shown, or ahead with `preload`. Code already
 * here shows at once; the choice holds for the view's life, so it never remounts.
 */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchScreen = async () => (loaded ??= await load());
  const Screen = lazy(async () => ({ default: await fetchScreen() }));
  function LazyScreen(props: P): ReactNode {
    const [Ready] = useState(() => loaded);
    if (Ready) return createElement(Ready, props);
    return (
      <Suspense fallback={<PageLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = async () => void (await fetchScreen());
  return LazyScreen;
}

/** What a page shows while its code or its data is on the way. */
export function PageLoading(): ReactNode {
  return (
    <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * Every screen one page opens from another, by name. Areas reach each other only through here, so
 * no area imports another's files and each is a chunk of its own, loaded when first opened.
 */
export const routes = {
  authGate: lazyScreen(() => import("../app/auth_gate").then((m) => m.AuthGate)),
  completeProfile: lazyScreen(() =>
    import("./onboarding/complete_profile_screen").then((m) => m.CompleteProfileScreen),
  ),
  home: lazyScreen(() => import("./home/home_screen").then((m) => m.HomeScreen)),
  matchDetail: lazyScreen(() => import("./matches/match_detail_screen").then((m) => m.MatchDetailScreen)),
  postMatch: lazyScreen(() => import("./matches/post_match_screen").then((m) => m.PostMatchScreen)),
  myGames: lazyScreen(() => import("./matches/my_games_screen").then((m) => m.MyGamesScreen)),
  myPosts: lazyScreen(() => import("./matches/my_posts_screen").then((m) => m.MyPostsScreen)),
  conversations: lazyScreen(() =>
    import("./messages/conversations_list_screen").then((m) => m.ConversationsListScreen),
  ),
  chat: lazyScreen(() => import("./messages/chat_screen").then((m) => m.ChatScreen)),
  groupChat: lazyScreen(() => import("./messages/group_chat_screen").then((m) => m.GroupChatScreen)),
  customGroupChat: lazyScreen(() => import("./messages/custom_group_chat_screen").then((m) => m.CustomGroupChatScreen)),
  groupMembers: lazyScreen(() => import("./messages/group_members_screen").then((m) => m.GroupMembersScreen)),
  notifications: lazyScreen(() => import("./notifications/notifications_screen").then((m) => m.NotificationsScreen)),
  playersTab: lazyScreen(() => import("./players/players_tab").then((m) => m.PlayersTab)),
  userProfile: lazyScreen(() => import("./players/user_profile_detail_screen").then((m) => m.UserProfileDetailScreen)),
  friendsList: lazyScreen(() => import("./players/friends_list_screen").then((m) => m.FriendsListScreen)),
  bugReport: lazyScreen(() => import("./players/bug_report_screen").then((m) => m.BugReportScreen)),
  profileMenu: lazyScreen(() => import("./profile/profile_menu_screen").then((m) => m.ProfileMenuScreen)),
};

export type RouteName = keyof typeof routes;
/** What the screen of `N` is given. */
export type RouteArgs<N extends RouteName> = ComponentProps<(typeof routes)[N]>;

/**
 * The page of a route, for the navigator: `navigator.push(route("matchDetail", { match }))`.
 * A route whose arguments are all optional may leave them out.
 */
export function route<N extends RouteName>(
  name: N,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  ...args: {} extends RouteArgs<N> ? [args?: RouteArgs<N>] : [args: RouteArgs<N>]
): ReactNode {
  return createElement(routes[name] as ComponentType<object>, args[0] ?? {});
}
