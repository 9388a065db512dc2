/*
 * Runs the profile cache against a test backend with real signed-in users, on a clock the tests
 * move by hand. The users and their profiles are made once and shared, so tests that change a
 * profile write the old value back. Cache state is not shared: each test builds its own cache,
 * over documents wrapped to record either id queries or single-document reads, which shows whether
 * an answer came from memory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCommit, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { recordingIdQueries } from "../repositories/people_testing";
import type { Documents } from "../platform/cloud";
import { SUMMARY_LIFETIME_MS, UserProfileCache } from "./user_profile_cache";

/** `inner`, noting the id of every single document it is asked for. */
function recordingDocReads(inner: Documents, reads: string[]): Documents {
  return {
    ...inner,
    collection: (path) =>
      new Proxy(inner.collection(path), {
        get(t, prop) {
          // The id is noted when the reference is made, not when it is read. Writes through
          // `profile` use the user's own unwrapped documents and so are not counted.
          if (prop === "doc")
            return (id: string) => {
              reads.push(id);
              return t.doc(id);
            };
          const v = Reflect.get(t, prop, t);
          // Methods are bound to the real collection, so they run with it as `this` instead of the
          // proxy.
          return typeof v === "function" ? v.bind(t) : v;
        },
      }),
  };
}

describe("UserProfileCache against the backend", () => {
  let tb: TestBackend;
  let reader: SignedIn, named: SignedIn, emptyName: SignedIn, nameless: SignedIn, badPhoto: SignedIn;
  // Shared by all tests and only ever moved forward. Entries are stamped with it when read, so the
  // starting value doesn't matter.
  let clock = 1_000_000;
  let chunks: string[][];
  // Each call starts a new `chunks` array, so the recorded queries belong to the cache made last.
  const cache = () => {
    chunks = [];
    return new UserProfileCache(
      () => recordingIdQueries(reader.documents, chunks),
      () => clock,
    );
  };
  const profile = (u: SignedIn) => u.documents.collection("users").doc(u.uid);

  beforeAll(async () => {
    tb = await startTestBackend();
    [reader, named, emptyName, nameless, badPhoto] = await Promise.all(
      ["cr", "cn", "ce", "cx", "cb"].map((n) => signedIn(tb, n)),
    );
    await profile(named).set({
      displayName: "Ann",
      email: "ann@x.io",
      photoURL: "http://a/p.jpg",
      levelLabel: "level35",
    });
    await profile(emptyName).set({ displayName: "", email: "e@x.io" });
    await profile(nameless).set({ city: "Ajax" });
    // a value of the wrong kind, stored before the rules refused it
    adminCommit(tb, [{ type: "set", path: `users/${badPhoto.uid}`, data: { displayName: "Bad", photoURL: 5 } }]);
  });
  afterAll(() => tb.close());

  // Users and expected values are given as functions because this table is built before
  // `beforeAll` has assigned the users.
  it.each([
    [
      "the stored name, photo and level member name",
      () => named,
      () => ({ name: "Ann", avatarUrl: "http://a/p.jpg", levelLabel: "level35" }),
    ],
    [
      "an empty name stays empty rather than the e-mail",
      () => emptyName,
      () => ({ name: "", avatarUrl: undefined, levelLabel: undefined }),
    ],
    [
      "neither name nor e-mail: the user id",
      () => nameless,
      () => ({ name: nameless.uid, avatarUrl: undefined, levelLabel: undefined }),
    ],
  ])("getUserProfile: %s", async (_n, user, want) => {
    expect(await cache().getUserProfile(user().uid)).toEqual(want());
  });

  it("answers none for a photo address that is not a text, and for a missing profile, without caching it", async () => {
    const c = cache();
    // This document exists, so the undefined comes from the failure branch of `getUserProfile`,
    // not from its check for a missing profile.
    expect(await c.getUserProfile(badPhoto.uid)).toBeUndefined();
    const later = await signedIn(tb, "cl");
    expect(await c.getUserProfile(later.uid)).toBeUndefined();
    await profile(later).set({ displayName: "Late" });
    // Had the earlier miss been cached, this would still be undefined, as the clock has not moved.
    expect((await c.getUserProfile(later.uid))?.name).toBe("Late");
  });

  it("keeps an entry exactly 10 minutes and reads it again a moment later", async () => {
    const c = cache();
    await profile(named).update({ displayName: "Ann" });
    expect((await c.getUserProfile(named.uid))?.name).toBe("Ann");
    await profile(named).update({ displayName: "Ann B" });
    // The entry's age is now exactly 600,000 ms, which the `<=` comparison still counts as fresh,
    // so the old name is answered.
    clock += SUMMARY_LIFETIME_MS;
    expect((await c.getUserProfile(named.uid))?.name).toBe("Ann");
    expect((await c.getUserProfiles([named.uid])).get(named.uid)?.name).toBe("Ann");
    // No id query went out, so the batch call shares the entry stored by the single read.
    expect(chunks).toEqual([]);
    // At 600,001 ms the entry is stale and the new name is read.
    clock += 1;
    expect((await c.getUserProfile(named.uid))?.name).toBe("Ann B");
    await profile(named).update({ displayName: "Ann" });
  });

  it("reads 65 uncached ids in chunks of 30, 30 and 5, and then answers them from memory", async () => {
    const c = cache();
    const ids = Array.from({ length: 65 }, (_, i) => `ghost${String(i).padStart(2, "0")}`);
    // The two real users sit in the first chunk (index 3) and the last (index 64), so answers must
    // be merged across chunks.
    ids[3] = named.uid;
    ids[64] = emptyName.uid;
    const answer = await c.getUserProfiles(ids);
    expect(chunks.map((ch) => ch.length)).toEqual([30, 30, 5]);
    expect([...answer.keys()].sort()).toEqual([named.uid, emptyName.uid].sort());
    // Only users that were found are asked for again. Missing ids leave no entry and would be
    // queried once more.
    await c.getUserProfiles([named.uid, emptyName.uid]);
    expect(chunks).toHaveLength(3);
  });

  it("abandons only the chunk holding an unreadable profile", async () => {
    const c = cache();
    // The unreadable profile and 29 missing ids fill the first chunk of 30, which leaves the two
    // readable users in the second.
    const ids = [badPhoto.uid, ...Array.from({ length: 29 }, (_, i) => `nobody${i}`), named.uid, nameless.uid];
    const answer = await c.getUserProfiles(ids);
    expect(chunks.map((ch) => ch.length)).toEqual([30, 2]);
    expect([...answer.keys()].sort()).toEqual([named.uid, nameless.uid].sort());
  });

  it("currentPhotoUrl: the profile's photo in place of a failed address, one read however many avatars ask", async () => {
    const reads: string[] = [];
    const c = new UserProfileCache(
      () => recordingDocReads(reader.documents, reads),
      () => clock,
    );
    await profile(named).update({ photoURL: "http://a/old.jpg" });
    expect((await c.getUserProfile(named.uid))?.avatarUrl).toBe("http://a/old.jpg");
    await profile(named).update({ photoURL: "http://a/new.jpg" });
    // Forgets the read that filled the cache, so the counts below cover only the photo look-ups.
    reads.length = 0;

    // the cached summary still holds the failed address: read again, once for all who ask
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => c.currentPhotoUrl(named.uid, "http://a/old.jpg")),
    );
    expect(new Set(answers)).toEqual(new Set(["http://a/new.jpg"]));
    // The first call stores its promise before the read finishes, and the other 19 receive that
    // same promise.
    expect(reads).toEqual([named.uid]);
    // an address older still is answered from memory
    expect(await c.currentPhotoUrl(named.uid, "http://a/older.jpg")).toBe("http://a/new.jpg");
    // The entry now holds new.jpg, which differs from the failed older.jpg, so no read is needed.
    expect(reads).toHaveLength(1);
    // the current address failing too: none, read once however often it is asked
    expect(await c.currentPhotoUrl(named.uid, "http://a/new.jpg")).toBeUndefined();
    expect(await c.currentPhotoUrl(named.uid, "http://a/new.jpg")).toBeUndefined();
    // One read for old.jpg and one for new.jpg. The stored answer of undefined serves the repeat,
    // since only a failed read is dropped from the look-ups.
    expect(reads).toHaveLength(2);
    await profile(named).update({ photoURL: "http://a/p.jpg" });
  });
});
