import { FieldValue, type WriteData } from "../platform/cloud";

/** Why a report was raised; the enum's values are the stored texts. */
export enum ReportReason {
  inappropriateContent = "inappropriate_content",
  harassment = "harassment",
  spam = "spam",
  fakeProfile = "fake_profile",
  hateSpeech = "hate_speech",
  other = "other",
}

export enum ReportTargetType {
  matchInvite = "match_invite",
  userProfile = "user_profile",
  chatMessage = "chat_message",
}

/** The review state; the app creates reports only as `pending` and never changes them. */
export enum ReportStatus {
  pending = "pending",
}

/** The reason of the record a block writes; no report made through the sheet carries it. */
export const BLOCK_REPORT_REASON = "user_blocked";

export interface ReportFields {
  id: string;
  reporterId: string;
  reporterName: string;
  targetType: ReportTargetType;
  targetId: string;
  reason: ReportReason;
  /** Kept in memory only; never stored. */
  description?: string;
  targetUserId?: string;
  targetUserName?: string;
  status?: ReportStatus;
}

/** A report on a match, a user's profile or a chat conversation: `reports/{id}`. */
export class Report {
  readonly id: string;
  readonly reporterId: string;
  readonly reporterName: string;
  readonly targetType: ReportTargetType;
  readonly targetId: string;
  readonly reason: ReportReason;
  readonly description?: string;
  readonly targetUserId?: string;
  readonly targetUserName?: string;
  readonly status: ReportStatus;

  constructor(fields: ReportFields) {
    this.id = fields.id;
    this.reporterId = fields.reporterId;
    this.reporterName = fields.reporterName;
    this.targetType = fields.targetType;
    this.targetId = fields.targetId;
    this.reason = fields.reason;
    this.description = fields.description;
    this.targetUserId = fields.targetUserId;
    this.targetUserName = fields.targetUserName;
    this.status = fields.status ?? ReportStatus.pending;
  }

  /** The document id of a report made now: reporter, target and the time in milliseconds. */
  static makeId(reporterId: string, targetId: string, at: Date = new Date()): string {
    return `${reporterId}_${targetId}_${at.getTime()}`;
  }

  toFirestore(): WriteData {
    return {
      reporterId: this.reporterId,
      reporterName: this.reporterName,
      targetType: this.targetType,
      targetId: this.targetId,
      reason: this.reason,
      targetUserId: this.targetUserId ?? null,
      targetUserName: this.targetUserName ?? null,
      status: ReportStatus.pending,
      createdAt: FieldValue.serverTimestamp(),
    };
  }
}
