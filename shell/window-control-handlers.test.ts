/*
 * Registers the window control handlers on a headless studio and drives them through the same
 * channels the page uses. One-way messages are checked by their effect on the window or page,
 * invokes by the value they answer. The same channels are then used from a sub-frame, where the
 * controls must change nothing and the invokes must still answer. The application menu
 * registration is replaced by a recorder, so the tests see whether it was called without running
 * it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellPlatform } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { WINDOW_CONTROL_CHANNELS as CHANNELS } from "../src/window-controls.js";
import { settlePage } from "../test/fixtures/headless-windows.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import { registerWindowControlHandlers } from "./window-control-handlers.js";

/**
 * Registration happens after the studio is open, and the handlers get the studio's window holder
 * rather than the window itself. The trust settings and the studio share one packaged flag, so the
 * option given here sets both.
 */
async function controlledStudio(
  options: { readonly platform?: ShellPlatform; readonly isPackaged?: boolean } = {},
) {
  const studio = await openStudio(options);
  const menuRegistrations: string[] = [];
  registerWindowControlHandlers({
    ipcMain: studio.ipcMain,
    trust: { studio: studio.studio, isPackaged: studio.app.isPackaged },
    app: studio.app,
    registerApplicationMenuHandlers: () => menuRegistrations.push("menu"),
  });
  return { ...studio, menuRegistrations };
}

describe("registerWindowControlHandlers", () => {
  it("carries out the studio page's one-way controls", async () => {
    const { page, window } = await controlledStudio();
    // Waits for the page to settle after each message, because a one-way control gives no reply to
    // await and the next assertion reads its effect.
    const send = async (channel: string) => {
      page.sendToMain(page.mainFrame, channel);
      await settlePage(page);
    };

    await send(CHANNELS.toggleDevTools);
    assert.equal(page.devToolsMode, "right");
    await send(CHANNELS.toggleDevTools);
    assert.equal(page.isDevToolsOpened(), false);

    await send(CHANNELS.toggleMaximize);
    assert.equal(window.isMaximized(), true);
    await send(CHANNELS.toggleMaximize);
    assert.equal(window.isMaximized(), false);
    await send(CHANNELS.minimize);
    assert.equal(window.isMinimized(), true);

    await send(CHANNELS.goBack);
    assert.equal(page.getURL(), "http://127.0.0.1:3000/", "no history: going back does nothing");
    await page.navigateFromPage("http://127.0.0.1:3000/project");
    await send(CHANNELS.goBack);
    assert.equal(page.getURL(), "http://127.0.0.1:3000/");
    await send(CHANNELS.goForward);
    assert.equal(page.getURL(), "http://127.0.0.1:3000/project");

    // Close comes last because it destroys the window that the earlier steps work on.
    await send(CHANNELS.close);
    assert.equal(window.isDestroyed(), true);
  });

  it("answers the studio page's invokes; getDevelopment is true also in an installed build", async () => {
    const { page, window } = await controlledStudio({ isPackaged: true });
    const invoke = (channel: string) => page.invokeMain(page.mainFrame, channel);
    // Gives the history a page to go back to. Together with the maximize and full-screen steps, it
    // makes the expected answers differ from the neutral ones a refused sender gets.
    await page.navigateFromPage("zarvo-studio://app/project");
    await window.userMaximize();
    await window.userEnterFullScreen();
    assert.deepEqual(await invoke(CHANNELS.getHistory), { canGoBack: true, canGoForward: false });
    assert.equal(await invoke(CHANNELS.getMaximized), true);
    assert.equal(await invoke(CHANNELS.getFullScreen), true);
    assert.equal(await invoke(CHANNELS.getDevelopment), true);
  });

  it("ignores one-way controls from other senders and answers their invokes with neutral values", async () => {
    const { page, window } = await controlledStudio();
    // Puts the window in a state where real answers would be true: there is a page to go back to,
    // and the window is maximized and full screen. The false values below therefore show a refusal
    // and not merely the starting state.
    await page.navigateFromPage("http://127.0.0.1:3000/project");
    await window.userMaximize();
    await window.userEnterFullScreen();
    const subFrame = page.addSubFrame("http://127.0.0.1:3000/embedded");

    for (const channel of [
      CHANNELS.toggleDevTools,
      CHANNELS.minimize,
      CHANNELS.toggleMaximize,
      CHANNELS.goBack,
      CHANNELS.close,
    ]) {
      page.sendToMain(subFrame, channel);
    }
    // The assertions that follow check that nothing happened, so the messages must have been
    // delivered first; otherwise they would pass before a handler had run.
    await settleDeliveries();
    assert.equal(window.isDestroyed(), false);
    assert.equal(window.isMaximized(), true);
    assert.equal(window.isMinimized(), false);
    assert.equal(page.isDevToolsOpened(), false);
    assert.equal(page.getURL(), "http://127.0.0.1:3000/project");

    // An invoke has a caller waiting, so a refused sender still gets an answer of the usual shape
    // instead of an error.
    const invoke = (channel: string) => page.invokeMain(subFrame, channel);
    assert.deepEqual(await invoke(CHANNELS.getHistory), { canGoBack: false, canGoForward: false });
    assert.equal(await invoke(CHANNELS.getMaximized), false);
    assert.equal(await invoke(CHANNELS.getFullScreen), false);
    assert.equal(await invoke(CHANNELS.getDevelopment), false);
  });

  it("registers the application menu's channels on macOS only", async () => {
    for (const [platform, expected] of [
      ["darwin", ["menu"]],
      ["win32", []],
      ["linux", []],
    ] as const) {
      // A fresh studio for each platform gives each one its own recorder, so the expected list
      // also shows that macOS registers the menu exactly once.
      const { menuRegistrations } = await controlledStudio({ platform });
      assert.deepEqual(menuRegistrations, expected, platform);
    }
  });
});
