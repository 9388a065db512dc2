/**
 * The auth operations and the callables against the Firebase emulators. They run
 * where `firebase emulators:exec --only auth,functions` started them (the CI step does), which
 * sets FIREBASE_AUTH_EMULATOR_HOST; elsewhere they are skipped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { firstValueFrom, filter } from "rxjs";
import { EmailAuthProvider, GoogleAuthProvider, type CloudUser } from "../cloud";
import { FirebaseAuthService } from "./auth";
import { failure } from "./failure_testing";
import { FirebaseFunctions } from "./functions";

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Needed only by the callables, which ask the hub where the functions emulator listens; without it
 * the account tests still run.
 */
const hubHost = process.env.FIREBASE_EMULATOR_HUB;
/**
 * `||` rather than `??`, so an empty variable falls back as well. The app and the account wipe
 * must use the same project, or the wipe would clear other accounts than those the tests make.
 */
const projectId = process.env.GCLOUD_PROJECT || "demo-vexa";
const PASSWORD = "correct-horse";

let app: FirebaseApp;
let auth: FirebaseAuthService;

/** An id token that the emulator takes for a Google account (it checks no signature). */
function googleIdToken(sub: string, email: string): string {
  // `sub` identifies the Google account, so a second token with the same `sub` signs in to the
  // same user.
  return JSON.stringify({ sub, email, email_verified: true });
}

