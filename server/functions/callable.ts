/** The callable functions' own failure, answered to the caller with its code. */
export class CallableError extends Error {
  constructor(
    readonly code: "invalid-argument" | "not-found" | "unauthenticated" | "resource-exhausted" | "internal",
    message: string,
  ) {
    super(message);
    this.name = "CallableError";
  }
}

/** A callable function: the caller's user id and the request data in, the answer out. */
export type Callable = (data: unknown, caller: { readonly uid: string }) => unknown;
