/*
 * Finds a point for the device and attaches the nearest community. Two ways read the device's
 * position, one asking for permission and one relying on a consent just given; both go through the
 * same timed read, and they return the point even without a community. The third way asks up to
 * two IP geolocation services in order and returns a point only if a community is near. Failed
 * reads and requests end as undefined rather than as an exception, so a caller can simply try the
 * next way.
 */
import { Community, GTACommunities } from "../models/community";
import { deviceLocation, type DeviceLocation, type DevicePosition } from "../platform/device/location";
import { httpClient, type HttpClient } from "../platform/device/http";
import { log } from "../platform/log";

/**
 * The limit is inclusive: a community at exactly 50.0 km still counts.
 */
export const COMMUNITY_RADIUS_KM = 50.0;
export const GPS_TIMEOUT_MS = 15_000;
/**
 * Applies to each request separately. If the first service answers after 9 s without a usable
 * point, the second still gets its full 10 s, 19 s in all.
 */
export const IP_LOOKUP_TIMEOUT_MS = 10_000;

/** Where the device is: the point found and the nearest community within 50 km, if any. */
export interface GtaDeviceLocationResult {
  readonly community?: Community;
  readonly latitude: number;
  readonly longitude: number;
  /** True for the device's own position, false for an IP look-up. */
  readonly fromGps: boolean;
}

/** The two IP geolocation services, by base address ("https://host"); either may be left unset. */
export interface IpGeoServices {
  /**
   * The two are not interchangeable. The first must answer `status` "success" with `lat` and
   * `lon`; the second is read by `latitude` and `longitude` and needs no status.
   */
  readonly primaryUrl?: string;
  readonly secondaryUrl?: string;
}

/** The services named by the build settings VITE_IP_GEO_PRIMARY_URL and VITE_IP_GEO_SECONDARY_URL. */
export function ipGeoServicesFromEnv(): IpGeoServices {
  // Where `import.meta.env` does not exist, the empty object leaves both addresses unset. An empty
  // setting also becomes undefined through `||`, so it counts as not configured.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return {
    primaryUrl: env.VITE_IP_GEO_PRIMARY_URL || undefined,
    secondaryUrl: env.VITE_IP_GEO_SECONDARY_URL || undefined,
  };
}

/** The device services the look-ups use; tests pass fakes. */
export interface LocationDeps {
  /**
   * Each field left out is replaced on its own by the platform's default, so a caller can swap
   * just one of them.
   */
  readonly location?: DeviceLocation;
  readonly http?: HttpClient;
  readonly ipServices?: IpGeoServices;
}

/**
 * `result` is present exactly when `success` is true.
 */
interface GpsAttempt {
  readonly result?: GtaDeviceLocationResult;
  readonly success: boolean;
}

/**
 * One shared object serves all failures, which works because its fields are readonly and nobody
 * changes it.
 */
const FAILED_ATTEMPT: GpsAttempt = { success: false };

/**
 * Settles like `promise`, or rejects once `ms` have passed. The losing promise is not cancelled:
 * its work goes on and its late outcome is ignored. The executor runs at once, so `timer` is set
 * before `finally` can clear it; without the clearing, a timer would stay pending after each quick
 * answer.
 */
function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Separates two kinds of bad data. A missing or null value gives undefined, which the caller can
 * handle, while a wrong type throws: "43.6" as text ends the whole look-up. 0 is a valid
 * coordinate, so callers must compare with undefined and not test for truth.
 */
function readCoordinate(data: Record<string, unknown>, key: string): number | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number") throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
  return v;
}

function parseJsonObject(body: string): Record<string, unknown> {
  const v: unknown = JSON.parse(body);
  // `typeof` answers "object" for null and for arrays too, so both need their own test; [1,2] is
  // refused here.
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new TypeError("response is not a JSON object");
  return v as Record<string, unknown>;
}

const baseOf = (url: string): string => url.replace(/\/+$/, "");

/** Finds where the device is, by its own position or by its public IP address. Holds no state. */
export class GtaDeviceLocation {
  private constructor() {}

  /** The nearest community within 50 km; on equal distances the earlier one in the list. */
  static closestCommunity(latitude: number, longitude: number): Community | undefined {
    let best: Community | undefined;
    let bestDistance = Infinity;
    for (const c of GTACommunities.all) {
      const d = Community.calculateDistance(latitude, longitude, c.latitude, c.longitude);
      if (d < bestDistance) {
        best = c;
        bestDistance = d;
      }
    }
    // An empty list leaves the distance at Infinity, which fails this test as well. A nearest
    // community 50.1 km away is dropped, one at 49.7 km is returned.
    return bestDistance <= COMMUNITY_RADIUS_KM ? best : undefined;
  }

  /**
   * A point without a community is logged but still returned; whether it is good enough is left to
   * the caller.
   */
  private static toResult(fromGps: boolean, latitude: number, longitude: number): GtaDeviceLocationResult {
    const community = GtaDeviceLocation.closestCommunity(latitude, longitude);
    if (!community) {
      log(`Location: no community found within ${COMMUNITY_RADIUS_KM.toFixed(1)}km of (${latitude}, ${longitude})`);
    }
    return { community, latitude, longitude, fromGps };
  }

