import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { DocumentSnapshot } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useBusy, useMounted } from "../../../platform/ui";
import type { UserProfileFirestore } from "../../../models/user_profile";
import { PLAYERS_PAGE_SIZE, type UserProfileRepository } from "../../../repositories/user_profile_repository";

/** The "Loading more…" pill stays at least this long from the request, so it never flickers. */
export const LOAD_MORE_MIN_MS = 400;

export interface PlayersPages {
  /** Every profile loaded so far, in page order; undefined until the first page arrives. */
  readonly players: UserProfileFirestore[] | undefined;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** Asks for the next page unless one is on its way or none follows. */
  loadMore(): void;
}

/**
 * The directory's profiles, 30 a page: the first when the view mounts, each further one on
 * request. A failed first page is only logged (the spinner stays); a failed further page ends
 * the loading state, so the next request asks for the same page again.
 */
export function usePlayersPages(repository: UserProfileRepository): PlayersPages {
  const mounted = useMounted();
  const [players, setPlayers] = useState<UserProfileFirestore[] | undefined>(undefined);
  const loading = useBusy();
  const isLoadingMore = loading.busy;
  const runLoad = loading.run;
  const isLoading = loading.isBusy;
  const [hasMore, setHasMore] = useState(true);
  // read synchronously by the scroll handlers, which run between renders
  const paging = useRef({
    hasMore: true,
    players: [] as UserProfileFirestore[],
    lastDocument: null as DocumentSnapshot | null,
    startedAt: undefined as number | undefined,
  });

  useEffect(() => {
    let live = true;
    async function loadInitialPlayers() {
      log(`[Players] 🔍 _loadInitialPlayers pageSize=${PLAYERS_PAGE_SIZE}`);
      try {
        const page = await repository.fetchPublicPlayersPage();
        if (!live || !mounted.current) return;
        // an unreadable profile left out of a full page does not end the paging
        const more = page.documentCount >= PLAYERS_PAGE_SIZE;
        log(`[Players] 🔍 _loadInitialPlayers received ${page.documentCount} docs, hasMore=${more}`);
        Object.assign(paging.current, { players: page.players, lastDocument: page.lastDocument, hasMore: more });
        // a page of cards is drawn in slices, so the list never holds the main thread for long
        startTransition(() => {
          setPlayers(page.players);
          setHasMore(more);
        });
      } catch (e) {
        log("Error loading players: " + String(e));
      }
    }
    void loadInitialPlayers();
    return () => {
      live = false;
    };
  }, [repository, mounted]);

  const loadMore = useCallback(() => {
    const p = paging.current;
    if (isLoading() || !p.hasMore) return;
    p.startedAt = Date.now();
    void runLoad(async () => {
      try {
        const page = await repository.fetchPublicPlayersPage({ startAfter: p.lastDocument });
        if (!mounted.current) return;
        log(
          `[Players] 🔍 Page result: ${page.players.length} docs, names: [${page.players.map((x) => x.displayName).join(", ")}]`,
        );
        p.players = [...p.players, ...page.players];
        p.lastDocument = page.lastDocument;
        p.hasMore = page.documentCount >= PLAYERS_PAGE_SIZE;
        startTransition(() => {
          setPlayers(p.players);
          setHasMore(p.hasMore);
        });
        const rest = LOAD_MORE_MIN_MS - (Date.now() - (p.startedAt ?? 0));
        p.startedAt = undefined;
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      } catch (e) {
        log("Error loading more players: " + String(e));
      }
    });
  }, [repository, mounted, isLoading, runLoad]);

  return { players, isLoadingMore, hasMore, loadMore };
}
