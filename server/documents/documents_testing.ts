/** Test helpers: clients signed in as a given user without going through the auth service. */
import type { Connection, Session } from "../api";
import type { TestBackend } from "../testing";
import type { IndexFile } from "./indexes";
import type { LocalCloud } from "../../src/platform/local";

const serverSide = new WeakMap<LocalCloud, { conn: Connection; uid: string | null }>();
const claimed = new WeakSet<Connection>();

function newConnection(tb: TestBackend): Connection {
  const conn = [...tb.backend.context.api.openConnections()].find((c) => !claimed.has(c));
  if (!conn) throw new Error("clientAs: the new connection was not found");
  claimed.add(conn);
  return conn;
}

/**
 * A new client whose server-side connection carries `uid` (null: signed out), again after
 * every reconnect, as the auth service's resumed session would. Make such clients one at a time.
 */
export async function clientAs(tb: TestBackend, uid: string | null): Promise<LocalCloud> {
  for (const c of tb.backend.context.api.openConnections()) claimed.add(c);
  const client = await tb.client();
  const state = { conn: newConnection(tb), uid };
  serverSide.set(client, state);
  if (uid !== null) state.conn.setSession(session(uid));
  client.connection.onReconnect(async () => {
    state.conn = newConnection(tb);
    if (state.uid !== null) state.conn.setSession(session(state.uid));
  });
  return client;
}

/** Changes the user of a client made by `clientAs`, as signing in or out would. */
export function switchUser(client: LocalCloud, uid: string | null): void {
  const state = serverSide.get(client);
  if (!state) throw new Error("switchUser: not a client made by clientAs");
  state.uid = uid;
  state.conn.setSession(uid === null ? null : session(uid));
}

function session(uid: string): Session {
  return { uid, email: `${uid}@example.com`, authTime: Date.now() };
}
/**
 * Index declarations for one collection, as firestore.indexes.json holds them; each index is a
 * list of fields written "name", "name desc" or "name contains".
 */
export function indexesFor(collectionGroup: string, ...indexes: string[][]): IndexFile {
  return {
    indexes: indexes.map((fields) => ({
      collectionGroup,
      queryScope: "COLLECTION" as const,
      fields: fields.map((f) => {
        const [fieldPath, mode] = f.split(" ");
        if (mode === "contains") return { fieldPath, arrayConfig: "CONTAINS" as const };
        return { fieldPath, order: mode === "desc" ? ("DESCENDING" as const) : ("ASCENDING" as const) };
      }),
    })),
  };
}
