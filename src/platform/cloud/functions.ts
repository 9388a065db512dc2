export interface CallableResult<T> {
  readonly data: T;
}

export interface Functions {
  httpsCallable<Req = unknown, Res = unknown>(name: string): (data?: Req) => Promise<CallableResult<Res>>;
}

/** Calls `name` with `data` and answers its data; fails with "`name` timed out" past `timeoutMs`. */
export async function callWithin<Req>(
  functions: Functions,
  name: string,
  data: Req,
  timeoutMs: number,
): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} timed out`)), timeoutMs);
  });
  try {
    const { data: answer } = await Promise.race([functions.httpsCallable<Req, unknown>(name)(data), timedOut]);
    return answer;
  } finally {
    clearTimeout(timer);
  }
}
