/*
 * Wraps an SDK callable so that a call runs through `guarded` and its result is cut down to a
 * plain object holding `data`.
 */
import { httpsCallable, type Functions as SdkFunctions } from "firebase/functions";
import type { CallableResult, Functions } from "../cloud";
import { guarded } from "./convert";

/** Callable functions over Cloud Functions for Firebase (the project's default region). */
export class FirebaseFunctions implements Functions {
  constructor(readonly functions: SdkFunctions) {}

  httpsCallable<Req = unknown, Res = unknown>(name: string): (data?: Req) => Promise<CallableResult<Res>> {
    const callable = httpsCallable<Req | null, Res>(this.functions, name);
    return async (data?: Req) => {
      // `??` replaces only an omitted or null argument; 0 and false are sent unchanged.
      const result = await guarded(() => callable(data ?? null));
      return { data: result.data };
    };
  }
}
