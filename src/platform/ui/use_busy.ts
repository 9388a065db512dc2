import { useCallback, useRef, useState } from "react";
import { useMounted } from "./use_mounted";

export interface BusyGuard {
  /** True while a run is on its way: the view shows a spinner and disables what would start another. */
  readonly busy: boolean;
  /** The same, read at once: for a check before a wait that comes ahead of the run (a dialog). */
  isBusy(): boolean;
  /**
   * Runs `work` unless a run is on its way (then answers undefined without calling it). The flag is
   * cleared when `work` ends, whether it succeeds or throws; its result or failure is passed on.
   */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

/** The busy flag of a view's actions: one at a time, however fast the taps or keyboard actions come. */
export function useBusy(): BusyGuard {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // read synchronously by every start: the state is only seen at the next render
  const running = useRef(false);

  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(
    async <T>(work: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await work();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, isBusy, run };
}

/**
 * How the runs of a keyed guard meet: "one at a time" refuses every start while a run is on its
 * way; "latest" lets runs of other keys start meanwhile, the marker moving to the newest, and
 * clears the marker when any run ends (a start under the marked key is refused).
 */
export type BusyKeyPolicy = "one at a time" | "latest";

export interface BusyKeyGuard<K> {
  /** The key whose run the view marks busy (its card's spinner), if any. */
  readonly busyKey: K | undefined;
  /** The same, read at once. */
  currentKey(): K | undefined;
  /** Runs `work` under `key` unless the policy refuses it (then answers undefined without calling it). */
  run<T>(key: K, work: () => Promise<T>): Promise<T | undefined>;
}

/** The busy marker of actions on the items of a list: which item's action runs, by `policy`. */
export function useBusyKey<K>(policy: BusyKeyPolicy): BusyKeyGuard<K> {
  const mounted = useMounted();
  const [busyKey, setBusyKey] = useState<K | undefined>(undefined);
  // read synchronously by every start: the state is only seen at the next render
  const marked = useRef<K | undefined>(undefined);

  const currentKey = useCallback(() => marked.current, []);
  const run = useCallback(
    async <T>(key: K, work: () => Promise<T>): Promise<T | undefined> => {
      const current = marked.current;
      if (current !== undefined && (policy === "one at a time" || current === key)) return undefined;
      marked.current = key;
      setBusyKey(key);
      try {
        return await work();
      } finally {
        marked.current = undefined;
        if (mounted.current) setBusyKey(undefined);
      }
    },
    [mounted, policy],
  );
  return { busyKey, currentKey, run };
}
