/** Test helpers for the realtime tree's tests. */
import type { LocalCloud } from "../../src/platform/local";
import type { TestBackend } from "../testing";

export interface User {
  c: LocalCloud;
  uid: string;
}

let accounts = 0;

/** A new account, signed in on its own connection to `tb`. */
export async function signedIn(tb: TestBackend): Promise<User> {
  const c = await tb.client();
  const { user } = await c.auth.createUserWithEmailAndPassword(`rt${++accounts}@example.com`, "secret-1");
  return { c, uid: user.uid };
}