describe.skipIf(!authHost)("against the Firebase emulators", () => {
  beforeAll(() => {
    // The app gets a name of its own, which keeps it apart from a default app.
    app = initializeApp({ projectId, apiKey: "demo-key", appId: "1:1:web:1" }, "emulator");
    // Keeps the session in memory only, so no signed-in user is left over from an earlier run.
    const sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Has to happen before the first auth request, since the SDK refuses to switch to an emulator
    // afterwards.
    connectAuthEmulator(sdkAuth, `http://${authHost}`, { disableWarnings: true });
    auth = new FirebaseAuthService(sdkAuth);
  });
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    // Signs out first, then deletes all accounts, so each test starts with no user and no taken
    // address. Tests may therefore register the same address again, as every row of the tables
    // below does.
    await auth.signOut();
    await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`, { method: "DELETE" });
  });

  describe("e-mail accounts", () => {
    it("register, sign out and sign in again, told through the auth state", async () => {
      const states: Array<string | null> = [];
      // A signed-out state is recorded as null, a signed-in one by its address.
      const sub = auth.authStateChanges().subscribe((u) => states.push(u?.email ?? null));
      const created = await auth.createUserWithEmailAndPassword("ann@example.test", PASSWORD);
      expect(created.isNewUser).toBe(true);
      expect(auth.currentUser?.uid).toBe(created.user.uid);
      expect(created.user.providerData.map((p) => p.providerId)).toEqual(["password"]);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      const again = await auth.signInWithEmailAndPassword("ann@example.test", PASSWORD);
      expect(again.isNewUser).toBe(false);
      expect(again.user.uid).toBe(created.user.uid);
      sub.unsubscribe();
      // The first null is the state at the time of subscribing, as beforeEach has signed out; then
      // come registration, sign-out and sign-in, once each.
      expect(states).toEqual([null, "ann@example.test", null, "ann@example.test"]);
    });

    it.each([
      ["a taken address", "taken@example.test", PASSWORD, "email-already-in-use"],
      ["a short password", "short@example.test", "12345", "weak-password"],
      ["an address without @", "not-an-address", PASSWORD, "invalid-email"],
    ])("refuse to register with %s", async (_name, email, password, code) => {
      // Run for every row, though only the first needs the address to be taken. "12345" is one
      // character short of Firebase's minimum of six.
      await auth.createUserWithEmailAndPassword("taken@example.test", PASSWORD);
      await auth.signOut();
      expect((await failure(() => auth.createUserWithEmailAndPassword(email, password))).code).toBe(code);
    });

    it("refuse a wrong password and an unknown address with the codes the sign-in screen reads", async () => {
      await auth.createUserWithEmailAndPassword("bob@example.test", PASSWORD);
      await auth.signOut();
      // Firebase answers invalid-credential in place of the more exact code when it is set to hide
      // which addresses have accounts, so either is accepted, here and below.
      expect(["wrong-password", "invalid-credential"]).toContain(
        (await failure(() => auth.signInWithEmailAndPassword("bob@example.test", "nope-nope"))).code,
      );
      expect(["user-not-found", "invalid-credential"]).toContain(
        (await failure(() => auth.signInWithEmailAndPassword("nobody@example.test", PASSWORD))).code,
      );
      expect(auth.currentUser).toBeNull();
    });

    it("send the password-reset mail to a known address", async () => {
      await auth.createUserWithEmailAndPassword("cat@example.test", PASSWORD);
      await auth.signOut();
      await expect(auth.sendPasswordResetEmail("cat@example.test")).resolves.toBeUndefined();
    });

    it("sign in with an e-mail credential, and keep profile name and photo", async () => {
      await auth.createUserWithEmailAndPassword("dan@example.test", PASSWORD);
      await auth.signOut();
      const { user } = await auth.signInWithCredential(EmailAuthProvider.credential("dan@example.test", PASSWORD));
      await user.updateDisplayName("Dan");
      await user.updatePhotoURL("https://example.test/dan.jpg");
      // The changes were made through `user`, but they have to show on the service's current user
      // too.
      expect(auth.currentUser).toMatchObject({ displayName: "Dan", photoURL: "https://example.test/dan.jpg" });
      expect(typeof (await user.getIdToken())).toBe("string");
    });
  });

  describe("re-authentication and account deletion", () => {
    it("take the account's own password, refuse a wrong one and another account's credential", async () => {
      // The order counts: registering signs the new user in, so the account made last, eve's, is
      // the current one.
      await auth.createUserWithEmailAndPassword("other@example.test", PASSWORD);
      const { user } = await auth.createUserWithEmailAndPassword("eve@example.test", PASSWORD);
      await user.reauthenticateWithCredential(EmailAuthProvider.credential("eve@example.test", PASSWORD));
      expect(["wrong-password", "invalid-credential"]).toContain(
        (
          await failure(() =>
            user.reauthenticateWithCredential(EmailAuthProvider.credential("eve@example.test", "wrong-one")),
          )
        ).code,
      );
      // The password is right for the other account, so the refusal can only come from the
      // credential belonging to someone else.
      expect(
        (
          await failure(() =>
            user.reauthenticateWithCredential(EmailAuthProvider.credential("other@example.test", PASSWORD)),
          )
        ).code,
      ).toBe("user-mismatch");
      // Failed attempts must not end the session or switch it to the other account.
      expect(auth.currentUser?.uid).toBe(user.uid);
    });

    it("delete the signed-in user, who then can't sign in", async () => {
      const { user } = await auth.createUserWithEmailAndPassword("fay@example.test", PASSWORD);
      // Subscribed before the deletion, so the change cannot be missed. The user is signed in at
      // this point, so the first null is the one that the deletion causes.
      const gone = firstValueFrom(auth.authStateChanges().pipe(filter((u): u is null => u === null)));
      // Firebase deletes an account only after a recent sign-in, and this is the step an app takes
      // to meet that.
      await user.reauthenticateWithCredential(EmailAuthProvider.credential("fay@example.test", PASSWORD));
      await user.delete();
      await gone;
      expect(["user-not-found", "invalid-credential"]).toContain(
        (await failure(() => auth.signInWithEmailAndPassword("fay@example.test", PASSWORD))).code,
      );
    });

    it("refuse changes through a user who is no longer signed in", async () => {
      // `user` is held past the sign-out on purpose: the object lives on, but the calls through it
      // must check the session.
      const { user } = await auth.createUserWithEmailAndPassword("gus@example.test", PASSWORD);
      await auth.signOut();
      expect((await failure(() => user.updateDisplayName("Gus"))).code).toBe("no-current-user");
      expect((await failure(() => user.delete())).code).toBe("no-current-user");
    });
  });

  describe("Google credentials", () => {
    it("sign in a new account, then the same one again, and re-authenticate with it", async () => {
      const credential = GoogleAuthProvider.credential(googleIdToken("g-123", "gwen@example.test"), null);
      const first = await auth.signInWithCredential(credential);
      expect(first.isNewUser).toBe(true);
      expect(first.user.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
      await auth.signOut();
      const second = await auth.signInWithCredential(credential);
      expect(second.isNewUser).toBe(false);
      // An equal uid shows that the second sign-in found the account and did not create another
      // for the same `sub`.
      expect(second.user.uid).toBe(first.user.uid);
      // currentUser may be null by its type; the cast relies on the sign-in just above.
      await (auth.currentUser as CloudUser).reauthenticateWithCredential(credential);
    });
  });

  describe.skipIf(!hubHost)("the callables", () => {
    let functions: FirebaseFunctions;

    beforeAll(async () => {
      // The hub answers with a map from emulator name to host and port; the `functions` entry is
      // the one used.
      const listed = (await (await fetch(`http://${hubHost}/emulators`)).json()) as Record<
        string,
        { host: string; port: number }
      >;
      // Taken from the same app as the auth service, so the SDK sends the signed-in user's token
      // along with each call. The "unauthenticated" rows below depend on that.
      const sdkFunctions = getFunctions(app);
      connectFunctionsEmulator(sdkFunctions, listed.functions.host, listed.functions.port);
      functions = new FirebaseFunctions(sdkFunctions);
    });

    it("answers a known place to a signed-in caller", async () => {
      await auth.createUserWithEmailAndPassword("hal@example.test", PASSWORD);
      const { data } = await functions.httpsCallable<{ address: string }, { found: boolean; lat?: number }>(
        "geocodeAddress",
      )({ address: "Earl Bales Park" });
      expect(data.found).toBe(true);
      expect(typeof data.lat).toBe("number");
      const none = await functions.httpsCallable<{ address: string }, { found: boolean }>("geocodeAddress")({
        address: "No Such Place 12345",
      });
      // A place that cannot be found is an ordinary answer without coordinates, not an error.
      expect(none.data).toEqual({ found: false });
    });

    // The second column says whether a user is signed in before the call. The blank address is a
    // single space, so testing for an empty string alone would not catch it. The look-alike link
    // begins with the real short-link host but continues into another domain, so a check on the
    // start of the host name would let it through.
    it.each([
      ["an empty address", true, "geocodeAddress", { address: " " }, "invalid-argument"],
      ["a caller who is not signed in", false, "geocodeAddress", { address: "Earl Bales Park" }, "unauthenticated"],
      ["an unknown function", true, "noSuchFunction", {}, "not-found"],
      // refused before any request leaves for the map service
      [
        "a look-alike short link",
        true,
        "expandShortLink",
        { url: "https://maps.app.goo.gl.example.test/x" },
        "invalid-argument",
      ],
      [
        "a short link from a caller who is not signed in",
        false,
        "expandShortLink",
        { url: "https://maps.app.goo.gl/x" },
        "unauthenticated",
      ],
    ])("refuses %s", async (_name, signedIn, name, data, code) => {
      // Nothing to do for the other rows, since beforeEach has already signed out.
      if (signedIn) await auth.createUserWithEmailAndPassword("ivy@example.test", PASSWORD);
      expect((await failure(() => functions.httpsCallable(name)(data))).code).toBe(code);
    });
  });
});
