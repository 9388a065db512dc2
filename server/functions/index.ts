/**
 * The embedded stand-in for the hosted backend's own functions: after every commit of the
 * document store and every write of the realtime tree it runs the plain functions of this
 * folder and applies what they give (inbox documents, their removal, pushes); it also
 * answers the callable functions ("functions.call").
 */
import { ApiError } from "../api";
import type { BackendContext } from "../backend";
import { log } from "../log";
import { MAX_WRITES_PER_COMMIT, newDocumentId, type AdminWrite, type DocumentService } from "../documents";
import type { RealtimeService } from "../realtime";
import type { PushService } from "../push";
import { CallableError, type Callable } from "./callable";
import {
  DIRECT_MESSAGES,
  GROUP_MESSAGES,
  MATCH_CHAT_MESSAGES,
  newRecords,
  onDirectMessage,
  onGroupMessage,
  onMatchChatMessage,
  type NewRecord,
} from "./chats";
import { FRIENDS_COLLECTION, FRIEND_REQUESTS_COLLECTION, onFriendRequestWrite, onFriendshipWrite } from "./friends";
import { builtInPlaces, geocodeAddress, placeFinder } from "./geocode";
import { MATCHES_COLLECTION, missingEndTime, onMatchWrite } from "./matches";
import { NO_EFFECTS, isMap, text, type Author, type DocumentChange, type Effects, type Lookup } from "./model";

export * from "./model";
export { onMatchWrite } from "./matches";
export { onFriendRequestWrite, onFriendshipWrite } from "./friends";
export { newRecords, onDirectMessage, onGroupMessage, onMatchChatMessage } from "./chats";
export { builtInPlaces, geocodeAddress, knownPlaces, placeFinder } from "./geocode";
export { CallableError, type Callable } from "./callable";

export const NOTIFICATIONS_COLLECTION = "notifications";

// the admin sides of the subsystems this one is built on
type DocumentsDeps = Pick<DocumentService, "adminGet" | "adminQuery" | "adminCommit" | "onCommit">;
type RealtimeDeps = Pick<RealtimeService, "adminGet" | "onWrite">;
type PushDeps = Pick<PushService, "sendToUser">;

export interface FunctionsService {
  /** Resolves once the effects of every change seen so far are applied. */
  idle(): Promise<void>;
  /** Runs a callable function for a signed-in caller. */
  call(name: string, data: unknown, uid: string): Promise<unknown>;
}

