export interface CallableResult<T> {
  readonly data: T;
}

export interface Functions {
  httpsCallable<Req = unknown, Res = unknown>(name: string): (data?: Req) => Promise<CallableResult<Res>>;
}
