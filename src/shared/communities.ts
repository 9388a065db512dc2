/** The region's built-in communities in their fixed order; `name` is what profiles store. */
export interface CommunityRow {
  /**
   * The twelve names below are distinct, so a stored name leads to one row.
   */
  readonly name: string;
  readonly nameZh: string;
  readonly latitude: number;
  /**
   * Decimal degrees, negative because they lie west of Greenwich. Latitude alone does not tell
   * rows apart: Markham, Richmond Hill and Vaughan share 43.8561.
   */
  readonly longitude: number;
  readonly region: string;
  readonly regionZh: string;
}

/**
 * Takes its values by position. The four texts and the two numbers have the same types, so the
 * type checker cannot notice two of them swapped.
 */
const row = (
  name: string,
  nameZh: string,
  latitude: number,
  longitude: number,
  region: string,
  regionZh: string,
): CommunityRow => ({
  name,
  nameZh,
  latitude,
  longitude,
  region,
  regionZh,
});

export const COMMUNITY_ROWS: readonly CommunityRow[] = [
  row("Toronto", "多伦多", 43.6532, -79.3832, "Downtown", "市中心"),
  row("North York", "北约克", 43.7551, -79.4103, "North", "北部"),
  row("Markham", "万锦", 43.8561, -79.337, "East", "东部"),
  row("Richmond Hill", "列治文山", 43.8561, -79.4282, "North", "北部"),
  row("Mississauga", "密西沙加", 43.5933, -79.6424, "West", "西部"),
  row("Oakville", "奥克维尔", 43.4675, -79.6877, "West", "西部"),
  row("Brampton", "布兰普顿", 43.7315, -79.7624, "Northwest", "西北部"),
  row("Vaughan", "旺市", 43.8561, -79.5085, "North", "北部"),
  row("Scarborough", "士嘉堡", 43.7764, -79.2318, "East", "东部"),
  row("Etobicoke", "怡陶碧谷", 43.6205, -79.5132, "West", "西部"),
  row("Pickering", "皮克灵", 43.8384, -79.0868, "East", "东部"),
  row("Ajax", "亚积士", 43.8509, -79.0204, "East", "东部"),
];
