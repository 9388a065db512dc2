import { map } from "rxjs";
import {
  FieldValue,
  cloud,
  isCloudError,
  type Auth,
  type CloudServices,
  type DocumentReference,
  type DocumentSnapshot,
  type Documents,
  type Query,
  type QueryDocumentSnapshot,
  type RealtimeDatabase,
  type Storage,
  type WriteData,
} from "../platform/cloud";
import { live, type LiveStream } from "../platform/live_stream";
import { log } from "../platform/log";
import { AppException } from "../models/app_exception";
import { readOptionalTextList } from "../models/field_readers";
import { BLOCK_REPORT_REASON } from "../models/report";
import type { TennisLevel } from "../models/tennis_level";
import { UserProfileFirestore, displayNameKey } from "../models/user_profile";
import { matchWithoutUser } from "../shared/match_membership";
import { HOME_POSITIONS } from "../shared/home_positions";
import { hasCompletedProfile, USERS } from "./profile_completion";

export const PLAYERS_PAGE_SIZE = 30;
/** The most writes one batch may carry. */
export const MAX_BATCH_WRITES = 500;

/** One page of the player directory; `lastDocument` is the next page's cursor, null for an empty page. */
export interface PlayersPage {
  readonly players: UserProfileFirestore[];
  readonly lastDocument: DocumentSnapshot | null;
  /** The documents the page read, unreadable ones included: a full page means more may follow. */
  readonly documentCount: number;
}

/** The one access path to the profile documents `users/{uid}` and the data that hangs on them. */
export class UserProfileRepository {
  private readonly documents: Documents;
  private readonly auth: Auth;
  private readonly storage: Storage;
  private readonly realtime: RealtimeDatabase;

  constructor(services: Pick<CloudServices, "documents" | "auth" | "storage" | "realtime"> = cloud()) {
    this.documents = services.documents;
    this.auth = services.auth;
    this.storage = services.storage;
    this.realtime = services.realtime;
  }

  private user(userId: string): DocumentReference {
    return this.documents.collection(USERS).doc(userId);
  }

  /**
   * The stored profile, or none; a document that cannot be read into the record throws. The
   * signed-in user's own profile carries their home position, kept apart from what others read.
   */
  async getUserProfile(userId: string): Promise<UserProfileFirestore | undefined> {
    const snap = await this.user(userId).get();
    if (!snap.exists) return undefined;
    const profile = UserProfileFirestore.fromFirestore(snap);
    if (this.auth.currentUser?.uid !== userId) return profile;
    const home = (await this.documents.collection(HOME_POSITIONS).doc(userId).get()).data();
    const lat = home?.lastLatitude;
    const lng = home?.lastLongitude;
    if (typeof lat !== "number" || typeof lng !== "number") return profile;
    return new UserProfileFirestore({ ...profile, lastLatitude: lat, lastLongitude: lng });
  }

  /** Merges the full write into the document, creating it when missing. */
  async saveUserProfile(profile: UserProfileFirestore): Promise<void> {
    const data = profile.toFirestore();
    // others read the profile: the position is stored apart, by mergeHomeLocation
    delete data.lastLatitude;
    delete data.lastLongitude;
    await this.user(profile.id).set(data, { merge: true });
  }

  /** From the server: `profileCompleted` decides when stored, else a non-empty `displayName`. */
  hasCompletedProfile(userId: string): Promise<boolean> {
    return hasCompletedProfile(this.documents, userId);
  }

  /**
   * Whether no other user goes by this name, ignoring case and surrounding blanks.
   * The signed-in user's own profile never counts against them. Profiles written without
   * `displayNameLower` are found by their `displayName` as typed.
   */
  async isDisplayNameAvailable(name: string): Promise<boolean> {
    const own = this.auth.currentUser?.uid;
    const users = this.documents.collection(USERS);
    const freeBy = async (field: string, value: string) =>
      (await users.where(field, "==", value).limit(2).get()).docs.every((d) => d.id === own);
    return (await freeBy("displayNameLower", displayNameKey(name))) && freeBy("displayName", name.trim());
  }

