import { map } from "rxjs";
import { cloud, type Documents } from "../../../platform/cloud";
import { live, type LiveStream } from "../../../platform/live_stream";
import { MAX_BATCH_WRITES } from "../../../repositories/user_profile_repository";
import { itemFromDocument, type AppNotificationItem } from "./notification_item";

/** The inbox shows the newest this many. */
export const INBOX_LIMIT = 100;

const NOTIFICATIONS = "notifications";

/** The inbox's own reads and writes of `notifications`. */
export class InboxStore {
  constructor(private readonly documents: Documents = cloud().documents) {}

  /** The user's newest notifications, live, newest first; a refusal passes and is asked about again. */
  watch(userId: string): LiveStream<AppNotificationItem[]> {
    return this.documents
      .collection(NOTIFICATIONS)
      .where("userId", "==", userId)
      .orderBy("createdAt", "desc")
      .limit(INBOX_LIMIT)
      .snapshots()
      .pipe(
        map((snap) => snap.docs.map(itemFromDocument)),
        live((e) => "Error watching notifications: " + e),
      );
  }

  markRead(id: string): Promise<void> {
    return this.documents.collection(NOTIFICATIONS).doc(id).update({ read: true });
  }

  /** Every unread one, also past the shown 100, in batches of at most 500 writes. */
  async markAllRead(userId: string): Promise<void> {
    const unread = await this.documents
      .collection(NOTIFICATIONS)
      .where("userId", "==", userId)
      .where("read", "==", false)
      .get();
    for (let i = 0; i < unread.docs.length; i += MAX_BATCH_WRITES) {
      const batch = this.documents.batch();
      for (const d of unread.docs.slice(i, i + MAX_BATCH_WRITES)) batch.update(d.ref, { read: true });
      await batch.commit();
    }
  }

  delete(id: string): Promise<void> {
    return this.documents.collection(NOTIFICATIONS).doc(id).delete();
  }

  /** The notification's sender, when it still exists and names one. */
  async senderOf(id: string): Promise<string | undefined> {
    const snap = await this.documents.collection(NOTIFICATIONS).doc(id).get();
    const from = snap.exists ? snap.get("fromUserId") : undefined;
    return typeof from === "string" ? from : undefined;
  }
}
