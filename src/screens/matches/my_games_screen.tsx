/*
 * Shows the user's ended matches as cards and lets a host delete one. A single load state moves
 * from loading to loaded or failed and picks either a notice or the rows, so the two never appear
 * together. Opening a card pushes the match's detail page. Deleting asks first, removes the match
 * through one repository and then reads the list again through the other, instead of editing the
 * list in place. Code that resumes after a wait checks that the page is still mounted before it
 * touches state or shows a message.
 */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import SportsTennisIcon from "@mui/icons-material/SportsTennis";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useBusyKey, useConst, useMessenger, useMounted, useNavigator } from "../../platform/ui";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { MyMatchesRepository } from "../../repositories/my_matches_repository";
import { AppShadows } from "../../theme/app_theme";
import { MatchDetailScreen } from "./match_detail_screen";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { EmptyNotice, LoadFailedNotice, LoadingNotice, MatchListPage } from "./match_list_page";
import { playerCount } from "./match_detail_screen/match_view";
import { formatPastDate, formatPastTime, pastStatusOf, type PastStatusColor } from "./match_detail_screen/past_games";

/**
 * The games exist only in the loaded state, so `state` must be checked before they are read. A
 * load that finds nothing is still "loaded", with an empty array, and gets its own notice.
 */
type Load = { state: "loading" } | { state: "failed" } | { state: "loaded"; games: MatchInviteModel[] };

/** The user's past games, hosted or played, latest first; the host can delete one. */
export function MyGamesScreen(): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const theme = useTheme();
  const repository = useConst(() => new MatchInviteRepository());
  // This must stay the same object between renders: `reload` depends on it, and a new one each
  // time would rebuild `reload` and make the effect read the list again after every render.
  const myMatches = useConst(() => new MyMatchesRepository());
  // Undefined with nobody signed in. It goes to loadPastGames as it is, and it also decides which
  // cards count as hosted.
  const uid = cloud().auth.currentUser?.uid;
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // The key is the id of the match being deleted. `busyKey` is the value of this render and
  // disables that card's button; deleteGame asks currentKey() instead, because its closure may
  // come from a render before another deletion began.
  const deleting = useBusyKey<string>("one at a time");
  const deletingMatchId = deleting.busyKey;

  // read once per visit and again after each deletion
  const reload = useCallback(async () => {
    // The state is not set back to loading first, so after a deletion the old rows stay on screen
    // until the new list arrives.
    try {
      const games = await myMatches.loadPastGames(uid);
      if (mounted.current) setLoad({ state: "loaded", games });
    } catch {
      if (mounted.current) setLoad({ state: "failed" });
    }
  }, [mounted, myMatches, uid]);
  // Runs on the first render and again if the user id changes, since that rebuilds `reload`. The
  // promise can be left alone because `reload` turns its own failures into state.
  useEffect(() => {
    void reload();
  }, [reload]);

  const deleteGame = async (matchId: string) => {
    const yes = await confirmDialog({
      title: zh ? "删除约球" : "Delete Match",
      text: zh ? "确定要删除这场约球吗？" : "Are you sure you want to delete this match?",
      confirm: zh ? "删除" : "Delete",
      cancel: zh ? "取消" : "Cancel",
      destructive: true,
    });
    // one deletion at a time; a second one confirmed meanwhile is dropped
    if (!yes || !mounted.current || deleting.currentKey() !== undefined) return;
    // Errors are caught inside the task, so a failed deletion ends in a message and the code after
    // this line still runs.
    await deleting.run(matchId, async () => {
      try {
        await repository.delete(matchId);
        if (mounted.current) messenger.showSnackBar({ message: zh ? "约球已删除" : "Match deleted" });
      } catch (e) {
        if (mounted.current) {
          messenger.showSnackBar({
            message: `${zh ? "删除失败" : "Failed to delete"}: ${String(e)}`,
            color: theme.colorScheme.error,
          });
        }
      }
    });
    // Reached after a failed deletion too, so the list again shows what is stored. If this read
    // fails, the rows give way to the failure notice.
    if (mounted.current) await reload();
  };

  // Stays undefined when there are games, which MatchListPage takes as the sign to show its
  // children as a list.
  let body: ReactNode;
  if (load.state === "loading") {
    body = <LoadingNotice />;
  } else if (load.state === "failed") {
    body = <LoadFailedNotice text={zh ? "加载约球失败" : "Failed to load games"} />;
  } else if (load.games.length === 0) {
    body = (
      <EmptyNotice
        icon={SportsTennisIcon}
        title={zh ? "暂无历史约球" : "No past games yet"}
        hint={zh ? "你已完成的约球将显示在这里" : "Your completed matches will appear here"}
      />
    );
  }

  return (
    <MatchListPage title={zh ? "历史约球" : "Past Games"} notice={body} gap="12px">
      {load.state === "loaded" &&
        load.games.map((m) => (
          <Box component="li" key={m.id}>
            <PastGameCard
              match={m}
              isHost={m.userId === uid}
              deleting={deletingMatchId === m.id}
              onOpen={() => void navigator.push(<MatchDetailScreen match={m} />)}
              onDelete={() => void deleteGame(m.id)}
            />
          </Box>
        ))}
    </MatchListPage>
  );
}

