import { BehaviorSubject, type Observable } from "rxjs";
import type { Auth, AuthCredential, CloudUser, UserCredential } from "../cloud";
import type { Connection } from "./connection";
import { unsupported } from "./stubs";

export class LocalAuth implements Auth {
  private readonly user$ = new BehaviorSubject<CloudUser | null>(null);
  constructor(
    readonly connection: Connection,
    readonly baseUrl: string,
  ) {}
  get currentUser(): CloudUser | null {
    return this.user$.value;
  }
  /** The session token for HTTP requests (files), or null when signed out. */
  sessionToken(): string | null {
    return null;
  }
  authStateChanges(): Observable<CloudUser | null> {
    return this.user$.asObservable();
  }
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    void email;
    void password;
    return unsupported("auth.signInWithEmailAndPassword");
  }
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    void email;
    void password;
    return unsupported("auth.createUserWithEmailAndPassword");
  }
  sendPasswordResetEmail(email: string): Promise<void> {
    void email;
    return unsupported("auth.sendPasswordResetEmail");
  }
  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    void credential;
    return unsupported("auth.signInWithCredential");
  }
  signInWithProvider(providerId: "google.com" | "apple.com"): Promise<UserCredential> {
    void providerId;
    return unsupported("auth.signInWithProvider");
  }
  signOut(): Promise<void> {
    return unsupported("auth.signOut");
  }
}
