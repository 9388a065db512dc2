/*
 * Draws the photo, name, play areas, clubs and level cards of the profile page. Each takes the
 * shared page and one editor, shows values from them and passes taps and typing back to the
 * editor. The name, play areas and clubs cards switch between a display view and an editing view
 * on a flag held by their editor, while the photo and level cards act at once through a picker.
 * The cards that read page.profile assert that it is set, so they may be rendered only after the
 * load has succeeded.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import GroupsIcon from "@mui/icons-material/Groups";
import LocationCityIcon from "@mui/icons-material/LocationCity";
import UploadIcon from "@mui/icons-material/Upload";
import { useIsZh } from "../../../l10n/app_localizations";
import { PrimaryButton } from "../../../widgets/primary_button";
import { UserAvatar } from "../../../widgets/user_avatar";
import { CardTitle, ChipList, EditActions, ListPickerBox, MutedText, ProfileCard, SavingSpinner } from "./profile_card";
import { pickLevel } from "./level_sheet";
import type { ClubsEditor } from "./use_clubs_editor";
import type { NameEditor } from "./use_name_editor";
import type { PersonalInfoEditor } from "./use_personal_info_editor";
import type { PhotoEditor } from "./use_photo_editor";
import type { PlayAreasEditor } from "./use_play_areas_editor";
import type { ProfilePage } from "./use_profile_page";
import { MAX_NAME_CHARS } from "../../../shared/field_limits";

/**
 * The common props of the cards here; E is the editor type, so handing a card the wrong editor
 * fails at compile time where the types differ.
 */
type CardProps<E> = { page: ProfilePage; editor: E };

export function PhotoCard({ page, editor }: CardProps<PhotoEditor>): ReactNode {
  const zh = useIsZh();
  // The assertion holds because ProfileScreen mounts the cards only when a profile is present.
  const p = page.profile!;
  // The round badge on the avatar is only an indicator, a camera or an upload spinner, and has no
  // click handler; the button beside it starts the picker. During an upload the button gets no
  // handler, so a second image cannot be picked from here. Its label depends on avatarUrl being
  // truthy, so a missing and an empty address both read as Upload Photo.
  return (
    <ProfileCard label={zh ? "头像" : "Profile Photo"}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Box sx={{ position: "relative" }}>
          <UserAvatar name={p.displayName} photoUrl={p.avatarUrl} gender={p.gender} size={80} />
          <Box
            sx={(t) => ({
              position: "absolute",
              right: -2,
              bottom: -2,
              width: 26,
              height: 26,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              bgcolor: editor.isUploadingPhoto ? "#FFFFFF" : t.colorScheme.primary,
              color: t.colorScheme.onPrimary,
              border: "2px solid #FFFFFF",
            })}
          >
            {editor.isUploadingPhoto ? (
              <CircularProgress size={14} aria-label={zh ? "正在上传" : "Uploading"} />
            ) : (
              <CameraAltIcon sx={{ fontSize: 14 }} />
            )}
          </Box>
        </Box>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
            {zh ? "头像" : "Profile Photo"}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: "text.secondary" }}>
            {zh ? "点击更换头像" : "Tap to change your avatar"}
          </Typography>
          <PrimaryButton
            compact
            icon={<UploadIcon />}
            label={p.avatarUrl ? (zh ? "更换照片" : "Change Photo") : zh ? "上传照片" : "Upload Photo"}
            onPressed={editor.isUploadingPhoto ? undefined : () => void editor.pickImage()}
          />
        </Box>
      </Box>
    </ProfileCard>
  );
}

