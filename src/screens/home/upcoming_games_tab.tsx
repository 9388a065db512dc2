/*
 * Draws the signed-in user's coming matches from a live stream. The uid picks the stream, the
 * stream's state picks what is shown (sign-in hint, spinner, error, empty notice or list), and
 * `upcomingGames` does the filtering and sorting. Each row hands its match to a read-only
 * `MatchCard` and fills the card's trailing slot with its own badges and buttons. The buttons only
 * navigate; no match is changed from here.
 */
import { memo, useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import EmojiEventsOutlinedIcon from "@mui/icons-material/EmojiEventsOutlined";
import EventAvailableOutlinedIcon from "@mui/icons-material/EventAvailableOutlined";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import VerifiedIcon from "@mui/icons-material/Verified";
import { cloud } from "../../platform/cloud";
import { useIsZh } from "../../l10n/app_localizations";
import { useConst, useNavigator, useObservable, useRenderedCount } from "../../platform/ui";
import { MatchInvite } from "../../models/match_invite";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { MatchCard } from "../../widgets/match_card";
import { route } from "../routes";
import { StatusBadge } from "./upcoming_games_tab/status_badge";
import { badgesOf, upcomingGames } from "./upcoming_games_tab/upcoming_games";

/**
 * Shared frame of the four states that have no list to show.
 */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ m: 5, display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: 1 }}>
      {children}
    </Box>
  );
}

