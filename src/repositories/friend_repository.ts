import { map, share } from "rxjs";
import {
  FieldValue,
  Timestamp,
  cloud,
  type Auth,
  type CloudServices,
  type DocumentData,
  type Documents,
  type Query,
  type QuerySnapshot,
} from "../platform/cloud";
import { combineLive, distinctLive, live, type LiveStream } from "../platform/live_stream";
import { AppException } from "../models/app_exception";
import { friendshipId, orderedPair } from "../shared/friendships";

const FRIENDS = "friends";
const REQUESTS = "friendRequests";
const PENDING = "pending";

/** One element of `getFriends`. */
export interface FriendEntry {
  readonly userId: string;
}

/** One `friends` document as `watchFriends` answers it. */
export type FriendshipRow = DocumentData & {
  readonly friendId: string;
  readonly docId: string;
  readonly source: "stream1" | "stream2";
};

export interface SendFriendRequestArgs {
  fromUserAvatarUrl?: string | null;
  fromUserId: string;
  fromUserName: string;
  toUserId: string;
}

/** What `sendFriendRequest` found: it stored a request, one was pending already, or the two are friends. */
export type FriendRequestOutcome = "sent" | "pending" | "friends";

/** Where two users stand, as stored: seen by `me`, about `other`. */
export interface FriendshipState {
  readonly isFriend: boolean;
  /** `other` asks `me`. */
  readonly incomingPending: boolean;
  /** `me` asks `other`. */
  readonly outgoingPending: boolean;
}

export { orderedPair };

function stampMillis(row: FriendshipRow): number | undefined {
  const t = row.createdAt;
  return t instanceof Timestamp ? t.toMillis() : undefined;
}

/** Newest first; rows without a stamp (not yet written by the server) after all others. */
export function sortFriendshipRows(rows: FriendshipRow[]): FriendshipRow[] {
  return rows.sort((a, b) => {
    const ta = stampMillis(a);
    const tb = stampMillis(b);
    if (ta === undefined) return tb === undefined ? 0 : 1;
    if (tb === undefined) return -1;
    return tb - ta;
  });
}

/** Friendships (`friends`, one document per pair) and the requests that lead to them (`friendRequests`). */
export class FriendRepository {
  private readonly documents: Documents;
  private readonly auth: Auth;

  constructor(services: Pick<CloudServices, "documents" | "auth"> = cloud()) {
    this.documents = services.documents;
    this.auth = services.auth;
  }

  private pendingRequest(fromUserId: string, toUserId: string) {
    return this.documents
      .collection(REQUESTS)
      .where("status", "==", PENDING)
      .where("fromUserId", "==", fromUserId)
      .where("toUserId", "==", toUserId)
      .limit(1);
  }

  /** The pair's friendships: the one under the pair's id, or ones stored before ids were fixed. */
  private pairQuery(a: string, b: string) {
    const [userId1, userId2] = orderedPair(a, b);
    return this.documents.collection(FRIENDS).where("userId1", "==", userId1).where("userId2", "==", userId2);
  }

  /**
   * Adds a pending request unless the two are friends already or one from this sender to this
   * receiver exists; answers which of the three it found.
   */
  async sendFriendRequest({
    fromUserAvatarUrl,
    fromUserId,
    fromUserName,
    toUserId,
  }: SendFriendRequestArgs): Promise<FriendRequestOutcome> {
    if (await this.areFriends(fromUserId, toUserId)) return "friends";
    const existing = await this.pendingRequest(fromUserId, toUserId).get();
    if (!existing.empty) return "pending";
    await this.documents.collection(REQUESTS).add({
      fromUserId,
      toUserId,
      fromUserName,
      fromUserAvatarUrl: fromUserAvatarUrl ?? "",
      status: PENDING,
      createdAt: FieldValue.serverTimestamp(),
    });
    return "sent";
  }

  /**
   * Makes the pair friends (once) and deletes the request, in one write: the rules accept a
   * friendship only together with the removal of the request it names. Only its addressee may
   * accept it; a request that is gone already is no failure.
   */
  async acceptFriendRequest(requestId: string): Promise<void> {
    const ref = this.documents.collection(REQUESTS).doc(requestId);
    const snap = await ref.get();
    if (!snap.exists) return;
    const from = snap.get("fromUserId");
    const to = snap.get("toUserId");
    if (typeof from !== "string" || typeof to !== "string") {
      throw new TypeError(`friendRequests/${requestId}: fromUserId and toUserId must be texts`);
    }
    if (this.auth.currentUser?.uid !== to) {
      throw new AppException("Only the recipient can accept this friend request.");
    }
    const existing = await this.pairQuery(from, to).limit(1).get();
    const write = this.documents.batch();
    if (existing.empty) {
      const [userId1, userId2] = orderedPair(from, to);
      write.set(this.documents.collection(FRIENDS).doc(friendshipId(from, to)), {
        userId1,
        userId2,
        requestId,
        createdAt: FieldValue.serverTimestamp(),
      });
    }
    write.delete(ref);
    await write.commit();
  }