export function NameCard({ page, editor }: CardProps<NameEditor>): ReactNode {
  const zh = useIsZh();
  const title = zh ? "显示名" : "Display Name";
  // Saving a name has two waiting phases, the name check and the save itself. Either one disables
  // Cancel and Save, so the user cannot leave or repeat the edit halfway through.
  const busy = page.isSaving || editor.isCheckingName;
  // Passing null as edit takes the Edit control away while the field is open. The field shows the
  // editor's draft, whereas the display view shows page.profile.displayName, so unsaved typing
  // does not appear as the current name. An error is anything other than null, and its text
  // replaces the helper line.
  return (
    <ProfileCard label={title}>
      <CardTitle title={title} edit={editor.isEditingName ? null : () => editor.setIsEditingName(true)} />
      {editor.isEditingName ? (
        <>
          <TextField
            fullWidth
            sx={{ mt: 1 }}
            label={zh ? "你的名字" : "Your name"}
            placeholder={zh ? "例如：小明" : "e.g., Alex"}
            value={editor.name}
            onChange={(e) => editor.setName(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the Save button, which matters on phones, where the
              // keyboard's done key arrives as Enter.
              if (e.key === "Enter") {
                // Stops the browser's own reaction to Enter, such as submitting a surrounding
                // form, so that saveName is the only effect.
                e.preventDefault();
                void editor.saveName();
              }
            }}
            error={editor.nameError !== null}
            helperText={editor.nameError ?? undefined}
            slotProps={{
              htmlInput: { enterKeyHint: "done", maxLength: MAX_NAME_CHARS },
              input: {
                endAdornment: editor.isCheckingName ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label={zh ? "正在检查" : "Checking"} />
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <EditActions disabled={busy} onCancel={editor.cancelName} onSave={() => void editor.saveName()} />
        </>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <MutedText>{page.profile!.displayName}</MutedText>
          <SavingSpinner on={page.isSaving} />
        </Box>
      )}
    </ProfileCard>
  );
}

export function PlayAreasCard({ page, editor }: CardProps<PlayAreasEditor>): ReactNode {
  const zh = useIsZh();
  const title = zh ? "可打球的城市" : "Available to Play At";
  // Shared by the picker and the chip list, so an empty selection reads the same in both views.
  const empty = zh ? "未设置" : "Not set yet";
  // EditActions gets no onSave here, unlike in the clubs card: new cities enter only through
  // showPlayCitiesPicker, and the row below it offers just the way out. The limit of 3 appears in
  // this card as a note and is not checked here. Both views read selectedCities from the editor
  // rather than from page.profile, so the chips follow the editor's list.
  return (
    <ProfileCard label={title}>
      <CardTitle
        icon={<LocationCityIcon />}
        title={title}
        note={
          zh ? "选择您愿意去打球的城市（选填，最多3个）" : "Select cities you're willing to play at (optional, max 3)"
        }
        edit={editor.isEditingCities ? null : () => editor.setIsEditingCities(true)}
      />
      {editor.isEditingCities ? (
        <>
          <ListPickerBox
            label={title}
            values={editor.selectedCities}
            empty={empty}
            tone="primary"
            onClick={() => void editor.showPlayCitiesPicker()}
          />
          <EditActions disabled={page.isSaving} onCancel={editor.cancelCities} />
        </>
      ) : (
        <Box sx={{ mt: 1 }}>
          <ChipList values={editor.selectedCities} empty={empty} tone="primary" />
          <SavingSpinner on={page.isSaving} />
        </Box>
      )}
    </ProfileCard>
  );
}

export function ClubsCard({ page, editor }: CardProps<ClubsEditor>): ReactNode {
  const zh = useIsZh();
  const title = zh ? "俱乐部会员" : "Club Memberships";
  const empty = zh ? "未选择俱乐部" : "No club selected";
  // Choosing and saving are separate steps: the picker call changes the selection, and
  // saveClubMemberships runs only from the Save button. Cancel therefore has to bring
  // selectedClubs back itself, because the display view draws that same list and would otherwise
  // go on showing the abandoned choice.
  return (
    <ProfileCard label={title}>
      <CardTitle
        icon={<GroupsIcon />}
        title={title}
        edit={editor.isEditingClubs ? null : () => editor.setIsEditingClubs(true)}
      />
      {editor.isEditingClubs ? (
        <>
          <ListPickerBox
            label={title}
            values={editor.selectedClubs}
            empty={empty}
            tone="tertiary"
            onClick={() => void editor.showClubMembershipsPicker()}
          />
          <EditActions
            disabled={page.isSaving}
            onCancel={editor.cancelClubs}
            onSave={() => void editor.saveClubMemberships()}
          />
        </>
      ) : (
        <Box sx={{ mt: 1 }}>
          <ChipList values={editor.selectedClubs} empty={empty} tone="tertiary" />
          <SavingSpinner on={page.isSaving} />
        </Box>
      )}
    </ProfileCard>
  );
}

/**
 * Has no editing view: the whole box is a button that opens the level picker, and a choice is
 * passed on directly. It uses the personal info editor but does not look at that editor's editing
 * flag, so the level can be changed whether or not gender and birth year are open.
 */
export function LevelCard({ page, editor }: CardProps<PersonalInfoEditor>): ReactNode {
  const zh = useIsZh();
  const title = zh ? "网球水平" : "Tennis Level";
  // The level as display text, used on the button, in its accessible name and as the picker's
  // current value.
  const label = page.profile!.levelLabel;
  async function showLevelPicker(): Promise<void> {
    // Waits for the picker to finish, starting from the level now shown.
    const chosen = await pickLevel(label);
    // An undefined result means that nothing was chosen, so selectLevel is skipped and the profile
    // keeps its level.
    if (chosen !== undefined) await editor.selectLevel(chosen);
  }
  // The aria-label replaces the button's visible text for screen readers, so it carries both the
  // title and the value: with the label NTRP 3.0 it reads "Tennis Level: NTRP 3.0". Without the
  // title, the button would announce a bare level.
  return (
    <ProfileCard label={title}>
      <CardTitle title={title} note={zh ? "选择你目前的水平" : "Select your current playing level"} />
      <ButtonBase
        onClick={() => void showLevelPicker()}
        aria-label={`${title}: ${label}`}
        sx={(t) => ({
          mt: 1,
          width: "100%",
          justifyContent: "space-between",
          px: 2,
          py: 1.5,
          borderRadius: "12px",
          border: "1px solid",
          borderColor: t.colorScheme.outlineVariant,
        })}
      >
        <Typography variant="bodyLarge" sx={{ color: "primary.main", fontWeight: 600 }}>
          {label}
        </Typography>
        <ArrowDropDownIcon sx={{ color: "text.secondary" }} />
      </ButtonBase>
    </ProfileCard>
  );
}
