/**
 * The real Firebase SDK with its network off: writes apply to the SDK's own cache and listeners
 * answer from it, so the adapters are tested against the SDK's actual snapshots without a server.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { goOffline, getDatabase } from "firebase/database";
import { disableNetwork, getFirestore } from "firebase/firestore";
import { firstValueFrom, filter, type Observable } from "rxjs";
import { FirebaseDocuments } from "./documents";
import { FirebaseRealtime } from "./realtime";

let apps = 0;

export interface OfflineSdk {
  readonly app: FirebaseApp;
  readonly documents: FirebaseDocuments;
  readonly realtime: FirebaseRealtime;
  close(): Promise<void>;
}

export async function offlineSdk(): Promise<OfflineSdk> {
  const projectId = "demo-vexa";
  const app = initializeApp(
    {
      projectId,
      apiKey: "demo-key",
      appId: "1:1:web:1",
      databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
    },
    `offline-${++apps}`,
  );
  const firestore = getFirestore(app);
  await disableNetwork(firestore);
  const database = getDatabase(app);
  goOffline(database);
  return {
    app,
    documents: new FirebaseDocuments(firestore),
    realtime: new FirebaseRealtime(database),
    close: () => deleteApp(app),
  };
}

/** The first value of a live stream that passes `test`. */
export function firstWhere<T>(source: Observable<T>, test: (v: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(source.pipe(filter(test)));
}

/** Starts an SDK write that only the server would confirm; its effect shows in the cache at once. */
export function unconfirmed(write: Promise<unknown>): void {
  write.catch(() => undefined);
}
