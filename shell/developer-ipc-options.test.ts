/*
 * Exercises the start-up gate, the folder picker and the source host lookup against a headless
 * studio window. The gate tests start from `gatedStudio`, which registers one channel and leaves
 * the start-up promise pending until the test settles it. A call travels from a page frame through
 * the sender check and the wait to the handler, which notes the request in `calls`; an empty list
 * therefore means that the call was refused, held or failed before the handler. The picker and
 * lookup tests need no channel, just a dialogs object or a plain holder.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ShellIpcEvent } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessDialogs } from "../platform/headless/dialogs.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import {
  chooseDirectory,
  createStartupGatedHandle,
  currentSourceHost,
  DEVELOPER_WORKSPACE_REQUEST_REJECTED,
  WORKSPACE_BUILD_REQUEST_REJECTED,
} from "./developer-ipc-options.js";
import { isTrustedStudioSender } from "./studio-trust-gate.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";

/**
 * Goes unescaped into the pattern that `rejection` builds, so the name must stay free of regular
 * expression characters.
 */
const CHANNEL = "zarvo:test:operation";

/** A studio page and a gated handle whose start-up the test settles. */
async function gatedStudio(refusal: string) {
  const studio = await openStudio();
  // These placeholders just satisfy the compiler: the promise executor below runs synchronously
  // and puts the real pair in place before the function returns.
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const startup = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // The start-up's own owner logs its failure; here it is only awaited through the handle.
  startup.catch(() => {});
  const calls: unknown[] = [];
  const handle = createStartupGatedHandle({
    ipcMain: studio.ipcMain,
    // The real sender check is used rather than a stub, so the tests tell the main frame from a
    // sub-frame as the gate itself does.
    isTrusted: (event: ShellIpcEvent) =>
      isTrustedStudioSender(event, { studio: studio.studio, isPackaged: false }),
    refusal,
    startup,
  });
  handle(CHANNEL, (event, request) => {
    calls.push(request);
    return { sender: event.sender.id, request };
  });
  return { ...studio, settle, calls };
}

/**
 * `message` is read as pattern source, so callers escape its full stops. The anchors demand the
 * whole text, with nothing before or after the sentence.
 */
function rejection(message: string): RegExp {
  return new RegExp(`^Error invoking remote method '${CHANNEL}': Error: ${message}$`);
}

describe("createStartupGatedHandle", () => {
  it("refuses anyone but the studio page at once, with its group's sentence", async () => {
    for (const refusal of [
      DEVELOPER_WORKSPACE_REQUEST_REJECTED,
      WORKSPACE_BUILD_REQUEST_REJECTED,
    ]) {
      // The start-up is left pending here. A refusal that still arrives shows that the sender is
      // checked before the wait.
      const { page, calls } = await gatedStudio(refusal);
      const subFrame = page.addSubFrame("http://127.0.0.1:3000/frame");
      await assert.rejects(page.invokeMain(subFrame, CHANNEL, { id: 1 }), {
        message: rejection(refusal.replace(".", "\\.")),
      });
      assert.deepEqual(calls, []);
    }
  });

  it("holds the studio's calls until the start-up has finished, then answers them", async () => {
    const { page, settle, calls } = await gatedStudio(DEVELOPER_WORKSPACE_REQUEST_REJECTED);
    let answered = false;
    const answer = page.invokeMain(page.mainFrame, CHANNEL, { workspaceId: "w" }).then((value) => {
      answered = true;
      return value;
    });
    // Without this pause `answered` would be false whatever the gate did, because a `then`
    // callback cannot run in the same turn as the call.
    await settleDeliveries();
    assert.equal(answered, false);
    assert.deepEqual(calls, []);

    settle.resolve();
    assert.deepEqual(await answer, { sender: page.id, request: { workspaceId: "w" } });
    assert.deepEqual(calls, [{ workspaceId: "w" }]);
  });

  it("fails every call with the start-up's error once the start-up failed", async () => {
    const { page, settle, calls } = await gatedStudio(WORKSPACE_BUILD_REQUEST_REJECTED);
    // One call is already waiting when the start-up fails and one comes afterwards; both await the
    // same promise, so both get its error.
    const early = page.invokeMain(page.mainFrame, CHANNEL, 1);
    settle.reject(new Error("Workspace storage is unreadable."));
    await assert.rejects(early, { message: rejection("Workspace storage is unreadable\\.") });
    await assert.rejects(page.invokeMain(page.mainFrame, CHANNEL, 2), {
      message: rejection("Workspace storage is unreadable\\."),
    });
    assert.deepEqual(calls, []);
  });
});

describe("chooseDirectory", () => {
  it("asks with a picker on the studio window and answers the first folder or null", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-choose-");
    const { studio, window } = await openStudio();
    const dialogs = new HeadlessDialogs();
    // One answer for each of the three calls below: a folder, a cancelled picker and an empty
    // list. The last two both end as null.
    dialogs.answerDirectoryPickers([folder], "cancel", []);
    const context = { dialogs, studio };
    assert.equal(await chooseDirectory(context), folder);
    assert.equal(await chooseDirectory(context), null);
    assert.equal(await chooseDirectory(context), null);
    assert.deepEqual(
      dialogs.shown.map((shown) => [shown.kind, shown.window, shown.options]),
      Array.from({ length: 3 }, () => [
        "openDirectory",
        window,
        { title: "Open Developer Workspace" },
      ]),
    );
  });

  it("fails without a studio window, or once it has closed, and shows nothing", async () => {
    const { studio, window } = await openStudio();
    const dialogs = new HeadlessDialogs();
    await assert.rejects(chooseDirectory({ dialogs, studio: { current: null } }), {
      message: "The Studio window is unavailable.",
    });
    // The holder still has its window after the close, so this case rests on the `isDestroyed`
    // check and not on the null check above.
    assert.equal(await window.requestClose(), true);
    await assert.rejects(chooseDirectory({ dialogs, studio }), {
      message: "The Studio window is unavailable.",
    });
    assert.deepEqual(dialogs.shown, []);
  });
});

describe("currentSourceHost", () => {
  it("answers the source host once it exists, and asks to try again before", () => {
    const holder: { sourceHost: { name: string } | null } = { sourceHost: null };
    assert.throws(() => currentSourceHost(holder), {
      message: "The development source host is starting. Try again.",
    });
    // The same holder object is changed in place, since the lookup must read the field at each
    // call and not remember the earlier null.
    holder.sourceHost = { name: "sources" };
    assert.equal(currentSourceHost(holder), holder.sourceHost);
  });
});
