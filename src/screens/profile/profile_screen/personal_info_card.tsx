/*
 * Draws one card with four sections, gender, birth year, bio and contact info, backed by three
 * editors. Gender and birth year share an editor and open and close together, while bio and
 * contact each have their own flag, draft and Save. Display views read the stored profile and the
 * text fields read the editors' drafts, so typing stays out of the display until it has been
 * saved. All of them share page.isSaving, so a save started in one section disables the Cancel and
 * Save buttons of any other open one.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CakeIcon from "@mui/icons-material/Cake";
import ChatIcon from "@mui/icons-material/Chat";
import ContactPhoneIcon from "@mui/icons-material/ContactPhone";
import DescriptionIcon from "@mui/icons-material/Description";
import PersonIcon from "@mui/icons-material/Person";
import PhoneIcon from "@mui/icons-material/Phone";
import WcIcon from "@mui/icons-material/Wc";
import { useIsZh } from "../../../l10n/app_localizations";
import { ChipRow, ChoiceChip } from "../../../widgets/choice_chip";
import { ValuePickerBox } from "../../../widgets/picker_box";
import { CardTitle, EditActions, MutedText, ProfileCard, SavingSpinner } from "./profile_card";
import { MAX_BIO_CHARS, bioWordCount, genderText } from "./profile_texts";
import type { BioEditor } from "./use_bio_editor";
import type { ContactEditor } from "./use_contact_editor";
import type { PersonalInfoEditor } from "./use_personal_info_editor";
import type { ProfilePage } from "./use_profile_page";
import { MAX_SHORT_CHARS } from "../../../shared/field_limits";

/**
 * Gives the order of the chips and the values passed to selectGender. The text shown comes from
 * genderText, whose last branch covers "other"; a value added here without a branch there would
 * also be labelled Other.
 */
const GENDERS = ["male", "female", "other"] as const;

/** One section of the card: its title row with an Edit while it does not edit, its note, then its body. */
function Section(props: {
  icon: ReactNode;
  title: string;
  /**
   * Passed on to the title row; the gender and birth year sections leave it out.
   */
  note?: string;
  /**
   * The caller passes null while the section is being edited, which removes the Edit control; a
   * function opens the editing view.
   */
  edit: (() => void) | null;
  children: ReactNode;
}): ReactNode {
  // The aria-label turns the section into a named region, so screen reader users can jump to
  // Gender or Bio directly.
  return (
    <Box component="section" aria-label={props.title} sx={{ mt: 1.5 }}>
      <CardTitle small icon={props.icon} title={props.title} note={props.note} edit={props.edit} />
      <Box sx={{ mt: 0.75 }}>{props.children}</Box>
    </Box>
  );
}

/**
 * Needs a loaded profile. The three editors are independent, so several sections can be open at
 * the same time, each with its own Cancel and Save.
 */
