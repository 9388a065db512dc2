/*
 * Checks the text readers behind the location screen as plain functions, with no page or backend.
 * They are tested in the order a link meets them: coordinates in a text or final address, short
 * links inside shared text, then the place name and the look-up's answer for links without
 * coordinates. Bad input is expected to give null rather than an exception.
 */
import { describe, expect, it } from "vitest";
import {
  extractShortLink,
  mentionsShortLinkHost,
  parseBarePair,
  parsePastedText,
  parseStandardLink,
  placeTextOf,
  readGeocodeAnswer,
  tryParsePattern,
  PLACE_PATTERN,
  OTHER_SERVICE_PATTERN,
} from "./map_link";

/**
 * Holds just the two numbers, so toEqual also fails if a parser returns further fields, such as a
 * name.
 */
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe("parseStandardLink (the address a short link ended at)", () => {
  // Several patterns can match one address, and some rows fix which one wins. With q=1.5,2.5 first
  // and q=43.7,-79.4 last, the first is taken here. The digit minimum concerns bare pairs:
  // 4.123,5.678 is refused, while q=1.5,2.5 is accepted. A pair out of range gives null, but 90
  // and -180 themselves are valid.
  it.each<[string, string, ReturnType<typeof at> | null]>([
    [
      "a place path with the pair right after it",
      "https://www.google.com/maps/place/43.6532,-79.3832",
      at(43.6532, -79.3832),
    ],
    [
      "a place path with a name before the pair",
      "https://www.google.com/maps/place/Earl+Bales+Park+43.7617,-79.4316/data=!4m2",
      at(43.7617, -79.4316),
    ],
    [
      "a negative latitude keeps its sign",
      "https://www.google.com/maps/place/-33.8688,151.2093",
      at(-33.8688, 151.2093),
    ],
    [
      "the map's view point",
      "https://www.google.com/maps/place/Earl+Bales+Park/@43.7617,-79.4316,17z/data=!3m1",
      at(43.7617, -79.4316),
    ],
    ["a q parameter", "https://maps.google.com/maps?q=43.65,-79.38&z=15", at(43.65, -79.38)],
    ["a later q parameter", "https://maps.google.com/?hl=en&q=43.65,-79.38", at(43.65, -79.38)],
    [
      "the first q wins over the other service's pattern",
      "https://maps.apple.com/?q=1.5,2.5&ll=0,0&q=43.7,-79.4",
      at(1.5, 2.5),
    ],
    [
      "the data part's !3d and !4d",
      "https://www.google.com/maps/place/Earl+Bales+Park/data=!4m6!3m5!1s0x0:0x0!8m2!3d43.65!4d-79.38",
      at(43.65, -79.38),
    ],
    ["!3d without !4d is nothing", "https://www.google.com/maps/place/X/data=!3d43.65", null],
    ["a bare pair with a blank", "see 43.6532, -79.3832 here", at(43.6532, -79.3832)],
    ["a pair with too few longitude digits", "4.123,5.678", null],
    ["the bounds themselves", "https://maps.google.com/?q=90.0,-180.0", at(90, -180)],
    ["a latitude past 90", "https://maps.google.com/?q=90.5,10.0", null],
    ["a longitude past 180", "https://www.google.com/maps/@45.0,180.5,17z", null],
    ["nothing at all", "https://www.google.com/maps/place/Earl+Bales+Park/data=!4m2", null],
  ])("%s", (_name, address, expected) => {
    expect(parseStandardLink(address)).toEqual(expected);
  });
});

describe("parsePastedText (before any expansion)", () => {
  // Reads fewer forms than parseStandardLink: a view point or a data part that gives a point there
  // gives null here.
  it.each<[string, string, ReturnType<typeof at> | null]>([
    ["a place link", "https://www.google.com/maps/place/43.6532,-79.3832", at(43.6532, -79.3832)],
    ["a q link", "https://maps.google.com/?q=43.65,-79.38", at(43.65, -79.38)],
    ["the other service", "https://maps.apple.com/?address=Toronto&q=43.6,-79.3", at(43.6, -79.3)],
    [
      "a shared text with a name line",
      "Earl Bales Park\nhttps://maps.google.com/?q=43.7617,-79.4316",
      at(43.7617, -79.4316),
    ],
    // these serve only for the address a short link ends at
    ["a view point is not read from a paste", "https://www.google.com/maps/@43.65,-79.38,15z", null],
    ["nor the data part", "https://www.google.com/maps/data=!3d43.65!4d-79.38", null],
    ["an out-of-range q pair", "https://maps.google.com/?q=95.0,-79.38", null],
  ])("%s", (_name, text, expected) => {
    expect(parsePastedText(text)).toEqual(expected);
  });

  // The screen relies on this null: it looks for a short link between the two parsers, so a bare
  // pair must not be taken early. Range still applies, hence null for 95.1234.
  it("leaves a bare pair to its own pattern", () => {
    expect(parsePastedText("43.6532, -79.3832")).toBeNull();
    expect(parseBarePair("43.6532, -79.3832")).toEqual(at(43.6532, -79.3832));
    expect(parseBarePair("95.1234, -79.3832")).toBeNull();
  });

  // The q=1.5,2.5 before the host is skipped, and of the two after it the last wins, giving
  // 43.7,-79.4. A line break between host and q stops the match.
  it("reads the other service's last q after its host", () => {
    const text = "q=1.5,2.5 https://maps.apple.com/?q=1.5,2.5&ll=0,0&q=43.7,-79.4";
    expect(tryParsePattern(text, OTHER_SERVICE_PATTERN)).toEqual(at(43.7, -79.4));
    expect(tryParsePattern("https://maps.apple.com/\n?q=43.7,-79.4", OTHER_SERVICE_PATTERN)).toBeNull();
  });

  it("never fails on odd input", () => {
    // Numbers are read outward from the comma: "1.2.3" gives 2.3, its last well-formed part, and
    // "4.5.6" gives 4.5, its first.
    expect(tryParsePattern("/maps/place/1.2.3,4.5.6", PLACE_PATTERN)).toEqual(at(2.3, 4.5));
    expect(tryParsePattern("", PLACE_PATTERN)).toBeNull();
  });
});

