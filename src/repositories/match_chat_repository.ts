import { combineLatest, distinctUntilChanged, map, shareReplay, type Observable } from "rxjs";
import {
  Timestamp,
  cloud,
  type CloudServices,
  type DataSnapshot,
  type DocumentData,
  type Documents,
  type Query,
  type RealtimeDatabase,
} from "../platform/cloud";
import { live, liveValue, liveValues, valueOr } from "../platform/live_stream";
import { log } from "../platform/log";
import { GroupChatMessage } from "../models/chat_message";
import { watchEach } from "./chat_repository";

/** What the conversation list keeps of a match for its chat's row. */
export interface CachedMatchMeta {
  readonly venue?: string;
  readonly status?: string;
  readonly startTime?: Date;
}

/** The newest message of one of the user's match chats. */
export interface MatchChatCandidate {
  readonly matchId: string;
  readonly message: GroupChatMessage;
}

export interface OwnMatchChats {
  /** Matches with at least one message, in the order their documents were met. */
  readonly candidates: MatchChatCandidate[];
  /** Every own match's venue, status and start. */
  readonly meta: Map<string, CachedMatchMeta>;
}

export function matchMetaOf(data: DocumentData): CachedMatchMeta {
  const start = data.startTime;
  return {
    venue: typeof data.venue === "string" ? data.venue : undefined,
    status: typeof data.status === "string" ? data.status : undefined,
    startTime: start instanceof Timestamp ? start.toDate() : undefined,
  };
}

/** The newest record of a chat node; of equal times the first read stays. A malformed record throws. */
export function newestMatchMessage(snap: DataSnapshot | null): GroupChatMessage | undefined {
  if (!snap?.exists()) return undefined;
  let kept: GroupChatMessage | undefined;
  for (const c of snap.children) {
    const m = GroupChatMessage.fromMap(String(c.key), c.val());
    if (!kept || m.timestamp.getTime() > kept.timestamp.getTime()) kept = m;
  }
  return kept;
}

/**
 * A live query that answers null instead of failing, then listens again after a pause: an answer
 * that can't come counts as answered with nothing.
 */
function answeredOrNull<T>(open: () => Observable<T>, describe: (e: unknown) => string): Observable<T | null> {
  return open().pipe(live(describe), valueOr(null));
}

/** The user's match chats as the conversation list shows them. */
export class MatchChatRepository {
  private readonly documents: Documents;
  private readonly realtime: RealtimeDatabase;

  constructor(services: Pick<CloudServices, "documents" | "realtime"> = cloud()) {
    this.documents = services.documents;
    this.realtime = services.realtime;
  }

  /**
   * The chats of the matches the user hosts or plays in, live: the two queries of own matches, and
   * the newest message of each of those matches' chats. Only chats the user may read are asked for,
   * so no backend has to filter a read of every match's chat.
   */
  watchOwnMatchChats(uid: string) {
    const matches = this.documents.collection("matchInvites");
    const own: Query[] = [matches.where("userId", "==", uid), matches.where("participants", "array-contains", uid)];
    const answers = own.map((q) =>
      answeredOrNull(
        () => q.snapshots(),
        (e) => "Error watching own matches for their chats: " + e,
      ),
    );
    const docs$ = combineLatest(answers).pipe(
      map((snaps) => {
        const byId = new Map<string, DocumentData>();
        for (const snap of snaps) for (const d of snap?.docs ?? []) byId.set(d.id, d.data());
        return byId;
      }),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    const ids$ = docs$.pipe(
      map((byId) => [...byId.keys()]),
      distinctUntilChanged((a, b) => a.length === b.length && a.every((id, i) => id === b[i])),
      map(liveValue),
    );
    const chats$ = watchEach(ids$, (matchId) =>
      answeredOrNull(
        () =>
          this.realtime.ref("groupChats/messages").child(matchId).orderByChild("timestamp").limitToLast(1).onValue(),
        (e) => "Error watching the chat of match " + matchId + ": " + e,
      ),
    );
    return combineLatest([docs$, chats$.pipe(liveValues())]).pipe(
      map(([byId, chats]): OwnMatchChats => {
        const meta = new Map<string, CachedMatchMeta>();
        const candidates: MatchChatCandidate[] = [];
        for (const [matchId, data] of byId) {
          meta.set(matchId, matchMetaOf(data));
          if (!chats.has(matchId)) continue;
          let message: GroupChatMessage | undefined;
          try {
            message = newestMatchMessage(chats.get(matchId) ?? null);
          } catch (e) {
            log("Skipping the unreadable chat of match " + matchId + ": " + e);
          }
          if (message) candidates.push({ matchId, message });
        }
        return { candidates, meta };
      }),
    );
  }
}
