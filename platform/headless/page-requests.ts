// The requests a page sends, as a web-view shell builds them: the page's own
// headers stay, those only the shell may set are its own, and the page's
// credentials are what the page set itself (there is no cookie jar here, so no
// cookie is ever added).

import { originOf } from "./page-world.js";

/** How the target of a request stands to the page that sent it; "none" when no page did. */
export type FetchSite = "none" | "same-origin" | "same-site" | "cross-site";

const SITE_RANK: Record<FetchSite, number> = {
  none: 0,
  "same-origin": 1,
  "same-site": 2,
  "cross-site": 3,
};

/** Headers a page's script cannot set: the shell sets them, or nobody does. */
const FORBIDDEN_HEADERS = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "connection",
  "content-length",
  "cookie",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "via",
]);

function isForbidden(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN_HEADERS.has(lower) || lower.startsWith("proxy-") || lower.startsWith("sec-");
}

/**
 * Where `target` stands to a page of origin `initiator`. Without a list of
 * public suffixes a site is its scheme and host, so only the port may differ
 * within one site. An opaque origin ("null") is every other site's stranger.
 */
export function fetchSite(initiator: string | null, target: string): FetchSite {
  if (initiator === null) return "none";
  if (initiator === "null") return "cross-site";
  const to = originOf(target);
  if (to === initiator) return "same-origin";
  if (to === "null") return "cross-site";
  const from = new URL(initiator);
  const toUrl = new URL(to);
  return from.protocol === toUrl.protocol && from.hostname === toUrl.hostname
    ? "same-site"
    : "cross-site";
}

/** The less trusted of two relations: a redirect chain is as foreign as its most foreign hop. */
export function widerSite(first: FetchSite, second: FetchSite): FetchSite {
  return SITE_RANK[first] >= SITE_RANK[second] ? first : second;
}

/** A navigation's request of a page's document ("document") or a frame's ("iframe"). */
export function navigationRequest(
  url: string,
  site: FetchSite,
  destination: "document" | "iframe",
): Request {
  return new Request(url, {
    method: "GET",
    redirect: "manual",
    headers: {
      accept: "text/html,application/xhtml+xml,*/*;q=0.8",
      "sec-fetch-site": site,
      "sec-fetch-mode": "navigate",
      "sec-fetch-dest": destination,
    },
  });
}

/**
 * A request of a page's own script (`fetch`) from a page of origin `pageOrigin`:
 * the headers the script may set, then the page's Origin (on a cross-origin
 * request, or on a same-origin one that is neither GET nor HEAD) and the
 * shell's Sec-Fetch headers.
 */
export function pageFetchRequest(pageOrigin: string, url: string, init: RequestInit = {}): Request {
  const given = new Request(new URL(url).href, init);
  const headers = new Headers();
  for (const [name, value] of given.headers) {
    if (!isForbidden(name)) headers.append(name, value);
  }
  const site = fetchSite(pageOrigin, given.url);
  const method = given.method.toUpperCase();
  if (site !== "same-origin" || (method !== "GET" && method !== "HEAD")) {
    headers.set("origin", pageOrigin);
  }
  headers.set("sec-fetch-site", site);
  headers.set("sec-fetch-mode", "cors");
  headers.set("sec-fetch-dest", "empty");
  const body = method === "GET" || method === "HEAD" ? null : given.body;
  return new Request(given.url, {
    method,
    headers,
    redirect: given.redirect,
    ...(body === null ? {} : { body, duplex: "half" as const }),
  });
}

/** What a document loads beside itself. */
export type SubresourceDestination = "script" | "style" | "image" | "font";

const SUBRESOURCE_ACCEPT: Record<SubresourceDestination, string> = {
  script: "*/*",
  style: "text/css,*/*;q=0.1",
  image: "image/avif,image/webp,image/png,image/*;q=0.8,*/*;q=0.5",
  font: "*/*",
};

/** A document's load of a sub-resource from a page of origin `pageOrigin`. */
export function subresourceRequest(
  pageOrigin: string,
  url: string,
  destination: SubresourceDestination,
): Request {
  return new Request(new URL(url).href, {
    method: "GET",
    headers: {
      accept: SUBRESOURCE_ACCEPT[destination],
      "sec-fetch-site": fetchSite(pageOrigin, url),
      "sec-fetch-mode": destination === "font" ? "cors" : "no-cors",
      "sec-fetch-dest": destination,
    },
  });
}
