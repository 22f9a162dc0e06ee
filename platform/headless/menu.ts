import type { ShellMenu, ShellMenuItem } from "../desktop-shell.js";

/** The application menu of the headless shell: it keeps what was installed so tests can read and click it. */
export class HeadlessMenu implements ShellMenu {
  #installed: readonly ShellMenuItem[] | null = null;
  #installs = 0;

  setApplicationMenu(template: readonly ShellMenuItem[]): void {
    this.#installed = template;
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
}
