import type { CallableResult, Functions } from "../cloud";
import type { Connection } from "./connection";

export class LocalFunctions implements Functions {
  constructor(readonly connection: Connection) {}
  httpsCallable<Req = unknown, Res = unknown>(name: string): (data?: Req) => Promise<CallableResult<Res>> {
    // the callable's answer is whatever its caller expects: nothing on the wire says more
    return async (data?: Req) => ({
      data: (await this.connection.request("functions.call", { name, data: data ?? null })) as Res,
    });
  }
}
