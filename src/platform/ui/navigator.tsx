import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import type { SxProps, Theme } from "@mui/material/styles";
import { Listeners } from "../../shared/listeners";
import { log } from "../log";
import { listenForBackButton, exitApp } from "./back_button";
import { onFirstInteraction } from "./first_interaction";
import { useCoveredLayer } from "./covered_layer";

/** What a predicate of `pushAndRemoveUntil` / `popUntil` sees of a route. */
export interface RouteInfo {
  readonly id: number;
  readonly kind: "page" | "popup";
  /** The bottom route of the stack. */
  readonly isFirst: boolean;
}

export interface DialogOptions {
  /** A tap outside the dialog closes it (the back action is refused only by `usePopScope`). Default true. */
  dismissible?: boolean;
  fullWidth?: boolean;
  maxWidth?: "xs" | "sm" | "md" | false;
  paperSx?: SxProps<Theme>;
}

export interface BottomSheetOptions {
  /** A tap outside the sheet closes it. Default true. */
  dismissible?: boolean;
  /** May take the whole height; otherwise at most 9/16 of it. Default false. */
  scrollControlled?: boolean;
  paperSx?: SxProps<Theme>;
}

/** Closes the dialog or sheet it was given to, answering `result` to whoever opened it. */
export type CloseRoute<T> = (result?: T) => void;

/** @internal */
export type PopupSpec =
  | { type: "dialog"; render: (close: CloseRoute<unknown>) => ReactNode; options: DialogOptions }
  | { type: "sheet"; render: (close: CloseRoute<unknown>) => ReactNode; options: BottomSheetOptions };

interface PopGuard {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean): void;
}

/** @internal */
export interface Route {
  readonly id: number;
  readonly kind: "page" | "popup";
  readonly page?: ReactNode;
  readonly popup?: PopupSpec;
  readonly guards: Set<PopGuard>;
  settle(result: unknown): void;
}

interface Snapshot {
  readonly routes: readonly Route[];
  /** Popups that left the stack and still play their closing transition. */
  readonly leaving: readonly Route[];
}

let nextRouteId = 1;

/**
 * The page stack. `push` answers the pushed page's result when it is popped (undefined when it is
 * removed without one). Pages below the top stay mounted, so their state lives on.
 */
export class Navigator {
  private snapshot: Snapshot;
  private readonly listeners = new Listeners(log, "navigator listener");

  constructor(initialPage: ReactNode) {
    this.snapshot = { routes: [this.makeRoute("page", initialPage, undefined, () => undefined)], leaving: [] };
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): Snapshot => this.snapshot;

  get depth(): number {
    return this.snapshot.routes.length;
  }

