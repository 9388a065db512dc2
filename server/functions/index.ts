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
import type { BackendContext } from "../backend";
import { markDeletedAccounts } from "./embedded/account_deletion";
import { installCallables } from "./embedded/callables";
import type { AuthDeps, DocumentsDeps, PushDeps, RealtimeDeps } from "./embedded/deps";
import { fillStoredProfiles } from "./embedded/document_fills";
import { installDocumentTriggers } from "./embedded/document_triggers";
import { effectsWriter } from "./embedded/effects_writer";
import { functionQueue } from "./embedded/function_queue";
import { makeLookup } from "./embedded/lookups";
import type { HopFetcher } from "./short_links";
import { SenderBudget } from "./sender_budget";
import { installTreeTriggers } from "./embedded/tree_triggers";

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
export { NOTIFICATIONS_COLLECTION } from "./embedded/effects_writer";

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
  if (deps.auth) markDeletedAccounts(deps.auth, documents);
  const call = installCallables(ctx, documents, settings);

  const queue = functionQueue(ctx);
  const run = { queue, writer: effectsWriter(documents, push), budget: new SenderBudget(), lookup };
  fillStoredProfiles(documents);
  installDocumentTriggers(ctx, { documents, realtime }, run);
  installTreeTriggers({ documents, realtime }, run);

  const service: FunctionsService = { idle: () => queue.idle(), call };
  services.set(ctx, service);
  return service;
}
