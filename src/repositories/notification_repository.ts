import { map } from "rxjs";
import { cloud, type CloudServices, type Documents } from "../platform/cloud";
import { live, liveOf, type LiveStream } from "../platform/live_stream";
import { itemFromDocument, type AppNotificationItem } from "../models/app_notification";
import { MAX_BATCH_WRITES } from "./user_profile_repository";

/** The inbox shows the newest this many. */
export const INBOX_LIMIT = 100;

const NOTIFICATIONS = "notifications";

/** The inbox's reads and writes of `notifications`, and the unread count the home bell shows. */
export class NotificationRepository {
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "documents"> = cloud()) {
    this.documents = services.documents;
  }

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

  /** The signed-in user's unread inbox documents, counted live; 0 when signed out. */
  watchUnreadCount(uid: string | undefined): LiveStream<number> {
    if (!uid) return liveOf(0);
    return this.documents
      .collection(NOTIFICATIONS)
      .where("userId", "==", uid)
      .where("read", "==", false)
      .snapshots()
      .pipe(
        map((s) => s.docs.length),
        live((e) => "Error watching unread notifications: " + e),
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
