import type { Storage, StorageReference } from "../cloud";
import type { Connection } from "./connection";
import type { LocalAuth } from "./auth";
import { unsupported } from "./stubs";

export class LocalStorage implements Storage {
  constructor(
    readonly connection: Connection,
    readonly auth: LocalAuth,
    readonly baseUrl: string,
  ) {}
  ref(path: string): StorageReference {
    return unsupported(`storage.ref(${path})`);
  }
}
