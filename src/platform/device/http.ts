import { Capacitor, CapacitorHttp } from "@capacitor/core";

/** One answer of a GET. Header names are lower case; the body is decoded in its declared charset. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HttpGetOptions {
  /** The whole request gives up after this long with an `HttpTimeoutError`. */
  readonly timeoutMs: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
  /**
   * A GET that answers a redirect itself (status 3xx with its "location" header) instead of following it.
   * In a plain browser page the platform hides redirects: the answer then has status 0 and no location.
   */
  getWithoutRedirects(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`GET ${url} timed out after ${timeoutMs} ms`);
    this.name = "HttpTimeoutError";
  }
}

function charsetOf(contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  return m ? m[1] : "utf-8";
}

/** Decodes bytes in the charset a content type names; an unknown label falls back to UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

async function withTimeout<T>(url: string, timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new HttpTimeoutError(url, timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([run(abort.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** Over `fetch`: the browser, and Node under tests. */
export class FetchHttpClient implements HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.request(url, options, "follow");
  }

  getWithoutRedirects(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.request(url, options, "manual");
  }

  private request(url: string, options: HttpGetOptions, redirect: RequestRedirect): Promise<HttpResponse> {
    return withTimeout(url, options.timeoutMs, async (signal) => {
      const res = await fetch(url, { method: "GET", headers: options.headers, redirect, signal });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers, body: decodeBody(bytes, headers["content-type"]) };
    });
  }
}

/** Over the native HTTP stack on Android: no CORS, and redirects can be answered rather than followed. */
export class NativeHttpClient implements HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.request(url, options, false);
  }

  getWithoutRedirects(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.request(url, options, true);
  }

  private request(url: string, options: HttpGetOptions, disableRedirects: boolean): Promise<HttpResponse> {
    return withTimeout(url, options.timeoutMs, async () => {
      const res = await CapacitorHttp.get({
        url,
        headers: options.headers ? { ...options.headers } : undefined,
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
        disableRedirects,
        responseType: "text",
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers ?? {})) headers[name.toLowerCase()] = String(value);
      // The native layer has decoded the text already, and parses JSON bodies on its own.
      const body = typeof res.data === "string" ? res.data : res.data == null ? "" : JSON.stringify(res.data);
      return { status: res.status, headers, body };
    });
  }
}

type FakeAnswer = HttpResponse | Error | "hang";

/** For tests: answers by URL prefix, records every request. A request with no route fails. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; followRedirects: boolean }[] = [];
  private readonly routes: { prefix: string; answer: FakeAnswer | ((url: string) => FakeAnswer) }[] = [];

  on(prefix: string, answer: FakeAnswer | ((url: string) => FakeAnswer)): this {
    this.routes.push({ prefix, answer });
    return this;
  }

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.answer(url, options, true);
  }

  getWithoutRedirects(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.answer(url, options, false);
  }

  private answer(url: string, options: HttpGetOptions, followRedirects: boolean): Promise<HttpResponse> {
    this.requests.push({ url, followRedirects });
    const route = this.routes.find((r) => url.startsWith(r.prefix));
    if (!route) return Promise.reject(new Error(`FakeHttpClient: no route for ${url}`));
    const a = typeof route.answer === "function" ? route.answer(url) : route.answer;
    if (a === "hang") {
      return withTimeout(url, options.timeoutMs, () => new Promise<never>(() => {}));
    }
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

let current: HttpClient | null = null;

/** The process-wide HTTP client: native on Android, `fetch` elsewhere. */
export function httpClient(): HttpClient {
  current ??= Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
  return current;
}

/** Tests install a fake here; null goes back to the platform's client. */
export function setHttpClient(client: HttpClient | null): void {
  current = client;
}
