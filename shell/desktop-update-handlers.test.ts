/*
 * Sends update requests from a headless studio page, so each one passes the sender gate and the
 * lookup of the current manager before it is answered. The handlers are registered once and the
 * single test then moves through three stages in order: no manager, a manager, and none again.
 * That works because the registered callback reads the `manager` variable at each call.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { HeadlessUpdater } from "../platform/headless/updater.js";
import { DESKTOP_UPDATE_CHANNELS as CHANNELS } from "../src/desktop-update-contract.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import { registerDesktopUpdateHandlers } from "./desktop-update-handlers.js";
import { DesktopUpdateManager } from "./desktop-update-manager.js";
import { isTrustedStudioSender } from "./studio-trust-gate.js";

/**
 * Anchored at the end only, so text that the call's wrapper puts before the handler's error does
 * not matter.
 */
const REJECTED = /: Error: Desktop update request rejected\.$/;

describe("registerDesktopUpdateHandlers", () => {
  it("answers the studio page while a manager exists and refuses everyone else", async () => {
    const { ipcMain, studio, page, window } = await openStudio({ isPackaged: true });
    let manager: DesktopUpdateManager | null = null;
    registerDesktopUpdateHandlers({
      ipcMain,
      isTrusted: (event) => isTrustedStudioSender(event, { studio, isPackaged: true }),
      manager: () => manager,
    });
    const invoke = (channel: string, frame = page.mainFrame) => page.invokeMain(frame, channel);

    for (const channel of [CHANNELS.getState, CHANNELS.check, CHANNELS.restartToInstall]) {
      await assert.rejects(invoke(channel), REJECTED, `${channel} before the manager exists`);
    }
    // Never initialized, so it has adopted no client: `check` returns the unchanged idle state and
    // `restartToInstall` answers false.
    manager = new DesktopUpdateManager({
      window,
      currentVersion: "1.3.2-r.0",
      packaged: true,
      platform: "win32",
      updater: new HeadlessUpdater({ quit: () => {} }),
    });
    assert.deepEqual(await invoke(CHANNELS.getState), manager.getState());
    assert.deepEqual(await invoke(CHANNELS.check), manager.getState());
    assert.equal(await invoke(CHANNELS.restartToInstall), false);

    // The manager still exists here, so only the sender gate can cause this refusal.
    const frame = page.addSubFrame("zarvo-studio://app/frame");
    await assert.rejects(invoke(CHANNELS.getState, frame), REJECTED, "a sub-frame");
    manager = null;
    await assert.rejects(invoke(CHANNELS.check), REJECTED, "the manager is gone");
  });
});
