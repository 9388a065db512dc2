import {
  BehaviorSubject,
  Observable,
  asapScheduler,
  catchError,
  combineLatest,
  distinctUntilChanged,
  from,
  map,
  observeOn,
  of,
  tap,
  type OperatorFunction,
  type Subscription,
} from "rxjs";
import {
  DOCUMENT_ID,
  cloud,
  type Auth,
  type CloudServices,
  type DataSnapshot,
  type Documents,
  type RealtimeDatabase,
  type RealtimeReference,
} from "../platform/cloud";
import {
  live,
  liveError,
  liveOf,
  liveValue,
  mapLive,
  valueOr,
  type LiveEvent,
  type LiveStream,
} from "../platform/live_stream";
import { log } from "../platform/log";
import { ChatMessage, conversationIdOf, isRecord } from "../models/chat_message";

/**
 * The newest conversations (by the index's last message time) that the summaries and the unread
 * total keep live: the server bounds a connection's listeners, and a user may have a thousand
 * conversations. An older one is read once, and again when its index entry changes (a new
 * message makes it the newest) or this device marks it read.
 */
export const LIVE_CONVERSATIONS = 100;

interface IndexEntry {
  readonly id: string;
  /** The last message time the index holds, in ms; 0 when it holds something else. */
  readonly time: number;
}

/** How often this device marked each conversation read, per realtime handle: a conversation read once is read again. */
const readMarks = new WeakMap<RealtimeDatabase, BehaviorSubject<ReadonlyMap<string, number>>>();

function readMarksOf(realtime: RealtimeDatabase): BehaviorSubject<ReadonlyMap<string, number>> {
  let marks = readMarks.get(realtime);
  if (!marks) readMarks.set(realtime, (marks = new BehaviorSubject<ReadonlyMap<string, number>>(new Map())));
  return marks;
}

function markedRead(realtime: RealtimeDatabase, conversationId: string): void {
  const marks = readMarksOf(realtime);
  const next = new Map(marks.value);
  next.set(conversationId, (next.get(conversationId) ?? 0) + 1);
  marks.next(next);
}

/**
 * The older conversations' one-off reads, per realtime handle, for its signed-in user, by
 * conversation: the key holds the index time and this device's read mark, so a kept answer for
 * the same key is what a new read would give. The unread total and the list then read each older
 * conversation once between them, and a list opened again reads none.
 */
const olderReads = new WeakMap<RealtimeDatabase, { uid: string; byId: Map<string, OlderRead> }>();

interface OlderRead {
  readonly key: string;
  readonly snap: DataSnapshot;
}

function olderReadsOf(realtime: RealtimeDatabase, uid: string): Map<string, OlderRead> {
  let kept = olderReads.get(realtime);
  if (kept?.uid !== uid) olderReads.set(realtime, (kept = { uid, byId: new Map() }));
  return kept.byId;
}

/** Messages per page in every chat. */
export const CHAT_PAGE_SIZE = 30;
/** Ids per `in` query of profiles. */
const PROFILE_CHUNK = 30;

export interface ChatConversationSummary {
  readonly conversationId: string;
  readonly otherUserId: string;
  /** The other user's "displayName", or "Unknown". */
  readonly displayName: string;
  readonly photoURL?: string;
  readonly lastMessage: string;
  readonly lastMessageTime: Date;
  /** Messages addressed to the signed-in user whose "read" is not exactly true. */
  readonly unreadCount: number;
}

/**
 * Where an older page ends: the time itself or `{ beforeTimestamp }`; none asks for the newest page.
 */
export type OlderPageBound = Date | { readonly beforeTimestamp?: Date | null } | null | undefined;

export function olderPageEnd(bound: OlderPageBound): Date | undefined {
  if (bound instanceof Date) return bound;
  return bound?.beforeTimestamp ?? undefined;
}

function byTimestamp<T extends { timestamp: Date }>(a: T, b: T): number {
  return a.timestamp.getTime() - b.timestamp.getTime();
}

