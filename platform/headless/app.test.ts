/*
 * Checks the headless app against real sockets, folders and child processes: path and scheme setup
 * before ready, the single-instance lock, quitting, and the macOS-only features. Most tests build
 * apps over a temporary root, subscribe to handed-over command lines, then let several apps, or a
 * spawned process, ask for the same lock. The user-data folder decides who competes: apps on one
 * root share a folder until `setPath` moves one of them. Paths must therefore be set and listeners
 * attached before the lock is requested.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { lstat, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import type { ShellPlatform, ShellPrivilegedScheme } from "../desktop-shell.js";
import { HeadlessApp } from "./app.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import { headlessAppOptions } from "../../test/fixtures/headless-app.js";

const secondLaunch = fileURLToPath(new URL("./fixtures/app-second-launch.ts", import.meta.url));
/**
 * Comes back as the first entry of each in-process app's command line, so the second-instance
 * assertions expect it ahead of the arguments.
 */
const executable = "/opt/zarvo-studio/zarvo-studio";

const studioScheme: ShellPrivilegedScheme = {
  scheme: "zarvo-studio",
  standard: true,
  secure: true,
  supportFetchApi: true,
  corsEnabled: true,
  allowServiceWorkers: false,
};

const tempRoot = (t: TestContext): Promise<string> => temporaryFolder(t, "zarvo-app-");

/**
 * Two apps made with the same `root` start on the same user-data folder and so contend for one
 * lock. Some tests dispose an app themselves and the `after` hook then disposes it again, so
 * `dispose` has to tolerate a repeated call.
 */
function makeApp(
  t: TestContext,
  root: string,
  extra: { readonly platform?: ShellPlatform; readonly args?: readonly string[] } = {},
): HeadlessApp {
  const app = new HeadlessApp(headlessAppOptions(root, { executable, ...extra }));
  t.after(() => app.dispose());
  return app;
}

/**
 * Returns the live array that the listener keeps filling, so call this before another launch can
 * hand anything over, and read the result after that launch has been answered.
 */
function collectSecondInstances(app: HeadlessApp): (readonly string[])[] {
  const received: (readonly string[])[] = [];
  app.on("second-instance", (argv) => received.push(argv));
  return received;
}

/**
 * Runs the fixture as a separate process through the `tsx` loader. In "ask" mode its exit code is
 * the answer: 0 when it got the lock, 1 when refused. In "hold" mode it prints "locked" and stays
 * alive until killed. Its stderr is inherited so that a crash shows in the test output.
 */
