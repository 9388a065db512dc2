/*
 * Drives the auth operations end to end: clients made by the platform layer talk over sockets to
 * real backends, and the reset pages are read over HTTP. Clients report sign-in state through
 * `record`, whose ordered uid list shows missing, extra or misplaced auth events. Reset mails are
 * picked up as JSON files from the backend's outbox directory. Tests that move time fake `Date`
 * first and start the backend afterwards, because the auth code takes hold of `Date.now` at start.
 * Groups either share a backend, and then use different addresses per test, or start a new one and
 * close it afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadOrCreateSecret, openDatabase, startBackend } from "../backend";
import { filter, firstValueFrom, map } from "rxjs";
import { EventLog, nodeSocketFactory, startTestBackend, type TestBackend } from "../testing";
import { createLocalCloud, type LocalCloud } from "../../src/platform/local";
import { EmailAuthProvider, GoogleAuthProvider, type CloudUser } from "../../src/platform/cloud";
import {
  FAILED_SIGN_IN_WINDOW_MS,
  MAX_FAILED_SIGN_INS,
  RECENT_LOGIN_MS,
  RESET_LINK_LIFETIME_MS,
  SESSION_IDLE_MS,
} from ".";
import { sessionSigningKey, signToken } from "./tokens";

const PASSWORD = "secret-1";

/** The uid of every auth event of `c`, null for signed out. */
function record(c: LocalCloud): EventLog<string | null> {
  // Users are reduced to their uid so that a whole history compares with `toEqual`: a sign-up seen
  // from the start reads `[null, uid]`, and a repeated event would show as an extra entry.
  return new EventLog(c, c.auth.authStateChanges().pipe(map((u: CloudUser | null) => (u ? u.uid : null))));
}

/** A stand-in for the browser's localStorage, shared by the clients made while it is installed. */
function installLocalStorage(): Map<string, string> {
  // The map is returned so that a test can read, put back or check entries behind the clients'
  // backs. Two clients made while it is installed act like two tabs of one browser.
  const data = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    // A missing key answers null, not undefined, as the browser's Storage does.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  return data;
}

/**
 * Reads the mails the backend has written under `dataDir`, in file name order.
 */
function outboxMails(dataDir: string): Array<{ to: string; subject: string; body: string; link: string }> {
  const dir = join(dataDir, "outbox");
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((n) => n.endsWith(".json"))
      .sort();
  } catch {
    // With no outbox directory there are no mails, so this case answers an empty list. The parsing
    // below stays outside the `try`, so a broken mail file fails the test instead of passing for
    // an empty outbox.
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(dir, n), "utf8")));
}

/**
 * Submits the reset form as a browser would. The absolute path replaces the link's own path and
 * query, so the token reaches the server through `fields` alone, and a bare base URL works as
 * `link` too.
 */
