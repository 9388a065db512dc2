/*
 * Builds the table of callable functions and opens it two ways. Clients come through
 * "functions.call", which needs a signed-in session and turns a CallableError into an ApiError
 * with the same code. The backend uses the returned function, which takes the uid as given and
 * lets CallableError through.
 */
import { lookup as dnsLookup } from "node:dns";
import { get as httpsGet } from "node:https";
import { ApiError } from "../../api";
import type { BackendContext } from "../../backend";
import { CallableError, type Callable } from "../callable";
import type { DocumentsDeps } from "./deps";
import { builtInPlaces, geocodeAddress, placeFinder } from "../geocode";
import { makeStatsLookup } from "./lookups";
import { playerStats } from "../player_stats";
import { CallsInFlight, expandShortLink, httpsHop, type HopFetcher } from "../short_links";

/** Answers "functions.call" and returns the same call for the backend's own use. */
export function installCallables(
  ctx: BackendContext,
  documents: DocumentsDeps,
  settings: { mapLinkHop?: HopFetcher },
): (name: string, data: unknown, uid: string) => Promise<unknown> {
  const statsLookup = makeStatsLookup(documents);
  const findPlace = placeFinder(builtInPlaces());
  const mapLinkHop = settings.mapLinkHop ?? httpsHop(httpsGet, dnsLookup);
  // Shared by all calls, since an instance made per call would know nothing of a user's other
  // running ones.
  const shortLinkCalls = new CallsInFlight();
  const callables: Record<string, Callable> = {
    geocodeAddress: (data) => geocodeAddress(findPlace, data),
    expandShortLink: (data, caller) => shortLinkCalls.run(caller.uid, () => expandShortLink(mapLinkHop, data)),
    playerStats: (data) => playerStats(statsLookup, data),
  };

  const call = async (name: string, data: unknown, uid: string) => {
    // A plain index would also find inherited members, so "toString" would pass as a function.
    const fn = Object.hasOwn(callables, name) ? callables[name] : undefined;
    if (!fn) throw new CallableError("not-found", `No such function: ${name}`);
    return fn(data, { uid });
  };

  ctx.api.registerOps({
    "functions.call": async (conn, args) => {
      // Checked before the session, so an unknown name is answered "not-found" even to a
      // signed-out caller.
      if (!Object.hasOwn(callables, args.name)) throw new ApiError("not-found", `No such function: ${args.name}`);
      if (!conn.session) throw new ApiError("unauthenticated", `${args.name}: sign in first`);
      try {
        // The await keeps a rejected promise inside this try; returned bare, it would skip the
        // translation below. Left-out data arrives as null.
        return await call(args.name, args.data ?? null, conn.session.uid);
      } catch (e) {
        if (e instanceof CallableError) throw new ApiError(e.code, e.message);
        throw e;
      }
    },
  });
  return call;
}
