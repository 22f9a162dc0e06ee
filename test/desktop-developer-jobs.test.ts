// Developer jobs as the started app wires them: the page's developer group in
// the studio window, the workspace store, the managed toolchain and the job
// supervisor made by the ready sequence, and the quit that waits for the
// supervisor, on the headless shell.
import assert from "node:assert/strict";
import { mkdir, readFile, realpath, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessShell } from "../platform/headless/shell.js";
import type { HeadlessWindow } from "../platform/headless/windows.js";
import { WORKSPACE_STARTUP_FAILED } from "../shell/developer-startup.js";
import type { ReadyOutcome } from "../shell/ready-sequence.js";
import { DEFAULT_DESKTOP_SETTINGS, type DesktopSettings } from "../src/settings.js";
import type { HeadlessAppSetup } from "./fixtures/headless-app.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import { startWholeApp, studioWindow } from "./fixtures/whole-app.js";

/**
 * The request is optional because some calls, such as `chooseFolder`, take none. Results are
 * unknown, so each caller casts to the few fields it reads.
 */
type Call = (request?: unknown) => Promise<unknown>;
type Group = Readonly<Record<string, Call>>;

/**
 * The part of a job these tests read, used both for the page's answers and for the entries of the
 * stored jobs file.
 */
interface Summary {
  readonly id: string;
  readonly state: string;
  readonly phase: string;
  readonly error?: string;
}

interface App {
  readonly shell: HeadlessShell;
  readonly window: HeadlessWindow;
  readonly developer: Group;
  readonly jobsFile: string;
  /**
   * Returned without being asserted, because one test starts the app with a jobs file that makes
   * the ready sequence stop early.
   */
  readonly outcome: ReadyOutcome;
}

/** The app started on the headless shell through its ready sequence, with the studio page's developer group. */
async function startApp(
  t: TestContext,
  root: string,
  setup: HeadlessAppSetup,
  settings: DesktopSettings = DEFAULT_DESKTOP_SETTINGS,
): Promise<App> {
  const { shell, state, outcome, desktop } = await startWholeApp(t, root, { ...setup, settings });
  const developer = (desktop as Readonly<Record<string, Group>>)["developer"];
  if (developer === undefined) throw new Error("The studio page has no developer group.");
  const window = studioWindow(state);
  return { shell, window, developer, outcome, jobsFile: jobsFile(root) };
}

function jobsFile(root: string): string {
  return join(root, "user-data", "developer-workspaces", "jobs", "jobs.v1.json");
}

/** A standalone npm checkout with a "build" script, in `root`. */
async function checkout(root: string): Promise<string> {
  // The real path is used because a temporary folder can itself lie behind a symbolic link, and
  // the picked path should be the resolved one.
  const folder = join(await realpath(root), "project");
  await mkdir(folder);
  // Shared by both files below, so that the name and version in the manifest and in the lock file
  // agree.
  const manifest = { name: "e2e-jobs", version: "1.0.0" };
  await writeFile(
    join(folder, "package.json"),
    JSON.stringify({ ...manifest, scripts: { build: "node build.js" } }),
  );
  // The lock file lists just the root package, so the checkout has no dependencies to install.
  await writeFile(
    join(folder, "package-lock.json"),
    JSON.stringify({ ...manifest, lockfileVersion: 3, packages: { "": manifest } }),
  );
  return folder;
}

/**
 * Opens the checkout through the folder picker, approves its recipe through
 * the trust box, and starts its build; answers the access and the job.
 */
