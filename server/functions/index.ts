/**
 * The embedded stand-in for the hosted backend's own functions: after every commit of the
 * document store and every write of the realtime tree it runs the plain functions of this
 * folder and applies what they give (inbox documents, their removal, pushes); it also
 * answers the callable functions ("functions.call").
 *
 * A document change that has a function is put in an outbox in the commit's own transaction,
 * and leaves it in the transaction that writes its inbox documents: a crash between the two
 * is made good at the next start. Pushes are sent after that and are not retried.
 */
import { lookup as dnsLookup } from "node:dns";
import { get as httpsGet } from "node:https";
import { ApiError } from "../api";
import type { BackendContext } from "../backend";
import { log } from "../log";
import { orderedPair } from "../../src/shared/friendships";
import {
  DOCUMENT_ID_FIELD,
  MAX_WRITES_PER_COMMIT,
  newDocumentId,
  type AdminWrite,
  type DocumentService,
} from "../documents";
import type { RealtimeService } from "../realtime";
import type { PushService } from "../push";
import type { AuthService } from "../auth";
import { matchWithoutUser } from "../../src/shared/match_membership";
import { DELETED_ACCOUNTS_COLLECTION, accountCleanup } from "./accounts";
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
import { matchAlerts, subscribersOnBand, type AlertLookup } from "./match_alerts";
import { HOME_POSITIONS } from "../../src/shared/home_positions";
import { CallsInFlight, expandShortLink, httpsHop, type HopFetcher } from "./short_links";
import { SenderBudget } from "./sender_budget";
import { MATCHES_COLLECTION, missingEndTime, onMatchWrite } from "./matches";
import { USERS_COLLECTION, missingProfileKeys, missingVisibility } from "./profiles";
import { playerStats, type StatsLookup } from "./player_stats";
import {
  NO_EFFECTS,
  isMap,
  missingStamps,
  text,
  texts,
  type Author,
  type DocumentChange,
  type Effects,
  type Lookup,
} from "./model";

export * from "./model";
export { onMatchWrite } from "./matches";
export { matchAlerts, type AlertLookup } from "./match_alerts";
export { onFriendRequestWrite, onFriendshipWrite } from "./friends";
export { USERS_COLLECTION, missingProfileKeys, missingVisibility } from "./profiles";
export { playerStats, type PlayerStats, type StatsLookup } from "./player_stats";
export { newRecords, onDirectMessage, onGroupMessage, onMatchChatMessage } from "./chats";
export { builtInPlaces, geocodeAddress, knownPlaces, placeFinder } from "./geocode";
export { CallableError, type Callable } from "./callable";
export { accountCleanup, DELETED_ACCOUNTS_COLLECTION, DELETED_ACCOUNTS_TREE, type AccountLookup } from "./accounts";
export { CallsInFlight, expandShortLink, httpsHop, isPublicAddress, type HopFetcher } from "./short_links";
export { NOTICES_PER_MINUTE, PUSHES_PER_MINUTE, SenderBudget } from "./sender_budget";

export const NOTIFICATIONS_COLLECTION = "notifications";

/** How long the functions run before the queue lets clients in. */
const FUNCTION_SLICE_MS = 2;
const IDLE_OUTBOX_FLUSH_MS = 1000;
/** About a millisecond of deletes. */
const IDLE_ENTRIES_PER_DROP = 500;

// the admin sides of the subsystems this one is built on
type DocumentsDeps = Pick<DocumentService, "adminGet" | "adminQuery" | "adminCommit" | "onCommitting">;
type RealtimeDeps = Pick<RealtimeService, "adminGet" | "adminUpdate" | "onWrite">;
type PushDeps = Pick<PushService, "sendToUser">;
type AuthDeps = Pick<AuthService, "onAccountDeleted">;

export interface FunctionsService {
  /** Resolves once the effects of every change seen so far are applied. */
  idle(): Promise<void>;
  /** Runs a callable function for a signed-in caller. */
  call(name: string, data: unknown, uid: string): Promise<unknown>;
}

const services = new WeakMap<BackendContext, FunctionsService>();

