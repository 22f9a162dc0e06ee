import type { ShellNet } from "../desktop-shell.js";

/**
 * The headless shell's network stack: Node's own `fetch`. The caller's request
 * and options pass through untouched, so a manual redirect mode comes back as
 * the redirect answer itself and a streamed body (`duplex: "half"`) is sent as
 * it arrives.
 */
export class HeadlessNet implements ShellNet {
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(input, init);
  }
}
