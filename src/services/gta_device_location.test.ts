/*
 * Checks the look-ups of GtaDeviceLocation: the nearest community for a point, the device's own
 * position with and without a permission check, and the look-up by IP address. The GPS tests set
 * up a fake device location and then read the requests it recorded. Most IP tests send real HTTP
 * to a stub server on loopback, which answers from `replies` and records the requested paths in
 * `asked`. Log output is collected in `lines`, emptied before each test, so that failures which
 * all end as undefined can be told apart.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeviceLocation } from "../platform/device/location";
import { FakeHttpClient, FetchHttpClient } from "../platform/device/http";
import { setLogSink } from "../platform/log";
import { GtaDeviceLocation } from "./gta_device_location";

/**
 * At about 111 km per degree of latitude, 44.9 lies some 116 km north of the 43.8509 used for Ajax
 * below, well past the 50 km radius.
 */
const FAR_NORTH = { latitude: 44.9, longitude: -79.4 };

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
// Fake timers are undone here rather than in the tests that install them, so a failed expectation
// cannot leave them on for the tests that follow.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

describe("closestCommunity", () => {
  // At latitude 43.85 a degree of longitude is about 80.2 km, so 0.62 degrees give 49.7 km and
  // 0.625 give 50.1 km, one on each side of the limit. The tie takes the mean of two longitudes;
  // the first community found must then survive an equal distance.
  it.each([
    ["Toronto's centre", 43.6532, -79.3832, "Toronto"],
    [
      "an exact tie between Richmond Hill and Vaughan: the earlier one",
      43.83,
      (-79.4282 + -79.5085) / 2,
      "Richmond Hill",
    ],
    ["49.7 km east of Ajax", 43.8509, -79.0204 + 0.62, "Ajax"],
    ["50.1 km east of Ajax", 43.8509, -79.0204 + 0.625, undefined],
    ["far north of the region", FAR_NORTH.latitude, FAR_NORTH.longitude, undefined],
  ])("%s", (_n, lat, lon, want) => {
    expect(GtaDeviceLocation.closestCommunity(lat, lon)?.name).toBe(want);
  });
});

describe("tryGps", () => {
  // Overrides just the named fields of a new fake; the others keep the fake's defaults, which the
  // tests below rely on for a working service and a granted permission.
  const device = (init: Partial<FakeDeviceLocation>) => Object.assign(new FakeDeviceLocation(), init);

  it("answers the device's position with its community", async () => {
    const location = device({ position: { latitude: 43.8561, longitude: -79.337 } });
    expect(await GtaDeviceLocation.tryGps({ location })).toEqual({
      community: expect.objectContaining({ name: "Markham" }),
      latitude: 43.8561,
      longitude: -79.337,
      fromGps: true,
    });
    // The limit is also handed to the platform call, besides the deadline that the class runs
    // itself.
    expect(location.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 15_000 }]);
  });

  it("answers a point outside the region without a community, and logs it", async () => {
    // A GPS point is kept even when no community is near, whereas `tryIp` drops such a point.
    const r = await GtaDeviceLocation.tryGps({ location: device({ position: FAR_NORTH }) });
    expect(r).toEqual({ community: undefined, ...FAR_NORTH, fromGps: true });
    expect(lines).toContain("Location: no community found within 50.0km of (44.9, -79.4)");
  });

  // The last column is the number of permission dialogs expected. Only a plain "denied" leads to
  // one; "deniedForever" ends the attempt before asking.
  it.each([
    ["location service off", { serviceEnabled: false }, 0],
    ["permission denied for good: never asks", { permission: "deniedForever" as const }, 0],
    [
      "permission denied, and the dialog says no",
      { permission: "denied" as const, permissionAfterRequest: "denied" as const },
      1,
    ],
    ["the position fails", { position: new Error("no fix") }, 0],
  ])("none when %s", async (_n, init, asked) => {
    const location = device(init);
    expect(await GtaDeviceLocation.tryGps({ location })).toBeUndefined();
    expect(location.permissionRequests).toBe(asked);
  });

  it("asks once when denied and goes on when granted", async () => {
    const location = device({ permission: "denied", permissionAfterRequest: "always" });
    // No position is set here, so the community comes from the fake's default position.
    expect((await GtaDeviceLocation.tryGps({ location }))?.community?.name).toBe("Toronto");
    expect(location.permissionRequests).toBe(1);
  });

  it("gives up after 15 seconds without a position", async () => {
    // The fake clock must be in place before the call, because the deadline timer is started
    // inside it.
    vi.useFakeTimers();
    const answer = GtaDeviceLocation.tryGps({ location: device({ position: "never" }) });
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so `settled` would be true by now if
    // the answer had come at 14,999 ms. The single millisecond that follows reaches 15,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeUndefined();
  });
});