/** A page's children as messages, oldest first; one malformed child fails the page. */
function parsePage(snap: DataSnapshot): ChatMessage[] {
  return snap.children.map((c) => ChatMessage.fromMap(c.key ?? "", c.val())).sort(byTimestamp);
}

/**
 * One live stream per key of `keys$`, opened when a key appears and closed when it leaves; after
 * every change, once each current key has answered, the latest value of every key, in key order.
 * Given `early`, the first answer doesn't wait for the others: until every key has answered once,
 * the keys answered so far are emitted once, as soon as each key that `early` picks has answered.
 * An error of `keys$` passes on, the opened streams staying open.
 */
export function watchEach<T>(
  keys$: LiveStream<string[]>,
  open: (key: string) => Observable<T>,
  early?: (key: string) => boolean,
): LiveStream<Map<string, T>> {
  return new Observable<LiveEvent<Map<string, T>>>((subscriber) => {
    const inner = new Map<string, Subscription>();
    const values = new Map<string, T>();
    let keys: string[] = [];
    let opening = false;
    let failed = false;
    let whole = !early;
    // one early answer per set of keys: the later ones until the whole would each copy the lot
    let earlySent = false;
    const emit = () => {
      if (opening) return;
      if (keys.every((k) => values.has(k))) whole = true;
      else if (whole || earlySent || !keys.every((k) => values.has(k) || !early!(k))) return;
      else earlySent = true;
      failed = false;
      subscriber.next(liveValue(new Map(keys.flatMap((k) => (values.has(k) ? [[k, values.get(k)!] as const] : [])))));
    };
    const outer = keys$.subscribe({
      next: (event) => {
        if (event.kind === "error") {
          failed = true;
          subscriber.next(event);
          return;
        }
        const next = event.value;
        const changed = next.length !== keys.length || next.some((k, i) => k !== keys[i]);
        if (!changed && inner.size > 0) {
          // the keys answer again after an error: the whole is as it was
          if (failed) emit();
          return;
        }
        keys = next;
        earlySent = false;
        for (const [k, s] of inner) {
          if (!next.includes(k)) {
            s.unsubscribe();
            inner.delete(k);
            values.delete(k);
          }
        }
        opening = true;
        for (const k of next) {
          if (inner.has(k)) continue;
          inner.set(
            k,
            open(k).subscribe({
              next: (v) => {
                values.set(k, v);
                emit();
              },
              error: (e) => {
                failed = true;
                subscriber.next(liveError(e));
              },
            }),
          );
        }
        opening = false;
        emit();
      },
      error: (e) => subscriber.error(e),
      complete: () => subscriber.complete(),
    });
    return () => {
      outer.unsubscribe();
      for (const s of inner.values()) s.unsubscribe();
    };
  });
}

/**
 * One-to-one chats under `chat/messages/{conversationId}`. Each message is written together with
 * both users' entries in `chat/userConversations/{userId}`, the index from which a user's counts
 * and summaries read only that user's own conversations.
 */
