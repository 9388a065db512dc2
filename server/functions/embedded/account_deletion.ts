import { MAX_WRITES_PER_COMMIT } from "../../documents";
import { matchWithoutUser } from "../../../src/shared/match_membership";
import { DELETED_ACCOUNTS_COLLECTION, accountCleanup } from "../accounts";
import type { AuthDeps, DocumentsDeps, RealtimeDeps } from "./deps";
import { NO_EFFECTS, type DocumentChange, type Effects } from "../model";

/** The mark is stored with the account's removal, and its outbox entry runs the clean-up. */
export function markDeletedAccounts(auth: AuthDeps, documents: DocumentsDeps): void {
  auth.onAccountDeleted((uid) =>
    documents.adminCommit([
      {
        type: "set",
        path: `${DELETED_ACCOUNTS_COLLECTION}/${uid}`,
        data: { deletedAt: { __fv__: "serverTimestamp" } },
      },
    ]),
  );
}

/** The trigger of a new deletion mark: removes what the account left in other users' data. */
export function onAccountDeletedMark(
  documents: DocumentsDeps,
  realtime: RealtimeDeps,
): (change: DocumentChange) => Promise<Effects> {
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
  return async (change) => {
    if (!change.before && change.after) await removeAccountTraces(change.id);
    return NO_EFFECTS;
  };
}
