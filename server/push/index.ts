import { randomUUID } from "node:crypto";
import type { Connection } from "../api";
import type { BackendContext } from "../backend";
import { log } from "../log";
import { DEVICE_TOKEN } from "../../src/shared/operations";

export { DEVICE_TOKEN };

/** The event channel that carries pushes to the app. */
export const PUSH_CHANNEL = "push";

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushService {
  /** Delivers to every open connection holding the token; nothing happens when none does. */
  sendToToken(token: string, message: PushMessage): void;
  /** Delivers to the device whose token the user's profile holds (`users/{uid}.fcmToken`). */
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

export function installPush(ctx: BackendContext, deps: { documents: DocumentReader }): PushService {
  const holders = new Map<string, Set<Connection>>();
  const tokenOf = new Map<Connection, string>();

  function detach(conn: Connection): void {
    const token = tokenOf.get(conn);
    if (token === undefined) return;
    tokenOf.delete(conn);
    const set = holders.get(token);
    set?.delete(conn);
    if (set?.size === 0) holders.delete(token);
  }

  ctx.api.registerOps({
    // a connection holds one device's token at a time
    "push.attach": (conn, args) => {
      detach(conn);
      let set = holders.get(args.token);
      if (!set) holders.set(args.token, (set = new Set()));
      set.add(conn);
      tokenOf.set(conn, args.token);
      return null;
    },
    "push.detach": (conn, args) => {
      if (tokenOf.get(conn) === args.token) detach(conn);
      return null;
    },
  });
  ctx.api.onConnectionClose(detach);

  function sendToToken(token: string, message: PushMessage): void {
    if (typeof token !== "string" || !DEVICE_TOKEN.test(token)) return;
    const set = holders.get(token);
    if (!set?.size) return;
    const frame = {
      messageId: randomUUID(),
      ...(message.notification ? { notification: pickTexts(message.notification) } : {}),
      data: textsOnly(message.data),
    };
    for (const conn of set) {
      try {
        conn.sendEvent(PUSH_CHANNEL, frame);
      } catch (e) {
        log(`push delivery failed: ${String(e)}`);
      }
    }
  }

  const service: PushService = {
    sendToToken,
    sendToUser(uid, message) {
      let token: unknown;
      try {
        token = deps.documents.adminGet(`users/${uid}`)?.fcmToken;
      } catch (e) {
        log(`push to user ${uid} skipped: ${String(e)}`);
        return;
      }
      if (typeof token === "string") sendToToken(token, message);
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