export class ChatRepository {
  private readonly realtime: RealtimeDatabase;
  private readonly auth: Auth;
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "realtime" | "auth" | "documents"> = cloud()) {
    this.realtime = services.realtime;
    this.auth = services.auth;
    this.documents = services.documents;
  }

  /** The signed-in user's id, or "" when signed out. */
  get currentUserId(): string {
    return this.auth.currentUser?.uid ?? "";
  }

  getConversationId(otherUserId: string): string {
    return conversationIdOf(this.currentUserId, otherUserId);
  }

  private conversation(conversationId: string) {
    return this.realtime.ref("chat/messages").child(conversationId);
  }

  /** Nothing happens for a blank text or when signed out; there is no local echo. */
  async sendMessage(receiverId: string, text: string): Promise<void> {
    const me = this.currentUserId;
    const trimmed = text.trim();
    if (!me || !trimmed) return;
    const conversationId = this.getConversationId(receiverId);
    const key = this.conversation(conversationId).push().key!;
    const now = Date.now();
    const record = new ChatMessage(key, me, receiverId, trimmed, new Date(now), false).toMap();
    await this.realtime.ref("chat").update({
      [`messages/${conversationId}/${key}`]: record,
      [`userConversations/${me}/${conversationId}`]: now,
      [`userConversations/${receiverId}/${conversationId}`]: now,
    });
  }

  /** The live newest page, oldest first; a page that fails is an error event, and read again after a pause. */
  getMessages(conversationId: string): LiveStream<ChatMessage[]> {
    return new Observable<ChatMessage[]>((subscriber) =>
      this.conversation(conversationId)
        .orderByChild("timestamp")
        .limitToLast(CHAT_PAGE_SIZE)
        .onValue()
        .subscribe({
          next: (snap) => {
            try {
              subscriber.next(parsePage(snap));
            } catch (e) {
              subscriber.error(e);
            }
          },
          error: (e) => subscriber.error(e),
        }),
    ).pipe(live((e) => "Error watching messages of " + conversationId + ": " + e));
  }

  /** The page just older than `beforeTimestamp` (the newest page without it); fewer than 30 ends the chat. */
  async loadOlderMessages(conversationId: string, bound?: OlderPageBound): Promise<ChatMessage[]> {
    const beforeTimestamp = olderPageEnd(bound);
    let query = this.conversation(conversationId).orderByChild("timestamp");
    if (beforeTimestamp) query = query.endAt(beforeTimestamp.getTime() - 1);
    return parsePage(await query.limitToLast(CHAT_PAGE_SIZE).get());
  }

  /** All of the user's unread marks land in one update, or none. */
  async markMessagesAsRead(conversationId: string): Promise<void> {
    const ref = this.conversation(conversationId);
    const snap = await ref.orderByChild("receiverId").equalTo(this.currentUserId).get();
    const updates: Record<string, boolean> = {};
    for (const c of snap.children) {
      const v = c.val();
      if (isRecord(v) && v.read !== true) updates[`${c.key}/read`] = true;
    }
    if (Object.keys(updates).length > 0) {
      await ref.update(updates);
      markedRead(this.realtime, conversationId);
    }
  }

  async countMySentMessages(conversationId: string): Promise<number> {
    const me = this.currentUserId;
    if (!me) return 0;
    const snap = await this.conversation(conversationId).orderByChild("senderId").equalTo(me).get();
    return snap.size;
  }

  async getUnreadCountForConversation(conversationId: string): Promise<number> {
    const snap = await this.conversation(conversationId).orderByChild("receiverId").equalTo(this.currentUserId).get();
    return countUnread(snap.val(), this.currentUserId);
  }

  /** The user's own conversations with their last message times, live; an error of the index passes on. */
  private conversationEntries(index: RealtimeReference): LiveStream<IndexEntry[]> {
    return new Observable<IndexEntry[]>((subscriber) =>
      index.onValue().subscribe({
        next: (snap) =>
          subscriber.next(
            snap.children.map((c) => {
              const time = c.val();
              return { id: c.key!, time: typeof time === "number" ? time : 0 };
            }),
          ),
        error: (e) => subscriber.error(e),
      }),
    ).pipe(live((e) => "Error watching conversations: " + e));
  }

  /**
   * Every own conversation's node (null while unreadable), in index order: the newest
   * `LIVE_CONVERSATIONS` live, the others read once and again after a change of their index entry
   * or a read mark of this device. The summaries and the unread total open the same listeners,
   * which the client holds once. With `newestFirst` the first answers come once the live ones have
   * answered, without the older ones still being read.
   */
  private conversationNodes(me: string, newestFirst = false): LiveStream<Map<string, DataSnapshot | null>> {
    const keys$: LiveStream<string[]> = combineLatest([
      this.conversationEntries(this.index(me)),
      readMarksOf(this.realtime),
    ]).pipe(
      map(([event, marks]) => {
        if (event.kind === "error") return event;
        const entries = event.value;
        const newest = new Set(
          [...entries]
            .sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : 1))
            .slice(0, LIVE_CONVERSATIONS)
            .map((e) => e.id),
        );
        return liveValue(
          entries.map((e) => (newest.has(e.id) ? e.id : [e.id, e.time, marks.get(e.id) ?? 0].join("\n"))),
        );
      }),
    );
    const isLive = (key: string) => !key.includes("\n");
    return watchEach(
      keys$,
      (key) => {
        const id = key.split("\n")[0];
        return isLive(key) ? this.liveOrEmpty(id, () => this.conversation(id).onValue()) : this.readOlder(me, id, key);
      },
      newestFirst ? isLive : undefined,
    ).pipe(mapLive((byKey) => new Map([...byKey].map(([key, snap]) => [key.split("\n")[0], snap]))));
  }

  /** An older conversation's node, read once for its key; one that can't be read counts as empty. */
  private readOlder(me: string, id: string, key: string): Observable<DataSnapshot | null> {
    const kept = olderReadsOf(this.realtime, me);
    const hit = kept.get(id);
    if (hit?.key === key) return of(hit.snap);
    return from(this.conversation(id).get()).pipe(
      tap((snap) => kept.set(id, { key, snap })),
      catchError((e: unknown) => {
        log("Skipping unreadable conversation " + id + ": " + e);
        return of(null);
      }),
    );
  }

  private index(userId: string): RealtimeReference {
    return this.realtime.ref("chat/userConversations").child(userId);
  }

  /**
   * A conversation that can't be read counts as empty rather than failing the whole list, and is
   * read again after a pause; failures in a row give one empty answer.
   */
  private liveOrEmpty(conversationId: string, open: () => Observable<DataSnapshot>): Observable<DataSnapshot | null> {
    return open().pipe(
      live((e) => "Skipping unreadable conversation " + conversationId + ": " + e),
      valueOr(null),
      distinctUntilChanged(),
    );
  }

  /** The unread total across the user's own conversations; a single 0 when it can't listen at all. */
  getTotalUnreadCount(): LiveStream<number> {
    const me = this.currentUserId;
    if (!me) return liveOf(0);
    let nodes: LiveStream<Map<string, DataSnapshot | null>>;
    try {
      nodes = this.conversationNodes(me);
    } catch (e) {
      log("Unread count unavailable: " + e);
      return liveOf(0);
    }
    return nodes.pipe(
      mapLive((snaps) => {
        let total = 0;
        for (const snap of snaps.values()) if (snap) total += countUnread(snap.val(), this.currentUserId);
        return total;
      }),
    );
  }

  /**
   * One row per own conversation, newest first; events are handled strictly one after another,
   * and of those that arrive during a build only the latest is built next.
   */
  conversationSummariesStream(): LiveStream<ChatConversationSummary[]> {
    const me = this.currentUserId;
    if (!me) return liveOf([]);
    // the newest conversations show while the older ones are still being read; the profile reads
    // wait a microtask, so the small listeners a page opens beside this one are asked first and
    // their answers don't queue behind the profiles
    return this.conversationNodes(me, true).pipe(
      observeOn(asapScheduler),
      latestOneAtATime((snaps) => this.buildSummaries(snaps)),
    );
  }

  private async buildSummaries(snaps: Map<string, DataSnapshot | null>): Promise<ChatConversationSummary[]> {
    const me = this.currentUserId;
    const nodes = new Map([...snaps].map(([id, snap]) => [id, snap?.val() ?? null]));
    const latest = _extractLatestMessages(nodes, me);
    const others: string[] = [];
    for (const m of latest.values()) {
      const other = otherParticipant(m, me);
      if (!others.includes(other)) others.push(other);
    }
    const profiles = await this.readProfiles(others);
    const summaries: ChatConversationSummary[] = [];
    for (const [conversationId, m] of latest) {
      const otherUserId = otherParticipant(m, me);
      const profile = profiles.get(otherUserId);
      const name = profile?.displayName;
      const photo = profile?.photoURL;
      summaries.push({
        conversationId,
        otherUserId,
        displayName: name === undefined || name === null ? "Unknown" : String(name),
        photoURL: photo === undefined || photo === null ? undefined : String(photo),
        lastMessage: m.text,
        lastMessageTime: m.timestamp,
        unreadCount: countUnread(nodes.get(conversationId), me),
      });
    }
    return summaries.sort((a, b) => b.lastMessageTime.getTime() - a.lastMessageTime.getTime());
  }

  /** Profiles by id, 30 ids a query, all queries at once; a failed chunk leaves its users without a profile. */
  private async readProfiles(ids: string[]): Promise<Map<string, Record<string, unknown>>> {
    const chunks: string[][] = [];
    for (let i = 0; i < ids.length; i += PROFILE_CHUNK) chunks.push(ids.slice(i, i + PROFILE_CHUNK));
    const answers = await Promise.all(
      chunks.map((chunk) =>
        this.documents
          .collection("users")
          .where(DOCUMENT_ID, "in", chunk)
          .get()
          .then(
            (snap) => snap.docs,
            (e: unknown) => {
              log("Profile lookup failed: " + e);
              return [];
            },
          ),
      ),
    );
    const out = new Map<string, Record<string, unknown>>();
    for (const docs of answers) for (const d of docs) out.set(d.id, d.data());
    return out;
  }
}

