/**
 * The backend functions as Cloud Functions: the plain functions of server/functions behind
 * Firestore and Realtime Database triggers, and the "geocodeAddress", "expandShortLink" and
 * "playerStats" callables.
 */
import { lookup as dnsLookup } from "node:dns";
import { get as httpsGet } from "node:https";
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { onValueCreated, type DatabaseEvent, type DataSnapshot } from "firebase-functions/v2/database";
import {
  onDocumentWrittenWithAuthContext,
  type FirestoreAuthEvent,
  type Change,
  type DocumentSnapshot,
} from "firebase-functions/v2/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { auth as authTriggers } from "firebase-functions/v1";
import { CallableError } from "../../server/functions/callable";
import {
  DIRECT_MESSAGES,
  GROUP_MESSAGES,
  MATCH_CHAT_MESSAGES,
  onDirectMessage,
  onGroupMessage,
  onMatchChatMessage,
  type NewRecord,
} from "../../server/functions/chats";
import {
  FRIENDS_COLLECTION,
  FRIEND_REQUESTS_COLLECTION,
  onFriendRequestWrite,
  onFriendshipWrite,
} from "../../server/functions/friends";
import { builtInPlaces, geocodeAddress as geocode, placeFinder } from "../../server/functions/geocode";
import { matchAlerts } from "../../server/functions/match_alerts";
import { MATCHES_COLLECTION, onMatchWrite } from "../../server/functions/matches";
import { CallsInFlight, expandShortLink as expand, httpsHop } from "../../server/functions/short_links";
import { SenderBudget } from "../../server/functions/sender_budget";
import { playerStats as countPlayerStats } from "../../server/functions/player_stats";
import {
  isMap,
  type Author,
  type Data,
  type DocumentChange,
  type Effects,
  type Lookup,
} from "../../server/functions/model";
import {
  adminAlertLookup,
  adminLookup,
  adminStatsLookup,
  applyEffects,
  fillMissingEndTime,
  fillMissingVisibility,
  removeAccountTraces,
  syncChatBlocks,
  syncMatchChatMembers,
  type Admin,
} from "./backend";

// Runs at module load, before any handler: `getFirestore()`, `getDatabase()` and `getMessaging()`
// all look up the default app and throw if it has not been initialized.
initializeApp();

// per instance: each instance counts the notices and pushes it has sent
const budget = new SenderBudget();

/**
 * One set of Admin clients per running instance, shared by the triggers here. It stays null until
 * the first event that needs it, and `??=` then keeps that set for later events.
 */
let admin: Admin | null = null;
function services(): Admin {
  admin ??= { firestore: getFirestore(), database: getDatabase(), messaging: getMessaging() };
  return admin;
}

/** The signed-in user who made the change, or null for the backend itself and anyone unknown. */
function authorOf(event: { authType: string; authId?: string }): Author {
  // Both parts must hold: another `authType` gives null even when an id comes with it, and
  // "app_user" with an empty or absent `authId` gives null too.
  return String(event.authType) === "app_user" && event.authId ? event.authId : null;
}

type DocumentEvent = FirestoreAuthEvent<Change<DocumentSnapshot> | undefined, Record<string, string>>;

/**
 * A creation has `before` null, a deletion has `after` null, and an event without data has both
 * null. For "users" and "u1" the path is "users/u1".
 */
function documentChange(event: DocumentEvent, collection: string, id: string): DocumentChange {
  const before = event.data?.before.exists ? (event.data.before.data() as Data) : null;
  const after = event.data?.after.exists ? (event.data.after.data() as Data) : null;
  return { path: `${collection}/${id}`, collection, id, before, after };
}

type DocumentTrigger = (change: DocumentChange, author: Author, lookup: Lookup) => Promise<Effects>;

function documentTrigger(
  collection: string,
  handler: DocumentTrigger,
  also?: (change: DocumentChange) => Promise<void>,
) {
  return onDocumentWrittenWithAuthContext(`${collection}/{docId}`, async (event) => {
    const change = documentChange(event, collection, event.params.docId);
    const admin = services();
    if (also) await also(change);
    const author = authorOf(event);
    await applyEffects(admin, budget.limit(await handler(change, author, adminLookup(admin)), author));
  });
}

/** The match's notices, and the alerts of a new match to the players near it. */
const onMatchWriteWithAlerts: DocumentTrigger = async (change, author, lookup) => {
  // Both results are awaited before anything is applied, so a failure in `matchAlerts` holds back
  // the match's notices as well.
  const effects = await onMatchWrite(change, author, lookup);
  const alerts = await matchAlerts(change, author, adminAlertLookup(services()));
  // Alerts add pushes only, no inbox documents. Two pushes and three alerts give five, the match's
  // own first; the spread leaves the handler's object unchanged.
  return alerts.length === 0 ? effects : { ...effects, pushes: [...effects.pushes, ...alerts] };
};

