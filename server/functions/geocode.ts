/**
 * "geocodeAddress" without the internet: the place text is looked up in the data the app
 * ships, the built-in courts (by name or address) and the region's communities (by name).
 */
import { BUILT_IN_COURT_ROWS } from "../../src/shared/built_in_courts";
import { COMMUNITY_ROWS } from "../../src/shared/communities";
import { normalizeForSearch } from "../../src/shared/search_text";
import { CallableError } from "./callable";

export interface KnownPlace {
  /** The texts that name this place. */
  readonly names: readonly string[];
  readonly lat: number;
  readonly lng: number;
  readonly formattedAddress: string;
}

export interface CourtLike {
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface CommunityLike {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export type GeocodeAnswer = { found: true; lat: number; lng: number; formattedAddress: string } | { found: false };

/** Courts first, in list order, then communities: the first place named wins. */
export function knownPlaces(courts: readonly CourtLike[], communities: readonly CommunityLike[]): KnownPlace[] {
  return [
    ...courts.map((c) => ({
      names: [c.name, c.address, `${c.name}, ${c.address}`],
      lat: c.latitude,
      lng: c.longitude,
      formattedAddress: [c.name, c.address, c.city].filter(Boolean).join(", "),
    })),
    ...communities.map((c) => ({
      names: [c.name],
      lat: c.latitude,
      lng: c.longitude,
      formattedAddress: `${c.name}, ON, Canada`,
    })),
  ];
}

/** The places the app ships: its built-in courts, then its communities. */
export function builtInPlaces(): KnownPlace[] {
  const courts = BUILT_IN_COURT_ROWS.map(([name, address, latitude, longitude, city]) => ({
    name,
    address,
    latitude,
    longitude,
    city,
  }));
  return knownPlaces(courts, COMMUNITY_ROWS);
}

/**
 * Case and curly quotes do not count (as in the app's court search), nor do enclosing
 * quotes and spacing. Map links keep "+" for a blank in the place text they send.
 */
export function normalizePlaceText(s: string): string {
  let t = normalizeForSearch(s.replace(/\+/g, " ")).replace(/\s+/g, " ").trim();
  while (t.length >= 2 && /^["']/.test(t) && t.endsWith(t[0])) t = t.slice(1, -1).trim();
  return t;
}

/** Builds the index once; answers the lookup of one place text. */
export function placeFinder(places: readonly KnownPlace[]): (address: string) => KnownPlace | null {
  const index = new Map<string, KnownPlace>();
  for (const p of places) {
    for (const n of p.names) {
      const key = normalizePlaceText(n);
      if (key && !index.has(key)) index.set(key, p);
    }
  }
  return (address) => {
    const whole = normalizePlaceText(address);
    // a place text from a link is "name, street, city, ...": its first part names the place
    const first = normalizePlaceText(address.split(",")[0]);
    return index.get(whole) ?? index.get(first) ?? null;
  };
}

/** The callable: {"address": text} → {"found", "lat", "lng", "formattedAddress"}. */
export function geocodeAddress(find: (address: string) => KnownPlace | null, data: unknown): GeocodeAnswer {
  const address = typeof data === "object" && data !== null ? (data as Record<string, unknown>).address : undefined;
  if (typeof address !== "string" || !address.trim()) {
    throw new CallableError("invalid-argument", 'geocodeAddress: "address" must be a non-empty text');
  }
  const place = find(address);
  if (!place) return { found: false };
  return { found: true, lat: place.lat, lng: place.lng, formattedAddress: place.formattedAddress };
}