/**
 * Each value built in turn, errors passed on in their place; an event that arrives during a build
 * waits, replaced by any later one, so a burst of answers costs one build more rather than one each.
 */
export function latestOneAtATime<T, R>(build: (value: T) => Promise<R>): OperatorFunction<LiveEvent<T>, LiveEvent<R>> {
  return (source) =>
    new Observable<LiveEvent<R>>((subscriber) => {
      let busy = false;
      let pending: LiveEvent<T> | null = null;
      let ended = false;
      const run = (event: LiveEvent<T>) => {
        if (event.kind === "error") {
          subscriber.next(event);
          return next();
        }
        busy = true;
        build(event.value).then(
          (value) => {
            busy = false;
            subscriber.next(liveValue(value));
            next();
          },
          (e: unknown) => subscriber.error(e),
        );
      };
      const next = () => {
        if (pending) {
          const event = pending;
          pending = null;
          run(event);
        } else if (ended) subscriber.complete();
      };
      const sub = source.subscribe({
        next: (event) => {
          if (busy) pending = event;
          else run(event);
        },
        error: (e) => subscriber.error(e),
        complete: () => {
          ended = true;
          if (!busy) subscriber.complete();
        },
      });
      return () => sub.unsubscribe();
    });
}

function otherParticipant(m: ChatMessage, me: string): string {
  return m.senderId === me ? m.receiverId : m.senderId;
}

