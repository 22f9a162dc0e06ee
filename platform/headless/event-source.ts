// The event plumbing every headless role is built on: typed named events,
// preventable events, and the error a desktop shell raises when a destroyed
// object is used. Listeners run synchronously and in order, as they do in the
// main process of a desktop shell.

import type {
  ShellEventMap,
  ShellEvents,
  ShellPreventableEvent,
  ShellUnsubscribe,
} from "../desktop-shell.js";

/**
 * Named events with typed listeners, called in the order they were added. Each
 * `on` adds a separate registration, so adding one function twice calls it
 * twice, and each returned remover removes only its own registration.
 */
export class HeadlessEventSource<Events extends ShellEventMap> implements ShellEvents<Events> {
  readonly #entries: { readonly name: string; readonly listener: Events[keyof Events] }[] = [];

  on<Name extends keyof Events & string>(name: Name, listener: Events[Name]): ShellUnsubscribe {
    const entry = { name, listener };
    this.#entries.push(entry);
    return () => {
      const index = this.#entries.indexOf(entry);
      if (index !== -1) this.#entries.splice(index, 1);
    };
  }

  /**
   * Calls the listeners of `name` registered at this moment. A listener that
   * throws stops the emit and the error reaches the emitter's caller, as it
   * does in the main process of a desktop shell.
   */
  emit<Name extends keyof Events & string>(name: Name, ...args: Parameters<Events[Name]>): void {
    for (const entry of this.#entries.filter((candidate) => candidate.name === name)) {
      (entry.listener as (...values: Parameters<Events[Name]>) => void)(...args);
    }
  }

  listenerCount(name: keyof Events & string): number {
    return this.#entries.filter((entry) => entry.name === name).length;
  }
}

/** An event whose default handling its listeners may prevent. */
export class HeadlessPreventableEvent implements ShellPreventableEvent {
  #defaultPrevented = false;

  get defaultPrevented(): boolean {
    return this.#defaultPrevented;
  }

  preventDefault(): void {
    this.#defaultPrevented = true;
  }
}

/** The error a desktop shell raises when a destroyed window, page or view is used. */
export function destroyedError(): Error {
  return new Error("Object has been destroyed");
}
