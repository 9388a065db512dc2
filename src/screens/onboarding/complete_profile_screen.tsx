/*
 * Lays out the onboarding form and keeps no state of its own: values, busy flag and handlers come
 * from one useCompleteProfile call. Data flows down to the child widgets as props and comes back
 * through callbacks that set the hook's state, which renders the screen again. Single-choice chips
 * go through `toggled`, which hands the setter an updater function instead of a value. City, club
 * and birth year boxes open asynchronous pickers. The save can start from two places, the button
 * at the bottom and the contact field's submit callback, and both end in the same `submit`.
 */
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { useIsZh, useLocale } from "../../l10n/app_localizations";
import { TennisLevel } from "../../models/tennis_level";
import { ChipRow, ChoiceChip } from "../../widgets/choice_chip";
import { FormSection } from "../../widgets/form_section";
import { PickerBox, ValuePickerBox } from "../../widgets/picker_box";
import { PrimaryButton } from "../../widgets/primary_button";
import { AvatarPicker } from "./complete_profile_screen/avatar_picker";
import { ContactSection } from "./complete_profile_screen/contact_section";
import { DisplayNameField } from "./complete_profile_screen/display_name_field";
import type { Gender } from "./complete_profile_screen/profile_record";
import { useCompleteProfile } from "./complete_profile_screen/use_complete_profile";

/** Picks `value`, or clears the choice when it was already picked. */
const toggled =
  <T,>(value: T) =>
  (current: T | null): T | null =>
    current === value ? null : value;

/**
 * The first profile: a unique display name checked while typing, a photo and the optional level,
 * play areas, clubs, gender, birth year and contact. Saving it leads to the home page for good.
 */
export function CompleteProfileScreen(): ReactNode {
  // Chooses between the two languages of this component's bilingual texts; a few headings are
  // fixed English and do not depend on it.
  const zh = useIsZh();
  // The level chips take their label from the locale's language code directly, not from `zh`, so
  // changing how one of the two is worked out leaves the other as it was.
  const chineseLevels = useLocale().languageCode === "zh";
  // Call the hook once and pass its parts down: a second call in a child would create separate
  // form state that `submit` here never sees. The chip setters receive `toggled(...)`, a function
  // React runs on the current state. With "male" stored, a tap on "male" gives null and a tap on
  // "female" gives "female". Levels are compared by identity, so the stored level has to be one of
  // the objects in TennisLevel.values for its chip to show as selected.
  const form = useCompleteProfile();
  // Pairs of stored value and shown label, in chip order. The first item goes into the form state
  // and serves as the React key, so it stays the same in both languages; the label is for display
  // alone. The list is built during render because the labels depend on `zh`.
  const genders: ReadonlyArray<readonly [Gender, string]> = [
    ["male", zh ? "男" : "Male"],
    ["female", zh ? "女" : "Female"],
    ["other", zh ? "其他" : "Other"],
  ];
  // Shared by the section heading and the picker box's label, so the two cannot drift apart.
  const birthYearTitle = zh ? "出生年份（可选）" : "Birth Year (Optional)";

  // Handlers that return promises are called with `void` because nothing here waits for them; the
  // flows report their own failures. While `isLoading` is true the save button gets no handler and
  // the avatar shows its busy state, but the text fields, chips and pickers stay usable.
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

        <AvatarPicker
          name={form.name}
          photoUrl={form.uploadedPhotoUrl}
          gender={form.selectedGender}
          busy={form.isLoading}
          onPick={() => void form.pickImage()}
        />

        <Box sx={{ display: "flex", flexDirection: "column", gap: 3, mt: 2 }}>
          <DisplayNameField
            value={form.name}
            onChanged={form.onNameChanged}
            error={form.nameError}
            checking={form.isCheckingName}
            available={form.nameAvailable}
          />

          <FormSection title={zh ? "网球水平（可选）" : "Tennis Level (Optional)"}>
            <ChipRow>
              {TennisLevel.values.map((level) => (
                <ChoiceChip
                  key={level.name}
                  label={chineseLevels ? level.labelZh : level.label}
                  selected={form.selectedLevel === level}
                  onClick={() => form.setSelectedLevel(toggled(level))}
                />
              ))}
            </ChipRow>
          </FormSection>

          <FormSection
            title={zh ? "可打球的城市" : "Available to Play At"}
            note={
              zh
                ? "选择您愿意去打球的城市（选填，最多3个）"
                : "Select cities you're willing to play at (optional, max 3)"
            }
          >
            <PickerBox
              label={zh ? "可打球的城市" : "Available to Play At"}
              values={form.selectedPlayCities}
              empty={zh ? "未设置" : "Not set yet"}
              onClick={() => void form.showPlayCitiesPicker()}
            />
          </FormSection>

          <FormSection
            title={zh ? "俱乐部会员" : "Club Memberships"}
            note={zh ? "选择最多 5 个你所属的俱乐部" : "Choose up to 5 clubs you belong to"}
          >
            <PickerBox
              label={zh ? "俱乐部会员" : "Club Memberships"}
              values={form.selectedClubs}
              empty={zh ? "未选择俱乐部" : "No club selected"}
              onClick={() => void form.showClubMembershipsPicker()}
            />
          </FormSection>

          <FormSection title={zh ? "性别（可选）" : "Gender (Optional)"}>
            <ChipRow>
              {genders.map(([value, label]) => (
                <ChoiceChip
                  key={value}
                  label={label}
                  selected={form.selectedGender === value}
                  onClick={() => form.setSelectedGender(toggled(value))}
                />
              ))}
            </ChipRow>
          </FormSection>

          <FormSection title={birthYearTitle}>
            <ValuePickerBox
              label={birthYearTitle}
              value={form.selectedBirthYear}
              empty={zh ? "选择你的出生年份" : "Select your birth year"}
              onClick={() => void form.showBirthYearPicker()}
            />
          </FormSection>

          <ContactSection
            method={form.contactMethod}
            onMethodTapped={(method) => form.setContactMethod(toggled(method))}
            text={form.contact}
            onTextChanged={form.setContact}
            onSubmit={() => void form.submit()}
          />

          <Box sx={{ display: "flex", "& > .MuiButton-root": { flex: 1 } }}>
            <PrimaryButton
              label={zh ? "完成个人资料" : "Complete Profile"}
              icon={<CheckCircleIcon />}
              onPressed={form.isLoading ? undefined : () => void form.submit()}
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
