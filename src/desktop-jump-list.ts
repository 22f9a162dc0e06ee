// In-app routes of the studio, as the desktop hands them over: the route
// argument of jump-list tasks and second launches, the remembered route, and
// the jump list's recent projects and workspaces. Every route that comes from
// outside passes `sanitizeDesktopRoute` first.

import { isPlainObject, listElement, ownMember } from "../extension-sdk/json-value.js";
import {
  isForwardedStudioPath,
  isTrustedStudioUrl,
  type StudioUrlTrustOptions,
} from "./desktop-extension-security.js";

/** A same-origin in-app route: path, query and fragment, beginning with one "/". */
export type DesktopRoute = string;

/** The studio's new-project page: never sanitized, but a route argument may open it. */
export const NEW_PROJECT_ROUTE = "/project/new";

const ROUTE_ARGUMENT_PREFIX = "--zarvo-route=";

// Routes are parsed on an origin of their own, so that one that would leave it
// (a "//" start, a backslash the parser reads as a slash) is caught.
const PLACEHOLDER_ORIGIN = "https://studio-route.invalid";

// Pages reached only from a link of their own: opening them again from a stored
// route or a command line would replay a confirmation, an invitation or a recovery.
const BLOCKED_PATH_BEGINNINGS = [
  "/confirm",
  "/account-recovery",
  "/account/deleted",
  "/invite",
  NEW_PROJECT_ROUTE,
] as const;

// Query parameters that carry credentials, one-time codes or redirects.
const STRIPPED_QUERY_KEYS: ReadonlySet<string> = new Set([
  "access_token",
  "auth",
  "code",
  "error",
  "error_code",
  "error_description",
  "invite",
  "redirect",
  "refresh_token",
  "sb_flow_id",
  "token",
  "workspaceinvite",
]);

/** A missing value as empty text, anything else as its text. */
function toText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function isBlockedPath(path: string): boolean {
  const lower = path.toLowerCase();
  return BLOCKED_PATH_BEGINNINGS.some(
    (beginning) => lower === beginning || lower.startsWith(`${beginning}/`),
  );
}

/**
 * The same-origin in-app route that `value` names, without credential, code
 * and redirect parameters; null for anything else and for the blocked pages.
 * A query that loses no parameter stays as written.
 */
export function sanitizeDesktopRoute(value: unknown): DesktopRoute | null {
  try {
    const text = toText(value).trim();
    if (text === "" || !text.startsWith("/") || text.startsWith("//")) return null;
    const url = new URL(text, PLACEHOLDER_ORIGIN);
    if (url.origin !== PLACEHOLDER_ORIGIN) return null;
    // Dot segments and backslashes can make "//" of a text that began with one
    // "/" ("/..//host"); resolved on any base, that path leaves its origin.
    if (url.pathname.startsWith("//")) return null;
    // The platform's answers are no route in any spelling that reaches them:
    // loaded as the window's document they would replace the studio.
    if (isForwardedStudioPath(url.pathname)) return null;
    // The blocked pages are matched on the path as the parser gives it, escapes
    // left as written ("/%63onfirm" passes): the list keeps a remembered or
    // handed-over route from replaying a one-time page, and the studio's own
    // addresses arrive in that form. It is no boundary, as the studio can
    // reach those pages itself.
    if (isBlockedPath(url.pathname)) return null;
    const stripped = new Set<string>();
    for (const key of url.searchParams.keys()) {
      if (STRIPPED_QUERY_KEYS.has(key.toLowerCase())) stripped.add(key);
    }
    // Deleting re-serializes the query, so it happens only when a key goes.
    for (const key of stripped) url.searchParams.delete(key);
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return null;
  }
}

/** The route of a studio page's address; null for an address that is not the studio's. */
export function routeFromStudioUrl(
  address: string,
  trust: StudioUrlTrustOptions,
): DesktopRoute | null {
  if (!isTrustedStudioUrl(address, trust)) return null;
  try {
    const url = new URL(address);
    return sanitizeDesktopRoute(`${url.pathname}${url.search}${url.hash}`);
  } catch {
    return null;
  }
}

/** The sanitized route resolved on `base`; `base` unchanged when the route does not pass. */
export function resolveDesktopRoute(base: string, route: unknown): string {
  const sanitized = sanitizeDesktopRoute(route);
  if (sanitized === null) return base;
  try {
    return new URL(sanitized, base).href;
  } catch {
    return base;
  }
}

/** The address the studio window loads for `route`, on the studio's start address. */
export function studioRouteUrl(route: DesktopRoute, startUrl: string): string {
  if (route !== NEW_PROJECT_ROUTE) return resolveDesktopRoute(startUrl, route);
  try {
    return new URL(NEW_PROJECT_ROUTE, startUrl).href;
  } catch {
    return startUrl;
  }
}

/** The command-line argument that hands `route` to the app. */
export function formatRouteArgument(route: DesktopRoute): string {
  return `${ROUTE_ARGUMENT_PREFIX}${encodeURIComponent(route)}`;
}

/**
 * The route of the first route argument in `args`, or null. The new-project
 * page is the one blocked route an argument may open: the jump list's task.
 */
export function parseRouteArgument(args: readonly string[]): DesktopRoute | null {
  const argument = args.find((arg) => arg.startsWith(ROUTE_ARGUMENT_PREFIX));
  if (argument === undefined) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(argument.slice(ROUTE_ARGUMENT_PREFIX.length));
  } catch {
    return null;
  }
  if (decoded.toLowerCase() === NEW_PROJECT_ROUTE) return NEW_PROJECT_ROUTE;
  return sanitizeDesktopRoute(decoded);
}

