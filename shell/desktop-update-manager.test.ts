/*
 * Tests the update manager against a headless window and a scripted update client, along with the
 * two text helpers it exports. Client events and checks change the manager's state, each change is
 * sent to the window's page, and the tests compare the state, the states the page received and the
 * calls the client counted. Configuration and page messages finish on later turns, so the tests
 * settle deliveries before they look at either. Tests of the schedule or of timestamps mock the
 * clock before the manager is initialized.
 */
import assert from "node:assert/strict";
import { describe, it, type TestContext } from "node:test";
import type { ShellPlatform } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessUpdater } from "../platform/headless/updater.js";
import type { HeadlessWindow } from "../platform/headless/windows.js";
import {
  DESKTOP_UPDATE_CHANNELS,
  type DesktopUpdateState,
} from "../src/desktop-update-contract.js";
import { headlessWindowing, PLAIN_WINDOW } from "../test/fixtures/headless-windows.js";
import {
  describeUpdateError,
  DesktopUpdateManager,
  FIRST_UPDATE_CHECK_MS,
  parseDesktopVersion,
  UPDATE_CHECK_INTERVAL_MS,
} from "./desktop-update-manager.js";

interface Setup {
  readonly packaged?: boolean;
  readonly platform?: ShellPlatform;
  /**
   * False hands the manager a null client, which makes its configuration fail; absent means a
   * client is present.
   */
  readonly withClient?: boolean;
}

function setUp(setup: Setup = {}) {
  const { windows } = headlessWindowing();
  const window = windows.createWindow(PLAIN_WINDOW) as HeadlessWindow;
  const pushed: DesktopUpdateState[] = [];
  // Collects what reaches the page, not what the manager holds, so a state change after the window
  // is gone shows up in `getState` but not here.
  window.page.document.onEvent(DESKTOP_UPDATE_CHANNELS.stateChanged, (_event, state) =>
    pushed.push(state as DesktopUpdateState),
  );
  let quits = 0;
  const updater = new HeadlessUpdater({ quit: () => (quits += 1) });
  const manager = new DesktopUpdateManager({
    window,
    currentVersion: "1.3.2-r.0",
    packaged: setup.packaged ?? true,
    platform: setup.platform ?? "linux",
    updater: setup.withClient === false ? null : updater,
  });
  return { window, pushed, updater, manager, quits: () => quits };
}

/** A manager whose client is configured, with the clock and timers mocked from then on. */
async function configured(t: TestContext, setup: Setup = {}) {
  // Must come before `initialize`, whose configuration creates the timers. `setImmediate` is left
  // real, so the install that `restartToInstall` defers still runs while deliveries settle.
  t.mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 1_000_000 });
  const parts = setUp(setup);
  parts.manager.initialize();
  await settleDeliveries();
  return parts;
}

describe("parseDesktopVersion", () => {
  it("answers the X.Y.Z of an app version", () => {
    // A leading zero is accepted in X.Y.Z, as in 01.3.2, but refused in the number after `-r.`, as
    // in the `-r.01` case below.
    const cases: [unknown, string][] = [
      ["1.3.2", "1.3.2"],
      ["1.3.2-r.0", "1.3.2"],
      ["10.20.30-r.17", "10.20.30"],
      [" 1.3.2-r.0\n", "1.3.2"],
      ["01.3.2", "01.3.2"],
    ];
    for (const [value, expected] of cases) assert.equal(parseDesktopVersion(value), expected);
  });

  it("refuses anything else, naming the trimmed text", () => {
    const cases: [unknown, string][] = [
      ["1.3.2-r.01", "1.3.2-r.01"],
      ["1.3", "1.3"],
      ["1.3.2-beta", "1.3.2-beta"],
      [" 1.3.2-r. ", "1.3.2-r."],
      ["", "(empty)"],
      ["   ", "(empty)"],
      [undefined, "(empty)"],
    ];
    for (const [value, shown] of cases) {
      assert.throws(() => parseDesktopVersion(value), {
        message: `Invalid desktop version: ${shown}`,
      });
    }
  });
});

