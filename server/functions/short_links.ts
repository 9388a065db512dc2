/**
 * "expandShortLink": a page in the browser can't read another site's redirects, so the backend
 * follows them for it, on the map service's hosts only (src/shared/map_short_links.ts), never to
 * a private address, with bounded hops, header size and time.
 *
 * The network itself is handed in (`httpsHop` over Node's `https.get` and `dns.lookup`), so the
 * same function runs embedded and as a Cloud Function, and tests stand in for the map host.
 */
import {
  MapLinkExpansionError,
  followMapLinkRedirects,
  isMapShortLink,
  type MapLinkHop,
} from "../../src/shared/map_short_links";
import { CallableError } from "./callable";

/** One GET without following redirects. */
export type HopFetcher = (url: string) => Promise<MapLinkHop>;

/** The callable: {"url": a short link} → {"url": the address its redirects end at}. */
export async function expandShortLink(hop: HopFetcher, data: unknown): Promise<{ url: string }> {
  const url = typeof data === "object" && data !== null ? (data as Record<string, unknown>).url : undefined;
  if (typeof url !== "string" || !isMapShortLink(url)) {
    throw new CallableError("invalid-argument", 'expandShortLink: "url" must be a short link of the map service');
  }
  try {
    return { url: await followMapLinkRedirects(url, hop) };
  } catch (e) {
    const why = e instanceof MapLinkExpansionError ? e.message : "the map service could not be reached";
    throw new CallableError("not-found", `expandShortLink: ${why}`);
  }
}

/** Calls of one user that may be under way at once: each holds outbound connections while it runs. */
export const MAX_SHORT_LINK_CALLS_PER_USER = 4;

/** Counts each user's calls under way and refuses one past the bound, rather than queueing it. */
export class CallsInFlight {
  private readonly running = new Map<string, number>();

  constructor(private readonly max = MAX_SHORT_LINK_CALLS_PER_USER) {}

  async run<T>(uid: string, call: () => Promise<T>): Promise<T> {
    const n = this.running.get(uid) ?? 0;
    if (n >= this.max) {
      throw new CallableError(
        "resource-exhausted",
        `expandShortLink: at most ${this.max} links are expanded at once for one user; try again when one has answered`,
      );
    }
    this.running.set(uid, n + 1);
    try {
      return await call();
    } finally {
      const left = (this.running.get(uid) ?? 1) - 1;
      if (left > 0) this.running.set(uid, left);
      else this.running.delete(uid);
    }
  }
}

function ipv4Parts(ip: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Eight 16-bit groups, or null when the text is no IPv6 address. */
function ipv6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase().replace(/%.*$/, "");
  // a dotted tail (::ffff:10.0.0.1) is two groups written the IPv4 way
  const v4 = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const p = ipv4Parts(v4[1]);
    if (!p) return null;
    text = `${text.slice(0, v4.index + 1)}${((p[0] << 8) | p[1]).toString(16)}:${((p[2] << 8) | p[3]).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const read = (s: string) => (s === "" ? [] : s.split(":"));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if (![...head, ...rest].every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  return [
    ...head.map((g) => parseInt(g, 16)),
    ...Array<number>(halves.length === 2 ? missing : 0).fill(0),
    ...rest.map((g) => parseInt(g, 16)),
  ];
}

function isPublicIpv4([a, b, c]: number[]): boolean {
  return !(
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 0 && (c === 0 || c === 2)) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) ||
    a >= 224
  );
}

/** Whether an address is one of the public internet's: loopback, private, link-local and the like are not. */
export function isPublicAddress(ip: string): boolean {
  const v4 = ipv4Parts(ip);
  if (v4) return isPublicIpv4(v4);
  const g = ipv6Groups(ip);
  if (!g) return false;
  // IPv4-mapped (::ffff:a.b.c.d) and NAT64 (64:ff9b::a.b.c.d) carry an IPv4 address
  const embedded = [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255];
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return isPublicIpv4(embedded);
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return isPublicIpv4(embedded);
  // global unicast (2000::/3) only, less documentation (2001:db8::/32) and the special 2001::/23;
  // 6to4 (2002::/16) carries an IPv4 address
  if ((g[0] & 0xe000) !== 0x2000) return false;
  if (g[0] === 0x2001 && (g[1] === 0x0db8 || g[1] < 0x0200)) return false;
  if (g[0] === 0x2002) return isPublicIpv4([g[1] >> 8, g[1] & 255, g[2] >> 8, g[2] & 255]);
  return true;
}

/** One resolved address as Node's `dns.lookup` gives it with `all`. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Node's `dns.lookup(hostname, { all: true }, callback)`. */
export type Resolver = (
  hostname: string,
  options: { all: true },
  callback: (err: Error | null, addresses: ResolvedAddress[]) => void,
) => void;

type LookupCallback = (err: Error | null, address: string | ResolvedAddress[], family?: number) => void;

/**
 * A `lookup` for an HTTP request that refuses a host any of whose addresses is not public, so
 * the check and the connection use the same answer (no second resolution to rebind).
 */
export function guardedLookup(resolve: Resolver) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    resolve(hostname, { all: true }, (err, addresses) => {
      if (err) return callback(err, "");
      if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
        return callback(new Error(`${hostname} resolves to an address that is not public`), "");
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** The little of Node's `IncomingMessage` a hop reads. */
export interface HopResponse {
  statusCode?: number;
  headers: Record<string, string | string[] | undefined>;
  destroy(): void;
}

/** The little of Node's `ClientRequest` a hop uses. */
export interface HopRequest {
  on(event: "error", listener: (e: Error) => void): unknown;
  destroy(error?: Error): void;
}

/** Node's `https.get(url, options, callback)`. */
export type HttpsGet = (
  url: URL,
  options: {
    lookup: ReturnType<typeof guardedLookup>;
    timeout: number;
    maxHeaderSize: number;
    agent: false;
    headers: Record<string, string>;
  },
  callback: (res: HopResponse) => void,
) => HopRequest;

export interface HopLimits {
  /** The whole request, connection to headers. */
  timeoutMs: number;
  maxHeaderBytes: number;
}

export const DEFAULT_HOP_LIMITS: HopLimits = { timeoutMs: 8000, maxHeaderBytes: 16 * 1024 };

/** A hop over HTTPS: the headers are all it reads; the body is never downloaded. */
export function httpsHop(get: HttpsGet, resolve: Resolver, limits: HopLimits = DEFAULT_HOP_LIMITS): HopFetcher {
  const lookup = guardedLookup(resolve);
  return (url) =>
    new Promise<MapLinkHop>((done, fail) => {
      let finished = false;
      const finish = (outcome: () => void) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        outcome();
      };
      const req = get(
        new URL(url),
        { lookup, timeout: limits.timeoutMs, maxHeaderSize: limits.maxHeaderBytes, agent: false, headers: {} },
        (res) => {
          res.destroy();
          const location = res.headers.location;
          if (Array.isArray(location) && location.length > 1) {
            finish(() => fail(new MapLinkExpansionError("more than one location")));
            return;
          }
          const one = Array.isArray(location) ? (location[0] ?? null) : (location ?? null);
          finish(() => done({ status: res.statusCode ?? 0, location: one }));
        },
      );
      const timer = setTimeout(() => {
        const e = new MapLinkExpansionError(`no answer within ${limits.timeoutMs} ms`);
        req.destroy(e);
        finish(() => fail(e));
      }, limits.timeoutMs);
      req.on("error", (e) => finish(() => fail(e)));
    });
}
