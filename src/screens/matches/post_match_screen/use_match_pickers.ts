/*
 * Opens the sheets for date, duration, participants and level, and turns their answers into
 * patches of the shared form fields. Each opener first loads the sheets' code and gives up if the
 * form was closed meanwhile. The date flow waits for two answers in a row, while the other sheets
 * report changes through callbacks. Only the two "custom" flags live here; everything else is kept
 * in the form state.
 */
import { useState } from "react";
import { LevelRange } from "../../../models/match_invite_model";
import { combineDayAndTime, datePickerDays } from "./post_match_rules";
import type { FormState } from "./use_form_state";

// the pickers load on first use, so the page that opens the form stays light
const loadPickers = () => import("./pickers");

export type MatchPickers = ReturnType<typeof useMatchPickers>;

/** The sheets of the date, duration, participants and level cards. */
export function useMatchPickers(form: FormState) {
  const { zh, mounted, f, set } = form;
  const [isCustomDuration, setIsCustomDuration] = useState(false);
  const [isCustomParticipants, setIsCustomParticipants] = useState(false);

  async function selectDateTime(): Promise<void> {
    const { pickDay, pickTime } = await loadPickers();
    if (!mounted.current) return;
    const day = await pickDay(datePickerDays(f.startTime));
    if (!day || !mounted.current) return;
    const time = await pickTime();
    if (!time || !mounted.current) return;
    // Written once both answers are in, so cancelling the time also drops the picked day. Only the
    // start moves: the end is worked out from the duration when saving.
    set({ startTime: combineDayAndTime(day, time.hour, time.minute) });
  }

  async function showDurationPicker(): Promise<void> {
    const { showDurationSheet } = await loadPickers();
    if (!mounted.current) return;
    return showDurationSheet(
      {
        value: f.durationMinutes,
        isCustom: isCustomDuration,
        text: f.durationText,
        // Sets the flag and the number but leaves the typed text as it was.
        choose: (value, isCustom) => {
          setIsCustomDuration(isCustom);
          set({ durationMinutes: value });
        },
        // The text is always kept, the number only when the sheet supplies one. With 90 minutes
        // set, an `n` of undefined changes the text and leaves 90 in place.
        typed: (text, n) => set(n !== undefined ? { durationText: text, durationMinutes: n } : { durationText: text }),
      },
      zh,
    );
  }

  async function showParticipantsPicker(): Promise<void> {
    const { showParticipantsSheet } = await loadPickers();
    if (!mounted.current) return;
    return showParticipantsSheet(
      {
        value: f.maxParticipants,
        isCustom: isCustomParticipants,
        text: f.participantsText,
        choose: (value, isCustom) => {
          setIsCustomParticipants(isCustom);
          set({ maxParticipants: value });
        },
        // Same rule as for the duration: without a number, the last participants count stays valid
        // for saving and for the friend limit.
        typed: (text, n) =>
          set(n !== undefined ? { participantsText: text, maxParticipants: n } : { participantsText: text }),
      },
      zh,
    );
  }

  async function showGameLevelPicker(): Promise<void> {
    const { showLevelSheet } = await loadPickers();
    if (!mounted.current) return;
    return showLevelSheet({
      minLevel: f.minLevel,
      maxLevel: f.maxLevel,
      gameLevel: f.gameLevel,
      // The two bounds feed the sheet and `levelRange` is what gets saved, so all three must
      // change in one patch.
      levelsChanged: (minLevel, maxLevel) =>
        set({ minLevel, maxLevel, levelRange: new LevelRange(minLevel, maxLevel) }),
      gameLevelChanged: (gameLevel) => set({ gameLevel }),
    });
  }

  return { isCustomDuration, selectDateTime, showDurationPicker, showParticipantsPicker, showGameLevelPicker };
}
