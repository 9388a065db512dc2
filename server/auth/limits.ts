/**
 * How often one connection and one network address may ask for the costly account actions: a
 * password check or a new hash, a reset mail. Counted when asked, before any work.
 */
import { ApiError, type Connection } from "../api";
import { WindowLimiter } from "./rate_limit";

export type ThrottledAction = "signIn" | "signUp" | "resetMail";

export interface SourceLimit {
  readonly perConnection: number;
  readonly perAddress: number;
  readonly windowMs: number;
}

/**
 * Everything behind the dev proxy comes from loopback, tests and journeys included: the bounds per
 * address sit far above what they do (a few dozen accounts per backend) and a setting raises them.
 */
export const DEFAULT_SOURCE_LIMITS: Readonly<Record<ThrottledAction, SourceLimit>> = {
  signIn: { perConnection: 30, perAddress: 100, windowMs: 5 * 60_000 },
  signUp: { perConnection: 20, perAddress: 200, windowMs: 60 * 60_000 },
  resetMail: { perConnection: 20, perAddress: 200, windowMs: 60 * 60_000 },
};

/** Addresses and connections remembered per action; the least recently seen go first past it. */
const SOURCES_KEPT = 20_000;

const REFUSALS: Record<ThrottledAction, string> = {
  signIn: "Too many sign-in attempts from this device. Try again later.",
  signUp: "Too many accounts created from this device. Try again later.",
  resetMail: "Too many password reset requests from this device. Try again later.",
};

/**
 * The key of an address: IPv6 hosts by their /64 network, which one subscriber usually holds
 * whole, so that walking through its addresses gains nothing.
 */
export function addressKey(address: string): string {
  if (!address.includes(":")) return address;
  const [head, tail] = address.split("%")[0].toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const gap = tail === undefined ? [] : Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0");
  const groups = [...left, ...gap, ...right].slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ""));
  return `${groups.join(":")}::/64`;
}

export class SourceThrottle {
  private readonly connections: WindowLimiter;
  private readonly addresses: WindowLimiter;

  constructor(
    private readonly action: ThrottledAction,
    limit: SourceLimit,
    now: () => number,
  ) {
    this.connections = new WindowLimiter(
      { max: limit.perConnection, windowMs: limit.windowMs, capacity: SOURCES_KEPT },
      now,
    );
    this.addresses = new WindowLimiter(
      { max: limit.perAddress, windowMs: limit.windowMs, capacity: SOURCES_KEPT },
      now,
    );
  }

  /** Counts one request of the connection and its address; refused past either bound. */
  admit(conn: Connection): void {
    if (!this.connections.take(conn.id) || !this.addresses.take(addressKey(conn.address))) {
      throw new ApiError("too-many-requests", REFUSALS[this.action]);
    }
  }

  forget(conn: Connection): void {
    this.connections.reset(conn.id);
  }
}

export type SourceThrottles = Record<ThrottledAction, SourceThrottle>;

export function sourceThrottles(
  settings: Partial<Record<ThrottledAction, Partial<SourceLimit>>>,
  now: () => number,
): SourceThrottles {
  const make = (action: ThrottledAction) =>
    new SourceThrottle(action, { ...DEFAULT_SOURCE_LIMITS[action], ...settings[action] }, now);
  return { signIn: make("signIn"), signUp: make("signUp"), resetMail: make("resetMail") };
}