describe("short links in a text", () => {
  // A link ends at the first blank and keeps its query, so "?g_st=ic see you" is cut after "ic".
  it.each<[string, string, string | null]>([
    ["a bare link", "https://maps.app.goo.gl/AbC123", "https://maps.app.goo.gl/AbC123"],
    [
      "a shared text with a name line",
      "Earl Bales Park\nhttps://maps.app.goo.gl/AbC123",
      "https://maps.app.goo.gl/AbC123",
    ],
    ["text after the link", "https://maps.app.goo.gl/AbC123?g_st=ic see you", "https://maps.app.goo.gl/AbC123?g_st=ic"],
    ["plain http is not fetched", "http://maps.app.goo.gl/AbC123", null],
    ["a look-alike host", "https://maps.app.goo.gl.example.com/AbC123", null],
  ])("%s", (_name, text, expected) => {
    // Stays true even where no link can be extracted. The screen uses that difference to report a
    // failed expansion instead of missing coordinates.
    expect(mentionsShortLinkHost(text)).toBe(true);
    expect(extractShortLink(text)).toBe(expected);
  });
});

describe("the place a link names", () => {
  // The place text is percent-decoded but keeps its "+", while the name has blanks in their place.
  // %2C is decoded before the split, so it ends the name like a plain comma. "%E2%80" is a cut-off
  // UTF-8 sequence that can't be decoded, and gives null.
  it.each<[string, string, ReturnType<typeof placeTextOf>]>([
    [
      "a place path with data, a name before the comma",
      "https://www.google.com/maps/place/Earl+Bales+Park,+4169+Bathurst+St/data=!4m2",
      { placeText: "Earl+Bales+Park,+4169+Bathurst+St", name: "Earl Bales Park" },
    ],
    [
      "percent-decoded, + kept",
      "https://maps.google.com/?q=L%E2%80%99Amoreaux+Park%2C+Toronto&z=3",
      { placeText: "L\u2019Amoreaux+Park,+Toronto", name: "L\u2019Amoreaux Park" },
    ],
    ["no comma, no name", "https://maps.google.com/?q=Toronto", { placeText: "Toronto", name: null }],
    ["a comma first gives no name", "https://maps.google.com/?q=,Toronto", { placeText: ",Toronto", name: null }],
    ["a place path without data names nothing", "https://www.google.com/maps/place/Earl+Bales+Park", null],
    ["bad percent-encoding", "https://maps.google.com/?q=%E2%80", null],
  ])("%s", (_name, address, expected) => {
    expect(placeTextOf(address)).toEqual(expected);
  });

  // The name comes from the link, else from formattedAddress, else from the place text. The types
  // are strict: "true" or "43.7" as text is refused. A missing formattedAddress is fine, but one
  // that isn't text voids the whole answer. NaN needs its own row because its type is number and
  // it is neither below nor above a limit.
  it.each<[string, unknown, string | null, ReturnType<typeof readGeocodeAnswer>]>([
    [
      "found, named by the link",
      { found: true, lat: 43.7, lng: -79.4, formattedAddress: "X" },
      "Park",
      { latitude: 43.7, longitude: -79.4, name: "Park" },
    ],
    [
      "found, named by the answer",
      { found: true, lat: 43.7, lng: -79.4, formattedAddress: "X, ON" },
      null,
      { latitude: 43.7, longitude: -79.4, name: "X, ON" },
    ],
    [
      "found, named by the place text",
      { found: true, lat: 43.7, lng: -79.4 },
      null,
      { latitude: 43.7, longitude: -79.4, name: "place" },
    ],
    ["not found", { found: false }, null, null],
    ["found as text is not found", { found: "true", lat: 43.7, lng: -79.4 }, null, null],
    ["a latitude out of range", { found: true, lat: 143.7, lng: -79.4 }, null, null],
    ["a longitude out of range", { found: true, lat: 43.7, lng: -279.4 }, null, null],
    ["a number as text", { found: true, lat: "43.7", lng: -79.4 }, null, null],
    ["no number", { found: true, lat: Number.NaN, lng: -79.4 }, null, null],
    ["an address of the wrong kind", { found: true, lat: 43.7, lng: -79.4, formattedAddress: 5 }, null, null],
    ["no answer", null, null, null],
  ])("geocode answer: %s", (_name, answer, name, expected) => {
    // The fixed "place" is the place text, so it turns up as the name only in the row where link
    // and answer give none.
    expect(readGeocodeAnswer(answer, "place", name)).toEqual(expected);
  });
});
