import { DOCUMENT_ID_FIELD, MAX_WRITES_PER_COMMIT, type AdminWrite } from "../../documents";
import type { DocumentsDeps } from "./deps";
import { missingEndTime } from "../matches";
import { USERS_COLLECTION, missingProfileKeys, missingVisibility } from "../profiles";

// a match written without an end gets start + 2 h, read afresh so a later write is not undone
// (and so a replay after a crash fills it once)
export function fillEndTime(documents: DocumentsDeps, path: string): void {
  const end = missingEndTime(documents.adminGet(path));
  if (end !== null) documents.adminCommit([{ type: "update", path, data: { endTime: taggedTime(end) } }]);
}

// read afresh: a key the user wrote meanwhile is never overwritten
export function fillVisibility(documents: DocumentsDeps, path: string): void {
  const keys = missingVisibility(documents.adminGet(path));
  if (keys) documents.adminCommit([{ type: "update", path, data: keys }]);
}

/** Profiles stored before every profile had the keys that queries ask for get them, in bounded commits. */
export function fillStoredProfiles(documents: DocumentsDeps): void {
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
