import { GeocodeService } from "../../../services/geocode_service";
import { placeTextOf, readGeocodeAnswer, type NamedPoint } from "../map_link";

/**
 * The point that a link without coordinates names, through "geocodeAddress"; none when the link
 * names no place, or the look-up fails, times out, finds nothing or answers no usable point.
 */
export async function fetchCoordsFromUrl(address: string): Promise<NamedPoint | null> {
  const place = placeTextOf(address);
  if (!place) return null;
  try {
    const data = await new GeocodeService().geocodeAddress(place.placeText);
    return readGeocodeAnswer(data, place.placeText, place.name);
  } catch {
    return null;
  }
}
