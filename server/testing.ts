import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Observable } from "rxjs";
import { WebSocket } from "ws";
import { startBackend, type Backend, type BackendOptions } from "./backend";
import { documentService, type AdminQuery, type AdminWrite } from "./documents";
import type { IndexFile } from "./documents/indexes";
import { realtimeServiceOf } from "./realtime";
import { createLocalCloud, type LocalCloud } from "../src/platform/local";
import type { SocketLike } from "../src/platform/local/connection";
import type { RequestName } from "../src/shared/operations";
import { friendshipId, orderedPair } from "../src/shared/friendships";

export interface TestBackend {
  readonly backend: Backend;
  readonly url: string;
  readonly dataDir: string;
  /** A new app-side client on its own connection, already connected; `from` is a loopback address to connect from. */
  client(options?: { from?: string }): Promise<LocalCloud>;
  close(): Promise<void>;
}

export const nodeSocketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

/** Sends a request as it is, past the catalogue's types: for what the server makes of bad input. */
export function uncheckedRequest(client: LocalCloud, op: string, args?: unknown): Promise<unknown> {
  return client.connection.request(op as RequestName, args);
}

/**
 * Sockets from another address of the loopback network (127.0.0.2, ...), for what the backend
 * counts per address: every 127/8 address reaches a server listening on 127.0.0.1.
 */
export const socketFactoryFrom =
  (localAddress: string) =>
  (url: string): SocketLike =>
    // by number: "localhost" may resolve to ::1, which no IPv4 address can reach
    new WebSocket(url.replace("//localhost:", "//127.0.0.1:"), { localAddress }) as unknown as SocketLike;

/**
 * A fresh embedded backend on a loopback port with its own data directory, with the project's
 * composite indexes unless `indexes` declares others.
 */
