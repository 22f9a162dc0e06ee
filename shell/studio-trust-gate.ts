// The sender gate that every handler of the studio page's calls passes first:
// a message is trusted only when it comes from the studio window's own main
// frame at a studio address, checked at the moment of the message.

import type { ShellIpcEvent, ShellWindow } from "../platform/desktop-shell.js";
import { isTrustedStudioUrl } from "../src/desktop-extension-security.js";

/** The studio window of the moment: set when it is made, cleared once it has closed. */
export interface StudioWindowHolder {
  readonly current: ShellWindow | null;
}

/** What the sender gate reads at each message. */
export interface StudioSenderTrust {
  readonly studio: StudioWindowHolder;
  /** An installed build trusts only the app's own pages, never the development server. */
  readonly isPackaged: boolean;
}

/**
 * Whether a message comes from the studio: the studio window exists and is not
 * destroyed, the message came from that window's own page, from its main frame,
 * and that frame is at a studio address now. Read at the moment of the message,
 * so a frame that has since gone, or navigated elsewhere, is refused.
 */
export function isTrustedStudioSender(event: ShellIpcEvent, trust: StudioSenderTrust): boolean {
  const window = trust.studio.current;
  if (window === null || window.isDestroyed()) return false;
  const page = window.page;
  if (page.isDestroyed() || event.sender !== page) return false;
  const frame = event.senderFrame;
  if (frame === null || frame.isDestroyed() || frame !== page.mainFrame) return false;
  return isTrustedStudioUrl(frame.url, { packaged: trust.isPackaged });
}
