import type { BackendContext } from "../../backend";
import { MAX_WRITES_PER_COMMIT } from "../../documents";
import { log } from "../../log";
import { DELETED_ACCOUNTS_COLLECTION } from "../accounts";
import { onAccountDeletedMark } from "./account_deletion";
import type { DocumentsDeps, RealtimeDeps } from "./deps";
import { fillEndTime, fillVisibility } from "./document_fills";
import { documentOutbox } from "./document_outbox";
import type { EffectsWriter } from "./effects_writer";
import { FRIENDS_COLLECTION, FRIEND_REQUESTS_COLLECTION, onFriendRequestWrite, onFriendshipWrite } from "../friends";
import type { FunctionQueue } from "./function_queue";
import { makeAlertLookup } from "./lookups";
import { matchAlerts } from "../match_alerts";
import { MATCHES_COLLECTION, missingEndTime, onMatchWrite } from "../matches";
import { NO_EFFECTS, type Author, type DocumentChange, type Effects, type Lookup } from "../model";
import { USERS_COLLECTION, missingVisibility } from "../profiles";
import type { SenderBudget } from "../sender_budget";

type DocumentTrigger = (change: DocumentChange, author: Author, lookup: Lookup) => Promise<Effects>;

const DOCUMENT_TRIGGERS: Record<string, DocumentTrigger> = {
  [MATCHES_COLLECTION]: onMatchWrite,
  [FRIEND_REQUESTS_COLLECTION]: onFriendRequestWrite,
  [FRIENDS_COLLECTION]: onFriendshipWrite,
};

/**
 * Runs the functions of every committed document change through the outbox: the change is stored
 * in the commit's own transaction and leaves in the one that writes its inbox documents.
 */
export function installDocumentTriggers(
  ctx: BackendContext,
  deps: { documents: DocumentsDeps; realtime: RealtimeDeps },
  run: { queue: FunctionQueue; writer: EffectsWriter; budget: SenderBudget; lookup: Lookup },
): void {
  const { documents, realtime } = deps;
  const { queue, writer, budget, lookup } = run;
  const alertLookup = makeAlertLookup(documents);
  const triggers: Record<string, DocumentTrigger> = {
    ...DOCUMENT_TRIGGERS,
    [DELETED_ACCOUNTS_COLLECTION]: onAccountDeletedMark(documents, realtime),
    [MATCHES_COLLECTION]: async (change, author, l) => {
      const effects = await onMatchWrite(change, author, l);
      const alerts = await matchAlerts(change, author, alertLookup);
      return alerts.length === 0 ? effects : { ...effects, pushes: [...effects.pushes, ...alerts] };
    },
  };
  const outbox = documentOutbox(ctx, queue);

  const runOutboxEntry = (id: number) =>
    queue.enqueue(`outbox entry ${id}`, async () => {
      // gone when its commit was rolled back
      const row = outbox.get(id);
      if (!row) return;
      const change = JSON.parse(row.change) as DocumentChange;
      if (change.collection === MATCHES_COLLECTION && missingEndTime(change.after) !== null) {
        try {
          fillEndTime(documents, change.path);
        } catch (e) {
          // the notices of the change still go out
          log(`end time of ${change.path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
      const handler = triggers[change.collection];
      let effects: Effects;
      try {
        effects = handler ? budget.limit(await handler(change, row.author, lookup), row.author) : NO_EFFECTS;
        if (queue.closed) return;
        const writes = writer.inboxWrites(effects);
        if (writes.length === 0 && effects.pushes.length === 0) {
          outbox.idle(id);
          return;
        }
        // the inbox documents and the entry's removal are stored together, so a crash repeats neither
        ctx.db.transaction(() => {
          outbox.dropIdleEntries();
          for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
            documents.adminCommit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
          outbox.done(id);
        })();
      } catch (e) {
        // a change whose function fails would fail again at every start
        if (!queue.closed) outbox.done(id);
        throw e;
      }
      writer.sendPushes(effects);
    });

  documents.onCommitting((changes, author) => {
    outbox.dropIdleEntries();
    for (const change of changes) {
      // a crash before this runs is made good by the pass at the next start
      if (change.collection === USERS_COLLECTION && missingVisibility(change.after))
        queue.enqueue(change.path, async () => fillVisibility(documents, change.path));
      if (!Object.hasOwn(triggers, change.collection)) continue;
      const id = outbox.add(JSON.stringify(change), author);
      // runs once the commit is over: the queue takes it after this synchronous call
      runOutboxEntry(id);
    }
  });
  // what a crash left undone
  for (const id of outbox.pending()) runOutboxEntry(id);
}