// ---------------------------------------------------------------------------
// Jump-list state

/** How many recent projects, and how many recent workspaces, the list keeps. */
export const JUMP_LIST_CAPACITY = 6;
const MAX_TITLE_LENGTH = 128;

export interface JumpListEntry {
  /** The project or workspace ID, decoded. */
  readonly id: string;
  readonly title: string;
  readonly route: DesktopRoute;
  /** Milliseconds since the epoch. */
  readonly openedAt: number;
}

/** The content of `desktop-jump-list.v1.json`: each list newest first. */
export interface JumpListState {
  readonly version: 1;
  readonly workspaces: readonly JumpListEntry[];
  readonly projects: readonly JumpListEntry[];
}

export interface JumpListVisit {
  readonly kind: "project" | "workspace";
  readonly entry: JumpListEntry;
}

export const EMPTY_JUMP_LIST_STATE: JumpListState = Object.freeze({
  version: 1,
  workspaces: Object.freeze([]),
  projects: Object.freeze([]),
});

// The app's name at the end of a page title, after a "·" or "-" with any white
// space around it (the name anchors it); then the page's own name ends at the
// first "·" set off by white space, so a name with a "·" of its own stays whole.
const TITLE_APP_SUFFIX = /\s*[·-]\s*zarvo studio$/i;
const TITLE_SEPARATOR = /\s+·\s+/;

/** The page's own name in a window title, without the app's name; empty when there is none. */
export function cleanJumpListTitle(title: unknown): string {
  const withoutSuffix = toText(title).trim().replace(TITLE_APP_SUFFIX, "").trim();
  const [name = ""] = withoutSuffix.split(TITLE_SEPARATOR, 1);
  return name.trim().slice(0, MAX_TITLE_LENGTH);
}

const PROJECT_PATH = /^\/projects?\/([^/]+)/i;
const WORKSPACE_PATH = /^\/workspaces?\/([^/]+)/i;

/** A path segment decoded and trimmed; a malformed escape gives empty text. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment).trim();
  } catch {
    return "";
  }
}

/** The project or workspace that a studio page at `address`, titled `title`, shows; or null. */
export function parseJumpListVisit(
  address: string,
  title: string,
  now: number,
  trust: StudioUrlTrustOptions,
): JumpListVisit | null {
  if (!isTrustedStudioUrl(address, trust)) return null;
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const cleanTitle = cleanJumpListTitle(title);
  if (cleanTitle === "") return null;
  const project = PROJECT_PATH.exec(path);
  if (project !== null) {
    const id = decodedSegment(project[1] ?? "");
    if (id !== "" && id.toLowerCase() !== "new") {
      const route = `/project/${encodeURIComponent(id)}`;
      return { kind: "project", entry: { id, title: cleanTitle, route, openedAt: now } };
    }
  }
  const workspace = WORKSPACE_PATH.exec(path);
  if (workspace !== null) {
    const id = decodedSegment(workspace[1] ?? "");
    if (id !== "") {
      const route = `/workspaces/${encodeURIComponent(id)}/projects`;
      return { kind: "workspace", entry: { id, title: cleanTitle, route, openedAt: now } };
    }
  }
  return null;
}

/**
 * The state with the visit at the top of its list (an older entry of the same
 * ID moves rather than repeats); the same state when the page shows no project
 * or workspace.
 */
export function addJumpListVisit(
  state: JumpListState,
  address: string,
  title: string,
  now: number,
  trust: StudioUrlTrustOptions,
): JumpListState {
  const visit = parseJumpListVisit(address, title, now, trust);
  if (visit === null) return state;
  const withVisit = (list: readonly JumpListEntry[]) =>
    [visit.entry, ...list.filter((entry) => entry.id !== visit.entry.id)].slice(
      0,
      JUMP_LIST_CAPACITY,
    );
  return visit.kind === "project"
    ? { ...state, projects: withVisit(state.projects) }
    : { ...state, workspaces: withVisit(state.workspaces) };
}

/** One stored entry, rebuilt from what the file holds; null when it does not make one. */
function readStoredEntry(value: unknown): JumpListEntry | null {
  try {
    if (!isPlainObject(value)) return null;
    const id = toText(ownMember(value, "id")).trim();
    const title = cleanJumpListTitle(ownMember(value, "title"));
    const route = sanitizeDesktopRoute(ownMember(value, "route"));
    const openedAt = Number(ownMember(value, "openedAt"));
    if (id === "" || title === "" || route === null) return null;
    if (!Number.isFinite(openedAt) || openedAt <= 0) return null;
    return { id, title, route, openedAt };
  } catch {
    // A member whose text or number cannot be made.
    return null;
  }
}

function readStoredList(value: unknown): JumpListEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: JumpListEntry[] = [];
  const ids = new Set<string>();
  for (let index = 0; index < value.length; index += 1) {
    const entry = readStoredEntry(listElement(value, index));
    if (entry === null || ids.has(entry.id)) continue;
    ids.add(entry.id);
    entries.push(entry);
  }
  // A stable sort: entries of one time keep their stored order.
  entries.sort((left, right) => right.openedAt - left.openedAt);
  return entries.slice(0, JUMP_LIST_CAPACITY);
}

/**
 * The jump-list state that a stored file's parsed content gives: invalid and
 * repeated entries dropped, each list newest first and cut to its capacity.
 * The stored version is not examined.
 */
export function readJumpListState(value: unknown): JumpListState {
  if (!isPlainObject(value)) return EMPTY_JUMP_LIST_STATE;
  return {
    version: 1,
    workspaces: readStoredList(ownMember(value, "workspaces")),
    projects: readStoredList(ownMember(value, "projects")),
  };
}
