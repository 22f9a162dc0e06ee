/*
 * Starts the whole desktop app on a headless shell and checks what it leaves behind: the calls
 * made on the shell, the windows, the answers the page gets and the slots of `DesktopMainState`. A
 * test makes a temporary root, prepares a shell or start options through `inRoot`, and then either
 * only launches the app or also runs its ready sequence. Wrappers and planned failures have to be
 * in place before the launch, because load and the ready sequence run straight through. Apps on
 * the same user-data folder share one single-instance lock, so tests that start several apps under
 * one root give each its own folder, unless the handover itself is what they check.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, readdir, readFile, realpath, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { fileURLToPath } from "node:url";
import type { ShellPlatform } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessShell } from "../platform/headless/shell.js";
import type { BaseExtensionManager } from "../src/desktop-extension-contract.js";
import { DESKTOP_EXTENSION_CHANNELS } from "../src/desktop-extension-contract.js";
import { WINDOW_CONTROL_CHANNELS } from "../src/window-controls.js";
import type { DesktopMainState, DevelopmentSourceService } from "./desktop-main-state.js";
import { FixtureSiteNet } from "../test/fixtures/headless-windows.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import type { HeadlessAppSetup } from "../test/fixtures/headless-app.js";
import { bridgedStudioGroup } from "../test/fixtures/studio-bridge.js";
import {
  launchWholeApp,
  running,
  startWholeApp,
  studioWindow,
  wholeAppShell,
  type WholeAppOptions,
  type WholeAppSetup,
} from "../test/fixtures/whole-app.js";

/**
 * The link-handler test expects this very path in the registration made for the default runner.
 */
const executable = "/opt/zarvo-studio/zarvo-studio";
/**
 * Run with `tsx` in a child process, so that one test hands its command line over between two real
 * processes.
 */
const secondLaunch = fileURLToPath(new URL("../test/fixtures/desktop-launch.ts", import.meta.url));

/**
 * Compared by deep equality with what the app registers, so a new scheme or a changed privilege
 * has to be entered here too. The two entries differ only in their name and in `corsEnabled`.
 */
const studioSchemes = [
  {
    scheme: "zarvo-studio",
    standard: true,
    secure: true,
    supportFetchApi: true,
    corsEnabled: true,
    allowServiceWorkers: false,
  },
  {
    scheme: "zarvo-extension",
    standard: true,
    secure: true,
    supportFetchApi: true,
    corsEnabled: false,
    allowServiceWorkers: false,
  },
];

const tempRoot = (t: TestContext): Promise<string> => temporaryFolder(t, "zarvo-main-");

/**
 * The app installed in `executable`, the development server's address
 * answered by the fixture site, and its main script in a folder of `root`
 * with no page bridge script beside it: the tests that need the bridge run it
 * themselves.
 */
function inRoot(root: string, options: WholeAppOptions = {}): WholeAppOptions {
  // The caller's options are spread last, so a test can replace any of the three defaults.
  return {
    executable,
    net: new FixtureSiteNet(),
    mainDirectory: join(root, "desktop", "shell"),
    ...options,
  };
}

/**
 * Makes the shell without launching, for tests that wrap its methods or launch more than once.
 * `launch` then passes only the defaults of `inRoot`, so what is special to a test, such as `args`
 * or `platform`, has to be given here.
 */
function headlessShell(t: TestContext, root: string, setup: WholeAppSetup = {}): HeadlessShell {
  return wholeAppShell(t, root, inRoot(root, setup));
}

const launch = (shell: HeadlessShell, root: string) => launchWholeApp(shell, inRoot(root));

/** Starts the app, makes the shell ready and waits for the ready sequence. */
const startReady = (t: TestContext, root: string, options: WholeAppOptions = {}) =>
  startWholeApp(t, root, inRoot(root, options));

