/*
 * Runs the assembled shell to check what depends on its wiring, namely the order of app and window
 * events on closing and quitting, and checks its string encryption. Each test builds a shell over
 * its own temporary folder and disposes the app afterwards. The event tests have listeners append
 * to one list, let pending deliveries settle or await the end of the quit, and then compare the
 * whole list, so an extra or misplaced event fails as surely as a lacking one.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import { PLAIN_WINDOW } from "../../test/fixtures/headless-windows.js";
import { settleDeliveries } from "./delivery.js";
import { createHeadlessShell } from "./shell.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";

async function shellIn(root: string) {
  return createHeadlessShell({
    platform: "linux",
    argv: ["/opt/zarvo/zarvo"],
    isPackaged: true,
    isDefaultRunner: false,
    executablePath: "/opt/zarvo/zarvo",
    resourcesPath: join(root, "resources"),
    paths: { userData: join(root, "data"), documents: join(root, "docs"), temp: root },
  });
}

test("the app hears window-all-closed only after the last window's closed listeners ran", async (t) => {
  const root = await temporaryFolder(t, "zarvo-shell-");
  const shell = await shellIn(root);
  t.after(() => shell.app.dispose());
  const order: string[] = [];
  shell.app.on("window-all-closed", () => order.push("all-closed"));
  const first = shell.windows.createWindow(PLAIN_WINDOW);
  const second = shell.windows.createWindow(PLAIN_WINDOW);
  first.on("closed", () => order.push("first closed"));
  second.on("closed", () => order.push("second closed"));

  await first.requestClose();
  await settleDeliveries();
  // One window is still open, so the app must not have heard "window-all-closed" yet.
  assert.deepEqual(order, ["first closed"]);

  await second.requestClose();
  await settleDeliveries();
  assert.deepEqual(order, ["first closed", "second closed", "all-closed"]);
});

test("string encryption round-trips, refuses tampering and follows its availability", async (t) => {
  const root = await temporaryFolder(t, "zarvo-shell-");
  const shell = await shellIn(root);
  t.after(() => shell.app.dispose());
  const { encryption } = shell;

  const sealed = encryption.encryptString("token · ✓");
  assert.equal(encryption.decryptString(sealed), "token · ✓");
  // Sealing the same text twice must give different bytes, so callers cannot compare sealed values
  // to find equal texts.
  assert.notDeepEqual(encryption.encryptString("token · ✓"), sealed);
  // This is a copy, so flipping a bit leaves the sealed bytes alone. XOR with 1 changes just the
  // lowest bit of the last byte, for example 6 becomes 7, and that must be enough for decryption
  // to throw.
  const tampered = Uint8Array.from(sealed);
  tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
  assert.throws(() => encryption.decryptString(tampered));

  encryption.setAvailable(false);
  assert.equal(encryption.isEncryptionAvailable(), false);
  assert.throws(() => encryption.encryptString("x"), /not available/);
});

test("a quit closes every window through its close path before will-quit; a page may cancel it", async (t) => {
  const root = await temporaryFolder(t, "zarvo-shell-");
  const shell = await shellIn(root);
  t.after(() => shell.app.dispose());
  const order: string[] = [];
  // "window-all-closed" is recorded so that its absence during a quit is checked too.
  for (const name of ["before-quit", "will-quit", "window-all-closed"] as const) {
    shell.app.on(name, () => order.push(name));
  }
  const first = shell.windows.createWindow(PLAIN_WINDOW);
  const second = shell.windows.createWindow(PLAIN_WINDOW);
  first.on("close", () => order.push("first close"));
  first.on("closed", () => order.push("first closed"));
  second.on("closed", () => order.push("second closed"));
  second.page.setUnloadHandler(() => "stay");

  shell.app.quit();
  await settleDeliveries();
  // The first window is already gone when the second page refuses, so a cancelled quit does not
  // bring back what it closed, and "will-quit" is not sent.
  assert.deepEqual(order, ["before-quit", "first close", "first closed"]);
  assert.equal(shell.app.hasQuit, false, "the second page stayed, so the app stays");
  assert.equal(second.isDestroyed(), false);

  // The list is emptied in place because the listeners hold this same array.
  order.length = 0;
  second.page.setUnloadHandler(null);
  shell.app.quit();
  await shell.app.quitted;
  // Only the second window was left to close. Although it was the last one, "window-all-closed" is
  // not heard, since the windows were closed by a quit.
  assert.deepEqual(order, ["before-quit", "second closed", "will-quit"]);
  assert.equal(shell.app.hasQuit, true);
});
