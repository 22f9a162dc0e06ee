// Remembers the route the studio window last showed, in a small file in the
// user-data folder, so that the next start reopens it. The file is a hint:
// reading or writing it never fails the start or the close.

import { join } from "node:path";
import { isPlainObject, ownMember } from "../extension-sdk/json-value.js";
import { readStateFile, writeStateFileSync } from "../src/common/state-file.js";
import type { StudioUrlTrustOptions } from "../src/desktop-extension-security.js";
import {
  routeFromStudioUrl,
  sanitizeDesktopRoute,
  type DesktopRoute,
} from "../src/desktop-jump-list.js";

/** The remembered route's file in the user-data folder: `{ "route": <route or null> }`. */
export const ROUTE_SESSION_FILE = "desktop-route-session.v1.json";

/** The route the studio window last showed; null when none is remembered or it does not pass. */
export async function readRouteSession(userData: string): Promise<DesktopRoute | null> {
  try {
    const stored = await readStateFile(join(userData, ROUTE_SESSION_FILE), {
      parse: (value) => value,
    });
    return isPlainObject(stored) ? sanitizeDesktopRoute(ownMember(stored, "route")) : null;
  } catch {
    return null;
  }
}

/**
 * Remembers the route of the studio page at `address`: null for an address
 * that is not the studio's or a page that is not reopened (the new-project
 * page, for one), so that the next start opens the start address. A hint, not
 * data: written in place while the window closes, a failure skips it.
 */
export function writeRouteSession(
  userData: string,
  address: string,
  trust: StudioUrlTrustOptions,
): void {
  try {
    const route = routeFromStudioUrl(address, trust);
    writeStateFileSync(
      join(userData, ROUTE_SESSION_FILE),
      { route },
      {
        inPlace: true,
        private: true,
      },
    );
  } catch {
    // The next start opens the start address.
  }
}
