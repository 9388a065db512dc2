/*
 * Collects a new user's profile in local state and writes it in one go when the form is submitted.
 * Typing feeds the name check, pickers hand their choices back through dialogs and sheets, and a
 * photo is uploaded as soon as it is chosen, while its URL waits in state for the save. Submitting
 * validates the name, confirms it once more, stores the profile, updates the sign-in account and
 * then replaces the navigation stack with the home page. Photo handling and saving share one busy
 * flag, so they exclude each other, and results that arrive after the screen is gone are dropped.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import BlockIcon from "@mui/icons-material/Block";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import ChatIcon from "@mui/icons-material/Chat";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import PersonIcon from "@mui/icons-material/Person";
import PhoneIcon from "@mui/icons-material/Phone";
import UploadIcon from "@mui/icons-material/Upload";
import { cloud, type CloudServices } from "../platform/cloud";
import { imagePicker, type ImageSource } from "../platform/device/image_picker";
import { imageProcessor } from "../platform/device/image_processing";
import { useMessenger } from "../platform/ui/messenger";
import { showDialog, showModalBottomSheet, useNavigator } from "../platform/ui/navigator";
import { useMounted } from "../platform/ui/use_mounted";
import { useIsZh, useLocale } from "../l10n/app_localizations";
import { AppException } from "../models/app_exception";
import { TennisLevel } from "../models/tennis_level";
import { UserProfileRepository } from "../repositories/user_profile_repository";
import { FCMService } from "../services/fcm_service";
import { PrimaryButton } from "../widgets/primary_button";
import { UserAvatar } from "../widgets/user_avatar";
import { LazyHomeScreen as HomeScreen } from "../app/lazy_pages";
import { useDisplayNameCheck } from "./complete_profile_screen/name_check";
import { COMPRESS_OPTIONS, CROP_OPTIONS, PICK_MAX_SIDE, PhotoSourceDialog } from "./complete_profile_screen/photo_source_dialog";
import { BirthYearSheet, ClubsSheet, PlayCitiesSheet, sheetPaperSx } from "./complete_profile_screen/pickers";
import { profileRecord, type ContactMethod, type Gender } from "./complete_profile_screen/profile_record";

/**
 * Measured on the trimmed name, so "ab " counts as 2 and is refused while " Ann " counts as 3 and
 * passes. The error text in `submit` spells the number out, so both have to change together.
 */
export const MIN_NAME_LENGTH = 3;
/** How long the success message stays, and the pause before the home page replaces the form. */
export const SUCCESS_MESSAGE_MS = 1000;
/**
 * Shorter than the message time: the move to the home page starts after 800 ms, when the message
 * has about 200 of its 1000 ms left.
 */
export const HOME_DELAY_MS = 800;

/**
 * The first profile: a unique display name checked while typing, a photo and the optional level,
 * play areas, clubs, gender, birth year and contact. Saving it leads to the home page for good.
 */
