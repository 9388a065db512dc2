import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestBackend, type TestBackend } from "./testing";

let tb: TestBackend | null = null;
afterEach(async () => {
  await tb?.close();
  tb = null;
});

function rawClient(url: string): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(url.replace(/^http/, "ws") + "/api");
  const queue: Array<Record<string, unknown>> = [];
  const waiters: Array<(f: Record<string, unknown>) => void> = [];
  ws.on("message", (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(f);
    else queue.push(f);
  });
  return new Promise((ok) =>
    ws.on("open", () =>
      ok({
        ws,
        next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))),
      }),
    ),
  );
}

describe("WebSocket API", () => {
  it("greets, answers ping, and refuses bad frames with a clear error while staying up", async () => {
    tb = await startTestBackend();
    const c = await rawClient(tb.url);
    expect(await c.next()).toHaveProperty("hello");
    const cases: Array<[string, string]> = [
      ["not json", "Malformed frame"],
      [JSON.stringify({ id: "x", op: "ping" }), "Malformed request"],
      [JSON.stringify({ id: 3, op: "no.such.op" }), "Unknown operation: no.such.op"],
      [JSON.stringify({ id: 4, op: "unsubscribe", args: { sub: "a" } }), "unsubscribe:"],
    ];
    for (const [frame, message] of cases) {
      c.ws.send(frame);
      const answer = (await c.next()) as { ok: boolean; error: { code: string; message: string } };
      expect(answer.ok).toBe(false);
      expect(answer.error.code).toBe("invalid-argument");
      expect(answer.error.message).toContain(message);
    }
    c.ws.send(JSON.stringify({ id: 9, op: "ping" }));
    expect(await c.next()).toMatchObject({ id: 9, ok: true });
    c.ws.close();
  });

  it("reconnects after a dropped connection and fails requests with unavailable meanwhile", async () => {
    tb = await startTestBackend();
    const client = await tb.client();
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
    client.connection.simulateDrop();
    await expect(client.connection.request("ping")).rejects.toMatchObject({ code: "unavailable" });
    await client.connection.whenConnected();
    await expect(client.connection.request("ping")).resolves.toHaveProperty("serverTime");
  });
});
