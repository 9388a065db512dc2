import { GTACommunities } from "../../../models/community";
import { TennisLevel } from "../../../models/tennis_level";
import type { UserProfileFirestore } from "../../../models/user_profile";

/** The neutral location and club value, stored in English whatever the language. */
export const ALL = "All";
/** A card's bio is cut to this many characters before "...". */
export const BIO_PREVIEW_CHARS = 60;
/** A card shows at most this many clubs. */
export const CARD_CLUB_COUNT = 3;

export interface PlayerFilters {
  /** As typed: a search of blanks only counts as active, though it filters nothing. */
  readonly searchQuery: string;
  readonly selectedLevel: TennisLevel | undefined;
  /** A community's English name, or "All". */
  readonly selectedLocation: string;
  /** A court name, or "All". */
  readonly selectedClub: string;
}

export const NO_PLAYER_FILTERS: PlayerFilters = {
  searchQuery: "",
  selectedLevel: undefined,
  selectedLocation: ALL,
  selectedClub: ALL,
};

export function activeFilterCount(f: PlayerFilters): number {
  return [
    f.searchQuery !== "",
    f.selectedLevel !== undefined,
    f.selectedLocation !== ALL,
    f.selectedClub !== ALL,
  ].filter(Boolean).length;
}

export function hasActiveFilters(f: PlayerFilters): boolean {
  return activeFilterCount(f) > 0;
}

export interface Viewer {
  readonly userId: string | undefined;
  readonly blockedIds: readonly string[];
}

/**
 * The players shown, in the loaded order: not the viewer, public, holding the search in their
 * name, of the chosen level, playing in the chosen community, member of the chosen club, and
 * not blocked.
 */
export function applyPlayerFilters(
  players: readonly UserProfileFirestore[],
  viewer: Viewer,
  f: PlayerFilters,
): UserProfileFirestore[] {
  const term = f.searchQuery.toLowerCase().trim();
  return players.filter(
    (p) =>
      p.id !== viewer.userId &&
      p.isPublicProfile &&
      (term === "" || p.displayName.toLowerCase().includes(term)) &&
      (f.selectedLevel === undefined || p.levelLabel === f.selectedLevel) &&
      (f.selectedLocation === ALL ||
        p.city === f.selectedLocation ||
        (p.playCities ?? []).includes(f.selectedLocation)) &&
      (f.selectedClub === ALL || (p.clubMemberships ?? []).includes(f.selectedClub)) &&
      !viewer.blockedIds.includes(p.id),
  );
}

/** "All" and the nine levels' labels in the app's language. */
export function levelOptions(zh: boolean): string[] {
  return [zh ? "全部" : "All", ...TennisLevel.values.map((l) => levelStripLabel(l, zh))];
}

export function levelStripLabel(level: TennisLevel, zh: boolean): string {
  return zh ? level.labelZh : level.label;
}

/** The strip's option for a level, "All" for none. */
export function selectedLevelOption(level: TennisLevel | undefined, zh: boolean): string {
  return level ? levelStripLabel(level, zh) : zh ? "全部" : "All";
}

/** The level an option names; none for "All". */
export function levelOfOption(option: string, zh: boolean): TennisLevel | undefined {
  return TennisLevel.values.find((l) => levelStripLabel(l, zh) === option);
}

/** "All" and the twelve communities' English names, in both languages. */
export function locationOptions(zh: boolean): string[] {
  return [zh ? "全部" : "All", ...GTACommunities.all.map((c) => c.name)];
}

/** The card's level tag, which differs from the strip's labels; a player of no level is a tennis player. */
export function levelTagFor(level: TennisLevel | undefined, zh: boolean): string {
  return level ? level.tag(zh) : zh ? "网球选手" : "Tennis Player";
}

/** The bio as a card shows it: whole up to 60 characters, else its first 60 and "...". */
export function bioPreview(bio: string): string {
  return bio.length > BIO_PREVIEW_CHARS ? bio.slice(0, BIO_PREVIEW_CHARS) + "..." : bio;
}

/** The city a card shows: none for Toronto or an empty one. */
export function cardCity(city: string): string | undefined {
  return city === "Toronto" || city === "" ? undefined : city;
}
