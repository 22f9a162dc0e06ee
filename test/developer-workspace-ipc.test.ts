/*
 * Drives the developer workspace handlers as a page would, against a store and a job supervisor
 * working in a temporary folder. Each test begins with developerStudio, whose handlers hold calls
 * until begin lets the store and then the supervisor initialize. Opening a folder yields a
 * workspace ID and a lease, and the file and job calls that follow carry both. Jobs also need an
 * approved recipe revision, and their logs are read page by page with a cursor. The last test uses
 * the held start-up to change who is calling while a call waits.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { ShellIpcEvent } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessDialogs } from "../platform/headless/dialogs.js";
import {
  chooseDirectory,
  createStartupGatedHandle,
  DEVELOPER_WORKSPACE_REQUEST_REJECTED,
} from "../shell/developer-ipc-options.js";
import { isTrustedStudioSender } from "../shell/studio-trust-gate.js";
import { DEVELOPER_WORKSPACE_CHANNELS } from "../src/developer-workspace-contract.js";
import { registerDeveloperWorkspaceIpc } from "../src/developer-workspace-ipc.js";
import { DeveloperJobSupervisor } from "../src/developer-job-supervisor/index.js";
import { DeveloperWorkspaceStore } from "../src/developer-workspace-store/index.js";
import { confirmDevelopmentSourceTrust } from "../shell/trust-dialogs.js";
import { machineToolchain } from "./fixtures/machine-toolchain.js";
import { bridgedStudioGroup } from "./fixtures/studio-bridge.js";
import { PLAIN_WINDOW } from "./fixtures/headless-windows.js";
import { openStudio } from "./fixtures/studio-window.js";

const STUDIO_URL = "http://127.0.0.1:3000/";
/**
 * Anchored only at its end, so any text put in front of the error on its way to the page does not
 * matter.
 */
const REJECTED = /Error: Developer workspace request rejected\.$/;

/**
 * A studio page with the real page bridge, whose developer group reaches a
 * real store and a real job supervisor (on this machine's node and npm)
 * through the gated handlers. The start-up (the store's `initialize`, then
 * the supervisor's) begins only when the test lets it.
 */
