/*
 * Draws another player's page and turns taps into calls on the object returned by usePlayerPage,
 * which holds the data and does the writes. The props from the opener fill the profile card at
 * once, while the hook's state arrives later and decides which action block, menu entry and
 * contact card appear. Removing a friend and blocking pass through a confirmation dialog here
 * before the hook is called; the other writes go straight to it. The one piece of state kept here
 * is the anchor of the overflow menu.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import BlockIcon from "@mui/icons-material/Block";
import DoDisturbOnIcon from "@mui/icons-material/DoDisturbOn";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import { useIsZh } from "../../l10n/app_localizations";
import { ReportTargetType } from "../../models/report";
import { useNavigator } from "../../platform/ui";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { ReportBottomSheet } from "../../widgets/report_bottom_sheet";
import { MoreButton } from "../../widgets/more_button";
import { route } from "../routes";
import { BackAppBar } from "../../widgets/back_app_bar";
import { ActionArea, BlockedNotice, friendshipPosition } from "./user_profile_detail_screen/action_area";
import { ContactCard, ProfileCard, StatsCard } from "./user_profile_detail_screen/profile_cards";
import { usePlayerPage } from "./user_profile_detail_screen/use_player_page";

/** Another player's page: their profile, statistics and contact details, friendship and blocking. */
export function UserProfileDetailScreen({
  userId,
  userName,
  photoUrl,
}: {
  userId: string;
  userName: string;
  photoUrl?: string;
}): ReactNode {
  const zh = useIsZh();
  const navigator = useNavigator();
  // A handler that waits for a dialog keeps the page object of the render that opened it. The
  // hook's actions look up the signed-in user when they run, so the account is read after the
  // answer, not before the question.
  const page = usePlayerPage(userId, userName);
  const cancel = zh ? "取消" : "Cancel";
  // The element the menu hangs from doubles as its open flag: null means closed, so there is no
  // second boolean to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  async function handleRemoveFriend(): Promise<void> {
    const title = zh ? "删除好友" : "Remove Friend";
    // The title is reused as the label of the confirming button. A falsy answer returns here, so
    // the friendship is left alone without a yes.
    if (
      !(await confirmDialog({
        title,
        text: `Remove ${userName} from friends?`,
        cancel,
        confirm: title,
        destructive: true,
      }))
    )
      return;
    await page.removeFriend();
  }

  async function handleBlockUser(): Promise<void> {
    const title = zh ? "屏蔽用户" : "Block User";
    const text = zh
      ? `确定要屏蔽 ${userName} 吗？该用户的内容将从你的信息流中移除，并且对方无法给你发送消息。`
      : `Are you sure you want to block ${userName}? Their content will be removed from your feed and they will not be able to message you.`;
    // The same gate as for removing a friend; the text also spells out what blocking does to the
    // feed and to messages.
    if (!(await confirmDialog({ title, text, cancel, confirm: title, destructive: true }))) return;
    await page.blockUser();
  }

  function handleSendMessage(): void {
    // The chat route takes the other party under its sender fields, so the viewed player's id and
    // name go there, not the viewer's.
    void navigator.push(route("chat", { senderUserId: userId, senderName: userName, photoUrl }));
  }

  function handleReportUser(): void {
    // The reported item is the profile itself, so the same user id serves both as the first
    // argument and as the one after the target type.
    void ReportBottomSheet.show(userId, ReportTargetType.userProfile, userId, userName);
  }

  function chooseFromMenu(value: "report" | "block"): void {
    // Clearing the anchor first closes the menu before a dialog or the report sheet opens over the
    // page.
    setMenuAnchor(null);
    // The "block" entry is a toggle: with isBlocked true it unblocks at once without a question,
    // otherwise it asks first. Its label and icon below test the same flag, so they must change
    // together with this branch.
    if (value === "report") handleReportUser();
    else if (page.isBlocked) void page.unblockUser();
    else void handleBlockUser();
  }

  // The middle section is chosen in a fixed order: nothing on the own page, then the deleted
  // notice, then the blocked notice, then the action area. A deleted account that is also blocked
  // therefore shows the deleted text and offers no unblocking. Statistics stand outside this
  // choice and are drawn in each case.
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackAppBar title={zh ? "用户资料" : "User Profile"}>
        {!page.ownPage && !page.accountDeleted && <MoreButton edge="end" onOpen={setMenuAnchor} />}
      </BackAppBar>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <MenuItem onClick={() => chooseFromMenu("report")}>
          <ListItemIcon>
            <FlagOutlinedIcon color="error" />
          </ListItemIcon>
          <ListItemText>{zh ? "举报用户" : "Report User"}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => chooseFromMenu("block")}>
          <ListItemIcon>
            {page.isBlocked ? <DoDisturbOnIcon color="error" /> : <BlockIcon color="error" />}
          </ListItemIcon>
          <ListItemText>
            {page.isBlocked ? (zh ? "解除屏蔽" : "Unblock User") : zh ? "屏蔽用户" : "Block User"}
          </ListItemText>
        </MenuItem>
      </Menu>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: "auto", p: "20px", display: "flex", flexDirection: "column", gap: 2 }}
      >
        <ProfileCard userId={userId} userName={userName} photoUrl={photoUrl} profile={page.profile} />
        {!page.ownPage &&
          (page.accountDeleted ? (
            <Typography color="text.secondary" sx={{ textAlign: "center" }}>
              {zh ? "该账号已不存在。" : "This account no longer exists."}
            </Typography>
          ) : page.isBlocked ? (
            <BlockedNotice
              userName={userName}
              isProcessing={page.isProcessing}
              onUnblock={() => void page.unblockUser()}
            />
          ) : (
            <ActionArea
              position={friendshipPosition(page)}
              userName={userName}
              isProcessing={page.isProcessing}
              hideFriendship={page.blockedByPlayer}
              onAddFriend={() => void page.addFriend()}
              onCancelRequest={() => void page.cancelRequest()}
              onAccept={() => void page.acceptFriendRequest()}
              onReject={() => void page.rejectFriendRequest()}
              onRemoveFriend={() => void handleRemoveFriend()}
              onSendMessage={handleSendMessage}
            />
          ))}
        <StatsCard stats={page.stats} />
        {page.contactVisible && <ContactCard profile={page.profile} />}
      </Box>
    </Box>
  );
}
