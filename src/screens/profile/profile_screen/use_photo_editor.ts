import { useProfilePhotoChange } from "../profile_photo";
import type { ProfilePage } from "./use_profile_page";

export type PhotoEditor = ReturnType<typeof usePhotoEditor>;

/** The photo card: a new photo only once the profile has loaded, one at a time. */
export function usePhotoEditor(page: ProfilePage) {
  const { profileRepository, profileRef, changeProfile } = page;
  const photo = useProfilePhotoChange(profileRepository, (url) => changeProfile((p) => p.copyWith({ avatarUrl: url })));

  async function pickImage(): Promise<void> {
    if (photo.isUploadingPhoto || !profileRef.current) return;
    await photo.pickImage();
  }

  return { isUploadingPhoto: photo.isUploadingPhoto, pickImage };
}
