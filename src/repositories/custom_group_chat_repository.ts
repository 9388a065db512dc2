import { Observable, Subscription, filter, map, skip } from "rxjs";
import {
  cloud,
  isCloudError,
  type Auth,
  type CloudServices,
  type DataSnapshot,
  type Documents,
  type RealtimeDatabase,
  type RealtimeReference,
} from "../platform/cloud";
import { live, liveOf, liveValues, type LiveStream } from "../platform/live_stream";
import { log } from "../platform/log";
import { AppException } from "../models/app_exception";
import { CustomGroupChat, CustomGroupChatMessage, _isTruthy, _parseMembers, isRecord } from "../models/chat_message";
import { CHAT_PAGE_SIZE, watchEach } from "./chat_repository";
import { profileSenderName } from "./group_chat_repository";

/** A burst of index writes (one message stamps every member) gives one list. */
export const GROUP_LIST_DEBOUNCE_MS = 100;
/** How many of the newest messages the latest-message look-up weighs. */
const LATEST_LOOKUP = 10;

type StoredRecord = Record<string, unknown>;

/** The meta record itself, also when it was stored once more under its own id. */
export function unwrapMeta(groupId: string, value: unknown): StoredRecord | undefined {
  if (!isRecord(value)) return undefined;
  if ("memberIds" in value) return value;
  const nested = value[groupId];
  return isRecord(nested) ? nested : undefined;
}

/** The members a stored meta record names (truthy entries of its map); null without a record. */
export function memberIdsOf(groupId: string, value: unknown): string[] | null {
  const meta = unwrapMeta(groupId, value);
  if (!meta) return null;
  const ids = meta.memberIds;
  if (!isRecord(ids)) return [];
  return Object.keys(ids).filter((k) => _isTruthy(ids[k]));
}

