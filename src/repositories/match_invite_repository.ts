import { map, share } from "rxjs";
import {
  FieldValue,
  Timestamp,
  cloud,
  type Auth,
  type CloudServices,
  type DocumentReference,
  type Documents,
  type QueryDocumentSnapshot,
  type WriteData,
} from "../platform/cloud";
import { combineLive, live, type LiveStream } from "../platform/live_stream";
import { log } from "../platform/log";
import { AppException } from "../models/app_exception";
import { MatchInvitationException, MatchInviteModel, MatchStatus } from "../models/match_invite_model";
import * as membership from "../shared/match_membership";
import {
  readMembership,
  type Membership,
  type MembershipChange,
  type MembershipRefusal,
  type Moment,
} from "../shared/match_membership";

const COLLECTION = "matchInvites";

/**
 * The matches the user hosts, then those they play in, each once: two queries, never the whole
 * collection. The documents come as stored; reading them is the caller's.
 */
export async function hostedAndJoinedMatchDocs(documents: Documents, userId: string): Promise<QueryDocumentSnapshot[]> {
  const matches = documents.collection(COLLECTION);
  const [hosted, joined] = await Promise.all([
    matches.where("userId", "==", userId).get(),
    matches.where("participants", "array-contains", userId).get(),
  ]);
  const byId = new Map<string, QueryDocumentSnapshot>();
  for (const d of [...hosted.docs, ...joined.docs]) if (!byId.has(d.id)) byId.set(d.id, d);
  return [...byId.values()];
}

const millisOfTimestamp = (value: unknown): number | undefined =>
  value instanceof Timestamp ? value.toDate().getTime() : undefined;

function refusalError(refusal: MembershipRefusal): Error {
  return refusal.kind === "invitation" ? new MatchInvitationException(refusal.code) : new AppException(refusal.message);
}

function byStartTime(a: MatchInviteModel, b: MatchInviteModel): number {
  return a.startTime.getTime() - b.startTime.getTime();
}

/** One unreadable document must not stall a live list: it is left out and logged. */
function readMatches(docs: readonly QueryDocumentSnapshot[]): MatchInviteModel[] {
  const out: MatchInviteModel[] = [];
  for (const d of docs) {
    try {
      out.push(MatchInviteModel.fromFirestore(d));
    } catch (e) {
      log("Skipping unreadable match " + d.id + ": " + e);
    }
  }
  return out;
}

/** The matches of `matchInvites`: documents, live queries and the membership transactions. */
export class MatchInviteRepository {
  private readonly documents: Documents;
  private readonly auth: Auth;

  constructor(services: Pick<CloudServices, "documents" | "auth"> = cloud()) {
    this.documents = services.documents;
    this.auth = services.auth;
  }

  private ref(matchId: string): DocumentReference {
    return this.documents.collection(COLLECTION).doc(matchId);
  }

  // -------------------------------------------------------------------------------------------
  // Documents

  /** Adds the match under a new id and answers it; the model's own id is ignored. */
  async create(model: MatchInviteModel): Promise<string> {
    const ref = await this.documents.collection(COLLECTION).add(model.toFirestore());
    return ref.id;
  }

  /** Fails with "not-found" when the match does not exist. */
  update(matchId: string, fields: WriteData): Promise<void> {
    return this.ref(matchId).update(fields);
  }

