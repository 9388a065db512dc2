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
