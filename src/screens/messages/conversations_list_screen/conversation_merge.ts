import {
  EMPTY,
  Observable,
  ReplaySubject,
  Subject,
  catchError,
  defer,
  ignoreElements,
  map,
  merge,
  share,
  takeUntil,
  tap,
} from "rxjs";
import type { CloudServices } from "../../../platform/cloud";
import { liveValue, type LiveStream } from "../../../platform/live_stream";
import { log } from "../../../platform/log";
import type { CustomGroupChat } from "../../../models/chat_message";
import { ChatRepository, type ChatConversationSummary } from "../../../repositories/chat_repository";
import { CustomGroupChatRepository } from "../../../repositories/custom_group_chat_repository";
import {
  MatchChatRepository,
  type CachedMatchMeta,
  type MatchChatCandidate,
} from "../../../repositories/match_chat_repository";
import {
  UNDO_TIMER_SLACK_MS,
  applyDeletionMarks,
  customGroupRow,
  deletionKey,
  isDeleting,
  matchRow,
  oneOnOneRow,
  sortNewestFirst,
  type ConversationItem,
} from "./conversation_rows";
import type { DeletionMarks } from "./deletion_marks";

export type SourceTag = "oneOnOne" | "group" | "matchChat";
const ALL_SOURCES: readonly SourceTag[] = ["oneOnOne", "group", "matchChat"];
/** How often a refresh looks whether a running merge has ended. */
const REFRESH_POLL_MS = 10;

export interface ConversationMergeOptions {
  services: Pick<CloudServices, "realtime" | "auth" | "documents">;
  marks: DeletionMarks;
  /** The device clock in milliseconds. */
  now?: () => number;
}

/**
 * The messages page's rows: the user's one-to-one chats, the chats of the matches the user hosts
 * or plays in, and the user's groups, merged newest first, without the rows deleted on this
 * device. One merge runs at a time; asks during a run lead to exactly one more run, and only the
 * last of them emits. Nothing is emitted until all three sources have answered once.
 */
export class ConversationMerge {
  private readonly chats: ChatRepository;
  readonly groupRepository: CustomGroupChatRepository;
  private readonly matchChats: MatchChatRepository;
  private readonly services: ConversationMergeOptions["services"];
  readonly marks: DeletionMarks;
  readonly now: () => number;
  private readonly rowsOut = new ReplaySubject<ConversationItem[]>(1);
  private readonly ended = new Subject<void>();
  /** The rows, live; the sources are listened to while someone follows it, until `close`. */
  readonly rows$: LiveStream<ConversationItem[]> = merge(
    this.rowsOut.pipe(map((rows) => liveValue(rows))),
    defer(() => this.sources()),
  ).pipe(takeUntil(this.ended), share());

  summaries: ChatConversationSummary[] = [];
  customGroups: CustomGroupChat[] = [];
  readonly knownGroupIds = new Set<string>();
  readonly groupCache = new Map<string, CustomGroupChat>();
  readonly matchMetaCache = new Map<string, CachedMatchMeta>();
  private matchCandidates: MatchChatCandidate[] = [];
  isMerging = false;
  mergePending = false;
  readonly reportedSources = new Set<SourceTag>();
  hasEmitted = false;
  private undoTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(options: ConversationMergeOptions) {
    this.services = options.services;
    this.chats = new ChatRepository(options.services);
    this.groupRepository = new CustomGroupChatRepository(options.services);
    this.matchChats = new MatchChatRepository(options.services);
    this.marks = options.marks;
    this.now = options.now ?? (() => Date.now());
  }

  private get uid(): string | undefined {
    return this.services.auth.currentUser?.uid;
  }

  /** Subscribes the sources; signed out, the list is empty at once and nothing is read. */
  open(): void {
    if (!this.uid) {
      this.rowsOut.next([]);
      return;
    }
    void this.marks.load().then(() => this.mergeAndEmit());
  }

  private report(tag: SourceTag): void {
    this.reportedSources.add(tag);
    void this.mergeAndEmit();
  }

