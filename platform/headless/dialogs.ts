// Message boxes and folder pickers of the headless shell. No one is there to
// click, so each dialog takes an answer the test scripted beforehand, and the
// test reads which dialogs were shown and over which window.

import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type {
  ShellDialogs,
  ShellMessageBoxOptions,
  ShellOpenDirectoryOptions,
  ShellWindow,
} from "../desktop-shell.js";
import { destroyedError } from "./event-source.js";

/** How the user answers a message box: a button's index, or closing the box. */
export type HeadlessMessageBoxAnswer = number | "close";

/** How the user answers a folder picker: the chosen folders, or cancelling it. */
export type HeadlessDirectoryAnswer = readonly string[] | "cancel";

/** A dialog that was shown, with the window it was attached to. */
export type HeadlessShownDialog =
  | {
      readonly kind: "messageBox";
      readonly window: ShellWindow;
      readonly options: ShellMessageBoxOptions;
    }
  | {
      readonly kind: "openDirectory";
      readonly window: ShellWindow;
      readonly options: ShellOpenDirectoryOptions;
    };

/**
 * Dialogs that the test answers: each shown dialog takes the next scripted
 * answer of its kind, and a dialog with nothing scripted fails rather than
 * guessing what the user would have chosen.
 */
export class HeadlessDialogs implements ShellDialogs {
  readonly #messageBoxAnswers: HeadlessMessageBoxAnswer[] = [];
  readonly #directoryAnswers: HeadlessDirectoryAnswer[] = [];
  readonly #shown: HeadlessShownDialog[] = [];

  /** Queues how the next message boxes are answered, in order. */
  answerMessageBoxes(...answers: readonly HeadlessMessageBoxAnswer[]): void {
    this.#messageBoxAnswers.push(...answers);
  }

  /** Queues how the next folder pickers are answered, in order. */
  answerDirectoryPickers(...answers: readonly HeadlessDirectoryAnswer[]): void {
    this.#directoryAnswers.push(...answers.map((answer) => freezeAnswer(answer)));
  }

  /** Every dialog shown so far, oldest first. */
  get shown(): readonly HeadlessShownDialog[] {
    return [...this.#shown];
  }

  async showMessageBox(window: ShellWindow, options: ShellMessageBoxOptions): Promise<number> {
    refuseDestroyed(window);
    this.#shown.push({ kind: "messageBox", window, options });
    const answer = this.#messageBoxAnswers.shift();
    if (answer === undefined) {
      throw new Error(`No answer was scripted for the message box "${options.title}".`);
    }
    if (answer === "close") return options.cancelId;
    if (!Number.isInteger(answer) || answer < 0 || answer >= options.buttons.length) {
      throw new Error(
        `The scripted answer ${answer} is not a button of the message box "${options.title}".`,
      );
    }
    return answer;
  }

  async showOpenDirectory(
    window: ShellWindow,
    options: ShellOpenDirectoryOptions,
  ): Promise<readonly string[]> {
    refuseDestroyed(window);
    this.#shown.push({ kind: "openDirectory", window, options });
    const answer = this.#directoryAnswers.shift();
    if (answer === undefined) {
      throw new Error(`No answer was scripted for the folder picker "${options.title}".`);
    }
    if (answer === "cancel") return [];
    // A picker can only choose folders that exist.
    for (const folder of answer) {
      const isFolder =
        isAbsolute(folder) && (await stat(folder).catch(() => null))?.isDirectory() === true;
      if (!isFolder) throw new Error(`The scripted folder ${folder} is not an existing folder.`);
    }
    return answer;
  }
}

function refuseDestroyed(window: ShellWindow): void {
  if (window.isDestroyed()) throw destroyedError();
}

function freezeAnswer(answer: HeadlessDirectoryAnswer): HeadlessDirectoryAnswer {
  return answer === "cancel" ? answer : Object.freeze([...answer]);
}