/** Records the calls of the named methods of `target`, in order, as the methods still run. */
function recordCalls<T extends object>(target: T, names: readonly (keyof T & string)[]): string[] {
  const calls: string[] = [];
  for (const name of names) {
    // Read before the property is redefined; looked up inside the wrapper instead, the name would
    // find the wrapper itself and recurse without end.
    const original: unknown = target[name];
    if (typeof original !== "function") throw new Error(`${name} is not a method.`);
    // The wrapper becomes an own property of this one object, so other shells keep their methods.
    // Over an inherited method it is neither writable nor configurable, so wrapping the same name
    // twice on one object throws.
    Object.defineProperty(target, name, {
      value: (...args: unknown[]) => {
        // Noted before the method runs, so a call that throws is still listed and a nested call
        // comes after the one that made it.
        calls.push(name);
        // Applied to `target` itself, so the method sees its usual `this` and the caller gets the
        // usual result.
        return original.apply(target, args);
      },
    });
  }
  return calls;
}

/** A manager slot's occupant that only notes when it is disposed; nothing else is called. */
function disposable<T>(name: string, disposed: string[]): T {
  // The cast hides that every other member is absent: if the app starts calling another method on
  // a manager slot, the test fails with a TypeError rather than a type error.
  return { dispose: () => disposed.push(name) } as unknown as T;
}

describe("load", () => {
  it("applies an isolated profile first and takes the lock on it; schemes go before ready", async (t) => {
    const root = await tempRoot(t);
    const profile = join(root, "profiles", "first");
    // Linux is named outright because the checks after ready expect neither an application
    // identity nor a jump list.
    const shell = headlessShell(t, root, {
      platform: "linux",
      args: [`--zarvo-isolated-profile=${profile}`],
    });
    // `setAsDefaultProtocolClient` is recorded to show that it is not called: it is missing from
    // the expected list below.
    const calls = recordCalls(shell.app, [
      "setPath",
      "appendSwitch",
      "registerSchemesAsPrivileged",
      "setAsDefaultProtocolClient",
      "requestSingleInstanceLock",
      "setName",
    ]);
    const start = running(await launch(shell, root));

    // The two `setPath` calls are the user data and the session data. They have to precede the
    // lock, whose socket is expected inside the profile; taken earlier, it would lie in the
    // ordinary user-data folder.
    assert.deepEqual(calls, [
      "setPath",
      "setPath",
      "appendSwitch",
      "registerSchemesAsPrivileged",
      "requestSingleInstanceLock",
      "setName",
    ]);
    // Ready has not been emitted yet, so everything recorded so far was done by load alone.
    assert.equal(shell.app.ready, false);
    assert.deepEqual(shell.app.privilegedSchemes, studioSchemes);
    // The test creates neither folder, so load must have made both.
    for (const folder of [profile, join(profile, "session")]) {
      assert.equal((await stat(folder)).isDirectory(), true, folder);
    }
    assert.equal(shell.app.getPath("userData"), profile);
    assert.equal(shell.app.getPath("sessionData"), join(profile, "session"));
    assert.deepEqual(shell.app.switches, [{ name: "user-data-dir", value: profile }]);
    assert.equal(shell.app.lockAddress, join(profile, "single-instance.sock"));
    assert.deepEqual(shell.app.protocolClients, [], "an isolated profile handles no links");
    assert.equal(shell.app.name, "Zarvo Studio");

    // Only now may the ready sequence run; its outcome is awaited last, after the checks of what
    // Linux leaves unset.
    shell.app.emitReady();
    await settleDeliveries();
    assert.equal(shell.app.appUserModelId, null, "only Windows has an application identity");
    assert.equal(shell.jumpList.applied, null);
    assert.deepEqual(await start.ready, { completed: true });
  });

  it("registers the link handler for an installed app or a script run by the default runner", async (t) => {
    const root = await tempRoot(t);
    // Each case holds a name, the setup and the expected registrations. For the default runner,
    // the relative script path is expected as an absolute one and the trailing `--flag` is
    // dropped, since the handler has to find the script from any working directory.
    const cases: [string, HeadlessAppSetup, unknown][] = [
      ["installed", { isPackaged: true }, [{ scheme: "zarvo-studio" }]],
      [
        "default runner with a script",
        { isPackaged: false, isDefaultRunner: true, args: ["desktop/main.js", "--flag"] },
        [{ scheme: "zarvo-studio", executable, args: [resolve("desktop/main.js")] }],
      ],
      ["default runner without a script", { isPackaged: false, isDefaultRunner: true }, []],
      ["another runner", { isPackaged: false, args: ["desktop/main.js"] }, []],
    ];
    for (const [name, setup, expected] of cases) {
      // The case name doubles as the user-data folder. The app of the previous case has not quit,
      // so on a shared folder this launch would be handed over instead of running.
      const shell = headlessShell(t, root, { ...setup, userData: join(root, name) });
      running(await launch(shell, root));
      assert.deepEqual(shell.app.protocolClients, expected, name);
    }
  });

  it("stops at a malformed profile option before anything is registered", async (t) => {
    const root = await tempRoot(t);
    const option = `--zarvo-isolated-profile=${join(root, "p")}`;
    // The option is valid by itself; giving it twice is what makes the command line malformed.
    const shell = headlessShell(t, root, { args: [option, option] });
    await assert.rejects(launch(shell, root), {
      message: "Specify one isolated Studio profile directory.",
    });
    // The schemes, the link handler and the lock all come after the profile is read, so a rejected
    // profile must leave each of them untouched.
    assert.deepEqual(shell.app.privilegedSchemes, []);
    assert.deepEqual(shell.app.protocolClients, []);
    assert.equal(shell.app.lockAddress, null);
  });
});

