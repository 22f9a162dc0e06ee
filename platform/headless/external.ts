// The system browser and file manager of the headless shell. Nothing is
// launched on the machine that runs the tests; what the program asked to open
// or show is recorded for the tests to read.

import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { ShellExternal } from "../desktop-shell.js";

/**
 * The system browser and file manager, recorded instead of launched: tests
 * read what the program asked to open.
 */
export class HeadlessExternal implements ShellExternal {
  readonly #openedUrls: string[] = [];
  readonly #openedPaths: string[] = [];
  readonly #shownItems: string[] = [];

  /** Addresses handed to the system browser, oldest first. */
  get openedUrls(): readonly string[] {
    return [...this.#openedUrls];
  }

  /** Paths asked to open in the file manager, whether or not they existed. */
  get openedPaths(): readonly string[] {
    return [...this.#openedPaths];
  }

  /** Paths asked to show selected in the file manager. */
  get shownItems(): readonly string[] {
    return [...this.#shownItems];
  }

  async openExternal(url: string): Promise<void> {
    if (!URL.canParse(url)) throw new Error(`The address ${url} is not a valid URL.`);
    this.#openedUrls.push(url);
  }

  async openPath(path: string): Promise<string> {
    this.#openedPaths.push(path);
    if (!isAbsolute(path)) return `The path ${path} is not absolute.`;
    const stats = await stat(path).catch(() => null);
    return stats === null ? `The path ${path} does not exist.` : "";
  }

  showItemInFolder(path: string): void {
    this.#shownItems.push(path);
  }
}
