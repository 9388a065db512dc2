import type { RealtimeDatabase, RealtimeReference } from "../cloud";
import type { Connection } from "./connection";
import { unsupported } from "./stubs";

export class LocalRealtime implements RealtimeDatabase {
  constructor(readonly connection: Connection) {}
  ref(path?: string): RealtimeReference {
    return unsupported(`realtime.ref(${path ?? ""})`);
  }
}
