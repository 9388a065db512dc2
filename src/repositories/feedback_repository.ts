import { FieldValue, cloud, type CloudServices, type Documents } from "../platform/cloud";

const COLLECTION = "feedback";

/** One bug report or feature wish as its sender typed it. */
export interface Feedback {
  readonly type: "bug" | "feature";
  readonly description: string;
  readonly steps: string;
  readonly expectedBehavior: string;
  readonly featureBenefit: string;
  readonly userId: string;
  readonly userName: string;
  readonly userEmail: string | null;
}

export class FeedbackRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

  /** Adds one `feedback` document, stamped by the server. */
  async submitFeedback(feedback: Feedback): Promise<void> {
    await this.documents.collection(COLLECTION).add({ ...feedback, timestamp: FieldValue.serverTimestamp() });
  }
}
