/** Test helpers for the realtime tree's tests. */
import { expect } from "vitest";
import type { Subscription } from "rxjs";
import type { DataSnapshot, RealtimeQuery } from "../../src/platform/cloud";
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

/** Records every emission of a listener; `settled` waits until the client has seen all the server sent so far. */
export function eventLog(c: LocalCloud, q: RealtimeQuery, kind: "value" | "child" = "value") {
  const events: DataSnapshot[] = [];
  const errors: unknown[] = [];
  const sub: Subscription = (kind === "value" ? q.onValue() : q.onChildChanged()).subscribe({
    next: (s) => events.push(s),
    error: (e) => errors.push(e),
  });
  return {
    events,
    errors,
    sub,
    // events of a connection come before the answer to its next request
    settled: () => c.connection.request("ping"),
    // a listener's first answer may come after a request sent later
    opened: () => until(() => events.length + errors.length > 0),
  };
}

export async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}
