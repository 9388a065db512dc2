/*
 * Tests the version comparison by itself and then the forced-update check against a test backend.
 * In the second part a single stored document decides the outcome: each test replaces or deletes
 * it and then runs the check with a new service, reading as a signed-out client. The result is
 * either the demanded minimum version or null, and null covers both "no update needed" and
 * failures, so the failure test has to prove which of them it saw.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommit, startTestBackend, type TestBackend } from "../../server/testing";
import type { LocalCloud } from "../platform/local";
import { FakeAppVersion } from "../platform/device/fakes";
import { compareVersions, VersionService } from "./version_service";

describe("compareVersions", () => {
  // As text "1.10" would sort below "1.9"; as numbers 10 beats 9. "1.2.3-beta" is read as 1, 2, 0
  // and so falls below 1.2.3.
  it.each([
    ["equal texts", "1.4.0", "1.4.0", 0],
    ["a missing part counts as 0", "1.4", "1.4.0", 0],
    ["parts compare as numbers, not text", "1.10", "1.9", 1],
    ["the first unequal part decides", "1.10.0", "1.9.5", 1],
    ["a longer text with a non-zero tail is higher", "2.0.1", "2", 1],
    ["lower minor", "1.2.3", "1.3.0", -1],
    ["a part with letters counts as 0, not as its digits", "1.2.4", "1.2.3-beta", 1],
    ["3-beta is not 3", "1.2.3-beta", "1.2.3", -1],
    ["an empty part counts as 0", "1..2", "1.0.2", 0],
    ["empty text is 0", "", "0.0", 0],
    ["letters only", "abc", "0", 0],
  ])("%s: %s vs %s", (_name, a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions `-expected` is -0, which
    // `toBe` tells apart from 0, so `|| 0` turns it into a plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe("checkForForceUpdate against the backend", () => {
  // The minimums in the table are chosen around this version: 1.3.9 is below it, 1.4 equals it
  // after padding, and 1.10 is above it because 10 is greater than 4.
  const INSTALLED = "1.4.0";
  const PATH = "appConfig/forceUpdate";
  let tb: TestBackend;
  // signed out, as the splash screen reads it
  let reader: LocalCloud;
  beforeAll(async () => {
    tb = await startTestBackend();
    reader = await tb.client();
  });
  afterAll(() => tb.close());

  // Null removes the document, which is a different case from storing an empty one.
  const stored = (data: Record<string, unknown> | null) =>
    adminCommit(tb, [data === null ? { type: "delete", path: PATH } : { type: "set", path: PATH, data }]);
  // Passing an Error makes the fake fail when the installed version is read.
  const check = (installed: string | Error = INSTALLED) =>
    new VersionService(reader.documents, new FakeAppVersion(installed)).checkForForceUpdate();

  // Both fields must have the exact type, true and a text. Most of the cases that expect null use
  // a minimum of 9, so that accepting a wrong type would show up as a demanded update.
  it.each<[string, Record<string, unknown> | null, { minVersion: string } | null]>([
    ["a higher minimum demands the update", { shouldForceUpdate: true, minVersion: "1.5.0" }, { minVersion: "1.5.0" }],
    [
      "a minimum higher by a numeric segment, not by text",
      { shouldForceUpdate: true, minVersion: "1.10" },
      { minVersion: "1.10" },
    ],
    ["the installed version as the minimum", { shouldForceUpdate: true, minVersion: "1.4" }, null],
    ["a lower minimum", { shouldForceUpdate: true, minVersion: "1.3.9" }, null],
    ["no document", null, null],
    ["an empty document", {}, null],
    ["the switch off", { shouldForceUpdate: false, minVersion: "9.0.0" }, null],
    ["only the switch", { shouldForceUpdate: true }, null],
    ["only the minimum", { minVersion: "9.0.0" }, null],
    ["the switch as the text true", { shouldForceUpdate: "true", minVersion: "9.0.0" }, null],
    ["the switch as the number 1", { shouldForceUpdate: 1, minVersion: "9.0.0" }, null],
    ["the switch as a map", { shouldForceUpdate: { on: true }, minVersion: "9.0.0" }, null],
    ["the minimum as a number", { shouldForceUpdate: true, minVersion: 9 }, null],
    ["the minimum as null", { shouldForceUpdate: true, minVersion: null }, null],
    ["the minimum as a list", { shouldForceUpdate: true, minVersion: ["9.0.0"] }, null],
  ])("%s", async (_name, data, expected) => {
    stored(data);
    expect(await check()).toEqual(expected);
  });

  it("lets the user through when the read fails or the installed version can't be read", async () => {
    stored({ shouldForceUpdate: true, minVersion: "9.0.0" });
    // Shows that this document does demand an update, so a null further down can only come from a
    // failure.
    expect(await check()).toEqual({ minVersion: "9.0.0" });
    reader.connection.simulateDrop();
    // both start while the connection is down; the plain read shows that the check's read failed
    const [during, read] = [check(), reader.documents.doc(PATH).get()];
    await expect(read).rejects.toMatchObject({ code: "unavailable" });
    expect(await during).toBeNull();
    // The next check must fail because of the version alone, so the connection has to be back
    // first.
    await reader.connection.whenConnected();
    expect(await check(new Error("no version in this build"))).toBeNull();
    // The demand returns once both reads work again, which shows that the failures left nothing
    // behind.
    expect(await check()).toEqual({ minVersion: "9.0.0" });
  });
});
