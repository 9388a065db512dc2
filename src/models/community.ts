import { COMMUNITY_ROWS } from "../shared/communities";

const EARTH_RADIUS_KM = 6371;

const toRadians = (deg: number): number => (deg * Math.PI) / 180;

/** One of the region's built-in communities; `name` is what profiles store. */
export class Community {
  constructor(
    readonly name: string,
    readonly nameZh: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly region: string,
    readonly regionZh: string,
  ) {}

  /** Great-circle distance in kilometres (haversine) between two points in degrees. */
  static calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = toRadians(lat2 - lat1);
    const dLon = toRadians(lon2 - lon1);
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
  }

  /** The name in the app's language. */
  displayName(zh: boolean): string {
    return zh ? this.nameZh : this.name;
  }
}

const ALL: readonly Community[] = COMMUNITY_ROWS.map(
  (c) => new Community(c.name, c.nameZh, c.latitude, c.longitude, c.region, c.regionZh),
);

export const GTACommunities = {
  /** The twelve communities in their fixed order. */
  all: ALL,

  /** The first community whose English name equals `name` exactly (case and spaces count). */
  findByName(name: string | null | undefined): Community | undefined {
    return ALL.find((c) => c.name === name);
  },
} as const;
