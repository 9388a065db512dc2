import { log } from "../../log";
import { newDocumentId, type AdminWrite } from "../../documents";
import type { DocumentsDeps, PushDeps } from "./deps";
import { notificationData, type Effects } from "../model";

export const NOTIFICATIONS_COLLECTION = "notifications";

/** Turns the effects of a function into inbox writes and pushes. */
export interface EffectsWriter {
  /** The inbox documents to store and the ones to remove, as one list of writes. */
  inboxWrites(effects: Effects): AdminWrite[];
  sendPushes(effects: Effects): void;
}

export function effectsWriter(documents: DocumentsDeps, push: PushDeps): EffectsWriter {
  const inboxWrites = (effects: Effects): AdminWrite[] => {
    const writes: AdminWrite[] = effects.notifications.map((n) => ({
      type: "set",
      path: `${NOTIFICATIONS_COLLECTION}/${newDocumentId()}`,
      data: notificationData(n, { __fv__: "serverTimestamp" }),
    }));
    for (const removal of effects.removals) {
      const where: Array<[string, "==", unknown]> = [["userId", "==", removal.userId]];
      for (const [k, v] of Object.entries(removal.match)) where.push([k, "==", v]);
      for (const doc of documents.adminQuery({ collection: NOTIFICATIONS_COLLECTION, where })) {
        writes.push({ type: "delete", path: `${NOTIFICATIONS_COLLECTION}/${doc.id}` });
      }
    }
    return writes;
  };

  const sendPushes = (effects: Effects) => {
    for (const p of effects.pushes) {
      try {
        push.sendToUser(p.userId, p.message);
      } catch (e) {
        // a device that is gone or a profile without a token is no failure of the change
        log(`push of ${p.message.data.type} not sent: ${String(e)}`);
      }
    }
  };

  return { inboxWrites, sendPushes };
}