/**
 * The card's body is one large button named by the venue. Delete sits beside it and not within it,
 * because a button inside a button is invalid HTML and a click on Delete would bubble up and open
 * the match as well.
 */
function PastGameCard(props: {
  match: MatchInviteModel;
  isHost: boolean;
  /**
   * True only for the card whose match is being deleted; the other cards keep a working button.
   */
  deleting: boolean;
  onOpen: () => void;
  onDelete: () => void;
}): ReactNode {
  const zh = useIsZh();
  const theme = useTheme();
  const cs = theme.colorScheme;
  const m = props.match;
  const status = pastStatusOf(m.status, zh);
  // pastStatusOf gives a colour by name, and the theme supplies the value here. Typing this as a
  // Record makes a newly added name a compile error until it has an entry.
  const tint: Record<PastStatusColor, string> = {
    muted: theme.palette.text.secondary,
    primary: cs.primary,
    error: cs.error,
  };
  // Used twice: at full strength for the badge's text and at 12% opacity for its background.
  const colour = tint[status.color];
  return (
    <Box
      sx={{
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: `1px solid ${alpha(cs.outlineVariant, 0.35)}`,
        boxShadow: AppShadows.card(theme),
        overflow: "hidden",
      }}
    >
      <ButtonBase
        onClick={props.onOpen}
        sx={{ width: "100%", display: "block", textAlign: "left", p: 2 }}
        aria-label={m.venue}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" noWrap>
              {m.venue}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
              {formatPastDate(m.startTime, zh)}
            </Typography>
          </Box>
          <Box
            component="span"
            data-status-color={status.color}
            sx={{ px: 1, py: 0.25, borderRadius: "8px", fontSize: 12, color: colour, bgcolor: alpha(colour, 0.12) }}
          >
            {status.label}
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, mt: 1, flexWrap: "wrap" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <AccessTimeIcon sx={{ fontSize: 16, color: "text.secondary" }} />
            <Typography variant="bodySmall">{formatPastTime(m.startTime, m.endTime)}</Typography>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <PeopleOutlineIcon sx={{ fontSize: 16, color: "text.secondary" }} />
            <Typography variant="bodySmall">{playerCount(m)}</Typography>
          </Box>
          <Typography variant="labelMedium" sx={{ color: "primary.main" }}>
            {props.isHost ? (zh ? "发布者" : "Host") : zh ? "参与者" : "Participant"}
          </Typography>
        </Box>
        {m.description !== "" && (
          <Typography
            variant="bodySmall"
            sx={{
              mt: 1,
              color: "text.secondary",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {m.description}
          </Typography>
        )}
      </ButtonBase>
      {props.isHost && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pb: 1 }}>
          <Button color="error" startIcon={<DeleteOutlineIcon />} disabled={props.deleting} onClick={props.onDelete}>
            {zh ? "删除" : "Delete"}
          </Button>
        </Box>
      )}
    </Box>
  );
}