  /**
   * The host's edit: `fields` and the new player count in one transaction, which recomputes
   * `status` from the players and refuses a count below the places already taken.
   */
  async updateMatch(matchId: string, fields: WriteData & { maxParticipants: number }): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const current = snap.exists ? readMembership(snap.data()!, millisOfTimestamp) : null;
      const c = membership.resizeMatch(current, this.signedInUserId, fields.maxParticipants);
      if (c.kind === "refused") throw refusalError(c.refusal);
      tx.update(ref, c.kind === "write" ? { ...fields, ...c.update } : fields);
    });
  }

  delete(matchId: string): Promise<void> {
    return this.ref(matchId).delete();
  }

  async getById(matchId: string): Promise<MatchInviteModel | undefined> {
    const snap = await this.ref(matchId).get();
    return snap.exists ? MatchInviteModel.fromFirestore(snap) : undefined;
  }

  /**
   * None while the document does not exist. A document that can't be read into a match, or that
   * the reader may not see, is an error event, and read again after a pause, so a repair still arrives.
   */
  watchMatchById(matchId: string): LiveStream<MatchInviteModel | undefined> {
    return this.ref(matchId)
      .snapshots()
      .pipe(
        map((snap) => (snap.exists ? MatchInviteModel.fromFirestore(snap) : undefined)),
        live((e) => "Error watching match " + matchId + ": " + e),
      );
  }

  /** The host's matches that are neither cancelled nor past, earliest first. */
  watchMyPosts(userId: string): LiveStream<MatchInviteModel[]> {
    return this.documents
      .collection(COLLECTION)
      .where("userId", "==", userId)
      .snapshots()
      .pipe(
        map((snap) =>
          readMatches(snap.docs)
            .filter((m) => m.status !== MatchStatus.cancelled && !m.isPast)
            .sort(byStartTime),
        ),
        live((e) => "Error watching my posts: " + e),
      );
  }

  /**
   * Open and full matches, up to `limit` of each, merged and sorted by start time. Each status
   * asks for matches that have not ended yet, soonest end first: past matches are never closed,
   * so without that bound they would crowd new ones out of the limit.
   */
  watchActiveInvites(limit: number, filterPast = true): LiveStream<MatchInviteModel[]> {
    const collection = this.documents.collection(COLLECTION);
    const since = Timestamp.now();
    const query = (status: string) =>
      collection
        .where("status", "==", status)
        .where("endTime", ">=", since)
        .orderBy("endTime")
        .limit(limit)
        .snapshots()
        .pipe(
          map((snap) => readMatches(snap.docs)),
          live((e) => "Error watching active invites: " + e),
        );
    // a failing status keeps its last answer while it is asked again
    return combineLive(
      [query(MatchStatus.open.name), query(MatchStatus.full.name)],
      ([open, full]) => {
        const merged = new Map<string, MatchInviteModel>();
        for (const m of open) merged.set(m.id, m);
        for (const m of full) merged.set(m.id, m);
        let list = [...merged.values()];
        if (filterPast) list = list.filter((m) => !m.isPast);
        return list.sort(byStartTime);
      },
      [],
    ).pipe(share());
  }

  /**
   * The matches the user hosts, plays in or asked to join, each once: hosted first, then
   * playing, then requested. Nothing is emitted until all three queries have answered; the error
   * of any of them is the stream's while it lasts.
   */
  watchUserGamesOptimized(userId: string): LiveStream<MatchInviteModel[]> {
    const collection = this.documents.collection(COLLECTION);
    const queries = [
      collection.where("userId", "==", userId),
      collection.where("participants", "array-contains", userId),
      collection.where("pendingUserIds", "array-contains", userId),
    ].map((q) =>
      q.snapshots().pipe(
        map((snap) => readMatches(snap.docs)),
        live((e) => "Error watching user games: " + e),
      ),
    );
    // a failing query keeps its last answer while it is asked again
    return combineLive(queries, (answers) => {
      const merged = new Map<string, MatchInviteModel>();
      for (const answer of answers) for (const m of answer) merged.set(m.id, m);
      return [...merged.values()];
    });
  }

  /** Adds the user once; no status or capacity test. */
  joinWaitlist(matchId: string, userId: string): Promise<void> {
    return this.ref(matchId).update({ waitlistUserIds: FieldValue.arrayUnion(userId) });
  }

  leaveWaitlist(matchId: string, userId: string): Promise<void> {
    return this.ref(matchId).update({ waitlistUserIds: FieldValue.arrayRemove(userId) });
  }

  // -------------------------------------------------------------------------------------------
  // Membership transactions. A body may run again on a changed document, so each decides
  // from what it has just read, at the time it reads it.

  private get signedInUserId(): string | undefined {
    return this.auth.currentUser?.uid;
  }

  /**
   * Reads the match, writes what `decide` answers and fails with its refusal. A refusal that
   * follows a write is raised after the commit, since raising it inside would discard the write.
   */
  private async changeMembership<C extends MembershipChange>(
    matchId: string,
    decide: (current: Membership | null, now: Moment) => C,
  ): Promise<C> {
    const ref = this.ref(matchId);
    const change = await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const current = snap.exists ? readMembership(snap.data()!, millisOfTimestamp) : null;
      const c = decide(current, { stamp: Timestamp.now(), millis: Date.now() });
      if (c.kind === "refused") throw refusalError(c.refusal);
      if (c.kind === "write") tx.update(ref, c.update);
      return c;
    });
    if (change.kind === "write" && change.refusalAfter) throw refusalError(change.refusalAfter);
    return change;
  }

  async requestJoinMatch(
    matchId: string,
    userId: string,
    userName: string,
    userAvatarUrl?: string | null,
  ): Promise<void> {
    await this.changeMembership(matchId, (m, now) =>
      membership.requestJoin(m, { userId, userName, userAvatarUrl }, now),
    );
  }

  async cancelJoinRequest(matchId: string, userId: string): Promise<void> {
    await this.changeMembership(matchId, (m) => membership.cancelJoinRequest(m, userId));
  }

  /** The signed-in host admits a user who still asks to join an uncancelled match. */
  async acceptJoinRequest(matchId: string, userId: string): Promise<void> {
    await this.changeMembership(matchId, (m) => membership.acceptJoinRequest(m, this.signedInUserId, userId));
  }

  /** The signed-in host turns a request down. */
  async rejectJoinRequest(matchId: string, userId: string): Promise<void> {
    await this.changeMembership(matchId, (m) => membership.rejectJoinRequest(m, this.signedInUserId, userId));
  }

  /** Invitations, requests and the wait-list are left as they are. */
  async leaveMatch(matchId: string, userId: string): Promise<void> {
    await this.changeMembership(matchId, (m) => membership.leaveMatch(m, userId));
  }

  async kickParticipant(matchId: string, hostId: string, userId: string): Promise<void> {
    await this.changeMembership(matchId, (m) =>
      membership.kickParticipant(m, { hostId, signedInUserId: this.signedInUserId }, userId),
    );
  }

  /** Answers how many invitations were added; pending invitations take places. */
  async inviteUsers(matchId: string, inviterId: string, userIds: readonly string[]): Promise<number> {
    if (userIds.length === 0) return 0;
    const change = await this.changeMembership(matchId, (m, now) => membership.inviteUsers(m, inviterId, userIds, now));
    return change.kind === "write" ? change.added : 0;
  }

  /**
   * The invited user accepts. With no place left the user's pending invitations expire; that
   * change is committed before the call fails with "match_full".
   */
  async acceptInvitation(matchId: string, userId: string): Promise<boolean> {
    await this.changeMembership(matchId, (m, now) => membership.acceptInvitation(m, userId, now));
    return true;
  }

  async declineInvitation(matchId: string, userId: string): Promise<void> {
    await this.changeMembership(matchId, (m, now) => membership.declineInvitation(m, userId, now));
  }
}