describe("describeUpdateError", () => {
  it("hides release-server addresses and keeps the text short", () => {
    // An address runs to the next white space, so the colon after `t=1` goes with it while the tab
    // before `retry` stays. The 400 x's are cut to 320.
    const cases: [unknown, string][] = [
      [
        new Error("Cannot download HTTPS://releases.example/zarvo/latest.yml?t=1: 404\tretry"),
        "Cannot download [release server] 404\tretry",
      ],
      [new Error("a http://x and https://y/z"), "a [release server] and [release server]"],
      [`  ${"x".repeat(400)}  `, "x".repeat(320)],
      [new Error(""), "Zarvo Studio could not check for updates."],
      [undefined, "Zarvo Studio could not check for updates."],
      ["   ", "Zarvo Studio could not check for updates."],
    ];
    for (const [error, expected] of cases) assert.equal(describeUpdateError(error), expected);
    // The 310 y's and a space make 311 characters, which leaves 9 for `[release `. Cutting before
    // replacing would have left the start of the address in the text.
    const long = describeUpdateError(
      new Error(`${"y".repeat(310)} https://r.example/${"p".repeat(50)}`),
    );
    assert.equal(long, `${"y".repeat(310)} [release `, "replaced first, then cut at 320");
  });
});

describe("DesktopUpdateManager", () => {
  it("stays unavailable unpackaged and on macOS", async () => {
    const cases: Setup[] = [
      { packaged: false, platform: "linux" },
      { packaged: false, platform: "win32" },
      { packaged: true, platform: "darwin" },
    ];
    for (const setup of cases) {
      const { manager, updater, pushed } = setUp(setup);
      manager.initialize();
      await settleDeliveries();
      const state = manager.getState();
      assert.equal(state.status, "unavailable");
      assert.deepEqual(await manager.check(), state);
      assert.equal(manager.restartToInstall(), false);
      // `initialize` returns before it touches the client on an unsupported setup, so no settings
      // are passed and no timers start.
      assert.equal(updater.settings, null, "the client is never configured");
      assert.equal(updater.checks, 0);
      assert.deepEqual(pushed, []);
    }
  });

  it("configures the client, checks after 15 s and then every 4 h, and stops when disposed", async (t) => {
    const { manager, updater } = await configured(t);
    assert.deepEqual(updater.settings, {
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: true,
    });
    assert.equal(manager.getState().status, "idle");
    // Settling after each tick lets the check that a timer started finish; otherwise the next one
    // would find it still running and be skipped.
    const advance = async (ms: number) => {
      t.mock.timers.tick(ms);
      await settleDeliveries();
    };
    await advance(FIRST_UPDATE_CHECK_MS - 1);
    assert.equal(updater.checks, 0);
    await advance(1);
    assert.equal(updater.checks, 1);
    assert.equal(manager.getState().lastCheckedAt, new Date(1_000_000 + 15000).toISOString());
    assert.equal(manager.getState().status, "idle", "nothing new was found");
    // The interval runs from configuration, not from the first check. After 15,000 ms, another
    // 14,384,999 ms brings the clock to 14,399,999, one millisecond short of the second check.
    await advance(UPDATE_CHECK_INTERVAL_MS - FIRST_UPDATE_CHECK_MS - 1);
    assert.equal(updater.checks, 1);
    await advance(1);
    assert.equal(updater.checks, 2, "four hours after configuration");
    await advance(UPDATE_CHECK_INTERVAL_MS);
    assert.equal(updater.checks, 3);

    manager.dispose();
    await advance(UPDATE_CHECK_INTERVAL_MS * 2);
    assert.equal(updater.checks, 3);
  });

  it("reports each step of a found update and installs it on the next turn", async (t) => {
    const { manager, updater, pushed, quits } = await configured(t);
    // The percentages 150 and -3 lie outside the range on purpose: the manager clamps them to 100
    // and 0.
    updater.scriptCheck((emit) => {
      emit("checking-for-update");
      emit("update-available", { version: "1.4.0-r.0" });
      emit("download-progress", { percent: 150, transferred: 30, total: 20, bytesPerSecond: 5 });
      emit("download-progress", { percent: -3, transferred: 0, total: 20, bytesPerSecond: 0 });
      emit("update-downloaded", { version: "1.4.0-r.0" });
    });
    const after = await manager.check();
    await settleDeliveries();
    // `checking` appears twice because `check` sets it before calling the client, and the client's
    // own event sets it again.
    assert.deepEqual(
      pushed.map((state) => [state.status, state.availableVersion, state.progressPercent]),
      [
        ["checking", null, null],
        ["checking", null, null],
        ["available", "1.4.0-r.0", null],
        ["downloading", "1.4.0-r.0", 100],
        ["downloading", "1.4.0-r.0", 0],
        ["ready", "1.4.0-r.0", 100],
      ],
    );
    // `update-downloaded` changes only the status, version, percentage and error, so the byte
    // counts are still those of the last progress event: 0 of 20.
    assert.deepEqual(after, {
      status: "ready",
      currentVersion: "1.3.2-r.0",
      availableVersion: "1.4.0-r.0",
      progressPercent: 100,
      transferredBytes: 0,
      totalBytes: 20,
      bytesPerSecond: 0,
      lastCheckedAt: new Date(1_000_000).toISOString(),
      error: null,
    });
    assert.deepEqual(pushed.at(-1), after);

    // A minute also passes the scheduled first check at 15 seconds. Both that check and the
    // explicit one return early in the ready state, so `lastCheckedAt` and the client's count stay
    // as they were.
    t.mock.timers.tick(60_000);
    assert.deepEqual(await manager.check(), after, "no check while an update waits");
    assert.equal(updater.checks, 1);

    assert.equal(manager.restartToInstall(), true);
    assert.deepEqual(updater.installs, [], "not while the page's call is answered");
    await settleDeliveries();
    assert.deepEqual(updater.installs, [{ silent: false, restartAfterInstall: true }]);
    assert.equal(quits(), 1);
  });

  it("makes one client call for overlapping checks", async (t) => {
    const { manager, updater } = await configured(t);
    // Replaced once the client's check starts, so the test decides when that check ends.
    let finish = () => {};
    updater.scriptCheck(
      (emit) =>
        new Promise<void>((resolve) => {
          emit("checking-for-update");
          finish = () => {
            emit("update-not-available");
            resolve();
          };
        }),
    );
    const first = manager.check();
    // Both calls wait for configuration, and the first resumes first and marks a check as running.
    // The second then returns the current state without waiting for the client.
    const second = await manager.check();
    assert.equal(second.status, "checking", "the second answers at once");
    await settleDeliveries();
    assert.equal(updater.checks, 1);
    finish();
    assert.equal((await first).status, "idle");
    assert.equal(updater.checks, 1);
  });

  it("turns every failure into the error state, and recovers on the next check", async (t) => {
    const { manager, updater } = await configured(t);
    updater.scriptCheck(() => {
      throw new Error("net::ERR_FAILED https://releases.example/latest.yml");
    });
    const failed = await manager.check();
    assert.equal(failed.status, "error");
    assert.equal(failed.error, "net::ERR_FAILED [release server]");

    // An error event outside any check also enters the error state, and its empty message becomes
    // the default text.
    updater.emit("error", new Error(""));
    assert.equal(manager.getState().error, "Zarvo Studio could not check for updates.");
    // Only the ready state or a running check blocks a new check, so an error does not. The error
    // is cleared as the check starts.
    assert.equal((await manager.check()).status, "idle");
    assert.equal(manager.getState().error, null);

    const { manager: without } = setUp({ withClient: false });
    without.initialize();
    // No settling is needed: `check` waits for the configuration, whose failure has by then been
    // turned into the error state.
    const state = await without.check();
    assert.equal(state.status, "error");
    assert.equal(state.error, "Desktop updater failed to initialize.");
    assert.equal(without.restartToInstall(), false);
  });

  it("configures nothing when disposed before the client has loaded, and pushes nothing once the window is gone", async () => {
    const early = setUp();
    early.manager.initialize();
    // Runs before configuration resumes from its first await, which then sees the disposed flag
    // and leaves the client untouched.
    early.manager.dispose();
    await settleDeliveries();
    assert.equal(early.updater.settings, null);
    assert.deepEqual(early.pushed, []);

    const late = setUp();
    late.manager.initialize();
    await settleDeliveries();
    assert.equal(await late.window.requestClose(), true);
    // Disposing clears the timers but keeps the client's listeners. The event below therefore
    // still updates the state, while the destroyed window stops the push.
    late.manager.dispose();
    late.updater.emit("update-available", { version: "2.0.0" });
    assert.equal(late.manager.getState().status, "available", "the state still follows");
    assert.deepEqual(late.pushed, []);
  });
});