export function PersonalInfoCard(props: {
  page: ProfilePage;
  editor: PersonalInfoEditor;
  bio: BioEditor;
  contact: ContactEditor;
}): ReactNode {
  const { page, editor, bio, contact } = props;
  const zh = useIsZh();
  // Holds because the page mounts its cards only once the profile has loaded.
  const p = page.profile!;
  const title = zh ? "个人信息" : "Personal Information";
  // Stands in for a missing birth year, bio or contact. Gender does not use it, because genderText
  // supplies its own text for undefined.
  const notSet = zh ? "尚未设置" : "Not set yet";
  // One handler for two sections: Edit on either Gender or Birth Year sets the same flag, so both
  // open and both lose their Edit control. That is why a single EditActions row follows the pair
  // instead of one in each section.
  const editPersonal = editor.isEditingPersonalInfo ? null : () => editor.setIsEditingPersonalInfo(true);
  // Serves as the picker box's label and as its text while no year is set.
  const birthYearPrompt = zh ? "选择你的出生年份" : "Select your birth year";

  return (
    <ProfileCard label={title}>
      <CardTitle icon={<PersonIcon />} title={title} />
      <Divider sx={{ mt: 1 }} />

      <Section icon={<WcIcon />} title={zh ? "性别" : "Gender"} edit={editPersonal}>
        {editor.isEditingPersonalInfo ? (
          <ChipRow>
            {GENDERS.map((g) => (
              <ChoiceChip
                key={g}
                label={genderText(g, zh)}
                selected={p.gender === g}
                // a chosen gender can be replaced, not removed
                onClick={() => editor.selectGender(g)}
              />
            ))}
          </ChipRow>
        ) : (
          <MutedText>{genderText(p.gender, zh)}</MutedText>
        )}
      </Section>

      <Section icon={<CakeIcon />} title={zh ? "出生年份" : "Birth Year"} edit={editPersonal}>
        {editor.isEditingPersonalInfo ? (
          <ValuePickerBox
            label={birthYearPrompt}
            value={p.birthYear ?? null}
            empty={birthYearPrompt}
            onClick={() => void editor.showBirthYearPickerEdit()}
          />
        ) : (
          <MutedText>{p.birthYear ?? notSet}</MutedText>
        )}
      </Section>

      {editor.isEditingPersonalInfo && (
        <EditActions
          disabled={page.isSaving}
          onCancel={editor.cancelPersonalInfo}
          onSave={() => void editor.savePersonalInfo()}
        />
      )}
      <Divider sx={{ mt: 1.5 }} />

      <Section
        icon={<DescriptionIcon />}
        title={zh ? "个人简介" : "Bio"}
        note={
          zh ? "向其他球友介绍自己（选填，最多50词）" : "Tell other players about yourself (optional, max 50 words)"
        }
        edit={bio.isEditingBio ? null : () => bio.setIsEditingBio(true)}
      >
        {bio.isEditingBio ? (
          <>
            <TextField
              fullWidth
              multiline
              maxRows={4}
              value={bio.bio}
              onChange={(e) => bio.setBio(e.target.value)}
              placeholder={
                zh
                  ? "分享你的网球经历、打球风格或任何你想说的话..."
                  : "Share your tennis experience, style, or anything you'd like..."
              }
              helperText={bioWordCount(bio.bio)}
              slotProps={{
                htmlInput: { maxLength: MAX_BIO_CHARS, "aria-label": zh ? "个人简介" : "Bio", enterKeyHint: "enter" },
                formHelperText: { sx: { textAlign: "right" } },
              }}
            />
            <EditActions disabled={page.isSaving} onCancel={bio.cancelBio} onSave={() => void bio.saveBio()} />
          </>
        ) : (
          <>
            <MutedText>{p.bio ? p.bio : notSet}</MutedText>
            <SavingSpinner on={page.isSaving} />
          </>
        )}
      </Section>

      <Section
        icon={<ContactPhoneIcon />}
        title={zh ? "联系方式" : "Contact Info"}
        note={zh ? "分享其他人如何联系你" : "Share how others can reach you"}
        edit={contact.isEditingContact ? null : () => contact.setIsEditingContact(true)}
      >
        {contact.isEditingContact ? (
          <>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 0.5 }}>
              <TextField
                fullWidth
                label={zh ? "电话" : "Phone"}
                placeholder="+1 123 456 7890"
                value={contact.phone}
                onChange={(e) => contact.setPhone(e.target.value)}
                slotProps={{
                  htmlInput: { inputMode: "tel", type: "tel", maxLength: MAX_SHORT_CHARS },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <PhoneIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <TextField
                fullWidth
                label={zh ? "微信" : "WeChat"}
                placeholder={zh ? "你的微信号" : "Your WeChat ID"}
                value={contact.wechat}
                onChange={(e) => contact.setWechat(e.target.value)}
                slotProps={{
                  htmlInput: { maxLength: MAX_SHORT_CHARS },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <ChatIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <EditActions
              disabled={page.isSaving}
              onCancel={contact.cancelContact}
              onSave={() => void contact.saveContactInfo()}
            />
          </>
        ) : (
          <>
            <ContactDisplay phone={p.phone} wechat={p.wechat} notSet={notSet} />
            <SavingSpinner on={page.isSaving} />
          </>
        )}
      </Section>
    </ProfileCard>
  );
}

/**
 * Shows the stored contact details, one row for each that is filled in.
 */
function ContactDisplay(props: { phone?: string; wechat?: string; notSet: string }): ReactNode {
  const zh = useIsZh();
  // Each row is an icon, the stored text and the label that names the icon. The label also serves
  // as the React key, so the labels must differ from one another.
  const rows: [ReactNode, string, string][] = [];
  // Truthiness treats an empty string like a missing value, so a cleared phone number leaves no
  // blank row behind.
  if (props.phone) rows.push([<PhoneIcon key="p" />, props.phone, zh ? "电话" : "Phone"]);
  // Added after the phone, so the phone row comes first when both are present.
  if (props.wechat) rows.push([<ChatIcon key="w" />, props.wechat, zh ? "微信" : "WeChat"]);
  // With neither value there would be an empty box, so the caller's text is shown instead.
  if (rows.length === 0) return <MutedText>{props.notSet}</MutedText>;
  // With only a WeChat ID stored, rows has one entry and a single line with the chat icon is
  // drawn. The icon is the only sign of which kind of contact it is, so its wrapper has the role
  // of an image and carries the label for screen readers.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      {rows.map(([icon, text, label]) => (
        <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box
            aria-label={label}
            role="img"
            sx={{ display: "inline-flex", color: "primary.main", "& .MuiSvgIcon-root": { fontSize: 16 } }}
          >
            {icon}
          </Box>
          <Typography variant="bodyMedium">{text}</Typography>
        </Box>
      ))}
    </Box>
  );
}
