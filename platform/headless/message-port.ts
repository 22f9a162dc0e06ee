// Message ports of the headless shell: entangled pairs that carry structured
// clones and transferred ports. The extension runtime and the page bridge's
// relay talk over them, so the ordering, transfer and close rules of web
// message ports are kept exactly rather than approximated.

import type {
  ShellMessageChannels,
  ShellMessagePort,
  ShellMessagePortEvents,
  ShellPortMessage,
  ShellUnsubscribe,
} from "../desktop-shell.js";
import { deliverLater } from "./delivery.js";
import { HeadlessEventSource } from "./event-source.js";
import { markTransferOnly, structuredCopy } from "./structured-copy.js";
import type { PreloadRealm } from "./preload.js";
import { importIntoProgram } from "./realm-import.js";

type PortDelivery =
  | {
      readonly kind: "message";
      readonly data: unknown;
      readonly ports: HeadlessMessagePort[];
      /** The realm `data` was copied into; null for the program's own. */
      readonly realm: PreloadRealm | null;
    }
  | { readonly kind: "close" };

/**
 * One end of an entangled pair, with the semantics of a web message port:
 *
 * - a posted message is a structured clone, queued at the other end and
 *   delivered on a later turn, one message per turn, once that end is started;
 * - a transferred port moves: the receiver gets a new port object that takes
 *   over the entanglement and any messages still queued for it, and the
 *   original becomes inert (posting on it does nothing, and transferring it
 *   again is a DataCloneError);
 * - closing a port drops what is queued for it and what is posted to it later;
 *   the other end gets "close" after the messages sent to it before the close,
 *   and from then on its own posts go nowhere. A port never hears its own close.
 *   Ports inside a message that nobody will receive are closed, so their other
 *   ends learn of it;
 * - a port held in a preload's isolated world (`receiveIn`) deserialises its
 *   messages there, and the ports they carry are held there too.
 */
export class HeadlessMessagePort implements ShellMessagePort {
  readonly #events = new HeadlessEventSource<ShellMessagePortEvents>();
  #peer: HeadlessMessagePort | null = null;
  #queue: PortDelivery[] = [];
  #started = false;
  #closed = false;
  #transferred = false;
  #scheduled = false;
  #realm: PreloadRealm | null = null;

  constructor() {
    markTransferOnly(this);
  }

  /** A new entangled pair. */
  static createPair(): readonly [HeadlessMessagePort, HeadlessMessagePort] {
    const first = new HeadlessMessagePort();
    const second = new HeadlessMessagePort();
    first.#peer = second;
    second.#peer = first;
    return [first, second];
  }

  on<Name extends keyof ShellMessagePortEvents & string>(
    name: Name,
    listener: ShellMessagePortEvents[Name],
  ): ShellUnsubscribe {
    return this.#events.on(name, listener);
  }

  /** How many listeners of `name` the port has. */
  listenerCount(name: keyof ShellMessagePortEvents & string): number {
    return this.#events.listenerCount(name);
  }

  /** The port object is held in `realm`, which receives its messages from now on. */
  receiveIn(realm: PreloadRealm): void {
    this.#realm = realm;
  }

  /** Whether `close` was called on this port object. */
  get isClosed(): boolean {
    return this.#closed;
  }

  /** Whether this port object was transferred away in a message. */
  get isTransferred(): boolean {
    return this.#transferred;
  }

  /**
   * Clones `message` and transfers `transfer` with it, as every postMessage
   * does: the ports are checked first, then the message is cloned (so nothing
   * moves when cloning fails), then the ports move to new objects; a port
   * inside the message is, in the copy, the new object of its transfer, and
   * one that `transfer` does not list is a DataCloneError. `source` is the
   * port the message is posted on, which cannot travel over itself; `into`
   * is the realm the copy is made in, the program's own when null.
   */
  static pack(
    message: unknown,
    transfer: readonly ShellMessagePort[],
    source: HeadlessMessagePort | null = null,
    into: PreloadRealm | null = null,
  ): {
    readonly data: unknown;
    readonly ports: HeadlessMessagePort[];
    readonly sent: readonly HeadlessMessagePort[];
  } {
    const sent = checkTransfer(transfer, source);
    if (sent.length === 0)
      return { data: structuredCopy(message, undefined, into), ports: [], sent };
    const moves = sent.map((port) => [port, new HeadlessMessagePort()] as const);
    const data = structuredCopy(message, new Map(moves), into);
    for (const [port, moved] of moves) port.#moveTo(moved);
    return { data, ports: moves.map(([, moved]) => moved), sent };
  }

