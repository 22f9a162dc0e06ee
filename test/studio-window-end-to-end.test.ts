// The studio window end to end: the app started on the headless shell opens
// its window, the window preloads the page bridge script that the build emits
// beside the main script, and the studio page's `zarvoDesktop` reaches the
// main process's handlers. Once with the program's sources on the built
// script, once wholly from the build output.

import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it, type TestContext } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as DeliveryModule from "../platform/headless/delivery.js";
import type * as HeadlessShellModule from "../platform/headless/shell.js";
import type * as MainModule from "../shell/main.js";
import type * as SupervisorScriptModule from "../src/developer-job-supervisor/supervisor-script.js";
import { readSupervisorScript } from "../src/developer-job-supervisor/supervisor-script.js";
import { pageBridgeScriptPath } from "../shell/studio-window.js";
import type * as SettingsModule from "../src/settings.js";
import { FixtureSiteNet } from "./fixtures/headless-windows.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import { startWholeApp, studioWindow, type WholeAppProgram } from "./fixtures/whole-app.js";

/**
 * The parent of the test folder, which is the project root; the build runs here and its
 * `node_modules` is linked from here.
 */
const repository = fileURLToPath(new URL("..", import.meta.url));

/**
 * All modules of one program must be loaded from the same tree, either the sources or the build
 * output. The same module imported from two paths gives two instances with separate state.
 */
interface Program extends WholeAppProgram {
  readonly settings: typeof SettingsModule;
}

/**
 * Describes only the members these tests use. The page's object is cast to it without a check, and
 * answers that cross the bridge stay `unknown`.
 */
interface StudioApi {
  readonly platform: string;
  readonly product: string;
  readonly window: {
    toggleMaximize(): void;
    isMaximized(): Promise<unknown>;
  };
  readonly extensions: { getState(): Promise<unknown> };
}

/**
 * Starts the app of `program` as an installed build whose main script lies in
 * `mainDirectory`, with its studio page served by the studio scheme, and
 * answers the studio page's `zarvoDesktop` once the page has loaded.
 */
async function startStudio(t: TestContext, program: Program, root: string, mainDirectory: string) {
  // The page has to be on disk before the app starts, as the studio window loads it during the
  // start.
  const studioHost = join(root, "resources", "studio-host");
  await mkdir(studioHost, { recursive: true });
  await writeFile(join(studioHost, "index.html"), "<!doctype html><title>Studio</title>");
  const { state, outcome, desktop } = await startWholeApp(t, root, {
    isPackaged: true,
    net: new FixtureSiteNet(),
    mainDirectory,
    settings: program.settings.DEFAULT_DESKTOP_SETTINGS,
    program,
  });
  // Stops here if the ready sequence did not complete, before the window is looked up in `state`.
  assert.deepEqual(outcome, { completed: true });
  // `api` stays undefined if the page got no `zarvoDesktop`, and the caller asserts on that with
  // its own message.
  return { state, window: studioWindow(state), api: desktop as StudioApi | undefined };
}

async function reachesItsHandlers(
  t: TestContext,
  program: Program,
  root: string,
  mainDirectory: string,
) {
  const { state, window, api } = await startStudio(t, program, root, mainDirectory);
  // Taken from the program under test and not from a direct import, so that it waits on the
  // deliveries of the same module instance the app is running on.
  const { settleDeliveries } = program.delivery;
  assert.equal(window.page.getURL(), "zarvo-studio://app/");
  // Matching the text written by `startStudio` proves that the scheme served this root's file.
  assert.equal(window.page.document.response?.text, "<!doctype html><title>Studio</title>");
  assert.ok(api !== undefined, "the preloaded page bridge gave the page zarvoDesktop");
  assert.equal(api.platform, "linux");
  assert.equal(api.product, "studio");

  // The call returns nothing to await, so the test lets pending deliveries settle before it looks
  // at the window. The next query needs no such step, since its own promise carries the answer
  // back.
  api.window.toggleMaximize();
  await settleDeliveries();
  assert.equal(window.isMaximized(), true, "the one-way window control reached its handler");
  assert.equal(await api.window.isMaximized(), true);

  assert.ok(state.baseManager !== null, "the ready sequence made the base extension manager");
  assert.ok(state.sourceHost !== null, "and the development source host in front of it");
  // The expected state comes from the source host, the object in front of the base manager. The
  // comparison is by content, so the page need not receive the same object.
  assert.deepEqual(await api.extensions.getState(), state.sourceHost.getState());
}