/**
 * The newest message of each conversation node that involves `me`; of equal times the first met
 * stays. A message that can't be read is skipped, so one bad record can't empty everyone's list.
 */
export function _extractLatestMessages(nodes: ReadonlyMap<string, unknown>, me: string): Map<string, ChatMessage> {
  const latest = new Map<string, ChatMessage>();
  for (const [conversationId, node] of nodes) {
    if (!isRecord(node)) continue;
    let kept: ChatMessage | undefined;
    for (const [key, record] of Object.entries(node)) {
      let m: ChatMessage;
      try {
        m = ChatMessage.fromMap(key, record);
      } catch (e) {
        log("Skipping unreadable message " + conversationId + "/" + key + ": " + e);
        continue;
      }
      if (m.senderId !== me && m.receiverId !== me) continue;
      if (!kept || m.timestamp.getTime() > kept.timestamp.getTime()) kept = m;
    }
    if (kept) latest.set(conversationId, kept);
  }
  return latest;
}

/** Records addressed to `me` whose "read" is not exactly true. */
export function countUnread(node: unknown, me: string): number {
  if (!isRecord(node)) return 0;
  let n = 0;
  for (const v of Object.values(node)) if (isRecord(v) && v.receiverId === me && v.read !== true) n++;
  return n;
}
