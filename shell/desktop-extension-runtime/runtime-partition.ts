// The storage partition of one runtime page: in memory, offline, without any
// permission, and reaching nothing but its own extension's files.

import type { ShellSession } from "../../platform/desktop-shell.js";
import { serveExtensionResource } from "../../src/desktop-extension-resources.js";
import {
  EXTENSION_SCHEME,
  isExtensionPageUrl,
} from "../../src/desktop-extension-runtime-protocol.js";
import type { ExtensionRuntimeOptions } from "./runtime-types.js";

/** Every URL that has a scheme and a host. */
const ALL_URLS = "*://*/*";

function runtimePartitionName(extensionId: string, runtimeId: string): string {
  return `${EXTENSION_SCHEME}:${extensionId}:${runtimeId}`;
}

export function createRuntimePartition(
  options: ExtensionRuntimeOptions,
  runtimeId: string,
): ShellSession {
  const { extensionId, generationRoot, catalogPaths } = options;
  const serve = options.serveExtensionResource ?? serveExtensionResource;
  const session = options.shell.sessions.fromPartition(
    runtimePartitionName(extensionId, runtimeId),
    { inMemory: true, cache: false },
  );
  session.setPermissionCheckHandler(() => false);
  session.setPermissionRequestHandler(() => false);
  session.setOffline(true);
  session.setRequestFilter([ALL_URLS], (url) =>
    isExtensionPageUrl(url, extensionId) ? "allow" : "cancel",
  );
  session.handleScheme(EXTENSION_SCHEME, (request) =>
    serve(generationRoot, extensionId, request.url, catalogPaths),
  );
  return session;
}
