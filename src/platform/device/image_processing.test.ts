/*
 * Checks the encoder retry loop and the size calculation as plain functions, without a canvas. A
 * scripted encoder supplies blobs of chosen sizes, empty answers or errors, and its record of
 * qualities shows how often it was asked.
 */
import { describe, expect, it } from "vitest";
import { compressWithEncoder, compressedSize, type JpegEncoder } from "./image_processing";

const OPTIONS = { quality: 0.85, maxBytes: 512_000, attempts: 5 };

/** An encoder that answers each call from the list in turn (null: no result) and records the qualities. */
function encoder(results: Array<number | null | Error>): JpegEncoder & { qualities: number[] } {
  const qualities: number[] = [];
  const encode = async (q: number) => {
    qualities.push(q);
    // Past the end of the list the last entry repeats, so [null] gives an empty answer on all five
    // attempts.
    const r = results[Math.min(qualities.length - 1, results.length - 1)];
    if (r instanceof Error) throw r;
    return r === null ? null : new Blob([new Uint8Array(r)], { type: "image/jpeg" });
  };
  // The same array is attached, not a copy, so later calls show up in it.
  return Object.assign(encode, { qualities });
}

describe("compressWithEncoder", () => {
  it.each([
    ["a small result passes", [80_000], 80_000, 1],
    ["exactly 512,000 bytes passes", [512_000], 512_000, 1],
    ["one byte more is refused", [512_001], null, 1],
    ["an empty answer is asked again", [null, null, 30_000], 30_000, 3],
    ["five empty answers give up", [null], null, 5],
    ["only the first result is judged", [600_000, 10_000], null, 1],
  ] as const)("%s", async (_name, results, expectedSize, calls) => {
    const encode = encoder([...results]);
    const out = await compressWithEncoder(encode, OPTIONS);
    expect(out?.size ?? null).toBe(expectedSize);
    // Checks the call count and the quality together: three calls must leave [0.85, 0.85, 0.85].
    expect(encode.qualities).toEqual(Array(calls).fill(0.85));
  });

  it("passes an encoder failure on", async () => {
    await expect(compressWithEncoder(encoder([new Error("out of memory")]), OPTIONS)).rejects.toThrow("out of memory");
  });
});

describe("compressedSize", () => {
  // The larger ratio wins, capped at 1. For 1024 x 600 that is max(0.5, 0.853), giving 874 x 512;
  // for 2000 x 400 it is max(0.256, 1.28), capped to 1, so the size stays.
  it.each([
    ["a picker-sized square goes down to 512", [1024, 1024], { width: 512, height: 512 }],
    ["an oblong keeps both sides at 512 or more", [1024, 600], { width: 874, height: 512 }],
    ["a small image is not enlarged", [300, 300], { width: 300, height: 300 }],
    ["one side below the minimum keeps the size", [2000, 400], { width: 2000, height: 400 }],
  ] as const)("%s", (_name, [w, h], expected) => {
    expect(compressedSize(w, h, 512, 512)).toEqual(expected);
  });
});