function postReset(link: string, fields: Record<string, string>): Promise<Response> {
  return fetch(new URL("/auth/reset", link), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
}

describe("e-mail and password accounts", () => {
  let tb: TestBackend;
  let c: LocalCloud;
  // One backend and one client serve the whole group. The account of ana made here is what the "in
  // use", "any case" and "wrong password" rows and the profile test rely on.
  beforeAll(async () => {
    tb = await startTestBackend();
    c = await tb.client();
    await c.auth.createUserWithEmailAndPassword("ana@example.com", PASSWORD);
    await c.auth.signOut();
  });
  afterAll(() => tb.close());
  // Signing out after each test lets the refusal cases expect `currentUser` to be null, whatever
  // ran before them.
  afterEach(() => c.auth.signOut());

  // The rows run in order against the same limits. The single wrong password for ana stays below
  // the three failures that would lock the address out, so later sign-ins still work.
  it.each([
    [
      "registers a new address, stored trimmed and in lower case",
      "signUp",
      "  New.Player@Example.COM ",
      PASSWORD,
      "ok",
    ],
    ["six spaces are a long enough password", "signUp", "spaces@example.com", "      ", "ok"],
    ["five characters are too weak", "signUp", "weak@example.com", "12345", "weak-password"],
    ["an address in use, written differently", "signUp", "ANA@example.com", PASSWORD, "email-already-in-use"],
    ["an address without @ on registration", "signUp", "ana.example.com", PASSWORD, "invalid-email"],
    ["an address without a domain on sign-in", "signIn", "ana@", PASSWORD, "invalid-email"],
    ["signs in with any case and spaces around the address", "signIn", " Ana@Example.com ", PASSWORD, "ok"],
    ["a wrong password", "signIn", "ana@example.com", "secret-2", "invalid-credential"],
    ["an unknown address", "signIn", "nobody@example.com", PASSWORD, "invalid-credential"],
  ])("%s", async (_name, action, email, password, expected) => {
    const run =
      action === "signUp"
        ? c.auth.createUserWithEmailAndPassword(email, password)
        : c.auth.signInWithEmailAndPassword(email, password);
    if (expected !== "ok") {
      await expect(run).rejects.toMatchObject({ code: expected });
      // A refused attempt must leave the client signed out, not half signed in.
      expect(c.auth.currentUser).toBeNull();
      return;
    }
    const cred = await run;
    expect(cred.isNewUser).toBe(action === "signUp");
    expect(cred.user.email).toBe(email.trim().toLowerCase());
    expect(cred.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(cred.user.providerData.map((p) => p.providerId)).toEqual(["password"]);
    expect(c.auth.currentUser?.uid).toBe(cred.user.uid);
  });

  it("keeps the profile name and photo and answers them after a new sign-in", async () => {
    const { user } = await c.auth.signInWithEmailAndPassword("ana@example.com", PASSWORD);
    await user.updateDisplayName("Ana");
    await user.updatePhotoURL("https://example.com/a.jpg");
    // The two updates are separate requests. Both values being there shows that setting the photo
    // did not wipe the name.
    expect([user.displayName, user.photoURL]).toEqual(["Ana", "https://example.com/a.jpg"]);
    await c.auth.signOut();
    const again = await c.auth.signInWithEmailAndPassword("ana@example.com", PASSWORD);
    expect([again.user.displayName, again.user.photoURL]).toEqual(["Ana", "https://example.com/a.jpg"]);
    // Null clears the photo, whereas a field left undefined in the request keeps its stored value
    // on the server.
    await again.user.updatePhotoURL(null);
    expect(again.user.photoURL).toBeNull();
  });

  it.each([
    [
      "Google credential",
      (c: LocalCloud) => c.auth.signInWithCredential(GoogleAuthProvider.credential("id", "access")),
      "Google",
    ],
    ["Google provider", (c: LocalCloud) => c.auth.signInWithProvider("google.com"), "Google"],
    ["Apple provider", (c: LocalCloud) => c.auth.signInWithProvider("apple.com"), "Apple"],
  ])("%s sign-in answers operation-not-allowed", async (_name, run, provider) => {
    // The message carries the provider's readable name: the id "google.com" turns into "Google".
    // Credential and provider sign-in must give the same refusal.
    await expect(run(c)).rejects.toMatchObject({
      code: "operation-not-allowed",
      message: `${provider} sign-in is not configured on this server`,
    });
    expect(c.auth.currentUser).toBeNull();
  });
});

describe("failed sign-ins", () => {
  let tb: TestBackend;
  afterEach(async () => {
    // The fake clock would otherwise leak into the next test.
    vi.useRealTimers();
    await tb.close();
  });

  it("refuses an address after repeated failures, known or not, until the window has passed", async () => {
    // Just `Date` is faked. Timers keep running in real time, so sockets and their timeouts still
    // work while the test jumps the clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // This has to follow the faking: `installAuth` keeps a reference to `Date.now`, and one taken
    // earlier would go on telling real time, so the jump below would have no effect.
    tb = await startTestBackend();
    const c = await tb.client();
    await c.auth.createUserWithEmailAndPassword("bo@example.com", PASSWORD);
    await c.auth.signOut();
    // One address has an account and the other has none. Both must go through the same answers, or
    // the difference would tell who is registered.
    for (const email of ["bo@example.com", "ghost@example.com"]) {
      // Three failures fill the bound per source and are still answered as wrong credentials; the
      // fourth try is the one refused. Three is also below the five checks allowed per account, so
      // it is the source's bound that is tested here.
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
        await expect(c.auth.signInWithEmailAndPassword(email, "wrong-1")).rejects.toMatchObject({
          code: "invalid-credential",
        });
      }
    }
    // the right password too, and the same answer whether the account exists or not
    await expect(c.auth.signInWithEmailAndPassword("BO@example.com", PASSWORD)).rejects.toMatchObject({
      code: "too-many-requests",
    });
    await expect(c.auth.signInWithEmailAndPassword("ghost@example.com", PASSWORD)).rejects.toMatchObject({
      code: "too-many-requests",
    });
    // The window is 5 minutes, so the clock moves 300,001 ms, just past its end, and the right
    // password counts again.
    vi.setSystemTime(Date.now() + FAILED_SIGN_IN_WINDOW_MS + 1);
    await expect(c.auth.signInWithEmailAndPassword("bo@example.com", PASSWORD)).resolves.toHaveProperty("user");
  });
});

describe("sessions", () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await startTestBackend();
  });
  afterAll(() => tb.close());
  afterEach(() => {
    // Without this, clients of the next test would find the storage of the previous one and start
    // from its session.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it("resumes after a dropped connection without a new auth event", async () => {
    const c = await tb.client();
    const events = record(c);
    const { user } = await c.auth.createUserWithEmailAndPassword("cy@example.com", PASSWORD);
    c.connection.simulateDrop();
    await c.connection.whenConnected();
    // The profile update needs a session on the new socket, so its success proves that the client
    // resumed by itself after the drop.
    await user.updateDisplayName("Cy");
    await events.settle();
    // Null is the state before the sign-up, the uid comes from the sign-up. A further entry would
    // mean the reconnect was reported as a sign-out or a second sign-in.
    expect(events.values).toEqual([null, user.uid]);
  });

  it("ends with sign-out: the old token is refused and other connections holding it are signed out", async () => {
    installLocalStorage();
    const a = await tb.client();
    const { user } = await a.auth.createUserWithEmailAndPassword("di@example.com", PASSWORD);
    // Taken before the sign-out, since the user object gives out no token afterwards.
    const token = await user.getIdToken();
    // Finds the stored session and resumes it, so two connections now hold the same session id.
    // Sign-out picks the connections to end by that id.
    const reloaded = await tb.client();
    expect(reloaded.auth.currentUser?.uid).toBe(user.uid);
    const events = record(reloaded);
    await a.auth.signOut();
    await events.until((uid) => uid === null, "the other tab's sign-out");
    expect(events.values).toEqual([user.uid, null]);
    const stranger = await tb.client();
    // The signature of the token is still good; it is refused because sign-out deleted the
    // session's row.
    await expect(stranger.connection.request("auth.resume", { token })).rejects.toMatchObject({
      code: "unauthenticated",
    });
    await expect(user.getIdToken()).rejects.toMatchObject({ code: "no-current-user" });
  });

  it("waits for the stored session before the first auth event after a reload", async () => {
    const storage = installLocalStorage();
    const a = await tb.client();
    const { user } = await a.auth.createUserWithEmailAndPassword("ed@example.com", PASSWORD);
    // Kept aside because signing out empties the storage; it is put back below to play a browser
    // that missed the revocation.
    const stored = storage.get("vexa.auth.session")!;
    // Built directly, so that the test can look at the client before its connection is up.
    const reloaded = createLocalCloud({ baseUrl: tb.url, socketFactory: nodeSocketFactory });
    const events = record(reloaded);
    // the sign-in gate reads the profile as soon as it hears of the user
    const reads: Array<Promise<unknown>> = [];
    reloaded.auth.authStateChanges().subscribe(() => reads.push(reloaded.connection.request("ping")));
    // Neither a user nor a null may be reported yet. An early null would send a signed-in user to
    // the sign-in page on every reload.
    expect(events.values).toEqual([]);
    await reloaded.connection.whenConnected();
    expect(events.values).toEqual([user.uid]);
    // One read means one event for this subscriber, and its success shows that requests sent from
    // inside the event handler get through.
    await expect(Promise.all(reads)).resolves.toHaveLength(1);
    await reloaded.auth.currentUser!.updateDisplayName("Ed");
    reloaded.close();

    // a stored session that was revoked meanwhile gives a signed-out first event
    await a.auth.signOut();
    storage.set("vexa.auth.session", stored);
    const revoked = await tb.client();
    expect(revoked.auth.currentUser).toBeNull();
    // The refused session is also dropped from storage, so the next start doesn't try it again.
    expect(storage.has("vexa.auth.session")).toBe(false);
  });

  it("takes the stored user as signed in when the server can't be reached at start", async () => {
    const storage = installLocalStorage();
    const a = await tb.client();
    const { user } = await a.auth.createUserWithEmailAndPassword("fi@example.com", PASSWORD);
    expect(storage.has("vexa.auth.session")).toBe(true);
    // Nothing is expected to listen on this port, so the connection fails and the stored record is
    // the client's one source for the user.
    const offline = createLocalCloud({ baseUrl: "http://127.0.0.1:1", socketFactory: nodeSocketFactory });
    const events = record(offline);
    await events.next("the first auth event");
    expect(events.values).toEqual([user.uid]);
    // The address comes from storage as well, so the record holds more than a token.
    expect(offline.auth.currentUser?.email).toBe("fi@example.com");
    offline.close();
  });
});

