import { BehaviorSubject, Observable } from "rxjs";
import { CloudError, isCloudErrorCode } from "../../shared/cloud_errors";
import { Listeners } from "../../shared/listeners";
import type { ArgsOf, EventOf, RequestName, ResultOf, SubscriptionName } from "../../shared/operations";
import { UNSUBSCRIBE_OP } from "../../shared/wire_names";
import { log } from "../log";

/** The socket the connection needs: the browser's WebSocket, or `ws` under Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type ConnectionState = "connecting" | "connected" | "disconnected";

interface Pending {
  resolve(result: unknown): void;
  reject(error: CloudError): void;
}

interface LiveSubscription {
  op: SubscriptionName;
  args: () => unknown;
  next(data: unknown): void;
  error(e: CloudError): void;
  /** The server's id of the current run of this subscription, when it runs. */
  serverId: number | null;
  closed: boolean;
}

const OPEN = 1;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 5000;

/** An operation's arguments as a request passes them: left out where the operation takes none. */
export type RequestArgs<K extends RequestName> = undefined extends ArgsOf<K> ? [args?: ArgsOf<K>] : [args: ArgsOf<K>];

/** Sends one request of the catalogue; answers what the server answered. */
export type Requester = <K extends RequestName>(op: K, ...args: RequestArgs<K>) => Promise<ResultOf<K>>;

/**
 * Runs before live subscriptions come back after a reconnect (signing in again, say). Ordinary
 * requests are refused until the handshake ends, so a hook sends through the `request` it is given.
 */
export type ReconnectHook = (request: Requester) => Promise<void>;

/**
 * One WebSocket to the embedded backend. Requests fail with "unavailable" while it is down;
 * nothing is queued. It reconnects by itself, runs the reconnect hooks, then re-opens every
 * live subscription, which delivers the current state again.
 */
export class Connection {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly live = new Set<LiveSubscription>();
  private readonly byServerId = new Map<number, LiveSubscription>();
  private readonly channelListeners = new Map<string, Listeners<[unknown]>>();
  private readonly reconnectHooks: ReconnectHook[] = [];
  private reconnectDelay = RECONNECT_MIN_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private ready = false;
  /** Server clock minus local clock, from the greeting. */
  serverTimeOffset = 0;
  readonly state$ = new BehaviorSubject<ConnectionState>("connecting");

  constructor(
    private readonly url: string,
    private readonly makeSocket: SocketFactory,
  ) {
    this.connect();
  }

  get state(): ConnectionState {
    return this.state$.value;
  }

