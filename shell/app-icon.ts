// Finds the app's icon file for the studio window and the macOS dock: the one
// in the `build` folder beside the main script's when run from source, else
// the one in the installed app's resources.

import { statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ShellApp } from "../platform/desktop-shell.js";

export interface AppIconPlaces {
  /** The folder of the main script; the source tree keeps its icons in `../build`. */
  readonly mainDirectory: string;
  readonly app: Pick<ShellApp, "resourcesPath">;
}

/**
 * The app's icon: the first existing file of `icon.ico` and `icon.png` in the
 * `build` folder beside the main script's folder, then of `icon.ico` and
 * `icon.png` in the app's resources folder; null when there is none.
 */
export function findAppIcon(places: AppIconPlaces): string | null {
  const buildDirectory = resolve(places.mainDirectory, "..", "build");
  const candidates = [
    join(buildDirectory, "icon.ico"),
    join(buildDirectory, "icon.png"),
    join(places.app.resourcesPath, "icon.ico"),
    join(places.app.resourcesPath, "icon.png"),
  ];
  return candidates.find((candidate) => isFile(candidate)) ?? null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    // Missing, unreadable, or a path through something that is not a folder.
    return false;
  }
}
