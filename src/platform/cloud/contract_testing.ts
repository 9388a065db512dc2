/**
 * The implementations of the cloud interface that can run here, for one suite of cases that
 * both must pass: the embedded backend through its client, and the Firebase adapter over the
 * real SDK with its network off, answering from its own cache.
 */
import { filter, firstValueFrom } from "rxjs";
import { adminCommit, adminRealtimeUpdate, startTestBackend } from "../../../server/testing";
import { offlineSdk, unconfirmed } from "../firebase/offline_testing";
import { encodeData } from "../local/codec";
import type {
  DataSnapshot,
  DocumentReference,
  DocumentSnapshot,
  Documents,
  Query,
  QuerySnapshot,
  RealtimeDatabase,
  RealtimeQuery,
} from ".";

export interface ContractHarness {
  readonly documents: Documents;
  readonly realtime: RealtimeDatabase;
  /** The signed-in user; their profile `users/{uid}` takes the write cases. */
  readonly uid: string;
  /** A realtime location the user may read and the seeds may fill. */
  readonly conversation: string;
  /** Stores documents (null: removes them) as the backend would, past any rules. */
  seedDocuments(docs: Record<string, Record<string, unknown> | null>): Promise<void>;
  /** A multi-path update of the realtime tree, past any rules. */
  seedRealtime(path: string, values: Record<string, unknown>): Promise<void>;
  /** Runs a write of the app; resolves once its effect can be read. */
  write(work: () => Promise<unknown>): Promise<void>;
  /** The current answers, after every earlier write. */
  readDocument(ref: DocumentReference): Promise<DocumentSnapshot>;
  readQuery(query: Query): Promise<QuerySnapshot>;
  readTree(query: RealtimeQuery): Promise<DataSnapshot>;
  /** Resolves once every event of the writes before it has reached the listeners. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface ContractTarget {
  /** Refusals that only a server decides (rules, a missing document's update) are answered. */
  readonly serverDecides: boolean;
  /** Times keep their nanoseconds; Firestore keeps microseconds. */
  readonly keepsNanoseconds: boolean;
  start(): Promise<ContractHarness>;
}

let accounts = 0;
let barriers = 0;

// the composite indexes the query table's ordered cases need, as firestore.indexes.json declares them
const field = (fieldPath: string, order: "ASCENDING" | "DESCENDING" = "ASCENDING") => ({ fieldPath, order });
const QUERY_INDEXES = [
  [field("g"), field("n")],
  [field("g"), field("s", "DESCENDING")],
  [field("s"), field("g", "DESCENDING")],
].map((fields) => ({ collectionGroup: "userCourts", queryScope: "COLLECTION" as const, fields }));

const embedded: ContractTarget = {
  serverDecides: true,
  keepsNanoseconds: true,
  async start() {
    const tb = await startTestBackend({ indexes: { indexes: QUERY_INDEXES } });
    const client = await tb.client();
    const { user } = await client.auth.createUserWithEmailAndPassword(`contract${++accounts}@example.com`, "secret-1");
    return {
      documents: client.documents,
      realtime: client.realtime,
      uid: user.uid,
      conversation: `chat/messages/${[user.uid, "peer"].sort().join("_")}`,
      async seedDocuments(docs) {
        adminCommit(
          tb,
          Object.entries(docs).map(([path, data]) =>
            data === null ? { type: "delete", path } : { type: "set", path, data: encodeData(data) },
          ),
        );
      },
      async seedRealtime(path, values) {
        adminRealtimeUpdate(tb, path, values);
      },
      write: async (work) => {
        await work();
      },
      readDocument: (ref) => ref.get(),
      readQuery: (query) => query.get(),
      readTree: (query) => query.get(),
      // the answer to a request follows every event the server sent before it
      settle: async () => {
        await client.connection.request("ping");
      },
      close: () => tb.close(),
    };
  },
};

const firebaseOffline: ContractTarget = {
  serverDecides: false,
  keepsNanoseconds: false,
  async start() {
    const sdk = await offlineSdk();
    // offline, a write's promise waits for a server that never answers, while the cache and
    // every listener opened after it see its effect at once (the SDK runs them in call order)
    const start = (work: () => Promise<unknown>) => unconfirmed(work());
    return {
      documents: sdk.documents,
      realtime: sdk.realtime,
      uid: "u1",
      conversation: "chat/messages/peer_u1",
      async seedDocuments(docs) {
        for (const [path, data] of Object.entries(docs)) {
          const ref = sdk.documents.doc(path);
          start(() => (data === null ? ref.delete() : ref.set(data)));
        }
      },
      async seedRealtime(path, values) {
        start(() => sdk.realtime.ref(path).update(values));
      },
      write: async (work) => start(work),
      readDocument: (ref) => firstValueFrom(ref.snapshots()),
      readQuery: (query) => firstValueFrom(query.snapshots()),
      readTree: (query) => firstValueFrom(query.onValue()),
      // the cache raises events in the order of the writes: a marker's own event comes after theirs
      settle: async () => {
        const marker = sdk.realtime.ref(`barriers/${++barriers}`);
        const seen = firstValueFrom(marker.onValue().pipe(filter((s) => s.exists())));
        start(() => marker.set(true));
        await seen;
      },
      close: () => sdk.close(),
    };
  },
};

/** Rows for `describe.each`. */
export const CONTRACT_TARGETS: Array<[string, ContractTarget]> = [
  ["the embedded backend", embedded],
  ["the Firebase adapter on its offline cache", firebaseOffline],
];