async function startBuild(app: App, folder: string) {
  const { developer } = app;
  const dialogs = app.shell.dialogs;
  // The answer is queued before the call that opens the picker, and the message box below is
  // handled the same way. Without a prepared answer the dialog would have nothing to return.
  dialogs.answerDirectoryPickers([folder]);
  const opened = (await developer["chooseFolder"]?.()) as { active: { id: string; lease: string } };
  // The workspace id and lease go with each later call on this workspace, so they are returned for
  // the tests to reuse.
  const access = { workspaceId: opened.active.id, lease: opened.active.lease };
  // The review yields the recipe's revision. Approval and job start below both name that revision,
  // which ties them to the recipe that was reviewed.
  const review = (await developer["execution"]?.(access)) as {
    recipe: { revision: string };
    toolchain: { state: string; platform: string };
  };
  // Button index 1 is the one that grants trust, as the `approved` check below confirms.
  dialogs.answerMessageBoxes(1);
  const approval = (await developer["approveExecution"]?.({
    ...access,
    revision: review.recipe.revision,
  })) as { approved: boolean };
  assert.equal(approval.approved, true);
  // The folder picker is among the shown dialogs too, so the list is filtered down to message
  // boxes. The box must belong to the studio window.
  const [box] = dialogs.shown.filter((dialog) => dialog.kind === "messageBox");
  assert.equal(box?.window, app.window);
  assert.equal(box?.kind === "messageBox" && box.options.title, "Trust Development Source?");
  const job = (await developer["startJob"]?.({
    ...access,
    revision: review.recipe.revision,
    operation: "build",
    requestId: "e2e-build-request-1",
  })) as Summary;
  return { access, job, toolchain: review.toolchain };
}

/** Polls the page's `job` call until the job's summary satisfies `done`. */
async function jobUntil(
  developer: Group,
  request: { workspaceId: string; lease: string; jobId: string },
  done: (job: Summary) => boolean,
): Promise<{ job: Summary; text: string }> {
  // At most 400 polls with 25 ms between them, so about ten seconds plus the time of the calls,
  // before the helper gives up with an error.
  for (let polls = 0; polls < 400; polls += 1) {
    // With the cursor at 0 on each poll, the returned text does not depend on what earlier polls
    // read.
    const page = (await developer["job"]?.({ ...request, cursor: 0 })) as {
      job: Summary;
      text: string;
    };
    if (done(page.job)) return page;
    await delay(25);
  }
  throw new Error("The job never reached the awaited state.");
}

async function storedJobs(file: string): Promise<Summary[]> {
  return (JSON.parse(await readFile(file, "utf8")) as { jobs: Summary[] }).jobs;
}