describe("second launch", () => {
  it("hands its command line to the running app and quits without starting", async (t) => {
    const root = await tempRoot(t);
    const { state } = await startReady(t, root);
    const window = studioWindow(state);
    // Minimized first, so that the checks at the end can only pass if the handover raised the
    // window.
    window.minimize();

    // No user-data folder is named, so this shell falls on the same one as the running app and
    // finds its lock taken.
    const second = headlessShell(t, root, { args: ["--zarvo-route=%2Fproject%2Fnew"] });
    // `whenReady` would be the start of a ready sequence and `setName` a later part of load; a
    // launch that hands over must reach neither.
    const handed = recordCalls(second.app, ["whenReady", "setName"]);
    assert.deepEqual(await launch(second, root), { kind: "handed-over" });
    await second.app.quitted;
    assert.equal(second.app.hasQuit, true);
    assert.deepEqual(handed, [], "the second launch has no ready sequence");
    assert.deepEqual(second.windows.windows, []);

    assert.equal(window.isVisible(), true);
    assert.equal(window.isMinimized(), false);
    assert.equal(window.isFocused(), true);
  });

  it("reaches the app on the same profile from another process, which then raises its window", async (t) => {
    const root = await tempRoot(t);
    const profileOption = `--zarvo-isolated-profile=${join(root, "profile")}`;
    const { shell, state } = await startReady(t, root, { args: [profileOption] });
    const window = studioWindow(state);
    window.minimize();
    const received: (readonly string[])[] = [];
    // Added beside the app's own listener, to see the command line exactly as it was delivered.
    shell.app.on("second-instance", (argv) => received.push(argv));

    const args = [profileOption, "zarvo-studio://auth/callback?code=1", "--zarvo-route=%2Fp"];
    // The other process starts from its own user-data folder; the profile moves it onto ours.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", secondLaunch, join(root, "other-user-data"), ...args],
      { stdio: ["ignore", "inherit", "inherit"] },
    );
    // The exit code is null when a signal ended the process, which fails the check below just as a
    // non-zero code does.
    const [code] = (await once(child, "exit")) as [number | null];
    assert.equal(code, 0, "the other launch handed over and quit");

    // The delivered line holds the runtime's path and the app's arguments. The loader options, the
    // launch script and the other user-data folder, all of which were on the child's real command
    // line, are not in it.
    assert.deepEqual(received, [[process.execPath, ...args]]);
    assert.equal(window.isMinimized(), false);
    assert.equal(window.isVisible(), true);
    assert.equal(window.isFocused(), true);
  });
});

