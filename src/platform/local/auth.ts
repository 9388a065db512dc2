import { BehaviorSubject, distinctUntilChanged, filter, type Observable, type Subscription } from "rxjs";
import {
  CloudError,
  isCloudError,
  type Auth,
  type AuthCredential,
  type CloudUser,
  type FederatedProviderId,
  type UserCredential,
  type UserInfo,
} from "../cloud";
import type { SignInAnswer } from "../../shared/operations";
import type { Connection, ReconnectHook } from "./connection";

/** A small key-value store: the browser's localStorage, or memory where there is none. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function deviceStore(): KeyValueStore {
  try {
    const ls = globalThis.localStorage;
    if (ls) {
      return {
        get: (k) => {
          try {
            return ls.getItem(k);
          } catch {
            return null;
          }
        },
        set: (k, v) => {
          try {
            ls.setItem(k, v);
          } catch {
            // storage full or refused (private mode): the session lasts as long as the page
          }
        },
        remove: (k) => {
          try {
            ls.removeItem(k);
          } catch {
            // as above
          }
        },
      };
    }
  } catch {
    // reading localStorage itself can throw where storage is disabled
  }
  const memory = new Map<string, string>();
  return {
    get: (k) => memory.get(k) ?? null,
    set: (k, v) => void memory.set(k, v),
    remove: (k) => void memory.delete(k),
  };
}

/** A user as this device keeps one. */
interface UserRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

const SESSION_KEY = "vexa.auth.session";
/** With a stored session and no answer from the server by then, the stored user is taken as signed in. */
const FIRST_STATE_TIMEOUT_MS = 10_000;

function readStored(store: KeyValueStore): { token: string; user: UserRecord } | null {
  try {
    const v = JSON.parse(store.get(SESSION_KEY) ?? "null") as { token?: unknown; user?: Partial<UserRecord> } | null;
    if (!v || typeof v.token !== "string" || typeof v.user?.uid !== "string") return null;
    const u = v.user;
    return {
      token: v.token,
      user: { uid: u.uid!, email: u.email ?? null, displayName: u.displayName ?? null, photoURL: u.photoURL ?? null },
    };
  } catch {
    return null;
  }
}

class LocalUser implements CloudUser {
  constructor(
    private readonly auth: LocalAuth,
    private info: UserRecord,
  ) {}

  get uid(): string {
    return this.info.uid;
  }
  get email(): string | null {
    return this.info.email;
  }
  get displayName(): string | null {
    return this.info.displayName;
  }
  get photoURL(): string | null {
    return this.info.photoURL;
  }
  get providerData(): readonly UserInfo[] {
    return [
      {
        providerId: "password",
        uid: this.info.email ?? this.info.uid,
        email: this.info.email,
        displayName: this.info.displayName,
        photoURL: this.info.photoURL,
      },
    ];
  }

  /** @internal */
  record(): UserRecord {
    return this.info;
  }
  /** @internal */
  refresh(info: UserRecord): void {
    this.info = { ...info };
  }

  async updateDisplayName(name: string | null): Promise<void> {
    await this.auth.updateProfile(this, { displayName: name });
  }
  async updatePhotoURL(url: string | null): Promise<void> {
    await this.auth.updateProfile(this, { photoURL: url });
  }
  reauthenticateWithCredential(credential: AuthCredential): Promise<void> {
    return this.auth.reauthenticate(this, credential);
  }
  reauthenticateWithProvider(providerId: "google.com" | "apple.com"): Promise<void> {
    return this.auth.providerSignIn(providerId).then(() => undefined);
  }
  delete(): Promise<void> {
    return this.auth.deleteUser(this);
  }
  getIdToken(): Promise<string> {
    const token = this.auth.currentUser === this ? this.auth.sessionToken() : null;
    return token ? Promise.resolve(token) : Promise.reject(new CloudError("no-current-user", "No user is signed in."));
  }
}

/**
 * Auth over the embedded backend. The session token is kept on the device, so a reload stays
 * signed in; every (re)connection signs in again with it before live queries come back.
 */
export class LocalAuth implements Auth {
  /** undefined until the stored session has been tried. */
  private readonly user$ = new BehaviorSubject<LocalUser | null | undefined>(undefined);
  private readonly store: KeyValueStore = deviceStore();
  private token: string | null = null;
  private firstStateTimer: ReturnType<typeof setTimeout> | null = null;
  private firstStateSub: Subscription | null = null;
  private pendingState: { token: string | null; user: LocalUser | null } | null = null;

