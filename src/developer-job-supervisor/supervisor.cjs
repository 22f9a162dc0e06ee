// The supervisor process that stands between the main process and npm. It runs
// on the managed Node in the checkout with the job's environment, starts npm
// when told, and stops npm's whole process tree when the main process cancels,
// stops sending heartbeats, or goes away. The main process writes this file,
// byte for byte, to `supervisor.cjs` before every run; the types below are
// comments, for the type check only.
"use strict";
const { spawn } = require("node:child_process");
const path = require("node:path");

const HEARTBEAT_TIMEOUT_MS = 6000;
const WATCHDOG_INTERVAL_MS = 1000;

/** @typedef {{ type?: unknown, npm?: unknown, args?: unknown }} SupervisorMessage */

/** @type {import("node:child_process").ChildProcess | null} */
let npm = null;
let started = false;
let stopping = false;
let finishing = false;
let lastHeartbeat = Date.now();

const watchdog = setInterval(() => {
  if (Date.now() - lastHeartbeat > HEARTBEAT_TIMEOUT_MS) stop();
}, WATCHDOG_INTERVAL_MS);

/**
 * @param {object} message
 * @param {() => void} then
 */
function send(message, then) {
  if (!process.connected || process.send === undefined) return then();
  try {
    process.send(message, () => then());
  } catch {
    then();
  }
}

function closeChannel() {
  if (process.connected) process.disconnect();
}

// npm ended by itself: report, take npm's outcome as our exit code, and let
// the process end. A closing channel is then part of finishing, not a loss.
/**
 * @param {number | null} code
 * @param {NodeJS.Signals | null} signal
 */
function finish(code, signal) {
  if (finishing) return;
  finishing = true;
  process.exitCode = code === 0 ? 0 : 1;
  clearInterval(watchdog);
  send({ type: "finished", code, signal }, closeChannel);
}

// Stops npm and everything it started; runs at most once.
function stop() {
  if (stopping) return;
  stopping = true;
  if (process.platform === "win32") {
    const child = npm;
    if (child === null || child.pid === undefined) process.exit(1);
    const systemRoot = process.env.SystemRoot || "C:\\Windows";
    let kill;
    try {
      kill = spawn(
        path.join(systemRoot, "System32", "taskkill.exe"),
        ["/PID", String(child.pid), "/T", "/F"],
        { windowsHide: true, shell: false, stdio: "ignore" },
      );
    } catch {
      killDirectly(child);
      return;
    }
    kill.on("error", () => killDirectly(child));
    kill.on("exit", () => process.exit(1));
    return;
  }
  // The supervisor leads its own process group, which holds npm and all it started.
  try {
    process.kill(-process.pid, "SIGKILL");
  } catch {
    killDirectly(npm);
  }
}

/** @param {import("node:child_process").ChildProcess | null} child */
function killDirectly(child) {
  try {
    if (child !== null) child.kill("SIGKILL");
  } catch {}
  process.exit(1);
}

/** @param {SupervisorMessage} message */
function startNpm(message) {
  if (started || stopping) return;
  started = true;
  const args = Array.isArray(message.args) ? message.args.map(String) : [];
  let child;
  try {
    child = spawn(
      process.execPath,
      [String(message.npm), "--prefix", process.cwd(), "--workspaces=false", ...args],
      {
        cwd: process.cwd(),
        env: process.env,
        stdio: ["ignore", "inherit", "inherit"],
        windowsHide: true,
        shell: false,
      },
    );
  } catch (error) {
    failedToStart(/** @type {{ message?: unknown } | null} */ (error));
    return;
  }
  npm = child;
  child.on("error", (error) => {
    if (child.pid === undefined && npm === child) failedToStart(error);
  });
  child.on("exit", (code, signal) => {
    if (npm !== child) return;
    npm = null;
    if (!stopping) finish(code, signal);
  });
}

/** @param {{ message?: unknown } | null} error */
function failedToStart(error) {
  process.stderr.write(String(error && error.message ? error.message : error) + "\n");
  npm = null;
  finish(null, null);
}

process.on("message", (/** @type {SupervisorMessage | null} */ message) => {
  if (message === null || typeof message !== "object") return;
  if (message.type === "heartbeat") lastHeartbeat = Date.now();
  else if (message.type === "cancel") stop();
  else if (message.type === "start") startNpm(message);
});

process.on("disconnect", () => {
  if (finishing) return;
  if (npm !== null) stop();
  else process.exit(1);
});