export async function startTestBackend(
  options: { dataDir?: string; indexes?: IndexFile } & Pick<
    BackendOptions,
    "auth" | "apiLimits" | "maxConnectionsPerAddress" | "maxConnections" | "heartbeatMs" | "mapLinkHop"
  > = {},
): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "vexa-test-"));
  const { auth, indexes, apiLimits, maxConnectionsPerAddress, maxConnections, heartbeatMs, mapLinkHop } = options;
  const backend = await startBackend({
    dataDir,
    port: 0,
    staticDir: null,
    auth,
    indexes,
    apiLimits,
    maxConnectionsPerAddress,
    maxConnections,
    heartbeatMs,
    mapLinkHop,
  }).catch((e: unknown) => {
    // a start that is refused (a bad setting, say) leaves no folder of its own behind
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  const clients: LocalCloud[] = [];
  return {
    backend,
    url: backend.url,
    dataDir,
    async client(clientOptions: { from?: string } = {}) {
      const unanswered = new Unanswered();
      const factory = clientOptions.from ? socketFactoryFrom(clientOptions.from) : nodeSocketFactory;
      const c = createLocalCloud({
        baseUrl: backend.url,
        socketFactory: (url) => countingSocket(factory(url), unanswered),
      });
      unansweredOf.set(c, unanswered);
      clients.push(c);
      await c.connection.whenConnected();
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes documents as the backend itself does, past the rules (for what only the backend writes,
 * such as `appConfig`). Values in wire form: plain JSON, times as `{ __ts__: [seconds, nanos] }`.
 */
export function adminCommit(tb: TestBackend, writes: AdminWrite[]): void {
  documentService(tb.backend.context).adminCommit(writes);
}

/** Reads documents as the backend itself does, past the rules (for what no client may read back). */
export function adminQuery(tb: TestBackend, query: AdminQuery): Array<{ id: string; data: Record<string, unknown> }> {
  return documentService(tb.backend.context).adminQuery(query);
}

/** Writes to the realtime tree as the backend itself does, past the rules: one multi-path update. */
export function adminRealtimeUpdate(tb: TestBackend, path: string, values: Record<string, unknown>): void {
  realtimeServiceOf(tb.backend.context).adminUpdate(path, values);
}

/** Makes two users friends as an accepted request leaves them: a non-friend sends one message only. */
export function befriend(tb: TestBackend, a: string, b: string): void {
  const [userId1, userId2] = orderedPair(a, b);
  adminCommit(tb, [{ type: "set", path: `friends/${friendshipId(a, b)}`, data: { userId1, userId2 } }]);
}

export const TEST_PASSWORD = "secret-pass-1";

/** A client signed in to an account of its own; `uid` and `email` are that account's. */
export type SignedIn = LocalCloud & { readonly uid: string; readonly email: string };

let accounts = 0;

/** A new account, signed in on its own connection to `tb`; `name` starts its e-mail address. */
export async function signedIn(tb: TestBackend, name = "player"): Promise<SignedIn> {
  const client = await tb.client();
  const { user } = await client.auth.createUserWithEmailAndPassword(
    `${name.toLowerCase()}${++accounts}@example.test`,
    TEST_PASSWORD,
  );
  return Object.assign(client, { uid: user.uid, email: user.email! });
}

/**
 * Ends the session of `client` on the server alone, as an expiry or a revocation elsewhere would:
 * the app still takes itself for signed in, and the backend refuses its reads and listeners until
 * it signs in again (`signBackIn`).
 */
export async function endSessionOnServer(client: LocalCloud): Promise<void> {
  await client.connection.request("auth.signOut", {});
}

/** Signs `client` in again to its account (password `TEST_PASSWORD`) after `endSessionOnServer`. */
export async function signBackIn(client: LocalCloud, email = client.auth.currentUser?.email): Promise<void> {
  if (!email) throw new Error("signBackIn: no account to sign back in to");
  await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
}

/**
 * Resolves once `client` has every answer to what it asked and then a ping's answer, which the
 * server sends after the events it queued before: what was on its way to the client has arrived.
 * The barrier for checks that nothing came.
 */
export async function settled(client: LocalCloud): Promise<void> {
  await unansweredOf.get(client)?.none();
  await client.connection.request("ping");
}

/** How long a wait for an expected emission may take before it fails with what did arrive. */
const WAIT_MS = 10_000;

/**
 * Records every emission of a live stream of `client`. `settle` waits until everything the server
 * sent before now has arrived: once every request of the client is answered (a subscription's
 * first answer among them), a ping's answer follows the events queued before it. It pings again
 * while the round trip brought something, since that may have set off more requests. So a test
 * can say exactly which emissions a change caused and fail on any extra one, without a sleep.
 */
export class EventLog<T> {
  private readonly events: T[] = [];
  private taken = 0;
  private arrivals = 0;
  private failed = false;
  private failure: unknown = null;
  private readonly waiters = new Set<() => void>();
  private readonly subscription: { unsubscribe(): void };

  constructor(
    private readonly client: LocalCloud,
    stream: Observable<T>,
  ) {
    this.subscription = stream.subscribe({
      next: (v) => {
        this.events.push(v);
        this.arrived();
      },
      error: (e) => {
        this.failed = true;
        this.failure = e;
        this.arrived();
      },
    });
  }

  /** Every emission so far, taken or not. */
  get values(): readonly T[] {
    return this.events;
  }

  async settle(): Promise<void> {
    for (;;) {
      const before = this.arrivals;
      await settled(this.client);
      if (this.arrivals === before && (unansweredOf.get(this.client)?.count ?? 0) === 0) return;
    }
  }

  /** The emissions not taken yet (by this, `one`, `next` or `until`), after settling. */
  async take(): Promise<T[]> {
    await this.settle();
    const got = this.events.slice(this.taken);
    this.taken = this.events.length;
    return got;
  }

  /** Exactly one emission not taken yet, after settling. */
  async one(): Promise<T> {
    const got = await this.take();
    if (got.length !== 1) throw new Error(`expected exactly one emission, got ${got.length}`);
    return got[0];
  }

  async none(): Promise<void> {
    const got = await this.take();
    if (got.length) throw new Error(`expected no emission, got ${got.length}`);
  }

  /** The next emission not yet taken, once it arrives. */
  next(what = "the next emission"): Promise<T> {
    return this.until(() => true, what);
  }

  /** The first emission not yet taken that passes `test`, once it arrives; the ones before it are taken too. */
  async until(test: (value: T) => boolean, what = "an expected emission"): Promise<T> {
    let timedOut = false;
    let wake = () => {};
    const timer = setTimeout(() => {
      timedOut = true;
      wake();
    }, WAIT_MS);
    try {
      for (;;) {
        while (this.taken < this.events.length) {
          const v = this.events[this.taken++];
          if (test(v)) return v;
        }
        if (this.failed) throw this.failure;
        if (timedOut) {
          throw new Error(
            `no emission passed while waiting for ${what}; last of ${this.events.length}: ${shown(this.events.at(-1))}`,
          );
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
          this.waiters.add(resolve);
        });
        this.waiters.delete(wake);
      }
    } finally {
      clearTimeout(timer);
      this.waiters.delete(wake);
    }
  }

  /** The error the stream ended with, after settling. */
  async error(): Promise<unknown> {
    await this.settle();
    return this.failure;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }

  private arrived(): void {
    this.arrivals++;
    for (const w of this.waiters) w();
  }
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The ids of the requests a client sent that have no answer yet. */
class Unanswered {
  private readonly ids = new Set<number>();
  private waiters: Array<() => void> = [];

  get count(): number {
    return this.ids.size;
  }

  sent(id: number): void {
    this.ids.add(id);
  }

  answered(id: number): void {
    if (this.ids.delete(id) && this.ids.size === 0) this.wakeAll();
  }

  none(): Promise<void> {
    if (this.ids.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private wakeAll(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}

const unansweredOf = new WeakMap<LocalCloud, Unanswered>();

const idOf = (frame: unknown, key: "op" | "ok"): number | null => {
  const f = frame as { id?: unknown } | null;
  return typeof f === "object" && f !== null && key in f && typeof f.id === "number" ? f.id : null;
};

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A `ws` socket that keeps `unanswered` up to date with the requests sent on it. */
function countingSocket(opened: SocketLike, unanswered: Unanswered): SocketLike {
  const ws = opened as unknown as WebSocket;
  // registered before the connection's own handler, so a request counts as answered before its caller resumes
  const mine = new Set<number>();
  ws.on("message", (raw) => {
    const text = String(raw);
    // subscription events answer nothing: only answers are read, so big live frames aren't parsed twice
    if (text.startsWith('{"sub":')) return;
    const id = idOf(parsed(text), "ok");
    if (id !== null && mine.delete(id)) unanswered.answered(id);
  });
  // the connection fails what this socket left unanswered
  ws.on("close", () => mine.forEach((id) => unanswered.answered(id)));
  const socket = ws as unknown as SocketLike;
  const send = socket.send.bind(socket);
  socket.send = (data: string) => {
    send(data);
    const id = idOf(parsed(data), "op");
    if (id !== null) {
      mine.add(id);
      unanswered.sent(id);
    }
  };
  return socket;
}
