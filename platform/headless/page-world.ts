// The main world of a headless page's document: what the page's own scripts
// would see, played by the tests. Values the bridge exposes are copied across
// as a desktop shell's context bridge copies them, so an exposed API behaves
// here as it does on a real page.

import { types } from "node:util";
import type { BridgeWindowMessage } from "../bridge-environment.js";
import type { ShellMessagePort, ShellUnsubscribe } from "../desktop-shell.js";
import { deliverLater } from "./delivery.js";
import { HeadlessEventSource } from "./event-source.js";
import { HeadlessMessagePort } from "./message-port.js";
import { structuredCopy } from "./structured-copy.js";

/** A message that the page's window received, as the page's own scripts see it. */
export interface PageWindowMessage {
  readonly data: unknown;
  readonly ports: readonly HeadlessMessagePort[];
  /** True when the page's own window posted it (the page itself or its bridge). */
  readonly fromOwnWindow: boolean;
  /** The target origin it was posted with; "*" when the page's own scripts posted it. */
  readonly targetOrigin: string;
}

export interface PageWindowPostOptions {
  /** False for a message from another window; true by default. */
  readonly fromOwnWindow?: boolean;
  readonly ports?: readonly ShellMessagePort[];
}

type PageMessageEvents = { message: (message: PageWindowMessage) => void };
type BridgeMessageEvents = { message: (message: BridgeWindowMessage) => void };

/**
 * The main world of one document of a page: what the page's own scripts see.
 * There is no script engine and no DOM; a test plays the page's scripts: it
 * reads `global` (where the bridge exposed its objects and sealed its names),
 * posts window messages and reads the ones the window received.
 *
 * The world belongs to one document. Once the page has navigated to another
 * document, crashed or closed, the world is gone: nothing is delivered to it
 * and its posts go nowhere.
 */
export class HeadlessPageWorld {
  /** The page's global object (its window). */
  readonly global: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  readonly #sealed: string[] = [];
  readonly #received: PageWindowMessage[] = [];
  readonly #pageListeners = new HeadlessEventSource<PageMessageEvents>();
  readonly #bridgeListeners = new HeadlessEventSource<BridgeMessageEvents>();
  readonly #pageOrigin: () => string;
  readonly #isCurrent: () => boolean;

  constructor(pageOrigin: () => string, isCurrent: () => boolean) {
    this.#pageOrigin = pageOrigin;
    this.#isCurrent = isCurrent;
  }

  /** Whether the world's document is still the page's current one. */
  get isCurrent(): boolean {
    return this.#isCurrent();
  }

  /** The names the bridge made permanently empty, in order. */
  get sealedGlobals(): readonly string[] {
    return [...this.#sealed];
  }

  /** Every message the window received, oldest first. */
  get messages(): readonly PageWindowMessage[] {
    return [...this.#received];
  }

  /** Listens, as the page's own scripts, to the messages its window receives. */
  onMessage(listener: (message: PageWindowMessage) => void): ShellUnsubscribe {
    return this.#pageListeners.on("message", listener);
  }

  /**
   * Posts a message to the page's window, as the page's own scripts do (or,
   * with `fromOwnWindow` false, as another window does). Both worlds hear it.
   */
  postMessage(data: unknown, options: PageWindowPostOptions = {}): void {
    const { data: copy, ports } = HeadlessMessagePort.pack(data, options.ports ?? []);
    this.#deliver(copy, ports, options.fromOwnWindow ?? true, "*");
  }

  /** A new pair of entangled ports in the page (a MessageChannel of the page's scripts). */
  createMessagePair(): readonly [HeadlessMessagePort, HeadlessMessagePort] {
    return HeadlessMessagePort.createPair();
  }

  /** The bridge's side: listens to the window's messages. */
  onBridgeMessage(listener: (message: BridgeWindowMessage) => void): ShellUnsubscribe {
    return this.#bridgeListeners.on("message", listener);
  }

  /**
   * The bridge's side: posts to the page's own window. The target origin "*"
   * or "/" always matches; any other must parse, and the message is dropped
   * (its ports closed) unless it equals the page's origin at delivery.
   */
  postFromBridge(data: unknown, targetOrigin: string, ports: readonly ShellMessagePort[]): void {
    let target: string | null = null;
    if (targetOrigin !== "*" && targetOrigin !== "/") {
      if (!URL.canParse(targetOrigin)) {
        throw new DOMException(
          `Invalid target origin '${targetOrigin}' in a call to 'postMessage'.`,
          "SyntaxError",
        );
      }
      target = originOf(targetOrigin);
    }
    const packed = HeadlessMessagePort.pack(data, ports);
    this.#deliver(packed.data, packed.ports, true, targetOrigin, target);
  }

  /** The bridge's side: puts a copy of `value` on the page's window under `name`. */
  expose(name: string, value: object): void {
    if (Object.hasOwn(this.global, name)) {
      throw new Error(
        `Cannot bind an API on top of an existing property on the window object: ${name}`,
      );
    }
    Object.defineProperty(this.global, name, {
      value: copyAcrossWorlds(value, true, new Map()),
      enumerable: true,
      writable: false,
      configurable: false,
    });
  }

  /** The bridge's side: makes `name` on the page's window permanently empty. */
  seal(name: string): void {
    Object.defineProperty(this.global, name, {
      value: undefined,
      enumerable: false,
      writable: false,
      configurable: false,
    });
    this.#sealed.push(name);
  }

  #deliver(
    data: unknown,
    ports: HeadlessMessagePort[],
    fromOwnWindow: boolean,
    targetOrigin: string,
    requiredOrigin: string | null = null,
  ): void {
    deliverLater(() => {
      const reachable =
        this.#isCurrent() && (requiredOrigin === null || requiredOrigin === this.#pageOrigin());
      if (!reachable) {
        for (const port of ports) port.close();
        return;
      }
      const message = { data, ports, fromOwnWindow, targetOrigin };
      this.#received.push(message);
      // Each world deserializes its own copy of the data; the ports in it are those delivered.
      const delivered = new Map(ports.map((port) => [port, port]));
      this.#bridgeListeners.emit("message", {
        data: structuredCopy(data, delivered),
        fromOwnWindow,
      });
      this.#pageListeners.emit("message", { ...message, data: structuredCopy(data, delivered) });
    });
  }
}

