/*
 * Holds the state behind a first-time profile form and hands it to a view as one object of values
 * and callbacks. Typed and picked values land in React state; submit checks the name locally, asks
 * the repository-backed check for a final answer, stores the record that profileRecord builds,
 * then updates the account and moves to the home page. A photo takes its own path of pick, crop,
 * compress and upload, and only its URL waits here for the save. Both long flows share one busy
 * state and test the mounted ref between steps.
 */
import { createElement, useEffect, useState } from "react";
import { cloud, type CloudServices } from "../../../platform/cloud";
import { imagePicker, type ImageSource } from "../../../platform/device/image_picker";
import { imageProcessor } from "../../../platform/device/image_processing";
import { showDialog, useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../../platform/ui";
import { useIsZh } from "../../../l10n/app_localizations";
import { AppException } from "../../../models/app_exception";
import type { TennisLevel } from "../../../models/tennis_level";
import { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { FCMService } from "../../../services/fcm_service";
import { pickBirthYear, pickClubs, pickPlayCities } from "../../../widgets/picker_sheets";
import { route, routes } from "../../routes";
import { useDisplayNameCheck } from "./name_check";
import { COMPRESS_OPTIONS, CROP_OPTIONS, PICK_MAX_SIDE, PhotoSourceDialog } from "./photo_source_dialog";
import { profileRecord, type ContactMethod, type Gender } from "./profile_record";

/**
 * Compared with the trimmed text's length in UTF-16 units: " Ann " counts 3 and passes, "李雷"
 * counts 2 and fails.
 */
export const MIN_NAME_LENGTH = 3;
/** How long the success message stays, and the pause before the home page replaces the form. */
export const SUCCESS_MESSAGE_MS = 1000;
/**
 * 200 ms shorter than SUCCESS_MESSAGE_MS, so navigation starts before the message's time is up.
 */
export const HOME_DELAY_MS = 800;

/**
 * Derived from the hook's return value, so a member added to or dropped from that object changes
 * this type too.
 */
export type CompleteProfileFlows = ReturnType<typeof useCompleteProfile>;

/**
 * The profile form's state and flows: the fields, the live name check, the photo pipeline and the
 * save, which leads to the home page for good. One photo or save run at a time.
 */
export function useCompleteProfile() {
  const zh = useIsZh();
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { busy: isLoading, isBusy, run } = useBusy();
  const services = useConst<CloudServices>(() => cloud());
  const profileRepository = useConst(() => new UserProfileRepository(services));
  // the home page's code arrives while the form is filled in, so saving leads straight there
  useEffect(() => void routes.home.preload().catch(() => undefined), []);
  const nameCheck = useDisplayNameCheck(profileRepository, mounted, zh);

  const [name, setName] = useState("");
  // Only the local rule's message lives here; the availability error stays in nameCheck, so
  // clearing one leaves the other alone.
  const [nameRuleError, setNameRuleError] = useState<string | null>(null);
  const [uploadedPhotoUrl, setUploadedPhotoUrl] = useState<string | null>(null);
  const [selectedLevel, setSelectedLevel] = useState<TennisLevel | null>(null);
  const [selectedGender, setSelectedGender] = useState<Gender | null>(null);
  const [selectedBirthYear, setSelectedBirthYear] = useState<number | null>(null);
  const [contact, setContact] = useState("");
  // Kept apart from the text, so switching the method loses nothing typed; contactOf joins the two
  // at save time.
  const [contactMethod, setContactMethod] = useState<ContactMethod | null>(null);
  const [selectedPlayCities, setSelectedPlayCities] = useState<string[]>([]);
  const [selectedClubs, setSelectedClubs] = useState<string[]>([]);

  const show = (message: string, duration?: number) => {
    if (mounted.current) messenger.showSnackBar({ message, duration });
  };

  // Expects trimmed text: three bare spaces would otherwise pass as three characters. "" gives the
  // required message, "Al" the length message, "Ann" null.
  const nameRule = (trimmed: string): string | null =>
    trimmed === ""
      ? zh
        ? "显示名不能为空"
        : "Display name is required"
      : trimmed.length < MIN_NAME_LENGTH
        ? "Name must be at least 3 characters"
        : null;
  // Clears a rule message but never sets one, so a short name draws that message on submit and not
  // during the first keystrokes.
  const onNameChanged = (text: string) => {
    setName(text);
    // a rule's message stays only while the name still breaks the rule
    if (nameRule(text.trim()) === null) setNameRuleError(null);
    void nameCheck.validateDisplayName(text);
  };

  async function submit(): Promise<void> {
    if (isBusy()) return;
    const trimmed = name.trim();
    const rule = nameRule(trimmed);
    // Set even when null, so a message from an earlier try goes away.
    setNameRuleError(rule);
    if (rule || nameCheck.nameError) return;

    await run(async () => {
      try {
        const user = services.auth.currentUser;
        if (!user) throw new AppException(zh ? "未登录" : "Not logged in");
        // an answer still on its way, or a name taken since, must not slip through
        if (!(await nameCheck.confirmAvailable(trimmed)) || !mounted.current) return;
        // The profile document is written before the token and the account. A rejection in a later
        // step goes to the catch below, which reports it and leaves the form open for another try.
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
        await FCMService.instance.registerToken();
        await user.updateDisplayName(trimmed);
        // Without an upload the account keeps its own photo, the same one profileRecord falls back
        // to.
        if (uploadedPhotoUrl) await user.updatePhotoURL(uploadedPhotoUrl);
        if (!mounted.current) return;
        show(zh ? "个人资料完善成功！" : "Profile completed successfully!", SUCCESS_MESSAGE_MS);
        // The wait is inside run, so the form stays busy and a second save can't start before
        // navigation.
        await new Promise((resolve) => setTimeout(resolve, HOME_DELAY_MS));
        if (!mounted.current) return;
        void navigator.pushAndRemoveUntil(route("home"));
      } catch (e) {
        show(`${zh ? "保存个人资料失败" : "Failed to save profile"}: ${String(e)}`);
      }
    });
  }

  async function pickImage(): Promise<void> {
    if (isBusy()) return;
    // The dialog runs outside run, so the form isn't marked busy while a source is chosen; closing
    // it without a choice ends the flow quietly.
    const source = await showDialog<ImageSource>((close) => createElement(PhotoSourceDialog, { close }));
    if (!source || !mounted.current) return;
    await run(async () => {
      try {
        const picked = await imagePicker().pickImage({ source, maxWidth: PICK_MAX_SIDE, maxHeight: PICK_MAX_SIDE });
        if (!picked || !mounted.current) return;
        const cropped = await imageProcessor().cropSquare(picked, CROP_OPTIONS);
        if (!cropped || !mounted.current) return;
        const compressed = await imageProcessor().compress(cropped, COMPRESS_OPTIONS);
        // A cancelled pick or crop ends silently, but nobody cancels a compression, so its empty
        // result is reported.
        if (!compressed) {
          show(zh ? "压缩图片失败" : "Failed to compress image");
          return;
        }
        // Awaited so that an upload failure reaches the catch and the form stays busy until the
        // URL is in.
        await uploadImageFromMobile(compressed);
      } catch (e) {
        show(`${zh ? "上传图片失败" : "Failed to upload image"}: ${String(e)}`);
      }
    });
  }

  async function uploadImageFromMobile(image: Blob): Promise<void> {
    const user = services.auth.currentUser;
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    const url = await profileRepository.uploadAvatar(user.uid, image);
    if (mounted.current) setUploadedPhotoUrl(url);
  }

  async function showBirthYearPicker(): Promise<void> {
    const year = await pickBirthYear(selectedBirthYear);
    // Only undefined keeps the former year; a truthiness test would lump null in with it.
    if (year !== undefined && mounted.current) setSelectedBirthYear(year);
  }

  async function showPlayCitiesPicker(): Promise<void> {
    const cities = await pickPlayCities(selectedPlayCities);
    // An empty array is truthy, so confirming with nothing selected clears the cities, while a
    // missing result keeps them.
    if (cities && mounted.current) setSelectedPlayCities(cities);
  }

  async function showClubMembershipsPicker(): Promise<void> {
    const clubs = await pickClubs(selectedClubs);
    if (clubs && mounted.current) setSelectedClubs(clubs);
  }

  // setName isn't handed out: a name change has to go through onNameChanged, or the availability
  // check would miss it.
  return {
    name,
    onNameChanged,
    /** The rule's message wins over the availability check's. */
    nameError: nameRuleError ?? nameCheck.nameError,
    isCheckingName: nameCheck.isCheckingName,
    // the tick never stands beside an error
    nameAvailable: nameRuleError === null && nameCheck.nameError === null && name !== "",
    uploadedPhotoUrl,
    selectedLevel,
    setSelectedLevel,
    selectedGender,
    setSelectedGender,
    selectedBirthYear,
    contact,
    setContact,
    contactMethod,
    setContactMethod,
    selectedPlayCities,
    selectedClubs,
    isLoading,
    submit,
    pickImage,
    showBirthYearPicker,
    showPlayCitiesPicker,
    showClubMembershipsPicker,
  };
}
