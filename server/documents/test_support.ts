/** Test helpers: clients signed in as a given user without going through the auth service. */
import type { Connection, Session } from "../api";
import type { TestBackend } from "../testing";
import type { LocalCloud } from "../../src/platform/local";

const serverSide = new WeakMap<LocalCloud, Connection>();

/** A new client whose server-side connection carries `uid` (null: signed out). */
export async function clientAs(tb: TestBackend, uid: string | null): Promise<LocalCloud> {
  const api = tb.backend.context.api;
  const before = new Set([...api.openConnections()].map((c) => c.id));
  const client = await tb.client();
  const conn = [...api.openConnections()].find((c) => !before.has(c.id));
  if (!conn) throw new Error("clientAs: the new connection was not found");
  serverSide.set(client, conn);
  if (uid !== null) conn.setSession(session(uid));
  return client;
}

/** Changes the user of a client made by `clientAs`, as signing in or out would. */
export function switchUser(client: LocalCloud, uid: string | null): void {
  const conn = serverSide.get(client);
  if (!conn) throw new Error("switchUser: not a client made by clientAs");
  conn.setSession(uid === null ? null : session(uid));
}

function session(uid: string): Session {
  return { uid, email: `${uid}@example.com`, authTime: Date.now() };
}