export function installFunctions(
  ctx: BackendContext,
  deps: { documents: DocumentsDeps; realtime: RealtimeDeps; push: PushDeps },
): FunctionsService {
  const { documents, realtime, push } = deps;
  const lookup = makeLookup(documents, realtime);
  const findPlace = placeFinder(builtInPlaces());
  const callables: Record<string, Callable> = {
    geocodeAddress: (data) => geocodeAddress(findPlace, data),
  };

  // effects run one change after another, in commit order, off the committing call
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  const enqueue = (what: string, work: () => Promise<Effects>) => {
    queue = queue.then(async () => {
      if (closed) return;
      try {
        await apply(await work());
      } catch (e) {
        log(`function for ${what} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    });
  };
  ctx.onClose(() => {
    closed = true;
  });

  const apply = async (effects: Effects) => {
    const writes: AdminWrite[] = effects.notifications.map((n) => ({
      type: "set",
      path: `${NOTIFICATIONS_COLLECTION}/${newDocumentId()}`,
      data: {
        ...n.keys,
        userId: n.userId,
        type: n.type,
        title: n.title,
        body: n.body,
        read: false,
        createdAt: { __fv__: "serverTimestamp" },
      },
    }));
    for (const removal of effects.removals) {
      const where: Array<[string, "==", unknown]> = [["userId", "==", removal.userId]];
      for (const [k, v] of Object.entries(removal.match)) where.push([k, "==", v]);
      for (const doc of documents.adminQuery({ collection: NOTIFICATIONS_COLLECTION, where })) {
        writes.push({ type: "delete", path: `${NOTIFICATIONS_COLLECTION}/${doc.id}` });
      }
    }
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) documents.adminCommit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
    for (const p of effects.pushes) {
      try {
        push.sendToUser(p.userId, p.message);
      } catch (e) {
        // a device that is gone or a profile without a token is no failure of the change
        log(`push of ${p.message.data.type} not sent: ${String(e)}`);
      }
    }
  };

  // a match written without an end gets start + 2 h, read afresh so a later write is not undone
  const fillEndTime = (path: string): Effects => {
    const end = missingEndTime(documents.adminGet(path));
    if (end !== null) documents.adminCommit([{ type: "update", path, data: { endTime: taggedTime(end) } }]);
    return NO_EFFECTS;
  };

  documents.onCommit((changes, author) => {
    for (const change of changes) {
      if (change.collection === MATCHES_COLLECTION && missingEndTime(change.after) !== null) {
        enqueue(change.path, async () => fillEndTime(change.path));
      }
      const handler = DOCUMENT_TRIGGERS[change.collection];
      if (handler) enqueue(change.path, () => handler(change, author, lookup));
    }
  });

  realtime.onWrite((changes, author) => {
    for (const change of changes) {
      for (const [pattern, handler] of TREE_TRIGGERS) {
        for (const rec of newRecords(change, pattern)) enqueue(change.path, () => handler(rec, author, lookup));
      }
    }
  });

  const call = async (name: string, data: unknown, uid: string) => {
    const fn = Object.hasOwn(callables, name) ? callables[name] : undefined;
    if (!fn) throw new CallableError("not-found", `No such function: ${name}`);
    return fn(data, { uid });
  };

  ctx.api.registerOps({
    "functions.call": async (conn, args) => {
      if (!Object.hasOwn(callables, args.name)) throw new ApiError("not-found", `No such function: ${args.name}`);
      if (!conn.session) throw new ApiError("unauthenticated", `${args.name}: sign in first`);
      try {
        return await call(args.name, args.data ?? null, conn.session.uid);
      } catch (e) {
        if (e instanceof CallableError) throw new ApiError(e.code, e.message);
        throw e;
      }
    },
  });

  return { idle: () => queue, call };
}

/** A time in the documents' tagged form. */
function taggedTime(ms: number): { __ts__: [number, number] } {
  const seconds = Math.floor(ms / 1000);
  return { __ts__: [seconds, Math.round((ms - seconds * 1000) * 1e6)] };
}

type DocumentTrigger = (change: DocumentChange, author: Author, lookup: Lookup) => Promise<Effects>;
type TreeTrigger = (rec: NewRecord, author: Author, lookup: Lookup) => Promise<Effects>;

const DOCUMENT_TRIGGERS: Record<string, DocumentTrigger> = {
  [MATCHES_COLLECTION]: onMatchWrite,
  [FRIEND_REQUESTS_COLLECTION]: onFriendRequestWrite,
  [FRIENDS_COLLECTION]: onFriendshipWrite,
};

const TREE_TRIGGERS: Array<[readonly string[], TreeTrigger]> = [
  [DIRECT_MESSAGES, onDirectMessage],
  [MATCH_CHAT_MESSAGES, onMatchChatMessage],
  [GROUP_MESSAGES, onGroupMessage],
];

function makeLookup(documents: DocumentsDeps, realtime: RealtimeDeps): Lookup {
  return {
    async user(uid) {
      const d = documents.adminGet(`users/${uid}`);
      return d ? { displayName: text(d.displayName), photoURL: text(d.photoURL) } : null;
    },
    async match(matchId) {
      return documents.adminGet(`${MATCHES_COLLECTION}/${matchId}`);
    },
    async groupMeta(groupId) {
      const v = realtime.adminGet(`customGroupChats/meta/${groupId}`);
      return isMap(v) ? v : null;
    },
    async hasPendingFriendRequest(fromUserId, toUserId) {
      const found = documents.adminQuery({
        collection: FRIEND_REQUESTS_COLLECTION,
        where: [
          ["fromUserId", "==", fromUserId],
          ["toUserId", "==", toUserId],
          ["status", "==", "pending"],
        ],
        limit: 1,
      });
      return found.length > 0;
    },
  };
}
