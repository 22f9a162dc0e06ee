/*
 * Asks both trust questions through a headless dialog box and checks the exact texts, the window
 * they are attached to and the answer returned. A table pairs each question with the options it
 * should show, so the shared tests run once per question. Answers are queued on the fake dialogs
 * before asking, and the fake keeps a record of what was shown, including that nothing was shown
 * when the window is missing. A last test covers the length limit of the command list.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellWindow } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessDialogs } from "../platform/headless/dialogs.js";
import type { ExecutionRecipe } from "../src/developer-toolchain/index.js";
import { headlessWindowing, PLAIN_WINDOW } from "../test/fixtures/headless-windows.js";
import {
  confirmDevelopmentSourceTrust,
  confirmWorkspaceExtensionTrust,
  type TrustDialogContext,
} from "./trust-dialogs.js";

/**
 * The dialogs read only the name and the operations; the other fields are fixed values that
 * complete the type.
 */
function recipeOf(name: string, operations: ExecutionRecipe["operations"]): ExecutionRecipe {
  return {
    id: "standalone-npm-v1",
    name,
    revision: "0".repeat(64),
    nodeRange: null,
    argv: {},
    setupBlocked: null,
    operations,
  };
}

/**
 * The build command appears in two operations on purpose: the list shown to the user is flattened
 * in operation order and repeats are kept, so four lines are expected, not three.
 */
const recipe = recipeOf("tile-tools", [
  {
    id: "setup",
    label: "Set Up Dependencies",
    commands: ["npm ci --ignore-scripts --no-audit --no-fund"],
  },
  { id: "build", label: "Build", commands: ["npm run build — tsc -p ."] },
  {
    id: "check",
    label: "Run Checks",
    commands: ["npm run typecheck — tsc --noEmit", "npm run build — tsc -p ."],
  },
]);
const commandList = [
  "npm ci --ignore-scripts --no-audit --no-fund",
  "npm run build — tsc -p .",
  "npm run typecheck — tsc --noEmit",
  "npm run build — tsc -p .",
].join("\n");

/**
 * Returns the window beside the context that holds it, so a test can close the window while the
 * context still refers to it.
 */
function withWindow(): {
  context: TrustDialogContext;
  dialogs: HeadlessDialogs;
  window: ShellWindow;
} {
  const window = headlessWindowing().windows.createWindow(PLAIN_WINDOW);
  const dialogs = new HeadlessDialogs();
  return { context: { dialogs, studio: { current: window } }, dialogs, window };
}

const dialogsOf = [
  {
    name: "confirmWorkspaceExtensionTrust",
    // The workspace question takes its display name as an argument, so "Tile Tools" appears in the
    // message and the recipe's own name, tile-tools, does not.
    ask: (context: TrustDialogContext, asked: ExecutionRecipe) =>
      confirmWorkspaceExtensionTrust(context, asked, "Tile Tools"),
    options: {
      type: "warning",
      title: "Trust Workspace Extension?",
      message: "Allow development scripts for Tile Tools?",
      detail: [
        "This extension's source and future edits by workspace collaborators run with your operating-system privileges.",
        "Studio supplies managed Node; npm lifecycle hooks are disabled. Studio credentials are not passed to build processes.",
        commandList,
        "Trust is remembered for this account session and recipe. Changed package, lockfile or runtime inputs require review again.",
      ].join("\n\n"),
      buttons: ["Cancel", "Trust This Extension"],
      defaultId: 0,
      cancelId: 0,
    },
  },
  {
    name: "confirmDevelopmentSourceTrust",
    // Here the message uses the recipe's name, while the checkout path becomes the first paragraph
    // of the detail.
    ask: (context: TrustDialogContext, asked: ExecutionRecipe) =>
      confirmDevelopmentSourceTrust(context, asked, "/home/dev/tile-tools"),
    options: {
      type: "warning",
      title: "Trust Development Source?",
      message: "Allow Studio to run development scripts in tile-tools?",
      detail: [
        "/home/dev/tile-tools",
        "This checkout's scripts run with your operating-system privileges. Only trust source you control or have reviewed.",
        "Managed Node 24.22.1; public npm registry; install lifecycle hooks disabled. Existing dependencies are preserved unless Studio installed them.",
        commandList,
        "Approval expires when this workspace is reopened or its package, lockfile, or runtime inputs change.",
      ].join("\n\n"),
      buttons: ["Cancel", "Trust This Checkout"],
      defaultId: 0,
      cancelId: 0,
    },
  },
] as const;

describe("trust dialogs", () => {
  for (const dialog of dialogsOf) {
    it(`${dialog.name} shows its texts on the studio window and trusts only the second button`, async () => {
      const { context, dialogs, window } = withWindow();
      // The queued answers are used in order: button 1 is the trust button and gives true, button
      // 0 is Cancel, and closing the box must count as a refusal as well.
      dialogs.answerMessageBoxes(1, 0, "close");
      assert.deepEqual(
        [
          await dialog.ask(context, recipe),
          await dialog.ask(context, recipe),
          await dialog.ask(context, recipe),
        ],
        [true, false, false],
      );
      const shown = dialogs.shown;
      assert.equal(shown.length, 3);
      for (const entry of shown) {
        assert.equal(entry.window, window);
        assert.deepEqual(entry.options, dialog.options);
      }
    });

    it(`${dialog.name} answers false without a dialog when there is no studio window`, async () => {
      const { context, dialogs, window } = withWindow();
      assert.equal(await dialog.ask({ dialogs, studio: { current: null } }, recipe), false);
      // The context still holds this window after it closes, so the second question is stopped by
      // the destroyed check, where the one before it was stopped by the null check. No answers are
      // queued, because no box may appear.
      window.close();
      await settleDeliveries();
      assert.equal(window.isDestroyed(), true);
      assert.equal(await dialog.ask(context, recipe), false);
      assert.deepEqual(dialogs.shown, []);
    });
  }

  it("cuts the command list at exactly 6000 characters, inside a command if need be", async () => {
    // Each command is 16 + 3000 = 3016 characters. The first one and its line break take 3017,
    // which leaves 2983 characters of the second before the cut at 6000; the third does not appear
    // at all.
    const long = `npm run build — ${"x".repeat(3000)}`;
    const cut = recipeOf("long", [
      { id: "check", label: "Run Checks", commands: [long, long, long] },
    ]);
    const { context, dialogs } = withWindow();
    dialogs.answerMessageBoxes(0, 0);
    await confirmWorkspaceExtensionTrust(context, cut, "Long");
    await confirmDevelopmentSourceTrust(context, cut, "/home/dev/long");
    const expected = [long, long, long].join("\n").slice(0, 6000);
    assert.equal(expected.length, 6000);
    // Splitting on blank lines recovers the paragraphs, since the commands themselves are joined
    // by single line breaks.
    const [workspace, source] = dialogs.shown.map((entry) =>
      entry.kind === "messageBox" ? entry.options.detail.split("\n\n") : [],
    );
    // The command list is the third paragraph here but the fourth in the checkout question, which
    // begins with the checkout path.
    assert.equal(workspace?.[2], expected);
    assert.equal(source?.[3], expected);
  });
});