  /** Each source's answers and errors, as the merge takes them; a source that ends leaves the rest. */
  private sources(): Observable<never> {
    const uid = this.uid;
    if (!uid) return EMPTY;
    const quietly = <T>(source: Observable<T>) =>
      source.pipe(
        catchError(() => EMPTY),
        ignoreElements(),
      );
    return merge(
      quietly(
        this.chats.conversationSummariesStream().pipe(
          tap((event) => {
            if (event.kind === "error") log("Error watching one-to-one conversations: " + event.error);
            this.summaries = event.kind === "value" ? event.value : [];
            this.report("oneOnOne");
          }),
        ),
      ),
      quietly(
        this.groupRepository.watchMyGroupChats().pipe(
          tap((event) => {
            if (event.kind === "error") {
              log("Error watching my groups: " + event.error);
              this.report("group");
              return;
            }
            for (const g of event.value) {
              this.knownGroupIds.add(g.id);
              this.groupCache.set(g.id, g);
            }
            this.customGroups = event.value;
            this.report("group");
          }),
        ),
      ),
      new Observable<never>(() =>
        this.groupRepository.watchMetaChanges(this.knownGroupIds, (id, group) => {
          this.groupCache.set(id, group);
          if (this.customGroups.some((g) => g.id === id)) {
            this.customGroups = this.customGroups.map((g) => (g.id === id ? group : g));
          }
          void this.mergeAndEmit();
        }),
      ),
      quietly(
        this.matchChats.watchOwnMatchChats(uid).pipe(
          tap({
            next: ({ candidates, meta }) => {
              for (const [id, m] of meta) this.matchMetaCache.set(id, m);
              this.matchCandidates = candidates;
              this.report("matchChat");
            },
            // counts as answered with no match rows
            error: (e) => {
              log("Error watching match chats: " + e);
              this.matchCandidates = [];
              this.report("matchChat");
            },
          }),
        ),
      ),
    );
  }

  /** Asks for a merge: one at a time, and one more after a run that was asked for again. */
  async mergeAndEmit(): Promise<void> {
    if (this.isMerging) {
      this.mergePending = true;
      return;
    }
    this.isMerging = true;
    try {
      await this.doMergeAndEmit();
    } catch (e) {
      log("Conversation merge failed: " + e);
    } finally {
      this.isMerging = false;
      if (this.mergePending) {
        this.mergePending = false;
        void this.mergeAndEmit();
      }
    }
  }

  private async doMergeAndEmit(): Promise<void> {
    const rows: ConversationItem[] = [...this.summaries.map(oneOnOneRow), ...this.customGroups.map(customGroupRow)];
    await this.ensureAllGroups(rows);
    if (this.uid) for (const c of this.matchCandidates) rows.push(matchRow(c.matchId, c.message));
    sortNewestFirst(rows);

    const outcome = applyDeletionMarks(rows, this.marks.marks, this.now());
    if (outcome.cleared.length > 0) void this.marks.removeAll(outcome.cleared);
    this.clearUndoTimer();
    if (outcome.nextWindowEndsInMs !== null && !this.closed) {
      this.undoTimer = setTimeout(() => {
        this.undoTimer = null;
        void this.mergeAndEmit();
      }, outcome.nextWindowEndsInMs + UNDO_TIMER_SLACK_MS);
    }

    if (this.mergePending || this.closed) return;
    if (!this.hasEmitted && !ALL_SOURCES.every((s) => this.reportedSources.has(s))) return;
    this.hasEmitted = true;
    this.rowsOut.next(outcome.rows);
  }

  /** Known groups the source no longer lists stay, with their freshest or last known record. */
  private async ensureAllGroups(rows: ConversationItem[]): Promise<void> {
    const listed = new Set(rows.flatMap((r) => (r.customGroupChat ? [r.customGroupChat.id] : [])));
    for (const id of [...this.knownGroupIds]) {
      if (listed.has(id)) continue;
      const group = await this.groupRepository._readGroup(id);
      if (group) {
        this.groupCache.set(id, group);
        rows.push(customGroupRow(group));
      } else {
        const cached = this.groupCache.get(id);
        if (cached) rows.push(customGroupRow(cached));
      }
    }
  }

  /** Re-reads every known group, then merges once no merge runs. */
  async refreshGroupsAndEmit(): Promise<void> {
    const groups: CustomGroupChat[] = [];
    for (const id of [...this.knownGroupIds]) {
      const g = await this.groupRepository._readGroup(id);
      if (g) {
        this.groupCache.set(id, g);
        groups.push(g);
      }
    }
    this.customGroups = groups.sort((a, b) => b.lastActivityAt.getTime() - a.lastActivityAt.getTime());
    while (this.isMerging) await new Promise((r) => setTimeout(r, REFRESH_POLL_MS));
    await this.mergeAndEmit();
  }

  isDeleting(key: string): boolean {
    return isDeleting(this.marks.marks, key, this.now());
  }

  /** Marks the row deleted on this device now; the store is not waited for. */
  deleteRow(row: ConversationItem): void {
    void this.marks.set(deletionKey(row), this.now());
    void this.mergeAndEmit();
  }

  undoDelete(key: string): void {
    void this.marks.remove(key);
    void this.mergeAndEmit();
  }

  private clearUndoTimer(): void {
    if (this.undoTimer) clearTimeout(this.undoTimer);
    this.undoTimer = null;
  }

  close(): void {
    this.closed = true;
    this.ended.next();
    this.clearUndoTimer();
    this.rowsOut.complete();
  }
}
