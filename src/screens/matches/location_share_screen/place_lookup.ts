import { callWithin, cloud } from "../../../platform/cloud";
import { placeTextOf, readGeocodeAnswer, type NamedPoint } from "../map_link";

/** The look-up gives up after this long; like a failure, that counts as not found. */
export const GEOCODE_TIMEOUT_MS = 60_000;

/**
 * The point that a link without coordinates names, through "geocodeAddress"; none when the link
 * names no place, or the look-up fails, times out, finds nothing or answers no usable point.
 */
export async function fetchCoordsFromUrl(address: string): Promise<NamedPoint | null> {
  const place = placeTextOf(address);
  if (!place) return null;
  try {
    const data = await callWithin(
      cloud().functions,
      "geocodeAddress",
      { address: place.placeText },
      GEOCODE_TIMEOUT_MS,
    );
    return readGeocodeAnswer(data, place.placeText, place.name);
  } catch {
    return null;
  }
}
