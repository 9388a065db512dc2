/*
 * Drives one account through sign-up, failed sign-ins, a password reset, an avatar download and a
 * push message, then checks that no captured console line contains a secret used on the way. The
 * console spies fill `lines` from before the backend starts, while `secrets` grows as each step
 * yields a new token. The steps depend on each other: the mail supplies the reset token, and the
 * reset makes the second password valid for the later sign-in.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// the backend's log is quiet under tests; this file turns it on, before anything imports it
vi.hoisted(() => {
  process.env.VEXA_LOG = "1";
});

import { startTestBackend, uncheckedRequest, type TestBackend } from "../testing";
import { pushServiceOf } from "../push";

const PASSWORD = "hunter-22";

describe("the backend's log", () => {
  const lines: string[] = [];
  let tb: TestBackend;
  beforeAll(() => {
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
    }
  });
  afterAll(async () => {
    // `tb` is still undefined when the backend failed to start, and the clean-up below must run
    // even then.
    await tb?.close();
    vi.restoreAllMocks();
    delete process.env.VEXA_LOG;
  });

  it("never holds the secret, passwords or any token", async () => {
    tb = await startTestBackend();
    const secrets: string[] = [PASSWORD, "brand-new-1"];
    const secret = tb.backend.context.secret;
    // The secret is a buffer, so it is looked for in each text form that a log line could
    // plausibly print.
    secrets.push(secret.toString("base64"), secret.toString("hex"), secret.toString("base64url"));

    const c = await tb.client();
    const { user } = await c.auth.createUserWithEmailAndPassword("lee@example.com", PASSWORD);
    secrets.push(c.auth.sessionToken()!);
    await c.auth.signOut();
    for (let i = 0; i < 6; i++)
      await c.auth.signInWithEmailAndPassword("lee@example.com", "wrong-pw").catch(() => undefined);
    // `secrets.at(-1)` is the session token pushed before signing out, so nothing may be pushed
    // between the two. A rejection is swallowed because only what gets logged matters here.
    await c.connection.request("auth.resume", { token: secrets.at(-1)! }).catch(() => undefined);
    await uncheckedRequest(c, "auth.resume", { token: 42 }).catch(() => undefined);

    await c.auth.sendPasswordResetEmail("lee@example.com");
    const outbox = join(tb.dataDir, "outbox");
    // Taking the first entry works because a single reset mail has been requested, so the outbox
    // holds one file.
    const mail = JSON.parse(readFileSync(join(outbox, readdirSync(outbox)[0]), "utf8")) as { link: string };
    const resetToken = new URL(mail.link).searchParams.get("token")!;
    secrets.push(resetToken);
    await fetch(mail.link);
    // The form leaves out `confirm`, which the reset handler accepts: it compares the two
    // passwords only when that field is present.
    await fetch(`${tb.url}/auth/reset`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token: resetToken, password: "brand-new-1" }).toString(),
    });
    // Not caught, unlike the wrong attempts above: if the reset had not taken effect, the test
    // would fail here.
    await c.auth.signInWithEmailAndPassword("lee@example.com", "brand-new-1");
    secrets.push(c.auth.sessionToken()!);

    const avatar = c.storage.ref(`avatars/${user.uid}.jpg`);
    await avatar.put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const url = await avatar.getDownloadURL();
    secrets.push(new URL(url).searchParams.get("token")!);
    await fetch(url);
    await fetch(url.replace(/token=./, "token=x"));

    const device = (await c.messaging.getToken())!;
    secrets.push(device);
    pushServiceOf(tb.backend.context)?.sendToToken(device, { data: { type: "new_message" } });
    c.connection.simulateDrop();
    await c.connection.whenConnected();

    // With nothing captured the loops below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const s of secrets) {
      for (const line of lines) expect(line, "a log line holds a secret").not.toContain(s);
    }
  });
});
