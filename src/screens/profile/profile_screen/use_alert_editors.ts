/*
 * Keeps the on-screen values of the visibility, match alert and alert court cards and writes
 * changes to them through the page's repository. Each hook copies its part of the loaded profile
 * into local state through page.whenLoaded. Here the page's profile changes only after a write has
 * succeeded, so profileRef still has the saved values that a failed radius change or a cancelled
 * court edit returns to. The switches share one helper, while the court list goes through
 * page.saving.
 */
import { createElement, useState } from "react";
import { useNavigator } from "../../../platform/ui";
import type { UserProfile } from "../../../models/user_profile";
import { AlertCourtsPickerScreen } from "../alert_courts_picker_screen";
import { failedToSave } from "./profile_texts";
import type { ProfilePage } from "./use_profile_page";

// the switches and the radius are saved optimistically and go back when their write fails

export type VisibilityEditor = ReturnType<typeof useVisibilityEditor>;
export type MatchAlertsEditor = ReturnType<typeof useMatchAlertsEditor>;
export type AlertCourtsEditor = ReturnType<typeof useAlertCourtsEditor>;

/** Shows the new value at once and puts it back when the write fails. */
async function toggle(
  page: ProfilePage,
  value: boolean,
  setShown: (v: boolean) => void,
  write: (uid: string) => Promise<void>,
  saved: (p: UserProfile) => UserProfile,
): Promise<void> {
  const { zh, mounted, profileRef, show, changeProfile, currentUser } = page;
  const user = currentUser();
  // Without a signed-in user or a loaded profile the switch doesn't move and nothing is written.
  if (!user || !profileRef.current) return;
  setShown(value);
  try {
    await write(user.uid);
    if (mounted.current) changeProfile(saved);
  } catch (e) {
    if (!mounted.current) return;
    // The old value is taken to be the opposite of the requested one: turning a switch on passes
    // true, so a failed write shows false again.
    setShown(!value);
    show(failedToSave(zh, e));
  }
}

/** The visibility card: whether other players find the profile. */
export function useVisibilityEditor(page: ProfilePage) {
  const { profileRepository } = page;
  const [publicProfileOn, setPublicProfileOn] = useState(true);
  page.whenLoaded("visibility", (loaded) => setPublicProfileOn(loaded.isPublicProfile));

  const togglePublicProfile = (value: boolean) =>
    toggle(
      page,
      value,
      setPublicProfileOn,
      (uid) => profileRepository.updateProfileVisibility(uid, value),
      (p) => p.copyWith({ isPublicProfile: value }),
    );

  return { publicProfileOn, togglePublicProfile };
}

/** The match alerts card: the switch and the radius around the player. */
export function useMatchAlertsEditor(page: ProfilePage) {
  const { zh, mounted, profileRepository, profileRef, show, changeProfile, currentUser } = page;
  const [matchAlertOn, setMatchAlertOn] = useState(false);
  const [alertRadiusKm, setAlertRadiusKm] = useState(10);
  page.whenLoaded("matchAlerts", (loaded) => {
    setMatchAlertOn(loaded.matchAlertEnabled);
    setAlertRadiusKm(loaded.matchAlertRadiusKm);
  });

  // updateMatchAlert takes the switch and the radius together, so the radius now on screen goes
  // along with the new switch value.
  const toggleMatchAlert = (value: boolean) =>
    toggle(
      page,
      value,
      setMatchAlertOn,
      (uid) => profileRepository.updateMatchAlert(uid, value, alertRadiusKm),
      (p) => p.copyWith({ matchAlertEnabled: value }),
    );

  // Saves a radius together with the switch as shown. The setAlertRadiusKm handed out beside it
  // changes only the number on screen, without a write.
  async function setMatchAlertRadius(km: number): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    setAlertRadiusKm(km);
    try {
      await profileRepository.updateMatchAlert(user.uid, matchAlertOn, km);
      if (mounted.current) changeProfile((p) => p.copyWith({ matchAlertRadiusKm: km }));
    } catch (e) {
      if (!mounted.current) return;
      // The screen may already have moved through setAlertRadiusKm, so the way back is the
      // profile's value: with 10 stored and 25 refused, 10 is shown again.
      setAlertRadiusKm(profileRef.current?.matchAlertRadiusKm ?? km);
      show(failedToSave(zh, e));
    }
  }

  return { matchAlertOn, alertRadiusKm, setAlertRadiusKm, toggleMatchAlert, setMatchAlertRadius };
}

/** The alert courts card: the switch and the courts whose new matches are announced. */
export function useAlertCourtsEditor(page: ProfilePage) {
  const { mounted, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const navigator = useNavigator();
  const [courtAlertOn, setCourtAlertOn] = useState(false);
  const [selectedAlertCourts, setSelectedAlertCourts] = useState<string[]>([]);
  const [isEditingAlertCourts, setIsEditingAlertCourts] = useState(false);
  page.whenLoaded("alertCourts", (loaded) => {
    setCourtAlertOn(loaded.matchCourtAlertEnabled);
    setSelectedAlertCourts([...(loaded.alertCourts ?? [])]);
  });

  const toggleCourtAlert = (value: boolean) =>
    toggle(
      page,
      value,
      setCourtAlertOn,
      (uid) => profileRepository.updateCourtAlert(uid, value),
      (p) => p.copyWith({ matchCourtAlertEnabled: value }),
    );

  async function showAlertCourtsPicker(): Promise<void> {
    const courts = await navigator.push<string[]>(
      createElement(AlertCourtsPickerScreen, { initialSelected: selectedAlertCourts }),
    );
    // No result leaves the selection alone, but an empty list is a real choice and gets saved.
    if (!courts || !mounted.current) return;
    setSelectedAlertCourts(courts);
    // The list is passed on because selectedAlertCourts in this call still has the value from its
    // render, not the one just set.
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
    // Copied, so the selection and the profile don't share one array.
    setSelectedAlertCourts([...(profileRef.current?.alertCourts ?? [])]);
  }

  return {
    courtAlertOn,
    toggleCourtAlert,
    selectedAlertCourts,
    isEditingAlertCourts,
    setIsEditingAlertCourts,
    showAlertCourtsPicker,
    // Takes no argument, so an event from a press handler can't end up as the list of courts.
    saveAlertCourts: () => saveAlertCourts(),
    cancelAlertCourts,
  };
}
