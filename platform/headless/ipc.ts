// Page messaging of the headless shell: the main process's handlers and
// listeners and each page's own listeners. Messages are structured clones that
// arrive on a later turn, and a failed invoke rejects with the text a desktop
// shell gives, so the program's sender gates and error handling meet what they
// would meet in a real shell.

import type {
  ShellIpcEvent,
  ShellIpcHandler,
  ShellIpcListener,
  ShellIpcMain,
  ShellPageIpc,
  ShellUnsubscribe,
} from "../desktop-shell.js";
import { deliverLater } from "./delivery.js";
import { HeadlessEventSource } from "./event-source.js";
import { structuredCopy } from "./structured-copy.js";

type ChannelListeners = HeadlessEventSource<Record<string, ShellIpcListener>>;

/** One-way messages of one page, heard before the main process's own listeners. */
export class HeadlessPageIpc implements ShellPageIpc {
  readonly #listeners: ChannelListeners = new HeadlessEventSource();

  on(channel: string, listener: ShellIpcListener): ShellUnsubscribe {
    return this.#listeners.on(channel, listener);
  }

  /** How many listeners of `channel` the page's messages have. */
  listenerCount(channel: string): number {
    return this.#listeners.listenerCount(channel);
  }

  /** Calls this page's listeners of `channel`; the page's messages arrive through here. */
  emit(channel: string, event: ShellIpcEvent, args: readonly unknown[]): void {
    this.#listeners.emit(channel, event, ...args);
  }
}

/**
 * The main process's side of page messaging. Pages hand it their messages with
 * arguments already cloned (`deliverMessage`, `deliverInvoke`); it calls the
 * listeners and handlers on a later turn.
 *
 * A handler's failure reaches the page as a rejection whose message is
 * "Error invoking remote method '<channel>': " followed by the error's name,
 * ": " and its message (for example "Error: Studio is closing."), the form a
 * desktop shell's messaging gives it; the handler's sentence stays whole at
 * its end. An invoke of a channel without a handler, and an answer that cannot
 * be cloned, fail the same way.
 */
export class HeadlessIpcMain implements ShellIpcMain {
  readonly #handlers = new Map<string, ShellIpcHandler>();
  readonly #listeners: ChannelListeners = new HeadlessEventSource();

  handle(channel: string, handler: ShellIpcHandler): void {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler);
  }

  on(channel: string, listener: ShellIpcListener): ShellUnsubscribe {
    return this.#listeners.on(channel, listener);
  }

  /** Whether an invoke handler answers `channel`. */
  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** How many one-way listeners of the main process hear `channel`. */
  listenerCount(channel: string): number {
    return this.#listeners.listenerCount(channel);
  }

  /** A page's one-way message: its own listeners hear it first, then the main process's. */
  deliverMessage(
    pageIpc: HeadlessPageIpc,
    event: ShellIpcEvent,
    channel: string,
    args: readonly unknown[],
  ): void {
    deliverLater(() => {
      pageIpc.emit(channel, event, args);
      this.#listeners.emit(channel, event, ...args);
    });
  }

  /** A page's invoke: answers a structured clone of the handler's result. */
  deliverInvoke(event: ShellIpcEvent, channel: string, args: readonly unknown[]): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      deliverLater(() => {
        this.#answer(event, channel, args).then(
          (answer) => deliverLater(() => resolve(answer)),
          (error: unknown) => deliverLater(() => reject(invokeError(channel, error))),
        );
      });
    });
  }

  async #answer(event: ShellIpcEvent, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    return structuredCopy(await handler(event, ...args));
  }
}

function invokeError(channel: string, error: unknown): Error {
  const description = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new Error(`Error invoking remote method '${channel}': ${description}`);
}
