/*
 * Holds the loaded profile, the editing copies of its sections and the flows that save them in one
 * hook. A load fills the profile and the copies together; a save checks the signed-in user and
 * profileRef, writes, and then carries the result into the profile through changeProfile. Most
 * cancels copy back from profileRef, but gender and birth year are edited in the profile itself
 * and need a new load. Flows that waited look at mounted before they touch state.
 */
import { createElement, useEffect, useRef, useState } from "react";
import { cloud, type CloudServices } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useBusyKey, useConst, useMessenger, useMounted, useNavigator } from "../../../platform/ui";
import { useIsZh } from "../../../l10n/app_localizations";
import { UserProfile } from "../../../models/user_profile";
import { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { pickBirthYear, pickClubs, pickPlayCities } from "../../../widgets/picker_sheets";
import { AlertCourtsPickerScreen } from "../alert_courts_picker_screen";
import { useProfilePhotoChange } from "../profile_photo";
import {
  DEFAULT_LEVEL_LABEL,
  MAX_BIO_WORDS,
  bioWords,
  failedToSave,
  stringToTennisLevel,
  tennisLevelToString,
} from "./profile_texts";

/**
 * Follows the hook's return value, so a member added there appears in this type by itself.
 */
export type ProfileEditor = ReturnType<typeof useProfileEditor>;

/**
 * The profile editor's state and flows. Nothing is saved before the stored profile has loaded:
 * a failed load leaves `profile` empty and shows the error with a retry. All text and list saves
 * share one saving flag; the switches and the radius are saved optimistically and go back when
 * their write fails.
 */
export function useProfileEditor() {
  const zh = useIsZh();
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const services = useConst<CloudServices>(() => cloud());
  const profileRepository = useConst(() => new UserProfileRepository(services));

  // Rendering uses this state, while profileRef has the same object for running flows. Change both
  // through setProfile, or the screen and the saves will work on different profiles.
  const [profile, setProfileState] = useState<UserProfile | null>(null);
  // the latest profile, for the flows that read it after a wait
  const profileRef = useRef<UserProfile | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [wechat, setWechat] = useState("");
  const [bio, setBio] = useState("");

  const [isEditingName, setIsEditingName] = useState(false);
  const [isCheckingName, setIsCheckingName] = useState(false);
  // The message from the availability check. While nameRequired is set, the returned nameError
  // shows the required text in its place.
  const [nameError, setNameError] = useState<string | null>(null);
  // the top bar's check of the open name field, apart from the availability's message
  const [nameRequired, setNameRequired] = useState(false);
  // saves may overlap (quick switches, slider steps): the first one to end clears the flag
  const saves = useBusyKey<number>("latest");
  const isSaving = saves.busyKey !== undefined;
  // Counts up to give each save its own key; a ref, because counting must not cause a render.
  const saveCount = useRef(0);
  const [isEditingContact, setIsEditingContact] = useState(false);
  const [isEditingPersonalInfo, setIsEditingPersonalInfo] = useState(false);
  const [isEditingBio, setIsEditingBio] = useState(false);
  // The switches and the radius start from the same values that loadProfile uses when nothing is
  // stored: public on, alerts off, 10 km.
  const [publicProfileOn, setPublicProfileOn] = useState(true);
  const [matchAlertOn, setMatchAlertOn] = useState(false);
  const [alertRadiusKm, setAlertRadiusKm] = useState(10);
  const [selectedCities, setSelectedCities] = useState<string[]>([]);
  const [isEditingCities, setIsEditingCities] = useState(false);
  const [selectedClubs, setSelectedClubs] = useState<string[]>([]);
  const [isEditingClubs, setIsEditingClubs] = useState(false);
  const [selectedAlertCourts, setSelectedAlertCourts] = useState<string[]>([]);
  const [isEditingAlertCourts, setIsEditingAlertCourts] = useState(false);
  const [courtAlertOn, setCourtAlertOn] = useState(false);

  const setProfile = (next: UserProfile | null) => {
    // The ref changes at once and the state with a later render, so code that runs in between
    // already reads the new profile.
    profileRef.current = next;
    setProfileState(next);
  };
  /** Replaces the loaded profile by a changed copy; nothing while none is loaded. */
  const changeProfile = (change: (p: UserProfile) => UserProfile) => {
    // Builds on the ref and not on the profile of some earlier render. If a bio save and a city
    // save end one after the other, the second copy starts from the first one's result and both
    // changes stay.
    if (profileRef.current) setProfile(change(profileRef.current));
  };
  const show = (message: string) => {
    // Checked here, so callers may report a result after a wait without looking at mounted
    // themselves.
    if (mounted.current) messenger.showSnackBar({ message });
  };
  const photo = useProfilePhotoChange(profileRepository, (url) => changeProfile((p) => p.copyWith({ avatarUrl: url })));
  // Asked anew by each flow, so a sign-in or sign-out between renders is seen.
  const currentUser = () => services.auth.currentUser;

  // Reads the stored profile and resets all the editing copies from it, not only those of one
  // section. Errors are caught inside, so callers can start it without awaiting it.
  async function loadProfile(): Promise<void> {
    const user = currentUser();
    // Signed out, the load ends with profile and loadError as they were.
    if (!user) return;
    try {
      const doc = await profileRepository.getUserProfile(user.uid);
      if (!mounted.current) return;
      // A user without a stored document still gets a profile. The name then comes from the
      // account, and because of || an empty account name also becomes "Player". The other
      // fallbacks use ??, so only a missing value is replaced: no stored radius gives 10, while a
      // stored 0 stays 0. The photo is taken from the document first and then from the account.
      const loaded = new UserProfile({
        displayName: doc ? doc.displayName : user.displayName || "Player",
        levelLabel: tennisLevelToString(doc?.levelLabel, zh) ?? DEFAULT_LEVEL_LABEL,
        avatarUrl: doc?.photoURL ?? user.photoURL ?? undefined,
        phone: doc?.phone,
        wechat: doc?.wechat,
        gender: doc?.gender,
        birthYear: doc?.birthYear,
        bio: doc?.bio,
        isPublicProfile: doc?.isPublicProfile ?? true,
        matchAlertEnabled: doc?.matchAlertEnabled ?? false,
        matchCourtAlertEnabled: doc?.matchCourtAlertEnabled ?? false,
        matchAlertRadiusKm: doc?.matchAlertRadiusKm ?? 10,
        playCities: doc?.playCities,
        clubMemberships: doc?.clubMemberships,
        alertCourts: doc?.alertCourts,
      });
      setLoadError(null);
      setProfile(loaded);
      setName(loaded.displayName);
      setPhone(loaded.phone ?? "");
      setWechat(loaded.wechat ?? "");
      setBio(loaded.bio ?? "");
      setPublicProfileOn(loaded.isPublicProfile);
      setMatchAlertOn(loaded.matchAlertEnabled);
      setAlertRadiusKm(loaded.matchAlertRadiusKm);
      setCourtAlertOn(loaded.matchCourtAlertEnabled);
      // The lists are copied, so a selection never shares its array with the profile that a cancel
      // restores from.
      setSelectedCities([...(loaded.playCities ?? [])]);
      setSelectedClubs([...(loaded.clubMemberships ?? [])]);
      setSelectedAlertCourts([...(loaded.alertCourts ?? [])]);
    } catch (e) {
      log("Failed to load profile: " + e);
      if (!mounted.current) return;
      // no stand-in values: a save from them would overwrite what is stored
      setProfile(null);
      // With profileRef now null, the saves, switches and photo pick stop at their own checks
      // until a later load succeeds.
      setLoadError(String(e));
    }
  }

  useEffect(() => {
    void loadProfile();
    // the first load only; later loads are asked for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function retryLoad(): void {
    // The old error goes away before the new attempt, so it isn't shown while the load runs.
    setLoadError(null);
    void loadProfile();
  }

  /** Runs one save under the shared saving flag; the first save to end clears it. */
  async function saving(write: () => Promise<void>, done: () => void, onError?: (e: unknown) => void) {
    // The error is wrapped in an object so that even a thrown undefined counts as a failure:
    // outcome is then { failure: undefined }, which is still truthy.
    let outcome: { failure: unknown } | undefined;
    // The write's error is caught inside the task and handled after the run. A failed write
    // therefore doesn't reject saving, and callers that await it need no catch of their own.
    await saves.run(++saveCount.current, async () => {
      try {
        await write();
      } catch (e) {
        outcome = { failure: e };
      }
    });
    // Once the screen is gone neither callback runs, though the write itself has been carried out
    // or has failed.
    if (!mounted.current) return;
    // Called outside the try, so an error thrown in done isn't reported as a failed save.
    if (!outcome) done();
    else if (onError) onError(outcome.failure);
    else show(failedToSave(zh, outcome.failure));
  }

  // ---- display name ----

  async function saveName(): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === "") {
      // the field says why, not an older answer about another name
      setNameError(null);
      setNameRequired(true);
      show(zh ? "显示名不能为空" : "Display name cannot be empty.");
      return;
    }
    const user = currentUser();
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    // Kept from before the waits, since it has the name to put back when the account update fails.
    const before = profileRef.current;
    if (!before) return;
    // The comparison uses the trimmed text: with "Ann" stored, " Ann " skips the availability
    // check but is still saved.
    if (trimmed !== before.displayName) {
      setIsCheckingName(true);
      setNameError(null);
      let available: boolean;
      try {
        available = await profileRepository.isDisplayNameAvailable(trimmed);
      } catch {
        // The catch returns on both of its paths, so available has a value whenever the code below
        // is reached.
        if (!mounted.current) return;
        const failed = zh ? "检查显示名失败" : "Failed to check name availability";
        setIsCheckingName(false);
        setNameError(failed);
        show(failed);
        return;
      }
      if (!mounted.current) return;
      // Cleared before the answer is looked at, so a taken name doesn't leave the field in its
      // checking state.
      setIsCheckingName(false);
      if (!available) {
        const taken = zh ? "该显示名已被占用" : "This display name is already taken";
        setNameError(taken);
        show(taken);
        return;
      }
    }
    await saving(
      async () => {
        // the profile first, then the account; when the account refuses, the profile goes back
        await profileRepository.updateDisplayName(user.uid, trimmed);
        try {
          await user.updateDisplayName(trimmed);
        } catch (e) {
          try {
            await profileRepository.updateDisplayName(user.uid, before.displayName);
          } catch (undo) {
            // A failed restore is only logged, so the account's error stays the one that is
            // reported.
            log("Failed to restore the profile name: " + undo);
          }
          // Thrown again so that saving sees a failure; otherwise done would run and put the new
          // name into the profile.
          throw e;
        }
      },
      () => {
        changeProfile((p) => p.copyWith({ displayName: trimmed }));
        setNameError(null);
        setIsEditingName(false);
        show(zh ? "显示名已保存！" : "Display name saved!");
      },
    );
  }

  /** The top bar's Save: an open name field must hold a name; then the name is saved. */
  async function saveFromTopBar(): Promise<void> {
    // A closed name field isn't marked as required here, but saveName still turns down an empty
    // name.
    const missing = isEditingName && name.trim() === "";
    setNameRequired(missing);
    if (!missing) await saveName();
  }

  function cancelName(): void {
    setNameRequired(false);
    setIsEditingName(false);
    // Both messages are cleared along with the text, because they were about the input that is now
    // dropped.
    setName(profileRef.current?.displayName ?? "");
    setNameError(null);
  }

  // ---- bio and contact ----

  async function saveBio(): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    const trimmed = bio.trim();
    // Counted on the trimmed text and before saving, so a bio that is too long never sets the
    // saving flag.
    if (bioWords(trimmed) > MAX_BIO_WORDS) {
      show(zh ? "个人简介不能超过50个词" : "Bio must be 50 words or fewer");
      return;
    }
    await saving(
      () => profileRepository.updateBio(user.uid, trimmed === "" ? null : trimmed),
      () => {
        // a bio saved empty leaves the profile without one
        changeProfile((p) => new UserProfile({ ...p, bio: trimmed === "" ? undefined : trimmed }));
        setIsEditingBio(false);
        show(zh ? "个人简介已保存！" : "Bio saved!");
      },
    );
  }

  function cancelBio(): void {
    setIsEditingBio(false);
    // Goes back to the last bio in the profile, which a failed save leaves unchanged.
    setBio(profileRef.current?.bio ?? "");
  }

  async function saveContactInfo(): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    // Trimmed before the write, so the same two values reach the repository and the profile; one
    // of only spaces counts as empty.
    const p = phone.trim();
    const w = wechat.trim();
    await saving(
      () => profileRepository.updateContactInfo(user.uid, p, w),
      () => {
        changeProfile(
          (old) => new UserProfile({ ...old, phone: p === "" ? undefined : p, wechat: w === "" ? undefined : w }),
        );
        setIsEditingContact(false);
        show(zh ? "联系方式已保存" : "Contact info saved");
      },
    );
  }

  function cancelContact(): void {
    setIsEditingContact(false);
    setPhone(profileRef.current?.phone ?? "");
    setWechat(profileRef.current?.wechat ?? "");
  }

  // ---- level, gender and birth year ----

  async function selectLevel(label: string): Promise<void> {
    const user = currentUser();
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    // The label is turned into the stored level using the current language. If there is none,
    // nothing is written or shown.
    const level = stringToTennisLevel(label, zh);
    if (!level || !profileRef.current) return;
    await saving(
      () => profileRepository.updateLevel(user.uid, level),
      () => {
        changeProfile((p) => p.copyWith({ levelLabel: label }));
        show(zh ? "水平已设置为 " + label : "Level set to " + label);
      },
      (e) => show(`${zh ? "更新水平失败" : "Failed to update level"}: ${String(e)}`),
    );
  }

  function selectGender(gender: string): void {
    // Unlike the text fields, the choice goes straight into the profile and waits there for
    // savePersonalInfo.
    changeProfile((p) => p.copyWith({ gender }));
  }

  async function showBirthYearPickerEdit(): Promise<void> {
    const year = await pickBirthYear(profileRef.current?.birthYear ?? null);
    // undefined means nothing was picked. The profile may have changed while the picker was open,
    // and changeProfile works on the latest one.
    if (year !== undefined && mounted.current) changeProfile((p) => p.copyWith({ birthYear: year }));
  }

  async function savePersonalInfo(): Promise<void> {
    const user = currentUser();
    // Taken once, before the write, so the gender and birth year sent belong to the same profile.
    const p = profileRef.current;
    if (!user || !p) return;
    await saving(
      () => profileRepository.updateGenderAndBirthYear(user.uid, p.birthYear, p.gender),
      () => {
        setIsEditingPersonalInfo(false);
        show(zh ? "个人信息已保存" : "Personal information saved");
      },
    );
  }

  function cancelPersonalInfo(): void {
    setIsEditingPersonalInfo(false);
    // profileRef already has the unsaved gender and year, so only the stored profile can undo
    // them. The load resets the other sections' copies too.
    void loadProfile();
  }

  // ---- play areas and clubs ----

  async function showPlayCitiesPicker(): Promise<void> {
    const cities = await pickPlayCities(selectedCities);
    if (!cities || !mounted.current) return;
    setSelectedCities(cities);
    // Setting the state doesn't change selectedCities in this call, so the new list is handed over
    // directly.
    await savePlayCities(cities);
  }

  async function savePlayCities(cities: string[]): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    await saving(
      () => profileRepository.updatePlayCities(user.uid, cities),
      () => {
        // Skipped when the write fails: the selection then shows the new pick while the profile
        // keeps the old list for cancelCities.
        changeProfile((p) => p.copyWith({ playCities: cities }));
        setIsEditingCities(false);
        show(zh ? "可打球的城市已保存！" : "Play cities saved!");
      },
    );
  }

  function cancelCities(): void {
    setIsEditingCities(false);
    setSelectedCities([...(profileRef.current?.playCities ?? [])]);
  }

  async function showClubMembershipsPicker(): Promise<void> {
    const clubs = await pickClubs(selectedClubs);
    // An empty array passes this test, so removing the last club is saved too.
    if (!clubs || !mounted.current) return;
    setSelectedClubs(clubs);
    await saveClubMemberships(clubs);
  }

  // The picker passes its new list; the card's own save passes nothing and uses the selection on
  // screen.
  async function saveClubMemberships(clubs: string[] = selectedClubs): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    await saving(
      () => profileRepository.updateClubMemberships(user.uid, clubs),
      () => {
        changeProfile((p) => p.copyWith({ clubMemberships: clubs }));
        setIsEditingClubs(false);
        show(zh ? "俱乐部会员已保存" : "Club memberships saved");
      },
    );
  }

  function cancelClubs(): void {
    setIsEditingClubs(false);
    setSelectedClubs([...(profileRef.current?.clubMemberships ?? [])]);
  }

  // ---- visibility and alerts ----

  /** Shows the new value at once and puts it back when the write fails. */
  async function toggle(
    value: boolean,
    setShown: (v: boolean) => void,
    write: (uid: string) => Promise<void>,
    saved: (p: UserProfile) => UserProfile,
  ): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    setShown(value);
    try {
      await write(user.uid);
      // The profile follows only after the write, unlike the switch, which has already moved.
      if (mounted.current) changeProfile(saved);
    } catch (e) {
      if (!mounted.current) return;
      // Works for a boolean only, where the earlier value is the opposite: switching off passes
      // false, and a failure shows true.
      setShown(!value);
      show(failedToSave(zh, e));
    }
  }

  const togglePublicProfile = (value: boolean) =>
    toggle(
      value,
      setPublicProfileOn,
      (uid) => profileRepository.updateProfileVisibility(uid, value),
      (p) => p.copyWith({ isPublicProfile: value }),
    );

  const toggleMatchAlert = (value: boolean) =>
    toggle(
      value,
      setMatchAlertOn,
      (uid) => profileRepository.updateMatchAlert(uid, value, alertRadiusKm),
      (p) => p.copyWith({ matchAlertEnabled: value }),
    );

  const toggleCourtAlert = (value: boolean) =>
    toggle(
      value,
      setCourtAlertOn,
      (uid) => profileRepository.updateCourtAlert(uid, value),
      (p) => p.copyWith({ matchCourtAlertEnabled: value }),
    );

  async function setMatchAlertRadius(km: number): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    // Shown before the write, so the number doesn't jump back while the request runs.
    setAlertRadiusKm(km);
    try {
      await profileRepository.updateMatchAlert(user.uid, matchAlertOn, km);
      if (mounted.current) changeProfile((p) => p.copyWith({ matchAlertRadiusKm: km }));
    } catch (e) {
      if (!mounted.current) return;
      // Goes back to the profile's radius and not to the one on screen, which setAlertRadiusKm may
      // have moved before this call. With 10 in the profile and a failed change to 30, 10 is shown
      // again.
      setAlertRadiusKm(profileRef.current?.matchAlertRadiusKm ?? km);
      show(failedToSave(zh, e));
    }
  }

  async function showAlertCourtsPicker(): Promise<void> {
    const courts = await navigator.push<string[]>(
      createElement(AlertCourtsPickerScreen, { initialSelected: selectedAlertCourts }),
    );
    if (!courts || !mounted.current) return;
    setSelectedAlertCourts(courts);
    // Saved from the picker's result, because selectedAlertCourts is still the list the picker was
    // opened with.
    await saveAlertCourts(courts);
  }

  async function saveAlertCourts(courts: string[] = selectedAlertCourts): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    await saving(
      () => profileRepository.updateAlertCourts(user.uid, courts),
      () => {
        changeProfile((p) => p.copyWith({ alertCourts: courts }));
        setIsEditingAlertCourts(false);
        show("Alert courts saved");
      },
    );
  }

  function cancelAlertCourts(): void {
    setIsEditingAlertCourts(false);
    // Restores the list from the profile, which also drops a pick whose save failed.
    setSelectedAlertCourts([...(profileRef.current?.alertCourts ?? [])]);
  }

  // ---- photo ----

  async function pickImage(): Promise<void> {
    // A second pick during an upload is ignored, and so is one without a loaded profile, where
    // changeProfile would have nothing to put the new photo into.
    if (photo.isUploadingPhoto || !profileRef.current) return;
    await photo.pickImage();
  }

  return {
    profile,
    loadError,
    retryLoad,
    name,
    /** An edit clears what the field said about the text before it. */
    setName: (text: string) => {
      // Inside this function setName is the state setter from above, not the returned member of
      // the same name, so it doesn't call itself.
      setName(text);
      setNameRequired(false);
      setNameError(null);
    },
    phone,
    setPhone,
    wechat,
    setWechat,
    bio,
    setBio,
    isEditingName,
    setIsEditingName,
    isUploadingPhoto: photo.isUploadingPhoto,
    isCheckingName,
    nameError: nameRequired ? (zh ? "必填" : "Required") : nameError,
    isSaving,
    isEditingContact,
    setIsEditingContact,
    isEditingPersonalInfo,
    setIsEditingPersonalInfo,
    isEditingBio,
    setIsEditingBio,
    publicProfileOn,
    matchAlertOn,
    alertRadiusKm,
    setAlertRadiusKm,
    selectedCities,
    isEditingCities,
    setIsEditingCities,
    selectedClubs,
    isEditingClubs,
    setIsEditingClubs,
    selectedAlertCourts,
    isEditingAlertCourts,
    setIsEditingAlertCourts,
    courtAlertOn,
    saveName,
    saveFromTopBar,
    cancelName,
    saveBio,
    cancelBio,
    saveContactInfo,
    cancelContact,
    selectLevel,
    selectGender,
    showBirthYearPickerEdit,
    savePersonalInfo,
    cancelPersonalInfo,
    showPlayCitiesPicker,
    cancelCities,
    showClubMembershipsPicker,
    // Called without arguments, so a press event can't take the place of the club list.
    saveClubMemberships: () => saveClubMemberships(),
    cancelClubs,
    togglePublicProfile,
    toggleMatchAlert,
    toggleCourtAlert,
    setMatchAlertRadius,
    showAlertCourtsPicker,
    // Wrapped for the same reason: the default, the courts now selected, has to apply.
    saveAlertCourts: () => saveAlertCourts(),
    cancelAlertCourts,
    pickImage,
  };
}
