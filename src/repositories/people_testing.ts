import type { TestBackend } from "../../server/testing";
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
