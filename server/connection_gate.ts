/**
 * Every TCP connection the server takes, plain HTTP as well as WebSocket, counts toward the
 * bound of its address, and all of them together toward a budget kept below the process's limit
 * of open files: a flood of idle sockets from one address can't take every descriptor, and
 * with the budget reached the server still has descriptors to answer a newcomer "busy" and to
 * go on with its database and files.
 */
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { log } from "./log";

/** Descriptors kept for the database, its journal, files being stored and answering refusals. */
export const DESCRIPTORS_KEPT_FREE = 64;
/** The budget where the process's limit can't be read (or is unlimited). */
const FALLBACK_BUDGET = 16_384;

/** The soft limit of open files of this process, or null where it can't be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.split(/\s{2,}/)[1];
    const n = Number(soft);
    return Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/** Open connections the whole server may hold. */
export function defaultConnectionBudget(limit = openFileLimit()): number {
  return limit === null ? FALLBACK_BUDGET : Math.max(16, limit - DESCRIPTORS_KEPT_FREE);
}

function refuse(socket: Socket, status: string, text: string): void {
  socket.on("error", () => undefined);
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
  // a peer that never reads its answer doesn't keep the descriptor
  setTimeout(() => socket.destroy(), 1000).unref();
}

export class ConnectionGate {
  private readonly perAddress = new Map<string, number>();
  private open = 0;
  private refusedSinceLog = 0;

  constructor(
    private readonly maxPerAddress: number,
    private readonly budget: number,
  ) {}

  attach(server: Server): void {
    server.on("connection", (socket: Socket) => this.admit(socket));
  }

  /** Connections held now, for tests and diagnostics. */
  get size(): number {
    return this.open;
  }

  private admit(socket: Socket): void {
    const raw = socket.remoteAddress ?? "unknown";
    const address = raw.startsWith("::ffff:") && raw.includes(".") ? raw.slice(7) : raw;
    const held = this.perAddress.get(address) ?? 0;
    if (this.open >= this.budget) {
      if (this.refusedSinceLog++ === 0) log(`connections: the budget of ${this.budget} is reached; refusing new ones`);
      refuse(socket, "503 Service Unavailable", "The server is busy; try again shortly.");
      return;
    }
    if (held >= this.maxPerAddress) {
      refuse(socket, "429 Too Many Requests", `At most ${this.maxPerAddress} connections from one address.`);
      return;
    }
    this.refusedSinceLog = 0;
    this.open++;
    this.perAddress.set(address, held + 1);
    socket.once("close", () => {
      this.open--;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else this.perAddress.delete(address);
    });
  }
}
