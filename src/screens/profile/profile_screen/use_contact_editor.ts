/*
 * Edits phone and WeChat as two local strings and writes both in one call. Loaded values fill them
 * with missing ones as empty strings, and cancelContact restores both from profileRef.
 */
import { useState } from "react";
import { UserProfile } from "../../../models/user_profile";
import type { ProfilePage } from "./use_profile_page";

export type ContactEditor = ReturnType<typeof useContactEditor>;

/** The contact section: phone and WeChat, saved together. */
export function useContactEditor(page: ProfilePage) {
  const { zh, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const [phone, setPhone] = useState("");
  const [wechat, setWechat] = useState("");
  const [isEditingContact, setIsEditingContact] = useState(false);
  page.whenLoaded("contact", (loaded) => {
    setPhone(loaded.phone ?? "");
    setWechat(loaded.wechat ?? "");
  });

  async function saveContactInfo(): Promise<void> {
    const user = currentUser();
    if (!user || !profileRef.current) return;
    const p = phone.trim();
    const w = wechat.trim();
    // The repository gets the trimmed strings even when they are empty, while the profile in
    // memory has undefined for an empty one. With the phone cleared, the write sends "" and the
    // profile has no phone.
    await saving(
      () => profileRepository.updateContactInfo(user.uid, p, w),
      () => {
        changeProfile(
          (old) => new UserProfile({ ...old, phone: p === "" ? undefined : p, wechat: w === "" ? undefined : w }),
        );
        // The section closes only after a successful write, so a failed one leaves the input open.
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

  return { phone, setPhone, wechat, setWechat, isEditingContact, setIsEditingContact, saveContactInfo, cancelContact };
}
