import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { startBackend, type Backend, type BackendOptions } from "./backend";
import { createLocalCloud, type LocalCloud } from "../src/platform/local";
import type { SocketLike } from "../src/platform/local/connection";

export interface TestBackend {
  readonly backend: Backend;
  readonly url: string;
  readonly dataDir: string;
  /** A new app-side client on its own connection, already connected; `from` is a loopback address to connect from. */
  client(options?: { from?: string }): Promise<LocalCloud>;
  close(): Promise<void>;
}

export const nodeSocketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

/**
 * Sockets from another address of the loopback network (127.0.0.2, ...), for what the backend
 * counts per address: every 127/8 address reaches a server listening on 127.0.0.1.
 */
export const socketFactoryFrom =
  (localAddress: string) =>
  (url: string): SocketLike =>
    // by number: "localhost" may resolve to ::1, which no IPv4 address can reach
    new WebSocket(url.replace("//localhost:", "//127.0.0.1:"), { localAddress }) as unknown as SocketLike;

/** A fresh embedded backend on a loopback port with its own data directory. */
export async function startTestBackend(options: { dataDir?: string; auth?: BackendOptions["auth"] } = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "vexa-test-"));
  const backend = await startBackend({ dataDir, port: 0, staticDir: null, auth: options.auth });
  const clients: LocalCloud[] = [];
  return {
    backend,
    url: backend.url,
    dataDir,
    async client(clientOptions = {}) {
      const socketFactory = clientOptions.from ? socketFactoryFrom(clientOptions.from) : nodeSocketFactory;
      const c = createLocalCloud({ baseUrl: backend.url, socketFactory });
      clients.push(c);
      await c.connection.whenConnected();
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
