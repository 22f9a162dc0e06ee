// Sessions (storage partitions) of the headless shell. Every request of a page
// goes through its partition's request filter, scheme handlers and offline
// switch, in a desktop shell's order, so the program's filters and scheme
// handlers take part in every load and fetch of a test.

import type {
  ShellNet,
  ShellPartitionOptions,
  ShellRequestDecision,
  ShellSchemeHandler,
  ShellSession,
  ShellSessions,
} from "../desktop-shell.js";
import { HeadlessNet } from "./net.js";
import { HeadlessNetError, networkFailure } from "./net-error.js";

/** The one filter pattern the headless shell knows: every URL that has a scheme and a host. */
const ALL_URLS_PATTERN = "*://*/*";

export interface HeadlessSessionOptions {
  /** Where http and https requests go; the headless net (Node's `fetch`) by default. */
  readonly net?: ShellNet;
}

/**
 * One storage partition of the headless shell. Its pages' requests are issued
 * through `request`, which applies the partition's request filter, scheme
 * handlers and offline switch the way a page's requests meet them.
 *
 * Permissions are granted until a handler is set, as a desktop shell does.
 */
export class HeadlessSession implements ShellSession {
  private readonly net: ShellNet;
  private readonly schemes = new Map<string, ShellSchemeHandler>();
  private checkHandler: ((permission: string) => boolean) | null = null;
  private requestHandler: ((permission: string) => boolean) | null = null;
  private requestFilter: ((url: string) => ShellRequestDecision) | null = null;
  private offline = false;
  private readonly pages = new Set<object>();
  private clears = 0;
  private clearFailure: Error | null = null;

  constructor(options: HeadlessSessionOptions = {}) {
    this.net = options.net ?? new HeadlessNet();
  }

  setPermissionCheckHandler(handler: (permission: string) => boolean): void {
    this.checkHandler = handler;
  }

  setPermissionRequestHandler(handler: (permission: string) => boolean): void {
    this.requestHandler = handler;
  }

  async clearServiceWorkers(): Promise<void> {
    if (this.clearFailure !== null) throw this.clearFailure;
    this.clears += 1;
  }

  handleScheme(scheme: string, handler: ShellSchemeHandler): void {
    const name = scheme.toLowerCase();
    if (this.schemes.has(name)) {
      throw new Error(`The scheme "${name}" is already handled.`);
    }
    this.schemes.set(name, handler);
  }

  setRequestFilter(
    patterns: readonly string[],
    filter: (url: string) => ShellRequestDecision,
  ): void {
    for (const pattern of patterns) {
      if (pattern !== ALL_URLS_PATTERN) {
        throw new Error(
          `The headless shell supports only the filter pattern "${ALL_URLS_PATTERN}".`,
        );
      }
    }
    this.requestFilter = patterns.length > 0 ? filter : null;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  /** What a page's permission check answers. */
  checkPermission(permission: string): boolean {
    return this.checkHandler === null ? true : this.checkHandler(permission);
  }

  /** What a page's permission request answers. */
  requestPermission(permission: string): boolean {
    return this.requestHandler === null ? true : this.requestHandler(permission);
  }

  /** A page of this partition was made; pages call it. */
  holdFor(page: object): void {
    this.pages.add(page);
  }

  /** A page of this partition was destroyed; pages call it. */
  releaseFor(page: object): void {
    this.pages.delete(page);
  }

  /** How many pages of this partition are alive. */
  get livePageCount(): number {
    return this.pages.size;
  }

  /** Makes every later clearing of the service-worker storage fail with `error`. */
  failServiceWorkerClears(error: Error): void {
    this.clearFailure = error;
  }

  /** How many times the service-worker storage was cleared. */
  get serviceWorkerClears(): number {
    return this.clears;
  }

  /**
   * Issues a request as a page of this partition would: the request filter
   * decides first, then a handler of the URL's scheme answers, then the offline
   * switch applies, then http and https go to the network. A request without an
   * answer fails with a `HeadlessNetError` ("net::ERR_…"). The request goes as
   * it is given: the headers a page adds are the page's to set.
   */
  async request(input: string | Request, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (this.requestFilter !== null && url.host !== "") {
      if (this.requestFilter(request.url) === "cancel") {
        throw new HeadlessNetError("ERR_BLOCKED_BY_CLIENT");
      }
    }
    const scheme = url.protocol.slice(0, -1);
    const handler = this.schemes.get(scheme);
    if (handler !== undefined) {
      try {
        return await handler(request);
      } catch (cause) {
        throw new HeadlessNetError("ERR_FAILED", { cause });
      }
    }
    if (this.offline) throw new HeadlessNetError("ERR_INTERNET_DISCONNECTED");
    if (scheme !== "http" && scheme !== "https") {
      throw new HeadlessNetError("ERR_UNKNOWN_URL_SCHEME");
    }
    try {
      return await this.net.fetch(request);
    } catch (error) {
      throw networkFailure(error);
    }
  }
}

/** The headless shell's partitions: the default one and named in-memory ones. */
export class HeadlessSessions implements ShellSessions {
  readonly defaultSession: HeadlessSession;
  private readonly options: HeadlessSessionOptions;
  private readonly partitions = new Map<string, HeadlessSession>();

  constructor(options: HeadlessSessionOptions = {}) {
    this.options = options;
    this.defaultSession = new HeadlessSession(options);
  }

  /**
   * How many named partitions hold pages that are alive: what of the
   * partitions' in-memory storage is still in use.
   */
  get livePartitionCount(): number {
    let count = 0;
    for (const session of this.partitions.values()) {
      if (session.livePageCount > 0) count += 1;
    }
    return count;
  }

  /**
   * The partition of that name; the same name always answers the same session.
   * Every headless partition lives in memory and has no cache, whatever is asked.
   */
  fromPartition(name: string, _options: ShellPartitionOptions): HeadlessSession {
    let session = this.partitions.get(name);
    if (session === undefined) {
      session = new HeadlessSession(this.options);
      this.partitions.set(name, session);
    }
    return session;
  }
}
