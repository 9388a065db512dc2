import { randomUUID } from "node:crypto";
import { ApiError, type Connection } from "../api";
import type { BackendContext } from "../backend";
import { log } from "../log";
import { DEVICE_TOKEN } from "../../src/shared/wire_names";

export { DEVICE_TOKEN };

/** The event channel that carries pushes to the app. */
export const PUSH_CHANNEL = "push";

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushService {
  /** Delivers to the connections attached with the token whose signed-in user's profile holds it. */
  sendToToken(token: string, message: PushMessage): void;
  /** Delivers to the user's connections attached with the token their profile holds (`users/{uid}.fcmToken`). */
  sendToUser(uid: string, message: PushMessage): void;
}

/** What push needs of the document store. */
export interface DocumentReader {
  adminGet(path: string): Record<string, unknown> | null;
}

const installed = new WeakMap<BackendContext, PushService>();

/** The push service installed on a backend, for code that only holds the backend (tests, benchmarks). */
export function pushServiceOf(ctx: BackendContext): PushService | null {
  return installed.get(ctx) ?? null;
}

/** A connection's device token and the user it was attached for. */
interface Binding {
  readonly token: string;
  readonly uid: string;
  readonly stopWatching: () => void;
}

export function installPush(ctx: BackendContext, deps: { documents: DocumentReader }): PushService {
  const holders = new Map<string, Set<Connection>>();
  const bindings = new Map<Connection, Binding>();

  function detach(conn: Connection): void {
    const binding = bindings.get(conn);
    if (!binding) return;
    bindings.delete(conn);
    binding.stopWatching();
    const set = holders.get(binding.token);
    set?.delete(conn);
    if (set?.size === 0) holders.delete(binding.token);
  }

  /** The token the user's profile holds, or null. */
  function registeredToken(uid: string): string | null {
    try {
      const token = deps.documents.adminGet(`users/${uid}`)?.fcmToken;
      return typeof token === "string" ? token : null;
    } catch (e) {
      log(`push to user ${uid} skipped: ${String(e)}`);
      return null;
    }
  }

  ctx.api.registerOps({
    // a connection holds one device's token at a time, for the user signed in on it
    "push.attach": (conn, args) => {
      const uid = conn.session?.uid;
      if (!uid) throw new ApiError("unauthenticated", "Sign in before attaching a device token.");
      detach(conn);
      // a sign-out or another user's sign-in on the socket ends the binding
      const stopWatching = conn.onSessionChange((session) => {
        if (session?.uid !== uid) detach(conn);
      });
      bindings.set(conn, { token: args.token, uid, stopWatching });
      let set = holders.get(args.token);
      if (!set) holders.set(args.token, (set = new Set()));
      set.add(conn);
      return null;
    },
    "push.detach": (conn, args) => {
      if (bindings.get(conn)?.token === args.token) detach(conn);
      return null;
    },
  });
  ctx.api.onConnectionClose(detach);

  /** Sends to the holders of the token that `accepts` lets through. */
  function deliver(token: string, message: PushMessage, accepts: (uid: string) => boolean): void {
    if (typeof token !== "string" || !DEVICE_TOKEN.test(token)) return;
    const set = holders.get(token);
    if (!set?.size) return;
    const frame = {
      messageId: randomUUID(),
      ...(message.notification ? { notification: pickTexts(message.notification) } : {}),
      data: textsOnly(message.data),
    };
    for (const conn of [...set]) {
      const binding = bindings.get(conn);
      if (!binding || conn.session?.uid !== binding.uid || !accepts(binding.uid)) continue;
      try {
        conn.sendEvent(PUSH_CHANNEL, frame);
      } catch (e) {
        log(`push delivery failed: ${String(e)}`);
      }
    }
  }

  const service: PushService = {
    sendToToken(token, message) {
      const registered = new Map<string, boolean>();
      deliver(token, message, (uid) => {
        let ok = registered.get(uid);
        if (ok === undefined) registered.set(uid, (ok = registeredToken(uid) === token));
        return ok;
      });
    },
    sendToUser(uid, message) {
      const token = registeredToken(uid);
      if (token !== null) deliver(token, message, (holder) => holder === uid);
    },
  };
  installed.set(ctx, service);
  return service;
}

function pickTexts(n: { title?: string; body?: string }): { title?: string; body?: string } {
  const out: { title?: string; body?: string } = {};
  if (typeof n.title === "string") out.title = n.title;
  if (typeof n.body === "string") out.body = n.body;
  return out;
}

/** A push's data carries texts only: numbers and booleans become texts, anything else is left out. */
function textsOnly(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (typeof v === "string") out[k] = v;
    else if (typeof v === "number" || typeof v === "boolean") out[k] = String(v);
  }
  return out;
}
