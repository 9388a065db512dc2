/*
 * Keeps the club selection on screen and writes it for the signed-in user. A pick updates the
 * selection first and then saves it, and the profile itself changes only after the write, so
 * cancelClubs can go back to the list in profileRef.
 */
import { useState } from "react";
import { pickClubs } from "../../../widgets/picker_sheets";
import type { ProfilePage } from "./use_profile_page";

export type ClubsEditor = ReturnType<typeof useClubsEditor>;

/** The clubs card: the clubs picked are saved at once, and again by its Save. */
export function useClubsEditor(page: ProfilePage) {
  const { zh, mounted, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const [selectedClubs, setSelectedClubs] = useState<string[]>([]);
  const [isEditingClubs, setIsEditingClubs] = useState(false);
  page.whenLoaded("clubs", (loaded) => setSelectedClubs([...(loaded.clubMemberships ?? [])]));

  async function showClubMembershipsPicker(): Promise<void> {
    const clubs = await pickClubs(selectedClubs);
    // Only a missing result ends the flow; an empty list goes on and clears the memberships.
    if (!clubs || !mounted.current) return;
    setSelectedClubs(clubs);
    // Passed along because selectedClubs still has this render's list here.
    await saveClubMemberships(clubs);
  }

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

  return {
    selectedClubs,
    isEditingClubs,
    setIsEditingClubs,
    showClubMembershipsPicker,
    // Drops whatever a press handler passes, so the save falls back to selectedClubs.
    saveClubMemberships: () => saveClubMemberships(),
    cancelClubs,
  };
}