describe("ready sequence", () => {
  it("sets up the app, the default session, the handlers and the studio window", async (t) => {
    const root = await tempRoot(t);
    // Each case holds the platform, whether the app is packaged, the expected application identity
    // and the expected page address.
    const cases: [ShellPlatform, boolean, string | null, string][] = [
      ["linux", false, null, "http://localhost:3000/studio"],
      ["win32", true, "app.zarvo.studio", "zarvo-studio://app/"],
      ["darwin", true, null, "zarvo-studio://app/"],
    ];
    // Written once for all three cases, which share the root and differ in their user-data folder.
    await mkdir(join(root, "resources"), { recursive: true });
    await writeFile(join(root, "resources", "icon.png"), "png");
    const studioRoot = join(root, "zarvo-studio", ".output", "public");
    await mkdir(studioRoot, { recursive: true });
    await writeFile(join(studioRoot, "index.html"), "<title>Studio</title>");
    for (const [platform, isPackaged, identity, address] of cases) {
      const { shell, state, outcome } = await startReady(t, root, {
        platform,
        isPackaged,
        userData: join(root, platform),
        environment: { ZARVO_DESKTOP_URL: "http://localhost:3000/studio" },
      });
      assert.deepEqual(outcome, { completed: true }, platform);
      assert.equal(shell.app.appUserModelId, identity, platform);
      // There is a dock on macOS only, so elsewhere the missing dock reads as null and matches.
      assert.equal(
        shell.app.dock?.icon ?? null,
        platform === "darwin" ? join(root, "resources", "icon.png") : null,
      );

      const session = shell.sessions.defaultSession;
      assert.equal(session.checkPermission("media"), false);
      assert.equal(session.requestPermission("notifications"), false);
      assert.equal(session.serviceWorkerClears, 1);
      // The window of the unpackaged app shows the development address, so the studio scheme has
      // to be asked directly to show that it serves the page written above.
      if (!isPackaged) {
        const page = await session.request("zarvo-studio://app/project/1");
        assert.equal(await page.text(), "<title>Studio</title>", "the studio scheme serves");
      }

      const window = studioWindow(state);
      assert.deepEqual(shell.windows.windows, [window]);
      assert.equal(window.page.getURL(), address, platform);
      assert.equal(window.isVisible(), true);
      assert.equal(shell.ipcMain.hasHandler(WINDOW_CONTROL_CHANNELS.getHistory), true);
      assert.equal(
        await window.page.invokeMain(window.page.mainFrame, WINDOW_CONTROL_CHANNELS.getDevelopment),
        true,
      );
      // The two `developmentSource` members are added by `mergeExtensionState`, so their presence
      // shows that the source host answered and not the base manager. `realpath` rejects for a
      // path that does not exist, so the default extensions folder must have been made by now; it
      // also covers a temporary folder reached through a link.
      assert.deepEqual(
        await window.page.invokeMain(window.page.mainFrame, DESKTOP_EXTENSION_CHANNELS.getState),
        {
          product: "studio",
          hostVersion: "1.3.2",
          extensionsFolder: await realpath(join(root, "documents", "Zarvo", "Extensions")),
          activeOfflineProjectId: null,
          enabledExtensionIds: [],
          extensions: [],
          developmentSourceOverrides: {},
          developmentSourceSelections: [],
        },
        "the source host answers the base manager's state, with the default extensions folder adopted",
      );
      assert.ok(state.sourceHost !== null);
      if (platform === "darwin") {
        assert.equal(shell.app.emitOpenUrl("zarvo-studio://auth/callback?code=2"), true);
      }
    }
  });

  it("runs its steps in order", async (t) => {
    const root = await tempRoot(t);
    await mkdir(join(root, "resources"), { recursive: true });
    await writeFile(join(root, "resources", "icon.png"), "png");
    // The platform's own steps: first, beside the window-control handlers, and before the window.
    const cases: [ShellPlatform, string[], string[], string[]][] = [
      ["win32", ["setAppUserModelId"], [], ["setJumpList"]],
      ["darwin", ["setIcon"], ["handlers menu"], ["setApplicationMenu"]],
    ];
    for (const [platform, first, menuHandlers, beforeWindow] of cases) {
      // One log for all the wrapped objects of a case, because the order between different objects
      // is what is checked.
      const log: string[] = [];
      const trace = <T extends object>(
        target: T,
        names: readonly (keyof T & string)[],
        label: (name: string, args: unknown[]) => string = (name) => name,
      ) => {
        for (const name of names) {
          const original: unknown = target[name];
          if (typeof original !== "function") throw new Error(`${name} is not a method.`);
          Object.defineProperty(target, name, {
            value: (...args: unknown[]) => {
              const entry = label(name, args);
              // Only neighbours are folded. Many window channels registered in a row give a single
              // "handlers window", but returning to that area after another one would add a second
              // entry and fail the comparison.
              if (log.at(-1) !== entry) log.push(entry);
              return original.apply(target, args);
            },
          });
        }
      };
      const { outcome } = await startReady(t, root, {
        platform,
        userData: join(root, platform),
        // The wrappers go on before the launch, so the first steps of the ready sequence are
        // caught as well.
        beforeLaunch: (shell) => {
          trace(shell.app, ["setAppUserModelId"]);
          if (shell.app.dock !== null) trace(shell.app.dock, ["setIcon"]);
          trace(shell.sessions.defaultSession, [
            "handleScheme",
            "setPermissionCheckHandler",
            "setPermissionRequestHandler",
            "clearServiceWorkers",
          ]);
          // `handle` and `on` share one label per area, so an area may mix both kinds of
          // registration and still count as one step.
          trace(
            shell.ipcMain,
            ["handle", "on"],
            (_name, [channel]) =>
              // The area of the channel: "window" of "zarvo:window:minimize".
              `handlers ${String(channel).split(":")[1]}`,
          );
          trace(shell.menu, ["setApplicationMenu"]);
          trace(shell.jumpList, ["setJumpList"]);
          trace(shell.windows, ["createWindow"]);
        },
      });
      assert.deepEqual(outcome, { completed: true }, platform);
      // Steps that exist on one platform only are spliced in. On Windows the list starts with
      // `setAppUserModelId` and ends with `setJumpList`, `createWindow`; on macOS it starts with
      // `setIcon` and has "handlers menu" right after "handlers window".
      assert.deepEqual(
        log,
        [
          ...first,
          "handleScheme",
          "setPermissionCheckHandler",
          "setPermissionRequestHandler",
          "clearServiceWorkers",
          "handlers window",
          ...menuHandlers,
          "handlers auth",
          "handlers extensions",
          "handlers updates",
          "handlers extension-builds",
          "handlers developer",
          ...beforeWindow,
          "createWindow",
        ],
        platform,
      );
    }
  });

  it("ends where the default session's service workers cannot be cleared", async (t) => {
    const root = await tempRoot(t);
    // Keeps the expected failure out of the test output and records it for the check below; the
    // mock is undone when the test ends.
    const logged = t.mock.method(console, "error", () => {});
    const failure = new Error("The service-worker storage is locked.");
    const { shell, state, outcome } = await startReady(t, root, {
      beforeLaunch: (shell) => shell.sessions.defaultSession.failServiceWorkerClears(failure),
    });

    // The outcome carries the very error that was planted, not a wrapper around it.
    assert.deepEqual(outcome, { completed: false, step: "default session", error: failure });
    assert.deepEqual(logged.mock.calls.at(-1)?.arguments, [
      "[zarvo:desktop] start-up stopped at default session",
      failure,
    ]);
    // Within the failing step, what was set before the clearing stays in force: permissions are
    // refused and the scheme answers. It answers 404 because this root holds no built studio page.
    const session = shell.sessions.defaultSession;
    assert.equal(session.checkPermission("media"), false, "the permissions stay denied");
    assert.equal((await session.request("zarvo-studio://app/")).status, 404, "the scheme stays");
    // No later step may have run: no handlers, no window, and an empty studio slot.
    assert.equal(shell.ipcMain.hasHandler(WINDOW_CONTROL_CHANNELS.getHistory), false);
    assert.equal(shell.ipcMain.hasHandler(DESKTOP_EXTENSION_CHANNELS.getState), false);
    assert.deepEqual(shell.windows.windows, []);
    assert.equal(state.studio.current, null);
  });

  it("keeps what the steps before a later failing one set up", async (t) => {
    const root = await tempRoot(t);
    t.mock.method(console, "error", () => {});
    // Taking one extension channel before the launch makes the app's own registration of it fail,
    // which stops the sequence at a step in the middle.
    const { shell, outcome } = await startReady(t, root, {
      beforeLaunch: (shell) =>
        shell.ipcMain.handle(DESKTOP_EXTENSION_CHANNELS.getState, () => null),
    });

    // A completed outcome has no step; the expression is then false, which does not equal the step
    // name, so an unexpected success fails here too.
    assert.equal(!outcome.completed && outcome.step, "extension handlers");
    assert.equal(shell.ipcMain.hasHandler(WINDOW_CONTROL_CHANNELS.getHistory), true);
    assert.equal(shell.sessions.defaultSession.serviceWorkerClears, 1);
    assert.deepEqual(shell.windows.windows, []);
  });
});

