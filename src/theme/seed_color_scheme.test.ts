/*
 * Fails when the written-out light scheme and the derivation differ in any role, including letter
 * case.
 */
import { describe, expect, it } from "vitest";
import { colorSchemeFromSeed, SEED_COLOR } from "./color_scheme";
import { SEED_LIGHT_SCHEME } from "./seed_color_scheme";

describe("the seed's written-out light scheme", () => {
  it("is what the tonal-spot scheme derives from the seed", () => {
    expect(SEED_LIGHT_SCHEME).toEqual(colorSchemeFromSeed(SEED_COLOR, "light"));
  });
});
