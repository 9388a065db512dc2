import type { CollectionReference, DocumentReference, Documents, Transaction, WriteBatch } from "../cloud";
import type { Connection } from "./connection";
import { unsupported } from "./stubs";

export class LocalDocuments implements Documents {
  constructor(readonly connection: Connection) {}
  collection(path: string): CollectionReference {
    return unsupported(`documents.collection(${path})`);
  }
  doc(path: string): DocumentReference {
    return unsupported(`documents.doc(${path})`);
  }
  batch(): WriteBatch {
    return unsupported("documents.batch");
  }
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    void body;
    return unsupported("documents.runTransaction");
  }
}