  /** Resolves once connected (and reconnect hooks ran), or rejects after `timeoutMs`. */
  whenConnected(timeoutMs = 10_000): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.unsubscribe();
        reject(new CloudError("unavailable", "Could not reach the server"));
      }, timeoutMs);
      const sub = this.state$.subscribe((s) => {
        if (s === "connected" && this.ready) {
          clearTimeout(timer);
          queueMicrotask(() => sub.unsubscribe());
          resolve();
        }
      });
    });
  }

  /** Resolves once connected and ready, however long that takes; rejects once closed for good. */
  untilReady(): Promise<void> {
    return new Promise((resolve, reject) => {
      const sub = this.state$.subscribe(() => {
        if (!this.closed && !this.ready) return;
        queueMicrotask(() => sub.unsubscribe());
        if (this.closed) reject(new CloudError("unavailable", "The connection to the server was closed"));
        else resolve();
      });
    });
  }

  onReconnect(hook: ReconnectHook): void {
    this.reconnectHooks.push(hook);
  }

  /** Frames the server sends on a named channel (pushes). */
  onChannel(channel: string, listener: (data: unknown) => void): () => void {
    let listeners = this.channelListeners.get(channel);
    if (!listeners) this.channelListeners.set(channel, (listeners = new Listeners(log, `${channel} channel listener`)));
    return listeners.add(listener);
  }

  request<K extends RequestName>(op: K, ...args: RequestArgs<K>): Promise<ResultOf<K>> {
    return this.send(op, args[0], false) as Promise<ResultOf<K>>;
  }

  /**
   * A live subscription as an Observable: opened on subscribe, re-opened after every
   * reconnect, ended on unsubscribe. `args` is read anew for each opening.
   */
  subscribe<K extends SubscriptionName>(op: K, args: () => ArgsOf<K>): Observable<EventOf<K>> {
    return new Observable<EventOf<K>>((observer) => {
      const entry: LiveSubscription = {
        op,
        args,
        next: (d) => observer.next(d as EventOf<K>),
        error: (e) => observer.error(e),
        serverId: null,
        closed: false,
      };
      this.live.add(entry);
      // while disconnected it waits: the reconnect opens it
      if (this.ready) void this.open(entry);
      return () => {
        entry.closed = true;
        this.live.delete(entry);
        if (entry.serverId !== null) {
          this.byServerId.delete(entry.serverId);
          if (this.ready) this.send(UNSUBSCRIBE_OP, { sub: entry.serverId }, true).catch(() => undefined);
          entry.serverId = null;
        }
      };
    });
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.failPending();
    this.state$.next("disconnected");
  }

  /** Drops the socket as a network fault would; the connection comes back by itself. */
  simulateDrop(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.close();
    this.handleClosed(socket);
  }

  private async open(entry: LiveSubscription): Promise<void> {
    const id = this.nextId++;
    entry.serverId = id;
    this.byServerId.set(id, entry);
    try {
      await this.sendWithId(id, entry.op, entry.args(), true);
    } catch (e) {
      if (entry.serverId === id) {
        this.byServerId.delete(id);
        entry.serverId = null;
      }
      if (!entry.closed && e instanceof CloudError && e.code !== "unavailable") {
        entry.closed = true;
        this.live.delete(entry);
        entry.error(e);
      }
    }
  }

  private send(op: string, args: unknown, internal: boolean): Promise<unknown> {
    return this.sendWithId(this.nextId++, op, args, internal);
  }

  private sendWithId(id: number, op: string, args: unknown, internal: boolean): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || (!this.ready && !internal)) {
      return Promise.reject(new CloudError("unavailable", "The server is not reachable right now"));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        socket.send(JSON.stringify({ id, op, args }));
      } catch (e) {
        this.pending.delete(id);
        reject(new CloudError("invalid-argument", `${op}: the request could not be encoded (${String(e)})`));
      }
    });
  }

  private connect(): void {
    if (this.closed) return;
    this.state$.next("connecting");
    let socket: SocketLike;
    try {
      socket = this.makeSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (ev) => this.handleFrame(ev.data);
    socket.onclose = () => this.handleClosed(socket);
    socket.onerror = () => undefined;
  }

  private handleClosed(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    this.failPending();
    for (const entry of this.live) {
      if (entry.serverId !== null) this.byServerId.delete(entry.serverId);
      entry.serverId = null;
    }
    this.state$.next("disconnected");
    this.scheduleReconnect();
  }

  private async handshake(): Promise<void> {
    const socket = this.socket;
    const request: Requester = (op, ...args) => this.send(op, args[0], true) as Promise<ResultOf<typeof op>>;
    for (const hook of this.reconnectHooks) {
      try {
        await hook(request);
      } catch {
        // a failed hook (a session that expired) leaves the user signed out; the rest goes on
      }
    }
    // dropped while the hooks ran: the next greeting starts over
    if (this.socket !== socket || !socket) return;
    this.ready = true;
    this.reconnectDelay = RECONNECT_MIN_MS;
    this.state$.next("connected");
    for (const entry of [...this.live]) if (entry.serverId === null && !entry.closed) void this.open(entry);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(RECONNECT_MAX_MS, this.reconnectDelay * 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private failPending(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new CloudError("unavailable", "The connection to the server was lost"));
  }

  private handleFrame(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.hello) {
      const hello = frame.hello as { serverTime: number };
      this.serverTimeOffset = hello.serverTime - Date.now();
      void this.handshake();
      return;
    }
    if (typeof frame.channel === "string") {
      this.channelListeners.get(frame.channel)?.emit(frame.data);
      return;
    }
    if (typeof frame.sub === "number") {
      const entry = this.byServerId.get(frame.sub);
      if (!entry || entry.closed) return;
      if (frame.event === "next") entry.next(frame.data);
      else if (frame.event === "error") {
        const err = toCloudError(frame.error);
        entry.closed = true;
        this.live.delete(entry);
        this.byServerId.delete(frame.sub);
        entry.error(err);
      }
      return;
    }
    if (typeof frame.id === "number") {
      const p = this.pending.get(frame.id);
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.result);
      else p.reject(toCloudError(frame.error));
    }
  }
}

function toCloudError(e: unknown): CloudError {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  // a code this build doesn't know (a newer server's) reads as "unknown"
  return new CloudError(
    isCloudErrorCode(err.code) ? err.code : "unknown",
    typeof err.message === "string" ? err.message : "Unknown error",
  );
}