/**
 * The origin of an address. The app's own schemes are registered as standard,
 * so their addresses have an origin of scheme and host, where a plain URL
 * parser would answer the opaque "null".
 */
export function originOf(url: string): string {
  const parsed = new URL(url);
  if (parsed.origin !== "null") return parsed.origin;
  return parsed.host === "" ? "null" : `${parsed.protocol}//${parsed.host}`;
}

/**
 * Copies a value from one world to the other, the way a desktop shell's
 * context bridge does: functions become functions that copy their arguments
 * in and their result (or their promise's value, or their error) back out;
 * errors keep only their message; arrays and objects are copied member by
 * member (own enumerable names; prototypes are not kept); dates, maps, sets,
 * regular expressions and binary data are structured clones; symbols are
 * dropped. With `freeze`, every copied object and array is frozen, as an
 * exposed API object is. The bridge lives in a realm of its own, so kinds are
 * told apart by what the values are, not by this realm's constructors.
 */
function copyAcrossWorlds(value: unknown, freeze: boolean, seen: Map<object, unknown>): unknown {
  if (typeof value === "function") return copyFunction(value as (...args: unknown[]) => unknown);
  if (typeof value === "symbol") return undefined;
  if (value === null || typeof value !== "object") return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (types.isPromise(value)) {
    const settled = value as Promise<unknown>;
    return new Promise((resolve, reject) => {
      settled.then(
        (result: unknown) => resolve(copyAcrossWorlds(result, false, new Map())),
        (error: unknown) => reject(copyError(error)),
      );
    });
  }
  if (types.isNativeError(value)) return copyError(value);
  if (isCloneableObject(value)) return structuredClone(value);
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  seen.set(value, copy);
  if (Array.isArray(value) && Array.isArray(copy)) {
    for (const item of value) copy.push(copyAcrossWorlds(item, freeze, seen));
  } else {
    for (const [name, member] of Object.entries(value)) {
      Object.defineProperty(copy, name, {
        value: copyAcrossWorlds(member, freeze, seen),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return freeze ? Object.freeze(copy) : copy;
}

function copyFunction(original: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    const copiedArgs = args.map((arg) => copyAcrossWorlds(arg, false, new Map()));
    let result: unknown;
    try {
      result = original(...copiedArgs);
    } catch (error) {
      throw copyError(error);
    }
    return copyAcrossWorlds(result, false, new Map());
  };
}

function copyError(error: unknown): Error {
  return new Error(types.isNativeError(error) ? error.message : String(error));
}

function isCloneableObject(value: object): boolean {
  return (
    types.isDate(value) ||
    types.isRegExp(value) ||
    types.isMap(value) ||
    types.isSet(value) ||
    types.isAnyArrayBuffer(value) ||
    ArrayBuffer.isView(value)
  );
}
