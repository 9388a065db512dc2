/*
 * Exercises how profiles stored without `isPublicProfile` or `displayNameLower` come to have both.
 * A table first feeds sample profiles to the two pure functions. The later tests then watch a
 * running backend store the same keys, once at its start over data written straight into its
 * database, and once after a client's write. These tests share a backend and a data directory
 * through two variables, which are cleaned up and reset after each.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../backend";
import { DocumentEngine } from "../documents/engine";
import { loadIndexes } from "../documents/indexes";
import { parseWrite } from "../documents/writes";
import { EventLog, adminQuery, signedIn, startTestBackend, type TestBackend } from "../testing";
import { UserProfileRepository } from "../../src/repositories/user_profile_repository";
import { missingProfileKeys, missingVisibility } from "./profiles";

describe("the keys a stored profile lacks", () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null]>([
    ["a gone profile", null, null],
    ["neither key", { displayName: "  Ann LEE " }, { isPublicProfile: true, displayNameLower: "ann lee" }],
    ["a private one keeps its choice", { displayName: "A", isPublicProfile: false }, { displayNameLower: "a" }],
    ["a stored copy is kept", { displayName: "A", displayNameLower: "x" }, { isPublicProfile: true }],
    ["no name: nothing the directory could list", { city: "Ajax" }, null],
    ["a name of another kind, no copy", { displayName: 5, isPublicProfile: true }, null],
    ["both there", { displayName: "A", displayNameLower: "a", isPublicProfile: true }, null],
  ])("%s", (_name, profile, want) => {
    expect(missingProfileKeys(profile)).toEqual(want);
    // The visibility alone is expected exactly where the full answer contains it, so rows missing
    // only the lower-case name, or nothing, must give null here.
    expect(missingVisibility(profile)).toEqual(want && "isPublicProfile" in want ? { isPublicProfile: true } : null);
  });
});

describe("profiles stored without the keys", () => {
  let tb: TestBackend | null = null;
  let dataDir: string | null = null;
  afterEach(async () => {
    // The backend closes before its directory is removed, because its database lives there.
    await tb?.close();
    tb = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = null;
  });

  it("get both at the start, more than one commit's worth", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vexa-profiles-"));
    // as an older backend stored them
    const db = openDatabase(dataDir);
    const engine = new DocumentEngine(db, loadIndexes(undefined));
    // Profile 7 already has both keys, with a private choice the fill must leave alone. The
    // padding is undone later by `Number(id.slice(1))`: "u007" gives 7.
    const stored = Array.from({ length: 501 }, (_, i) => ({
      type: "set" as const,
      path: `users/u${String(i).padStart(3, "0")}`,
      data:
        i === 7
          ? { displayName: "Kept", displayNameLower: "kept", isPublicProfile: false }
          : { displayName: `Name ${i}` },
    }));
    // 501 profiles go in as slices of 250, 250 and 1.
    for (let i = 0; i < stored.length; i += 250)
      engine.commit(
        stored.slice(i, i + 250).map((w, j) => parseWrite(w, `seed ${i + j}`)),
        [],
        null,
      );
    // The seeding handle is closed before the backend opens the same directory.
    db.close();

    tb = await startTestBackend({ dataDir });
    const profiles = adminQuery(tb, { collection: "users" });
    expect(profiles).toHaveLength(501);
    for (const { id, data } of profiles) {
      const i = Number(id.slice(1));
      // The id is compared along with the data so that a failure names the profile.
      expect([id, data]).toEqual([
        id,
        i === 7
          ? { displayName: "Kept", displayNameLower: "kept", isPublicProfile: false }
          : { displayName: `Name ${i}`, displayNameLower: `name ${i}`, isPublicProfile: true },
      ]);
    }
    // The last profile must also be found by a query on the filled key, not merely hold it.
    const names = adminQuery(tb, { collection: "users", where: [["displayNameLower", "==", "name 500"]] });
    expect(names.map((p) => p.id)).toEqual(["u500"]);
  });

  it("are public from their next write on, and in the directory", async () => {
    tb = await startTestBackend();
    const old = await signedIn(tb, "unmarked");
    const profile = old.documents.doc(`users/${old.uid}`);
    await profile.set({ displayName: "Unmarked" });
    const log = new EventLog(old, profile.snapshots());
    // The key arrives in a write after the client's own, so the test waits for a snapshot that has
    // it.
    await log.until((snap) => snap.get("isPublicProfile") === true);
    const page = await new UserProfileRepository(old).fetchPublicPlayersPage();
    expect(page.players.map((p) => p.id)).toEqual([old.uid]);

    // a choice is never overwritten
    await new UserProfileRepository(old).updateProfileVisibility(old.uid, false);
    // This write gives the backend another chance to fill keys; a stored false must not count as
    // missing.
    await profile.update({ bio: "hi" });
    await log.until((snap) => snap.get("bio") === "hi");
    await log.settle();
    expect(log.values.at(-1)?.get("isPublicProfile")).toBe(false);
    log.stop();
  });
});
