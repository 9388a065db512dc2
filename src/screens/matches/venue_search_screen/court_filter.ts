import { normalizeForSearch, type TennisCourt } from "../../../data/tennis_courts";

export interface CourtFilters {
  /** The search box's text as typed. */
  readonly query: string;
  /** Empty for every city. */
  readonly city: string;
  readonly publicOnly: boolean;
  readonly litOnly: boolean;
}

export const NO_FILTERS: CourtFilters = { query: "", city: "", publicOnly: false, litOnly: false };

/** What the box's text is matched as: trimmed, lower case, straight quotes. */
export function searchTextOf(query: string): string {
  return normalizeForSearch(query.trim());
}

/** A court without the flag counts as public. */
export const countsAsPublic = (court: TennisCourt): boolean => court.isPublic !== false;

function passes(court: TennisCourt, filters: CourtFilters, text: string): boolean {
  if (filters.city && court.city !== filters.city) return false;
  if (filters.publicOnly && !countsAsPublic(court)) return false;
  if (filters.litOnly && court.lighting !== true) return false;
  return !text || court.searchKey.includes(text);
}

const byCharCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export interface CourtSearchResult {
  readonly courts: readonly TennisCourt[];
  /** The search found no built-in court and the users' courts are not loaded yet. */
  readonly wantsUserCourts: boolean;
}

/**
 * The built-in courts that pass the filters, in list order. A search that finds none of them
 * falls back to the users' courts (`userCourts`, null until loaded) under the same filters,
 * public ones first, each group by name.
 */
export function searchCourts(
  builtIn: readonly TennisCourt[],
  userCourts: readonly TennisCourt[] | null,
  filters: CourtFilters,
): CourtSearchResult {
  const text = searchTextOf(filters.query);
  const courts = builtIn.filter((c) => passes(c, filters, text));
  if (!text || courts.length > 0) return { courts, wantsUserCourts: false };
  if (userCourts === null) return { courts, wantsUserCourts: true };
  const fallback = userCourts
    .filter((c) => passes(c, filters, text))
    .sort((a, b) => Number(countsAsPublic(b)) - Number(countsAsPublic(a)) || byCharCode(a.name, b.name));
  return { courts: fallback, wantsUserCourts: false };
}

/** The cities the filter sheet offers: of the built-in courts and the loaded users' courts, sorted. */
export function citiesOf(builtIn: readonly TennisCourt[], userCourts: readonly TennisCourt[] | null): string[] {
  const cities = new Set(builtIn.map((c) => c.city));
  for (const c of userCourts ?? []) cities.add(c.city);
  return [...cities].sort(byCharCode);
}
