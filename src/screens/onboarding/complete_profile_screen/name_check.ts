import { useRef, useState, type RefObject } from "react";
import type { UserProfileRepository } from "../../../repositories/user_profile_repository";

/** The pause after an edit before the name is looked up. */
export const NAME_CHECK_DELAY_MS = 500;

export function nameTakenText(zh: boolean): string {
  return zh ? "该显示名已被占用" : "This display name is already taken";
}

export function nameCheckFailedText(zh: boolean): string {
  return zh ? "检查显示名失败" : "Failed to check name availability";
}

export interface DisplayNameCheck {
  readonly isCheckingName: boolean;
  readonly nameError: string | null;
  /** Runs on every edit of the field, with its new text. */
  validateDisplayName(text: string): Promise<void>;
  /** A fresh look-up for the submit: true when the name is free; otherwise the field shows why. */
  confirmAvailable(name: string): Promise<boolean>;
}

/**
 * The live availability check of the name field. Every edit starts its own check 500 ms later;
 * an answer counts only while the field still holds the text it was asked for, so a slow answer
 * for an older text never decides what the field shows.
 */
export function useDisplayNameCheck(
  repository: UserProfileRepository,
  mounted: RefObject<boolean>,
  zh: boolean,
): DisplayNameCheck {
  const [isCheckingName, setIsCheckingName] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const fieldText = useRef("");
  const latestCheck = useRef(0);
  const isCurrent = (name: string) => fieldText.current.trim() === name;

  async function validateDisplayName(text: string): Promise<void> {
    fieldText.current = text;
    const name = text.trim();
    if (name === "") {
      setNameError(null);
      return;
    }
    const check = ++latestCheck.current;
    setIsCheckingName(true);
    setNameError(null);
    await new Promise((resolve) => setTimeout(resolve, NAME_CHECK_DELAY_MS));
    if (!mounted.current) return;
    let answer: "available" | "taken" | "failed";
    try {
      answer = (await repository.isDisplayNameAvailable(name)) ? "available" : "taken";
    } catch {
      answer = "failed";
    }
    if (!mounted.current) return;
    if (!isCurrent(name)) {
      // the text changed meanwhile; with no later check on its way (the field was emptied) the spinner ends here
      if (check === latestCheck.current) setIsCheckingName(false);
      return;
    }
    setIsCheckingName(false);
    if (answer === "taken") setNameError(nameTakenText(zh));
    else if (answer === "failed") setNameError(nameCheckFailedText(zh));
  }

  async function confirmAvailable(name: string): Promise<boolean> {
    let answer: "available" | "taken" | "failed";
    try {
      answer = (await repository.isDisplayNameAvailable(name)) ? "available" : "taken";
    } catch {
      answer = "failed";
    }
    if (answer === "available") return true;
    if (mounted.current && isCurrent(name))
      setNameError(answer === "taken" ? nameTakenText(zh) : nameCheckFailedText(zh));
    return false;
  }

  return { isCheckingName, nameError, validateDisplayName, confirmAvailable };
}