  /** True when there is a route above the first one. */
  canPop(): boolean {
    return this.snapshot.routes.length > 1;
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const route = this.makeRoute("page", page, undefined, resolve as (r: unknown) => void);
      this.update([...this.snapshot.routes, route]);
    });
  }

  /** Replaces the top route with `page`; the replaced route answers `result`. */
  pushReplacement<T = unknown, R = unknown>(page: ReactNode, result?: R): Promise<T | undefined> {
    return new Promise((resolve) => {
      const routes = [...this.snapshot.routes];
      const old = routes.pop();
      const route = this.makeRoute("page", page, undefined, resolve as (r: unknown) => void);
      this.update([...routes, route], old ? [old] : []);
      old?.settle(result);
    });
  }

  /**
   * Pushes `page` and removes the routes below it from the top down until `keep` answers true
   * for one; the default keeps none, clearing the stack.
   */
  pushAndRemoveUntil<T = unknown>(
    page: ReactNode,
    keep: (route: RouteInfo) => boolean = () => false,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const routes = [...this.snapshot.routes];
      const removed: Route[] = [];
      while (routes.length > 0 && !keep(this.info(routes[routes.length - 1], routes))) removed.push(routes.pop()!);
      const route = this.makeRoute("page", page, undefined, resolve as (r: unknown) => void);
      this.update([...routes, route], removed);
      for (const r of removed) r.settle(undefined);
    });
  }

  /** Pops the top route, answering `result` to its opener. The first route is never popped. */
  pop<T = unknown>(result?: T): void {
    const top = this.snapshot.routes[this.snapshot.routes.length - 1];
    if (top && this.canPop()) this.remove(top.id, result);
  }

  /** Pops routes until `until` answers true for the top one. */
  popUntil(until: (route: RouteInfo) => boolean): void {
    const routes = [...this.snapshot.routes];
    const removed: Route[] = [];
    while (routes.length > 1 && !until(this.info(routes[routes.length - 1], routes))) removed.push(routes.pop()!);
    if (removed.length === 0) return;
    this.update(routes, removed);
    for (const r of removed) r.settle(undefined);
  }

  /**
   * The back action: pops the top route unless a `usePopScope` on it refuses. Answers false only
   * when there is nothing to pop (the caller may then leave the app).
   */
  maybePop(): boolean {
    const routes = this.snapshot.routes;
    const top = routes[routes.length - 1];
    const refused = [...top.guards].some((g) => !g.canPop());
    if (refused) {
      for (const g of top.guards) g.onPopInvoked?.(false);
      return true;
    }
    if (routes.length <= 1) return false;
    this.remove(top.id, undefined);
    for (const g of top.guards) g.onPopInvoked?.(true);
    return true;
  }

  /** Removes one route wherever it stands (a dialog closing itself). */
  remove(id: number, result: unknown): void {
    const route = this.snapshot.routes.find((r) => r.id === id);
    if (!route || this.snapshot.routes[0] === route) return;
    this.update(
      this.snapshot.routes.filter((r) => r !== route),
      [route],
    );
    route.settle(result);
  }

  /** @internal Opens a dialog or sheet as a route above the current one. */
  pushPopup<T>(popup: PopupSpec): Promise<T | undefined> {
    return new Promise((resolve) => {
      const route = this.makeRoute("popup", undefined, popup, resolve as (r: unknown) => void);
      this.update([...this.snapshot.routes, route]);
    });
  }

  /** @internal A leaving popup finished its closing transition. */
  forget(id: number): void {
    if (!this.snapshot.leaving.some((r) => r.id === id)) return;
    this.snapshot = { ...this.snapshot, leaving: this.snapshot.leaving.filter((r) => r.id !== id) };
    this.emit();
  }

  /** @internal */
  addGuard(routeId: number, guard: PopGuard): () => void {
    const route = this.snapshot.routes.find((r) => r.id === routeId);
    route?.guards.add(guard);
    return () => route?.guards.delete(guard);
  }

  isCurrent(routeId: number): boolean {
    const routes = this.snapshot.routes;
    return routes[routes.length - 1]?.id === routeId;
  }

  private info(route: Route, stack: readonly Route[]): RouteInfo {
    return { id: route.id, kind: route.kind, isFirst: stack[0] === route };
  }

  private makeRoute(
    kind: Route["kind"],
    page: ReactNode,
    popup: PopupSpec | undefined,
    resolve: (r: unknown) => void,
  ): Route {
    let settled = false;
    return {
      id: nextRouteId++,
      kind,
      page,
      popup,
      guards: new Set(),
      settle(result) {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
  }

  private update(routes: Route[], removed: Route[] = []): void {
    const leavingPopups = removed.filter((r) => r.kind === "popup");
    this.snapshot = { routes, leaving: [...this.snapshot.leaving, ...leavingPopups] };
    this.emit();
  }

  private emit(): void {
    this.listeners.emit();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
/** @internal The id of the route a view belongs to. */
export const RouteContext = createContext<number | null>(null);

let rootNavigator: Navigator | null = null;

/** The navigator of the view; inside the app there always is one. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() called outside of an AppNavigator");
  return nav;
}

/** The app's navigator, for code outside views (services handing a result to the UI). */
export function appNavigator(): Navigator {
  if (!rootNavigator) throw new Error("appNavigator(): the app's navigator is not mounted");
  return rootNavigator;
}

/** Whether the route of this view is the top one. */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const id = useContext(RouteContext);
  useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return id !== null && nav.isCurrent(id);
}

/**
 * Lets the route this view belongs to refuse the back action (browser back, Android back,
 * Escape, a tap outside a popup): while `canPop` is false the route stays. `onPopInvoked`
 * hears every back action with whether it popped.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const nav = useNavigator();
  const routeId = useContext(RouteContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  useEffect(() => {
    if (routeId === null) return undefined;
    return nav.addGuard(routeId, {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    });
  }, [nav, routeId]);
}

/** Shows a dialog above the current route; answers what it was closed with. */
export function showDialog<T = unknown>(
  render: (close: CloseRoute<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return appNavigator().pushPopup<T>({ type: "dialog", render: render as PopupSpec["render"], options });
}

/** Shows a modal sheet from the bottom; answers what it was closed with. */
export function showModalBottomSheet<T = unknown>(
  render: (close: CloseRoute<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return appNavigator().pushPopup<T>({ type: "sheet", render: render as PopupSpec["render"], options });
}

export interface AppNavigatorProps {
  initialPage: ReactNode;
  /**
   * Follow the browser's back button and Android's back button. Only the root navigator does;
   * default true.
   */
  handleBackActions?: boolean;
}

/** The root navigator: renders the stack and its popups, and answers the back actions. */
export function AppNavigator(props: AppNavigatorProps): ReactNode {
  const [nav] = useState(() => new Navigator(props.initialPage));
  const snapshot = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  const handleBack = props.handleBackActions ?? true;

  useEffect(() => {
    rootNavigator = nav;
    return () => {
      if (rootNavigator === nav) rootNavigator = null;
    };
  }, [nav]);

  useEffect(() => (handleBack ? followBackActions(nav) : undefined), [nav, handleBack]);

  const routes = snapshot.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== "page") topPage--;

  return (
    <NavigatorContext.Provider value={nav}>
      <div data-navigator="" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
        {routes.map((route, i) =>
          route.kind === "page" ? (
            <PageLayer key={route.id} route={route} hidden={i !== topPage} />
          ) : (
            <PopupLayer key={route.id} nav={nav} route={route} open />
          ),
        )}
        {snapshot.leaving.map((route) => (
          <PopupLayer key={route.id} nav={nav} route={route} open={false} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function PageLayer(props: { route: Route; hidden: boolean }): ReactNode {
  const { route, hidden } = props;
  const covered = useCoveredLayer(hidden);
  return (
    <RouteContext.Provider value={route.id}>
      <div
        data-route={route.id}
        aria-hidden={covered["aria-hidden"]}
        inert={covered.inert}
        style={{ position: "absolute", inset: 0, overflow: "auto", ...covered.style }}
      >
        {route.page}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Dialogs and sheets: their toolkit code is a chunk of its own, fetched by the first popup or at
 * the user's first touch or key, so the sign-in page loads without it. A popup opened before it
 * is in shows when it comes.
 */
let popupLayer: ComponentType<PopupLayerProps> | null = null;
const loadPopupLayer = async () => (popupLayer ??= (await import("./popup_layer")).PopupLayer);
onFirstInteraction(() => void loadPopupLayer().catch(() => undefined));
/** Fetches the dialogs' and sheets' code ahead of the first popup. */
export const preloadPopupLayer = async (): Promise<void> => void (await loadPopupLayer());
const LazyPopupLayer = lazy(async () => ({ default: await loadPopupLayer() }));

/** @internal What a popup's layer is given. */
export interface PopupLayerProps {
  nav: Navigator;
  route: Route;
  open: boolean;
}

function PopupLayer(props: PopupLayerProps): ReactNode {
  // the choice holds for the popup's life, so it never remounts when the code comes
  const [Ready] = useState(() => popupLayer);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyPopupLayer {...props} />
    </Suspense>
  );
}

/** The widest the app's column gets on a large screen. */
export const PHONE_MAX_WIDTH = 480;

/**
 * Wires the browser's history and Android's back button to `maybePop`. The history holds one
 * extra entry while there is something to pop, so the browser's back lands here first; when a
 * route refuses, the entry is put back.
 */
function followBackActions(nav: Navigator): () => void {
  let guardEntry = false;
  // our own step back is still on its way: history changes wait for it
  let steppingBack = false;

  const sync = () => {
    if (steppingBack) return;
    const want = nav.canPop();
    if (want && !guardEntry) {
      window.history.pushState({ vexaNav: true }, "");
      guardEntry = true;
    } else if (!want && guardEntry) {
      guardEntry = false;
      steppingBack = true;
      window.history.back();
    }
  };

  const onPopState = () => {
    if (steppingBack) {
      steppingBack = false;
      sync();
      return;
    }
    guardEntry = false;
    nav.maybePop();
    sync();
  };

  window.addEventListener("popstate", onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  const stopBackButton = listenForBackButton(() => {
    if (!nav.maybePop()) void exitApp();
  });
  return () => {
    window.removeEventListener("popstate", onPopState);
    unsubscribe();
    stopBackButton();
  };
}
