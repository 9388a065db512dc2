import type { Observable, Subscription } from "rxjs";
import type { TestBackend } from "../../server/testing";
import type { LocalCloud } from "../platform/local";

let accounts = 0;

/** A new account, signed in on its own connection. */
export async function signUp(tb: TestBackend, name: string): Promise<LocalCloud> {
  const c = await tb.client();
  await c.auth.createUserWithEmailAndPassword(`${name}${++accounts}@example.test`, "secret-pass-1");
  return c;
}

export const uidOf = (c: LocalCloud): string => c.auth.currentUser!.uid;

/** Every emission of a stream, with a wait for the one a test expects next. */
export function recorder<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub: Subscription = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return {
    values,
    errors,
    async until(test: (latest: T, all: T[]) => boolean, what = "an expected emission"): Promise<T> {
      // performance.now keeps running while a test fakes Date
      const deadline = performance.now() + 4000;
      while (!(values.length > 0 && test(values[values.length - 1], values))) {
        if (errors.length) throw errors[0];
        if (performance.now() > deadline) {
          throw new Error(`timed out waiting for ${what}; last of ${values.length}: ${JSON.stringify(values.at(-1))}`);
        }
        await new Promise((r) => setTimeout(r, 5));
      }
      return values[values.length - 1];
    },
    stop: () => sub.unsubscribe(),
  };
}

/** Lets a stream settle: no further emission is due after this. */
export const settle = (ms = 150): Promise<void> => new Promise((r) => setTimeout(r, ms));
