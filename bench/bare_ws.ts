import { WebSocket } from "ws";

/** A plain socket to a bare baseline server, announcing its role in its first frame once open. */
export function openBare(url: string, role: string): Promise<WebSocket> {
  return new Promise<WebSocket>((ok) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once("open", () => {
      ws.send(role);
      ok(ws);
    });
  });
}
