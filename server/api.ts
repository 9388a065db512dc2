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
import { DEFAULT_LIVE_MEMORY, LiveMemory, type LiveMemoryLimits } from "./live_memory";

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
  /** Bytes waiting in the socket and live answers held back, for diagnostics and tests. */
  backlog(): { waiting: number; held: number };
}

export interface Sink<T = unknown> {
  next(data: T): void;
  /** Like `next`, with the data already encoded as JSON: one change fans out without re-encoding. */
  nextEncoded(json: string): void;
  error(error: ApiError): void;
  /** The longest answer, as JSON, that this subscription may be sent now. */
  room(): number;
}

/** Answers a request of the catalogue; its arguments have passed the catalogue's schema. */
export type RequestHandler<K extends RequestName> = (
  conn: Connection,
  args: ParsedArgsOf<K>,
) => ResultOf<K> | Promise<ResultOf<K>>;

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
/** Across all connections of one signed-in user. The app holds tens. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 4000;
/** The bytes of the live answers last sent, which the server keeps to compare the next with. */
export const MAX_LIVE_BYTES_PER_CONNECTION = 64 * 1024 * 1024;
export const MAX_LIVE_BYTES_PER_ACCOUNT = 128 * 1024 * 1024;
/**
 * Past this many bytes waiting in a socket, live answers are held back, only the newest of
 * each subscription kept, and sent once the client has read what is waiting.
 */
export const SOFT_BUFFER_BYTES = 1024 * 1024;
/** Past this many bytes waiting and held, the client is closed (1013) to reconnect and read again. */
export const HARD_BUFFER_BYTES = 32 * 1024 * 1024;
/** How long one connection's requests may run in one turn before the others are read. */
const REQUEST_TURN_MS = 2;
/** Requests received on one connection and not yet taken, past which its socket is not read. */
const MAX_WAITING_REQUESTS = 1000;
const MAX_WAITING_BYTES = 4 * MAX_FRAME_BYTES;
/** "Try again later": the client reconnects and opens its subscriptions afresh. */
export const CLOSE_TOO_SLOW = 1013;

export interface ApiLimits extends LiveMemoryLimits {
  softBufferBytes: number;
  hardBufferBytes: number;
  subscriptionsPerAccount: number;
  liveBytesPerConnection: number;
  liveBytesPerAccount: number;
}

/**
 * One live answer is at most this part of the hard bound, so that a reader is not closed for an
 * answer and the next held behind it.
 */
const LIVE_ANSWER_SHARE = 8;

const DEFAULT_LIMITS: ApiLimits = {
  softBufferBytes: SOFT_BUFFER_BYTES,
  hardBufferBytes: HARD_BUFFER_BYTES,
  subscriptionsPerAccount: MAX_SUBSCRIPTIONS_PER_ACCOUNT,
  liveBytesPerConnection: MAX_LIVE_BYTES_PER_CONNECTION,
  liveBytesPerAccount: MAX_LIVE_BYTES_PER_ACCOUNT,
  ...DEFAULT_LIVE_MEMORY,
};

/** What one account holds across its connections. */
interface AccountUsage {
  subscriptions: number;
  bytes: number;
}

/** Answers a promise while a subsystem still has deliveries queued for the connection. */
export type DeliveryBarrier = (conn: Connection) => Promise<void> | null;

/** Open WebSocket connections one address may hold, unless set otherwise. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 1024;
/** How often every socket is pinged; one that has not answered the last ping by the next is dropped. */
export const DEFAULT_HEARTBEAT_MS = 30_000;

/** The API's settings: its bounds other than their defaults (tests use small ones), and the sockets'. */
export interface ApiOptions extends Partial<ApiLimits> {
  maxConnectionsPerAddress?: number;
  heartbeatMs?: number;
}

/** The process is out of file descriptors: a passing state, not a fault of the request. */
export function outOfDescriptors(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "EMFILE" || code === "ENFILE";
}