/** The user's own matches still ahead, live: hosted, joined or asked for. */
export function UpcomingGamesTab(): ReactNode {
  const zh = useIsZh();
  const repository = useConst(() => new MatchInviteRepository());
  // Read at each render, not subscribed to, so a change of account takes effect here with the next
  // render.
  const uid = cloud().auth.currentUser?.uid;
  // Memoised so that a re-render hands `useObservable` the same stream instead of a newly made
  // one. It is null while nobody is signed in.
  const games$ = useMemo(() => (uid ? repository.watchUserGamesOptimized(uid) : null), [repository, uid]);
  const games = useObservable(games$);
  // Anything but loaded data counts as an empty list, which lets the hooks below run with a valid
  // length in every state.
  const shown = useMemo(() => (uid && games.status === "data" ? upcomingGames(games.data, uid) : []), [games, uid]);
  // a match card is heavy: a screenful at first, then a few at a time
  const drawn = useRenderedCount(shown.length, 2, 2);

  // The early returns start only after the last hook, because React needs the same hooks in the
  // same order on each render. The uid is tested first: without it there is no stream whose status
  // could matter.
  if (!uid) {
    return (
      <Centred>
        <SportsTennisIcon color="primary" sx={{ fontSize: 64, opacity: 0.5 }} />
        <Typography variant="bodyLarge">{zh ? "登录后查看附近的约球" : "Sign in to see games near you."}</Typography>
      </Centred>
    );
  }
  if (games.status === "waiting") {
    return (
      <Centred>
        <CircularProgress aria-label={zh ? "加载中" : "Loading"} />
      </Centred>
    );
  }
  if (games.status === "error") {
    return (
      <Centred>
        <Typography variant="bodyLarge">{zh ? "加载约球失败" : "Failed to load games"}</Typography>
      </Centred>
    );
  }
  // The waiting and error states have already returned, so an empty list here means that no match
  // passed the filter, not that data is still on its way.
  if (shown.length === 0) {
    return (
      <Centred>
        <EventAvailableOutlinedIcon color="primary" sx={{ fontSize: 64, opacity: 0.5 }} />
        <Typography variant="titleMedium">{zh ? "暂无即将开始的约球" : "No upcoming games"}</Typography>
        <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
          {zh ? "加入一场约球或发布你自己的！" : "Join a game or post your own!"}
        </Typography>
      </Centred>
    );
  }
  // Only the first `drawn` rows are mounted. The key is the match id, so a row keeps its identity
  // when a changed start time moves it within the list.
  return (
    <Box
      component="ul"
      aria-label={zh ? "即将开始" : "Upcoming"}
      sx={{
        listStyle: "none",
        m: 0,
        px: "20px",
        pt: "12px",
        pb: "80px",
        display: "flex",
        flexDirection: "column",
        gap: "14px",
      }}
    >
      {shown.slice(0, drawn).map((m) => (
        <Box component="li" key={m.id}>
          <UpcomingRow match={m} uid={uid} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * One match of the list: the read-only card, with the badges and buttons at its bottom right.
 * Drawn again only when its match changes, not when the rows after it are added.
 */
const UpcomingRow = memo(function UpcomingRow({ match, uid }: { match: MatchInviteModel; uid: string }): ReactNode {
  // Language, navigator and theme come from hooks in the row itself, which leaves `match` and
  // `uid` as the only props that the memo compares.
  const zh = useIsZh();
  const navigator = useNavigator();
  const { colorScheme: cs } = useTheme();
  // The same comparison as in `badgesOf`, so the edit button and the "Host" badge appear together.
  const isHost = match.userId === uid;
  // The whole model travels with the route, not just its id. `void` marks the promise of `push` as
  // deliberately not awaited.
  const openMatch = () => void navigator.push(route("matchDetail", { match }));
  const openHost = () =>
    void navigator.push(
      route("userProfile", { userId: match.userId, userName: match.userName, photoUrl: match.userAvatarUrl }),
    );
  // Lookup from the names that `badgesOf` returns to their elements: a full match seen by its host
  // gives ["host", "full"] and so two badges in that order. The keys are needed because the
  // elements are rendered as an array.
  const badge = {
    host: (
      <StatusBadge
        key="host"
        text={zh ? "发布者" : "Host"}
        icon={<EmojiEventsOutlinedIcon />}
        backgroundColor={cs.primaryContainer}
        foregroundColor={cs.onPrimaryContainer}
      />
    ),
    full: (
      <StatusBadge
        key="full"
        text={zh ? "已满" : "Full"}
        icon={<VerifiedIcon />}
        backgroundColor={cs.secondaryContainer}
        foregroundColor={cs.onSecondaryContainer}
      />
    ),
    pending: (
      <StatusBadge
        key="pending"
        text={zh ? "待确认" : "Pending"}
        icon={<HourglassEmptyIcon />}
        backgroundColor={cs.tertiaryContainer}
        foregroundColor={cs.onTertiaryContainer}
      />
    ),
  };
  // A host sees the edit button before the chevron; a player whose request is pending sees the
  // "Pending" badge and the chevron alone.
  const trailing = (
    <Box data-testid="upcoming-trailing" sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      {badgesOf(match, uid).map((b) => badge[b])}
      <Box sx={{ width: 8 }} />
      {isHost && (
        <Tooltip title={zh ? "编辑" : "Edit"}>
          <IconButton
            size="small"
            aria-label={zh ? "编辑" : "Edit"}
            onClick={() => void navigator.push(route("postMatch", { existingMatch: match }))}
          >
            <EditOutlinedIcon color="primary" sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={zh ? "查看详情" : "View details"}>
        <IconButton size="small" aria-label={zh ? "查看详情" : "View details"} onClick={openMatch}>
          <ChevronRightIcon sx={{ fontSize: 24, color: "text.secondary" }} />
        </IconButton>
      </Tooltip>
    </Box>
  );

  // The card takes a `MatchInvite`, while the routes take the model, hence the conversion. With
  // `hideActions` set, no join or leave callbacks are passed. A tap on the card and the chevron
  // button both lead to `openMatch`.
  return (
    <MatchCard
      invite={MatchInvite.fromModel(match)}
      onTap={openMatch}
      onHostTap={openHost}
      isBusy={false}
      hideActions
      trailing={trailing}
    />
  );
});