describe("tryGpsWithUserGesture", () => {
  it("reads the position without checking or asking for permission", async () => {
    // With this permission `tryGps` would give up before reading; here the position must still
    // arrive, which shows that the permission is not consulted.
    const location = Object.assign(new FakeDeviceLocation(), { permission: "deniedForever" });
    expect((await GtaDeviceLocation.tryGpsWithUserGesture({ location }))?.fromGps).toBe(true);
    expect(location.permissionRequests).toBe(0);
  });

  it("answers none and logs the failure", async () => {
    const location = Object.assign(new FakeDeviceLocation(), { position: new Error("permission missing") });
    expect(await GtaDeviceLocation.tryGpsWithUserGesture({ location })).toBeUndefined();
    // This path logs its error, while `tryGps` swallows the same kind of failure silently.
    expect(lines).toContain("tryGpsWithUserGesture FAILED: Error: permission missing");
  });

  it("answers none when the location service is off", async () => {
    const location = Object.assign(new FakeDeviceLocation(), { serviceEnabled: false });
    expect(await GtaDeviceLocation.tryGpsWithUserGesture({ location })).toBeUndefined();
    // The service check comes before the read, so no position request may have been recorded.
    expect(location.positionRequests).toHaveLength(0);
  });
});

describe("tryIp against a stub server on loopback", () => {
  // What the stub sends: `raw` goes out as it is and wins over `body`, which is sent as JSON;
  // `hang` leaves the request open without an answer.
  type Reply = { status?: number; body?: unknown; raw?: string; hang?: boolean };
  let server: Server;
  let base: string;
  let replies: { first?: Reply; second?: Reply };
  let asked: string[];
  const http = new FetchHttpClient();

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      asked.push(req.url ?? "");
      // Any path outside /first/ counts as the second service. A service without a reply set hangs
      // just like `hang`, so a test has to set a reply for each service it expects to be asked.
      const r = req.url?.startsWith("/first/") ? replies.first : replies.second;
      if (!r || r.hang) return; // never answers
      res.writeHead(r.status ?? 200, { "content-type": "application/json; charset=utf-8" });
      res.end(r.raw ?? JSON.stringify(r.body));
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and the hanging request may have left one, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    asked = [];
    replies = {};
  });

  // One address ends in a slash and the other does not; the paths expected below hold only if
  // trailing slashes are stripped before /json/ is added. Being a function, it reads `base` after
  // `beforeAll` has set it.
  const tryIp = () =>
    GtaDeviceLocation.tryIp({ http, ipServices: { primaryUrl: base + "/first", secondaryUrl: base + "/second/" } });
  // Uses the keys latitude and longitude that the second service is read by; the first is read by
  // `lat`, `lon` and `status`.
  const markham = { latitude: 43.8561, longitude: -79.337 };

  it("answers the first service's point and asks nothing more", async () => {
    replies.first = { body: { status: "success", lat: 43.6532, lon: -79.3832, city: "Toronto" } };
    const r = await tryIp();
    expect(r).toMatchObject({ latitude: 43.6532, longitude: -79.3832, fromGps: false, community: { name: "Toronto" } });
    expect(asked).toEqual(["/first/json/?fields=status,country,regionName,city,lat,lon"]);
    expect(lines).toContain("IP geolocation found community: Toronto");
  });

  // Answers that can be read but give no usable point let the look-up go on. The last two cases
  // have no message of their own to look for, so they name the line logged at the start.
  it.each([
    ["its status is not success", { body: { status: "fail" } }, "IP geolocation: API returned status fail"],
    ["it answers a non-200 status", { status: 503, raw: "busy" }, "IP geolocation failed with status: 503"],
    [
      "its point has no community",
      { body: { status: "success", ...{ lat: 44.9, lon: -79.4 } } },
      "Trying IP geolocation...",
    ],
    ["its coordinates are missing", { body: { status: "success" } }, "Trying IP geolocation..."],
  ])("asks the second service when the first %s", async (_n, first, line) => {
    replies.first = first;
    replies.second = { body: markham };
    expect((await tryIp())?.community?.name).toBe("Markham");
    expect(asked).toEqual(["/first/json/?fields=status,country,regionName,city,lat,lon", "/second/json/"]);
    expect(lines).toContain(line);
  });

  // A null in the last column means that no log line is checked. The others are compared by their
  // start, since an error's own text may follow.
  it.each([
    ["the second service answers non-200", { status: 500, raw: "{}" }, null],
    ["the second service gives no longitude", { body: { latitude: 43.8 } }, "IP geolocation: missing coordinates"],
    [
      "the second service gives latitude as text",
      { body: { latitude: "43.8", longitude: -79.3 } },
      "IP geolocation failed with error: ",
    ],
    ["the second service's point is outside the region", { body: FAR_NORTH }, null],
  ])("none when %s", async (_n, second, line) => {
    replies.first = { body: { status: "fail" } };
    replies.second = second;
    expect(await tryIp()).toBeUndefined();
    if (line) expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // These bodies make the parsing throw, and one catch surrounds both requests, so the second
  // service is not asked although it would have answered Markham.
  it.each([
    ["the first body is not a JSON object", { raw: "[1,2]" }],
    ["the first latitude is not a number", { body: { status: "success", lat: "43.6", lon: -79.3 } }],
  ])("a failure of the first service ends the look-up: %s", async (_n, first) => {
    replies.first = first;
    replies.second = { body: markham };
    expect(await tryIp()).toBeUndefined();
    expect(asked).toHaveLength(1);
    expect(lines.some((l) => l.startsWith("IP geolocation failed with error: "))).toBe(true);
  });

  it("a first service that does not answer within 10 seconds ends the look-up", async () => {
    // Only the two timeout functions are faked, leaving the rest of the runtime real for the
    // traffic with the stub.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    replies.first = { hang: true };
    replies.second = { body: markham };
    const answer = tryIp();
    // Time moves on only after the stub has seen the request, so the 10 seconds run out while an
    // answer is awaited.
    await vi.waitFor(() => expect(asked).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBeUndefined();
    expect(asked).toHaveLength(1);
  });

  it("a first service that cannot be reached ends the look-up", async () => {
    const r = await GtaDeviceLocation.tryIp({
      http,
      ipServices: { primaryUrl: "http://127.0.0.1:1", secondaryUrl: base + "/second" },
    });
    expect(r).toBeUndefined();
    // The second address does work, so an empty list shows that it was not tried after the
    // connection failure.
    expect(asked).toEqual([]);
  });
});

describe("tryIp without services", () => {
  it("answers none at once without a request", async () => {
    const http = new FakeHttpClient();
    expect(await GtaDeviceLocation.tryIp({ http, ipServices: {} })).toBeUndefined();
    expect(http.requests).toEqual([]);
    // The check for missing services stands before the first log call, hence not even the starting
    // line appears.
    expect(lines).toEqual([]);
  });
});
