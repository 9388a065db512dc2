import { callWithin, cloud, type CloudServices, type Functions } from "../platform/cloud";

/** The look-up gives up after this long; like a failure, that counts as not found. */
export const GEOCODE_TIMEOUT_MS = 60_000;

/** The backend's "geocodeAddress": a place's text to the point it names. */
export class GeocodeService {
  private readonly functions: Functions;

  constructor(services: Pick<CloudServices, "functions"> = cloud()) {
    this.functions = services.functions;
  }

  /** The backend's answer as sent, for the caller to read; a failed or timed-out call is thrown. */
  geocodeAddress(placeText: string): Promise<unknown> {
    return callWithin(this.functions, "geocodeAddress", { address: placeText }, GEOCODE_TIMEOUT_MS);
  }
}
