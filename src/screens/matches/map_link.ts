/**
 * Reading a point out of a link copied from a map app: the coordinate patterns, the short link
 * inside a shared text, and the place text a link names when it holds no coordinates.
 */
import { MAP_SHORT_LINK_HOST } from "../../shared/map_short_links";

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The other map service, whose links carry the point in a "q" parameter. */
export const OTHER_MAP_HOST = "maps.apple.com";
/** Opened when the system has no app for "geo:" links. */
export const MAP_WEB_SITE = "https://maps.google.com";

// The run before the place's coordinates is lazy, so it never takes the latitude's sign or digits.
export const PLACE_PATTERN = /\/maps\/place\/[^/]*?(-?\d+\.\d+),(-?\d+\.\d+)/;
export const AT_PATTERN = /@(-?\d+\.\d+),(-?\d+\.\d+)/;
export const QUERY_PATTERN = /[?&]q=(-?\d+\.\d+),(-?\d+\.\d+)/;
// greedy across the line, so the last "q" after the host counts
export const OTHER_SERVICE_PATTERN = new RegExp(OTHER_MAP_HOST.replace(/\./g, "\\.") + ".*" + QUERY_PATTERN.source);
const DATA_LATITUDE = /!3d(-?\d+\.\d+)/;
const DATA_LONGITUDE = /!4d(-?\d+\.\d+)/;
export const BARE_PATTERN = /(-?\d{1,2}\.\d{3,}),\s*(-?\d{2,3}\.\d{3,})/;

/** A point on the globe: both finite, |latitude| ≤ 90 and |longitude| ≤ 180. */
export function inRange(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  );
}

function pair(latitude: number, longitude: number): LatLng | null {
  return inRange(latitude, longitude) ? { latitude, longitude } : null;
}

/** The first match of a two-group pattern as a point; none when absent, unreadable or out of range. */
export function tryParsePattern(text: string, pattern: RegExp): LatLng | null {
  const m = pattern.exec(text);
  return m ? pair(Number(m[1]), Number(m[2])) : null;
}

function dataPair(text: string): LatLng | null {
  const lat = DATA_LATITUDE.exec(text);
  const lng = DATA_LONGITUDE.exec(text);
  return lat && lng ? pair(Number(lat[1]), Number(lng[1])) : null;
}

function firstOf(text: string, readers: ReadonlyArray<(text: string) => LatLng | null>): LatLng | null {
  for (const read of readers) {
    const found = read(text);
    if (found) return found;
  }
  return null;
}

const by = (pattern: RegExp) => (text: string) => tryParsePattern(text, pattern);

/** What a pasted text is read for before anything else: a place path, a "q" pair, the other service. */
export function parsePastedText(text: string): LatLng | null {
  return firstOf(text, [by(PLACE_PATTERN), by(QUERY_PATTERN), by(OTHER_SERVICE_PATTERN)]);
}

/** A bare "latitude, longitude" pair. */
export function parseBarePair(text: string): LatLng | null {
  return tryParsePattern(text, BARE_PATTERN);
}

/** The address a short link ended at, read with every pattern in turn. */
export function parseStandardLink(address: string): LatLng | null {
  return firstOf(address, [
    by(PLACE_PATTERN),
    by(AT_PATTERN),
    by(QUERY_PATTERN),
    by(OTHER_SERVICE_PATTERN),
    dataPair,
    by(BARE_PATTERN),
  ]);
}

/** Whether the text names the short-link host anywhere (such a text is expanded). */
export function mentionsShortLinkHost(text: string): boolean {
  return text.includes(MAP_SHORT_LINK_HOST);
}

const SHORT_LINK_IN_TEXT = new RegExp(
  "https://" + MAP_SHORT_LINK_HOST.replace(/\./g, "\\.") + "(?=[/?#]|$)[^\\s\"'<>]*",
  "m",
);

/**
 * The short link inside a shared text ("Name\nhttps://maps.app.goo.gl/…"): https and that host
 * exactly; none when the text holds no such link.
 */
export function extractShortLink(text: string): string | null {
  const m = SHORT_LINK_IN_TEXT.exec(text);
  return m ? m[0] : null;
}

function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The place text that a link without coordinates names, and the place's name when it has one. */
export function placeTextOf(address: string): { placeText: string; name: string | null } | null {
  const raw = /\/place\/([^/]+)\/data=/.exec(address)?.[1] ?? /[?&]q=([^&]+)/.exec(address)?.[1];
  if (raw === undefined) return null;
  const placeText = percentDecoded(raw);
  if (!placeText) return null;
  const comma = placeText.indexOf(",");
  const name = comma > 0 ? placeText.slice(0, comma).replace(/\+/g, " ").trim() : "";
  return { placeText, name: name || null };
}

export interface NamedPoint extends LatLng {
  readonly name: string;
}

/**
 * The "geocodeAddress" answer as a point: "found" exactly true and both numbers in range, named
 * by the link's name, else the answer's address, else the place text.
 */
export function readGeocodeAnswer(answer: unknown, placeText: string, name: string | null): NamedPoint | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { found, lat, lng, formattedAddress } = answer as Record<string, unknown>;
  if (found !== true || typeof lat !== "number" || typeof lng !== "number" || !inRange(lat, lng)) return null;
  if (formattedAddress != null && typeof formattedAddress !== "string") return null;
  const address = formattedAddress || null;
  return { latitude: lat, longitude: lng, name: name ?? address ?? placeText };
}
