import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from "react";
import type { SnackbarKey } from "notistack";
import type { SnackBarDisplay } from "./snack_bar_host";
import { onFirstInteraction } from "./first_interaction";

/** How long a snack bar stays when the call names no duration. */
export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed(): void;
  /** The action's text colour; the theme's inverse primary by default. */
  textColor?: string;
}

export interface SnackBarOptions {
  message: ReactNode;
  /** Background; the theme's inverse surface by default. */
  color?: string;
  /** Text colour; white on a coloured bar, the theme's inverse on-surface on the default one. */
  textColor?: string;
  /** In milliseconds; default 4 s. */
  duration?: number;
  action?: SnackBarAction;
}

// in the order shown; the first is on screen. notistack at its limit cuts the bar on screen
// short for a new one, so the next reaches it only once the current one has left.
const shownOrQueued: Array<{ key: SnackbarKey; options: SnackBarOptions }> = [];
let nextKey = 1;

// the toolkit's snack bars are a chunk of their own, asked for by the first bar or at the user's
// first touch or key, so the sign-in page loads without them; bars asked for before their host is
// up show once it is
type HostModule = typeof import("./snack_bar_host");
let hostModule: HostModule | null = null;
let hostLoading: Promise<HostModule> | null = null;
const hostWanted = new Set<() => void>();
/** Fetches the snack bars' code ahead of the first bar. */
export function preloadSnackBarHost(): Promise<HostModule> {
  if (!hostLoading) {
    hostLoading = import("./snack_bar_host").then((m) => (hostModule = m));
    for (const wake of hostWanted) wake();
  }
  return hostLoading;
}
onFirstInteraction(() => void preloadSnackBarHost().catch(() => undefined));
let host: SnackBarDisplay | null = null;

function display(entry: { key: SnackbarKey; options: SnackBarOptions }): void {
  const { key, options } = entry;
  host?.show(String(key), options, options.duration ?? SNACK_BAR_DEFAULT_DURATION_MS, () => {
    if (shownOrQueued[0]?.key !== key) return;
    shownOrQueued.shift();
    if (shownOrQueued.length > 0) display(shownOrQueued[0]);
  });
}

function hostMounted(mounted: SnackBarDisplay | null): void {
  host = mounted;
  if (host && shownOrQueued.length > 0) display(shownOrQueued[0]);
}

/**
 * The floating snack bars: one at a time, the next waits in the queue until the current one
 * leaves. Colours are chosen per call.
 */
export const messenger = {
  showSnackBar(options: SnackBarOptions): SnackbarKey {
    const entry = { key: `snack-${nextKey++}`, options };
    shownOrQueued.push(entry);
    void preloadSnackBarHost().catch(() => undefined);
    if (shownOrQueued.length === 1) display(entry);
    return entry.key;
  },
  /** Dismisses the bar on screen; the next queued one follows. */
  hideCurrentSnackBar(): void {
    if (shownOrQueued.length > 0) host?.close(String(shownOrQueued[0].key));
  },
  /** Dismisses the bar on screen and drops the queued ones. */
  clearSnackBars(): void {
    const current = shownOrQueued.splice(0)[0];
    if (current) host?.close(String(current.key));
  },
};

export type Messenger = typeof messenger;

export function useMessenger(): Messenger {
  return messenger;
}

type HostProps = { onMounted(display: SnackBarDisplay | null): void };
// without its code (a failed download) the app goes on without bars
const LazyHost = lazy<ComponentType<HostProps>>(async () => ({
  default: await preloadSnackBarHost().then(
    (m): ComponentType<HostProps> => m.SnackBarHost,
    () => () => null,
  ),
}));

/** Hosts the snack bars of the app. */
export function MessengerProvider(props: { children?: ReactNode }): ReactNode {
  // bars of a host that is gone never leave; a new host starts with none
  useEffect(() => () => void shownOrQueued.splice(0), []);
  // the choice holds for the host's life, so its bars never remount when the code comes
  const [Host] = useState<ComponentType<HostProps> | null>(() => hostModule?.SnackBarHost ?? null);
  // the host mounts once its code is asked for
  const [wanted, setWanted] = useState(() => hostLoading !== null);
  useEffect(() => {
    if (wanted) return;
    const wake = () => setWanted(true);
    hostWanted.add(wake);
    if (hostLoading) wake();
    return () => void hostWanted.delete(wake);
  }, [wanted]);
  return (
    <>
      {props.children}
      {!wanted ? null : Host ? (
        <Host onMounted={hostMounted} />
      ) : (
        <Suspense fallback={null}>
          <LazyHost onMounted={hostMounted} />
        </Suspense>
      )}
    </>
  );
}
