/*
 * Lets the bio be edited as local text and saved apart from the rest of the profile. The loaded
 * bio fills the text, saveBio trims and checks it before writing, and cancelBio takes the text
 * back from profileRef, which changes only once a save has gone through.
 */
import { useState } from "react";
import { UserProfile } from "../../../models/user_profile";
import { MAX_BIO_WORDS, bioWords } from "./profile_texts";
import type { ProfilePage } from "./use_profile_page";

export type BioEditor = ReturnType<typeof useBioEditor>;

/** The bio section: at most a set number of words; saved empty, the profile has none. */
export function useBioEditor(page: ProfilePage) {
  const { zh, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const [bio, setBio] = useState("");
  const [isEditingBio, setIsEditingBio] = useState(false);
  page.whenLoaded("bio", (loaded) => setBio(loaded.bio ?? ""));

  async function saveBio(): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    const trimmed = bio.trim();
    // A bio over the limit returns before any write, with the section still open and the typed
    // text kept.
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
    // A profile without a bio gives an empty string, which keeps the field's value a string.
    setBio(profileRef.current?.bio ?? "");
  }

  return { bio, setBio, isEditingBio, setIsEditingBio, saveBio, cancelBio };
}
