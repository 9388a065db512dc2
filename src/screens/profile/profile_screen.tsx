/*
 * Renders the signed-in user's profile page in one of three states, loaded, failed or loading, all
 * decided from one page object. That object goes to the editor hooks and on to the cards, so they
 * work from one profile and one isSaving flag. A tap in a card calls its editor, and the result
 * shows when the page or editor state renders again. The editor hooks run in all three states,
 * while the cards mount only once a profile exists and rely on that.
 */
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
import { useAlertCourtsEditor, useMatchAlertsEditor, useVisibilityEditor } from "./profile_screen/use_alert_editors";
import { useBioEditor } from "./profile_screen/use_bio_editor";
import { useClubsEditor } from "./profile_screen/use_clubs_editor";
import { useContactEditor } from "./profile_screen/use_contact_editor";
import { useNameEditor } from "./profile_screen/use_name_editor";
import { usePersonalInfoEditor } from "./profile_screen/use_personal_info_editor";
import { usePhotoEditor } from "./profile_screen/use_photo_editor";
import { usePlayAreasEditor } from "./profile_screen/use_play_areas_editor";
import { useProfilePage, type ProfilePage } from "./profile_screen/use_profile_page";
import { useAccountDeletion } from "./account_deletion";

/** The signed-in user's own profile: one card per part, each shown and edited in place. */
export function ProfileScreen(): ReactNode {
  const page = useProfilePage();
  // React matches hooks by call order, so the editors are created before the early returns below.
  // Moving this call under the profile check would change the number of hooks between the loading
  // render and the loaded one, and React would throw. It also means each editor hook has to cope
  // with a page whose profile has not arrived yet.
  const editors = useCardEditors(page);
  // The profile is tested before the error, so a page holding both still shows its cards.
  if (page.profile) return <LoadedPage page={page} editors={editors} />;
  // Compared with null rather than by truthiness, so an empty error text would still count as a
  // failure and offer a retry.
  if (page.loadError !== null) return <LoadFailedPage page={page} />;
  return <PageLoading />;
}

/**
 * Derived from the hook below, so an editor added there reaches the props of LoadedPage without a
 * second list to maintain.
 */
type CardEditors = ReturnType<typeof useCardEditors>;

/** One editor per card or section, all over the page's one loaded profile. */
function useCardEditors(page: ProfilePage) {
  // Each entry is a hook call, so the list must stay unconditional and in the same order from
  // render to render.
  return {
    photo: usePhotoEditor(page),
    name: useNameEditor(page),
    playAreas: usePlayAreasEditor(page),
    clubs: useClubsEditor(page),
    personalInfo: usePersonalInfoEditor(page),
    bio: useBioEditor(page),
    contact: useContactEditor(page),
    visibility: useVisibilityEditor(page),
    matchAlerts: useMatchAlertsEditor(page),
    alertCourts: useAlertCourtsEditor(page),
  };
}

/**
 * The failed page passes no action and so gets a bar without a save control; the loaded page
 * passes its check button or spinner.
 */
function TopBar(props: { action?: ReactNode }): ReactNode {
  const zh = useIsZh();
  return (
    <BackAppBar sticky title={zh ? "编辑资料" : "Edit Profile"}>
      {props.action}
    </BackAppBar>
  );
}

/** A load that failed shows why and offers another try; nothing can be saved from here. */
function LoadFailedPage({ page }: { page: ProfilePage }): ReactNode {
  const zh = useIsZh();
  // The error text may be one long unbroken string, so it is allowed to break inside words instead
  // of widening the page.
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
          {page.loadError}
        </Typography>
        <PrimaryButton label={zh ? "重试" : "Retry"} onPressed={page.retryLoad} />
      </Box>
    </Box>
  );
}

/**
 * Mount this only when page.profile is set: several cards read it with a non-null assertion and
 * would throw on their first property access otherwise.
 */
function LoadedPage({ page, editors }: { page: ProfilePage; editors: CardEditors }): ReactNode {
  // The repository is passed as a factory, so rendering this line does not construct one by
  // itself; useConst decides when the factory runs.
  const confirmDeleteAccount = useAccountDeletion(useConst(() => new UserProfileRepository()));
  const zh = useIsZh();
  // Used for both the tooltip and the aria-label, because the button holds only an icon and has no
  // text to name it.
  const save = zh ? "保存" : "Save";
  // While isSaving is true the spinner takes the place of the check button, so the bar offers no
  // second save during a running one. The check button calls the name editor only; other cards
  // save through their own controls. LevelCard and PersonalInfoCard receive the same personalInfo
  // editor, so a change to that hook affects both.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <TopBar
        action={
          page.isSaving ? (
            <CircularProgress size={20} aria-label={zh ? "正在保存" : "Saving"} sx={{ mx: 1 }} />
          ) : (
            <Tooltip title={save}>
              <IconButton edge="end" aria-label={save} onClick={() => void editors.name.saveFromTopBar()}>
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
        <PhotoCard page={page} editor={editors.photo} />
        <NameCard page={page} editor={editors.name} />
        <PlayAreasCard page={page} editor={editors.playAreas} />
        <ClubsCard page={page} editor={editors.clubs} />
        <LevelCard page={page} editor={editors.personalInfo} />
        <PersonalInfoCard page={page} editor={editors.personalInfo} bio={editors.bio} contact={editors.contact} />
        <VisibilityCard editor={editors.visibility} />
        <MatchAlertsCard editor={editors.matchAlerts} />
        <AlertCourtsCard page={page} editor={editors.alertCourts} />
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
