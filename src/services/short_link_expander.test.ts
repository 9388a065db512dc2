/*
 * Runs the native expander over a scripted HTTP client and checks both the address it answers and
 * the exact requests it sends. Chains that end well come first, then links and chains that fail,
 * then a server that stays silent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient, HttpTimeoutError } from "../platform/device/http";
import { nativeShortLinkExpander, SHORT_LINK_HOP_TIMEOUT_MS } from "./short_link_expander";

const SHORT = "https://maps.app.goo.gl/Court1";
const moved = (location: string) => ({ status: 302, headers: { location }, body: "" });
const ok = { status: 200, headers: {}, body: "<html>" };

describe("the native short-link expansion", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second hop's "/next" is resolved against the host that sent it. The google.com address is
  // still requested, and its 200, carrying no redirect, ends the chain there.
  it("answers redirects itself, relative ones resolved, and stops at the map hosts' edge", async () => {
    const http = new FakeHttpClient()
      .on("https://maps.app.goo.gl/Court1", moved("/next"))
      .on("https://maps.app.goo.gl/next", moved("https://www.google.com/maps/place/X/@43.7,-79.4,15z"))
      .on("https://www.google.com/maps/place/X", ok);
    expect(await nativeShortLinkExpander(http)(SHORT)).toBe("https://www.google.com/maps/place/X/@43.7,-79.4,15z");
    expect(http.requests).toEqual([
      { url: SHORT, followRedirects: false },
      { url: "https://maps.app.goo.gl/next", followRedirects: false },
      { url: "https://www.google.com/maps/place/X/@43.7,-79.4,15z", followRedirects: false },
    ]);

    // An address outside the map hosts is answered as it stands and never requested, hence one
    // request.
    const offHost = new FakeHttpClient().on(SHORT, moved("https://example.com/elsewhere"));
    expect(await nativeShortLinkExpander(offHost)(SHORT)).toBe("https://example.com/elsewhere");
    expect(offHost.requests).toHaveLength(1);
  });

  // The last column is how many requests go out before the failure. With 0 the link is refused
  // before the network is touched, although the fake would have answered 200. The long chain adds
  // an "x" at each hop, so it neither repeats nor ends by itself.
  it.each<[string, string, FakeHttpClient, number]>([
    ["an http link", "http://maps.app.goo.gl/Court1", new FakeHttpClient().on("http", ok), 0],
    ["another host", "https://www.google.com/maps", new FakeHttpClient().on("https", ok), 0],
    [
      "a chain past ten requests",
      SHORT,
      new FakeHttpClient().on("https://maps.app.goo.gl/", (url) => moved(url + "x")),
      10,
    ],
    ["a network failure", SHORT, new FakeHttpClient().on(SHORT, new Error("offline")), 1],
  ])("fails on %s", async (_name, link, http, requests) => {
    await expect(nativeShortLinkExpander(http)(link)).rejects.toThrow();
    expect(http.requests).toHaveLength(requests);
  });

  it("gives up on a request that doesn't answer", async () => {
    vi.useFakeTimers();
    const expansion = nativeShortLinkExpander(new FakeHttpClient().on(SHORT, "hang"))(SHORT);
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with nothing handling it.
    const failed = expect(expansion).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(SHORT_LINK_HOP_TIMEOUT_MS);
    await failed;
  });
});
