import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { useIsZh } from "../../l10n/app_localizations";
import { useConst } from "../../platform/ui";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { PrimaryButton } from "../../widgets/primary_button";
import { BackAppBar } from "../../widgets/back_app_bar";
import { PageLoading } from "../routes";
import { AlertCourtsCard, MatchAlertsCard, VisibilityCard } from "./profile_screen/alert_cards";
import { ClubsCard, LevelCard, NameCard, PhotoCard, PlayAreasCard } from "./profile_screen/cards";
import { PersonalInfoCard } from "./profile_screen/personal_info_card";
import { useProfileEditor, type ProfileEditor } from "./profile_screen/use_profile_editor";
import { useAccountDeletion } from "./account_deletion";

/** The signed-in user's own profile: one card per part, each shown and edited in place. */
export function ProfileScreen(): ReactNode {
  const editor = useProfileEditor();
  if (editor.profile) return <LoadedPage editor={editor} />;
  if (editor.loadError !== null) return <LoadFailedPage editor={editor} />;
  return <PageLoading />;
}

function TopBar(props: { action?: ReactNode }): ReactNode {
  const zh = useIsZh();
  return (
    <BackAppBar sticky title={zh ? "编辑资料" : "Edit Profile"}>
      {props.action}
    </BackAppBar>
  );
}

/** A load that failed shows why and offers another try; nothing can be saved from here. */
function LoadFailedPage({ editor }: { editor: ProfileEditor }): ReactNode {
  const zh = useIsZh();
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <TopBar />
      <Box
        component="main"
        role="alert"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1.5,
          p: 3,
        }}
      >
        <Typography variant="titleMedium">{zh ? "加载资料失败" : "Failed to load profile"}</Typography>
        <Typography variant="bodySmall" sx={{ color: "text.secondary", textAlign: "center", wordBreak: "break-word" }}>
          {editor.loadError}
        </Typography>
        <PrimaryButton label={zh ? "重试" : "Retry"} onPressed={editor.retryLoad} />
      </Box>
    </Box>
  );
}

function LoadedPage({ editor }: { editor: ProfileEditor }): ReactNode {
  const confirmDeleteAccount = useAccountDeletion(useConst(() => new UserProfileRepository()));
  const zh = useIsZh();
  const save = zh ? "保存" : "Save";
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <TopBar
        action={
          editor.isSaving ? (
            <CircularProgress size={20} aria-label={zh ? "正在保存" : "Saving"} sx={{ mx: 1 }} />
          ) : (
            <Tooltip title={save}>
              <IconButton edge="end" aria-label={save} onClick={() => void editor.saveFromTopBar()}>
                <CheckIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box
        component="main"
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: 2,
          px: "20px",
          pt: "20px",
          pb: "calc(20px + env(safe-area-inset-bottom))",
        }}
      >
        <PhotoCard editor={editor} />
        <NameCard editor={editor} />
        <PlayAreasCard editor={editor} />
        <ClubsCard editor={editor} />
        <LevelCard editor={editor} />
        <PersonalInfoCard editor={editor} />
        <VisibilityCard editor={editor} />
        <MatchAlertsCard editor={editor} />
        <AlertCourtsCard editor={editor} />
        <Box
          sx={(t) => ({
            display: "flex",
            gap: 1.5,
            alignItems: "flex-start",
            p: 2,
            borderRadius: "12px",
            bgcolor: t.colorScheme.primaryContainer,
            color: t.colorScheme.onPrimaryContainer,
          })}
        >
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="bodySmall">
            {zh
              ? "完善个人资料有助于其他球友找到合适的对手"
              : "Your profile helps other players find suitable matches."}
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<DeleteOutlinedIcon />}
          onClick={() => void confirmDeleteAccount()}
          sx={{ textTransform: "none", borderRadius: "12px", py: 1.25 }}
        >
          {zh ? "删除账号" : "Delete Account"}
        </Button>
      </Box>
    </Box>
  );
}