describe("developer jobs end to end", () => {
  it("reaches the job supervisor from the studio page, and refuses a job the toolchain cannot run here", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jobs-e2e-");
    const folder = await checkout(root);
    const app = await startApp(t, root, { platform: "linux" });
    assert.deepEqual(app.outcome, { completed: true });

    const { access, job, toolchain } = await startBuild(app, folder);
    // The toolchain is already reported as unsupported on Linux during the review, yet the
    // approval and the job start still go through.
    assert.deepEqual(toolchain, {
      version: "24.22.1",
      platform: `linux-${process.arch}`,
      state: "unsupported",
    });
    // The job is accepted first and refused afterwards, so the error has to be awaited and is not
    // thrown by `startJob`.
    assert.equal(job.state, "queued");
    const { job: ended, text } = await jobUntil(
      app.developer,
      { ...access, jobId: job.id },
      (summary) => summary.state === "failed",
    );
    assert.equal(ended.error, "Managed development jobs currently support Windows x64.");
    // Anchored at the end: the reason must be the last line of the job's log as well as its error.
    assert.match(text, /Managed development jobs currently support Windows x64\.\n$/);

    app.shell.app.quit();
    await app.shell.app.quitted;
    // Read only after the app has quit, so this is the state that survives the session.
    const [stored] = await storedJobs(app.jobsFile);
    assert.equal(stored?.state, "failed");
  });

  it("holds the first quit until a job that is downloading Node has stopped and been stored", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jobs-e2e-");
    const folder = await checkout(root);
    // The Node download begins and then stalls, so the job stays in provisioning.
    const requests: IncomingMessage[] = [];
    const downloads = createServer((request, response) => {
      requests.push(request);
      // Promises 4096 bytes, but 16 are written and the response is never ended. The client keeps
      // waiting for the other 4080.
      response.writeHead(200, { "content-length": "4096" });
      response.write(Buffer.alloc(16));
    });
    await new Promise<void>((resolve) => downloads.listen(0, "127.0.0.1", resolve));
    // The stalled response keeps its connection open, and `close` waits for open connections, so
    // they have to be cut first or the clean-up would hang.
    t.after(() => {
      downloads.closeAllConnections();
      return new Promise<void>((resolve) => downloads.close(() => resolve()));
    });
    const { port } = downloads.address() as AddressInfo;
    const settings = { ...DEFAULT_DESKTOP_SETTINGS, nodeDownloadUrl: `http://127.0.0.1:${port}/` };
    const app = await startApp(t, root, { platform: "win32" }, settings);
    assert.deepEqual(app.outcome, { completed: true });

    const { access, job } = await startBuild(app, folder);
    // Both conditions are needed: the phase may be shown before the request has reached the
    // server, and `requests[0]` is read below.
    const downloading = await jobUntil(
      app.developer,
      { ...access, jobId: job.id },
      (summary) => summary.phase === "Downloading Node 24.22.1…" && requests.length > 0,
    );
    assert.equal(downloading.job.state, "queued");
    // The path is joined to `nodeDownloadUrl`, with the version appearing in both the folder and
    // the archive name.
    assert.equal(requests[0]?.url, "/v24.22.1/node-v24.22.1-win-x64.zip");

    const { app: shellApp } = app.shell;
    shellApp.quit();
    // Lets the quit take its course as far as it can, so the next check shows that it is held and
    // not merely unprocessed.
    await settleDeliveries();
    assert.equal(shellApp.hasQuit, false, "the first quit waits for the supervisor");
    await shellApp.quitted;
    // The held quit counts as one attempt. The second is made once the supervisor has finished,
    // and that one goes through.
    assert.equal(shellApp.quitAttempts, 2);
    const [stored] = await storedJobs(app.jobsFile);
    assert.equal(stored?.id, job.id);
    // Cancelled and not failed: a job stopped by shutdown is stored as such, with its reason,
    // before the app exits.
    assert.equal(stored?.state, "cancelled");
    assert.equal(stored?.error, "Stopped by the user or Studio shutdown.");
  });

  it("answers every developer call with the jobs file's fault, and leaves that file alone at quit", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jobs-e2e-");
    // Silences the expected error output and records it for the check below.
    const logged = t.mock.method(console, "error", () => {});
    const file = jobsFile(root);
    // The app creates this folder itself in the other tests. Here the file must exist before
    // start-up reads it.
    await mkdir(dirname(file), { recursive: true });
    // This is well-formed JSON, so parsing succeeds and the refusal comes from its content,
    // version 2 where the file name says v1.
    const unreadable = JSON.stringify({ version: 2, jobs: [] });
    await writeFile(file, unreadable);
    const app = await startApp(t, root, { platform: "linux" });

    // The expression narrows the outcome before reading `step`. If the sequence had completed, it
    // would be false and the comparison would fail.
    assert.equal(!app.outcome.completed && app.outcome.step, "workspace start-up finished");
    assert.equal(logged.mock.calls[0]?.arguments[0], WORKSPACE_STARTUP_FAILED);
    for (const call of ["getState", "execution"]) {
      // Should the method be missing, the fallback resolves, and `assert.rejects` then fails
      // instead of passing unnoticed.
      await assert.rejects(app.developer[call]?.({}) ?? Promise.resolve(), {
        message: /Invalid developer job storage\.$/,
      });
    }
    app.shell.app.quit();
    await app.shell.app.quitted;
    // Compared as text with what was written, so even a rewrite with the same meaning but
    // different formatting would be caught.
    assert.equal(await readFile(file, "utf8"), unreadable);
  });
});
