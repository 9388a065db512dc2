import type { TestBackend } from "../../server/testing";
import { DOCUMENT_ID, type Documents, type Query, type WhereOp } from "../platform/cloud";
import type { LocalCloud } from "../platform/local";

export interface TestUser {
  readonly cloud: LocalCloud;
  readonly uid: string;
}

/** A new account, signed in on its own connection. */
export async function signedInUser(tb: TestBackend, name: string): Promise<TestUser> {
  const cloud = await tb.client();
  const cred = await cloud.auth.createUserWithEmailAndPassword(`${name}@people.test`, "correct-horse-battery");
  return { cloud, uid: cred.user.uid };
}

/** Records every emission of a stream; `next()` waits for the next one not yet taken. */
export class EmissionLog<T> {
  readonly seen: T[] = [];
  private taken = 0;
  private waiters: (() => void)[] = [];

  push(value: T): void {
    this.seen.push(value);
    this.waiters.splice(0).forEach((w) => w());
  }

  async next(timeoutMs = 3000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    while (this.seen.length <= this.taken) {
      if (Date.now() > deadline) throw new Error(`no emission after ${this.taken} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.seen[this.taken++];
  }

  /** Waits for the first emission that passes, taking every one before it. */
  async until(pass: (value: T) => boolean, timeoutMs = 3000): Promise<T> {
    for (;;) {
      const v = await this.next(timeoutMs);
      if (pass(v)) return v;
    }
  }
}

/** The real documents client, recording the id lists of every document-id `in` query it is asked. */
export function recordingIdQueries(inner: Documents, chunks: string[][]): Documents {
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        if (prop === "where") {
          return (field: string, op: WhereOp, value: unknown) => {
            if (field === DOCUMENT_ID && op === "in") chunks.push([...(value as string[])]);
            return wrap((t as unknown as Query).where(field, op, value));
          };
        }
        const v = Reflect.get(t, prop, t);
        return typeof v === "function" ? v.bind(t) : v;
      },
    });
  return {
    collection: (path) => wrap(inner.collection(path)),
    doc: (path) => inner.doc(path),
    batch: () => inner.batch(),
    runTransaction: (body) => inner.runTransaction(body),
  };
}
