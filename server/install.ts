import type { BackendContext } from "./backend";
import { installAuth } from "./auth";

/** Installs every subsystem of the backend, in dependency order. */
export function installAll(ctx: BackendContext): void {
  const auth = installAuth(ctx);
  void auth;
}
