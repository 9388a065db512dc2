import type { IncomingMessage } from "node:http";
import { randomUUID } from "node:crypto";
import { WebSocket, WebSocketServer } from "ws";
import { z } from "zod";
import {
  MAX_FRAME_BYTES,
  PING_OP,
  PROTOCOL_VERSION,
  UNSUBSCRIBE_OP,
  requestSchema,
  type ServerFrame,
  type WireError,
} from "../src/shared/protocol";
import type { CloudErrorCode } from "../src/shared/cloud_errors";
import {
  BUILT_IN_OPS,
  OPERATIONS,
  isOpName,
  type EventOf,
  type OpName,
  type ParsedArgsOf,
  type RequestName,
  type ResultOf,
  type SubscriptionName,
} from "../src/shared/operations";
import { log } from "./log";
import { Listeners } from "../src/shared/listeners";

/** An error answered to the client as it is; anything else answers "internal". */
export class ApiError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export interface Session {
  readonly uid: string;
  readonly email: string | null;
  /** When the user last proved their credentials, ms since the epoch. */
  readonly authTime: number;
}

export interface Connection {
  readonly id: string;
  /** The peer's network address, IPv4 without its IPv6-mapped prefix. */
  readonly address: string;
  /** The signed-in user, or null. */
  readonly session: Session | null;
  setSession(session: Session | null): void;
  /** Called after every change of the session; answers its removal. */
  onSessionChange(listener: (session: Session | null) => void): () => void;
  /** Sends a frame that is not an answer (a push message, say). */
  sendEvent(channel: string, data: unknown): void;
  readonly open: boolean;
}

export interface Sink<T = unknown> {
  next(data: T): void;
  /** Like `next`, with the data already encoded as JSON: one change fans out without re-encoding. */
  nextEncoded(json: string): void;
  error(error: ApiError): void;
}

