import type { CallableResult, Functions } from "../cloud";
import type { Connection } from "./connection";

export class LocalFunctions implements Functions {
  constructor(readonly connection: Connection) {}
  httpsCallable<Req = unknown, Res = unknown>(name: string): (data?: Req) => Promise<CallableResult<Res>> {
    return async (data?: Req) => ({ data: await this.connection.request<Res>("functions.call", { name, data: data ?? null }) });
  }
}
