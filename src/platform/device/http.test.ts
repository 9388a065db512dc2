/*
 * Runs the fetch-based client against a real HTTP server on the loopback interface, so redirects,
 * status codes and the time-out are exercised through actual sockets. One server is started before
 * the first suite and shared by its tests; its handler picks the answer by request URL. The body
 * decoder is then tested by itself on raw bytes, with no server involved.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FetchHttpClient, HttpTimeoutError, decodeBody } from "./http";

describe("FetchHttpClient against a loopback server", () => {
  let server: Server;
  let base: string;
  const http = new FetchHttpClient();

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/short") {
        res.writeHead(302, { location: "/long?q=1" }).end();
      } else if (req.url === "/long?q=1") {
        // The byte 0xe9 is "é" in ISO-8859-1 but a cut-off sequence in UTF-8, so "Café" comes out
        // only if the declared charset is used.
        res
          .writeHead(200, { "content-type": "text/plain; charset=iso-8859-1" })
          .end(Buffer.from([0x43, 0x61, 0x66, 0xe9]));
      } else if (req.url === "/hang") {
        // never answers
      } else {
        res.writeHead(404).end("nope");
      }
    });
    // Port 0 makes the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only after the open connections have ended, so kept-alive ones are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("follows redirects and decodes the body in its declared charset", async () => {
    expect(await http.get(base + "/short", { timeoutMs: 5000 })).toMatchObject({ status: 200, body: "Café" });
  });

  it("answers a redirect itself when asked not to follow", async () => {
    const r = await http.getWithoutRedirects(base + "/short", { timeoutMs: 5000 });
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe("/long?q=1");
  });

  it("answers non-200 statuses rather than failing", async () => {
    expect(await http.get(base + "/missing", { timeoutMs: 5000 })).toMatchObject({ status: 404, body: "nope" });
  });

  it("gives up at the time-out", async () => {
    // Must come before the request, which sets its timer on the call. Only these two functions are
    // faked, so the socket work still runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const r = http.get(base + "/hang", { timeoutMs: 10_000 });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and count as an unhandled rejection.
      const failed = expect(r).rejects.toBeInstanceOf(HttpTimeoutError);
      await vi.advanceTimersByTimeAsync(10_000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("decodeBody", () => {
  it.each([
    ["no content type: UTF-8", undefined, [0xe2, 0x80, 0x99], "\u2019"],
    ["an unknown charset: UTF-8", "text/plain; charset=bogus", [0x41], "A"],
    ["a quoted charset", 'text/plain; charset="UTF-8"', [0xe2, 0x80, 0x9c], "\u201c"],
  ])("%s", (_n, type, bytes, want) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(want);
  });
});
