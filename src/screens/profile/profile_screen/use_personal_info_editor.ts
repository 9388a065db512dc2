/*
 * Saves the level as soon as it is chosen, but collects gender and birth year in the page's
 * profile until savePersonalInfo writes them. These two have no local copy, so profileRef already
 * has the unsaved choices and cancelling has to load the profile again.
 */
import { useState } from "react";
import { pickBirthYear } from "../../../widgets/picker_sheets";
import { stringToTennisLevel } from "./profile_texts";
import type { ProfilePage } from "./use_profile_page";

export type PersonalInfoEditor = ReturnType<typeof usePersonalInfoEditor>;

/** The level card and the personal information section: level, gender and birth year. */
export function usePersonalInfoEditor(page: ProfilePage) {
  const { zh, mounted, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const [isEditingPersonalInfo, setIsEditingPersonalInfo] = useState(false);

  async function selectLevel(label: string): Promise<void> {
    const user = currentUser();
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    // The repository gets the converted level and the profile keeps the label. A label without a
    // matching level ends here with no message.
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
    // Changes only the profile in memory; savePersonalInfo does the write.
    changeProfile((p) => p.copyWith({ gender }));
  }

  async function showBirthYearPickerEdit(): Promise<void> {
    const year = await pickBirthYear(profileRef.current?.birthYear ?? null);
    // Only undefined counts as no pick here; other results go into the profile, still unsaved.
    if (year !== undefined && mounted.current) changeProfile((p) => p.copyWith({ birthYear: year }));
  }

  async function savePersonalInfo(): Promise<void> {
    const user = currentUser();
    const p = profileRef.current;
    if (!user || !p) return;
    // The profile needs no change after the write, since it already has both values.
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
    void page.loadProfile();
  }

  return {
    isEditingPersonalInfo,
    setIsEditingPersonalInfo,
    selectLevel,
    selectGender,
    showBirthYearPickerEdit,
    savePersonalInfo,
    cancelPersonalInfo,
  };
}
