// What the page bridge is given of the page it runs ahead of. The bridge runs
// in an isolated world; this is its only way to reach the page's own world and
// the main process, so that the same bridge runs in any host.

import type { ShellMessagePort, ShellPlatform, ShellUnsubscribe } from "./desktop-shell.js";

/** An event from the main process, with any ports transferred with it. */
export interface BridgeIpcEvent {
  readonly ports: readonly ShellMessagePort[];
}

export type BridgeIpcListener = (event: BridgeIpcEvent, ...args: unknown[]) => void;

/** A message posted to the page's window. */
export interface BridgeWindowMessage {
  readonly data: unknown;
  /** True when the page's own window posted it. */
  readonly fromOwnWindow: boolean;
}

export interface BridgeEnvironment {
  /** The page's address when the bridge starts. */
  readonly pageUrl: string;
  /** The desktop process's platform name. */
  readonly platform: ShellPlatform;
  /** True in an installed build, where only the app's own pages are the studio. */
  readonly isPackaged: boolean;

  /** Puts `value` on the page's window under `name`; the page sees copies of what crosses. */
  exposeInMainWorld(name: string, value: object): void;
  /**
   * Makes `name` on the page's global object permanently empty: no value, not writable, not
   * configurable, not enumerable. The same holds in every frame and popup the page makes later,
   * before any of their scripts run: the page's scripts reach those windows' globals too.
   */
  sealPageGlobal(name: string): void;

  /** An invoke request to the main process; values cross as structured clones. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens to the events of one channel from the main process. */
  on(channel: string, listener: BridgeIpcListener): ShellUnsubscribe;

  /** Listens to the messages posted to the page's window. */
  onWindowMessage(listener: (message: BridgeWindowMessage) => void): ShellUnsubscribe;
  /** Posts a message to the page's window, transferring `ports` to the page. */
  postWindowMessage(data: unknown, targetOrigin: string, ports: readonly ShellMessagePort[]): void;
  /** A new pair of entangled ports in the page. */
  createMessagePair(): readonly [ShellMessagePort, ShellMessagePort];
}

/**
 * The global of the page bridge's isolated world under which its host puts the
 * page's `BridgeEnvironment` before the bridge script runs. The script is one
 * classic script with nothing else to import: it reads this name once, at its
 * start.
 */
export const BRIDGE_ENVIRONMENT_GLOBAL = "zarvoBridgeEnvironment";