describe("idle sessions", () => {
  let tb: TestBackend;
  afterEach(async () => {
    vi.useRealTimers();
    await tb.close();
  });

  it.each([
    ["the default", undefined, SESSION_IDLE_MS],
    ["a setting", 2 * 60 * 60_000, 2 * 60 * 60_000],
  ])("end after the idle time (%s), each use starting it again", async (_name, sessionIdleMs, idle) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    tb = await startTestBackend({ auth: { sessionIdleMs } });
    const c = await tb.client();
    await c.auth.createUserWithEmailAndPassword("ida@example.com", PASSWORD);
    // The token outlives the client that got it, so the resumes below depend on the server's
    // record of the session and not on the first connection.
    const token = c.auth.sessionToken()!;
    c.close();
    // each from a fresh socket, as a reopened app would
    const resume = async () => {
      const other = await tb.client();
      // Both outcomes become plain strings, so the three steps can be compared as one list.
      const answer = await other.connection.request("auth.resume", { token }).then(
        () => "ok",
        (e: { code: string }) => e.code,
      );
      other.close();
      return answer;
    };
    const outcomes: string[] = [];
    // The second wait ends at 2 × idle − 2 ms after the sign-up, so its "ok" is possible only if
    // the first resume restarted the idle time. The last wait is exactly the idle time and is
    // refused: the limit itself already counts as ended. With the two-hour setting the waits are
    // 7,199,999 ms twice, then 7,200,000 ms.
    for (const wait of [idle - 1, idle - 1, idle]) {
      vi.setSystemTime(Date.now() + wait);
      outcomes.push(await resume());
    }
    expect(outcomes).toEqual(["ok", "ok", "unauthenticated"]);
  });
});

