/*
 * Exercises the consent writes against a started test backend, as one signed-in user. The steps
 * run in order on a single `users/{uid}` document, and each relies on what the one before it
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedIn, startTestBackend, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { PRIVACY_POLICY_VERSION, TERMS_OF_SERVICE_VERSION } from "../models/policy_pages";
import { ConsentRepository } from "./consent_repository";

describe("ConsentRepository", () => {
  let tb: TestBackend;
  beforeAll(async () => void (tb = await startTestBackend()));
  afterAll(() => tb.close());

  it("merges the consent into the user's document, and a provider sign-in keeps an earlier one", async () => {
    const u = await signedIn(tb, "consent");
    const doc = u.documents.doc(`users/${u.uid}`);
    // Stored first so the merge shows: a consent write without merge would remove displayName.
    await doc.set({ displayName: "Cee" });
    const repo = new ConsentRepository(u);
    await repo.recordConsentUnlessGiven(u.uid);
    const first = (await doc.get()).data()!;
    expect(first).toMatchObject({
      displayName: "Cee",
      privacyPolicyVersion: PRIVACY_POLICY_VERSION,
      termsOfServiceVersion: TERMS_OF_SERVICE_VERSION,
    });
    expect(first.privacyPolicyAcceptedAt).toBeInstanceOf(Timestamp);

    // Only the version changes, so privacyPolicyAcceptedAt stays. That key alone decides: the
    // guarded call leaves "old" in place, the direct write replaces it.
    await doc.set({ privacyPolicyVersion: "old" }, { merge: true });
    await repo.recordConsentUnlessGiven(u.uid);
    expect((await doc.get()).data()).toMatchObject({ privacyPolicyVersion: "old" });
    await repo.writeConsentRecord(u.uid);
    expect((await doc.get()).data()).toMatchObject({ privacyPolicyVersion: PRIVACY_POLICY_VERSION });
  });
});
