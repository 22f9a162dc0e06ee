// The network of the headless shell, used by its sessions and by the
// program's own requests (the platform service, the Node download): Node's
// `fetch`, so tests reach real local servers.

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
