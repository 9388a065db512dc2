/*
 * Lays out one match's page from the state that useMatchDetail keeps, and decides which cards and
 * controls this viewer gets. The hook supplies the match, the removed flag, the profiles and the
 * handlers; the component itself holds only the menu's anchor. Comparing the signed-in id with the
 * match's owner splits the page: the host may edit, remove players and sees a note, while others
 * get the action area. After a removal the cards stay, but editing, the chat and removing players
 * are disabled.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import FlagIcon from "@mui/icons-material/Flag";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { useNavigator } from "../../platform/ui";
import type { MatchInviteModel } from "../../models/match_invite_model";
import { ReportTargetType } from "../../models/report";
import { ReportBottomSheet } from "../../widgets/report_bottom_sheet";
import { MoreButton } from "../../widgets/more_button";
import { route } from "../routes";
import { BackAppBar } from "../../widgets/back_app_bar";
import { PostMatchScreen } from "./post_match_screen";
import { ActionSection, NoLongerAvailable } from "./match_detail_screen/action_section";
import {
  ChatCard,
  DescriptionCard,
  DetailsCard,
  HostCard,
  HostNote,
  PlayersCard,
} from "./match_detail_screen/detail_cards";
import { hasJoined } from "./match_detail_screen/match_view";
import { useMatchDetail } from "./match_detail_screen/use_match_detail";

/** The page of one match, followed live: its details, its people and the viewer's actions. */
export function MatchDetailScreen(props: { match: MatchInviteModel }): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  const state = useMatchDetail(props.match);
  // From here on the match is the hook's copy and not props.match, which is only the starting
  // point and would miss later changes.
  const { match, removed, participantProfiles: profiles } = state;
  // Undefined when nobody is signed in; such a viewer is never the host and gets the action area
  // with no id.
  const uid = cloud().auth.currentUser?.uid;
  const isHost = uid !== undefined && uid === match.userId;
  // Serves as both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // The menu is closed first, so that it does not stay open behind the report sheet.
  const report = () => {
    setMenuAnchor(null);
    void ReportBottomSheet.show(match.id, ReportTargetType.matchInvite, match.userId, match.userName);
  };
  // The photo address is passed on as the caller has it; for the host that is the one stored with
  // the match, which may be older than the profile's.
  const openPlayer = (userId: string, userName: string, photoUrl?: string) =>
    void navigator.push(route("userProfile", { userId, userName, photoUrl }));

  // The host is not listed among the participants, so the chat card tests for the host separately
  // from hasJoined. Removing a player is disabled while another action runs as well as after the
  // match is gone. For a removed match the host's note gives way to the notice, whereas other
  // viewers still get ActionSection, which is told of the removal through its own prop.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackAppBar title={zh ? "约球详情" : "Match Details"}>
        {isHost && <Chip size="small" color="primary" label={zh ? "发布者" : "Host"} sx={{ mr: 0.5 }} />}
        {isHost && (
          <IconButton
            aria-label={zh ? "编辑" : "Edit"}
            disabled={removed}
            onClick={() => void navigator.push(<PostMatchScreen existingMatch={match} />)}
          >
            <EditOutlinedIcon />
          </IconButton>
        )}
        <MoreButton onOpen={setMenuAnchor} />
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={report}>
            <ListItemIcon>
              <FlagIcon color="error" fontSize="small" />
            </ListItemIcon>
            {zh ? "举报约球" : "Report Match"}
          </MenuItem>
        </Menu>
      </BackAppBar>
      <Box component="main" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <HostCard
          match={match}
          profiles={profiles}
          onOpenHost={() => openPlayer(match.userId, match.userName, match.userAvatarUrl)}
        />
        <DetailsCard match={match} />
        {(isHost || hasJoined(match, uid)) && (
          <ChatCard
            disabled={removed}
            onOpen={() =>
              void navigator.push(
                route("groupChat", { matchId: match.id, matchVenue: match.venue, matchStartTime: match.startTime }),
              )
            }
          />
        )}
        {match.description !== "" && <DescriptionCard text={match.description} />}
        <PlayersCard
          match={match}
          profiles={profiles}
          viewerIsHost={isHost}
          removeDisabled={removed || state.isProcessing}
          onOpenPlayer={openPlayer}
          onRemove={(userId) => void state.handleKickParticipant(userId)}
        />
        {isHost ? (
          removed ? (
            <NoLongerAvailable />
          ) : (
            <HostNote />
          )
        ) : (
          <ActionSection
            match={match}
            uid={uid}
            isProcessing={state.isProcessing}
            removed={removed}
            onJoinLeave={() => void state.handleJoinLeave()}
            onJoinWaitlist={() => void state.handleJoinWaitlist()}
            onAccept={() => void state.handleAcceptInvitation()}
            onDecline={() => void state.handleDeclineInvitation()}
          />
        )}
      </Box>
    </Box>
  );
}
