/*
 * Tests the expansion of short map links from the redirect logic up to the callable function. Most
 * tests replace the network: a table of canned answers plays the map hosts, and a fake resolver
 * decides which addresses a host name has. The redirect tests check both the answer and the list
 * of addresses requested, because what must not be fetched matters as much as the result. The last
 * two groups call the function through a test backend, to check sign-in, error codes and the bound
 * on calls under way per user.
 */
import { get as httpsGet } from "node:https";
import { describe, expect, it } from "vitest";
import { CloudError } from "../../src/platform/cloud";
import type { MapLinkHop } from "../../src/shared/map_short_links";
import { signedIn, startTestBackend } from "../testing";
import {
  MAX_SHORT_LINK_CALLS_PER_USER,
  expandShortLink,
  guardedLookup,
  httpsHop,
  isPublicAddress,
  type HopFetcher,
  type ResolvedAddress,
  type Resolver,
} from "./short_links";

/** A stand-in for the map hosts: answers by exact address, records what was fetched. */
function standIn(routes: Record<string, MapLinkHop>): HopFetcher & { fetched: string[] } {
  // The address is recorded before its route is looked up, so a request for an unknown address
  // shows in the list even though it throws. The throw plays a host that can't be reached.
  const fetched: string[] = [];
  const hop = async (url: string) => {
    fetched.push(url);
    const answer = routes[url];
    if (!answer) throw new Error(`no route for ${url}`);
    return answer;
  };
  // The function and the test share this one array, so requests made later are visible through
  // `hop.fetched`.
  return Object.assign(hop, { fetched });
}

const SHORT = "https://maps.app.goo.gl/AbC123";
const PLACE = "https://www.google.com/maps/place/Earl+Bales+Park/@43.7617,-79.4316,17z";
const moved = (location: string | null, status = 302): MapLinkHop => ({ status, location });
const ok: MapLinkHop = { status: 200, location: null };