function launch(userData: string, mode: "ask" | "hold", args: readonly string[]) {
  return spawn(process.execPath, ["--import", "tsx", secondLaunch, userData, mode, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/**
 * Must be called before the child can exit, because `once` misses an event that has already fired.
 * The code is null when a signal ended the process.
 */
async function exitCodeOf(child: ReturnType<typeof launch>): Promise<number | null> {
  const [code] = (await once(child, "exit")) as [number | null];
  return code;
}

test("folders and schemes are settled before ready and refused after it", async (t) => {
  const root = await tempRoot(t);
  const app = makeApp(t, root);
  let readied = false;
  app.whenReady().then(() => (readied = true), assert.fail);

  const profile = join(root, "profile");
  app.setPath("userData", profile);
  assert.equal(app.getPath("sessionData"), profile, "session data follows user data until moved");
  app.setPath("sessionData", join(profile, "session"));
  app.appendSwitch("user-data-dir", profile);
  app.registerSchemesAsPrivileged([studioScheme]);
  // One turn of the event loop drains the pending promise callbacks, so a `whenReady` that had
  // resolved too early would have set `readied` by now.
  await nextTurn();
  assert.equal(readied, false);

  app.emitReady();
  await app.whenReady();
  assert.equal(readied, true);
  const lateCalls: [string, () => void][] = [
    ["userData", () => app.setPath("userData", join(root, "late"))],
    ["sessionData", () => app.setPath("sessionData", join(root, "late"))],
    ["schemes", () => app.registerSchemesAsPrivileged([{ ...studioScheme, scheme: "late" }])],
  ];
  for (const [name, call] of lateCalls) {
    assert.throws(call, /can only be (moved|registered) before the app is ready\.$/, name);
  }
  // The refused calls must also leave no partial change behind: the folders and the scheme list
  // are still those from before ready.
  assert.equal(app.getPath("userData"), profile);
  assert.equal(app.getPath("sessionData"), join(profile, "session"));
  assert.deepEqual(app.switches, [{ name: "user-data-dir", value: profile }]);
  assert.deepEqual(app.privilegedSchemes, [studioScheme]);
});

test("a second launch in another process hands over its command line and is refused", async (t) => {
  const root = await tempRoot(t);
  const app = makeApp(t, root);
  const received = collectSecondInstances(app);
  assert.equal(await app.requestSingleInstanceLock(), true);

  const args = ["zarvo-studio://auth/callback?code=1", "--zarvo-route=%2Fproject%2Fnew"];
  assert.equal(await exitCodeOf(launch(app.getPath("userData"), "ask", args)), 1);
  // The fixture's own script path, folder and mode are not part of what arrives, and the
  // percent-encoded route arrives undecoded.
  assert.deepEqual(received, [[process.execPath, ...args]]);

  await app.dispose();
  assert.equal(await exitCodeOf(launch(app.getPath("userData"), "ask", [])), 0);
});

/** Starts an instance that takes the lock, then kills it so that its socket stays behind. */
async function leaveStaleSocket(userData: string): Promise<string> {
  // The exit listener is attached before the kill. Waiting for the first output proves the lock is
  // held, and SIGKILL cannot be caught, so the process gets no chance to remove its socket.
  const holder = launch(userData, "hold", []);
  const exited = exitCodeOf(holder);
  const [firstOutput] = (await once(holder.stdout, "data")) as [Buffer];
  assert.equal(firstOutput.toString(), "locked\n");
  holder.kill("SIGKILL");
  await exited;
  const socket = join(userData, "single-instance.sock");
  assert.equal((await lstat(socket)).isSocket(), true, "the dead instance left its socket");
  return socket;
}

test("a socket left by a killed instance is replaced once; anything else there is kept", async (t) => {
  const root = await tempRoot(t);
  for (let round = 0; round < 4; round += 1) {
    const userData = join(root, `round-${round}`);
    const socket = await leaveStaleSocket(userData);
    // Launches racing, a little apart, for the stale socket: exactly one replaces it.
    const racers = ["--a", "--b", "--c", "--d", "--e", "--f"].map((arg) => {
      const racer = makeApp(t, root, { args: [arg] });
      racer.setPath("userData", userData);
      return racer;
    });
    const received = racers.map((racer) => collectSecondInstances(racer));
    const answers = await Promise.all(
      racers.map(async (racer, index) => {
        // Requested delays run 0, 1, 2, 0, 1, 2 ms, so some launches overlap while others may meet
        // a replacement already under way.
        await sleep(index % 3);
        return racer.requestSingleInstanceLock();
      }),
    );
    assert.equal(answers.filter((answer) => answer).length, 1, `answers ${answers.join(", ")}`);
    const winner = answers.indexOf(true);
    assert.equal(racers[winner]?.lockAddress, socket);
    const others = racers.filter((_, index) => index !== winner).map((racer) => racer.argv);
    // Arrival order is not fixed, hence the sorting. If "--c" wins, it must hold the other five
    // command lines as soon as all answers are in, so a loser is answered only after its handover
    // was received.
    assert.deepEqual(
      [...(received[winner] ?? [])].sort(),
      [...others].sort(),
      "the winner got the others' command lines",
    );
    await Promise.all(racers.map((racer) => racer.dispose()));
  }

  const blocked = makeApp(t, join(root, "blocked"));
  await mkdir(blocked.getPath("userData"), { recursive: true });
  const notSocket = join(blocked.getPath("userData"), "single-instance.sock");
  await writeFile(notSocket, "user data");
  await assert.rejects(blocked.requestSingleInstanceLock(), {
    message: `The single-instance lock cannot use ${notSocket}: it is not a socket.`,
  });
  // Refusal alone is not enough: the file in the socket's place must keep its content.
  assert.equal(await readFile(notSocket, "utf8"), "user data");
});

test("the lock belongs to the user-data folder as it is when the lock is asked for", async (t) => {
  const root = await tempRoot(t);
  const first = makeApp(t, root);
  const firstReceived = collectSecondInstances(first);
  const moved = makeApp(t, root);
  const movedReceived = collectSecondInstances(moved);
  const profile = join(root, "profile");
  moved.setPath("userData", profile);
  // Both succeed although the apps share a root, because `moved` changed its folder first. The
  // third app then reaches `moved` and not `first`.
  assert.equal(await first.requestSingleInstanceLock(), true);
  assert.equal(await moved.requestSingleInstanceLock(), true);

  const onProfile = makeApp(t, root, { args: ["--on-profile"] });
  onProfile.setPath("userData", profile);
  assert.equal(await onProfile.requestSingleInstanceLock(), false);
  assert.deepEqual(movedReceived, [[executable, "--on-profile"]]);
  assert.deepEqual(firstReceived, []);
});

test("a user-data path too long for a socket locks through a private temp folder", async (t) => {
  const root = await tempRoot(t);
  const app = makeApp(t, root);
  const received = collectSecondInstances(app);
  // The two long names and their separators take 122 bytes by themselves, past the 107 checked
  // below whatever the root's length.
  const deep = join(root, "d".repeat(60), "e".repeat(60));
  app.setPath("userData", deep);
  assert.equal(await app.requestSingleInstanceLock(), true);

  const address = app.lockAddress ?? "";
  assert.ok(address.startsWith(join(tmpdir(), "zarvo-shell-")), address);
  assert.ok(Buffer.byteLength(address) <= 107);
  // The mask drops the file-type bits, leaving the permissions: access for the owner alone.
  assert.equal((await stat(join(address, ".."))).mode & 0o777, 0o700);

  // A second app given the same long path must arrive at the same temporary address, or both would
  // hold a lock.
  const again = makeApp(t, root, { args: ["--again"] });
  again.setPath("userData", deep);
  assert.equal(await again.requestSingleInstanceLock(), false);
  assert.deepEqual(received, [[executable, "--again"]]);
  await app.dispose();
  await assert.rejects(lstat(address), { code: "ENOENT" });
});

test("a prevented quit keeps the app and its lock; the next quit goes through", async (t) => {
  const root = await tempRoot(t);
  const app = makeApp(t, root);
  let prevent = true;
  app.on("before-quit", (event) => {
    // Only the first quit is prevented; the flag is cleared afterwards, so the second passes.
    if (prevent) event.preventDefault();
    prevent = false;
  });
  assert.equal(await app.requestSingleInstanceLock(), true);

  app.quit();
  assert.equal(app.hasQuit, false);
  assert.equal(await makeApp(t, root).requestSingleInstanceLock(), false);

  app.quit();
  // Quitting completes asynchronously, so the lock's release is checked only after this promise
  // settles.
  await app.quitted;
  assert.equal(app.hasQuit, true);
  assert.equal(app.quitAttempts, 2);
  assert.equal(app.lockAddress, null);
  assert.equal(await makeApp(t, root).requestSingleInstanceLock(), true);
  assert.throws(() => app.emitReady(), { message: "The app has quit; it never becomes ready." });
});

test("only macOS has a dock and opens links with an event", async (t) => {
  const root = await tempRoot(t);
  for (const platform of ["darwin", "win32", "linux"] as const) {
    const app = makeApp(t, root, { platform });
    assert.equal(app.dock !== null, platform === "darwin", platform);
    if (platform !== "darwin") {
      // The string is just the failure message here, so any thrown error satisfies the check.
      assert.throws(() => app.emitOpenUrl("zarvo-studio://auth/callback"), platform);
      continue;
    }
    const links: string[] = [];
    const stop = app.on("open-url", (event, url) => {
      event.preventDefault();
      links.push(url);
    });
    // The answer tells whether a listener prevented the default: true while subscribed, false once
    // `stop` has removed it.
    assert.equal(app.emitOpenUrl("zarvo-studio://auth/callback?code=2"), true);
    stop();
    assert.equal(app.emitOpenUrl("zarvo-studio://auth/callback?code=3"), false);
    assert.deepEqual(links, ["zarvo-studio://auth/callback?code=2"]);
  }
});