async function developerStudio(t: TestContext) {
  const studio = await openStudio();
  // The temporary folder may be reached through a link on some systems. Resolving it first lets a
  // test compare the opened workspace's root with this path exactly.
  const base = await realpath(await mkdtemp(join(tmpdir(), "zarvo-developer-ipc-")));
  const workspace = join(base, "project");
  await mkdir(join(workspace, "src"), { recursive: true });
  // This text is what the revert in the first test has to bring back.
  await writeFile(join(workspace, "src", "index.ts"), "export {};\n");
  await writeStandaloneCheckout(workspace);
  const dataRoot = join(base, "developer-workspaces");
  const store = new DeveloperWorkspaceStore({ dataRoot });
  // One dialogs object serves both the folder picker and the trust box, so tests queue their
  // answers on it and find both kinds in its shown list.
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
  // The promise's executor runs at once, so begin already holds the resolver when it is returned
  // below. Until a test calls it, neither initialize runs.
  let begin = () => {};
  const startup = new Promise<void>((resolve) => (begin = resolve))
    .then(() => store.initialize())
    .then(() => jobs.initialize());
  // The gate and the registration share this check. It reads the studio window anew on each call,
  // so a sender that was trusted once can be refused later.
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

/**
 * A standalone npm project with an empty lockfile: its "build" prints and
 * ends, its "watch" runs until it is stopped.
 */
async function writeStandaloneCheckout(folder: string): Promise<void> {
  // The same name and version go into package.json, the lockfile and the lockfile's root entry,
  // because npm's clean install refuses a lockfile that disagrees with its manifest.
  const manifest = { name: "page-jobs", version: "1.0.0" };
  await writeFile(
    join(folder, "package.json"),
    JSON.stringify({
      ...manifest,
      scripts: {
        build: `node -e "console.log('built')"`,
        watch: `node -e "console.log('watching'); setInterval(() => {}, 1000)"`,
      },
    }),
  );
  await writeFile(
    join(folder, "package-lock.json"),
    JSON.stringify({ ...manifest, lockfileVersion: 3, packages: { "": manifest } }),
  );
}

/**
 * Undefined is allowed because the page's group is looked up by name. Callers use optional calls,
 * with a resolved promise as fallback where a rejection is expected.
 */
type Call = ((request?: unknown) => Promise<unknown>) | undefined;

/**
 * One answer of the job call: the job as it stands, the log text after the cursor that was sent,
 * the cursor to send next, and whether more text is ready now.
 */
interface JobPage {
  job: { id: string; state: string; phase: string; error?: string; exitCode?: number | null };
  text: string;
  cursor: number;
  hasMore: boolean;
}

/** Follows a job's log through the page's `job` call until `done` holds for a page. */
async function followJob(
  job: Call,
  request: { workspaceId: string; lease: string; jobId: string },
  done: (page: JobPage, log: string) => boolean,
): Promise<{ page: JobPage; log: string }> {
  let cursor = 0;
  let log = "";
  // Bounded so that a stuck job fails the test. With no text waiting, 600 polls at 25 ms give
  // about 15 seconds; a page with hasMore set skips the delay but still uses up a poll.
  for (let polls = 0; polls < 600; polls += 1) {
    const page = (await job?.({ ...request, cursor })) as JobPage;
    // The text is added before done is asked, so done sees the log including this page. Sending
    // the returned cursor next time keeps text from being read twice.
    log += page.text;
    cursor = page.cursor;
    if (done(page, log)) return { page, log };
    if (!page.hasMore) await delay(25);
  }
  throw new Error("The job never reached the awaited point.");
}

/**
 * A job can end while log text is still unread, so a finished state alone is not enough; hasMore
 * must be false too for the collected log to be complete.
 */
const ended = (page: JobPage) =>
  !page.hasMore && page.job.state !== "queued" && page.job.state !== "running";

describe("the page's developer group", () => {
  it("waits for the start-up, then reaches the store for every workspace call", async (t) => {
    const { developer, dialogs, workspace, begin } = await developerStudio(t);
    let answered = false;
    // Called before begin, so the flag shows whether the gate answered too early. Awaiting it here
    // would hang the test.
    const early = developer.getState?.().then((state) => {
      answered = true;
      return state;
    });
    await settleDeliveries();
    assert.equal(answered, false, "held until the storage has opened");
    begin();
    assert.deepEqual(await early, { workspaces: [], active: null });

    // The answers are used in order: the first chooseFolder is cancelled and leaves the state
    // empty, the second opens the workspace.
    dialogs.answerDirectoryPickers("cancel", [workspace]);
    assert.deepEqual(await developer.chooseFolder?.(), { workspaces: [], active: null });
    const state = (await developer.chooseFolder?.()) as {
      active: { id: string; lease: string; root: string };
    };
    assert.equal(state.active.root, workspace);
    // Later calls pass this pair to name the workspace and the session in which it was opened.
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
    // The hash from the read above goes along as expectedHash, which ties the save to the text the
    // page last saw.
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
    // The save is listed as a change, and its ID is what revert needs to restore the earlier text.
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

    // Registered without a source host, the source calls are refused.
    await assert.rejects(developer.sources?.(access) ?? Promise.resolve(), {
      message: /The development source host is unavailable\.$/,
    });

    const closed = (await developer.close?.()) as { active: unknown };
    assert.equal(closed.active, null);
    // Activating the same workspace again gives a new lease, so the pair kept in access belongs to
    // the closed session.
    const reopened = (await developer.activate?.(access.workspaceId)) as {
      active: { lease: string };
    };
    assert.notEqual(reopened.active.lease, access.lease);
  });

  it("reviews, approves, runs and stops jobs for the page", async (t) => {
    const { developer, dialogs, workspace, begin, studio } = await developerStudio(t);
    // The start-up is released first, since chooseFolder would otherwise wait at the gate for
    // good.
    begin();
    dialogs.answerDirectoryPickers([workspace]);
    const opened = (await developer.chooseFolder?.()) as { active: { id: string; lease: string } };
    const access = { workspaceId: opened.active.id, lease: opened.active.lease };

    const review = (await developer.execution?.(access)) as {
      recipe: { name: string; revision: string; operations: { id: string }[] };
      approved: boolean;
      toolchain: { state: string };
    };
    assert.equal(review.recipe.name, "page-jobs");
    assert.deepEqual(
      review.recipe.operations.map((operation) => operation.id),
      ["setup", "build", "watch", "check"],
    );
    assert.equal("argv" in review.recipe, false, "the argument lists stay in the main process");
    assert.equal(review.approved, false);
    assert.equal(review.toolchain.state, "ready");
    // Approval and every start below name this revision, so they all refer to the recipe that was
    // reviewed.
    const revision = review.recipe.revision;
    // Each start gets a request ID of its own, so no call here can pass for a repeat of an earlier
    // one.
    const start = (operation: string, requestId: string) =>
      developer.startJob?.({ ...access, revision, operation, requestId }) as Promise<{
        id: string;
        state: string;
      }>;
    await assert.rejects(start("build", "page-request-0001"), {
      message: /Review and approve this checkout\u2019s execution recipe first\.$/,
    });

    // Closing the trust box approves nothing; the trust button approves this revision.
    dialogs.answerMessageBoxes("close", 1);
    assert.equal(
      ((await developer.approveExecution?.({ ...access, revision })) as { approved: boolean })
        .approved,
      false,
    );
    assert.equal(
      ((await developer.approveExecution?.({ ...access, revision })) as { approved: boolean })
        .approved,
      true,
    );
    // The folder picker is in the shown list as well, so only message boxes are counted: one for
    // the closed box and one for the trusted one.
    const boxes = dialogs.shown.filter((dialog) => dialog.kind === "messageBox");
    assert.equal(boxes.length, 2);
    assert.equal(boxes[0]?.window, studio.current);

    const build = await start("build", "page-request-0002");
    // The start is answered before the job has run, so the result has to be followed through the
    // log.
    assert.equal(build.state, "queued");
    const built = await followJob(developer.job, { ...access, jobId: build.id }, ended);
    assert.equal(built.page.job.state, "succeeded");
    assert.equal(built.page.job.exitCode, 0);
    // The command line has to come before the script's output; the middle part also matches line
    // breaks, so other lines may lie between them.
    assert.match(built.log, /> npm run build\n[\s\S]*built\n/);

    const watch = await start("watch", "page-request-0003");
    // Waits for the script's own output, which proves the process is up before a second start is
    // tried and before the job is cancelled.
    await followJob(developer.job, { ...access, jobId: watch.id }, (_, log) =>
      log.includes("watching"),
    );
    await assert.rejects(start("build", "page-request-0004"), {
      message: /A job is already active in this workspace\./,
    });
    const stopping = (await developer.cancelJob?.({ ...access, jobId: watch.id })) as {
      state: string;
    };
    assert.equal(stopping.state, "running", "answered as it stands when cancelled");
    // Cancelling only asks for the stop. The final state and its error appear once the job has
    // ended, so the log is followed again.
    const stopped = await followJob(developer.job, { ...access, jobId: watch.id }, ended);
    assert.equal(stopped.page.job.state, "cancelled");
    assert.equal(stopped.page.job.error, "Stopped by the user or Studio shutdown.");

    await assert.rejects(
      developer.job?.({ ...access, jobId: watch.id, cursor: -1 }) ?? Promise.resolve(),
      {
        message: /Invalid developer job or log cursor\.$/,
      },
    );
    await assert.rejects(developer.cancelJob?.({ ...access, jobId: "gone" }) ?? Promise.resolve(), {
      message: /Unknown workspace job\.$/,
    });
  });

  it("refuses other senders before the start-up is over and after the wait", async (t) => {
    const { page, windows, developer, dialogs, begin, startup, store } = await developerStudio(t);
    // A frame inside the studio page, and a page of another window at a studio address.
    const frame = page.addSubFrame("http://127.0.0.1:3000/frame");
    // The frame has a studio address but is not the page's main frame. Since begin has not been
    // called, this refusal shows that the sender is checked before the wait.
    await assert.rejects(page.invokeMain(frame, DEVELOPER_WORKSPACE_CHANNELS.state), {
      message: REJECTED,
    });
    const otherWindow = windows.createWindow(PLAIN_WINDOW);
    // This page has the same address and the same bridge, so only its window sets it apart from
    // the studio page.
    const otherGroup = await bridgedStudioGroup(otherWindow.page, STUDIO_URL, "developer");
    await assert.rejects(otherGroup.getState?.() ?? Promise.resolve(), { message: REJECTED });

    const trustedAtFirst = developer.chooseFolder?.() ?? Promise.resolve();
    // The expectation is attached before the page leaves, so the rejection already has a handler
    // when it comes.
    const lost = assert.rejects(trustedAtFirst);
    await settleDeliveries();
    // The studio page leaves for another site while its call waits for the start-up.
    await page.commitNavigation("https://elsewhere.example/");
    begin();
    await startup;
    await lost;
    // Gives a picker that opened late time to show up before the list is checked.
    await settleDeliveries();
    assert.deepEqual(dialogs.shown, [], "no folder picker was shown for the departed page");
    assert.deepEqual(store.getState(), { workspaces: [], active: null });
  });
});
