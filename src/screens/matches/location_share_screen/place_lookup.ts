import { cloud } from "../../../platform/cloud";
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
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const call = cloud().functions.httpsCallable<{ address: string }, unknown>("geocodeAddress")({
      address: place.placeText,
    });
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("geocodeAddress timed out")), GEOCODE_TIMEOUT_MS);
    });
    const { data } = await Promise.race([call, timedOut]);
    return readGeocodeAnswer(data, place.placeText, place.name);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