describe("the base extension manager", () => {
  it("stays, with the window, when it cannot start, and extension calls keep reaching it", async (t) => {
    const root = await tempRoot(t);
    t.mock.method(console, "error", () => {});
    // The manager's data root cannot be made where a file stands.
    await mkdir(join(root, "user-data"), { recursive: true });
    await writeFile(join(root, "user-data", "local-extensions"), "");
    const { state, outcome } = await startReady(t, root);

    assert.equal(!outcome.completed && outcome.step, "extension manager");
    const window = studioWindow(state);
    // The manager is put in its slot before it is initialized, so a failed initialization leaves
    // it there to answer calls with the state it has.
    assert.ok(state.baseManager !== null);
    assert.deepEqual(
      await window.page.invokeMain(window.page.mainFrame, DESKTOP_EXTENSION_CHANNELS.getState),
      state.baseManager.getState(),
    );
    // The source host is made in a later step, so calls go straight to the base manager.
    assert.equal(state.sourceHost, null);
  });
});

describe("the development source host", () => {
  it("stands in front of the base manager also when its file cannot be read, and sets the file aside", async (t) => {
    const root = await tempRoot(t);
    t.mock.method(console, "error", () => {});
    const sources = join(root, "user-data", "developer-workspaces", "extension-sources");
    await mkdir(sources, { recursive: true });
    // Valid JSON of the wrong form: `readStoredSources` accepts version 1 only and throws its
    // storage error.
    await writeFile(join(sources, "sources.v1.json"), '{"version":2}');
    const workspace = join(root, "project");
    await mkdir(workspace);
    const { shell, state, outcome } = await startReady(t, root);

    assert.equal(!outcome.completed && outcome.step, "development source host");
    const page = studioWindow(state).page;
    const merged = await page.invokeMain(page.mainFrame, DESKTOP_EXTENSION_CHANNELS.getState);
    // The host answers although its own step failed, so it must have been put in its slot before
    // its file was read.
    assert.deepEqual(merged, state.sourceHost?.getState());
    assert.equal(Object.hasOwn(Object(merged), "developmentSourceOverrides"), true);
    const developer = await bridgedStudioGroup(page, page.getURL(), "developer");
    shell.dialogs.answerDirectoryPickers([workspace]);
    // Source calls name the open workspace by both its ID and its lease, so a folder has to be
    // opened first.
    const opened = (await developer.chooseFolder?.()) as { active: { id: string; lease: string } };
    assert.deepEqual(
      await developer.sources?.({ workspaceId: opened.active.id, lease: opened.active.lease }),
      { sources: [], selections: [], activeProjectId: null },
    );
    // The renamed file must be the only one left: the rejected content is kept under a name ending
    // in digits, and nothing new has been written in its place.
    const [aside, ...others] = await readdir(sources);
    assert.deepEqual(others, []);
    assert.match(aside ?? "", /^sources\.v1\.json\.invalid-\d+$/);
  });
});