  /**
   * Public profiles (`isPublicProfile` stored as true) ordered by `displayName`, 30 at a time,
   * after `startAfter` when given: private ones never leave the server. A profile that cannot be
   * read is left out of the page (and logged); the cursor still moves past it.
   */
  async fetchPublicPlayersPage({ startAfter }: { startAfter?: DocumentSnapshot | null } = {}): Promise<PlayersPage> {
    let q: Query = this.documents
      .collection(USERS)
      .where("isPublicProfile", "==", true)
      .orderBy("displayName")
      .limit(PLAYERS_PAGE_SIZE);
    if (startAfter) q = q.startAfter(startAfter);
    const snap = await q.get();
    const players: UserProfileFirestore[] = [];
    for (const d of snap.docs) {
      try {
        players.push(UserProfileFirestore.fromFirestore(d));
      } catch (e) {
        log(`Skipping unreadable profile ${d.id}: ${e}`);
      }
    }
    return {
      players,
      lastDocument: snap.docs.length > 0 ? snap.docs[snap.docs.length - 1] : null,
      documentCount: snap.docs.length,
    };
  }

  async mergeHomeLocation(
    userId: string,
    city: string,
    latitude: number,
    longitude: number,
    markInitialDeviceResolutionComplete = false,
  ): Promise<void> {
    const data: WriteData = {
      city,
      // the position goes to the owner's own document; a copy left here from before goes
      lastLatitude: FieldValue.delete(),
      lastLongitude: FieldValue.delete(),
      locationUpdatedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    if (markInitialDeviceResolutionComplete) data.initialLocationResolved = true;
    const batch = this.documents.batch();
    batch.set(
      this.documents.collection(HOME_POSITIONS).doc(userId),
      { lastLatitude: latitude, lastLongitude: longitude, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
    batch.set(this.user(userId), data, { merge: true });
    await batch.commit();
  }

  /** The user's blocked ids on every change of the profile; [] while it or the list is missing. */
  watchBlockedUserIds(userId: string): LiveStream<string[]> {
    return this.user(userId)
      .snapshots()
      .pipe(
        map((snap) => (snap.exists ? (readOptionalTextList(snap.data() ?? {}, "blockedUserIds") ?? []) : [])),
        live((e) => "Error watching blocked users of " + userId + ": " + e),
      );
  }

  /** Adds the id to the blocker's list and writes the block record, both or neither. */
  async blockUser(userId: string, blockedUserId: string): Promise<void> {
    const batch = this.documents.batch();
    batch.set(this.user(userId), { blockedUserIds: FieldValue.arrayUnion(blockedUserId) }, { merge: true });
    batch.set(this.documents.collection("reports").doc(), {
      reporterId: userId,
      targetUserId: blockedUserId,
      targetType: "user_profile",
      targetId: blockedUserId,
      reason: BLOCK_REPORT_REASON,
      description: "User blocked via in-app block feature.",
      status: "pending",
      createdAt: FieldValue.serverTimestamp(),
    });
    await batch.commit();
  }

  /** Fails when the profile does not exist; the block record stays. */
  async unblockUser(userId: string, blockedUserId: string): Promise<void> {
    await this.user(userId).update({ blockedUserIds: FieldValue.arrayRemove(blockedUserId) });
  }

  /**
   * One update of the profile with `updatedAt`; fails when the profile does not exist. No read
   * first: quick writes of one key land in the order they were made and the last one stays.
   */
  private async updateProfile(userId: string, data: WriteData): Promise<void> {
    await this.user(userId).update({ ...data, updatedAt: FieldValue.serverTimestamp() });
  }

  updateDisplayName(userId: string, name: string): Promise<void> {
    return this.updateProfile(userId, { displayName: name, displayNameLower: displayNameKey(name) });
  }

  /** Stores the user's avatar JPEG at `avatars/{uid}.jpg`, replacing any before it, and answers its download URL. */
  async uploadAvatar(userId: string, image: Blob): Promise<string> {
    const ref = this.storage.ref(`avatars/${userId}.jpg`);
    await ref.put(image, { contentType: "image/jpeg" });
    return ref.getDownloadURL();
  }

  updatePhotoURL(userId: string, url: string): Promise<void> {
    return this.updateProfile(userId, { photoURL: url });
  }

  updateLevel(userId: string, level: TennisLevel): Promise<void> {
    return this.updateProfile(userId, { levelLabel: level.name });
  }

  /** An empty text is stored as such; no value is stored as null. */
  updateContactInfo(userId: string, phone?: string | null, wechat?: string | null): Promise<void> {
    return this.updateProfile(userId, { phone: phone ?? null, wechat: wechat ?? null });
  }

  /** No value or an empty text removes the key. */
  updateBio(userId: string, bio?: string | null): Promise<void> {
    return this.updateProfile(userId, { bio: bio ? bio : FieldValue.delete() });
  }

  /** Writes only what is given; neither key is ever removed. */
  updateGenderAndBirthYear(userId: string, birthYear?: number | null, gender?: string | null): Promise<void> {
    const data: WriteData = {};
    if (gender !== undefined && gender !== null) data.gender = gender;
    if (birthYear !== undefined && birthYear !== null) data.birthYear = Math.trunc(birthYear);
    return this.updateProfile(userId, data);
  }

  updatePlayCities(userId: string, cities: readonly string[]): Promise<void> {
    return this.updateProfile(userId, { playCities: [...cities] });
  }

  updateClubMemberships(userId: string, clubs: readonly string[]): Promise<void> {
    return this.updateProfile(userId, { clubMemberships: [...clubs] });
  }

  updateAlertCourts(userId: string, courts: readonly string[]): Promise<void> {
    return this.updateProfile(userId, { alertCourts: [...courts] });
  }

  updateMatchAlert(userId: string, enabled: boolean, radiusKm: number): Promise<void> {
    return this.updateProfile(userId, { matchAlertEnabled: enabled, matchAlertRadiusKm: Math.trunc(radiusKm) });
  }

  updateCourtAlert(userId: string, enabled: boolean): Promise<void> {
    return this.updateProfile(userId, { matchCourtAlertEnabled: enabled });
  }

  updateProfileVisibility(userId: string, isPublic: boolean): Promise<void> {
    return this.updateProfile(userId, { isPublicProfile: isPublic });
  }

  /** Whether the backend marked this account deleted (a profile may be missing for other reasons). */
  async isAccountDeleted(uid: string): Promise<boolean> {
    return (await this.documents.collection("deletedAccounts").doc(uid).get()).exists;
  }

  /**
   * Deletes the signed-in user's account and the data that hangs on it: the photo, hosted matches,
   * every entry in other players' matches, notifications, friend requests, friendships and the
   * user's own conversation rows, then the profile and the sign-in account last. What others
   * hold of the user (their notices, groups) the backend removes once the account is gone; the
   * other person of a conversation keeps it. Every data step runs; when
   * any fails, the profile and the account are kept and the call fails naming what was left, so
   * the user can try again. An entry that another user's rules protect is left, logged, and
   * passed over rather than blocking deletion for good.
   */
  async deleteUserAccount(userId: string): Promise<void> {
    const current = this.auth.currentUser;
    if (!current || current.uid !== userId) {
      throw new AppException("You can only delete your own account.");
    }
    const failures: string[] = [];
    const step = async (name: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (e) {
        failures.push(name);
        log(`Account deletion: ${name} failed: ${e}`);
      }
    };

    await step("photo", async () => {
      try {
        await this.storage.ref(`avatars/${userId}.jpg`).delete();
      } catch (e) {
        if (!isCloudError(e, "object-not-found")) throw e;
      }
    });
    await step("hosted matches", async () => {
      const hosted = await this.documents.collection("matchInvites").where("userId", "==", userId).get();
      await this.deleteInBatches(hosted.docs);
    });
    // before the notifications go: the invitations are found through their notices
    await step("memberships", () => this.leaveAllMatches(userId));
    await step("notifications", async () => {
      const notifications = this.documents.collection("notifications");
      const inbox = await notifications.where("userId", "==", userId).get();
      await this.deleteInBatches(inbox.docs);
    });
    await step("friend requests", async () => {
      const requests = this.documents.collection("friendRequests");
      const sent = await requests.where("fromUserId", "==", userId).get();
      const received = await requests.where("toUserId", "==", userId).get();
      await this.deleteInBatches([...sent.docs, ...received.docs]);
    });
    await step("friends", async () => {
      const friends = this.documents.collection("friends");
      const first = await friends.where("userId1", "==", userId).get();
      const second = await friends.where("userId2", "==", userId).get();
      await this.deleteInBatches([...first.docs, ...second.docs]);
    });
    await step("conversations", () => this.dropConversationRows(userId));
    await step("home position", () => this.documents.collection(HOME_POSITIONS).doc(userId).delete());

    if (failures.length > 0) {
      throw new AppException(
        `Some of your data could not be deleted (${failures.join(", ")}). Your account was kept; please try again.`,
      );
    }
    // the profile goes just before the account, and comes back if the account can't go
    const profile = await this.user(userId).get();
    await this.user(userId).delete();
    try {
      await current.delete();
    } catch (e) {
      if (profile.exists) {
        await this.user(userId)
          .set(profile.data() ?? {})
          .catch((restore: unknown) => log(`Account deletion: restoring the profile failed: ${restore}`));
      }
      throw e;
    }
  }

  /** Removes the conversations from the user's own list; the other user keeps theirs, and the messages stay. */
  private async dropConversationRows(userId: string): Promise<void> {
    const index = this.realtime.ref("chat/userConversations").child(userId);
    const snap = await index.get();
    const removals: Record<string, null> = {};
    for (const c of snap.children) removals[`chat/userConversations/${userId}/${c.key!}`] = null;
    if (Object.keys(removals).length > 0) await this.realtime.ref().update(removals);
  }

  /** Deletes the documents once each, at most 500 writes per batch. */
  private async deleteInBatches(docs: readonly QueryDocumentSnapshot[]): Promise<void> {
    const paths = new Map(docs.map((d) => [d.ref.path, d.ref]));
    const refs = [...paths.values()];
    for (let i = 0; i < refs.length; i += MAX_BATCH_WRITES) {
      const batch = this.documents.batch();
      for (const ref of refs.slice(i, i + MAX_BATCH_WRITES)) batch.delete(ref);
      await batch.commit();
    }
  }

  /**
   * Removes the user from every match they appear in as a player, requester, wait-listed player
   * or invitee, found by query (invitations through their notices). Each change is a transaction
   * on the fresh document, so a concurrent join or leave is not lost; a match whose rules refuse
   * the change is logged and left.
   */
  private async leaveAllMatches(userId: string): Promise<void> {
    const matches = this.documents.collection("matchInvites");
    const [joined, requested, waiting, invitations] = await Promise.all([
      matches.where("participants", "array-contains", userId).get(),
      matches.where("pendingUserIds", "array-contains", userId).get(),
      matches.where("waitlistUserIds", "array-contains", userId).get(),
      this.documents
        .collection("notifications")
        .where("userId", "==", userId)
        .where("type", "==", "match_invitation")
        .get(),
    ]);
    const ids = new Set<string>();
    for (const d of [...joined.docs, ...requested.docs, ...waiting.docs]) ids.add(d.id);
    for (const n of invitations.docs) {
      const matchId = n.get("matchId");
      if (typeof matchId === "string" && matchId !== "") ids.add(matchId);
    }
    for (const id of ids) {
      const ref = matches.doc(id);
      try {
        await this.documents.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const data = snap.exists ? (snap.data() ?? {}) : null;
          const update = data && data.userId !== userId ? matchWithoutUser(data, userId) : null;
          if (update) tx.update(ref, update);
        });
      } catch (e) {
        if (!isCloudError(e, "permission-denied")) throw e;
        log(`Account deletion: left the entry in match ${id}, its rules refuse the change: ${e}`);
      }
    }
  }
}
