/*
 * Shows who belongs to a group and lets the viewer rename it. Two independent flows fill the page:
 * an effect reads the member ids, resolves each to a profile and stores the rows, while the name
 * comes from a live watcher that starts with the name passed in. The edit dialog doesn't set the
 * heading itself; it writes through the repository, and the new name returns by way of the
 * watcher. Code that resumes after an await checks mounted before it sets state or shows a snack
 * bar.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useTheme } from "@mui/material/styles";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import { useIsZh } from "../../l10n/app_localizations";
import { cloud } from "../../platform/cloud";
import { showDialog, useConst, useMessenger, useMounted, useNavigator, useObservable } from "../../platform/ui";
import { CustomGroupChatRepository } from "../../repositories/custom_group_chat_repository";
import { UserProfileCache } from "../../services/user_profile_cache";
import { UserAvatar } from "../../widgets/user_avatar";
import { BodySpinner, FullHeightPage } from "../../widgets/full_height_page";
import { route } from "../routes";
import { GROUP_NAME_MAX_LENGTH } from "./create_group_chat_screen";

/**
 * One row of the list, filled when the members load; unlike the group name, it doesn't follow
 * later profile changes.
 */
interface MemberInfo {
  readonly uid: string;
  readonly name: string;
  readonly avatarUrl?: string;
  /**
   * False for each row when nobody is signed in, as no uid equals undefined.
   */
  readonly isMe: boolean;
}

/** The members of one user-made group; any member renames it here. */
export function GroupMembersScreen(props: { groupId: string; groupName: string }): ReactNode {
  const { groupId } = props;
  const zh = useIsZh();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const theme = useTheme();
  const mounted = useMounted();
  const repository = useConst(() => new CustomGroupChatRepository(cloud()));
  const [members, setMembers] = useState<MemberInfo[]>([]);
  // Starts true so that the first paint shows the spinner and "..." rather than a count of 0.
  const [isLoading, setLoading] = useState(true);

  // a refused or lost listener leaves the name as shown
  const name$ = useMemo(() => repository.watchGroupName(groupId), [repository, groupId]);
  // The memo above keeps one observable per group across renders; building it inline would give
  // the hook a new one at each render. This name also fills the dialog and is what an edited name
  // is compared with.
  const currentName = useObservable(name$, props.groupName).data;

  useEffect(() => {
    const me = cloud().auth.currentUser?.uid;
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function whose promise is dropped.
    void (async () => {
      try {
        const ids = await repository.memberIds(groupId);
        // The profiles are read in parallel, and Promise.all keeps the order of ids, which the
        // index lookup below relies on. One rejected read sends the whole load to the catch, so no
        // partial list is shown.
        const summaries = await Promise.all(ids.map((id) => UserProfileCache.instance.getUserProfile(id)));
        if (!mounted.current) return;
        // With ids ["a", "b"] and summaries holding the name "Bob" and then null, the rows are
        // named "Bob" and "User". An empty name stays empty, since ?? replaces only null and
        // undefined.
        setMembers(
          ids.map((uid, i) => ({
            uid,
            name: summaries[i]?.name ?? "User",
            avatarUrl: summaries[i]?.avatarUrl,
            isMe: uid === me,
          })),
        );
        // Loading ends after the rows are stored, so the page can't pass through an empty list on
        // the way.
        setLoading(false);
      } catch {
        // A failed load also ends the spinner. The members stay as they were, at first an empty
        // list, and no message appears.
        if (mounted.current) setLoading(false);
      }
    })();
  }, [repository, groupId, mounted]);

  const showEditGroupNameDialog = async () => {
    // Starts as the current name because onChange fires only on an edit; saving an untouched field
    // thus compares equal below and writes nothing. A plain variable is enough, as the field is
    // uncontrolled and keeps its own text.
    let text = currentName;
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>{zh ? "编辑群名称" : "Edit Group Name"}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            defaultValue={currentName}
            placeholder={zh ? "输入群名称..." : "Enter group name..."}
            onChange={(e) => (text = e.target.value)}
            slotProps={{
              htmlInput: { maxLength: GROUP_NAME_MAX_LENGTH, autoCapitalize: "words", "aria-label": "Group Name" },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{zh ? "取消" : "Cancel"}</Button>
          <Button onClick={() => close(true)}>{zh ? "保存" : "Save"}</Button>
        </DialogActions>
      </>
    ));
    // Only the Save button closes with true; Cancel gives false, and any other result also counts
    // as a no.
    if (yes !== true || !mounted.current) return;
    // Trimming comes before the comparison, so with "Hitters" as the current name, " Hitters " is
    // no change. Blanks alone are dropped without a message.
    const trimmed = text.trim();
    if (!trimmed || trimmed === currentName) return;
    try {
      // The repository refuses someone outside the group; that rejection lands in the catch, and
      // the heading keeps its name.
      await repository.updateGroupName(groupId, trimmed);
      if (!mounted.current) return;
      messenger.showSnackBar({
        message: zh ? "群名称已更新！" : "Group name updated!",
        color: theme.colorScheme.primary,
      });
    } catch (e) {
      if (!mounted.current) return;
      // Only the prefix is translated; String(e) adds the error's own text as it stands in both
      // languages.
      messenger.showSnackBar({
        message: (zh ? "保存失败" : "Failed to save") + ": " + String(e),
        color: theme.colorScheme.error,
      });
    }
  };

  return (
    <FullHeightPage>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={zh ? "返回" : "Back"} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleLarge" component="h1" noWrap sx={{ fontWeight: 600 }}>
              {currentName}
            </Typography>
            <Typography variant="labelMedium" sx={(t) => ({ color: t.colorScheme.primary })} data-testid="member-count">
              {isLoading ? "..." : members.length + " members"}
            </Typography>
          </Box>
          <Tooltip title={zh ? "编辑群名称" : "Edit Group Name"}>
            <IconButton
              aria-label={zh ? "编辑群名称" : "Edit Group Name"}
              onClick={() => void showEditGroupNameDialog()}
            >
              <EditIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {isLoading ? (
        <BodySpinner />
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, overflowY: "auto", flex: 1 }}>
          {members.map((m, i) => (
            <li key={m.uid}>
              {i > 0 && <Divider variant="inset" component="div" />}
              <ButtonBase
                onClick={() =>
                  void navigator.push(route("userProfile", { userId: m.uid, userName: m.name, photoUrl: m.avatarUrl }))
                }
                sx={{
                  width: "100%",
                  display: "flex",
                  gap: 1.5,
                  alignItems: "center",
                  // a button centres its content unless told
                  justifyContent: "flex-start",
                  px: 2,
                  py: 1.25,
                  textAlign: "left",
                }}
              >
                <UserAvatar name={m.name} photoUrl={m.avatarUrl} size={48} />
                <Typography
                  variant="titleMedium"
                  sx={{ fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                >
                  {m.name}
                </Typography>
                {m.isMe && (
                  <Box
                    component="span"
                    sx={(t) => ({
                      px: 1,
                      py: 0.25,
                      borderRadius: 2,
                      fontSize: 12,
                      fontWeight: 600,
                      bgcolor: t.colorScheme.primaryContainer,
                      color: t.colorScheme.onPrimaryContainer,
                    })}
                  >
                    You
                  </Box>
                )}
              </ButtonBase>
            </li>
          ))}
        </Box>
      )}
    </FullHeightPage>
  );
}
