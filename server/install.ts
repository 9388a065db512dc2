import type { BackendContext } from "./backend";
import { installAuth, type AuthOptions } from "./auth";
import { installDocuments } from "./documents";
import { installFiles } from "./files";
import { installFunctions } from "./functions";
import type { HopFetcher } from "./functions/short_links";
import { installPush } from "./push";
import { installRealtime } from "./realtime";

/** Installs every subsystem of the backend, in dependency order. */
export function installAll(ctx: BackendContext, settings: { auth?: AuthOptions; mapLinkHop?: HopFetcher } = {}): void {
  const documents = installDocuments(ctx);
  // documents come first: the realtime rules read match documents through them
  const realtime = installRealtime(ctx, { documents });
  void realtime;
  const auth = installAuth(ctx, settings.auth);
  installFiles(ctx, { auth });
  const push = installPush(ctx, { documents });
  installFunctions(ctx, { documents, realtime, push, auth }, { mapLinkHop: settings.mapLinkHop });
  // an operation of the catalogue that nothing answers fails the start, not a user's request
  ctx.api.checkComplete();
}
