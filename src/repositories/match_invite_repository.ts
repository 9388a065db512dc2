import { Observable, map, share } from "rxjs";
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
import { keepListening } from "../platform/keep_listening";
import { log } from "../platform/log";
import { AppException } from "../models/app_exception";
import {
  DEFAULT_MAX_PARTICIPANTS,
  MatchInvitationException,
  MatchInviteModel,
  MatchStatus,
  freeInvitationPlaces,
  isMatchFull,
  pendingUserIdsOf,
  statusAfterJoin,
} from "../models/match_invite_model";

const COLLECTION = "matchInvites";

type StoredMap = Record<string, unknown>;

/** The keys the membership transactions work on, read from the stored maps. */
interface StoredMembership {
  hostId: string;
  participants: unknown[];
  pending: StoredMap[];
  invitations: StoredMap[];
  maxParticipants: number;
  status: MatchStatus;
  endTime?: Date;
}

function mapList(value: unknown): StoredMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is StoredMap => typeof v === "object" && v !== null && !Array.isArray(v)).map((v) => ({ ...v }));
}

function readMembership(data: StoredMap): StoredMembership {
  const end = data.endTime;
  return {
    hostId: typeof data.userId === "string" ? data.userId : "",
    participants: Array.isArray(data.participants) ? [...data.participants] : [],
    pending: mapList(data.pendingParticipants),
    invitations: mapList(data.invitations),
    maxParticipants: typeof data.maxParticipants === "number" ? data.maxParticipants : DEFAULT_MAX_PARTICIPANTS,
    status: MatchStatus.fromString(typeof data.status === "string" ? data.status : undefined),
    endTime: end instanceof Timestamp ? end.toDate() : undefined,
  };
}

const idOf = (entry: StoredMap): string => (typeof entry.userId === "string" ? entry.userId : "");
/** For counting places a missing status counts as pending; answering needs the stored "pending". */
const countsAsPending = (inv: StoredMap): boolean => inv.status === undefined || inv.status === null || inv.status === "pending";

function withoutRequestsOf(pending: StoredMap[], userId: string): StoredMap[] {
  return pending.filter((r) => idOf(r) !== userId);
}