  postMessage(message: unknown, transfer: readonly ShellMessagePort[] = []): void {
    const target = this.#closed || this.#transferred ? null : this.#peer;
    const realm = target === null ? null : target.#realm;
    const { data, ports, sent } = HeadlessMessagePort.pack(message, transfer, this, realm);
    // Sending a port's own other end over it loses the channel, as on the web.
    if (target === null || sent.includes(target)) {
      for (const port of ports) port.close();
      return;
    }
    target.#enqueue({ kind: "message", data, ports, realm });
  }

  start(): void {
    if (this.#closed || this.#transferred || this.#started) return;
    this.#started = true;
    this.#schedule();
  }

  close(): void {
    if (this.#closed || this.#transferred) return;
    this.#closed = true;
    this.#dropQueue();
    const peer = this.#peer;
    this.#peer = null;
    if (peer !== null) {
      peer.#peer = null;
      peer.#enqueue({ kind: "close" });
    }
  }

  /** Hands the entanglement and the queue over to `moved`, a port object not used yet. */
  #moveTo(moved: HeadlessMessagePort): void {
    moved.#closed = this.#closed;
    moved.#peer = this.#peer;
    moved.#queue = this.#queue;
    if (this.#peer !== null) this.#peer.#peer = moved;
    this.#transferred = true;
    this.#peer = null;
    this.#queue = [];
  }

  #enqueue(delivery: PortDelivery): void {
    if (this.#closed || this.#transferred) {
      if (delivery.kind === "message") for (const port of delivery.ports) port.close();
      return;
    }
    this.#queue.push(delivery);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled || !this.#started || this.#queue.length === 0) return;
    this.#scheduled = true;
    deliverLater(() => {
      this.#scheduled = false;
      if (this.#closed || this.#transferred) return;
      const delivery = this.#queue.shift();
      if (delivery === undefined) return;
      this.#schedule();
      if (delivery.kind === "message") {
        this.#events.emit("message", this.#received(delivery));
      } else {
        this.#events.emit("close");
      }
    });
  }

  /**
   * The message as this port's realm sees it. It was copied into the realm
   * the port was held in when it was posted; a port that has moved to
   * another realm since gets a copy made of that realm's objects.
   */
  #received({
    data,
    ports,
    realm: copiedInto,
  }: PortDelivery & { kind: "message" }): ShellPortMessage {
    const realm = this.#realm;
    if (realm !== null) for (const port of ports) port.receiveIn(realm);
    if (realm === copiedInto) return { data, ports };
    return { data: realm === null ? importIntoProgram(data) : realm.importValue(data), ports };
  }

  #dropQueue(): void {
    for (const delivery of this.#queue) {
      if (delivery.kind === "message") for (const port of delivery.ports) port.close();
    }
    this.#queue = [];
  }
}

function checkTransfer(
  transfer: readonly ShellMessagePort[],
  source: HeadlessMessagePort | null,
): HeadlessMessagePort[] {
  const ports: HeadlessMessagePort[] = [];
  for (const [index, port] of transfer.entries()) {
    if (!(port instanceof HeadlessMessagePort)) {
      throw new TypeError(`Port at index ${index} is not a port of the headless shell.`);
    }
    if (port === source) {
      throw new DOMException("A port cannot be transferred over itself.", "DataCloneError");
    }
    if (port.isTransferred) {
      throw new DOMException(`Port at index ${index} was already transferred.`, "DataCloneError");
    }
    if (ports.includes(port)) {
      throw new DOMException(
        `Port at index ${index} is a duplicate of an earlier port.`,
        "DataCloneError",
      );
    }
    ports.push(port);
  }
  return ports;
}

/** Makes entangled port pairs for the main process. */
export class HeadlessMessageChannels implements ShellMessageChannels {
  createPair(): readonly [HeadlessMessagePort, HeadlessMessagePort] {
    return HeadlessMessagePort.createPair();
  }
}
