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
  /** A new app-side client on its own connection, already connected. */
  client(): Promise<LocalCloud>;
  close(): Promise<void>;
}

export const nodeSocketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

/** A fresh embedded backend on a loopback port with its own data directory. */
export async function startTestBackend(options: { dataDir?: string; apiLimits?: BackendOptions["apiLimits"] } = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "vexa-test-"));
  const backend = await startBackend({ dataDir, port: 0, staticDir: null, apiLimits: options.apiLimits });
  const clients: LocalCloud[] = [];
  return {
    backend,
    url: backend.url,
    dataDir,
    async client() {
      const c = createLocalCloud({ baseUrl: backend.url, socketFactory: nodeSocketFactory });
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
