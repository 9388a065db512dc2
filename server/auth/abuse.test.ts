/*
 * Starts a backend for each test, signs in, signs up and asks for reset mails through clients on
 * chosen loopback addresses, and checks how many requests are let through before
 * "too-many-requests". Floods are sent as arrays of requests without waiting for answers; their
 * outcomes are then counted by code, or read by position where the order matters. The running
 * backend is held in one shared variable, which the hook after each test closes, so a test starts
 * one backend at most. Expected numbers are derived from the exported limits where those are
 * available.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import type { LocalCloud } from "../../src/platform/local";
import {
  DEFAULT_SOURCE_LIMITS,
  ACCOUNT_SLOWDOWN_STEP_MS,
  FAILED_SIGN_IN_WINDOW_MS,
  MAX_ACCOUNT_PASSWORD_CHECKS,
  MAX_ACCOUNT_SLOWDOWN_MS,
  MAX_FAILED_SIGN_INS,
  type AuthOptions,
  type ThrottledAction,
} from ".";

const PASSWORD = "secret-1";
const OWNER = "owner@example.com";

/** A loopback address of its own: the backend counts per address. */
const address = (n: number) => `127.0.0.${n}`;

/** The code each request answered with, "ok" for a success. */
async function outcomes(requests: Array<Promise<unknown>>): Promise<string[]> {
  // allSettled keeps the order of the requests, so the code at index i belongs to request i even
  // when the answers arrive out of order.
  const settled = await Promise.allSettled(requests);
  return settled.map((r) => (r.status === "fulfilled" ? "ok" : String((r.reason as { code?: unknown }).code)));
}

/**
 * A code that never occurred gets no key, so comparing the whole tally also proves that no other
 * outcome slipped in.
 */
function tally(codes: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of codes) out[c] = (out[c] ?? 0) + 1;
  return out;
}

/**
 * Temporary files end in ".tmp" and are not counted. The folder is made with the first mail, so a
 * missing one means 0.
 */
const mailsIn = (dataDir: string) => {
  try {
    return readdirSync(join(dataDir, "outbox")).filter((n) => n.endsWith(".json")).length;
  } catch {
    return 0;
  }
};

