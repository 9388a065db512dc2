/*
 * Opens real TCP and WebSocket connections to a test backend and checks which are answered and
 * which are refused with 429 or 503. Loopback source addresses play separate clients. Each test
 * holds enough sockets to fill a bound, tries newcomers, then frees one socket and polls until a
 * newcomer gets in. The sockets and the backend are shared with the cleanup after each test.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestBackend, type TestBackend } from "./testing";
import { DESCRIPTORS_KEPT_FREE, defaultConnectionBudget } from "./connection_gate";

let tb: TestBackend | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // Clients go first, since an HTTP server finishes closing only once its connections have ended;
  // splice(0) also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await tb?.close();
  tb = null;
});

/** A plain HTTP connection from `from` that has had one answer and stays open (keep-alive). */
function request(from: string): Promise<{ socket: Socket; status: number }> {
  const port = Number(new URL(tb!.url).port);
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    let text = "";
    socket.on("error", reject);
    socket.on("data", (d) => {
      text += d.toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      // Headers may arrive in pieces, so this waits for the blank line that ends them.
      if (status && text.includes("\r\n\r\n")) resolve({ socket, status: Number(status[1]) });
    });
    socket.write("GET /files/nothing HTTP/1.1\r\nHost: localhost\r\n\r\n");
  });
}

function upgradeStatus(from: string): Promise<number> {
  const ws = new WebSocket(tb!.url.replace("//localhost:", "//127.0.0.1:").replace(/^http/, "ws") + "/api", {
    localAddress: from,
  });
  return new Promise((resolve) => {
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("open", () => {
      ws.close();
      resolve(101);
    });
    // An "error" event without a listener would throw.
    ws.once("error", () => undefined);
  });
}

describe("connections the server takes", () => {
  it("plain HTTP connections count toward an address's bound, beside WebSockets", async () => {
    tb = await startTestBackend({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all([request("127.0.0.2"), request("127.0.0.2"), request("127.0.0.2")]);
    expect(held.map((h) => h.status)).not.toContain(429);
    expect((await request("127.0.0.2")).status).toBe(429);
    expect(await upgradeStatus("127.0.0.2")).toBe(429);
    // another address is served meanwhile
    expect((await request("127.0.0.3")).status).not.toBe(429);
    expect(await upgradeStatus("127.0.0.3")).toBe(101);
    held[0].socket.destroy();
    // The server notices the destroyed socket a little later, so one immediate try could still get
    // 429.
    await until(async () => (await request("127.0.0.2")).status !== 429);
  });

  it("all connections together stay within the server's budget, and a newcomer is told it is busy", async () => {
    tb = await startTestBackend({ maxConnections: 3 });
    const held = await Promise.all(["127.0.0.4", "127.0.0.5", "127.0.0.6"].map(request));
    expect(held.map((h) => h.status)).not.toContain(503);
    expect((await request("127.0.0.7")).status).toBe(503);
    expect(await upgradeStatus("127.0.0.7")).toBe(503);
    held[0].socket.destroy();
    await until(async () => (await request("127.0.0.7")).status !== 503);
  });

  // The first two rows follow the reserve constant; 40 and null expect fixed budgets.
  it.each<[number | null, number]>([
    [1024, 1024 - DESCRIPTORS_KEPT_FREE],
    [65_536, 65_536 - DESCRIPTORS_KEPT_FREE],
    [40, 16],
    [null, 16_384],
  ])("a limit of %s open files gives a budget of %s", (limit, budget) => {
    expect(defaultConnectionBudget(limit)).toBe(budget);
  });
});

/**
 * Sets no limit itself; the test's timeout ends a wait that never succeeds.
 */
async function until(ok: () => Promise<boolean>): Promise<void> {
  while (!(await ok())) await new Promise((r) => setTimeout(r, 10));
}
