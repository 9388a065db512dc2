/*
 * Runs `chooseEncoding` over one table of headers, without a server. A row gives the header, the
 * codings the build has for the file and the expected coding, where null means that the plain file
 * goes out.
 */
import { describe, expect, it } from "vitest";
import { chooseEncoding } from "./accept_encoding";

describe("choosing a precompressed copy by Accept-Encoding", () => {
  // In the server's order of preference, which decides only between equal weights. In the first
  // row the names are trimmed and lowercased, and gzip's 0.9 beats br's 0.5 although br is offered
  // first.
  const BOTH = ["br", "gzip"];
  it.each<[string, string | undefined, string[], string | null]>([
    ["names in any case, with spaces", " GZip ;Q=0.9 , BR ; q=0.5 ", BOTH, "gzip"],
    ["the old name of gzip", "x-gzip", BOTH, "gzip"],
    ["a coding the build lacks for this file", "br", ["gzip"], null],
    ["only a copy the client refuses", "br, gzip;q=0", ["gzip"], null],
    ["a weight of zero written long", "br;q=0.000, gzip", BOTH, "gzip"],
    ["a weight of one written long", "br;q=1.000", BOTH, "br"],
    ["a weight above one counts for nothing", "br;q=2, gzip;q=0.1", BOTH, "gzip"],
    ["a weight that is no number counts for nothing", "br;q=high, gzip;q=0.1", BOTH, "gzip"],
    ["other parameters are ignored", "br;level=5", BOTH, "br"],
    ["a coding named twice keeps its best weight", "br;q=0, br;q=0.5, gzip;q=0.4", BOTH, "br"],
    ["a named coding overrides the wildcard", "*;q=0, gzip", BOTH, "gzip"],
    ["everything refused: the plain file anyway", "*;q=0", BOTH, null],
    ["the plain file tied with a coding: the coding", "identity;q=0.5, gzip;q=0.5", BOTH, "gzip"],
    ["the plain file weighted by the wildcard above the codings", "*, br;q=0.5, gzip;q=0.5", BOTH, null],
    ["empty entries", ",, br ,", BOTH, "br"],
    ["no header", undefined, BOTH, null],
  ])("%s", (_name, header, offered, expected) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });
});
