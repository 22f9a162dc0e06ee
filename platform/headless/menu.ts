// The application menu of the headless shell. It builds the menu from the
// program's template once, as a desktop shell does, so later changes to the
// template have no effect, and lets tests read the installed menu bar and
// click its items.

import type { ShellMenu, ShellMenuItem } from "../desktop-shell.js";

/**
 * The menu a desktop shell builds from a template: its own items, made once,
 * so that what the caller does to the template afterwards changes nothing.
 * Click handlers are kept as they are.
 */
function buildMenu(template: readonly ShellMenuItem[]): readonly ShellMenuItem[] {
  return Object.freeze(
    template.map((item): ShellMenuItem => {
      const { submenu, ...members } = item;
      return Object.freeze(
        submenu === undefined ? members : { ...members, submenu: buildMenu(submenu) },
      );
    }),
  );
}

/** The application menu of the headless shell: it keeps what was installed so tests can read and click it. */
export class HeadlessMenu implements ShellMenu {
  #installed: readonly ShellMenuItem[] | null = null;
  #installs = 0;

  setApplicationMenu(template: readonly ShellMenuItem[]): void {
    this.#installed = buildMenu(template);
    this.#installs += 1;
  }

  /** The last installed menu bar, or null when none was installed. */
  get installed(): readonly ShellMenuItem[] | null {
    return this.#installed;
  }

  /** How many times a menu bar was installed. */
  get installs(): number {
    return this.#installs;
  }

  /**
   * The user chooses the item reached by `labels` from the menu bar down.
   * Answers whether the choice did anything: a disabled item, a submenu's
   * heading, a separator and a role item (which a real menu carries out by
   * itself) run nothing here. Throws when no installed item has that path.
   */
  click(...labels: readonly string[]): boolean {
    let items = this.#installed ?? [];
    let item: ShellMenuItem | undefined;
    for (const label of labels) {
      item = items.find((candidate) => candidate.label === label);
      if (item === undefined) {
        throw new Error(`The menu has no item "${labels.join(" > ")}".`);
      }
      items = item.submenu ?? [];
    }
    if (item === undefined || item.enabled === false || item.click === undefined) return false;
    item.click();
    return true;
  }
}
