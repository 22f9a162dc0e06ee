/*
 * Scripts answers into HeadlessDialogs, opens dialogs over a stub window, and compares both the
 * answers and the record of shown dialogs. Message boxes and folder pickers draw on separate
 * queues, and an answer must be queued before the dialog that takes it. Failures are checked too:
 * an empty queue, an unusable answer and a destroyed window.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import type { ShellMessageBoxOptions, ShellWindow } from "../desktop-shell.js";
import { HeadlessDialogs } from "./dialogs.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";

// The dialogs only ask a window whether it is destroyed.
function windowStub(): { window: ShellWindow; destroy(): void } {
  // Held in the closure that both functions share, so destroy() changes what an already handed out
  // window reports.
  let destroyed = false;
  const window = { isDestroyed: () => destroyed } as unknown as ShellWindow;
  return { window, destroy: () => (destroyed = true) };
}

const trustBox: ShellMessageBoxOptions = {
  type: "warning",
  title: "Trust Development Source?",
  message: "Allow Studio to run development scripts in demo?",
  detail: "/work/demo",
  buttons: ["Cancel", "Trust This Checkout"],
  defaultId: 0,
  cancelId: 0,
};

test("message boxes take the scripted answers in order and record what was shown", async () => {
  const dialogs = new HeadlessDialogs();
  const { window } = windowStub();
  // With cancelId 1 instead of 0, the result of "close" shows that the box's own cancelId is
  // returned, not a fixed 0.
  const closable = { ...trustBox, cancelId: 1 };
  dialogs.answerMessageBoxes(1, "close", 0);
  assert.equal(await dialogs.showMessageBox(window, trustBox), 1);
  assert.equal(await dialogs.showMessageBox(window, closable), 1, "closing answers cancelId");
  assert.equal(await dialogs.showMessageBox(window, trustBox), 0);
  assert.deepEqual(dialogs.shown, [
    { kind: "messageBox", window, options: trustBox },
    { kind: "messageBox", window, options: closable },
    { kind: "messageBox", window, options: trustBox },
  ]);

  // The three answers are used up, so a fourth box has nothing to take.
  await assert.rejects(dialogs.showMessageBox(window, trustBox), {
    message: 'No answer was scripted for the message box "Trust Development Source?".',
  });
  // Two buttons allow the indexes 0 and 1, so 2 is the first one out of range.
  dialogs.answerMessageBoxes(2);
  await assert.rejects(dialogs.showMessageBox(window, trustBox), {
    message:
      'The scripted answer 2 is not a button of the message box "Trust Development Source?".',
  });
});

test("folder pickers answer the scripted folders, nothing when cancelled", async (t) => {
  const root = await temporaryFolder(t, "zarvo-dialogs-");
  const dialogs = new HeadlessDialogs();
  const { window } = windowStub();
  const options = { title: "Open Developer Workspace" };
  dialogs.answerDirectoryPickers([root], "cancel", [join(root, "missing")]);
  assert.deepEqual(await dialogs.showOpenDirectory(window, options), [root]);
  assert.deepEqual(await dialogs.showOpenDirectory(window, options), []);
  await assert.rejects(dialogs.showOpenDirectory(window, options), {
    message: `The scripted folder ${join(root, "missing")} is not an existing folder.`,
  });
  // The missing folder's answer left the queue before it was checked, so the failed picker does
  // not leave it for this call.
  await assert.rejects(dialogs.showOpenDirectory(window, options), {
    message: 'No answer was scripted for the folder picker "Open Developer Workspace".',
  });
  // A picker is recorded before its answer is looked up, so the two that failed count as well.
  assert.equal(dialogs.shown.length, 4);
  assert.deepEqual(dialogs.shown[0], { kind: "openDirectory", window, options });
});

test("a destroyed window shows no dialog and keeps the script", async () => {
  const dialogs = new HeadlessDialogs();
  const { window, destroy } = windowStub();
  dialogs.answerMessageBoxes(1);
  dialogs.answerDirectoryPickers("cancel");
  destroy();
  const refused = { message: "Object has been destroyed" };
  await assert.rejects(dialogs.showMessageBox(window, trustBox), refused);
  await assert.rejects(dialogs.showOpenDirectory(window, { title: "Pick" }), refused);
  assert.deepEqual(dialogs.shown, []);
  // The destroyed check comes before recording and taking an answer, so the 1 queued at the start
  // is still there for a live window.
  assert.equal(await dialogs.showMessageBox(windowStub().window, trustBox), 1);
});