describe("lifecycle", () => {
  it("keeps the extensions while the page cancels a close and lets them go once it has closed", async (t) => {
    const root = await tempRoot(t);
    // On macOS the app stays alive after its last window has closed, so it still holds the lock
    // that the launch at the end of this test runs into.
    const { shell, state } = await startReady(t, root, { platform: "darwin" });
    const window = studioWindow(state);
    const disposed: string[] = [];
    const base = disposable<BaseExtensionManager>("base manager", disposed);
    const host = disposable<DevelopmentSourceService>("source host", disposed);
    state.baseManager = base;
    state.sourceHost = host;
    // The page's unload handler cancels the first close.
    window.page.setUnloadHandler(() => "stay");

    // A cancelled close must change nothing: disposing at the request instead of at the actual
    // close would leave an open window without its extensions.
    assert.equal(await window.requestClose(), false);
    assert.deepEqual(disposed, []);
    assert.equal(state.baseManager, base);
    assert.equal(state.sourceHost, host);
    assert.equal(state.studio.current, window);

    window.page.setUnloadHandler(null);
    const windowAtDisposal: unknown[] = [];
    // Replaces the noting `dispose` of the host, so from here on only the base manager could still
    // add to `disposed`. The slot is read at the moment of disposal to show that the window is
    // still there.
    host.dispose = () => windowAtDisposal.push(state.studio.current);
    assert.equal(await window.requestClose(), true);
    assert.deepEqual(
      windowAtDisposal,
      [window],
      "the host alone is disposed, before the window goes",
    );
    // The base manager's `dispose` is not called from here: it lies behind the host, and only its
    // slot is emptied.
    assert.deepEqual(disposed, []);
    assert.equal(state.baseManager, null);
    assert.equal(state.sourceHost, null);
    assert.equal(state.studio.current, null);

    // The same user-data folder again, so this launch is handed to the app that no longer has a
    // window. The count of windows ever made stays at 1.
    const afterwards = headlessShell(t, root);
    assert.deepEqual(await launch(afterwards, root), {
      kind: "handed-over",
    });
    assert.equal(shell.windows.windows.length, 1, "nothing reopens the window");
  });

  it("drops the token when the last window has closed and quits, except on macOS", async (t) => {
    const root = await tempRoot(t);
    for (const platform of ["linux", "win32", "darwin"] as const) {
      // A folder per platform is needed here above all because the macOS app does not quit and
      // keeps its lock.
      const { shell, state } = await startReady(t, root, {
        platform,
        userData: join(root, platform),
      });
      state.accessToken = "token";
      assert.equal(await studioWindow(state).requestClose(), true);
      await settleDeliveries();
      // The token goes on macOS as well, although the app itself stays.
      assert.equal(state.accessToken, null, platform);
      // Elsewhere the quit goes through once the job supervisor has shut down.
      if (platform === "darwin") assert.equal(shell.app.hasQuit, false, platform);
      else await shell.app.quitted;
    }
  });

  it("holds the first quit until the supervisor and the builder have settled, then quits", async (t) => {
    const root = await tempRoot(t);
    const logged = t.mock.method(console, "error", () => {});
    const { shell, state } = await startReady(t, root);
    // Replaced by the promise's resolver once `shutdown` is called. The executor runs at once, so
    // the resolver is in place before the app gets the promise.
    let finishJobs = () => {};
    const failure = new Error("The build state could not be saved.");
    const shutdowns: string[] = [];
    state.jobSupervisor = {
      shutdown: () => {
        shutdowns.push("jobs");
        return new Promise<void>((resolve) => (finishJobs = resolve));
      },
    };
    // Fails at once while the jobs are still pending, to show that one failed shutdown neither
    // ends the wait for the other nor prevents the quit.
    state.workspaceBuilder = {
      shutdown: async () => {
        shutdowns.push("builder");
        throw failure;
      },
      invalidateSession: () => {},
    };

    shell.app.quit();
    await settleDeliveries();
    // The jobs have not finished at this point, so the builder was asked without waiting for them.
    assert.deepEqual(shutdowns, ["jobs", "builder"], "both shut down together");
    assert.equal(shell.app.hasQuit, false);
    assert.equal(state.quitting, true);

    finishJobs();
    await shell.app.quitted;
    // The first attempt is the one held back; the second is made by the app itself once both
    // services have settled. It must pass through without starting the shutdown again.
    assert.equal(shell.app.quitAttempts, 2);
    assert.deepEqual(shutdowns, ["jobs", "builder"], "the shutdown ran once");
    assert.deepEqual(logged.mock.calls.at(-1)?.arguments, [
      "[zarvo:desktop] a service did not shut down cleanly",
      failure,
    ]);

    // Before the ready sequence has made the supervisor.
    const cases: [string, (state: DesktopMainState) => void][] = [
      ["with neither service", () => {}],
      [
        "with a builder but no supervisor yet",
        (state) => {
          state.workspaceBuilder = {
            shutdown: () => {
              throw new Error("The builder must not be asked to shut down.");
            },
            invalidateSession: () => {},
          };
        },
      ],
    ];
    for (const [name, setUp] of cases) {
      const idle = headlessShell(t, root, { userData: join(root, name) });
      // Ready is never emitted for this shell, so the supervisor slot stays empty as it would in a
      // quit during start-up.
      const started = running(await launch(idle, root));
      setUp(started.state);
      idle.app.quit();
      await idle.app.quitted;
      // Without a supervisor there is nothing to wait for: one attempt is enough, `quitting` stays
      // false, and a builder in its slot is left alone.
      assert.equal(idle.app.quitAttempts, 1, `${name} the quit goes through at once`);
      assert.equal(started.state.quitting, false, name);
    }
  });
});