/** The functions installed on this backend (for tests and tools). */
export function functionsService(ctx: BackendContext): FunctionsService {
  const s = services.get(ctx);
  if (!s) throw new Error("functionsService: the functions are not installed");
  return s;
}

export function installFunctions(
  ctx: BackendContext,
  deps: { documents: DocumentsDeps; realtime: RealtimeDeps; push: PushDeps; auth?: AuthDeps },
  settings: { mapLinkHop?: HopFetcher } = {},
): FunctionsService {
  const { documents, realtime, push } = deps;
  const lookup = makeLookup(documents, realtime);
  const alertLookup = makeAlertLookup(documents);
  const statsLookup = makeStatsLookup(documents);

  // what the account left in other users' data; run again after a crash, to the same end
  const removeAccountTraces = async (uid: string) => {
    const plan = await accountCleanup(uid, {
      find: async (collection, field, op, value) =>
        documents
          .adminQuery({ collection, where: [[field, op, value]] })
          .map((d) => ({ path: `${collection}/${d.id}` })),
      treeValue: async (path) => realtime.adminGet(path),
    });
    for (let i = 0; i < plan.deletes.length; i += MAX_WRITES_PER_COMMIT) {
      documents.adminCommit(plan.deletes.slice(i, i + MAX_WRITES_PER_COMMIT).map((path) => ({ type: "delete", path })));
    }
    for (const path of plan.matches) {
      const data = documents.adminGet(path);
      const update = data && data.userId !== uid ? matchWithoutUser(data, uid) : null;
      if (update) documents.adminCommit([{ type: "update", path, data: update }]);
    }
    realtime.adminUpdate("", { ...plan.tree });
  };
  // the mark is stored with the account's removal, and its outbox entry runs the clean-up
  deps.auth?.onAccountDeleted((uid) =>
    documents.adminCommit([
      {
        type: "set",
        path: `${DELETED_ACCOUNTS_COLLECTION}/${uid}`,
        data: { deletedAt: { __fv__: "serverTimestamp" } },
      },
    ]),
  );

  const triggers: Record<string, DocumentTrigger> = {
    ...DOCUMENT_TRIGGERS,
    [DELETED_ACCOUNTS_COLLECTION]: async (change) => {
      if (!change.before && change.after) await removeAccountTraces(change.id);
      return NO_EFFECTS;
    },
    [MATCHES_COLLECTION]: async (change, author, l) => {
      const effects = await onMatchWrite(change, author, l);
      const alerts = await matchAlerts(change, author, alertLookup);
      return alerts.length === 0 ? effects : { ...effects, pushes: [...effects.pushes, ...alerts] };
    },
  };
  const findPlace = placeFinder(builtInPlaces());
  const mapLinkHop = settings.mapLinkHop ?? httpsHop(httpsGet, dnsLookup);
  const shortLinkCalls = new CallsInFlight();
  const budget = new SenderBudget();
  const callables: Record<string, Callable> = {
    geocodeAddress: (data) => geocodeAddress(findPlace, data),
    expandShortLink: (data, caller) => shortLinkCalls.run(caller.uid, () => expandShortLink(mapLinkHop, data)),
    playerStats: (data) => playerStats(statsLookup, data),
  };

  // effects run one change after another, in commit order, off the committing call; the functions
  // read synchronously, so a long run of changes (a bulk write, a replay) yields to the event loop
  // between slices instead of holding every client
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let sliceStarted = performance.now();
  const enqueue = (what: string, work: () => Promise<void>) => {
    queue = queue.then(async () => {
      if (closed) return;
      if (performance.now() - sliceStarted > FUNCTION_SLICE_MS) {
        await new Promise<void>((resume) => setImmediate(resume));
        sliceStarted = performance.now();
        if (closed) return;
      }
      try {
        await work();
      } catch (e) {
        log(`function for ${what} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    });
  };
  ctx.onClose(() => {
    closed = true;
  });

  const inboxWrites = (effects: Effects): AdminWrite[] => {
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
    return writes;
  };

  const sendPushes = (effects: Effects) => {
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
  // (and so a replay after a crash fills it once)
  const fillEndTime = (path: string): void => {
    const end = missingEndTime(documents.adminGet(path));
    if (end !== null) documents.adminCommit([{ type: "update", path, data: { endTime: taggedTime(end) } }]);
  };

  // read afresh: a key the user wrote meanwhile is never overwritten
  const fillVisibility = (path: string): void => {
    const keys = missingVisibility(documents.adminGet(path));
    if (keys) documents.adminCommit([{ type: "update", path, data: keys }]);
  };
  fillStoredProfiles(documents);

  const { db } = ctx;
  db.exec(`
    CREATE TABLE IF NOT EXISTS function_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      change TEXT NOT NULL,
      author TEXT
    );
  `);
  const outbox = {
    add: db.prepare<[string, string | null]>("INSERT INTO function_outbox (change, author) VALUES (?, ?)"),
    get: db.prepare<[number], { change: string; author: string | null }>(
      "SELECT change, author FROM function_outbox WHERE id = ?",
    ),
    done: db.prepare<[number]>("DELETE FROM function_outbox WHERE id = ?"),
    pending: db.prepare<[], { id: number }>("SELECT id FROM function_outbox ORDER BY id"),
  };

  // entries whose change had no effect at all leave the outbox with the next commit (or soon after),
  // so a write that tells nobody anything costs no second durable transaction; a crash meanwhile
  // only runs them again, to the same nothing
  // (a bounded number per commit or turn: a bulk write leaves thousands, which go a slice at a time)
  const idleEntries: number[] = [];
  let idleTimer: NodeJS.Timeout | null = null;
  const dropIdleEntries = (limit = IDLE_ENTRIES_PER_DROP) => {
    for (const id of idleEntries.splice(0, limit)) outbox.done.run(id);
    if (idleEntries.length === 0 && idleTimer) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
  };
  const dropIdleEntriesSoon = () => {
    idleTimer ??= setTimeout(
      () => {
        idleTimer = null;
        if (closed) return;
        db.transaction(dropIdleEntries)();
        // the rest in later turns, so the loop answers clients in between
        if (idleEntries.length > 0) dropIdleEntriesSoon();
      },
      idleEntries.length > IDLE_ENTRIES_PER_DROP ? 0 : IDLE_OUTBOX_FLUSH_MS,
    );
    idleTimer.unref();
  };
  ctx.onClose(() => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    try {
      db.transaction(() => dropIdleEntries(Infinity))();
    } catch {
      // the store is closing: the entries run again, to no effect, at the next start
    }
  });

  const runOutboxEntry = (id: number) =>
    enqueue(`outbox entry ${id}`, async () => {
      // gone when its commit was rolled back
      const row = outbox.get.get(id);
      if (!row) return;
      const change = JSON.parse(row.change) as DocumentChange;
      if (change.collection === MATCHES_COLLECTION && missingEndTime(change.after) !== null) {
        try {
          fillEndTime(change.path);
        } catch (e) {
          // the notices of the change still go out
          log(`end time of ${change.path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
      const handler = triggers[change.collection];
      let effects: Effects;
      try {
        effects = handler ? budget.limit(await handler(change, row.author, lookup), row.author) : NO_EFFECTS;
        if (closed) return;
        const writes = inboxWrites(effects);
        if (writes.length === 0 && effects.pushes.length === 0) {
          idleEntries.push(id);
          dropIdleEntriesSoon();
          return;
        }
        // the inbox documents and the entry's removal are stored together, so a crash repeats neither
        db.transaction(() => {
          dropIdleEntries();
          for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
            documents.adminCommit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
          outbox.done.run(id);
        })();
      } catch (e) {
        // a change whose function fails would fail again at every start
        if (!closed) outbox.done.run(id);
        throw e;
      }
      sendPushes(effects);
    });

  documents.onCommitting((changes, author) => {
    dropIdleEntries();
    for (const change of changes) {
      // a crash before this runs is made good by the pass at the next start
      if (change.collection === USERS_COLLECTION && missingVisibility(change.after))
        enqueue(change.path, async () => fillVisibility(change.path));
      if (!Object.hasOwn(triggers, change.collection)) continue;
      const id = Number(outbox.add.run(JSON.stringify(change), author).lastInsertRowid);
      // runs once the commit is over: the queue takes it after this synchronous call
      runOutboxEntry(id);
    }
  });
  // what a crash left undone
  for (const { id } of outbox.pending.all()) runOutboxEntry(id);

  realtime.onWrite((changes, author) => {
    for (const change of changes) {
      for (const [pattern, handler] of TREE_TRIGGERS) {
        for (const rec of newRecords(change, pattern)) {
          enqueue(change.path, async () => {
            const effects = budget.limit(await handler(rec, author, lookup), author);
            if (closed) return;
            const stamps = missingStamps(effects.treeStamps, (path) => realtime.adminGet(path));
            if (Object.keys(stamps).length > 0) realtime.adminUpdate("", stamps);
            const writes = inboxWrites(effects);
            for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
              documents.adminCommit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
            sendPushes(effects);
          });
        }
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

  const service: FunctionsService = { idle: () => queue, call };
  services.set(ctx, service);
  return service;
}

/** Profiles stored before every profile had the keys that queries ask for get them, in bounded commits. */
function fillStoredProfiles(documents: DocumentsDeps): void {
  let after: string | undefined;
  for (;;) {
    const page = documents.adminQuery({
      collection: USERS_COLLECTION,
      orderBy: [[DOCUMENT_ID_FIELD, "asc"]],
      limit: MAX_WRITES_PER_COMMIT,
      ...(after === undefined ? {} : { startAfter: { id: after } }),
    });
    const writes: AdminWrite[] = [];
    for (const { id, data } of page) {
      const keys = missingProfileKeys(data);
      if (keys) writes.push({ type: "update", path: `${USERS_COLLECTION}/${id}`, data: keys });
    }
    if (writes.length > 0) documents.adminCommit(writes);
    if (page.length < MAX_WRITES_PER_COMMIT) return;
    after = page[page.length - 1].id;
  }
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

function makeAlertLookup(documents: DocumentsDeps): AlertLookup {
  return {
    async alertSubscribers(south, north) {
      const positions = documents.adminQuery({
        collection: HOME_POSITIONS,
        where: [
          ["lastLatitude", ">=", south],
          ["lastLatitude", "<=", north],
        ],
      });
      const subscribers = documents.adminQuery({ collection: "users", where: [["matchAlertEnabled", "==", true]] });
      return subscribersOnBand(positions, subscribers, south, north);
    },
    async profile(uid) {
      return documents.adminGet(`users/${uid}`);
    },
    async areFriends(a, b) {
      const [userId1, userId2] = orderedPair(a, b);
      const found = documents.adminQuery({
        collection: FRIENDS_COLLECTION,
        where: [
          ["userId1", "==", userId1],
          ["userId2", "==", userId2],
        ],
        limit: 1,
      });
      return found.length > 0;
    },
  };
}

function makeStatsLookup(documents: DocumentsDeps): StatsLookup {
  return {
    async hostedMatchCount(uid) {
      return documents.adminQuery({ collection: MATCHES_COLLECTION, where: [["userId", "==", uid]] }).length;
    },
    async joinedMatches(uid) {
      const where: Array<[string, "array-contains", unknown]> = [["participants", "array-contains", uid]];
      return documents.adminQuery({ collection: MATCHES_COLLECTION, where }).map((m) => m.data);
    },
  };
}

function makeLookup(documents: DocumentsDeps, realtime: RealtimeDeps): Lookup {
  return {
    async user(uid) {
      const d = documents.adminGet(`users/${uid}`);
      return d
        ? { displayName: text(d.displayName), photoURL: text(d.photoURL), blockedUserIds: texts(d.blockedUserIds) }
        : null;
    },
    async match(matchId) {
      return documents.adminGet(`${MATCHES_COLLECTION}/${matchId}`);
    },
    async groupMeta(groupId) {
      const v = realtime.adminGet(`customGroupChats/meta/${groupId}`);
      return isMap(v) ? v : null;
    },
    async isDeletedAccount(uid) {
      return documents.adminGet(`${DELETED_ACCOUNTS_COLLECTION}/${uid}`) !== null;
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