function withoutFirst(list: unknown[], value: string): unknown[] {
  const i = list.indexOf(value);
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** Leaving or removal reopens a match, but never a cancelled one. */
function statusAfterLeave(status: MatchStatus): string {
  return status === MatchStatus.cancelled ? MatchStatus.cancelled.name : MatchStatus.open.name;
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

type AcceptInvitationOutcome = { kind: "accepted" } | { kind: "full" };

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

  delete(matchId: string): Promise<void> {
    return this.ref(matchId).delete();
  }

  async getById(matchId: string): Promise<MatchInviteModel | undefined> {
    const snap = await this.ref(matchId).get();
    return snap.exists ? MatchInviteModel.fromFirestore(snap) : undefined;
  }

  /**
   * None while the document does not exist. A document that can't be read into a match, or that
   * the reader may not see, is logged and read again after a pause, so a repair still arrives.
   */
  watchMatchById(matchId: string): Observable<MatchInviteModel | undefined> {
    return this.ref(matchId)
      .snapshots()
      .pipe(
        map((snap) => (snap.exists ? MatchInviteModel.fromFirestore(snap) : undefined)),
        keepListening((e) => "Error watching match " + matchId + ": " + e),
      );
  }

  /** The host's matches that are neither cancelled nor past, earliest first. */
  watchMyPosts(userId: string): Observable<MatchInviteModel[]> {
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
        keepListening((e) => "Error watching my posts: " + e),
      );
  }

  /**
   * Open and full matches, up to `limit` of each, merged and sorted by start time. Each status
   * asks for matches that have not ended yet, soonest end first: past matches are never closed,
   * so without that bound they would crowd new ones out of the limit.
   */
  watchActiveInvites(limit: number, filterPast = true): Observable<MatchInviteModel[]> {
    const collection = this.documents.collection(COLLECTION);
    const since = Timestamp.now();
    const query = (status: string) =>
      collection.where("status", "==", status).where("endTime", ">=", since).orderBy("endTime").limit(limit);
    return new Observable<MatchInviteModel[]>((subscriber) => {
      let open: MatchInviteModel[] = [];
      let full: MatchInviteModel[] = [];
      const emit = () => {
        const merged = new Map<string, MatchInviteModel>();
        for (const m of open) merged.set(m.id, m);
        for (const m of full) merged.set(m.id, m);
        let list = [...merged.values()];
        if (filterPast) list = list.filter((m) => !m.isPast);
        subscriber.next(list.sort(byStartTime));
      };
      // a failing status keeps its last answer while it is asked again
      const openSub = query(MatchStatus.open.name)
        .snapshots()
        .pipe(keepListening((e) => "Error watching active invites: " + e))
        .subscribe({
          next: (snap) => {
            open = readMatches(snap.docs);
            emit();
          },
          error: (e) => subscriber.error(e),
        });
      const fullSub = query(MatchStatus.full.name)
        .snapshots()
        .pipe(keepListening((e) => "Error watching active invites: " + e))
        .subscribe({
          next: (snap) => {
            full = readMatches(snap.docs);
            emit();
          },
          error: (e) => subscriber.error(e),
        });
      return () => {
        openSub.unsubscribe();
        fullSub.unsubscribe();
      };
    }).pipe(share());
  }

  /**
   * The matches the user hosts, plays in or asked to join, each once: hosted first, then
   * playing, then requested. Nothing is emitted until all three queries have answered.
   */
  watchUserGamesOptimized(userId: string): Observable<MatchInviteModel[]> {
    const collection = this.documents.collection(COLLECTION);
    const queries = [
      collection.where("userId", "==", userId),
      collection.where("participants", "array-contains", userId),
      collection.where("pendingUserIds", "array-contains", userId),
    ];
    return new Observable<MatchInviteModel[]>((subscriber) => {
      const answers: (Map<string, MatchInviteModel> | null)[] = queries.map(() => null);
      const emit = () => {
        if (answers.some((a) => a === null)) return;
        const merged = new Map<string, MatchInviteModel>();
        for (const answer of answers) for (const [id, m] of answer!) merged.set(id, m);
        subscriber.next([...merged.values()]);
      };
      // a failing query keeps its last answer while it is asked again
      const subs = queries.map((q, i) =>
        q.snapshots().pipe(keepListening((e) => "Error watching user games: " + e)).subscribe({
          next: (snap) => {
            answers[i] = new Map(readMatches(snap.docs).map((m) => [m.id, m]));
            emit();
          },
          error: (e) => subscriber.error(e),
        }),
      );
      return () => subs.forEach((s) => s.unsubscribe());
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
  // Membership transactions. A body may run again on a changed document, so each computes
  // everything from what it has just read.

  private get signedInUserId(): string | undefined {
    return this.auth.currentUser?.uid;
  }

  async requestJoinMatch(matchId: string, userId: string, userName: string, userAvatarUrl?: string | null): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AppException("Match invite not found");
      const m = readMembership(snap.data()!);
      if (m.status !== MatchStatus.open) throw new AppException("This match is no longer open");
      if (m.participants.includes(userId)) throw new AppException("You have already joined this match");
      if (m.pending.some((r) => idOf(r) === userId)) throw new AppException("You already have a pending request");
      if (isMatchFull(m.participants.length, m.maxParticipants)) throw new AppException("This match is full");
      const pending = [
        ...m.pending,
        { userId, userName, userAvatarUrl: userAvatarUrl ?? null, requestedAt: Timestamp.now() },
      ];
      tx.update(ref, { pendingParticipants: pending, pendingUserIds: pendingUserIdsOf(pending) });
    });
  }

  async cancelJoinRequest(matchId: string, userId: string): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      const pending = withoutRequestsOf(readMembership(snap.data()!).pending, userId);
      tx.update(ref, { pendingParticipants: pending, pendingUserIds: pendingUserIdsOf(pending), requesterCancelled: true });
    });
  }

  /** The signed-in host admits a user who still asks to join an uncancelled match. */
  async acceptJoinRequest(matchId: string, userId: string): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AppException("Match invite not found");
      const m = readMembership(snap.data()!);
      if (!this.signedInUserId || this.signedInUserId !== m.hostId) {
        throw new AppException("Only the host can accept join requests");
      }
      if (m.participants.includes(userId)) return;
      if (m.status === MatchStatus.cancelled) throw new AppException("This match has been cancelled");
      if (!m.pending.some((r) => idOf(r) === userId)) throw new AppException("This user has no pending request");
      if (isMatchFull(m.participants.length, m.maxParticipants)) throw new AppException("This match is full");
      const pending = withoutRequestsOf(m.pending, userId);
      const participants = [...m.participants, userId];
      tx.update(ref, {
        participants,
        pendingParticipants: pending,
        pendingUserIds: pendingUserIdsOf(pending),
        status: statusAfterJoin(participants.length, m.maxParticipants),
      });
    });
  }

  /** The signed-in host turns a request down. */
  async rejectJoinRequest(matchId: string, userId: string): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      const m = readMembership(snap.data()!);
      if (!this.signedInUserId || this.signedInUserId !== m.hostId) {
        throw new AppException("Only the host can reject join requests");
      }
      const pending = withoutRequestsOf(m.pending, userId);
      tx.update(ref, { pendingParticipants: pending, pendingUserIds: pendingUserIdsOf(pending) });
    });
  }

  /** Invitations, requests and the wait-list are left as they are. */
  async leaveMatch(matchId: string, userId: string): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      const m = readMembership(snap.data()!);
      if (!m.participants.includes(userId)) return;
      tx.update(ref, { participants: withoutFirst(m.participants, userId), status: statusAfterLeave(m.status) });
    });
  }

  async kickParticipant(matchId: string, hostId: string, userId: string): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AppException("Match invite not found");
      const m = readMembership(snap.data()!);
      // the signed-in user must be that host too, whatever id the caller names
      if (m.hostId !== hostId || this.signedInUserId !== m.hostId) {
        throw new AppException("Only the host can kick participants");
      }
      if (!m.participants.includes(userId)) return;
      tx.update(ref, {
        participants: withoutFirst(m.participants, userId),
        invitations: m.invitations.filter((i) => idOf(i) !== userId),
        status: statusAfterLeave(m.status),
        kickedUserId: userId,
      });
    });
  }

  /** Answers how many invitations were added; pending invitations take places. */
  async inviteUsers(matchId: string, inviterId: string, userIds: readonly string[]): Promise<number> {
    if (userIds.length === 0) return 0;
    const ref = this.ref(matchId);
    return this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AppException("Match invite not found");
      const m = readMembership(snap.data()!);
      if (inviterId !== m.hostId && !m.participants.includes(inviterId)) {
        throw new AppException("Only the host or accepted participants can invite users");
      }
      if (m.status === MatchStatus.cancelled) throw new AppException("This match has been cancelled");
      let free = freeInvitationPlaces(m.maxParticipants, m.participants.length, m.invitations.filter(countsAsPending).length);
      if (free < 1) throw new AppException("Match is full");
      const taken = new Set(m.invitations.filter((i) => countsAsPending(i) || i.status === "accepted").map(idOf));
      const invitations = [...m.invitations];
      let added = 0;
      for (const id of userIds) {
        if (free < 1) break;
        if (id === "" || id === inviterId || m.participants.includes(id) || taken.has(id)) continue;
        invitations.push({ userId: id, status: "pending", invitedAt: Timestamp.now() });
        taken.add(id);
        added++;
        free--;
      }
      tx.update(ref, { invitations });
      return added;
    });
  }

  /**
   * The invited user accepts. With no place left the user's pending invitations expire; that
   * change is committed before the call fails with "match_full", so the failure is raised after
   * the transaction rather than inside it (which would discard the write).
   */
  async acceptInvitation(matchId: string, userId: string): Promise<boolean> {
    const ref = this.ref(matchId);
    const outcome = await this.documents.runTransaction<AcceptInvitationOutcome>(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new MatchInvitationException("match_missing");
      const m = readMembership(snap.data()!);
      if (m.status === MatchStatus.cancelled) throw new MatchInvitationException("match_cancelled");
      if (m.endTime && Date.now() > m.endTime.getTime()) throw new MatchInvitationException("match_expired");
      const answer = (status: string, onlyFirst: boolean) => {
        const respondedAt = Timestamp.now();
        let changed = 0;
        const invitations = m.invitations.map((inv) => {
          if (idOf(inv) !== userId || inv.status !== "pending" || (onlyFirst && changed > 0)) return inv;
          changed++;
          return { ...inv, status, respondedAt };
        });
        return { invitations, changed };
      };
      if (m.participants.includes(userId)) {
        const { invitations, changed } = answer("accepted", false);
        if (changed > 0) tx.update(ref, { invitations });
        return { kind: "accepted" };
      }
      const othersPending = m.invitations.filter((i) => idOf(i) !== userId && countsAsPending(i)).length;
      if (freeInvitationPlaces(m.maxParticipants, m.participants.length, othersPending) < 1) {
        tx.update(ref, { invitations: answer("expired", false).invitations });
        return { kind: "full" };
      }
      const { invitations, changed } = answer("accepted", true);
      if (changed === 0) throw new MatchInvitationException("no_invitation");
      const participants = [...m.participants, userId];
      const pending = withoutRequestsOf(m.pending, userId);
      tx.update(ref, {
        participants,
        invitations,
        pendingParticipants: pending,
        pendingUserIds: pendingUserIdsOf(pending),
        status: statusAfterJoin(participants.length, m.maxParticipants),
      });
      return { kind: "accepted" };
    });
    if (outcome.kind === "full") throw new MatchInvitationException("match_full");
    return true;
  }

  async declineInvitation(matchId: string, userId: string): Promise<void> {
    const ref = this.ref(matchId);
    await this.documents.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      const m = readMembership(snap.data()!);
      const i = m.invitations.findIndex((inv) => idOf(inv) === userId && inv.status === "pending");
      if (i < 0) return;
      const invitations = [...m.invitations];
      invitations[i] = { ...invitations[i], status: "declined", respondedAt: Timestamp.now() };
      tx.update(ref, { invitations });
    });
  }
}
