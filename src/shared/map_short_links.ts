/**
 * Expanding the map service's short links: which addresses may be fetched and how redirects are
 * followed. The app (natively) and the backend (for the browser build) follow the same rules.
 */

/** The map service's short-link host: a pasted text that names it is expanded. */
export const MAP_SHORT_LINK_HOST = "maps.app.goo.gl";

/** Hosts whose redirects are followed; a redirect elsewhere is answered as it is, never fetched. */
export const MAP_LINK_HOSTS: ReadonlySet<string> = new Set([
  MAP_SHORT_LINK_HOST,
  "goo.gl",
  "google.com",
  "www.google.com",
  "maps.google.com",
]);

export const MAX_MAP_LINK_REDIRECTS = 10;
/** Longer addresses are refused, as request and as redirect target. */
export const MAX_MAP_LINK_LENGTH = 4096;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** One answer, as far as following redirects needs it. */
export interface MapLinkHop {
  readonly status: number;
  /** The "location" header; null when absent. */
  readonly location: string | null;
}

export class MapLinkExpansionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MapLinkExpansionError";
  }
}

function parseUrl(text: string, base?: URL): URL | null {
  if (text.length > MAX_MAP_LINK_LENGTH) return null;
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** https on its default port, no credentials, one of the map hosts. */
export function isFetchableMapUrl(url: URL): boolean {
  return (
    url.protocol === "https:" &&
    url.port === "" &&
    url.username === "" &&
    url.password === "" &&
    MAP_LINK_HOSTS.has(url.hostname.toLowerCase())
  );
}

/** A short link of the map service exactly: https, that host, nothing else. */
export function isMapShortLink(text: string): boolean {
  const url = parseUrl(text);
  return url !== null && isFetchableMapUrl(url) && url.hostname.toLowerCase() === MAP_SHORT_LINK_HOST;
}

/**
 * Follows the redirects from `start` (a short link) and answers the address they end at: the
 * first one that is not a redirect, one whose redirect names no target, or a target off the map
 * hosts (answered without fetching it). Relative targets resolve against the address that gave
 * them. A chain still redirecting after `MAX_MAP_LINK_REDIRECTS` requests, or a bad target, fails.
 */
export async function followMapLinkRedirects(
  start: string,
  hop: (url: string) => Promise<MapLinkHop>,
): Promise<string> {
  if (!isMapShortLink(start)) throw new MapLinkExpansionError("not a short link of the map service");
  let current = new URL(start);
  for (let requests = 1; ; requests++) {
    const answer = await hop(current.href);
    if (!REDIRECT_STATUSES.has(answer.status) || answer.location === null) return current.href;
    const next = parseUrl(answer.location, current);
    if (!next) throw new MapLinkExpansionError("a redirect to a bad address");
    if (!isFetchableMapUrl(next)) return next.href;
    if (requests === MAX_MAP_LINK_REDIRECTS) throw new MapLinkExpansionError("too many redirects");
    current = next;
  }
}