function parseMessages(snap: DataSnapshot): CustomGroupChatMessage[] {
  return snap.children
    .map((c) => CustomGroupChatMessage.fromMap(String(c.key), c.val()))
    .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

/**
 * User-made groups under `customGroupChats`. Only members send and rename; every multi-path
 * update is applied at `customGroupChats` itself. One instance serves one `watchMyGroupChats`
 * listener: the debounce timer and the pending event live on the instance.
 */
export class CustomGroupChatRepository {
  private readonly realtime: RealtimeDatabase;
  private readonly auth: Auth;
  private readonly documents: Documents;
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  pendingEvent: DataSnapshot | null = null;

  constructor(services: Pick<CloudServices, "realtime" | "auth" | "documents"> = cloud()) {
    this.realtime = services.realtime;
    this.auth = services.auth;
    this.documents = services.documents;
  }

  private get root(): RealtimeReference {
    return this.realtime.ref("customGroupChats");
  }

  private messagesOf(groupId: string): RealtimeReference {
    return this.root.child("messages").child(groupId);
  }

  /** Me first, then the given ids, each once; the meta record and every member's entry in one update. */
  async createGroupChat(memberIds: readonly string[], name: string): Promise<string> {
    const me = this.auth.currentUser?.uid;
    if (!me) throw new AppException("Not authenticated");
    const members = [...new Set([me, ...memberIds])];
    const now = Date.now();
    const groupId = this.root.child("meta").push().key!;
    const updates: StoredRecord = {
      [`meta/${groupId}`]: {
        name,
        createdBy: me,
        memberIds: Object.fromEntries(members.map((m) => [m, true])),
        createdAt: now,
        lastActivityAt: now,
      },
    };
    for (const m of members) updates[`userGroups/${m}/${groupId}`] = now;
    await this.root.update(updates);
    return groupId;
  }

  /** The members the group's meta record names now; none when it is absent. */
  async memberIds(groupId: string): Promise<string[]> {
    const snap = await this.root.child("meta").child(groupId).get();
    return memberIdsOf(groupId, snap.val()) ?? [];
  }

  /** The meta record of a group, unwrapped; none when absent. */
  private async readMeta(groupId: string): Promise<StoredRecord | undefined> {
    const snap = await this.root.child("meta").child(groupId).get();
    return unwrapMeta(groupId, snap.val());
  }

  private async requireMembership(groupId: string): Promise<{ me: string; meta: StoredRecord }> {
    const me = this.auth.currentUser?.uid;
    // only members may read a group's record: a refused read means the same as a missing one
    const meta = await this.readMeta(groupId).catch((e: unknown) => {
      if (isCloudError(e, "permission-denied")) return undefined;
      throw e;
    });
    if (!me || !meta || !_parseMembers(meta.memberIds).includes(me)) {
      throw new AppException("You are not a member of this group");
    }
    return { me, meta };
  }

  /**
   * Posts as the signed-in member, then stamps the group's activity on its meta record and every
   * member's entry. A blank text or a signed-out state does nothing.
   */
  async sendMessage(groupId: string, text: string): Promise<void> {
    const user = this.auth.currentUser;
    const trimmed = text.trim();
    if (!user || !trimmed) return;
    const { meta } = await this.requireMembership(groupId);
    const now = Date.now();
    const record: StoredRecord = { senderId: user.uid, senderName: await profileSenderName(this.documents, user) };
    if (user.photoURL) record.senderAvatarUrl = user.photoURL;
    record.text = trimmed;
    record.timestamp = now;
    await this.messagesOf(groupId).push().set(record);
    const stamps: StoredRecord = { [`meta/${groupId}/lastActivityAt`]: now };
    for (const m of fanOutMembers(meta)) stamps[`userGroups/${m}/${groupId}`] = now;
    await this.root.update(stamps);
  }

  /** Members' ids whose entries are stamped: only the map form of "memberIds" counts here. */
  async _readMemberIds(groupId: string): Promise<string[]> {
    const meta = await this.readMeta(groupId);
    return meta ? fanOutMembers(meta) : [];
  }

  async updateGroupName(groupId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) throw new AppException("Group name cannot be empty");
    await this.requireMembership(groupId);
    await this.root.child("meta").child(groupId).child("name").set(trimmed);
  }

  /** The live newest page, oldest first; a page that fails is an error event, and read again after a pause. */
  getMessages(groupId: string): LiveStream<CustomGroupChatMessage[]> {
    return this.messagesOf(groupId)
      .orderByChild("timestamp")
      .limitToLast(CHAT_PAGE_SIZE)
      .onValue()
      .pipe(
        map(parseMessages),
        live((e) => "Error watching group messages of " + groupId + ": " + e),
      );
  }

  /** The group's stored name, live; a missing name sends nothing, so the last one shown stays. */
  watchGroupName(groupId: string): LiveStream<string> {
    return this.root
      .child("meta")
      .child(groupId)
      .child("name")
      .onValue()
      .pipe(
        map((snap): unknown => snap.val()),
        filter((v) => v !== null && v !== undefined),
        map((v) => String(v)),
        live((e) => "Group name listener ended for " + groupId + ": " + e),
      );
  }

  /** The page just older than `before`; fewer than 30 ends the chat. */
  async loadOlderMessages(groupId: string, before: Date): Promise<CustomGroupChatMessage[]> {
    const snap = await this.messagesOf(groupId)
      .orderByChild("timestamp")
      .endAt(before.getTime() - 1)
      .limitToLast(CHAT_PAGE_SIZE)
      .get();
    return parseMessages(snap);
  }

  watchLatestMessage(groupId: string): LiveStream<CustomGroupChatMessage | undefined> {
    return this.messagesOf(groupId)
      .orderByChild("timestamp")
      .limitToLast(1)
      .onValue()
      .pipe(
        map((snap) => parseMessages(snap)[0]),
        live((e) => "Error watching the latest message of " + groupId + ": " + e),
      );
  }

  /** Never fails: none for an empty chat or any failure. */
  async _getLatestMessage(groupId: string): Promise<CustomGroupChatMessage | undefined> {
    try {
      const snap = await this.messagesOf(groupId).orderByChild("timestamp").limitToLast(LATEST_LOOKUP).get();
      let kept: CustomGroupChatMessage | undefined;
      for (const m of snap.children.map((c) => CustomGroupChatMessage.fromMap(String(c.key), c.val()))) {
        if (!kept || m.timestamp.getTime() > kept.timestamp.getTime()) kept = m;
      }
      return kept;
    } catch {
      return undefined;
    }
  }

  /** Never fails: none for a missing or unreadable group. */
  async _readGroup(groupId: string): Promise<CustomGroupChat | undefined> {
    try {
      const meta = await this.readMeta(groupId);
      if (!meta) return undefined;
      return CustomGroupChat.fromMap(groupId, meta, await this._getLatestMessage(groupId));
    } catch {
      return undefined;
    }
  }

  /** One group with its latest message, as the lists show it; none when it can't be read. */
  getGroupChat(groupId: string): Promise<CustomGroupChat | undefined> {
    return this._readGroup(groupId);
  }

  /**
   * The user's groups, newest activity first, rebuilt once a burst of index changes settles. A
   * list still being read when a newer event arrives is dropped: the newer one replaces it.
   */
  watchMyGroupChats(): LiveStream<CustomGroupChat[]> {
    const me = this.auth.currentUser?.uid;
    if (!me) return liveOf([]);
    return debounceLatest(
      this,
      this.root.child("userGroups").child(me).onValue(),
      GROUP_LIST_DEBOUNCE_MS,
      async (snap) => {
        const groups: CustomGroupChat[] = [];
        if (snap.exists()) {
          for (const c of snap.children) {
            const g = await this._readGroup(String(c.key));
            if (g) groups.push(g);
          }
        }
        return groups.sort((a, b) => b.lastActivityAt.getTime() - a.lastActivityAt.getTime());
      },
    ).pipe(live((e) => "Error watching my group chats: " + e));
  }

  /**
   * Reports changes of the meta records of the user's own groups whose id is in `ids` when the
   * change arrives (the caller's set may grow). Failures, also of the callback, are logged and
   * otherwise ignored; a listener that failed listens again after a pause and reports the record
   * it comes back with, as a change may have been missed meanwhile.
   */
  watchMetaChanges(
    ids: ReadonlySet<string>,
    onChanged: (groupId: string, group: CustomGroupChat) => void,
  ): Subscription {
    const me = this.auth.currentUser?.uid;
    if (!me) return new Subscription();
    const ownGroups = new Observable<string[]>((subscriber) =>
      this.root
        .child("userGroups")
        .child(me)
        .onValue()
        .subscribe({
          next: (snap) => subscriber.next(snap.children.map((c) => String(c.key))),
          error: (e) => subscriber.error(e),
        }),
    ).pipe(live((e) => "Group meta changes ended: " + e));
    // Each record's first value is its state when watching began, not a change.
    const changes = (groupId: string) =>
      new Observable<null>((subscriber) => {
        subscriber.next(null);
        return this.root
          .child("meta")
          .child(groupId)
          .onValue()
          .pipe(
            live((e) => "Group meta listener ended for " + groupId + ": " + e),
            liveValues(),
            skip(1),
          )
          .subscribe((snap) => report(groupId, snap));
      });
    const report = (groupId: string, snap: DataSnapshot) => {
      if (!ids.has(groupId)) return;
      const value = snap.val();
      if (!isRecord(value)) return;
      try {
        onChanged(groupId, CustomGroupChat.fromMap(groupId, value, undefined));
      } catch (e) {
        log("Group meta change ignored for " + groupId + ": " + e);
      }
    };
    return watchEach(ownGroups, changes).subscribe();
  }
}