describe("the accounts under abuse", () => {
  let tb: TestBackend;
  afterEach(async () => {
    // The real clock comes back before the close, and after a failed test too, so a faked Date
    // can't leak into the next one.
    vi.useRealTimers();
    await tb?.close();
  });

  // The owner signs up from address 200, which no test guesses from. With a bound of 3 sign-ups
  // per address, the set-up therefore uses up none of the 3 that address 2 is measured on.
  async function backendWithOwner(auth?: AuthOptions): Promise<TestBackend> {
    tb = await startTestBackend({ auth });
    const owner = await tb.client({ from: address(200) });
    await owner.auth.createUserWithEmailAndPassword(OWNER, PASSWORD);
    owner.close();
    return tb;
  }

  it("answers an unknown address and a wrong password alike", async () => {
    await backendWithOwner();
    const c = await tb.client();
    // Catching turns the refusal into a value, so the two errors can be compared field by field; a
    // difference in the message alone would already tell them apart.
    const unknown = c.auth.signInWithEmailAndPassword("nobody@example.com", PASSWORD).catch((e: unknown) => e);
    const wrong = c.auth.signInWithEmailAndPassword(OWNER, "wrong-1").catch((e: unknown) => e);
    const [a, b] = (await Promise.all([unknown, wrong])) as Array<{ code: string; message: string }>;
    expect({ code: a.code, message: a.message }).toEqual({ code: b.code, message: b.message });
    expect(a.code).toBe("invalid-credential");
  });

  // With 3 failures allowed per address, the first row expects 3 checks and 197 refusals, the
  // second 4 * 3 = 12 checks and 188 refusals.
  it.each([
    ["four sockets of one address: that address's bound", [2, 2, 2, 2], MAX_FAILED_SIGN_INS, "ok"],
    // past the account's bound the checks are slowed, not refused: the owner elsewhere still gets in
    ["four sockets of four addresses: each address's bound", [2, 3, 4, 5], 4 * MAX_FAILED_SIGN_INS, "ok"],
  ])("checks at most the bound of 200 pipelined guesses over %s", async (_name, from, checked, ownerElsewhere) => {
    // Only Date is faked, and before the backend starts, because installAuth picks up Date.now
    // once. setTimeout stays real, or the slowed checks of the second row would never finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    await backendWithOwner();
    const sockets = await Promise.all(from.map((n) => tb.client({ from: address(n) })));
    // 199 wrong and the right one last, all sent before any answer comes back
    const codes = await outcomes(
      Array.from({ length: 200 }, (_, i) =>
        sockets[i % sockets.length].connection.request("auth.signIn", {
          email: OWNER,
          password: i === 199 ? PASSWORD : `guess-${i}`,
        }),
      ),
    );
    expect(tally(codes)).toEqual({ "invalid-credential": checked, "too-many-requests": 200 - checked });
    // The right password is the last guess of its socket, so its address is already blocked and
    // the password is refused without being tested.
    expect(codes[199]).toBe("too-many-requests");

    // the guessing address stays locked out; the owner elsewhere is not
    const owner = await tb.client({ from: address(9) });
    // Two bounds hold this socket: its address's failures at this account, and the 30 sign-ins per
    // connection, as it sent 50.
    await expect(sockets[0].auth.signInWithEmailAndPassword(OWNER, PASSWORD)).rejects.toMatchObject({
      code: "too-many-requests",
    });
    expect(await outcomes([owner.auth.signInWithEmailAndPassword(OWNER, PASSWORD)])).toEqual([ownerElsewhere]);
    // Both sign-in windows last five minutes and end once the full length has passed, so with Date
    // standing still a jump of exactly that length reopens them.
    vi.setSystemTime(Date.now() + FAILED_SIGN_IN_WINDOW_MS);
    await expect(owner.auth.signInWithEmailAndPassword(OWNER, PASSWORD)).resolves.toHaveProperty("user");
    await expect(sockets[0].auth.signInWithEmailAndPassword(OWNER, PASSWORD)).resolves.toHaveProperty("user");
  });

  it("slows the account's checks past its bound, and the owner on a third address still signs in", async () => {
    await backendWithOwner();
    const guessers = await Promise.all([tb.client({ from: address(2) }), tb.client({ from: address(3) })]);
    for (const g of guessers) {
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
        await expect(g.auth.signInWithEmailAndPassword(OWNER, `guess-${i}`)).rejects.toMatchObject({
          code: "invalid-credential",
        });
      }
    }
    // Guards the premise: 6 guesses must exceed the account's 5 checks. If the limits were changed
    // so that they don't, the wait measured below would prove nothing.
    expect(2 * MAX_FAILED_SIGN_INS).toBeGreaterThan(MAX_ACCOUNT_PASSWORD_CHECKS);
    const owner = await tb.client({ from: address(4) });
    const started = performance.now();
    await expect(owner.auth.signInWithEmailAndPassword(OWNER, PASSWORD)).resolves.toHaveProperty("user");
    // it waited: the check past the account's bound is slowed
    const past = 2 * MAX_FAILED_SIGN_INS + 1 - MAX_ACCOUNT_PASSWORD_CHECKS;
    // The owner's check is the 7th, 2 past the bound, so it waits 2 * 250 = 500 ms. The 5 ms taken
    // off allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(
      Math.min(past * ACCOUNT_SLOWDOWN_STEP_MS, MAX_ACCOUNT_SLOWDOWN_MS) - 5,
    );
  });

  it("locks the guessing address out of the account, not the owner on another one", async () => {
    await backendWithOwner();
    const guesser = await tb.client({ from: address(2) });
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      await expect(guesser.auth.signInWithEmailAndPassword(OWNER, `guess-${i}`)).rejects.toMatchObject({
        code: "invalid-credential",
      });
    }
    // Even the right password is refused, since the block is looked at before any hash is
    // computed.
    await expect(guesser.auth.signInWithEmailAndPassword(OWNER, PASSWORD)).rejects.toMatchObject({
      code: "too-many-requests",
    });
    // a fresh socket of the same address is the same source
    const again = await tb.client({ from: address(2) });
    await expect(again.auth.signInWithEmailAndPassword(OWNER, PASSWORD)).rejects.toMatchObject({
      code: "too-many-requests",
    });

    const owner = await tb.client({ from: address(3) });
    // A typo counts only against address 3, 1 of its 3. The account stands at 4 checks then and at
    // 5 with the next, so neither is slowed.
    await expect(owner.auth.signInWithEmailAndPassword(OWNER, "typo-1")).rejects.toMatchObject({
      code: "invalid-credential",
    });
    await expect(owner.auth.signInWithEmailAndPassword(OWNER, PASSWORD)).resolves.toHaveProperty("user");
    // other accounts from the guessing address are not held
    await expect(guesser.auth.createUserWithEmailAndPassword("new@example.com", PASSWORD)).resolves.toHaveProperty(
      "isNewUser",
      true,
    );
  });

  it("refuses sign-ups from one socket past its bound and serves the next socket", async () => {
    tb = await startTestBackend();
    const c = await tb.client();
    const codes = await outcomes(
      Array.from({ length: 60 }, (_, i) =>
        c.connection.request("auth.signUp", { email: `p${i}@example.com`, password: PASSWORD }),
      ),
    );
    // With the default of 20, 20 sign-ups succeed and 40 are refused. Those 40 stop at the
    // connection's count and use up nothing of the address's 200.
    const bound = DEFAULT_SOURCE_LIMITS.signUp.perConnection;
    expect(tally(codes)).toEqual({ ok: bound, "too-many-requests": 60 - bound });
    const next = await tb.client();
    await expect(next.auth.createUserWithEmailAndPassword("next@example.com", PASSWORD)).resolves.toHaveProperty(
      "isNewUser",
      true,
    );
  });

  // Each action succeeds when repeated, so a refusal can only come from the throttle: a right
  // password clears the failures, and n gives every sign-up and reset an address of its own.
  const actions: Array<[ThrottledAction, (c: LocalCloud, n: number) => Promise<unknown>]> = [
    ["signIn", (c) => c.auth.signInWithEmailAndPassword(OWNER, PASSWORD)],
    ["signUp", (c, n) => c.auth.createUserWithEmailAndPassword(`new-${n}@example.com`, PASSWORD)],
    ["resetMail", (c, n) => c.auth.sendPasswordResetEmail(`someone-${n}@example.com`)],
  ];
  it.each(actions)("bounds %s per connection and per address, as set", async (action, run) => {
    await backendWithOwner({ limits: { [action]: { perConnection: 2, perAddress: 3 } } });
    const [first, second, elsewhere] = [
      await tb.client({ from: address(2) }),
      await tb.client({ from: address(2) }),
      await tb.client({ from: address(3) }),
    ];
    let n = 0;
    const attempts = [first, first, first, second, second, elsewhere];
    const codes: string[] = [];
    // One at a time, since the expected codes depend on the order in which the attempts are
    // counted.
    for (const c of attempts) codes.push(...(await outcomes([run(c, n++)])));
    // The first socket's third try hits its bound of 2 and isn't counted for the address. The
    // second socket's first try is thus the address's third and passes, its next is refused by the
    // address, and address 3 starts afresh.
    expect(codes).toEqual(["ok", "ok", "too-many-requests", "ok", "too-many-requests", "ok"]);
  });

  it("answers 60,000 reset requests from one socket with the bound's mails and serves everyone meanwhile", async () => {
    await backendWithOwner();
    const flood = await tb.client({ from: address(2) });
    // Not awaited yet: the other client has to be served while these are still being answered.
    const answers = outcomes(
      Array.from({ length: 60_000 }, (_, i) =>
        flood.connection.request("auth.sendPasswordReset", { email: i === 0 ? OWNER : `victim-${i}@example.com` }),
      ),
    );
    const other = await tb.client({ from: address(3) });
    await expect(other.connection.request("ping")).resolves.toBeDefined();
    await expect(other.auth.signInWithEmailAndPassword(OWNER, PASSWORD)).resolves.toHaveProperty("user");
    const bound = DEFAULT_SOURCE_LIMITS.resetMail.perConnection;
    // The owner's request is the first, so it falls within the 20 let through; the other 19 name
    // unknown addresses, which also answer "ok".
    expect(tally(await answers)).toEqual({ ok: bound, "too-many-requests": 60_000 - bound });
    // one mail, for the only known address among them
    expect(mailsIn(tb.dataDir)).toBe(1);
    await other.auth.sendPasswordResetEmail(OWNER);
    expect(mailsIn(tb.dataDir)).toBe(2);
  });

  it("keeps the bound of each address's mails through 60,000 addresses let through", async () => {
    // Bounds of a million take the source throttle out of play, which leaves the 5 mails per mail
    // address as the only limit.
    await backendWithOwner({ limits: { resetMail: { perConnection: 1e6, perAddress: 1e6 } } });
    const flood = await tb.client({ from: address(2) });
    // 60,000 distinct addresses exceed the 50,000 the mail limiter remembers, so it forgets old
    // keys during the flood. The owner's count has to hold across its six requests all the same.
    const answers = outcomes(
      Array.from({ length: 60_000 }, (_, i) =>
        flood.connection.request("auth.sendPasswordReset", { email: `victim-${i}@example.com` }),
      ),
    );
    const owner = await tb.client({ from: address(3) });
    const mine = await outcomes(
      Array.from({ length: 6 }, () => owner.connection.request("auth.sendPasswordReset", { email: OWNER })),
    );
    expect(mine).toEqual(["ok", "ok", "ok", "ok", "ok", "too-many-requests"]);
    expect(tally(await answers)).toEqual({ ok: 60_000 });
    // All five are the owner's, as none of the flooded addresses has an account.
    expect(mailsIn(tb.dataDir)).toBe(5);
  });
});