/** Dispatches the WebSocket API: one request, one answer; subscriptions send events. */
export class ApiServer {
  private readonly ops = new Map<string, RequestEntry>();
  private readonly subs = new Map<string, SubscriptionEntry>();
  private readonly connections = new Set<ConnectionImpl>();
  private readonly closeListeners = new Listeners<[Connection]>(log, "close listener");
  private readonly barriers: DeliveryBarrier[] = [];
  private readonly accounts = new Map<string, AccountUsage>();
  readonly limits: ApiLimits;
  /** The memory the live queries and listeners of every connection hold. */
  readonly liveMemory: LiveMemory;
  // frames sent while a grouped commit runs, sent once it is durable
  private held: Array<[ConnectionImpl, string]> | null = null;
  readonly wss: WebSocketServer;
  private readonly maxPerAddress: number;
  /** Sockets per remote address, handshakes under way included. */
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(options: ApiOptions = {}) {
    const { maxConnectionsPerAddress, heartbeatMs, ...limits } = options;
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.liveMemory = new LiveMemory(this.limits);
    this.maxPerAddress = maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    this.wss.on("connection", (ws: WebSocket, req: IncomingMessage) => this.accept(ws, peerAddress(req)));
    // a peer that vanished without a close (a phone gone out of range) holds its socket until this
    this.heartbeat = setInterval(() => {
      for (const c of this.connections) c.beat();
    }, heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this.heartbeat.unref();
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
    return (Object.keys(OPERATIONS) as OpName[]).filter(
      (name) => !BUILT_IN_OPS.includes(name) && !this.ops.has(name) && !this.subs.has(name),
    );
  }

  /** Throws while an operation of the catalogue has no handler, so that a start fails instead of a request. */
  checkComplete(): void {
    const missing = this.unhandledOperations();
    if (missing.length) throw new Error(`operations without a handler: ${missing.join(", ")}`);
  }

  // the types refuse these already; this refuses them from plain JavaScript too
  private checkNew(name: string, kind: "request" | "subscription"): OpName {
    if (!isOpName(name)) throw new Error(`operation not in the catalogue: ${name}`);
    if (OPERATIONS[name].kind !== kind)
      throw new Error(`operation ${name} is a ${OPERATIONS[name].kind}, not a ${kind}`);
    if (BUILT_IN_OPS.includes(name) || this.ops.has(name) || this.subs.has(name))
      throw new Error(`operation registered twice: ${name}`);
    return name;
  }

  /** Called when a connection ends (after its subscriptions are cleaned up). */
  onConnectionClose(listener: (conn: Connection) => void): void {
    this.closeListeners.add(listener);
  }

  /** A ping answers only after what this barrier says is still on its way to the connection. */
  addDeliveryBarrier(barrier: DeliveryBarrier): void {
    this.barriers.push(barrier);
  }

  /** What an account holds now, for diagnostics and tests. */
  accountUsage(uid: string): { subscriptions: number; bytes: number } {
    const u = this.accounts.get(uid);
    return { subscriptions: u?.subscriptions ?? 0, bytes: u?.bytes ?? 0 };
  }

  /**
   * Runs `run` holding back every frame it sends until it returns, so that nothing a grouped
   * commit tells goes out before the commit is durable. When `run` throws, what it would have
   * said is untrue: the connections it was for are closed, and their clients read afresh.
   */
  holdFrames<T>(run: () => T): T {
    if (this.held) return run();
    const held: Array<[ConnectionImpl, Frame]> = (this.held = []);
    try {
      const result = run();
      this.held = null;
      for (const [conn, frame] of held) conn.write(frame);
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
    const address = peerAddress(req);
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.maxPerAddress) {
      socket.end(
        "HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n" +
          `At most ${this.maxPerAddress} connections from one address.`,
      );
      return;
    }
    this.perAddress.set(address, held + 1);
    socket.once("close", () => {
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else this.perAddress.delete(address);
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit("connection", ws, req));
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of [...this.connections]) c.ws.terminate();
    this.wss.close();
  }

  /** Turns are counted in rounds, one round per pass of the event loop's immediates. */
  private turnRound = 0;
  private readonly turnTaken = new Map<string, number>();
  private roundScheduled = false;

  private nextRoundSoon(): void {
    if (this.roundScheduled) return;
    this.roundScheduled = true;
    setImmediate(() => {
      this.roundScheduled = false;
      this.turnRound++;
      if (this.turnTaken.size > 10_000) this.turnTaken.clear();
    });
  }

  private accept(ws: WebSocket, address: string): void {
    const conn = new ConnectionImpl(ws, address, this.limits, this.accounts, () => this.held);
    this.connections.add(conn);
    conn.send({ hello: { serverTime: Date.now(), version: PROTOCOL_VERSION } });
    // a connection's requests in turns of their own: a client that sends thousands at once must not hold
    // back the others' until all of its are answered
    const inbox: Array<string | null> = [];
    let waitingBytes = 0;
    let taking = false;
    const take = (): void => {
      // one account's connections share a turn: many sockets of one account get no more of the
      // server between two turns of everyone else than one socket would
      const owner = conn.session ? `uid:${conn.session.uid}` : conn.id;
      if (this.turnTaken.get(owner) === this.turnRound) {
        setImmediate(take);
        return;
      }
      this.turnTaken.set(owner, this.turnRound);
      this.nextRoundSoon();
      const turnEnds = performance.now() + REQUEST_TURN_MS;
      for (;;) {
        const text = inbox.shift();
        if (text === undefined) {
          taking = false;
          return;
        }
        waitingBytes -= text?.length ?? 0;
        if (ws.isPaused && inbox.length < MAX_WAITING_REQUESTS && waitingBytes < MAX_WAITING_BYTES) ws.resume();
        if (text === null)
          conn.send({
            id: 0,
            ok: false,
            error: { code: "invalid-argument", message: "Binary frames are not accepted" },
          });
        else void this.dispatch(conn, text);
        if (performance.now() >= turnEnds) break;
      }
      setImmediate(take);
    };
    ws.on("message", (raw, isBinary) => {
      const text = isBinary ? null : raw.toString();
      inbox.push(text);
      waitingBytes += text?.length ?? 0;
      // what waits is bounded: the socket is not read until the connection's requests are taken
      if (inbox.length >= MAX_WAITING_REQUESTS || waitingBytes >= MAX_WAITING_BYTES) ws.pause();
      if (!taking) {
        taking = true;
        take();
      }
    });
    ws.on("pong", () => conn.alive());
    ws.on("error", (e) => log(`connection ${conn.id} error: ${e.message}`));
    ws.on("close", () => {
      inbox.length = 0;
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
      conn.send({
        id,
        ok: false,
        error: { code: "invalid-argument", message: "Malformed request: " + describe(req.error) },
      });
      return;
    }
    const { id, op: name, args } = req.data;
    try {
      if (name === PING_OP) {
        // a ping follows every event queued for this connection before it
        for (const barrier of this.barriers) await barrier(conn);
        await conn.whenHeldSent();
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
          throw new ApiError(
            "resource-exhausted",
            `Too many live subscriptions on one connection (${MAX_SUBSCRIPTIONS_PER_CONNECTION})`,
          );
        }
        if (conn.hasSubscription(id)) throw new ApiError("invalid-argument", `Subscription id ${id} is in use`);
        const uid = conn.session?.uid;
        if (uid && (this.accounts.get(uid)?.subscriptions ?? 0) >= this.limits.subscriptionsPerAccount) {
          throw new ApiError(
            "resource-exhausted",
            `Too many live subscriptions for one account (${this.limits.subscriptionsPerAccount})`,
          );
        }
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
  if (outOfDescriptors(e)) {
    log(`${opName}: out of file descriptors`);
    return { code: "unavailable", message: `${opName}: the server is busy; try again shortly` };
  }
  log(`${opName} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  return { code: "internal", message: `${opName} failed on the server` };
}

/** A frame as text, or a live answer's head before the encoded answer shared by its subscribers. */
type Frame = string | { readonly head: string; readonly body: Buffer };

/** Answers at least this long are sent from one buffer for all their subscribers. */
const SHARED_BODY_MIN_CHARS = 16 * 1024;
let lastJson: string | null = null;
let lastBody: Buffer | null = null;

/** The bytes of an encoded answer; one answer goes to its subscribers one after another. */
function sharedBody(json: string): Buffer {
  if (json !== lastJson || lastBody === null) {
    lastJson = json;
    lastBody = Buffer.from(json, "utf8");
  }
  return lastBody;
}

/** A subscription's share of its connection's and account's live bytes. */
interface Counted {
  /** The account it counts against (the user when it started). */
  uid: string | null;
  /** The size of the answer last sent. */
  bytes: number;
}

class ConnectionImpl implements Connection {
  readonly id = randomUUID();
  session: Session | null = null;
  private readonly sessionListeners = new Listeners<[Session | null]>(log, "session listener");
  private readonly subscriptions = new Map<number, () => void>();
  private readonly starting = new Set<number>();
  private liveBytes = 0;
  /** Newest answers held back while the client reads slowly, by subscription. */
  private readonly held = new Map<number, string>();
  private heldBytes = 0;
  private heldWaiters: Array<() => void> = [];
  private tooSlow = false;
  // one callback for every write: each finished write may have made room for what is held
  private readonly written = (): void => {
    if (this.held.size && this.ws.bufferedAmount <= this.limits.softBufferBytes) this.sendHeld();
  };

  private answeredPing = true;

  constructor(
    readonly ws: WebSocket,
    readonly address: string,
    private readonly limits: ApiLimits,
    private readonly accounts: Map<string, AccountUsage>,
    private readonly heldFrames: () => Array<[ConnectionImpl, Frame]> | null,
  ) {}

  /** One heartbeat: drops the socket when the last ping went unanswered, else pings again. */
  beat(): void {
    if (!this.answeredPing) {
      this.ws.terminate();
      return;
    }
    this.answeredPing = false;
    if (this.ws.readyState === WebSocket.OPEN) this.ws.ping();
  }

  alive(): void {
    this.answeredPing = true;
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN && !this.tooSlow;
  }

  send(frame: ServerFrame | { channel: string; data: unknown }): void {
    if (!this.open) return;
    this.write(JSON.stringify(frame));
  }

  /** Sends a frame now, or once the grouped commit it belongs to is durable. */
  write(frame: Frame): void {
    const held = this.heldFrames();
    if (held) held.push([this, frame]);
    else if (this.open) {
      if (typeof frame === "string") this.ws.send(frame, this.written);
      else {
        // one message in three fragments: the shared answer's bytes are not copied per subscriber
        this.ws.send(frame.head, { fin: false });
        this.ws.send(frame.body, { fin: false, binary: false });
        this.ws.send("}", { fin: true }, this.written);
      }
      this.checkHardBound();
    }
  }

  backlog(): { waiting: number; held: number } {
    return { waiting: this.ws.bufferedAmount, held: this.heldBytes };
  }

  private sendEncoded(sub: number, json: string): void {
    if (!this.open) return;
    if (this.held.size || this.ws.bufferedAmount > this.limits.softBufferBytes) {
      // a live answer replaces the one before it: keep only the newest
      this.heldBytes += json.length - (this.held.get(sub)?.length ?? 0);
      this.held.set(sub, json);
      this.checkHardBound();
      return;
    }
    const head = `{"sub":${sub},"event":"next","data":`;
    this.write(json.length < SHARED_BODY_MIN_CHARS ? `${head}${json}}` : { head, body: sharedBody(json) });
  }

  private sendHeld(): void {
    const held = [...this.held];
    this.held.clear();
    this.heldBytes = 0;
    for (const [sub, json] of held) if (this.subscriptions.has(sub)) this.sendEncoded(sub, json);
    if (this.held.size === 0) {
      const waiters = this.heldWaiters;
      this.heldWaiters = [];
      for (const w of waiters) w();
    }
  }

  /** Resolves once no live answer is held back for this client. */
  whenHeldSent(): Promise<void> | void {
    if (this.held.size === 0) return;
    return new Promise((resolve) => this.heldWaiters.push(resolve));
  }

  private checkHardBound(): void {
    if (this.tooSlow || this.ws.bufferedAmount + this.heldBytes <= this.limits.hardBufferBytes) return;
    this.tooSlow = true;
    log(`connection ${this.id} closed: ${this.ws.bufferedAmount} bytes waiting and ${this.heldBytes} held`);
    this.held.clear();
    this.heldBytes = 0;
    // what it held is freed now; the close frame goes out after what is already waiting
    this.closeAll();
    this.ws.close(CLOSE_TOO_SLOW, "The client reads too slowly; reconnect");
    for (const w of this.heldWaiters) w();
    this.heldWaiters = [];
  }

  /** The longest answer a subscription may be sent: what its connection and account may still hold. */
  private room(sub: Counted): number {
    const usage = sub.uid ? this.accounts.get(sub.uid) : undefined;
    let room = Math.min(
      this.limits.hardBufferBytes / LIVE_ANSWER_SHARE,
      this.limits.liveBytesPerConnection - this.liveBytes + sub.bytes,
    );
    if (usage) room = Math.min(room, this.limits.liveBytesPerAccount - usage.bytes + sub.bytes);
    return Math.max(0, room);
  }

  /** Counts a new answer of a subscription; answers why not when it would pass a bound. */
  private account(sub: Counted, bytes: number): string | null {
    const delta = bytes - sub.bytes;
    const usage = sub.uid ? this.accounts.get(sub.uid) : undefined;
    if (delta > 0) {
      if (this.liveBytes + delta > this.limits.liveBytesPerConnection) {
        return `The live answers of one connection would hold more than ${this.limits.liveBytesPerConnection} bytes`;
      }
      if (usage && usage.bytes + delta > this.limits.liveBytesPerAccount) {
        return `The live answers of one account would hold more than ${this.limits.liveBytesPerAccount} bytes`;
      }
    }
    this.liveBytes += delta;
    if (usage) usage.bytes += delta;
    sub.bytes = bytes;
    return null;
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
    let exhausted: ApiError | null = null;
    const uid = this.session?.uid ?? null;
    const counted: Counted = { uid, bytes: 0 };
    if (uid) {
      let usage = this.accounts.get(uid);
      if (!usage) this.accounts.set(uid, (usage = { subscriptions: 0, bytes: 0 }));
      usage.subscriptions++;
    }
    const sink: Sink = {
      next: (data) => sink.nextEncoded(JSON.stringify(data ?? null)),
      nextEncoded: (json) => {
        if (exhausted || (live && !this.subscriptions.has(id))) return;
        const refusal = this.account(counted, json.length);
        if (refusal) {
          exhausted = new ApiError("resource-exhausted", refusal);
          if (live) sink.error(exhausted);
          return;
        }
        if (!live) early.push(json);
        else this.sendEncoded(id, json);
      },
      room: () => this.room(counted),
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
    const release = () => {
      this.account(counted, 0);
      const usage = uid ? this.accounts.get(uid) : undefined;
      if (usage && --usage.subscriptions === 0 && usage.bytes === 0) this.accounts.delete(uid!);
    };
    let cleanup: () => void;
    try {
      cleanup = await start(sink);
    } catch (e) {
      release();
      throw e;
    } finally {
      this.starting.delete(id);
    }
    const entry = () => {
      release();
      cleanup();
    };
    if (!this.open || exhausted) {
      entry();
      if (exhausted) throw exhausted;
      return;
    }
    this.subscriptions.set(id, entry);
    this.send({ id, ok: true, result: { sub: id } });
    live = true;
    for (const json of early) this.sendEncoded(id, json);
    if (earlyError) {
      this.send({ sub: id, event: "error", error: toWireError(earlyError, "subscription") });
      this.unsubscribe(id);
    }
  }

  unsubscribe(id: number): void {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    this.subscriptions.delete(id);
    this.heldBytes -= this.held.get(id)?.length ?? 0;
    this.held.delete(id);
    safely(sub);
  }

  closeAll(): void {
    const subs = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const sub of subs) safely(sub);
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
