/*
 * Keeps the chosen cities on screen and saves a new pick directly, so there is no separate save
 * among the returned members. The profile gets the cities after the write, which lets cancelCities
 * return to the last saved list in profileRef.
 */
import { useState } from "react";
import { pickPlayCities } from "../../../widgets/picker_sheets";
import type { ProfilePage } from "./use_profile_page";

export type PlayAreasEditor = ReturnType<typeof usePlayAreasEditor>;

/** The play areas card: the cities picked are saved at once. */
export function usePlayAreasEditor(page: ProfilePage) {
  const { zh, mounted, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const [selectedCities, setSelectedCities] = useState<string[]>([]);
  const [isEditingCities, setIsEditingCities] = useState(false);
  page.whenLoaded("playAreas", (loaded) => setSelectedCities([...(loaded.playCities ?? [])]));

  async function showPlayCitiesPicker(): Promise<void> {
    const cities = await pickPlayCities(selectedCities);
    // Leaving the picker without a result changes nothing, but an empty list is saved as a choice.
    if (!cities || !mounted.current) return;
    setSelectedCities(cities);
    // The new list is passed on, as selectedCities doesn't change within this call.
    await savePlayCities(cities);
  }

  async function savePlayCities(cities: string[]): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    await saving(
      () => profileRepository.updatePlayCities(user.uid, cities),
      () => {
        changeProfile((p) => p.copyWith({ playCities: cities }));
        setIsEditingCities(false);
        show(zh ? "可打球的城市已保存！" : "Play cities saved!");
      },
    );
  }

  function cancelCities(): void {
    setIsEditingCities(false);
    // A copy, so the selection never shares its array with the profile.
    setSelectedCities([...(profileRef.current?.playCities ?? [])]);
  }

  return { selectedCities, isEditingCities, setIsEditingCities, showPlayCitiesPicker, cancelCities };
}
