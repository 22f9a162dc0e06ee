// The questions the user answers before development scripts run on their
// machine, for a workspace extension or a development checkout. Each lists the
// commands for review, and closing the box, or there being no studio window,
// answers no.

import type { ShellDialogs, ShellMessageBoxOptions } from "../platform/desktop-shell.js";
import type { ExecutionRecipe } from "../src/developer-toolchain/index.js";
import type { StudioWindowHolder } from "./studio-trust-gate.js";

/** Where the trust dialogs are shown: attached to the studio window of the moment. */
export interface TrustDialogContext {
  readonly dialogs: ShellDialogs;
  readonly studio: StudioWindowHolder;
}

// The box shows the commands for review; a recipe's list is cut to what a box can show.
const MAX_COMMAND_LIST_LENGTH = 6000;
const CANCEL = 0;
const TRUST = 1;

/**
 * Asks whether a workspace extension's development scripts may run. Answers
 * false without asking when there is no studio window; closing the box answers
 * false.
 */
export function confirmWorkspaceExtensionTrust(
  context: TrustDialogContext,
  recipe: ExecutionRecipe,
  name: string,
): Promise<boolean> {
  return askTrust(context, {
    title: "Trust Workspace Extension?",
    trustButton: "Trust This Extension",
    message: `Allow development scripts for ${name}?`,
    paragraphs: [
      "This extension's source and future edits by workspace collaborators run with your operating-system privileges.",
      "Studio supplies managed Node; npm lifecycle hooks are disabled. Studio credentials are not passed to build processes.",
      commandList(recipe),
      "Trust is remembered for this account session and recipe. Changed package, lockfile or runtime inputs require review again.",
    ],
  });
}

/**
 * Asks whether a development checkout's scripts may run. Answers false without
 * asking when there is no studio window; closing the box answers false.
 */
export function confirmDevelopmentSourceTrust(
  context: TrustDialogContext,
  recipe: ExecutionRecipe,
  checkoutRoot: string,
): Promise<boolean> {
  return askTrust(context, {
    title: "Trust Development Source?",
    trustButton: "Trust This Checkout",
    message: `Allow Studio to run development scripts in ${recipe.name}?`,
    paragraphs: [
      checkoutRoot,
      "This checkout's scripts run with your operating-system privileges. Only trust source you control or have reviewed.",
      "Managed Node 24.22.1; public npm registry; install lifecycle hooks disabled. Existing dependencies are preserved unless Studio installed them.",
      commandList(recipe),
      "Approval expires when this workspace is reopened or its package, lockfile, or runtime inputs change.",
    ],
  });
}

interface TrustQuestion {
  readonly title: string;
  readonly trustButton: string;
  readonly message: string;
  readonly paragraphs: readonly string[];
}

async function askTrust(context: TrustDialogContext, question: TrustQuestion): Promise<boolean> {
  const window = context.studio.current;
  if (window === null || window.isDestroyed()) return false;
  const options: ShellMessageBoxOptions = {
    type: "warning",
    title: question.title,
    message: question.message,
    detail: question.paragraphs.join("\n\n"),
    buttons: ["Cancel", question.trustButton],
    defaultId: CANCEL,
    cancelId: CANCEL,
  };
  return (await context.dialogs.showMessageBox(window, options)) === TRUST;
}

/** Every command of every operation, one per line, cut to what the box shows. */
function commandList(recipe: ExecutionRecipe): string {
  return recipe.operations
    .flatMap((operation) => operation.commands)
    .join("\n")
    .slice(0, MAX_COMMAND_LIST_LENGTH);
}
