/**
 * The hosted side of the backend functions: the reads they make (`Lookup`) and the effects they
 * give (inbox documents, their removal, pushes), over the Admin SDK. The same plain functions run
 * in the embedded backend (server/functions), which applies their effects the same way.
 */
import type { Database } from "firebase-admin/database";
import { FieldValue, Timestamp, type Firestore, type WriteBatch } from "firebase-admin/firestore";
import type { Messaging } from "firebase-admin/messaging";
import { logger } from "firebase-functions";
import { DELETED_ACCOUNTS_COLLECTION, DELETED_ACCOUNTS_TREE, accountCleanup } from "../../server/functions/accounts";
import { FRIENDS_COLLECTION } from "../../server/functions/friends";
import { subscribersOnBand, type AlertLookup } from "../../server/functions/match_alerts";
import { missingEndTime } from "../../server/functions/matches";
import { missingVisibility } from "../../server/functions/profiles";
import type { StatsLookup } from "../../server/functions/player_stats";
import {
  isMap,
  missingStamps,
  notificationData,
  text,
  texts,
  type Data,
  type Effects,
  type Lookup,
  type PushDraft,
} from "../../server/functions/model";
import { orderedPair } from "../../src/shared/friendships";
import { matchWithoutUser } from "../../src/shared/match_membership";
import { HOME_POSITIONS } from "../../src/shared/home_positions";

export const NOTIFICATIONS_COLLECTION = "notifications";
/** The app's one notification channel on Android. */
export const ANDROID_CHANNEL_ID = "tennis_qao_default";
/** Firestore takes at most this many writes in one batch. */
const MAX_BATCH_WRITES = 500;

export interface Admin {
  readonly firestore: Firestore;
  readonly database: Database;
  readonly messaging: Messaging;
}

export function adminLookup({ firestore, database }: Admin): Lookup {
  return {
    async user(uid) {
      const snap = await firestore.doc(`users/${uid}`).get();
      const d = snap.data();
      return d
        ? { displayName: text(d.displayName), photoURL: text(d.photoURL), blockedUserIds: texts(d.blockedUserIds) }
        : null;
    },
    async match(matchId) {
      const snap = await firestore.doc(`matchInvites/${matchId}`).get();
      return (snap.data() as Data | undefined) ?? null;
    },
    async groupMeta(groupId) {
      const v: unknown = (await database.ref(`customGroupChats/meta/${groupId}`).get()).val();
      return isMap(v) ? v : null;
    },
    async isDeletedAccount(uid) {
      return (await firestore.doc(`${DELETED_ACCOUNTS_COLLECTION}/${uid}`).get()).exists;
    },
    async hasPendingFriendRequest(fromUserId, toUserId) {
      const found = await firestore
        .collection("friendRequests")
        .where("fromUserId", "==", fromUserId)
        .where("toUserId", "==", toUserId)
        .where("status", "==", "pending")
        .limit(1)
        .get();
      return !found.empty;
    },
  };
}

/** The reads of match alerts: the players on the match's latitude band who asked for alerts. */
export function adminAlertLookup({ firestore }: Admin): AlertLookup {
  return {
    async alertSubscribers(south, north) {
      const [positions, subscribers] = await Promise.all([
        firestore
          .collection(HOME_POSITIONS)
          .where("lastLatitude", ">=", south)
          .where("lastLatitude", "<=", north)
          .get(),
        firestore.collection("users").where("matchAlertEnabled", "==", true).get(),
      ]);
      const rows = (q: typeof positions) => q.docs.map((d) => ({ id: d.id, data: d.data() as Data }));
      return subscribersOnBand(rows(positions), rows(subscribers), south, north);
    },
    async profile(uid) {
      return ((await firestore.doc(`users/${uid}`).get()).data() as Data | undefined) ?? null;
    },
    async areFriends(a, b) {
      const [userId1, userId2] = orderedPair(a, b);
      const found = await firestore
        .collection(FRIENDS_COLLECTION)
        .where("userId1", "==", userId1)
        .where("userId2", "==", userId2)
        .limit(1)
        .get();
      return !found.empty;
    },
  };
}

/** The counts of a player's page: an aggregate for the posts, the player's own matches for the games. */
export function adminStatsLookup({ firestore }: Admin): StatsLookup {
  const matches = firestore.collection("matchInvites");
  return {
    async hostedMatchCount(uid) {
      return (await matches.where("userId", "==", uid).count().get()).data().count;
    },
    async joinedMatches(uid) {
      const found = await matches.where("participants", "array-contains", uid).get();
      return found.docs.map((d) => d.data() as Data);
    },
  };
}

/** Inbox documents and their removals in batches, then the pushes; a push that fails is only logged. */
export async function applyEffects(admin: Admin, effects: Effects): Promise<void> {
  const { firestore } = admin;
  const writes: Array<(batch: WriteBatch) => void> = [];
  for (const n of effects.notifications) {
    const ref = firestore.collection(NOTIFICATIONS_COLLECTION).doc();
    const data = notificationData(n, FieldValue.serverTimestamp());
    writes.push((batch) => batch.set(ref, data));
  }
  for (const removal of effects.removals) {
    let query = firestore.collection(NOTIFICATIONS_COLLECTION).where("userId", "==", removal.userId);
    for (const [k, v] of Object.entries(removal.match)) query = query.where(k, "==", v);
    for (const doc of (await query.get()).docs) writes.push((batch) => batch.delete(doc.ref));
  }
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
    const batch = firestore.batch();
    for (const write of writes.slice(i, i + MAX_BATCH_WRITES)) write(batch);
    await batch.commit();
  }
  // each stamp only rises: a transaction, so a later time written meanwhile stays
  for (const [path, ms] of Object.entries(effects.treeStamps ?? {})) {
    await admin.database
      .ref(path)
      .transaction((current: unknown) =>
        Object.keys(missingStamps({ [path]: ms }, () => current)).length > 0 ? ms : undefined,
      );
  }
  for (const push of effects.pushes) await sendPush(admin, push);
}

