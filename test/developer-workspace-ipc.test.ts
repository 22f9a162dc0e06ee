import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import type { ShellIpcEvent } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessDialogs } from "../platform/headless/dialogs.js";
import {
  chooseDirectory,
  createStartupGatedHandle,
  DEVELOPER_WORKSPACE_REQUEST_REJECTED,
} from "../shell/developer-ipc-options.js";
import { isTrustedStudioSender } from "../shell/studio-trust-gate.js";
import {
  DEVELOPER_WORKSPACE_CHANNELS,
  registerDeveloperWorkspaceIpc,
} from "../src/developer-workspace-ipc.js";
import { DeveloperJobSupervisor } from "../src/developer-job-supervisor/index.js";
import { DeveloperWorkspaceStore } from "../src/developer-workspace-store/index.js";
import { confirmDevelopmentSourceTrust } from "../shell/trust-dialogs.js";
import { machineToolchain } from "./fixtures/machine-toolchain.js";
import { bridgedStudioGroup } from "./fixtures/studio-bridge.js";
import { PLAIN_WINDOW } from "./fixtures/headless-windows.js";
import { openStudio } from "./fixtures/studio-window.js";

const STUDIO_URL = "http://127.0.0.1:3000/";
const REJECTED = /Error: Developer workspace request rejected\.$/;

/**
 * A studio page with the real page bridge, whose developer group reaches a
 * real store and a real job supervisor (on this machine's node and npm)
 * through the gated handlers. The start-up (the store's `initialize`, then
 * the supervisor's) begins only when the test lets it.
 */
async function developerStudio(t: TestContext) {
  const studio = await openStudio();
  const base = await realpath(await mkdtemp(join(tmpdir(), "zarvo-developer-ipc-")));
  const workspace = join(base, "project");
  await mkdir(join(workspace, "src"), { recursive: true });
  await writeFile(join(workspace, "src", "index.ts"), "export {};\n");
  const dataRoot = join(base, "developer-workspaces");
  const store = new DeveloperWorkspaceStore({ dataRoot });
  const dialogs = new HeadlessDialogs();
  const jobs = new DeveloperJobSupervisor({
    root: join(dataRoot, "jobs"),
    store,
    toolchain: machineToolchain(),
    approve: (recipe, root) =>
      confirmDevelopmentSourceTrust({ dialogs, studio: studio.studio }, recipe, root),
    settings: { npmRegistryUrl: "http://127.0.0.1:9/" },
  });
  // The supervisor has stopped its jobs and written its file before the folder goes.
  t.after(async () => {
    await jobs.shutdown();
    await rm(base, { recursive: true, force: true });
  });
  let begin = () => {};
  const startup = new Promise<void>((resolve) => (begin = resolve))
    .then(() => store.initialize())
    .then(() => jobs.initialize());
  const isTrusted = (event: ShellIpcEvent) =>
    isTrustedStudioSender(event, { studio: studio.studio, isPackaged: false });
  registerDeveloperWorkspaceIpc({
    store,
    jobs,
    handle: createStartupGatedHandle({
      ipcMain: studio.ipcMain,
      isTrusted,
      refusal: DEVELOPER_WORKSPACE_REQUEST_REJECTED,
      startup,
    }),
    isTrusted,
    chooseDirectory: () => chooseDirectory({ dialogs, studio: studio.studio }),
  });
  const developer = await bridgedStudioGroup(studio.page, STUDIO_URL, "developer");
  return { ...studio, store, jobs, workspace, dialogs, developer, begin, startup };
}

describe("the page's developer group", () => {
  it("waits for the start-up, then reaches the store for every workspace call", async (t) => {
    const { developer, dialogs, workspace, begin } = await developerStudio(t);
    let answered = false;
    const early = developer.getState?.().then((state) => {
      answered = true;
      return state;
    });
    await settleDeliveries();
    assert.equal(answered, false, "held until the storage has opened");
    begin();
    assert.deepEqual(await early, { workspaces: [], active: null });

    dialogs.answerDirectoryPickers("cancel", [workspace]);
    assert.deepEqual(await developer.chooseFolder?.(), { workspaces: [], active: null });
    const state = (await developer.chooseFolder?.()) as {
      active: { id: string; lease: string; root: string };
    };
    assert.equal(state.active.root, workspace);
    const access = { workspaceId: state.active.id, lease: state.active.lease };

    const listing = await developer.list?.({ ...access, path: "src" });
    assert.deepEqual(listing, {
      path: "src",
      entries: [{ name: "index.ts", path: "src/index.ts", kind: "file" }],
      truncated: false,
    });
    const file = (await developer.read?.({ ...access, path: "src/index.ts" })) as {
      hash: string;
    };
    await developer.save?.({
      ...access,
      path: "src/index.ts",
      expectedHash: file.hash,
      text: "export const a = 1;\n",
    });
    assert.equal(
      await readFile(join(workspace, "src", "index.ts"), "utf8"),
      "export const a = 1;\n",
    );
    const [change] = (await developer.changes?.(access)) as { id: string; state: string }[];
    assert.equal(change?.state, "applied");
    const reverted = (await developer.revert?.({ ...access, changeId: change?.id })) as {
      text: string;
    };
    assert.equal(reverted.text, "export {};\n");
    await assert.rejects(
      developer.read?.({ ...access, path: "../secret.ts" }) ?? Promise.resolve(),
      {
        message: /This path is outside the editable source workspace or is excluded\.$/,
      },
    );

    const closed = (await developer.close?.()) as { active: unknown };
    assert.equal(closed.active, null);
    const reopened = (await developer.activate?.(access.workspaceId)) as {
      active: { lease: string };
    };
    assert.notEqual(reopened.active.lease, access.lease);
  });

  it("refuses other senders before the start-up is over and after the wait", async (t) => {
    const { page, windows, developer, dialogs, begin, startup, store } = await developerStudio(t);
    // A frame inside the studio page, and a page of another window at a studio address.
    const frame = page.addSubFrame("http://127.0.0.1:3000/frame");
    await assert.rejects(page.invokeMain(frame, DEVELOPER_WORKSPACE_CHANNELS.state), {
      message: REJECTED,
    });
    const otherWindow = windows.createWindow(PLAIN_WINDOW);
    const otherGroup = await bridgedStudioGroup(otherWindow.page, STUDIO_URL, "developer");
    await assert.rejects(otherGroup.getState?.() ?? Promise.resolve(), { message: REJECTED });

    const trustedAtFirst = developer.chooseFolder?.() ?? Promise.resolve();
    const lost = assert.rejects(trustedAtFirst);
    await settleDeliveries();
    // The studio page leaves for another site while its call waits for the start-up.
    await page.commitNavigation("https://elsewhere.example/");
    begin();
    await startup;
    await lost;
    await settleDeliveries();
    assert.deepEqual(dialogs.shown, [], "no folder picker was shown for the departed page");
    assert.deepEqual(store.getState(), { workspaces: [], active: null });
  });
});