export const onMatchInviteWritten = documentTrigger(MATCHES_COLLECTION, onMatchWriteWithAlerts, async (change) => {
  // Filling in the end time is itself a write to this collection, so it fires this trigger again
  // with the updated match.
  await fillMissingEndTime(services(), change.path, change.after);
  // the realtime database's rules can't read matches: they read this copy of who plays
  await syncMatchChatMembers(services(), change.id, change.before, change.after);
});
/**
 * The exported constant's name is the name the function is deployed under, so renaming it makes a
 * new function instead of updating the old one.
 */
export const onFriendRequestWritten = documentTrigger(FRIEND_REQUESTS_COLLECTION, onFriendRequestWrite);
export const onFriendshipWritten = documentTrigger(FRIENDS_COLLECTION, onFriendshipWrite);

// the realtime database's rules can't read profiles: they read this copy of whom each user blocked
export const onUserWritten = onDocumentWrittenWithAuthContext("users/{uid}", async (event) => {
  const change = documentChange(event, "users", event.params.uid);
  await syncChatBlocks(services(), change.id, change.before, change.after);
  // the directory asks for true: a profile stored before the key was written gets it
  await fillMissingVisibility(services(), change.path, change.after);
});

// the auth service's own deletion, however the account went (the app, the console, the Admin SDK)
export const onAccountDeleted = authTriggers.user().onDelete(async (user) => {
  await removeAccountTraces(services(), user.uid);
});

type TreeTrigger = (rec: NewRecord, author: Author, lookup: Lookup) => Promise<Effects>;

/** `chat/messages/:conversationId/:messageId` as a trigger path, `{conversationId}` for each name. */
function triggerPath(pattern: readonly string[]): string {
  // The names inside the braces become the keys of `event.params`, which `treeTrigger` hands to
  // the handler unchanged, so the pattern's spelling must match what the handler reads.
  return pattern.map((s) => (s.startsWith(":") ? `{${s.slice(1)}}` : s)).join("/");
}

function treeTrigger(pattern: readonly string[], handler: TreeTrigger) {
  return onValueCreated(triggerPath(pattern), async (event: DatabaseEvent<DataSnapshot, Record<string, string>>) => {
    const value: unknown = event.data.val();
    if (!isMap(value)) return;
    const admin = services();
    const author = authorOf(event);
    await applyEffects(
      admin,
      budget.limit(await handler({ params: event.params, value }, author, adminLookup(admin)), author),
    );
  });
}

export const onDirectMessageCreated = treeTrigger(DIRECT_MESSAGES, onDirectMessage);
export const onMatchChatMessageCreated = treeTrigger(MATCH_CHAT_MESSAGES, onMatchChatMessage);
export const onGroupMessageCreated = treeTrigger(GROUP_MESSAGES, onGroupMessage);

/**
 * Built once at load and shared by all calls that the instance serves.
 */
const findPlace = placeFinder(builtInPlaces());

/** The callable "geocodeAddress": {"address"} in, {"found", "lat", "lng", "formattedAddress"} out. */
export const geocodeAddress = onCall((request) => {
  // `onCall` lets callers without a sign-in through with `request.auth` undefined, so the check
  // has to be made here.
  if (!request.auth) throw new HttpsError("unauthenticated", "geocodeAddress: sign in first");
  try {
    return geocode(findPlace, request.data);
  } catch (e) {
    // The plain functions throw their own `CallableError`; it is turned into `HttpsError` because
    // only that carries its code and message to the client. Anything else is rethrown and arrives
    // as a generic internal error.
    if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
    throw e;
  }
});

const mapLinkHop = httpsHop(httpsGet, dnsLookup);
// per instance: each instance of the function counts its own callers' calls
const shortLinkCalls = new CallsInFlight();

/** The callable "expandShortLink": {"url"} in, {"url"} out, for the browser build that can't see redirects. */
export const expandShortLink = onCall({ timeoutSeconds: 60 }, async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "expandShortLink: sign in first");
  try {
    return await shortLinkCalls.run(request.auth.uid, () => expand(mapLinkHop, request.data));
  } catch (e) {
    if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
    throw e;
  }
});

/** The callable "playerStats": {"userId"} in, {"posts", "gamesPlayed"} out, over every match. */
export const playerStats = onCall(async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "playerStats: sign in first");
  try {
    return await countPlayerStats(adminStatsLookup(services()), request.data);
  } catch (e) {
    if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
    throw e;
  }
});