describe("developer workspace", () => {
  it("opens the store under the user data and answers the page's developer group", async (t) => {
    const root = await tempRoot(t);
    const workspace = join(root, "project");
    await mkdir(workspace);
    const { shell, state, outcome } = await startReady(t, root);
    assert.deepEqual(outcome, { completed: true });
    const dataRoot = join(root, "user-data", "developer-workspaces");
    assert.equal((await stat(dataRoot)).isDirectory(), true);

    const page = studioWindow(state).page;
    const developer = await bridgedStudioGroup(page, page.getURL(), "developer");
    // The answer is queued before the page asks, as no user is there to pick a folder.
    shell.dialogs.answerDirectoryPickers([workspace]);
    const opened = (await developer.chooseFolder?.()) as { active: { root: string } | null };
    assert.equal(opened.active?.root, workspace);
    // Comparing the whole list also shows that one dialog was opened and that it belonged to the
    // studio window.
    assert.deepEqual(
      shell.dialogs.shown.map((shown) => [shown.kind, shown.window, shown.options]),
      [["openDirectory", studioWindow(state), { title: "Open Developer Workspace" }]],
    );
    assert.equal((await stat(join(dataRoot, "workspaces.v1.json"))).isFile(), true);
  });

  it("logs a failed workspace start-up, stops after the window, and answers every call with it", async (t) => {
    const root = await tempRoot(t);
    const logged = t.mock.method(console, "error", () => {});
    const dataRoot = join(root, "user-data", "developer-workspaces");
    await mkdir(dataRoot, { recursive: true });
    // Valid JSON again, but with a version the workspace store rejects.
    await writeFile(join(dataRoot, "workspaces.v1.json"), '{"version":2}');
    const { state, outcome } = await startReady(t, root);

    // The failure is logged when the store cannot be opened but ends the sequence only at this
    // late step, so the user still gets a window in which the error can be shown.
    assert.equal(!outcome.completed && outcome.step, "workspace start-up finished");
    const failure = !outcome.completed ? outcome.error : null;
    // Searched by its message instead of taken as the last call, since the stop of the sequence is
    // logged as well.
    assert.deepEqual(
      logged.mock.calls.find(
        (call) => call.arguments[0] === "[zarvo:developer] workspace storage could not be opened",
      )?.arguments,
      ["[zarvo:developer] workspace storage could not be opened", failure],
    );
    const page = studioWindow(state).page;
    const developer = await bridgedStudioGroup(page, page.getURL(), "developer");
    for (const call of [developer.getState?.(), developer.list?.({ path: "" })]) {
      // Matched at the end only, leaving room for text put in front on the way to the page. A
      // method missing from the group gives a promise that resolves, which fails the check.
      await assert.rejects(call ?? Promise.resolve(), { message: /Invalid workspace storage\.$/ });
    }
    // Unlike the source host's file, this one is neither renamed nor rewritten when it cannot be
    // read.
    assert.equal(await readFile(join(dataRoot, "workspaces.v1.json"), "utf8"), '{"version":2}');
  });
});