describe("the studio window end to end", () => {
  // Filled in by the before hook, which runs after this describe body, so only hooks and tests may
  // read these two.
  let root = "";
  let outDir = "";

  before(async () => {
    root = await mkdtemp(join(tmpdir(), "zarvo-end-to-end-"));
    // The build goes outside the repository, so Node, searching upward from a built module, finds
    // neither the project's package.json nor its dependencies. Both are therefore provided in
    // `root`, one level above `dist`.
    outDir = join(root, "dist");
    // The build output's modules are ES modules, as the app package says of its own.
    await writeFile(join(root, "package.json"), JSON.stringify({ type: "module" }));
    // Its dependencies lie beside it, as an installed app ships them.
    await symlink(join(repository, "node_modules"), join(root, "node_modules"), "junction");
    // The bare `--` makes npm hand `--out-dir` to the build script instead of reading it itself.
    // On Windows npm is a command script, which needs a shell to start.
    const built = spawnSync("npm", ["run", "build", "--", "--out-dir", outDir], {
      cwd: repository,
      encoding: "utf8",
      shell: process.platform === "win32",
    });
    // The status is null if the process could not start or was killed, so that fails here too. The
    // message carries the build's output.
    assert.equal(built.status, 0, `${built.stdout}\n${built.stderr}`);
  });
  after(() => rm(root, { recursive: true, force: true }));

  it("the build puts the page bridge script where the studio window preloads it", async () => {
    const script = pageBridgeScriptPath(join(outDir, "shell"));
    // The bridge path follows from the main script's folder alone, which is why both programs
    // below can be given the same `mainDirectory`.
    assert.equal(script, join(outDir, "shell", "page-bridge.js"));
    assert.equal((await stat(script)).isFile(), true);
    assert.equal((await stat(join(outDir, "shell", "main.js"))).isFile(), true);
  });

  it("gives the studio page zarvoDesktop from the built script, reaching the handlers", async (t) => {
    // Runs the main process from the sources, while `mainDirectory` points into the build, so the
    // bridge script the window preloads is the built one.
    const program: Program = {
      main: await import("../shell/main.js"),
      headless: await import("../platform/headless/shell.js"),
      delivery: await import("../platform/headless/delivery.js"),
      settings: await import("../src/settings.js"),
    };
    await reachesItsHandlers(
      t,
      program,
      await temporaryFolder(t, "zarvo-end-to-end-"),
      join(outDir, "shell"),
    );
  });

  it("runs the same way wholly from the build output", async (t) => {
    // An absolute path has to become a file URL, because import() does not accept a Windows drive
    // path. `T` is only a cast: nothing checks the loaded module against it.
    const load = async <T>(path: string): Promise<T> =>
      (await import(pathToFileURL(join(outDir, path)).href)) as T;
    const program: Program = {
      main: await load<typeof MainModule>("shell/main.js"),
      headless: await load<typeof HeadlessShellModule>("platform/headless/shell.js"),
      delivery: await load<typeof DeliveryModule>("platform/headless/delivery.js"),
      settings: await load<typeof SettingsModule>("src/settings.js"),
    };
    await reachesItsHandlers(
      t,
      program,
      await temporaryFolder(t, "zarvo-end-to-end-"),
      join(outDir, "shell"),
    );
  });

  it("the build copies the job supervisor's script beside the module that writes it", async () => {
    // The built module has to find its script from its own place in the output. Comparing with the
    // source module's answer catches both a script left out of the build and one with different
    // content.
    const built = (await import(
      pathToFileURL(join(outDir, "src", "developer-job-supervisor", "supervisor-script.js")).href
    )) as typeof SupervisorScriptModule;
    assert.deepEqual(await built.readSupervisorScript(), await readSupervisorScript());
  });
});