  constructor(
    readonly connection: Connection,
    readonly baseUrl: string,
  ) {
    const stored = readStored(this.store);
    connection.onReconnect((request) => this.resume(request));
    // what a resume found is told once the connection is ready, so listeners can use it at once
    connection.state$.subscribe((s) => {
      const pending = this.pendingState;
      if (s === "disconnected") this.pendingState = null;
      if (s !== "connected" || !pending) return;
      this.pendingState = null;
      if (this.token === pending.token) this.emit(pending.user);
    });
    connection.onChannel("auth", (data) => {
      if ((data as { signedOut?: unknown } | null)?.signedOut === true) this.endSession();
    });
    if (!stored) {
      this.user$.next(null);
      return;
    }
    this.token = stored.token;
    // offline at start: the stored user counts as signed in, as it would with the hosted service
    const fallback = () => {
      if (this.user$.value === undefined && this.token === stored.token) this.emit(new LocalUser(this, stored.user));
    };
    this.firstStateSub = connection.state$.subscribe((s) => {
      if (s === "disconnected") fallback();
    });
    this.firstStateTimer = setTimeout(fallback, FIRST_STATE_TIMEOUT_MS);
  }

  get currentUser(): CloudUser | null {
    return this.user$.value ?? null;
  }

  /** E-mail and password only: the embedded backend signs in with no outside provider. */
  readonly federatedProviders: readonly FederatedProviderId[] = [];

  /** The session token for HTTP requests (files), or null when signed out. */
  sessionToken(): string | null {
    return this.token;
  }

  /** The current user once known (after the stored session was tried), then every change. */
  authStateChanges(): Observable<CloudUser | null> {
    return this.user$.pipe(
      filter((u): u is LocalUser | null => u !== undefined),
      distinctUntilChanged(),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const r = await this.connection.request("auth.signIn", { email, password });
    return { user: this.startSession(r), isNewUser: false };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const r = await this.connection.request("auth.signUp", { email, password });
    return { user: this.startSession(r), isNewUser: true };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.connection.request("auth.sendPasswordReset", { email });
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId === "password")
      return this.signInWithEmailAndPassword(credential.email, credential.password);
    return this.providerSignIn(credential.providerId);
  }

  signInWithProvider(providerId: "google.com" | "apple.com"): Promise<UserCredential> {
    return this.providerSignIn(providerId);
  }

  async signOut(): Promise<void> {
    if (this.token) {
      try {
        await this.connection.request("auth.signOut", {});
      } catch (e) {
        // offline: the token is forgotten here, and the server's copy ended with the connection
        if (!isCloudError(e, "unavailable")) throw e;
      }
    }
    this.endSession();
  }

  /** @internal The server answers whether the provider is set up (locally it never is). */
  async providerSignIn(providerId: "google.com" | "apple.com"): Promise<UserCredential> {
    const r = await this.connection.request("auth.signInWithProvider", { providerId });
    return { user: this.startSession(r), isNewUser: r.isNewUser };
  }

  /** @internal */
  async updateProfile(
    user: LocalUser,
    change: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void> {
    this.requireCurrent(user);
    const record = await this.connection.request("auth.updateProfile", change);
    if (this.user$.value !== user) return;
    user.refresh(record);
    this.save();
  }

  /** @internal */
  async reauthenticate(user: LocalUser, credential: AuthCredential): Promise<void> {
    this.requireCurrent(user);
    if (credential.providerId !== "password") {
      await this.providerSignIn(credential.providerId);
      return;
    }
    const r = await this.connection.request("auth.reauthenticate", {
      email: credential.email,
      password: credential.password,
    });
    if (this.user$.value !== user) return;
    this.token = r.token;
    this.save();
  }

  /** @internal */
  async deleteUser(user: LocalUser): Promise<void> {
    this.requireCurrent(user);
    await this.connection.request("auth.delete", {});
    if (this.user$.value === user) this.endSession();
  }

  private requireCurrent(user: LocalUser): void {
    if (this.user$.value !== user) throw new CloudError("no-current-user", "This user is no longer signed in.");
  }

  private readonly resume: ReconnectHook = async (request) => {
    const token = this.token;
    if (!token) return;
    try {
      const r = await request("auth.resume", { token });
      if (this.token !== token) return;
      const current = this.user$.value;
      if (current && current.uid === r.user.uid) {
        current.refresh(r.user);
        this.save();
      } else {
        this.pendingState = { token, user: new LocalUser(this, r.user) };
      }
    } catch (e) {
      if (this.token !== token) return;
      // a drop during the handshake: the next greeting tries again
      if (isCloudError(e, "unavailable")) return;
      this.token = null;
      this.store.remove(SESSION_KEY);
      this.pendingState = { token: null, user: null };
    }
  };

  private startSession(r: SignInAnswer): LocalUser {
    this.token = r.token;
    const user = new LocalUser(this, r.user);
    this.emit(user);
    return user;
  }

  private endSession(): void {
    this.token = null;
    this.emit(null);
  }

  private emit(user: LocalUser | null): void {
    if (this.firstStateTimer) clearTimeout(this.firstStateTimer);
    this.firstStateTimer = null;
    this.firstStateSub?.unsubscribe();
    this.firstStateSub = null;
    this.user$.next(user);
    this.save();
  }

  private save(): void {
    const user = this.user$.value;
    if (this.token && user) this.store.set(SESSION_KEY, JSON.stringify({ token: this.token, user: user.record() }));
    else if (!this.token) this.store.remove(SESSION_KEY);
  }
}
