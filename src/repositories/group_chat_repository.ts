import { map } from "rxjs";
import {
  cloud,
  type Auth,
  type CloudServices,
  type Documents,
  type RealtimeDatabase,
  type RealtimeReference,
  type CloudUser,
} from "../platform/cloud";
import { live, type LiveStream } from "../platform/live_stream";
import { log } from "../platform/log";
import { GroupChatMessage, isRecord } from "../models/chat_message";
import { CHAT_PAGE_SIZE, olderPageEnd, type OlderPageBound } from "./chat_repository";
import { senderNameFor } from "../shared/sender_names";

/** The name the rules accept on a message of `user`: the one their profile (`users/{uid}`) holds now. */
export async function profileSenderName(documents: Documents, user: CloudUser): Promise<string> {
  const profile = await documents.doc("users/" + user.uid).get();
  const name = profile.get("displayName");
  return senderNameFor(name, user.email);
}

/** The chat of each match, under `groupChats/messages/{matchId}`. */
export class GroupChatRepository {
  private readonly realtime: RealtimeDatabase;
  private readonly auth: Auth;
  private readonly documents: Documents;

  constructor(services: Pick<CloudServices, "realtime" | "auth" | "documents"> = cloud()) {
    this.realtime = services.realtime;
    this.auth = services.auth;
    this.documents = services.documents;
  }

  private node(matchId: string): RealtimeReference {
    return this.realtime.ref("groupChats/messages").child(matchId);
  }

  /** Nothing happens for a blank text or when signed out; there is no local echo. */
  async sendMessage(matchId: string, text: string): Promise<void> {
    const user = this.auth.currentUser;
    const trimmed = text.trim();
    if (!user || !trimmed) return;
    const ref = this.node(matchId).push();
    const message = new GroupChatMessage(
      ref.key!,
      matchId,
      user.uid,
      await profileSenderName(this.documents, user),
      user.photoURL || undefined,
      trimmed,
      new Date(),
    );
    await ref.set(message.toMap());
  }

  /**
   * The live newest page, oldest first. A refusal (not yet a player of the match, say) is an error
   * event, and the page is asked for again after a pause.
   */
  getMessages(matchId: string): LiveStream<GroupChatMessage[]> {
    return this.node(matchId)
      .orderByChild("timestamp")
      .limitToLast(CHAT_PAGE_SIZE)
      .onValue()
      .pipe(
        map((snap) => this._parseMessages(matchId, snap.val())),
        live((e) => "Error watching the chat of match " + matchId + ": " + e),
      );
  }

  /** The page just older than `beforeTimestamp` (the newest page without it); fewer than 30 ends the chat. */
  async loadOlderMessages(matchId: string, bound?: OlderPageBound): Promise<GroupChatMessage[]> {
    const beforeTimestamp = olderPageEnd(bound);
    let query = this.node(matchId).orderByChild("timestamp");
    if (beforeTimestamp) query = query.endAt(beforeTimestamp.getTime() - 1);
    const snap = await query.limitToLast(CHAT_PAGE_SIZE).get();
    return this._parseMessages(matchId, snap.val());
  }

  /**
   * A node's value as messages, oldest first. Messages may also sit one level deeper under the
   * match id; malformed entries are skipped one by one.
   */
  _parseMessages(matchId: string, value: unknown): GroupChatMessage[] {
    if (!isRecord(value)) return [];
    const inner = matchId in value ? value[matchId] : value;
    if (!isRecord(inner)) return [];
    const out: GroupChatMessage[] = [];
    let skipped = 0;
    for (const [key, record] of Object.entries(inner)) {
      if (!isRecord(record)) {
        skipped++;
        continue;
      }
      try {
        out.push(GroupChatMessage.fromMap(String(key), record));
      } catch (e) {
        skipped++;
        log("[GroupChatRepo._parse] skipped " + key + ": " + e);
      }
    }
    log("[GroupChatRepo._parse] " + matchId + ": " + out.length + " read, " + skipped + " skipped");
    return out.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }
}
