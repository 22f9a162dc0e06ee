// The address the studio window starts at: the app's own pages in an
// installed build; run from source, the address in the environment or the
// local development server.

import type { ShellApp } from "../platform/desktop-shell.js";
import { STUDIO_HOST_ORIGIN } from "../src/desktop-host-protocol.js";

/** The local development server that an unpackaged build opens by default. */
export const STUDIO_DEVELOPMENT_URL = "http://127.0.0.1:3000/";

/** The environment variable that names the studio address of an unpackaged build. */
export const STUDIO_URL_VARIABLE = "ZARVO_DESKTOP_URL";

/**
 * Where the studio window starts: the app's own pages in an installed build;
 * otherwise `ZARVO_DESKTOP_URL` when it is set and not empty, else the local
 * development server.
 */
export function studioStartUrl(
  app: Pick<ShellApp, "isPackaged">,
  environment: Readonly<Record<string, string | undefined>>,
): string {
  if (app.isPackaged) return `${STUDIO_HOST_ORIGIN}/`;
  const configured = environment[STUDIO_URL_VARIABLE];
  return configured === undefined || configured === "" ? STUDIO_DEVELOPMENT_URL : configured;
}
