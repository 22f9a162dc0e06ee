// The script that runs ahead of every page the app opens. It decides by the
// page's address what the page gets: an extension's runtime page its port
// relay (and never the studio's API, whatever else its address says), the
// studio its `zarvoDesktop` object, any other page nothing.

import type { BridgeEnvironment } from "../platform/bridge-environment.js";
import { isTrustedStudioUrl } from "../src/desktop-extension-security.js";
import { isExtensionPageUrl } from "../src/desktop-extension-runtime-protocol.js";
import { startExtensionPortRelay } from "./extension-port-relay.js";
import { exposeStudioBridge } from "./studio-bridge.js";

export function startPageBridge(environment: BridgeEnvironment): void {
  const url = environment.pageUrl;
  if (isExtensionPageUrl(url, ownHostName(url))) {
    startExtensionPortRelay(environment);
    return;
  }
  if (isTrustedStudioUrl(url, { packaged: environment.isPackaged })) {
    exposeStudioBridge(environment);
  }
}

/** The page's own host name, or "" when its address does not parse. */
function ownHostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
