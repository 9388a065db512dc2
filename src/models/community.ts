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
    const a =
      Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
  }

  /** The name in the app's language. */
  displayName(zh: boolean): string {
    return zh ? this.nameZh : this.name;
  }
}

const ALL: readonly Community[] = [
  new Community("Toronto", "多伦多", 43.6532, -79.3832, "Downtown", "市中心"),
  new Community("North York", "北约克", 43.7551, -79.4103, "North", "北部"),
  new Community("Markham", "万锦", 43.8561, -79.337, "East", "东部"),
  new Community("Richmond Hill", "列治文山", 43.8561, -79.4282, "North", "北部"),
  new Community("Mississauga", "密西沙加", 43.5933, -79.6424, "West", "西部"),
  new Community("Oakville", "奥克维尔", 43.4675, -79.6877, "West", "西部"),
  new Community("Brampton", "布兰普顿", 43.7315, -79.7624, "Northwest", "西北部"),
  new Community("Vaughan", "旺市", 43.8561, -79.5085, "North", "北部"),
  new Community("Scarborough", "士嘉堡", 43.7764, -79.2318, "East", "东部"),
  new Community("Etobicoke", "怡陶碧谷", 43.6205, -79.5132, "West", "西部"),
  new Community("Pickering", "皮克灵", 43.8384, -79.0868, "East", "东部"),
  new Community("Ajax", "亚积士", 43.8509, -79.0204, "East", "东部"),
];

export const GTACommunities = {
  /** The twelve communities in their fixed order. */
  all: ALL,

  /** The first community whose English name equals `name` exactly (case and spaces count). */
  findByName(name: string | null | undefined): Community | undefined {
    return ALL.find((c) => c.name === name);
  },
} as const;