export function CompleteProfileScreen(): ReactNode {
  const zh = useIsZh();
  // Only the level chips read this; the other bilingual texts go by `zh`.
  const chineseLevels = useLocale().languageCode === "zh";
  // Read as `mounted.current` after each wait for a dialog, a sheet or an upload, because the user
  // may have left the screen meanwhile.
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The lazy initializer keeps one set of services for the life of the screen, so the repository,
  // the sign-in lookups and the photo upload work on the same instances across renders.
  const [services] = useState<CloudServices>(() => cloud());
  const [profileRepository] = useState(() => new UserProfileRepository(services));
  const nameCheck = useDisplayNameCheck(profileRepository, mounted, zh);
  // the home page's code arrives while the form is filled in, so saving leads straight there
  useEffect(() => void HomeScreen.preload().catch(() => undefined), []);

  const [name, setName] = useState("");
  // Holds the result of the local rules, empty or too short, set by `submit`. The uniqueness
  // result lives apart in `nameCheck.nameError`, so neither overwrites the other.
  const [nameRuleError, setNameRuleError] = useState<string | null>(null);
  // Null until an upload has finished. It reaches the stored profile only through `submit`, so
  // picking a photo and leaving the form writes no URL to the profile.
  const [uploadedPhotoUrl, setUploadedPhotoUrl] = useState<string | null>(null);
  // Holds one of the shared `TennisLevel.values` objects, which is why the chips can compare with
  // `===`. Tapping the chosen level again sets it back to null.
  const [selectedLevel, setSelectedLevel] = useState<TennisLevel | null>(null);
  const [isLoading, setIsLoadingState] = useState(false);
  const [selectedGender, setSelectedGender] = useState<Gender | null>(null);
  const [selectedBirthYear, setSelectedBirthYear] = useState<number | null>(null);
  const [contact, setContact] = useState("");
  // Null means no choice was made, while "none" is a choice of its own. Both hide the text field,
  // but the record receives them as different values.
  const [contactMethod, setContactMethod] = useState<ContactMethod | null>(null);
  // Replaced as a whole by the list the sheet closes with. The screen itself does not count the
  // entries; the limit of 3 appears here only in the section's note.
  const [selectedPlayCities, setSelectedPlayCities] = useState<string[]>([]);
  const [selectedClubs, setSelectedClubs] = useState<string[]>([]);

  // read synchronously by every start, so the contact field's keyboard action cannot start a second run
  const loading = useRef(false);
  // Sets the ref and the state together: the ref is visible to the very next call, the state only
  // after a render, where it drives the spinner and the disabled buttons. Setting just one would
  // let the guards and the display disagree.
  const setIsLoading = (value: boolean) => {
    loading.current = value;
    setIsLoadingState(value);
  };
  // Drops the message once the screen is gone, so callers can report from a late `catch` without
  // checking first. Without a duration, `undefined` is passed on to the messenger.
  const show = (message: string, duration?: number) => {
    if (mounted.current) messenger.showSnackBar({ message, duration });
  };

  // Keeps the text as typed, blanks included, since trimming here would swallow a space between
  // two words while it is being typed. The check gets `text` directly because `name` still holds
  // the previous value until the next render.
  const onNameChanged = (text: string) => {
    setName(text);
    void nameCheck.validateDisplayName(text);
  };

  // Runs in a fixed order: local rules, busy flag, fresh name check, profile document, then the
  // account. The form values come from the render this call was created in, so edits made while it
  // is running do not enter the record being saved.
  async function submit(): Promise<void> {
    if (loading.current) return;
    const trimmed = name.trim();
    // Emptiness is tested first, so a name of blanks only gets the "required" message rather than
    // the length one. A name that passes yields null.
    const rule =
      trimmed === ""
        ? zh
          ? "显示名不能为空"
          : "Display name is required"
        : trimmed.length < MIN_NAME_LENGTH
          ? "Name must be at least 3 characters"
          : null;
    // Also set when the rule is met, which clears the message left by an earlier attempt.
    setNameRuleError(rule);
    // Stops before the busy flag is set, so nothing has to be undone. A known uniqueness error is
    // enough to stop; a check still pending is settled by `confirmAvailable` below.
    if (rule || nameCheck.nameError) return;

    // Has to come before the first `await`: from here on a second `submit` or `pickImage` returns
    // at its guard.
    setIsLoading(true);
    try {
      const user = services.auth.currentUser;
      // Thrown inside the `try`, so a missing sign-in is reported through the same snack bar as a
      // failed write and the busy flag is released.
      if (!user) throw new AppException(zh ? "未登录" : "Not logged in");
      // an answer still on its way, or a name taken since, must not slip through
      if (!(await nameCheck.confirmAvailable(trimmed)) || !mounted.current) return;
      // Carries both photo URLs, the uploaded one and the account's, and leaves the choice between
      // them to `profileRecord`. The repository merges the record into the document, so repeating
      // a submission writes to the same document instead of failing because it exists.
      await profileRepository.saveUserProfile(
        profileRecord({
          uid: user.uid,
          name,
          accountEmail: user.email,
          accountPhotoUrl: user.photoURL,
          uploadedPhotoUrl,
          level: selectedLevel,
          gender: selectedGender,
          birthYear: selectedBirthYear,
          contactMethod,
          contactText: contact,
          playCities: selectedPlayCities,
          clubs: selectedClubs,
          now: new Date(),
        }),
      );
      // From here on the profile document is already stored. If this or an account update below
      // rejects, the user sees the failure message and stays on the form, and a new attempt runs
      // the whole sequence again.
      await FCMService.instance.registerToken();
      await user.updateDisplayName(trimmed);
      // Skipped without an upload, so the photo already set on the sign-in account stays as it is.
      if (uploadedPhotoUrl) await user.updatePhotoURL(uploadedPhotoUrl);
      if (!mounted.current) return;
      show(zh ? "个人资料完善成功！" : "Profile completed successfully!", SUCCESS_MESSAGE_MS);
      // The busy flag stays on during this pause, so the form cannot be submitted again while the
      // message is showing.
      await new Promise((resolve) => setTimeout(resolve, HOME_DELAY_MS));
      // The screen may have been left during the pause; navigating then would clear the stack
      // under whatever page the user has moved to.
      if (!mounted.current) return;
      // Not awaited, so `finally` runs at once instead of waiting for the navigation's promise.
      void navigator.pushAndRemoveUntil(<HomeScreen />);
    } catch (e) {
      show(`${zh ? "保存个人资料失败" : "Failed to save profile"}: ${String(e)}`);
    } finally {
      // The early returns inside the `try` pass through here too, so a name that turns out to be
      // taken makes the form usable again.
      if (mounted.current) setIsLoading(false);
    }
  }

  // Takes a photo through source choice, picking, square crop, compression and upload. The busy
  // flag is set only after the source dialog closes, so dismissing the dialog leaves the form
  // untouched.
  async function pickImage(): Promise<void> {
    if (loading.current) return;
    const source = await showDialog<ImageSource>((close) => <PhotoSourceDialog close={close} />);
    // The flag is tested again because it was not held while the dialog was open, and another run
    // may have started in that time.
    if (!source || !mounted.current || loading.current) return;
    setIsLoading(true);
    try {
      const picked = await imagePicker().pickImage({ source, maxWidth: PICK_MAX_SIDE, maxHeight: PICK_MAX_SIDE });
      // No picked image ends the run silently, and so does a missing crop result below. Only a
      // missing compression result is reported, as no further image can be produced from it.
      if (!picked || !mounted.current) return;
      const cropped = await imageProcessor().cropSquare(picked, CROP_OPTIONS);
      if (!cropped || !mounted.current) return;
      const compressed = await imageProcessor().compress(cropped, COMPRESS_OPTIONS);
      if (!compressed) {
        show(zh ? "压缩图片失败" : "Failed to compress image");
        return;
      }
      // Awaited so that a rejected upload lands in the `catch` here and the spinner stays until
      // the URL is stored.
      await uploadImageFromMobile(compressed);
    } catch (e) {
      show(`${zh ? "上传图片失败" : "Failed to upload image"}: ${String(e)}`);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }

  // Uploads the image and keeps its URL in state. It leaves the busy flag and failed uploads to
  // `pickImage`, so a new caller would have to handle both itself.
  async function uploadImageFromMobile(image: Blob): Promise<void> {
    const user = services.auth.currentUser;
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    // One fixed path per user: choosing another photo writes to the same object instead of adding
    // one, and account deletion in the repository looks for the photo at exactly this path.
    const ref = services.storage.ref(`avatars/${user.uid}.jpg`);
    await ref.put(image);
    // Asked for only after `put` has finished, since the object must exist before it can have a
    // download URL.
    const url = await ref.getDownloadURL();
    if (mounted.current) setUploadedPhotoUrl(url);
  }

  async function showBirthYearPicker(): Promise<void> {
    const year = await showModalBottomSheet<number>((close) => <BirthYearSheet selected={selectedBirthYear} close={close} />, {
      paperSx: sheetPaperSx,
    });
    // `undefined` means the sheet was closed without a choice, so the year chosen earlier stays.
    if (year !== undefined && mounted.current) setSelectedBirthYear(year);
  }

  async function showPlayCitiesPicker(): Promise<void> {
    const cities = await showModalBottomSheet<string[]>(
      (close) => <PlayCitiesSheet selected={selectedPlayCities} close={close} />,
      { paperSx: sheetPaperSx },
    );
    // An empty list is truthy in JavaScript, so closing the sheet with [] clears the selection,
    // while a dismissal giving `undefined` keeps the old one. A test on the length would lose that
    // difference.
    if (cities && mounted.current) setSelectedPlayCities(cities);
  }

  async function showClubMembershipsPicker(): Promise<void> {
    // The shared sheet style is spread first and the height added to it, so only this sheet gets
    // the fixed 85%.
    const clubs = await showModalBottomSheet<string[]>((close) => <ClubsSheet selected={selectedClubs} close={close} />, {
      scrollControlled: true,
      paperSx: { ...sheetPaperSx, height: "85%" },
    });
    if (clubs && mounted.current) setSelectedClubs(clubs);
  }

  // Handles the keyboard's "done" action on the contact field. It does not go through the submit
  // button, so the button's disabled state does not hold it back; the guard in `submit` does.
  const onContactKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    void submit();
  };

  // The local rule wins when both errors are present, since `??` moves on to the uniqueness error
  // only when the first is null.
  const nameShownError = nameRuleError ?? nameCheck.nameError;
  const photoLabel = uploadedPhotoUrl ? (zh ? "更换照片" : "Change Photo") : zh ? "上传照片" : "Upload Photo";
  // False for "none" and for no choice. Both methods share the one `contact` text, so switching
  // from phone to WeChat keeps what was typed.
  const showsContactField = contactMethod === "phone" || contactMethod === "wechat";

  // While busy, the camera button gives way to a spinner, the upload button is disabled and the
  // submit button has no handler; the other fields stay editable. The chips use updater functions
  // for their toggle, so two quick taps on one chip select and then clear it even before a render.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ justifyContent: "center" }}>
          <Typography variant="titleMedium" component="h1">
            {zh ? "完善个人资料" : "Complete Your Profile"}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 3, pt: 2, pb: 5, display: "flex", flexDirection: "column" }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          Welcome!
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: "text.secondary", mt: 0.5 }}>
          Let's complete your profile to get started
        </Typography>

        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 3 }}>
          <Box sx={{ position: "relative" }}>
            <UserAvatar
              name={name === "" ? (zh ? "用户" : "User") : name}
              photoUrl={uploadedPhotoUrl}
              gender={selectedGender}
              size={120}
            />
            <Box sx={{ position: "absolute", right: -4, bottom: -4 }}>
              {isLoading ? (
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: "50%",
                    bgcolor: "#FFFFFF",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    boxShadow: 1,
                  }}
                >
                  <CircularProgress size={32} aria-label={zh ? "加载中" : "Loading"} />
                </Box>
              ) : (
                <IconButton
                  aria-label={zh ? "更换照片" : "Change Photo"}
                  onClick={() => void pickImage()}
                  sx={{
                    width: 40,
                    height: 40,
                    bgcolor: "primary.main",
                    color: "primary.contrastText",
                    border: "2px solid #FFFFFF",
                    "&:hover": { bgcolor: "primary.dark" },
                  }}
                >
                  <CameraAltIcon sx={{ fontSize: 20 }} />
                </IconButton>
              )}
            </Box>
          </Box>
          <Button startIcon={<UploadIcon />} disabled={isLoading} onClick={() => void pickImage()} sx={{ mt: 1 }}>
            {photoLabel}
          </Button>
        </Box>

        <Box sx={{ display: "flex", flexDirection: "column", gap: 3, mt: 2 }}>
          <TextField
            label={zh ? "显示名 *" : "Display Name *"}
            placeholder={zh ? "选择一个唯一的名称" : "Choose a unique name"}
            value={name}
            onChange={(e) => onNameChanged(e.target.value)}
            error={nameShownError !== null}
            helperText={nameShownError ?? undefined}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { enterKeyHint: "next", autoComplete: "nickname" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
                endAdornment: nameCheck.isCheckingName ? (
                  <InputAdornment position="end">
                    <CircularProgress size={20} aria-label={zh ? "正在检查" : "Checking"} />
                  </InputAdornment>
                ) : nameCheck.nameError === null && name !== "" ? (
                  <InputAdornment position="end">
                    <CheckIcon sx={{ color: "success.main" }} aria-label={zh ? "可用" : "Available"} />
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />

          <Section title={zh ? "网球水平（可选）" : "Tennis Level (Optional)"}>
            <ChipRow>
              {TennisLevel.values.map((level) => (
                <ChoiceChip
                  key={level.name}
                  label={chineseLevels ? level.labelZh : level.label}
                  selected={selectedLevel === level}
                  onClick={() => setSelectedLevel((l) => (l === level ? null : level))}
                />
              ))}
            </ChipRow>
          </Section>

          <Section
            title={zh ? "可打球的城市" : "Available to Play At"}
            note={zh ? "选择您愿意去打球的城市（选填，最多3个）" : "Select cities you're willing to play at (optional, max 3)"}
          >
            <PickerBox
              label={zh ? "可打球的城市" : "Available to Play At"}
              values={selectedPlayCities}
              empty={zh ? "未设置" : "Not set yet"}
              onClick={() => void showPlayCitiesPicker()}
            />
          </Section>

          <Section
            title={zh ? "俱乐部会员" : "Club Memberships"}
            note={zh ? "选择最多 5 个你所属的俱乐部" : "Choose up to 5 clubs you belong to"}
          >
            <PickerBox
              label={zh ? "俱乐部会员" : "Club Memberships"}
              values={selectedClubs}
              empty={zh ? "未选择俱乐部" : "No club selected"}
              onClick={() => void showClubMembershipsPicker()}
            />
          </Section>

          <Section title={zh ? "性别（可选）" : "Gender (Optional)"}>
            <ChipRow>
              {(
                [
                  ["male", zh ? "男" : "Male"],
                  ["female", zh ? "女" : "Female"],
                  ["other", zh ? "其他" : "Other"],
                ] as const
              ).map(([value, label]) => (
                <ChoiceChip
                  key={value}
                  label={label}
                  selected={selectedGender === value}
                  onClick={() => setSelectedGender((g) => (g === value ? null : value))}
                />
              ))}
            </ChipRow>
          </Section>

          <Section title={zh ? "出生年份（可选）" : "Birth Year (Optional)"}>
            <ButtonBase
              onClick={() => void showBirthYearPicker()}
              aria-label={`${zh ? "出生年份（可选）" : "Birth Year (Optional)"}: ${selectedBirthYear ?? (zh ? "选择你的出生年份" : "Select your birth year")}`}
              sx={pickerBoxSx}
            >
              {selectedBirthYear !== null ? (
                <Typography variant="bodyLarge" sx={{ fontWeight: 700, color: "primary.main" }}>
                  {selectedBirthYear}
                </Typography>
              ) : (
                <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
                  {zh ? "选择你的出生年份" : "Select your birth year"}
                </Typography>
              )}
              <ArrowDropDownIcon sx={{ ml: "auto", color: "text.secondary" }} />
            </ButtonBase>
          </Section>

          <Section title="Contact Method (Optional)" note="Choose how others can contact you">
            <ChipRow>
              {(
                [
                  ["phone", "Phone", <PhoneIcon key="i" />],
                  ["wechat", "WeChat", <ChatIcon key="i" />],
                  ["none", "None", <BlockIcon key="i" />],
                ] as const
              ).map(([value, label, icon]) => (
                <ChoiceChip
                  key={value}
                  label={label}
                  icon={contactMethod === value ? icon : undefined}
                  selected={contactMethod === value}
                  onClick={() => setContactMethod((m) => (m === value ? null : value))}
                />
              ))}
            </ChipRow>
            {showsContactField && (
              <TextField
                sx={{ mt: 2 }}
                fullWidth
                label={contactMethod === "phone" ? "Phone Number" : "WeChat ID"}
                placeholder={contactMethod === "phone" ? "Enter your phone number" : "Enter your WeChat ID"}
                value={contact}
                onChange={(e) => setContact(e.target.value)}
                onKeyDown={onContactKey}
                slotProps={{
                  htmlInput: { enterKeyHint: "done" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">{contactMethod === "phone" ? <PhoneIcon /> : <ChatIcon />}</InputAdornment>
                    ),
                  },
                }}
              />
            )}
          </Section>

          <Box sx={{ display: "flex", "& > .MuiButton-root": { flex: 1 } }}>
            <PrimaryButton
              label={zh ? "完成个人资料" : "Complete Profile"}
              icon={<CheckCircleIcon />}
              onPressed={isLoading ? undefined : () => void submit()}
            />
          </Box>
          <Typography variant="bodySmall" sx={{ textAlign: "center", color: "text.secondary", mt: -1 }}>
            {zh ? "你可以随时更新个人资料" : "You can update your profile anytime later"}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Puts a heading and an optional note above one form control. A missing or empty note takes up no
 * space, because its element is not rendered.
 */
function Section(props: { title: string; note?: string; children: ReactNode }): ReactNode {
  return (
    <Box component="section">
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
        {props.title}
      </Typography>
      {props.note && (
        <Typography variant="bodySmall" sx={{ color: "text.secondary", mt: 0.25 }}>
          {props.note}
        </Typography>
      )}
      <Box sx={{ mt: 1.25 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * Lets chips wrap onto further lines with the same gap in both directions, so longer labels in one
 * language do not overflow a narrow screen.
 */
function ChipRow(props: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{props.children}</Box>;
}

/** Tapping the selected chip clears the choice; no check mark, the selection shows as a filled outline. */
function ChoiceChip(props: { label: string; selected: boolean; icon?: ReactElement; onClick(): void }): ReactNode {
  // `aria-pressed` tells assistive technology what the colours show. The hover rule repeats the
  // selected background, as the chip's own hover colour would otherwise replace it and make the
  // choice look cleared under the pointer.
  return (
    <Chip
      label={props.label}
      icon={props.icon}
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={(t) =>
        props.selected
          ? {
              bgcolor: t.colorScheme.primaryContainer,
              borderColor: t.colorScheme.primary,
              color: t.colorScheme.onPrimaryContainer,
              "&:hover, &.MuiChip-clickable:hover": { bgcolor: t.colorScheme.primaryContainer },
              "& .MuiChip-icon": { color: t.colorScheme.primary, fontSize: 16 },
            }
          : {}
      }
    />
  );
}

/**
 * Shared by the birth year button and `PickerBox`, so the pickers look alike. The minimum height
 * applies while little or nothing is chosen, and wrapping lets the box grow with several chips.
 * `as const` keeps values such as "left" as literal types, which the `sx` prop expects.
 */
const pickerBoxSx = {
  width: "100%",
  minHeight: 52,
  px: 2,
  py: 1,
  gap: 0.75,
  justifyContent: "flex-start",
  textAlign: "left",
  flexWrap: "wrap",
  borderRadius: "16px",
  bgcolor: "#FFFFFF",
  border: "1px solid",
  borderColor: "divider",
} as const;

/**
 * Shows the chosen values as chips inside one large button. The label spells out the state for
 * screen readers: "Club Memberships" with ["A", "B"] reads "Club Memberships: A, B", and with []
 * it reads "Club Memberships: No club selected".
 */
function PickerBox(props: { label: string; values: readonly string[]; empty: string; onClick(): void }): ReactNode {
  // The chips ignore pointer events, so a tap on one lands on the surrounding button and opens the
  // picker. Each value doubles as its React key, so the list must not contain duplicates.
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={`${props.label}: ${props.values.length > 0 ? props.values.join(", ") : props.empty}`}
      sx={pickerBoxSx}
    >
      {props.values.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
          {props.empty}
        </Typography>
      ) : (
        props.values.map((v) => <Chip key={v} size="small" label={v} sx={{ pointerEvents: "none" }} />)
      )}
      <ArrowDropDownIcon sx={{ ml: "auto", color: "text.secondary" }} />
    </ButtonBase>
  );
}
