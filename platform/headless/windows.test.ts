/*
 * Drives headless windows as the program and as the user, and checks their state and the order of
 * their events. Each test calls `headlessWindowing` for its own set of windows. Because most
 * changes land on a later turn, a test awaits the driver's promise or `settleDeliveries` before
 * reading the result; an assertion placed straight after a call checks that nothing has happened
 * yet.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { headlessWindowing, PLAIN_WINDOW } from "../../test/fixtures/headless-windows.js";
import type { ShellWindow } from "../desktop-shell.js";
import { settleDeliveries } from "./delivery.js";

/**
 * The returned array is live: the listeners keep pushing into it, so call this before the actions
 * to be observed. "close" is not among the names, so a refused close leaves no entry.
 */
function recordWindow(window: ShellWindow): string[] {
  const events: string[] = [];
  for (const name of [
    "ready-to-show",
    "closed",
    "maximize",
    "unmaximize",
    "enter-full-screen",
    "leave-full-screen",
  ] as const) {
    window.on(name, () => events.push(name));
  }
  return events;
}

describe("headless windows", () => {
  it("emit ready-to-show for a finished load while hidden", async () => {
    const { windows } = headlessWindowing();
    const hidden = windows.createWindow(PLAIN_WINDOW);
    const events = recordWindow(hidden);
    await hidden.page.loadURL("https://studio.test/");
    assert.deepEqual(events, ["ready-to-show"]);
    // Once shown, the window stays silent when a load finishes, so the second load leaves the list
    // at one entry.
    hidden.show();
    await hidden.page.loadURL("https://studio.test/again");
    assert.deepEqual(events, ["ready-to-show"]);

    const shown = windows.createWindow({ ...PLAIN_WINDOW, show: true });
    const shownEvents = recordWindow(shown);
    await shown.page.loadURL("https://studio.test/");
    assert.deepEqual(shownEvents, []);
  });

  it("show a minimized window without un-minimizing it; restore brings it back as it was", async () => {
    const { windows } = headlessWindowing();
    const window = windows.createWindow(PLAIN_WINDOW);
    // Awaited so that the maximize lands before `minimize`; landing afterwards, it would clear the
    // minimized state itself.
    await window.userMaximize();
    window.minimize();
    window.show();
    assert.equal(window.isVisible(), true);
    assert.equal(window.isMinimized(), true, "show does not restore");
    window.restore();
    assert.equal(window.isMinimized(), false);
    assert.equal(window.isMaximized(), true, "restore returns to the state before minimizing");
  });

  it("report maximize and full screen changes on a later turn, only when the state changes", async () => {
    const { windows } = headlessWindowing();
    const window = windows.createWindow(PLAIN_WINDOW);
    const events = recordWindow(window);
    window.maximize();
    assert.equal(window.isMaximized(), false);
    await settleDeliveries();
    assert.equal(window.isMaximized(), true);
    // The window is already maximized, so this request emits nothing, and neither does the second
    // `userLeaveFullScreen`: six requests, four events.
    await window.userMaximize();
    await window.userRestore();
    await window.userEnterFullScreen();
    await window.userLeaveFullScreen();
    await window.userLeaveFullScreen();
    assert.deepEqual(events, ["maximize", "unmaximize", "enter-full-screen", "leave-full-screen"]);
  });

  it("close: a prevented close keeps the window; otherwise page and window are destroyed, views survive detached", async () => {
    const { windows } = headlessWindowing();
    const window = windows.createWindow(PLAIN_WINDOW);
    const view = windows.createView(PLAIN_WINDOW.page);
    window.addChildView(view);
    assert.equal(view.window, window);
    // Taken while the window lives, since `window.page` throws once it is destroyed.
    const page = window.page;
    const events = recordWindow(window);
    const stop = window.on("close", (event) => event.preventDefault());
    assert.equal(await window.requestClose(), false);
    assert.equal(window.isDestroyed(), false);
    // Without this the listener would prevent the next close as well.
    stop();

    window.close();
    assert.equal(window.isDestroyed(), false, "closing happens on a later turn");
    await settleDeliveries();
    assert.deepEqual(events, ["closed"]);
    assert.equal(window.isDestroyed(), true);
    assert.equal(page.isDestroyed(), true);
    assert.equal(view.window, null);
    assert.equal(view.page.isDestroyed(), false);
    // Each use is wrapped in a function so that `assert.throws` makes the call; `maximize` and
    // `close` throw at once instead of on the later turn they act on.
    for (const use of [() => window.page, () => window.maximize(), () => window.close()]) {
      assert.throws(use, { message: "Object has been destroyed" });
    }
  });

  it("close: the page's unload handler may refuse; closed comes after the messages already sent", async () => {
    const { windows, ipcMain } = headlessWindowing();
    const window = windows.createWindow(PLAIN_WINDOW);
    const { page } = window;
    await page.loadURL("https://studio.test/");
    const order: string[] = [];
    window.on("close", () => order.push("close"));
    window.on("closed", () => order.push("closed"));
    ipcMain.on("last-words", (event) =>
      order.push(`message, window ${event.sender.isDestroyed() ? "gone" : "there"}`),
    );
    page.setUnloadHandler(() => {
      order.push("unload handler");
      return "stay";
    });
    assert.equal(await window.requestClose(), false);
    assert.deepEqual(order, ["close", "unload handler"]);
    assert.equal(window.isDestroyed(), false);

    // Emptied in place because the listeners hold this same array.
    order.length = 0;
    page.setUnloadHandler(() => {
      order.push("unload handler");
      return "unload";
    });
    window.close();
    // Sent after `close()` but before its first turn runs. That turn emits "close" and only then
    // queues the unload question, which lands behind this message; destruction is queued later
    // still, so the message finds the window there.
    page.sendToMain(page.mainFrame, "last-words");
    await settleDeliveries();
    assert.deepEqual(order, ["close", "message, window there", "unload handler", "closed"]);
    assert.equal(window.isDestroyed(), true);
  });
});
