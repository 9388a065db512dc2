import { useState } from "react";
import { log } from "../../../platform/log";
import type { ProfilePage } from "./use_profile_page";

export type NameEditor = ReturnType<typeof useNameEditor>;

/** The display name card: its field, the availability check, and the top bar's Save. */
export function useNameEditor(page: ProfilePage) {
  const { zh, mounted, profileRepository, profileRef, saving, show, changeProfile, currentUser } = page;
  const [name, setName] = useState("");
  const [isEditingName, setIsEditingName] = useState(false);
  const [isCheckingName, setIsCheckingName] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  // the top bar's check of the open name field, apart from the availability's message
  const [nameRequired, setNameRequired] = useState(false);
  page.whenLoaded("name", (loaded) => setName(loaded.displayName));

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
    const before = profileRef.current;
    if (!before) return;
    if (trimmed !== before.displayName) {
      setIsCheckingName(true);
      setNameError(null);
      let available: boolean;
      try {
        available = await profileRepository.isDisplayNameAvailable(trimmed);
      } catch {
        if (!mounted.current) return;
        const failed = zh ? "检查显示名失败" : "Failed to check name availability";
        setIsCheckingName(false);
        setNameError(failed);
        show(failed);
        return;
      }
      if (!mounted.current) return;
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
            log("Failed to restore the profile name: " + undo);
          }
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
    const missing = isEditingName && name.trim() === "";
    setNameRequired(missing);
    if (!missing) await saveName();
  }

  function cancelName(): void {
    setNameRequired(false);
    setIsEditingName(false);
    setName(profileRef.current?.displayName ?? "");
    setNameError(null);
  }

  return {
    name,
    /** An edit clears what the field said about the text before it. */
    setName: (text: string) => {
      setName(text);
      setNameRequired(false);
      setNameError(null);
    },
    isEditingName,
    setIsEditingName,
    isCheckingName,
    nameError: nameRequired ? (zh ? "必填" : "Required") : nameError,
    saveName,
    saveFromTopBar,
    cancelName,
  };
}
