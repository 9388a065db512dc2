/*
 * Turns the match being edited, or its absence, into one flat object of form fields in a single
 * React state, and hands it out together with the navigator, the busy guard, the message bar and
 * the cloud services. The form's other hooks take this bundle, read the fields from `f` and change
 * them through `set`, so a change made by one reaches the others at the next render.
 */
import { useState } from "react";
import { cloud, type CloudServices } from "../../../platform/cloud";
import { useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../../platform/ui";
import { useIsZh } from "../../../l10n/app_localizations";
import { MatchInviteModel, MatchVisibility } from "../../../models/match_invite_model";
import { MatchInviteRepository } from "../../../repositories/match_invite_repository";
import { SUCCESS_GREEN } from "../../../theme/app_theme";
import { DEFAULT_DURATION_MINUTES, DEFAULT_MAX_PARTICIPANTS, defaultStartTime, feeText } from "./post_match_rules";

/** The posting form's success and failure bars. */
export const SUCCESS_COLOR = SUCCESS_GREEN;
export const FAILURE_COLOR = "#F44336";

export const MINUTE_MS = 60_000;

export type VenueFeeType = "none" | "member" | "guest_fee";

/** The form's fields, filled from the edited match or with a new match's defaults. */
function initialFields(existingMatch: MatchInviteModel | undefined) {
  const m = existingMatch;
  const startTime = m ? m.startTime : defaultStartTime();
  // Rounds down to whole minutes: a match from 9:00:00 to 10:30:40 opens as 90.
  const durationMinutes = m
    ? Math.floor((m.endTime.getTime() - m.startTime.getTime()) / MINUTE_MS)
    : DEFAULT_DURATION_MINUTES;
  const maxParticipants = m ? m.maxParticipants : DEFAULT_MAX_PARTICIPANTS;
  // Duration and participants are held twice, as a number that gets saved and as the text typed in
  // the custom dialog, so half-typed text need not disturb the number.
  return {
    startTime,
    durationMinutes,
    durationText: String(durationMinutes),
    maxParticipants,
    participantsText: String(maxParticipants),
    latitude: m?.latitude,
    longitude: m?.longitude,
    venue: m?.venue ?? "",
    selectedPlaceName: m?.venue,
    description: m?.description ?? "",
    venueFeeType: m?.venueFeeType as VenueFeeType | undefined,
    courtFee: feeText(m?.courtFee),
    guestFee: feeText(m?.guestFee),
    gameLevel: m?.gameLevel,
    levelRange: m?.levelRange,
    minLevel: m?.levelRange?.minLevel,
    maxLevel: m?.levelRange?.maxLevel,
    visibility: m?.visibility ?? MatchVisibility.public,
    preferredGender: m?.preferredGender,
  };
}

export type MatchFields = ReturnType<typeof initialFields>;
export type FormState = ReturnType<typeof useFormState>;

/** What the parts of the posting form share: its fields, the one-at-a-time guard and the bars. */
export function useFormState(existingMatch: MatchInviteModel | undefined) {
  const zh = useIsZh();
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const busy = useBusy();
  const services = useConst<CloudServices>(() => cloud());
  const matchRepository = useConst(() => new MatchInviteRepository(services));
  const isEditing = existingMatch !== undefined;

  // The initializer runs on the first render only; a different `existingMatch` passed later would
  // not refill the fields.
  const [f, setFields] = useState(() => initialFields(existingMatch));
  // Merges into the newest state rather than this render's `f`, so several patches in one handler
  // all land. A key given as undefined overwrites the old value, which is how fields are cleared.
  const set = (patch: Partial<MatchFields>) => mounted.current && setFields((old) => ({ ...old, ...patch }));

  const show = (message: string, color?: string) => {
    if (mounted.current) messenger.showSnackBar({ message, color });
  };

  return { zh, mounted, navigator, busy, services, matchRepository, existingMatch, isEditing, f, set, show };
}
