import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useTheme } from "@mui/material/styles";
import { useIsZh } from "../../../l10n/app_localizations";
import type { LiveStream } from "../../../platform/live_stream";
import { useMessenger, useMounted, useObservable } from "../../../platform/ui";

/** What the list needs of a message of any of the three chats. */
export interface ChatRecord {
  readonly id: string;
  readonly senderId: string;
  readonly timestamp: Date;
}

/** One conversation's reads, in the shape the three chat repositories share. */
export interface ChatSource<M> {
  /** The newest page without a bound, else the page just older than it; ascending. */
  readPage(before?: Date): Promise<M[]>;
  /** The newest page, live, ascending. */
  live(): LiveStream<M[]>;
}

export const PAGE_SIZE = 30;
/** Closer than this to the newest end, a new message scrolls into view. */
export const NEAR_BOTTOM_PX = 80;
/** This close to the oldest end, the next older page is read. */
export const OLDER_TRIGGER_PX = 120;
/** The older-page band shows at least this long, so it doesn't flicker. */
export const OLDER_MIN_SPINNER_MS = 350;
export const SCROLL_AFTER_SEND_MS = 150;

const byTime = <M extends ChatRecord>(a: M, b: M) => a.timestamp.getTime() - b.timestamp.getTime();

/**
 * `shown` with the records of `incoming` whose ids it lacks, ascending by time; null when there
 * are none. Merging by id (not by "later than the newest") also takes in a message from a device
 * whose clock is behind.
 */
export function mergeById<M extends ChatRecord>(shown: readonly M[], incoming: readonly M[]): M[] | null {
  const ids = new Set(shown.map((m) => m.id));
  const fresh = incoming.filter((m) => !ids.has(m.id));
  if (fresh.length === 0) return null;
  return [...shown, ...fresh].sort(byTime);
}

/** The distance from the newest end of a list drawn bottom-up (`column-reverse`). */
export function offsetFromNewest(el: HTMLElement): number {
  return Math.abs(el.scrollTop);
}

/** Whether a user's scroll this far from the newest end asks for the next older page. */
export function nearOldestEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight - offsetFromNewest(el) <= OLDER_TRIGGER_PX;
}

export interface MessageListState<M> {
  readonly messages: readonly M[];
  readonly isInitialLoading: boolean;
  readonly isLoadingOlder: boolean;
  readonly hasReachedEnd: boolean;
}

/** Diagnostic taps, for the chats that log their paging. */
export interface MessageListTrace {
  firstRead?(): void;
  firstPage?(count: number): void;
  firstPageShown?(state: MessageListState<unknown>): void;
  firstPageFailed?(e: unknown): void;
  delivery?(count: number, shownIds: number, fresh: number): void;
}

export interface MessageListOptions {
  /**
   * "read": a first page read once, then the live page merged in, following the newest end when
   * the user is there. "live": the live page is also the first page, and the list never moves
   * on its own.
   */
  readonly firstPage: "read" | "live";
  readonly trace?: MessageListTrace;
}

export interface MessageList<M> extends MessageListState<M> {
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** Handlers for the scrolling element. */
  readonly scrollHandlers: {
    onScroll(): void;
    onWheel(): void;
    onTouchStart(): void;
    onTouchMove(): void;
    onPointerDown(): void;
    onKeyDown(): void;
  };
  readonly text: string;
  setText(text: string): void;
  /**
   * Clears the field, writes, and scrolls to the newest end a moment later. A failed write puts
   * the text back (unless something new was typed) and shows the error; answers whether it was sent.
   */
  send(text: string, write: (text: string) => Promise<void>): Promise<boolean>;
}

/**
 * The state and paging of one chat's message list: the newest page, older pages of 30 on
 * scrolling up, the live page merged in by id, the input text and sending.
 */
