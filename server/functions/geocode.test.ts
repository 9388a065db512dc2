/*
 * Checks the place lookup against two courts and one community instead of the shipped lists. The
 * lookup cases share one finder, whose index is built once and then only read, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import { geocodeAddress, knownPlaces, normalizePlaceText, placeFinder } from "./geocode";

/**
 * Latitudes differ between all the places, Toronto's 43.6532 included, so a latitude alone shows
 * which one matched.
 */
const courts = [
  {
    name: "L'Amoreaux Tennis Centre",
    address: "2000 McNicoll Ave",
    city: "Scarborough",
    latitude: 43.8,
    longitude: -79.3,
  },
  { name: "Earl Bales Park", address: "550 Bathurst St", city: "North York", latitude: 43.65, longitude: -79.4 },
];
const communities = [{ name: "Toronto", latitude: 43.6532, longitude: -79.3832 }];
const find = placeFinder(knownPlaces(courts, communities));

describe("geocodeAddress", () => {
  // A null latitude means not found. The link row misses as a whole text, then hits on its first
  // part, "earl bales park"; "123 Main St, Toronto" misses on both, as "Toronto" is not tried
  // alone.
  it.each<[string, string, number | null]>([
    ["a court by its name", "Earl Bales Park", 43.65],
    ["a court in another case", "EARL bales park", 43.65],
    ["a court with a curly apostrophe", "L\u2019Amoreaux Tennis Centre", 43.8],
    ["a court in quotes", "\u201CEarl Bales Park\u201D", 43.65],
    ["a court by its address", "550 bathurst st", 43.65],
    [
      "a link's place text: + for blanks, name before the first comma",
      "Earl+Bales+Park,+550+Bathurst+St,+North+York,+ON",
      43.65,
    ],
    ["a community", "toronto", 43.6532],
    ["a community with more after a comma", "Toronto, ON", 43.6532],
    ["an unknown place", "CN Tower", null],
    ["a known name later in the text is not guessed", "123 Main St, Toronto", null],
  ])("%s", (_name, address, lat) => {
    const answer = geocodeAddress(find, { address });
    if (lat === null) expect(answer).toEqual({ found: false });
    else expect(answer).toMatchObject({ found: true, lat });
  });

  it("answers the court's name, address and city as the formatted address", () => {
    expect(geocodeAddress(find, { address: "Earl Bales Park" })).toEqual({
      found: true,
      lat: 43.65,
      lng: -79.4,
      formattedAddress: "Earl Bales Park, 550 Bathurst St, North York",
    });
  });

  it.each<[string, unknown]>([
    ["an empty address", { address: "" }],
    ["a blank address", { address: "   " }],
    ["a number", { address: 12 }],
    ["no address", {}],
    ["no data", null],
  ])("refuses %s as invalid-argument", (_name, data) => {
    // The call is wrapped so that expect can catch the throw; only the code is compared, not the
    // message.
    expect(() => geocodeAddress(find, data)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("folds quotes and spacing only", () => {
    // The inner pair of quotes stays because the text starts with a quote but ends in "b".
    expect(normalizePlaceText("  \u2018It\u2019s\u2019  A   Club ")).toBe("'it's' a club");
  });
});
