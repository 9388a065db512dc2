/*
 * Settles where the match is played and writes the name and coordinates into the shared form
 * fields. The answer of the search page is told apart by its type, and the hook remembers whether
 * it came from the court list. The saving hook calls `validate` before it writes anything and
 * `submitCourt` after a new match is created, where that memory decides whether the place is also
 * submitted as a court.
 */
import { useState } from "react";
import { log } from "../../../platform/log";
import { useConst } from "../../../platform/ui";
import { TennisCourt } from "../../../data/tennis_courts";
import { TennisCourtRepository } from "../../../repositories/tennis_court_repository";
import { placePages } from "./place_pages";
import { cityOf } from "./post_match_rules";
import type { FormState } from "./use_form_state";

export type MatchPlace = ReturnType<typeof useMatchPlace>;

/** The court card: a court from the list, a place found on the map, or a typed name. */
export function useMatchPlace(form: FormState) {
  const { zh, mounted, navigator, services, f, set } = form;
  const courtRepository = useConst(() => new TennisCourtRepository(services));
  const [isManualEntry, setIsManualEntry] = useState(false);
  const [isCourtFromList, setIsCourtFromList] = useState(false);
  const [venueError, setVenueError] = useState<string | null>(null);

  async function openVenueSearch(): Promise<void> {
    const result = await placePages.openVenueSearch(navigator);
    if (result === undefined || result === null || !mounted.current) return;
    // Must come before the loose reading below, since a court also has a name and coordinates and
    // would otherwise lose its mark as a listed one.
    if (result instanceof TennisCourt) {
      set({
        venue: result.name,
        latitude: result.latitude,
        longitude: result.longitude,
        selectedPlaceName: result.name,
      });
      setIsManualEntry(false);
      setIsCourtFromList(true);
      return;
    }
    if (typeof result !== "object") return;
    // The fields of a map point are untyped, so a value that is no number becomes undefined;
    // saving then asks for a location instead of storing it.
    const number = (v: unknown) => (typeof v === "number" ? v : undefined);
    const name = typeof result.name === "string" ? result.name : zh ? "已选位置" : "Selected Location";
    set({
      latitude: number(result.latitude),
      longitude: number(result.longitude),
      venue: name,
      selectedPlaceName: name,
    });
    setIsManualEntry(false);
    setIsCourtFromList(false);
  }

  function clearLocation(): void {
    set({ latitude: undefined, longitude: undefined, selectedPlaceName: undefined, venue: "" });
    setIsCourtFromList(false);
  }

  function closeManualEntry(): void {
    setIsManualEntry(false);
    setVenueError(null);
    set({ venue: "" });
  }

  // Only a typed name is checked here; missing coordinates are caught by `postMatch`. Each call
  // also replaces the old error, so a corrected name clears it.
  function validate(): boolean {
    const error =
      isManualEntry && f.venue.trim() === ""
        ? zh
          ? "请输入场地位置名称"
          : "Please enter a court location name"
        : null;
    setVenueError(error);
    return error === null;
  }

  /** A place not chosen from the court list joins the users' courts; the match stands either way. */
  async function submitCourt(userId: string, latitude: number, longitude: number): Promise<void> {
    const name = f.venue.trim();
    // Listed courts are known already, and a blank name would make a useless entry.
    if (isCourtFromList || name === "") return;
    // The match exists by now, so a failure is logged and not thrown; thrown, it would make
    // `postMatch` report a failed save.
    try {
      await courtRepository.submitCourt({
        name,
        address: name,
        city: cityOf(name),
        latitude,
        longitude,
        submittedBy: userId,
      });
    } catch (e) {
      log("Failed to submit court: " + e);
    }
  }

  return {
    isManualEntry,
    isCourtFromList,
    venueError,
    startManualEntry: () => setIsManualEntry(true),
    closeManualEntry,
    openVenueSearch,
    clearLocation,
    validate,
    submitCourt,
  };
}