describe("expandShortLink", () => {
  // Each row gives the canned answers, the expected final address and the exact requests in order.
  // In the rows where the target is answered but not fetched, it has no route, so fetching it
  // would throw as well as lengthen the list.
  it.each<[string, Record<string, MapLinkHop>, string, string[]]>([
    ["one redirect to the place", { [SHORT]: moved(PLACE), [PLACE]: ok }, PLACE, [SHORT, PLACE]],
    [
      "a relative location resolves against the address that gave it",
      { [SHORT]: moved("/maps?q=43.65,-79.38", 301), "https://maps.app.goo.gl/maps?q=43.65,-79.38": ok },
      "https://maps.app.goo.gl/maps?q=43.65,-79.38",
      [SHORT, "https://maps.app.goo.gl/maps?q=43.65,-79.38"],
    ],
    [
      "a redirect off the map hosts is answered, not fetched",
      { [SHORT]: moved("https://example.com/x") },
      "https://example.com/x",
      [SHORT],
    ],
    [
      "a redirect to plain http is answered, not fetched",
      { [SHORT]: moved("http://www.google.com/maps/place/x") },
      "http://www.google.com/maps/place/x",
      [SHORT],
    ],
    [
      "a redirect to another port of a map host is not fetched",
      { [SHORT]: moved("https://www.google.com:8443/maps") },
      "https://www.google.com:8443/maps",
      [SHORT],
    ],
    ["a redirect without a location ends where it is", { [SHORT]: moved(null) }, SHORT, [SHORT]],
    ["a page that is no redirect is the end", { [SHORT]: { status: 404, location: null } }, SHORT, [SHORT]],
  ])("%s", async (_name, routes, expected, fetched) => {
    const hop = standIn(routes);
    expect(await expandShortLink(hop, { url: SHORT })).toEqual({ url: expected });
    expect(hop.fetched).toEqual(fetched);
  });

  // The short link leads to hop1 and each hop to the next. With hop9 as the end, that is the first
  // request plus nine more, ten in all, and it succeeds.
  it("follows nine redirects and gives up at the tenth request that still redirects", async () => {
    const chain = (n: number) => `https://maps.app.goo.gl/hop${n}`;
    const routes: Record<string, MapLinkHop> = { [SHORT]: moved(chain(1)) };
    for (let i = 1; i < 20; i++) routes[chain(i)] = moved(chain(i + 1));
    routes[chain(9)] = ok;
    expect(await expandShortLink(standIn(routes), { url: SHORT })).toEqual({ url: chain(9) });

    routes[chain(9)] = moved(chain(10));
    const hop = standIn(routes);
    await expect(expandShortLink(hop, { url: SHORT })).rejects.toMatchObject({ code: "not-found" });
    expect(hop.fetched).toHaveLength(10);
  });

  it("fails as not-found when the map host can't be reached or sends a bad location", async () => {
    await expect(expandShortLink(standIn({}), { url: SHORT })).rejects.toMatchObject({ code: "not-found" });
    // The bracket is never closed, so the location can't be parsed as an address; this must
    // surface as the same error code as an unreachable host.
    await expect(expandShortLink(standIn({ [SHORT]: moved("https://[::1") }), { url: SHORT })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it.each<[string, unknown]>([
    ["plain http", { url: "http://maps.app.goo.gl/AbC123" }],
    ["a look-alike host", { url: "https://maps.app.goo.gl.example.com/AbC123" }],
    ["another host of the map service", { url: "https://www.google.com/maps" }],
    ["credentials in the address", { url: "https://user:pw@maps.app.goo.gl/AbC123" }],
    ["another port", { url: "https://maps.app.goo.gl:444/AbC123" }],
    ["text around the link", { url: `Earl Bales Park\n${SHORT}` }],
    ["an overlong address", { url: SHORT + "x".repeat(5000) }],
    ["no url", {}],
    ["no data", null],
  ])("refuses %s as invalid-argument without fetching", async (_name, data) => {
    // The plain short link has a route here, so input wrongly reduced to it would succeed and fail
    // the test. The empty list shows that the check comes before any request.
    const hop = standIn({ [SHORT]: ok });
    await expect(expandShortLink(hop, data)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(hop.fetched).toEqual([]);
  });
});

describe("isPublicAddress", () => {
  it.each<[string, boolean]>([
    ["142.250.80.46", true],
    ["8.8.8.8", true],
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.32.0.1", true],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["2607:f8b0:4004:c07::64", true],
    ["::1", false],
    ["::", false],
    ["fe80::1%eth0", false],
    ["fd12:3456::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::10.0.0.1", false],
    ["2002:0a00:0001::1", false],
    ["2001:db8::1", false],
    ["not an address", false],
    ["1.2.3.256", false],
  ])("%s → %s", (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});

describe("the HTTPS hop", () => {
  // Answers at once with the given list, in the form of Node's lookup with `all` set; a colon
  // marks an address as IPv6.
  const resolvingTo =
    (...addresses: string[]): Resolver =>
    (_host, _options, callback) =>
      callback(
        null,
        addresses.map((address): ResolvedAddress => ({ address, family: address.includes(":") ? 6 : 4 })),
      );

  // One private address refuses the host as a whole rather than being filtered out, and an empty
  // answer is refused too.
  it.each<[string, string[], boolean]>([
    ["public addresses pass", ["142.250.80.46", "2607:f8b0:4004:c07::64"], true],
    ["one private address among them refuses the host", ["142.250.80.46", "10.0.0.5"], false],
    ["loopback refuses the host", ["127.0.0.1"], false],
    ["no address refuses the host", [], false],
  ])("lookup: %s", async (_name, addresses, passes) => {
    const lookup = guardedLookup(resolvingTo(...addresses));
    const answer = await new Promise<{ err: Error | null; all: unknown }>((resolve) =>
      lookup("maps.app.goo.gl", { all: true }, (err, all) => resolve({ err, all })),
    );
    // A passing lookup must hand on the complete list in its original order.
    if (passes)
      expect(answer).toEqual({ err: null, all: addresses.map((a) => expect.objectContaining({ address: a })) });
    else expect(answer.err?.message).toMatch(/not public/);
  });

  it("never connects to a map host that resolves to a private address", async () => {
    // The real `httpsGet` is used with the fake resolver, so this also shows that the lookup check
    // is wired into the request.
    const hop = httpsHop(httpsGet, resolvingTo("127.0.0.1"));
    await expect(hop(SHORT)).rejects.toThrow(/not public/);
  });

  it("gives up on a request that gets no answer in time", async () => {
    // The resolver never calls back, so the request hangs before any connection exists; the 20 ms
    // limit must cover name lookup as well.
    const never: Resolver = () => {};
    const hop = httpsHop(httpsGet, never, { timeoutMs: 20, maxHeaderBytes: 1024 });
    await expect(hop(SHORT)).rejects.toThrow(/no answer within 20 ms/);
  });
});

describe("expandShortLink on the embedded backend", () => {
  it("answers signed-in users only, through the injected map host", async () => {
    const tb = await startTestBackend({ mapLinkHop: standIn({ [SHORT]: moved(PLACE), [PLACE]: ok }) });
    try {
      const anonymous = await tb.client();
      const call = (c: typeof anonymous) => c.functions.httpsCallable("expandShortLink")({ url: SHORT });
      await expect(call(anonymous)).rejects.toEqual(expect.objectContaining({ code: "unauthenticated" }));
      const user = await signedIn(tb);
      expect((await call(user)).data).toEqual({ url: PLACE });
      // The promise is kept and awaited twice, so one call is checked for both its error class and
      // its code.
      const bad = user.functions.httpsCallable("expandShortLink")({ url: "https://example.com/" });
      await expect(bad).rejects.toBeInstanceOf(CloudError);
      await expect(bad).rejects.toMatchObject({ code: "invalid-argument" });
    } finally {
      await tb.close();
    }
  });
});

describe("expandShortLink calls under way", () => {
  it("are bounded per user: one past the bound is refused at once, others' calls go on", async () => {
    const held: Array<() => void> = [];
    let fetches = 0;
    const hop: HopFetcher = async (url) => {
      fetches++;
      // Only the request for the short link waits; the one for the place is answered at once. Each
      // call under way therefore adds exactly one entry to `held`.
      if (url === SHORT) await new Promise<void>((resolve) => held.push(resolve));
      return url === SHORT ? moved(PLACE) : ok;
    };
    const tb = await startTestBackend({ mapLinkHop: hop });
    try {
      const [greedy, other] = [await signedIn(tb), await signedIn(tb)];
      const call = (c: typeof greedy) => c.functions.httpsCallable("expandShortLink")({ url: SHORT });
      const running = Array.from({ length: MAX_SHORT_LINK_CALLS_PER_USER }, () => call(greedy));
      // All places must really be taken before the extra calls are made, so the test waits until
      // every running call is stuck in its request.
      await until(() => held.length === MAX_SHORT_LINK_CALLS_PER_USER);
      for (let i = 0; i < 20; i++) {
        await expect(call(greedy)).rejects.toMatchObject({ code: "resource-exhausted" });
      }
      // The count has not moved, so the 20 refused calls never reached the map host.
      expect(fetches).toBe(MAX_SHORT_LINK_CALLS_PER_USER);
      const others = call(other);
      await until(() => held.length === MAX_SHORT_LINK_CALLS_PER_USER + 1);
      // `splice(0)` empties the list while handing out its entries, so the wait for a length of 1
      // below sees only the new call.
      for (const release of held.splice(0)) release();
      for (const r of [...running, others]) expect((await r).data).toEqual({ url: PLACE });
      // answered calls free their places
      const again = call(greedy);
      await until(() => held.length === 1);
      held[0]();
      expect((await again).data).toEqual({ url: PLACE });
    } finally {
      // If an assertion fails midway, calls may still be waiting here; they are released before
      // the backend closes.
      for (const release of held) release();
      await tb.close();
    }
  });
});

/**
 * Checks again every 5 ms and sets no limit of its own, so a condition that never comes true is
 * ended by the test runner's timeout.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}
