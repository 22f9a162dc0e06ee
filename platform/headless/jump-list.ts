// The Windows jump list of the headless shell: it keeps what the program
// applied, and tests play the system's part (refusing a list, the user
// removing tasks).

import type { ShellJumpList, ShellJumpListCategory } from "../desktop-shell.js";

/**
 * The jump list of the headless shell. It keeps the last applied categories;
 * tests decide whether the system accepts a list and which tasks the user
 * removed (as their argument texts).
 */
export class HeadlessJumpList implements ShellJumpList {
  #applied: readonly ShellJumpListCategory[] | null = null;
  #accepts = true;
  #removed: readonly string[] = [];

  setJumpList(categories: readonly ShellJumpListCategory[]): boolean {
    if (!this.#accepts) return false;
    this.#applied = structuredClone(categories);
    return true;
  }

  removedItemArgs(): readonly string[] {
    return [...this.#removed];
  }

  // Driver members.

  /** The last categories the system accepted, or null. */
  get applied(): readonly ShellJumpListCategory[] | null {
    return this.#applied;
  }

  /** Whether the system accepts the next lists. */
  setAccepts(accepts: boolean): void {
    this.#accepts = accepts;
  }

  /** The user removes tasks: the argument texts the system will report. */
  setRemovedItemArgs(args: readonly string[]): void {
    this.#removed = [...args];
  }
}
