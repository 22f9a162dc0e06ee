/*
 * Checks the sender gate against events captured from a headless studio rather than hand-built
 * ones. One helper sends a message from a chosen frame and returns the event the main process
 * received; another runs the gate on it with the studio's window holder and packaged flag. Capture
 * and check are separate steps, so a test can navigate, close or clear the window in between and
 * see how the answer changes.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellIpcEvent } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessFrame, HeadlessPage } from "../platform/headless/page.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import { PLAIN_WINDOW } from "../test/fixtures/headless-windows.js";
import { isTrustedStudioSender } from "./studio-trust-gate.js";

type Studio = Awaited<ReturnType<typeof openStudio>>;

/** Sends one message from `frame` of `page` and answers the event the main process got. */
async function messageFrom(studio: Studio, page: HeadlessPage, frame: HeadlessFrame) {
  let received: ShellIpcEvent | null = null;
  const stop = studio.ipcMain.on("probe", (event) => {
    received = event;
  });
  page.sendToMain(frame, "probe");
  await settleDeliveries();
  stop();
  if (received === null) throw new Error("The probe did not arrive.");
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null here, so the cast is what gives the helper a usable return type.
  return received as ShellIpcEvent;
}

function gate(studio: Studio, event: ShellIpcEvent): boolean {
  return isTrustedStudioSender(event, { studio: studio.studio, isPackaged: studio.app.isPackaged });
}

describe("isTrustedStudioSender", () => {
  it("passes the studio page's main frame at a studio address, packaged or not", async () => {
    for (const isPackaged of [false, true]) {
      const studio = await openStudio({ isPackaged });
      assert.equal(
        gate(studio, await messageFrom(studio, studio.page, studio.page.mainFrame)),
        true,
      );
    }
  });

  // All three senders sit on the development server's address, so the address is not what refuses
  // them: the sub-frame fails the main-frame comparison, the other window and the attached view
  // fail the sender-page comparison.
  it("refuses sub-frames, other windows' pages and extension views of the studio window", async () => {
    const studio = await openStudio();
    const subFrame = studio.page.addSubFrame("http://127.0.0.1:3000/embedded");
    assert.equal(gate(studio, await messageFrom(studio, studio.page, subFrame)), false);

    const other = studio.windows.createWindow(PLAIN_WINDOW);
    await other.page.loadURL("http://127.0.0.1:3000/");
    assert.equal(gate(studio, await messageFrom(studio, other.page, other.page.mainFrame)), false);

    const view = studio.windows.createView(PLAIN_WINDOW.page);
    studio.window.addChildView(view);
    await view.page.loadURL("http://127.0.0.1:3000/");
    assert.equal(gate(studio, await messageFrom(studio, view.page, view.page.mainFrame)), false);
  });

  it("reads the frame's address at the moment of the check", async () => {
    const studio = await openStudio();
    const event = await messageFrom(studio, studio.page, studio.page.mainFrame);
    await studio.page.commitNavigation("http://127.0.0.1:3001/");
    // The event was sent before the navigation, but the gate reads the frame's URL when it is
    // called and so sees port 3001.
    assert.equal(gate(studio, event), false);
    assert.equal(
      gate(studio, await messageFrom(studio, studio.page, studio.page.mainFrame)),
      false,
    );
  });

  it("refuses the development server in an installed build", async () => {
    const studio = await openStudio({ isPackaged: true, url: "http://127.0.0.1:3000/" });
    assert.equal(
      gate(studio, await messageFrom(studio, studio.page, studio.page.mainFrame)),
      false,
    );
  });

  it("refuses everyone once the studio window is gone", async () => {
    const studio = await openStudio();
    const event = await messageFrom(studio, studio.page, studio.page.mainFrame);
    // The holder keeps pointing at the window after this close, so the destroyed check gives the
    // first refusal; clearing the holder below exercises the null check.
    await studio.window.requestClose();
    assert.equal(gate(studio, event), false, "a closed window that is still held");
    studio.studio.current = null;
    assert.equal(gate(studio, event), false, "no window held");
  });
});
