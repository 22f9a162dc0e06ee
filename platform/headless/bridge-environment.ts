// The page bridge's environment on a headless page: what the bridge script
// that runs ahead of a document reaches of that page and of the main process,
// wired to the headless messaging and the page's main world.

import type {
  BridgeEnvironment,
  BridgeIpcListener,
  BridgeWindowMessage,
} from "../bridge-environment.js";
import type { ShellMessagePort, ShellPlatform, ShellUnsubscribe } from "../desktop-shell.js";
import { HeadlessMessagePort } from "./message-port.js";
import type { HeadlessDocument, HeadlessPage } from "./page.js";
import type { HeadlessPageWorld } from "./page-world.js";
import { PROGRAM_REALM, type PreloadRealm } from "./preload.js";

/**
 * What the page bridge is given when it runs ahead of the current document of
 * a headless page. Invokes and one-way messages go through the headless
 * messaging with the page's main frame as their sender; `on` hears the page's
 * `send` and `postMessage` events; what the bridge exposes, seals and posts to
 * the window lands in `world`, which the test reads as the page's own scripts.
 *
 * What reaches the bridge (events with their ports, window messages, invoke
 * answers, port messages) arrives in the bridge's `realm`: the preload's
 * isolated world when the page runs its preload script, the program's own when
 * a test runs a bridge directly.
 *
 * The environment belongs to the document it was made for. After the page has
 * navigated to another document, crashed or closed, the bridge no longer runs:
 * its one-way messages are dropped, its invokes reject and its world calls
 * throw, saying so.
 */
export class HeadlessBridgeEnvironment implements BridgeEnvironment {
  readonly pageUrl: string;
  readonly platform: ShellPlatform;
  readonly isPackaged: boolean;
  readonly #page: HeadlessPage;
  readonly #document: HeadlessDocument;
  readonly #realm: PreloadRealm;

  constructor(page: HeadlessPage, realm: PreloadRealm = PROGRAM_REALM) {
    this.#page = page;
    this.#realm = realm;
    this.#document = page.document;
    this.pageUrl = page.getURL();
    this.platform = page.platform;
    this.isPackaged = page.isPackaged;
  }

  /** The main world of the document the bridge runs in. */
  get world(): HeadlessPageWorld {
    return this.#document.world;
  }

  exposeInMainWorld(name: string, value: object): void {
    this.#current();
    this.#document.world.expose(name, value);
  }

  sealPageGlobal(name: string): void {
    this.#current();
    this.#document.world.seal(name);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.#document.isCurrent()) return Promise.reject(goneError());
    return this.#page
      .invokeMain(this.#page.mainFrame, channel, ...args)
      .then((answer) => this.#realm.importValue(answer));
  }

  send(channel: string, ...args: unknown[]): void {
    if (!this.#document.isCurrent()) return;
    this.#page.sendToMain(this.#page.mainFrame, channel, ...args);
  }

  on(channel: string, listener: BridgeIpcListener): ShellUnsubscribe {
    const realm = this.#realm;
    return this.#document.onEvent(channel, (event, ...args) => {
      for (const port of event.ports) {
        if (port instanceof HeadlessMessagePort) port.receiveIn(realm);
      }
      listener(event, ...args.map((arg) => realm.importValue(arg)));
    });
  }

  onWindowMessage(listener: (message: BridgeWindowMessage) => void): ShellUnsubscribe {
    const realm = this.#realm;
    return this.#document.world.onBridgeMessage((message) =>
      listener({ data: realm.importValue(message.data), fromOwnWindow: message.fromOwnWindow }),
    );
  }

  postWindowMessage(data: unknown, targetOrigin: string, ports: readonly ShellMessagePort[]): void {
    this.#current();
    this.#document.world.postFromBridge(data, targetOrigin, ports);
  }

  createMessagePair(): readonly [HeadlessMessagePort, HeadlessMessagePort] {
    const pair = HeadlessMessagePort.createPair();
    for (const port of pair) port.receiveIn(this.#realm);
    return pair;
  }

  #current(): void {
    if (!this.#document.isCurrent()) throw goneError();
  }
}

function goneError(): Error {
  return new Error("The page bridge's document is gone: the page navigated, crashed or closed.");
}