  /**
   * The limit is given twice: as a request to the platform, and as a deadline that bounds the wait
   * even if the platform call never settles.
   */
  private static currentPosition(location: DeviceLocation): Promise<DevicePosition> {
    return withDeadline(
      location.getCurrentPosition({ highAccuracy: true, timeoutMs: GPS_TIMEOUT_MS }),
      GPS_TIMEOUT_MS,
      "Current position",
    );
  }

  /**
   * The order matters: with the service off or the permission denied for good, no dialog is shown.
   * An exception at any step, including the permission calls, becomes a failed attempt and is not
   * logged.
   */
  private static async attemptGps(location: DeviceLocation): Promise<GpsAttempt> {
    try {
      if (!(await location.isLocationServiceEnabled())) return FAILED_ATTEMPT;
      const permission = await location.checkPermission();
      if (permission === "deniedForever") return FAILED_ATTEMPT;
      if (permission === "denied") {
        const answer = await location.requestPermission();
        // Only these two answers let the read go on; a second "denied" or a "deniedForever" ends
        // the attempt.
        if (answer !== "whileInUse" && answer !== "always") return FAILED_ATTEMPT;
      }
      const p = await GtaDeviceLocation.currentPosition(location);
      return { result: GtaDeviceLocation.toResult(true, p.latitude, p.longitude), success: true };
    } catch {
      return FAILED_ATTEMPT;
    }
  }

  /** The device's position, asking for permission when needed; none when it cannot be had. */
  static async tryGps(deps: LocationDeps = {}): Promise<GtaDeviceLocationResult | undefined> {
    const attempt = await GtaDeviceLocation.attemptGps(deps.location ?? deviceLocation());
    return attempt.success ? attempt.result : undefined;
  }

  /** Right after the user agreed in a dialog: no permission check or request; none on any failure. */
  static async tryGpsWithUserGesture(deps: LocationDeps = {}): Promise<GtaDeviceLocationResult | undefined> {
    const location = deps.location ?? deviceLocation();
    try {
      if (!(await location.isLocationServiceEnabled())) return undefined;
      const p = await GtaDeviceLocation.currentPosition(location);
      return GtaDeviceLocation.toResult(true, p.latitude, p.longitude);
    } catch (e) {
      log("tryGpsWithUserGesture FAILED: " + e);
      return undefined;
    }
  }

  /** A point from the IP geolocation services in turn; answered only when it has a community. */
  static async tryIp(deps: LocationDeps = {}): Promise<GtaDeviceLocationResult | undefined> {
    const result = await GtaDeviceLocation.lookUpIp(
      deps.http ?? httpClient(),
      deps.ipServices ?? ipGeoServicesFromEnv(),
    );
    return result?.community ? result : undefined;
  }

  /**
   * Two kinds of failure behave differently here. A non-200 status, a status other than "success",
   * missing coordinates or a point without a community lead on to the second service. A thrown
   * error, such as a timeout, unreadable JSON or a coordinate of the wrong type, goes to the
   * single catch and ends the look-up without asking the second.
   */
  private static async lookUpIp(
    http: HttpClient,
    services: IpGeoServices,
  ): Promise<GtaDeviceLocationResult | undefined> {
    if (!services.primaryUrl && !services.secondaryUrl) return undefined;
    log("Trying IP geolocation...");
    try {
      if (services.primaryUrl) {
        const url = baseOf(services.primaryUrl) + "/json/?fields=status,country,regionName,city,lat,lon";
        const res = await http.get(url, { timeoutMs: IP_LOOKUP_TIMEOUT_MS });
        log(`IP geolocation (first service) status: ${res.status}, data: ${res.body}`);
        if (res.status === 200) {
          const data = parseJsonObject(res.body);
          if (data.status === "success") {
            const lat = readCoordinate(data, "lat");
            const lon = readCoordinate(data, "lon");
            log(`IP geolocation (first service) coordinates: ${lat}, ${lon}`);
            if (lat !== undefined && lon !== undefined) {
              const result = GtaDeviceLocation.toResult(false, lat, lon);
              if (result.community) {
                log("IP geolocation found community: " + result.community.name);
                return result;
              }
            }
          } else {
            log("IP geolocation: API returned status " + String(data.status));
          }
        } else {
          log("IP geolocation failed with status: " + res.status);
        }
      }

      // Reached when the first service is unset or gave no usable point; an accepted point has
      // already been returned above.
      if (!services.secondaryUrl) return undefined;
      const res = await http.get(baseOf(services.secondaryUrl) + "/json/", { timeoutMs: IP_LOOKUP_TIMEOUT_MS });
      log(`IP geolocation (second service) status: ${res.status}, data: ${res.body}`);
      if (res.status !== 200) return undefined;
      const data = parseJsonObject(res.body);
      const lat = readCoordinate(data, "latitude");
      const lon = readCoordinate(data, "longitude");
      log(`IP geolocation (second service) coordinates: ${lat}, ${lon}`);
      if (lat === undefined || lon === undefined) {
        log("IP geolocation: missing coordinates");
        return undefined;
      }
      const result = GtaDeviceLocation.toResult(false, lat, lon);
      return result.community ? result : undefined;
    } catch (e) {
      log("IP geolocation failed with error: " + e);
      return undefined;
    }
  }
}