  async rejectFriendRequest(requestId: string): Promise<void> {
    await this.documents.collection(REQUESTS).doc(requestId).delete();
  }

  async cancelFriendRequest(fromUserId: string, toUserId: string): Promise<void> {
    const snap = await this.pendingRequest(fromUserId, toUserId).get();
    for (const d of snap.docs) await d.ref.delete();
  }

  /** The id of the pending request from `fromUserId` to `toUserId`, if one is still there. */
  async pendingRequestId(fromUserId: string, toUserId: string): Promise<string | undefined> {
    return (await this.pendingRequest(fromUserId, toUserId).get()).docs[0]?.id;
  }

  /** The ids to whom `fromUserId` has a pending friend request. */
  async pendingRequestTargets(fromUserId: string): Promise<Set<string>> {
    const snap = await this.documents
      .collection(REQUESTS)
      .where("fromUserId", "==", fromUserId)
      .where("status", "==", PENDING)
      .get();
    const ids = new Set<string>();
    for (const d of snap.docs) {
      const to = d.get("toUserId");
      if (typeof to === "string") ids.add(to);
    }
    return ids;
  }

  /** Whether `senderId` has a pending request to `receiverId` (the receiver comes first). */
  async hasPendingRequest(receiverId: string, senderId: string): Promise<boolean> {
    return !(await this.pendingRequest(senderId, receiverId).get()).empty;
  }

  /**
   * The pair's friendship and pending requests both ways, live: a value once all three queries
   * answered, then on every change; while one fails, its error (each listens again by itself).
   */
  watchFriendshipState(me: string, other: string): LiveStream<FriendshipState> {
    const exists$ = (query: Query, what: string): LiveStream<boolean> =>
      query.snapshots().pipe(
        map((snap) => !snap.empty),
        live((e) => `Error watching ${what}: ${e}`),
      );
    return combineLive(
      [
        exists$(this.pairQuery(me, other).limit(1), `the friendship of ${me} and ${other}`),
        exists$(this.pendingRequest(other, me), `the friend request from ${other} to ${me}`),
        exists$(this.pendingRequest(me, other), `the friend request from ${me} to ${other}`),
      ],
      ([isFriend, incomingPending, outgoingPending]) => ({ isFriend, incomingPending, outgoingPending }),
    ).pipe(
      distinctLive(
        (a, b) =>
          a.isFriend === b.isFriend &&
          a.incomingPending === b.incomingPending &&
          a.outgoingPending === b.outgoingPending,
      ),
    );
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    return !(await this.pairQuery(a, b).limit(1).get()).empty;
  }

  /** Removes every friendship document of the pair at once, so no half-friendship stays readable. */
  async removeFriend(a: string, b: string): Promise<void> {
    const snap = await this.pairQuery(a, b).get();
    if (snap.empty) return;
    const write = this.documents.batch();
    for (const d of snap.docs) write.delete(d.ref);
    await write.commit();
  }

  /** The user's friends: the `userId1` query's partners, then the `userId2` query's, each once. */
  async getFriends(userId: string): Promise<FriendEntry[]> {
    const friends = this.documents.collection(FRIENDS);
    const first = await friends.where("userId1", "==", userId).get();
    const second = await friends.where("userId2", "==", userId).get();
    const ids: string[] = [];
    const take = (value: unknown, key: string) => {
      if (typeof value !== "string") throw new TypeError(`friends: "${key}" must be a text`);
      if (!ids.includes(value)) ids.push(value);
    };
    for (const d of first.docs) take(d.get("userId2"), "userId2");
    for (const d of second.docs) take(d.get("userId1"), "userId1");
    return ids.map((id) => ({ userId: id }));
  }

  /**
   * The user's friendships live, newest first, from two live queries merged by document id.
   * Shared by all its listeners; nothing is emitted before the first query answers. A query that
   * fails is asked again after a pause, its last rows standing; its error is the stream's meanwhile.
   */
  watchFriends(userId: string): LiveStream<FriendshipRow[]> {
    const friends = this.documents.collection(FRIENDS);
    const listen = (field: "userId1" | "userId2", source: FriendshipRow["source"], partnerKey: "userId1" | "userId2") =>
      friends
        .where(field, "==", userId)
        .snapshots()
        .pipe(
          map((snap: QuerySnapshot) =>
            snap.docs.map((d): FriendshipRow => {
              const data = d.data();
              return { ...data, friendId: data[partnerKey] as string, docId: d.id, source };
            }),
          ),
          live((e) => "Error watching friends (" + field + "): " + e),
        );
    return combineLive(
      [listen("userId1", "stream1", "userId2"), listen("userId2", "stream2", "userId1")],
      (answers) => {
        const rows = new Map<string, FriendshipRow>();
        for (const answer of answers) for (const row of answer) rows.set(row.docId, row);
        return sortFriendshipRows([...rows.values()]);
      },
      [],
    ).pipe(share());
  }
}