/** Where a debounced stream keeps its pending timer and newest unprocessed event. */
export interface DebounceState<T> {
  debounceTimer: ReturnType<typeof setTimeout> | null;
  pendingEvent: T | null;
}

/**
 * Processes an event once `ms` pass without a newer one. A processing still running when a newer
 * event arrives is not stopped, but its answer is dropped: it describes a replaced state.
 */
export function debounceLatest<T, R>(
  state: DebounceState<T>,
  source: Observable<T>,
  ms: number,
  process: (event: T) => Promise<R>,
): Observable<R> {
  return new Observable<R>((subscriber) => {
    let latestEvent = 0;
    const run = async (event: T, seq: number) => {
      const answer = await process(event);
      if (!subscriber.closed && seq === latestEvent) subscriber.next(answer);
    };
    const sub = source.subscribe({
      next: (event) => {
        const seq = ++latestEvent;
        if (state.debounceTimer) clearTimeout(state.debounceTimer);
        state.pendingEvent = event;
        state.debounceTimer = setTimeout(() => {
          state.debounceTimer = null;
          const pending = state.pendingEvent as T;
          state.pendingEvent = null;
          run(pending, seq).catch((e) => subscriber.error(e));
        }, ms);
      },
      error: (e) => subscriber.error(e),
      complete: () => subscriber.complete(),
    });
    return () => {
      sub.unsubscribe();
      if (state.debounceTimer) clearTimeout(state.debounceTimer);
      state.debounceTimer = null;
      state.pendingEvent = null;
    };
  });
}

function fanOutMembers(meta: StoredRecord): string[] {
  const ids = meta.memberIds;
  if (!isRecord(ids)) return [];
  return Object.keys(ids).filter((k) => _isTruthy(ids[k]));
}
