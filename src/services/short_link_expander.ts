import { Capacitor } from "@capacitor/core";
import { callWithin, cloud, type Functions } from "../platform/cloud";
import { httpClient, type HttpClient } from "../platform/device/http";
import { followMapLinkRedirects } from "../shared/map_short_links";

/** Answers the address a short link's redirects end at; fails when it can't be expanded. */
export type ShortLinkExpander = (link: string) => Promise<string>;

/** Each request of the native expansion gives up after this long. */
export const SHORT_LINK_HOP_TIMEOUT_MS = 10_000;
/** The backend's whole expansion gives up after this long. */
export const SHORT_LINK_CALL_TIMEOUT_MS = 30_000;

/** On the device: the native HTTP stack answers redirects instead of following them. */
export function nativeShortLinkExpander(http: HttpClient): ShortLinkExpander {
  return (link) =>
    followMapLinkRedirects(link, async (url) => {
      const res = await http.getWithoutRedirects(url, { timeoutMs: SHORT_LINK_HOP_TIMEOUT_MS });
      return { status: res.status, location: res.headers["location"] ?? null };
    });
}

/** In a browser, which hides redirects from the page: the backend's "expandShortLink" follows them. */
export function backendShortLinkExpander(functions: Functions): ShortLinkExpander {
  return async (link) => {
    const data = await callWithin(functions, "expandShortLink", { url: link }, SHORT_LINK_CALL_TIMEOUT_MS);
    const url = typeof data === "object" && data !== null ? (data as Record<string, unknown>).url : undefined;
    if (typeof url !== "string") throw new Error("expandShortLink answered no address");
    return url;
  };
}

/** Native on Android, through the backend elsewhere. */
export function defaultShortLinkExpander(): ShortLinkExpander {
  return Capacitor.isNativePlatform()
    ? nativeShortLinkExpander(httpClient())
    : backendShortLinkExpander(cloud().functions);
}