export function useMessageList<M extends ChatRecord>(
  source: ChatSource<M>,
  options: MessageListOptions,
): MessageList<M> {
  const mounted = useMounted();
  const messenger = useMessenger();
  const theme = useTheme();
  const zh = useIsZh();
  const listRef = useRef<HTMLDivElement | null>(null);
  const [state, setStateValue] = useState<MessageListState<M>>({
    messages: [],
    isInitialLoading: true,
    isLoadingOlder: false,
    hasReachedEnd: false,
  });
  // the latest state, for event handlers and async steps that run between renders
  const current = useRef(state);
  const setState = useCallback((patch: Partial<MessageListState<M>>) => {
    current.current = { ...current.current, ...patch };
    setStateValue(current.current);
  }, []);
  const [text, setText] = useState("");
  // the user is touching or wheeling the list; moves made by the program clear it
  const userScrolling = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frames = useRef(new Set<number>());
  const { firstPage } = options;
  const trace = useRef(options.trace);

  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);

  const jumpToNewest = useCallback(() => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      const el = listRef.current;
      if (!mounted.current || !el) return;
      userScrolling.current = false;
      el.scrollTop = 0;
    });
    frames.current.add(id);
  }, [mounted]);

  useEffect(() => {
    const pending = timers.current;
    const drawn = frames.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      for (const f of drawn) cancelAnimationFrame(f);
    };
  }, []);

  // the source whose live page is followed: at once, or once its first page is shown
  const [following, setFollowing] = useState<ChatSource<M> | null>(null);
  useEffect(() => {
    if (firstPage === "live") {
      setFollowing(source);
      return;
    }
    let cancelled = false;
    trace.current?.firstRead?.();
    source.readPage().then(
      (page) => {
        if (cancelled) return;
        trace.current?.firstPage?.(page.length);
        setState({ messages: page, isInitialLoading: false, hasReachedEnd: page.length < PAGE_SIZE });
        trace.current?.firstPageShown?.(current.current);
        setFollowing(source);
      },
      (e: unknown) => {
        if (cancelled) return;
        trace.current?.firstPageFailed?.(e);
        setState({ isInitialLoading: false });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [source, firstPage, setState]);

  const live$ = useMemo(() => (following === source ? source.live() : null), [following, source]);
  // the shown messages stay through an error; nothing to tell the user
  const delivery = useObservable(live$);
  useEffect(() => {
    if (delivery.status !== "data" || !delivery.data) return;
    const page = delivery.data;
    if (firstPage === "read") {
      const shown = current.current.messages;
      const merged = page.length === 0 ? null : mergeById(shown, page);
      trace.current?.delivery?.(page.length, shown.length, merged ? merged.length - shown.length : 0);
      if (!merged) return;
      const el = listRef.current;
      const wasNearBottom = !el || offsetFromNewest(el) < NEAR_BOTTOM_PX;
      setState({ messages: merged });
      if (wasNearBottom) jumpToNewest();
      return;
    }
    const merged = mergeById(current.current.messages, page);
    if (merged) {
      setState({
        messages: merged,
        isInitialLoading: false,
        hasReachedEnd: merged.length < PAGE_SIZE ? true : current.current.hasReachedEnd,
      });
    } else if (current.current.isInitialLoading) {
      setState({ isInitialLoading: false, hasReachedEnd: true });
    }
  }, [delivery, firstPage, setState, jumpToNewest]);

  const loadOlder = useCallback(async () => {
    const s = current.current;
    if (s.isLoadingOlder || s.hasReachedEnd || s.messages.length === 0) return;
    setState({ isLoadingOlder: true });
    const started = Date.now();
    let page: M[];
    try {
      page = await source.readPage(s.messages[0].timestamp);
    } catch {
      // the next scroll tries again
      if (mounted.current) setState({ isLoadingOlder: false });
      return;
    }
    const rest = OLDER_MIN_SPINNER_MS - (Date.now() - started);
    if (rest > 0) await new Promise<void>((resolve) => later(rest, resolve));
    if (!mounted.current) return;
    // the ids shown now, after the read: a live delivery meanwhile may hold some of the page
    const shown = new Set(current.current.messages.map((m) => m.id));
    const older = page.filter((m) => !shown.has(m.id));
    if (older.length === 0) {
      setState({ isLoadingOlder: false, hasReachedEnd: true });
      return;
    }
    setState({
      messages: [...older, ...current.current.messages].sort(byTime),
      isLoadingOlder: false,
      hasReachedEnd: older.length < PAGE_SIZE ? true : current.current.hasReachedEnd,
    });
  }, [source, mounted, later, setState]);

  const onScroll = useCallback(() => {
    const s = current.current;
    const el = listRef.current;
    if (s.isLoadingOlder || s.hasReachedEnd || s.messages.length === 0 || !el || !userScrolling.current) return;
    if (nearOldestEnd(el)) void loadOlder();
  }, [loadOlder]);

  const userInput = useCallback(() => {
    userScrolling.current = true;
  }, []);

  const send = useCallback(
    async (typed: string, write: (text: string) => Promise<void>) => {
      setText("");
      try {
        await write(typed);
      } catch (e) {
        if (mounted.current) {
          setText((now) => (now === "" ? typed : now));
          messenger.showSnackBar({
            message: `${zh ? "发送消息失败" : "Failed to send message"}: ${String(e)}`,
            color: theme.colorScheme.error,
          });
        }
        return false;
      }
      later(SCROLL_AFTER_SEND_MS, () => {
        const el = listRef.current;
        if (!mounted.current || !el) return;
        userScrolling.current = false;
        if (typeof el.scrollTo === "function") el.scrollTo({ top: 0, behavior: "smooth" });
        else el.scrollTop = 0;
      });
      return true;
    },
    [mounted, messenger, zh, theme, later],
  );

  return {
    ...state,
    listRef,
    scrollHandlers: {
      onScroll,
      onWheel: userInput,
      onTouchStart: userInput,
      onTouchMove: userInput,
      onPointerDown: userInput,
      onKeyDown: userInput,
    },
    text,
    setText,
    send,
  };
}
