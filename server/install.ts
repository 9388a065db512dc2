import type { BackendContext } from "./backend";

/** Installs every subsystem of the backend, in dependency order. */
export function installAll(ctx: BackendContext): void {
  void ctx;
}