/** Answers a request of the catalogue; its arguments have passed the catalogue's schema. */
export type RequestHandler<K extends RequestName> = (conn: Connection, args: ParsedArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>;

/** Starts a subscription of the catalogue; answers its cleanup. A throw refuses it. */
export type SubscriptionHandler<K extends SubscriptionName> = (
  conn: Connection,
  args: ParsedArgsOf<K>,
  sink: Sink<EventOf<K>>,
) => (() => void) | Promise<() => void>;

// what the dispatch holds: each handler with its operation's schema, which ties it to its arguments
interface RequestEntry {
  args: z.ZodType;
  handle(conn: Connection, args: unknown): unknown;
}
interface SubscriptionEntry {
  args: z.ZodType;
  subscribe(conn: Connection, args: unknown, sink: Sink): (() => void) | Promise<() => void>;
}

const MAX_SUBSCRIPTIONS_PER_CONNECTION = 2000;

/** Dispatches the WebSocket API: one request, one answer; subscriptions send events. */
export class ApiServer {
  private readonly ops = new Map<string, RequestEntry>();
  private readonly subs = new Map<string, SubscriptionEntry>();
  private readonly connections = new Set<ConnectionImpl>();
  private readonly closeListeners = new Listeners<[Connection]>(log, "close listener");
  // frames sent while a grouped commit runs, sent once it is durable
  private held: Array<[ConnectionImpl, string]> | null = null;
  readonly wss: WebSocketServer;

  constructor() {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    this.wss.on("connection", (ws: WebSocket, req: IncomingMessage) => this.accept(ws, peerAddress(req)));
  }

  /** Answers requests of the catalogue, each by its name. */
  registerOps<K extends RequestName>(handlers: { [P in K]: RequestHandler<P> }): void {
    for (const [name, handler] of Object.entries<RequestHandler<K>>(handlers)) {
      const op = this.checkNew(name, "request");
      this.ops.set(name, { args: OPERATIONS[op].args, handle: handler as RequestEntry["handle"] });
    }
  }

  /** Serves subscriptions of the catalogue, each by its name. */
  registerSubscriptions<K extends SubscriptionName>(handlers: { [P in K]: SubscriptionHandler<P> }): void {
    for (const [name, handler] of Object.entries<SubscriptionHandler<K>>(handlers)) {
      const op = this.checkNew(name, "subscription");
      this.subs.set(name, { args: OPERATIONS[op].args, subscribe: handler as SubscriptionEntry["subscribe"] });
    }
  }

  /** The operations of the catalogue that nothing answers. */
  unhandledOperations(): OpName[] {
    return (Object.keys(OPERATIONS) as OpName[]).filter((name) => !BUILT_IN_OPS.includes(name) && !this.ops.has(name) && !this.subs.has(name));
  }

  /** Throws while an operation of the catalogue has no handler, so that a start fails instead of a request. */
  checkComplete(): void {
    const missing = this.unhandledOperations();
    if (missing.length) throw new Error(`operations without a handler: ${missing.join(", ")}`);
  }

  // the types refuse these already; this refuses them from plain JavaScript too
  private checkNew(name: string, kind: "request" | "subscription"): OpName {
    if (!isOpName(name)) throw new Error(`operation not in the catalogue: ${name}`);
    if (OPERATIONS[name].kind !== kind) throw new Error(`operation ${name} is a ${OPERATIONS[name].kind}, not a ${kind}`);
    if (BUILT_IN_OPS.includes(name) || this.ops.has(name) || this.subs.has(name)) throw new Error(`operation registered twice: ${name}`);
    return name;
  }

  /** Called when a connection ends (after its subscriptions are cleaned up). */
  onConnectionClose(listener: (conn: Connection) => void): void {
    this.closeListeners.add(listener);
  }

  /**
   * Runs `run` holding back every frame it sends until it returns, so that nothing a grouped
   * commit tells goes out before the commit is durable. When `run` throws, what it would have
   * said is untrue: the connections it was for are closed, and their clients read afresh.
   */
  holdFrames<T>(run: () => T): T {
    if (this.held) return run();
    const held: Array<[ConnectionImpl, string]> = (this.held = []);
    try {
      const result = run();
      this.held = null;
      for (const [conn, text] of held) conn.write(text);
      return result;
    } catch (e) {
      this.held = null;
      for (const conn of new Set(held.map(([c]) => c))) conn.ws.terminate();
      throw e;
    }
  }

  /** Every open connection, for fan-out such as pushes. */
  openConnections(): Iterable<Connection> {
    return this.connections;
  }

  handleUpgrade(req: IncomingMessage, socket: import("node:stream").Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  close(): void {
    for (const c of [...this.connections]) c.ws.terminate();
    this.wss.close();
  }

  private accept(ws: WebSocket, address: string): void {
    const conn = new ConnectionImpl(ws, address, () => this.held);
    this.connections.add(conn);
    conn.send({ hello: { serverTime: Date.now(), version: PROTOCOL_VERSION } });
    ws.on("message", (raw, isBinary) => {
      if (isBinary) {
        conn.send({ id: 0, ok: false, error: { code: "invalid-argument", message: "Binary frames are not accepted" } });
        return;
      }
      void this.dispatch(conn, raw.toString());
    });
    ws.on("error", (e) => log(`connection ${conn.id} error: ${e.message}`));
    ws.on("close", () => {
      this.connections.delete(conn);
      conn.closeAll();
      this.closeListeners.emit(conn);
    });
  }

  private async dispatch(conn: ConnectionImpl, text: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      conn.send({ id: 0, ok: false, error: { code: "invalid-argument", message: "Malformed frame: not JSON" } });
      return;
    }
    const req = requestSchema.safeParse(parsed);
    if (!req.success) {
      const id = typeof (parsed as { id?: unknown })?.id === "number" ? (parsed as { id: number }).id : 0;
      conn.send({ id, ok: false, error: { code: "invalid-argument", message: "Malformed request: " + describe(req.error) } });
      return;
    }
    const { id, op: name, args } = req.data;
    try {
      if (name === PING_OP) {
        conn.send({ id, ok: true, result: { serverTime: Date.now() } });
        return;
      }
      if (name === UNSUBSCRIBE_OP) {
        const a = parseArgs(OPERATIONS[UNSUBSCRIBE_OP].args, args, name);
        conn.unsubscribe(a.sub);
        conn.send({ id, ok: true, result: null });
        return;
      }
      const def = this.ops.get(name);
      if (def) {
        const a = parseArgs(def.args, args, name);
        const result = await def.handle(conn, a);
        conn.send({ id, ok: true, result: result ?? null });
        return;
      }
      const sub = this.subs.get(name);
      if (sub) {
        if (conn.subscriptionCount() >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
          throw new ApiError("resource-exhausted", `Too many live subscriptions on one connection (${MAX_SUBSCRIPTIONS_PER_CONNECTION})`);
        }
        if (conn.hasSubscription(id)) throw new ApiError("invalid-argument", `Subscription id ${id} is in use`);
        const a = parseArgs(sub.args, args, name);
        await conn.startSubscription(id, (sink) => sub.subscribe(conn, a, sink));
        return;
      }
      throw new ApiError("invalid-argument", `Unknown operation: ${name}`);
    } catch (e) {
      conn.send({ id, ok: false, error: toWireError(e, name) });
    }
  }
}

function parseArgs<A>(schema: z.ZodType<A>, args: unknown, opName: string): A {
  const r = schema.safeParse(args);
  if (!r.success) throw new ApiError("invalid-argument", `${opName}: ${describe(r.error)}`);
  return r.data;
}

function describe(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((i) => (i.path.length ? i.path.join(".") + ": " : "") + i.message)
    .join("; ");
}

/** The address a request came from, as `Connection.address` holds it. */
export function peerAddress(req: IncomingMessage): string {
  const raw = req.socket.remoteAddress ?? "unknown";
  return raw.startsWith("::ffff:") && raw.includes(".") ? raw.slice(7) : raw;
}

export function toWireError(e: unknown, opName: string): WireError {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  log(`${opName} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { code: "internal", message: `${opName} failed on the server` };
}

class ConnectionImpl implements Connection {
  readonly id = randomUUID();
  session: Session | null = null;
  private readonly sessionListeners = new Listeners<[Session | null]>(log, "session listener");
  private readonly subscriptions = new Map<number, () => void>();
  private readonly starting = new Set<number>();

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    private readonly heldFrames: () => Array<[ConnectionImpl, string]> | null,
  ) {}

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(frame: ServerFrame | { channel: string; data: unknown }): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.write(JSON.stringify(frame));
  }

  private sendEncoded(sub: number, json: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.write(`{"sub":${sub},"event":"next","data":${json}}`);
  }

  write(text: string): void {
    const held = this.heldFrames();
    if (held) held.push([this, text]);
    else if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  sendEvent(channel: string, data: unknown): void {
    this.send({ channel, data });
  }

  setSession(session: Session | null): void {
    this.session = session;
    this.sessionListeners.emit(session);
  }

  onSessionChange(listener: (s: Session | null) => void): () => void {
    return this.sessionListeners.add(listener);
  }

  subscriptionCount(): number {
    return this.subscriptions.size + this.starting.size;
  }

  hasSubscription(id: number): boolean {
    return this.subscriptions.has(id) || this.starting.has(id);
  }

  /** The answer to the opening request goes out before the first event. */
  async startSubscription(id: number, start: (sink: Sink) => (() => void) | Promise<() => void>): Promise<void> {
    let live = false;
    const early: string[] = [];
    let earlyError: ApiError | null = null;
    const sink: Sink = {
      next: (data) => sink.nextEncoded(JSON.stringify(data ?? null)),
      nextEncoded: (json) => {
        if (!live) early.push(json);
        else if (this.subscriptions.has(id)) this.sendEncoded(id, json);
      },
      error: (error) => {
        if (!live) earlyError = error;
        else if (this.subscriptions.has(id)) {
          this.send({ sub: id, event: "error", error: toWireError(error, "subscription") });
          // an error ends the stream: free its place at once
          this.unsubscribe(id);
        }
      },
    };
    this.starting.add(id);
    let cleanup: () => void;
    try {
      cleanup = await start(sink);
    } finally {
      this.starting.delete(id);
    }
    if (!this.open) {
      cleanup();
      return;
    }
    this.subscriptions.set(id, cleanup);
    this.send({ id, ok: true, result: { sub: id } });
    live = true;
    for (const json of early) this.sendEncoded(id, json);
    if (earlyError) {
      this.send({ sub: id, event: "error", error: toWireError(earlyError, "subscription") });
      this.unsubscribe(id);
    }
  }

  unsubscribe(id: number): void {
    const cleanup = this.subscriptions.get(id);
    if (!cleanup) return;
    this.subscriptions.delete(id);
    safely(cleanup);
  }

  closeAll(): void {
    for (const cleanup of this.subscriptions.values()) safely(cleanup);
    this.subscriptions.clear();
    this.sessionListeners.clear();
  }
}

function safely(f: () => void): void {
  try {
    f();
  } catch (e) {
    log(`cleanup failed: ${String(e)}`);
  }
}