describe("a restart of the backend", () => {
  it("keeps the session: the client signs in again by itself on the same data directory", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-auth-"));
    let backend = await startBackend({ dataDir, port: 0, staticDir: null });
    // Port 0 lets the system choose. The chosen port is used again for the second start, because
    // the client keeps dialling the URL it was made with.
    const port = backend.port;
    const c = createLocalCloud({ baseUrl: backend.url, socketFactory: nodeSocketFactory });
    try {
      await c.connection.whenConnected();
      const events = record(c);
      const { user } = await c.auth.createUserWithEmailAndPassword("gu@example.com", PASSWORD);
      await backend.close();
      // Waits until the client has noticed the loss. Otherwise `whenConnected` below could be
      // satisfied by the connection that just went away.
      await firstValueFrom(c.connection.state$.pipe(filter((s) => s !== "connected")));
      // The same data directory brings back both the session rows and the secret for the signing
      // key; the client's token needs the two of them to be accepted.
      backend = await startBackend({ dataDir, port, staticDir: null });
      await c.connection.whenConnected(15_000);
      await user.updateDisplayName("Gu");
      await events.settle();
      expect(events.values).toEqual([null, user.uid]);
    } finally {
      c.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps the sessions of a data directory from before sessions recorded their use", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-auth-"));
    const db = openDatabase(dataDir);
    // These tables lack a column for a session's last use, so the backend has to open them as they
    // are and still accept the session.
    db.exec(`
      CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE auth_sessions (sid TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL, created_at INTEGER NOT NULL);
    `);
    const begun = Date.now();
    // 'x' is no real password hash, which is fine here: the test resumes by token and no password
    // is checked.
    db.prepare("INSERT INTO auth_users VALUES ('u1', 'old@example.com', 'x', 'Old', NULL, ?)").run(begun);
    db.prepare("INSERT INTO auth_sessions VALUES ('s1', 'u1', ?, ?)").run(begun, begun);
    db.close();
    // Signed with the key derived from this directory's secret, and naming the same uid, sid and
    // time as the rows above, so the backend takes it for a token of its own.
    const token = signToken(sessionSigningKey(loadOrCreateSecret(dataDir)), { uid: "u1", sid: "s1", authTime: begun });
    const backend = await startBackend({ dataDir, port: 0, staticDir: null });
    const c = createLocalCloud({ baseUrl: backend.url, socketFactory: nodeSocketFactory });
    try {
      await c.connection.whenConnected();
      await expect(c.connection.request("auth.resume", { token })).resolves.toMatchObject({
        user: { uid: "u1", displayName: "Old" },
      });
    } finally {
      c.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("password reset", () => {
  let tb: TestBackend;
  afterEach(async () => {
    vi.useRealTimers();
    await tb.close();
  });

  it("writes a mail whose link sets a new password once, and ends the old sessions", async () => {
    tb = await startTestBackend();
    const c = await tb.client();
    const other = await tb.client();
    await c.auth.createUserWithEmailAndPassword("hu@example.com", PASSWORD);
    const signedIn = await other.auth.signInWithEmailAndPassword("hu@example.com", PASSWORD);
    const otherEvents = record(other);

    await c.auth.sendPasswordResetEmail(" HU@example.com");
    // An address without an account gets no error, yet no mail either. The count below therefore
    // expects one mail from two requests.
    await c.auth.sendPasswordResetEmail("nobody@example.com");
    const mails = outboxMails(tb.dataDir);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail.to).toBe("hu@example.com");
    expect(mail.subject).toMatch(/reset/i);
    expect(mail.body).toContain(mail.link);
    expect(mail.link).toMatch(new RegExp(`^${tb.url}/auth/reset\\?token=[A-Za-z0-9_-]{43}$`));

    // Opening the form must not use the link up, since the posts below still need the token.
    const form = await fetch(mail.link);
    expect(form.status).toBe(200);
    expect(form.headers.get("content-type")).toContain("text/html");
    const html = await form.text();
    expect(html).toContain('method="post"');
    expect(html).toContain(new URL(mail.link).searchParams.get("token"));

    const token = new URL(mail.link).searchParams.get("token")!;
    // Five characters are one too few. The refusal leaves the token usable, so a mistyped password
    // doesn't cost the user the link.
    const weak = await postReset(mail.link, { token, password: "12345", confirm: "12345" });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("Use at least 6 characters.");
    const done = await postReset(mail.link, { token, password: "brand-new", confirm: "brand-new" });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Your password has been changed");

    // The other client hears of it by itself, without sending a request.
    await otherEvents.until((uid) => uid === null, "the other session to end");
    expect(otherEvents.values).toEqual([signedIn.user.uid, null]);
    await c.auth.signOut();
    await expect(c.auth.signInWithEmailAndPassword("hu@example.com", PASSWORD)).rejects.toMatchObject({
      code: "invalid-credential",
    });
    await expect(c.auth.signInWithEmailAndPassword("hu@example.com", "brand-new")).resolves.toHaveProperty("user");

    // The token was spent by the successful change, so both the form and the post now refuse it.
    const again = await postReset(mail.link, { token, password: "another-1", confirm: "another-1" });
    expect(again.status).toBe(400);
    expect((await fetch(mail.link)).status).toBe(400);
  });

  // Each row gives a way to turn the mailed token into the one sent, and how far the clock moves
  // first. The made-up token changes the last two characters, to "BB" if they were "AA", so it
  // differs from the real one in either case.
  it.each([
    ["an expired link", (t: string) => t, RESET_LINK_LIFETIME_MS + 1],
    ["a made-up token", (t: string) => t.slice(0, -2) + (t.endsWith("AA") ? "BB" : "AA"), 0],
    ["markup in the token is not echoed", () => '"><script>alert(1)</script>', 0],
  ])("refuses %s", async (_name, tamper, wait) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    tb = await startTestBackend();
    const c = await tb.client();
    await c.auth.createUserWithEmailAndPassword("iv@example.com", PASSWORD);
    await c.auth.sendPasswordResetEmail("iv@example.com");
    const [mail] = outboxMails(tb.dataDir);
    const token = tamper(new URL(mail.link).searchParams.get("token")!);
    vi.setSystemTime(Date.now() + wait);
    const page = await fetch(`${tb.url}/auth/reset?token=${encodeURIComponent(token)}`);
    expect(page.status).toBe(400);
    expect(await page.text()).not.toContain("<script>");
    // No `confirm` is sent. The page test below posts the same fields with a valid token and
    // succeeds, so this 400 is due to the token.
    expect((await postReset(mail.link, { token, password: "brand-new" })).status).toBe(400);
    await c.auth.signOut();
    // The old password still working shows that the refused post changed nothing.
    await expect(c.auth.signInWithEmailAndPassword("iv@example.com", PASSWORD)).resolves.toHaveProperty("user");
  });
});

describe("the reset link and its page", () => {
  /** The back link's target in a page. */
  const backLink = (html: string) => /<a class="back" href="([^"]*)">Back to sign in<\/a>/.exec(html)?.[1];

  it.each([
    [
      "no setting, listening on 127.0.0.1: this machine by name",
      undefined,
      (port: number) => `http://localhost:${port}`,
    ],
    ["a setting with a trailing slash", "https://tennis.example.org/", () => "https://tennis.example.org"],
    ["a setting with a path", "http://192.168.1.20:8080/vexa", () => "http://192.168.1.20:8080/vexa"],
  ])(
    "builds the mail's link and the way back to sign in from the public URL: %s",
    async (_name, publicUrl, expected) => {
      const dataDir = mkdtempSync(join(tmpdir(), "vexa-reset-"));
      const backend = await startBackend({ dataDir, port: 0, host: "127.0.0.1", staticDir: null, publicUrl });
      const c = createLocalCloud({ baseUrl: backend.url, socketFactory: nodeSocketFactory });
      try {
        // A function of the port, because the port isn't known until the backend has started.
        const base = expected(backend.port);
        await c.connection.whenConnected();
        await c.auth.createUserWithEmailAndPassword("kai@example.com", PASSWORD);
        await c.auth.sendPasswordResetEmail("kai@example.com");
        const [mail] = outboxMails(dataDir);
        expect(mail.link.startsWith(`${base}/auth/reset?token=`)).toBe(true);
        expect(mail.body).toContain(mail.link);

        // the pages are fetched where this backend listens, whatever the links say
        const query = new URL(mail.link).search;
        // The three pages a user can meet: the form, the refusal and the confirmation. They are
        // awaited in turn, so the form is fetched before the post spends the token.
        const pages = [
          await fetch(`${backend.url}/auth/reset${query}`),
          await fetch(`${backend.url}/auth/reset?token=made-up`),
          await postReset(backend.url, { token: new URLSearchParams(query).get("token")!, password: "brand-new" }),
        ];
        expect(pages.map((p) => p.status)).toEqual([200, 400, 200]);
        for (const p of pages) {
          const html = await p.text();
          expect(backLink(html)).toBe(`${base}/`);
          // nothing outside the page itself: no scripts, style sheets, images or fonts
          expect(html).not.toMatch(/<script|<link|<img|\ssrc=|url\(/i);
          expect(html).toContain('name="viewport"');
        }
      } finally {
        c.close();
        await backend.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  // The first value doesn't parse as an absolute URL. The other two do, and are refused for not
  // being web addresses.
  it.each([
    ["not a URL", "tennis.example.org"],
    ["a script URL", "javascript:alert(1)"],
    ["a file URL", "file:///etc"],
  ])("refuses a public URL setting that is %s", async (_name, publicUrl) => {
    const dataDir = mkdtempSync(join(tmpdir(), "vexa-reset-"));
    try {
      // The start itself must fail, so a bad setting shows at once and not in the first mail. No
      // backend is left to close, just the directory to remove.
      await expect(startBackend({ dataDir, port: 0, staticDir: null, publicUrl })).rejects.toThrow(
        /Invalid public URL/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("re-authentication and account deletion", () => {
  let tb: TestBackend;
  afterEach(async () => {
    vi.useRealTimers();
    await tb.close();
  });

  it("deletes only after a recent sign-in, then the account is gone", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    tb = await startTestBackend();
    const c = await tb.client();
    const events = record(c);
    // It shares its password with jo, so the mismatch below can come only from the address.
    await c.auth.createUserWithEmailAndPassword("other@example.com", PASSWORD);
    await c.auth.signOut();
    const { user } = await c.auth.createUserWithEmailAndPassword("jo@example.com", PASSWORD);

    // Five minutes and 1 ms after the sign-up, just past the limit for deleting.
    vi.setSystemTime(Date.now() + RECENT_LOGIN_MS + 1);
    await expect(user.delete()).rejects.toMatchObject({ code: "requires-recent-login" });
    await expect(
      user.reauthenticateWithCredential(EmailAuthProvider.credential("other@example.com", PASSWORD)),
    ).rejects.toMatchObject({
      code: "user-mismatch",
    });
    await expect(
      user.reauthenticateWithCredential(EmailAuthProvider.credential("jo@example.com", "wrong-1")),
    ).rejects.toMatchObject({
      code: "invalid-credential",
    });
    await expect(user.reauthenticateWithProvider("apple.com")).rejects.toMatchObject({ code: "operation-not-allowed" });
    // None of the three failed re-authentications may have refreshed the sign-in time.
    await expect(user.delete()).rejects.toMatchObject({ code: "requires-recent-login" });

    await user.reauthenticateWithCredential(EmailAuthProvider.credential(" JO@example.com", PASSWORD));
    // the fresher auth time survives a reconnect
    c.connection.simulateDrop();
    await c.connection.whenConnected();
    await user.delete();
    expect(c.auth.currentUser).toBeNull();
    expect(events.values.at(-1)).toBeNull();
    await expect(c.auth.signInWithEmailAndPassword("jo@example.com", PASSWORD)).rejects.toMatchObject({
      code: "invalid-credential",
    });
    // Deletion frees the address: a sign-up with it makes a new account instead of answering that
    // it is in use.
    await expect(c.auth.createUserWithEmailAndPassword("jo@example.com", PASSWORD)).resolves.toHaveProperty(
      "isNewUser",
      true,
    );
  });
});
