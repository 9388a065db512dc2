import { cloud, type CloudServices, type Documents } from "../platform/cloud";
import { BLOCK_REPORT_REASON, type Report, type ReportTargetType } from "../models/report";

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
   * Whether this reporter already reported this target of this type. Block records don't count,
   * so a user who blocked someone can still report them, and a profile report leaves the chat open.
   */
  async hasAlreadyReported(reporterId: string, targetId: string, targetType: ReportTargetType): Promise<boolean> {
    const snap = await this.documents
      .collection(COLLECTION)
      .where("reporterId", "==", reporterId)
      .where("targetId", "==", targetId)
      .where("targetType", "==", targetType)
      .get();
    return snap.docs.some((d) => d.get("reason") !== BLOCK_REPORT_REASON);
  }
}
