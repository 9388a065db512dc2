import { cloud, type CloudServices, type Documents } from "../platform/cloud";
import type { Report } from "../models/report";

const COLLECTION = "reports";

export class ReportRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

  /** Writes `reports/{report.id}` as a full set. */
  async submitReport(report: Report): Promise<void> {
    await this.documents.collection(COLLECTION).doc(report.id).set(report.toFirestore());
  }

  /**
   * Whether this reporter already has a report of this target, whatever its type, reason or
   * status: a block record counts, and a profile report covers the chat with that player (both
   * name the player as their target).
   */
  async hasAlreadyReported(reporterId: string, targetId: string): Promise<boolean> {
    const snap = await this.documents
      .collection(COLLECTION)
      .where("reporterId", "==", reporterId)
      .where("targetId", "==", targetId)
      .limit(1)
      .get();
    return !snap.empty;
  }
}
