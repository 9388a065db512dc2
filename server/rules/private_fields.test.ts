/*
 * Starts one test backend and checks, through signed-in clients, what the access rules let a user
 * read, search and write in `users`, `homePositions`, `friends` and `reports`. Documents of
 * several users are seeded through `admin`, while the outcomes are mostly seen through clients
 * from `clientAs`, each acting as one user id. `stranger` is shared as the reader with no tie to
 * the data. Documents stay stored from one test to the next, so the tests keep to ids of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import { documentService, type DocumentService } from "../documents";
import { clientAs } from "../documents/documents_testing";
import { FieldValue } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

let tb: TestBackend;
let admin: DocumentService;
let stranger: LocalCloud;
beforeAll(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
  stranger = await clientAs(tb, "stranger");
});
afterAll(() => tb.close());

/**
 * Callers don't await this: the reads after it count on the commit being done when it returns.
 */
const set = (path: string, data: Record<string, unknown>) => admin.adminCommit([{ type: "set", path, data }]);
/**
 * Matched with `toMatchObject`, so only the error's code counts and its message may change freely.
 */
const denied = { code: "permission-denied" };

describe("a home position is its owner's only", () => {
  it("others read the city, never the position, and can't search by it", async () => {
    const home = { city: "Markham", lastLatitude: 43.8561, lastLongitude: -79.337 };
    set("users/pub", { displayName: "Pub", ...home });
    set("users/priv", { displayName: "Priv", isPublicProfile: false, ...home });
    // Makes `friend` a friend of `priv`, so the last pair below shows that even a friend doesn't
    // get the position.
    set("friends/friend_priv", { userId1: "friend", userId2: "priv" });
    const owner = await clientAs(tb, "pub");
    const friend = await clientAs(tb, "friend");
    // The owner's read proves the position is stored; without it, the missing fields below could
    // also mean it was never written.
    expect((await owner.documents.doc("users/pub").get()).data()).toMatchObject(home);
    for (const [reader, id] of [
      [stranger, "pub"],
      [stranger, "priv"],
      [friend, "priv"],
    ] as const) {
      const data = (await reader.documents.doc(`users/${id}`).get()).data();
      // The city shows that the read itself succeeds: the position is left out of the answer, the
      // document is not refused.
      expect(data?.city).toBe("Markham");
      expect(data).not.toHaveProperty("lastLatitude");
      expect(data).not.toHaveProperty("lastLongitude");
    }
    // Both profiles have latitude 43.8561, inside this narrow band, so a search that ignored
    // ownership would return two documents.
    const near = (c: LocalCloud) =>
      c.documents.collection("users").where("lastLatitude", ">=", 43.85).where("lastLatitude", "<=", 43.86).get();
    expect((await near(stranger)).docs.map((d) => d.id)).toEqual([]);
    expect((await near(owner)).docs.map((d) => d.id)).toEqual(["pub"]);
    // Sorting by the field would tell who has a position even without a filter, so it has to come
    // back empty too.
    const byLongitude = stranger.documents.collection("users").orderBy("lastLongitude");
    expect((await byLongitude.get()).docs).toEqual([]);
  });
});

describe("the home position kept apart from the profile", () => {
  it("is read and written by its owner only, and found by no one else's search", async () => {
    const owner = await clientAs(tb, "home-owner");
    const mine = owner.documents.doc("homePositions/home-owner");
    await mine.set({ lastLatitude: 43.8561, lastLongitude: -79.337, updatedAt: FieldValue.serverTimestamp() });
    expect((await mine.get()).data()).toMatchObject({ lastLatitude: 43.8561 });
    const theirs = stranger.documents.doc("homePositions/home-owner");
    await expect(theirs.get()).rejects.toMatchObject(denied);
    // A document that doesn't exist is refused like the real one, so the error doesn't tell
    // whether a position is stored.
    await expect(stranger.documents.doc("homePositions/nobody").get()).rejects.toMatchObject(denied);
    await expect(theirs.set({ lastLatitude: 1, lastLongitude: 2 })).rejects.toMatchObject(denied);
    const band = (c: LocalCloud) =>
      c.documents.collection("homePositions").where("lastLatitude", ">=", 43).where("lastLatitude", "<=", 44).get();
    expect((await band(stranger)).docs).toEqual([]);
    expect((await band(owner)).docs.map((d) => d.id)).toEqual(["home-owner"]);
    // it holds a position and nothing else
    await expect(mine.set({ lastLatitude: "43.8", lastLongitude: -79 })).rejects.toMatchObject(denied);
    // The owner writes here, so the refusal comes from the extra field and not from who is asking.
    await expect(mine.set({ lastLatitude: 43.8, lastLongitude: -79, phone: "555" })).rejects.toMatchObject(denied);
    await mine.delete();
  });
});

describe("a stranger learns nothing of a friendship", () => {
  it("is refused alike whether the pair's friendship exists or not", async () => {
    set("friends/a_b", { userId1: "a", userId2: "b" });
    // Only `a_b` exists; the id passed to `expect` names the pair that failed.
    for (const id of ["a_b", "a_c", "b_c"]) {
      await expect(stranger.documents.doc(`friends/${id}`).get(), id).rejects.toMatchObject(denied);
    }
    const a = await clientAs(tb, "a");
    expect((await a.documents.doc("friends/a_b").get()).exists).toBe(true);
    // A member of the pair gets a plain "doesn't exist" instead of a refusal, with their id in
    // either half of the document id.
    expect((await a.documents.doc("friends/a_c").get()).exists).toBe(false);
    expect((await a.documents.doc("friends/0_a").get()).exists).toBe(false);
  });
});

describe("a report's status is the review's", () => {
  it.each<[string, Record<string, unknown>]>([
    ["created as reviewed", { status: "reviewed" }],
    ["created without one", {}],
  ])("a report %s is refused", async (_name, change) => {
    const reporter = await clientAs(tb, "rep");
    const report = { reporterId: "rep", targetId: "x", ...change };
    // The row's name is part of the path, so each row creates a report of its own.
    await expect(reporter.documents.doc(`reports/r-${_name}`).set(report)).rejects.toMatchObject(denied);
  });

  it("the reporter may not change it later", async () => {
    const reporter = await clientAs(tb, "rep2");
    const ref = reporter.documents.doc("reports/r2");
    await ref.set({ reporterId: "rep2", targetId: "x", status: "pending", createdAt: FieldValue.serverTimestamp() });
    for (const status of ["resolved", "dismissed"]) {
      await expect(ref.update({ status })).rejects.toMatchObject(denied);
    }
    // A `set` replaces the whole document, a second way to the status beside `update`.
    await expect(ref.set({ reporterId: "rep2", targetId: "x", status: "closed" })).rejects.toMatchObject(denied);
    expect(admin.adminGet("reports/r2")?.status).toBe("pending");
    // Repeating the stored status is allowed, so the reporter can still change the other fields.
    await ref.set({ reporterId: "rep2", targetId: "y", status: "pending" });
    expect(admin.adminGet("reports/r2")?.targetId).toBe("y");
  });
});
