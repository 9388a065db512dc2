import { FieldValue, cloud, type CloudServices, type Documents } from "../platform/cloud";
import { PRIVACY_POLICY_VERSION, TERMS_OF_SERVICE_VERSION } from "../models/policy_pages";

/** The user's agreement to the privacy policy and terms, kept on their `users/{uid}` document. */
export class ConsentRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

  /** The four consent keys, merged into the user's document. */
  async writeConsentRecord(uid: string): Promise<void> {
    await this.documents.doc(`users/${uid}`).set(
      {
        privacyPolicyAcceptedAt: FieldValue.serverTimestamp(),
        privacyPolicyVersion: PRIVACY_POLICY_VERSION,
        termsOfServiceAcceptedAt: FieldValue.serverTimestamp(),
        termsOfServiceVersion: TERMS_OF_SERVICE_VERSION,
      },
      { merge: true },
    );
  }

  /** A provider sign-in records the consent unless the user's document already holds one. */
  async recordConsentUnlessGiven(uid: string): Promise<void> {
    const snap = await this.documents.doc(`users/${uid}`).get();
    if (snap.exists && "privacyPolicyAcceptedAt" in (snap.data() ?? {})) return;
    await this.writeConsentRecord(uid);
  }
}
