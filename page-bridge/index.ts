// The script that runs ahead of every page the app opens. It decides by the
// page's address what the page gets: the studio its `zarvoDesktop` object,
// an extension page never that object, any other page nothing.

import type { BridgeEnvironment } from "../platform/bridge-environment.js";
import { isTrustedStudioUrl } from "../src/desktop-extension-security.js";
import { exposeStudioBridge } from "./studio-bridge.js";

const EXTENSION_SCHEME = "zarvo-extension:";

export function startPageBridge(environment: BridgeEnvironment): void {
  const url = environment.pageUrl;
  if (isOwnExtensionPage(url)) {
    // Extension pages reach the host only through their relayed port, never
    // through the studio's API, whatever else their address says.
    return;
  }
  if (isTrustedStudioUrl(url, { packaged: environment.isPackaged })) {
    exposeStudioBridge(environment);
  }
}

/** An extension page: its own extension's address, with no user information and no port. */
function isOwnExtensionPage(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === EXTENSION_SCHEME &&
    parsed.hostname !== "" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.port === ""
  );
}
