/*
 * Turns writes to the realtime tree into queued work. A change is matched against the chat
 * patterns, and each new record found runs its handler; the effects then pass the sender's budget
 * and land as index stamps, inbox commits and pushes, in that order. Tasks are queued under the
 * path of the change.
 */
import { MAX_WRITES_PER_COMMIT } from "../../documents";
import {
  DIRECT_MESSAGES,
  GROUP_MESSAGES,
  MATCH_CHAT_MESSAGES,
  newRecords,
  onDirectMessage,
  onGroupMessage,
  onMatchChatMessage,
  type NewRecord,
} from "../chats";
import type { DocumentsDeps, RealtimeDeps } from "./deps";
import type { EffectsWriter } from "./effects_writer";
import type { FunctionQueue } from "./function_queue";
import { missingStamps, type Author, type Effects, type Lookup } from "../model";
import type { SenderBudget } from "../sender_budget";

type TreeTrigger = (rec: NewRecord, author: Author, lookup: Lookup) => Promise<Effects>;

const TREE_TRIGGERS: Array<[readonly string[], TreeTrigger]> = [
  [DIRECT_MESSAGES, onDirectMessage],
  [MATCH_CHAT_MESSAGES, onMatchChatMessage],
  [GROUP_MESSAGES, onGroupMessage],
];

/** Runs the functions of every new chat record written to the realtime tree. */
export function installTreeTriggers(
  deps: { documents: DocumentsDeps; realtime: RealtimeDeps },
  run: { queue: FunctionQueue; writer: EffectsWriter; budget: SenderBudget; lookup: Lookup },
): void {
  const { documents, realtime } = deps;
  const { queue, writer, budget, lookup } = run;
  realtime.onWrite((changes, author) => {
    for (const change of changes) {
      for (const [pattern, handler] of TREE_TRIGGERS) {
        for (const rec of newRecords(change, pattern)) {
          queue.enqueue(change.path, async () => {
            const effects = budget.limit(await handler(rec, author, lookup), author);
            // The handler was awaited, so the queue may have closed meanwhile. Nothing below
            // awaits again, so this one check covers the stamps, the commits and the pushes.
            if (queue.closed) return;
            const stamps = missingStamps(effects.treeStamps, (path) => realtime.adminGet(path));
            if (Object.keys(stamps).length > 0) realtime.adminUpdate("", stamps);
            const writes = writer.inboxWrites(effects);
            // Slicing keeps each commit within the limit: if it were 3, seven writes would go as
            // 3, 3 and 1, and an empty list commits nothing.
            for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT)
              documents.adminCommit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
            writer.sendPushes(effects);
          });
        }
      }
    }
  });
}
