/*
 * Submits and reads user-added courts against a test backend. The tests share one collection and
 * depend on their order: the first counts every stored court, so it needs an empty collection, and
 * the last leaves a document that turns each later full read into an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { TennisCourtRepository } from "./tennis_court_repository";

describe("TennisCourtRepository against the backend", () => {
  let tb: TestBackend;
  let user: SignedIn;
  const courts = () => user.documents.collection("userCourts");

  beforeAll(async () => {
    tb = await startTestBackend();
    user = await signedIn(tb, "court");
  });
  afterAll(() => tb.close());

  it("submits twice as two documents stamped with local ISO text, and reads them back", async () => {
    const repo = new TennisCourtRepository(user);
    const place = {
      address: "1 Main St",
      city: "Ajax",
      latitude: 43.85,
      longitude: -79.02,
      name: "New Court",
      submittedBy: user.uid,
    };
    const before = Date.now();
    const ids = [await repo.submitCourt(place), await repo.submitCourt(place)];
    expect(new Set(ids).size).toBe(2);
    const stored = (await courts().doc(ids[0]).get()).data()!;
    // The pattern ends after the milliseconds, with no `Z` or offset, so the text alone doesn't
    // tell its time zone.
    expect(stored).toEqual({ ...place, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) });
    const all = await repo.fetchAllCourts();
    expect(all.map((c) => c.name)).toEqual(["New Court", "New Court"]);
    expect(all[0].createdAt!.getTime()).toBeGreaterThanOrEqual(before - 1);
  });

  it("reads a court without latitude as 0 and an unparsable time as none", async () => {
    await courts().add({
      name: "Odd",
      address: "",
      longitude: -79,
      city: "Toronto",
      submittedBy: user.uid,
      createdAt: "yesterday",
    });
    // Looked up by name, because the two courts of the first test are in the answer as well.
    const odd = (await new TennisCourtRepository(user).fetchAllCourts()).find((c) => c.name === "Odd")!;
    expect(odd).toMatchObject({ latitude: 0, longitude: -79, createdAt: undefined });
  });

  it("answers an empty list when one document cannot be read", async () => {
    // Here `createdAt` is a Timestamp where a submitted court holds text. Three readable courts
    // are already stored, yet this one document empties the whole answer.
    await courts().add({
      name: "Stamped",
      address: "",
      latitude: 0,
      longitude: 0,
      city: "",
      submittedBy: user.uid,
      createdAt: Timestamp.now(),
    });
    expect(await new TennisCourtRepository(user).fetchAllCourts()).toEqual([]);
  });
});
