import type { BackendContext } from "./backend";
import { installAuth } from "./auth";
import { installFiles } from "./files";

/** Installs every subsystem of the backend, in dependency order. */
export function installAll(ctx: BackendContext): void {
  const auth = installAuth(ctx);
  installFiles(ctx, { auth });
}
