/*
 * Pins the distance calculation against values worked out by hand on a sphere of radius 6371 km,
 * then the fixed community list and its lookup by name.
 */
import { describe, expect, it } from "vitest";
import { Community, GTACommunities } from "./community";

describe("Community.calculateDistance", () => {
  // One degree is 6371 × π / 180, about 111.19 km; ninety degrees along the equator is about
  // 10,007.5 km.
  it.each([
    ["the same point", [43.6532, -79.3832, 43.6532, -79.3832], 0],
    ["one degree of latitude", [43, -79, 44, -79], (6371 * Math.PI) / 180],
    ["a quarter of the equator", [0, 0, 0, 90], (6371 * Math.PI) / 2],
  ] as const)("%s", (_n, [a, b, c, d], km) => {
    expect(Community.calculateDistance(a, b, c, d)).toBeCloseTo(km, 9);
  });

  it("is symmetric", () => {
    // Uses exact equality, so swapping the two points may not change even the last bit.
    expect(Community.calculateDistance(43.6532, -79.3832, 43.8509, -79.0204)).toBe(
      Community.calculateDistance(43.8509, -79.0204, 43.6532, -79.3832),
    );
  });
});

describe("GTACommunities", () => {
  it("holds the twelve communities in their fixed order", () => {
    expect(GTACommunities.all.map((c) => c.name)).toEqual([
      "Toronto",
      "North York",
      "Markham",
      "Richmond Hill",
      "Mississauga",
      "Oakville",
      "Brampton",
      "Vaughan",
      "Scarborough",
      "Etobicoke",
      "Pickering",
      "Ajax",
    ]);
    expect(GTACommunities.all[11]).toMatchObject({
      nameZh: "亚积士",
      latitude: 43.8509,
      longitude: -79.0204,
      region: "East",
      regionZh: "东部",
    });
  });

  it.each([
    ["Toronto", "Toronto"],
    ["toronto", undefined],
    ["Toronto ", undefined],
    ["Unknown", undefined],
  ])("findByName(%j)", (name, want) => {
    // The lookup must match case and spacing exactly; with no match, optional chaining yields
    // undefined.
    expect(GTACommunities.findByName(name)?.name).toBe(want);
  });
});