async function sendPush({ firestore, messaging }: Admin, push: PushDraft): Promise<void> {
  try {
    const token: unknown = (await firestore.doc(`users/${push.userId}`).get()).get("fcmToken");
    // a profile without a token has no device to reach
    if (typeof token !== "string" || token === "") return;
    await messaging.send({
      token,
      notification: push.message.notification,
      data: { ...push.message.data },
      android: { priority: "high", notification: { channelId: ANDROID_CHANNEL_ID } },
    });
  } catch (e) {
    // a device that is gone is no failure of the change; the token itself is never logged
    logger.warn(`push of ${push.message.data.type} not sent: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Who may read a match's chat: its host and its players, as `{uid: true}`. */
export function matchChatMembers(match: Data | null): Record<string, true> | null {
  if (!match) return null;
  const members: Record<string, true> = {};
  for (const uid of [text(match.userId), ...texts(match.participants)]) if (uid) members[uid] = true;
  return members;
}

/** Keeps `groupChats/members/{matchId}` equal to the match's host and players. */
export async function syncMatchChatMembers(
  admin: Admin,
  matchId: string,
  before: Data | null,
  after: Data | null,
): Promise<void> {
  const was = matchChatMembers(before);
  const now = matchChatMembers(after);
  if (JSON.stringify(was) === JSON.stringify(now)) return;
  await admin.database.ref(`groupChats/members/${matchId}`).set(now);
}

/** Whom a profile blocks, as `{uid: true}`; none for a deleted profile. */
export function chatBlocks(profile: Data | null): Record<string, true> | null {
  if (!profile) return null;
  const blocked: Record<string, true> = {};
  for (const uid of texts(profile.blockedUserIds)) if (uid) blocked[uid] = true;
  return Object.keys(blocked).length > 0 ? blocked : null;
}

/** Keeps `chat/blocked/{uid}` equal to the profile's `blockedUserIds`, which the realtime rules can't read. */
export async function syncChatBlocks(
  admin: Admin,
  uid: string,
  before: Data | null,
  after: Data | null,
): Promise<void> {
  const was = chatBlocks(before);
  const now = chatBlocks(after);
  if (JSON.stringify(was) === JSON.stringify(now)) return;
  await admin.database.ref(`chat/blocked/${uid}`).set(now);
}

/** A match written without an end gets start + 2 h; read in a transaction so a later write is not undone. */
export async function fillMissingEndTime({ firestore }: Admin, path: string, after: Data | null): Promise<void> {
  if (missingEndTime(after) === null) return;
  const ref = firestore.doc(path);
  await firestore.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const end = missingEndTime(snap.exists ? (snap.data() as Data) : null);
    if (end !== null) tx.update(ref, { endTime: Timestamp.fromMillis(end) });
  });
}

/** A profile stored without `isPublicProfile` gets true, as its readers take it; read in a transaction. */
export async function fillMissingVisibility({ firestore }: Admin, path: string, after: Data | null): Promise<void> {
  if (missingVisibility(after) === null) return;
  const ref = firestore.doc(path);
  await firestore.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const keys = missingVisibility(snap.exists ? (snap.data() as Data) : null);
    if (keys !== null) tx.update(ref, keys);
  });
}

/**
 * After an account's deletion: the marks that the rules read (so nothing new reaches it), then
 * what it left in other users' data. Each match loses the user in a transaction on its fresh
 * document, so a concurrent join or leave is kept.
 */
export async function removeAccountTraces(admin: Admin, uid: string): Promise<void> {
  const { firestore, database } = admin;
  await firestore.doc(`${DELETED_ACCOUNTS_COLLECTION}/${uid}`).set({ deletedAt: FieldValue.serverTimestamp() });
  await database.ref(`${DELETED_ACCOUNTS_TREE}/${uid}`).set(true);
  const plan = await accountCleanup(uid, {
    async find(collection, field, op, value) {
      const found = await firestore.collection(collection).where(field, op, value).get();
      return found.docs.map((d) => ({ path: d.ref.path }));
    },
    async treeValue(path) {
      return ((await database.ref(path).get()).val() as unknown) ?? null;
    },
  });
  for (let i = 0; i < plan.deletes.length; i += MAX_BATCH_WRITES) {
    const batch = firestore.batch();
    for (const path of plan.deletes.slice(i, i + MAX_BATCH_WRITES)) batch.delete(firestore.doc(path));
    await batch.commit();
  }
  for (const path of plan.matches) {
    const ref = firestore.doc(path);
    await firestore.runTransaction(async (tx) => {
      const data = (await tx.get(ref)).data() as Data | undefined;
      const update = data && data.userId !== uid ? matchWithoutUser(data, uid) : null;
      if (update) tx.update(ref, update);
    });
  }
  await database.ref().update(plan.tree);
}
