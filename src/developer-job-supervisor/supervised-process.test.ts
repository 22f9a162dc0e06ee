/*
 * Runs real npm scripts through runSupervisedProcess and checks the answer, the log, the
 * environment and which processes survive. Tests get their own checkout and job folder, pass in a
 * recording job and inspect it after the run. Scripts that start processes write the ids to
 * pids.txt, which the tests read to follow those processes through /proc, so the checks depend on
 * Linux. The last group leaves out the main-process side and talks to the supervisor script over
 * its channel directly.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import { machineNodeInstallation } from "../../test/fixtures/machine-node.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import { runSupervisedProcess, type SupervisedProcessContext } from "./supervised-process.js";
import { readSupervisorScript } from "./supervisor-script.js";

const installation = machineNodeInstallation();

/**
 * print.js splits the two bytes of é (0xc3, 0xa9) over writes 100 ms apart, so they normally
 * arrive as separate chunks and only a decoder that keeps state between chunks can join them. A
 * pids.txt argument resolves in the checkout, because npm runs scripts there.
 */
const SCRIPTS: Record<string, string> = {
  "print.js": `process.stdout.write(Buffer.from([0xc3]));
setTimeout(() => {
  process.stdout.write(Buffer.from([0xa9, 0x0a]));
  process.stderr.write("warned\\n");
}, 100);`,
  "env.js": `console.log("ENV " + JSON.stringify(process.env));`,
  "exit2.js": `process.exit(2);`,
  // Leaves a process behind that holds npm's output; "escape" puts it in a session of its own.
  "background.js": `const { spawn } = require("node:child_process");
const { writeFileSync } = require("node:fs");
const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
  stdio: "inherit",
  detached: process.argv[2] === "escape",
});
writeFileSync(process.argv[3], String(child.pid));
child.unref();`,
  // Runs until stopped, with a child of its own.
  "tree.js": `const { spawn } = require("node:child_process");
const { writeFileSync } = require("node:fs");
const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "inherit" });
writeFileSync(process.argv[2], process.pid + " " + child.pid);
setInterval(() => {}, 1000);`,
};

async function checkout(t: TestContext): Promise<string> {
  const root = await temporaryFolder(t, "checkout-");
  await writeFile(
    path.join(root, "package.json"),
    JSON.stringify({
      name: "jobs",
      version: "1.0.0",
      scripts: {
        print: "node print.js",
        env: "node env.js",
        fail: "node exit2.js",
        background: "node background.js stay pids.txt",
        escape: "node background.js escape pids.txt",
        tree: "node tree.js pids.txt",
      },
    }),
  );
  for (const [file, text] of Object.entries(SCRIPTS)) await writeFile(path.join(root, file), text);
  return root;
}

/**
 * The fixed linux platform selects the colon-separated PATH and the process group kill that
 * follows the supervisor's exit.
 */
async function context(t: TestContext): Promise<SupervisedProcessContext> {
  return {
    root: await temporaryFolder(t, "jobs-"),
    platform: "linux",
    settings: { npmRegistryUrl: "http://127.0.0.1:9/" },
  };
}

interface RecordingJob {
  readonly job: {
    readonly signal: AbortSignal;
    append(text: string): void;
    child: ChildProcess | null;
  };
  readonly log: () => string;
  /** Every supervisor the run kept in the job. */
  readonly supervisors: ChildProcess[];
}

function recordingJob(signal: AbortSignal = new AbortController().signal): RecordingJob {
  const pieces: string[] = [];
  const supervisors: ChildProcess[] = [];
  let current: ChildProcess | null = null;
  return {
    job: {
      signal,
      append: (text) => pieces.push(text),
      get child() {
        return current;
      },
      // The run sets child back to null when it settles. Keeping each non-null value here lets a
      // test still look at the supervisor's exit code and streams afterwards.
      set child(value) {
        current = value;
        if (value !== null) supervisors.push(value);
      },
    },
    log: () => pieces.join(""),
    supervisors,
  };
}

/** Whether a process still runs (a zombie waiting for its parent does not count). */
async function isRunning(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    // The state is the character two places after the last closing bracket: in "123 (node) S 1"
    // the bracket is at index 9 and the slice takes index 11, S. The last bracket counts because
    // the command name may contain brackets itself.
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

async function eventually(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if (await condition()) return;
    await delay(50);
  }
  assert.fail(`never happened: ${what}`);
}

/**
 * The file can exist before its text is written, so an empty read keeps waiting. tree.js writes
 * two ids with a space between them, background.js a single number.
 */
async function pidsIn(file: string): Promise<number[]> {
  await eventually(
    () =>
      readFile(file, "utf8").then(
        (text) => text.includes(" ") || /^\d+$/.test(text),
        () => false,
      ),
    "the script wrote its process ids",
  );
  return (await readFile(file, "utf8")).split(" ").map(Number);
}

describe("supervised npm process", () => {
  it("logs output whole, answers npm's code and exits with the matching code", async (t) => {
    const root = await checkout(t);
    const settings = await context(t);
    // finish in the supervisor turns a code other than 0 into its own exit code 1 and sends npm's
    // real code in the finished message. So for fail the run answers 2 while the supervisor
    // process exits with 1.
    const cases: { script: string; code: number; supervisorCode: number }[] = [
      { script: "print", code: 0, supervisorCode: 0 },
      { script: "fail", code: 2, supervisorCode: 1 },
    ];
    for (const { script, code, supervisorCode } of cases) {
      const run = recordingJob();
      assert.equal(
        await runSupervisedProcess(settings, run.job, root, installation, ["run", script]),
        code,
      );
      assert.equal(run.job.child, null);
      assert.equal(run.supervisors.length, 1);
      assert.equal(run.supervisors[0]?.exitCode, supervisorCode, script);
      if (script === "print") {
        assert.match(run.log(), /é\n/);
        assert.match(run.log(), /warned\n/);
        assert.equal(run.log().includes("\ufffd"), false);
      }
    }
    const script = await readFile(path.join(settings.root, "supervisor.cjs"));
    assert.deepEqual(script, await readSupervisorScript());
  });

  it("gives npm an environment built from nothing", async (t) => {
    const root = await checkout(t);
    const settings = await context(t);
    // These go into the test process's own environment, which a spawn without an env option would
    // pass on. The hook below removes them, because later tests in this process share process.env.
    process.env["ZARVO_TEST_TOKEN"] = "secret";
    process.env["HTTPS_PROXY"] = "http://proxy.invalid:3128";
    t.after(() => {
      delete process.env["ZARVO_TEST_TOKEN"];
      delete process.env["HTTPS_PROXY"];
    });
    const run = recordingJob();
    assert.equal(
      await runSupervisedProcess(settings, run.job, root, installation, ["run", "env"]),
      0,
    );
    const line = run
      .log()
      .split("\n")
      .find((text) => text.startsWith("ENV "));
    const env = JSON.parse(line?.slice(4) ?? "{}") as Record<string, string>;
    const home = path.join(settings.root, "environment");
    assert.equal(env["ZARVO_TEST_TOKEN"], undefined);
    assert.equal(env["HTTPS_PROXY"], undefined);
    assert.equal(env["HOME"], home);
    assert.equal(env["TMPDIR"], path.join(home, "tmp"));
    assert.equal(env["npm_config_userconfig"], path.join(home, "empty.npmrc"));
    assert.equal(env["npm_config_cache"], path.join(home, "npm-cache"));
    assert.equal(env["npm_config_registry"], "http://127.0.0.1:9/");
    // This setting does not keep npm run from running the named script; it skips the pre and post
    // scripts around it.
    assert.equal(env["npm_config_ignore_scripts"], "true");
    assert.equal(env["CI"], "1");
    // npm puts node_modules/.bin folders in front of PATH for a script, so only the end is
    // matched.
    assert.match(env["PATH"] ?? "", new RegExp(`${installation.bin}:/usr/bin:/bin$`));
    assert.equal(await readFile(path.join(home, "global.npmrc"), "utf8"), "");
  });

  it("settles when a script leaves a process holding the pipes", async (t) => {
    const root = await checkout(t);
    const settings = await context(t);

    // In the supervisor's process group: ended with it.
    const stay = recordingJob();
    // The left process inherits the pipes, so they can stay open after npm has exited. It is still
    // in the supervisor's group, and the group kill on the supervisor's exit ends it.
    assert.equal(
      await runSupervisedProcess(settings, stay.job, root, installation, ["run", "background"]),
      0,
    );
    const [left] = await pidsIn(path.join(root, "pids.txt"));
    await eventually(async () => !(await isRunning(left ?? 0)), "the left process ended");

    // In a session of its own: the pipes are closed from our side.
    await rm(path.join(root, "pids.txt"));
    const escape = recordingJob();
    const answer = runSupervisedProcess(settings, escape.job, root, installation, [
      "run",
      "escape",
    ]);
    const [escaped] = await pidsIn(path.join(root, "pids.txt"));
    t.after(() => {
      if (escaped !== undefined) process.kill(escaped, "SIGKILL");
    });
    assert.equal(await answer, 0);
    // The process lives on and still holds the pipes, so they cannot have reached their end. The
    // answer came from the PIPE_GRACE_MS timer, which destroyed the streams on this side.
    assert.equal(await isRunning(escaped ?? 0), true);
    assert.equal(escape.supervisors[0]?.stdout?.destroyed, true);
  });

  it("kills the whole tree on cancel and answers null", async (t) => {
    const root = await checkout(t);
    const settings = await context(t);
    const controller = new AbortController();
    const run = recordingJob(controller.signal);
    const answer = runSupervisedProcess(settings, run.job, root, installation, ["run", "tree"]);
    const pids = await pidsIn(path.join(root, "pids.txt"));
    controller.abort(new Error("cancelled"));
    // The supervisor kills its whole group, itself included, so it sends no finished message and
    // the code stays null.
    assert.equal(await answer, null);
    for (const pid of pids)
      await eventually(async () => !(await isRunning(pid)), `process ${pid} ended`);
    assert.equal(run.job.child, null);
  });

  it("cancels at start when aborted early, and fails when the supervisor cannot start", async (t) => {
    const root = await checkout(t);
    const settings = await context(t);

    const before = new AbortController();
    before.abort(new Error("too late"));
    // The check for an early abort comes after the files are written and before the spawn, so the
    // run rejects with the abort reason instead of answering null.
    await assert.rejects(
      runSupervisedProcess(settings, recordingJob(before.signal).job, root, installation, [
        "run",
        "tree",
      ]),
      { message: "too late" },
    );

    const during = new AbortController();
    const run = recordingJob(during.signal);
    const answer = runSupervisedProcess(settings, run.job, root, installation, ["run", "tree"]);
    await eventually(async () => run.job.child !== null, "the supervisor was started");
    during.abort();
    assert.equal(await answer, null);

    // no-node does not exist, so the child emits error without ever emitting spawn. The run then
    // settles, which clears job.child, and rejects with the spawn error.
    const missing = recordingJob();
    await assert.rejects(
      runSupervisedProcess(
        settings,
        missing.job,
        root,
        { ...installation, node: path.join(root, "no-node") },
        ["run", "print"],
      ),
      { code: "ENOENT" },
    );
    assert.equal(missing.job.child, null);
  });
});

describe("supervisor script", () => {
  /** Starts the script as the main process would, but with the test driving the channel. */
  async function supervisor(t: TestContext, root: string): Promise<ChildProcess> {
    const script = path.join(await temporaryFolder(t, "script-"), "supervisor.cjs");
    await writeFile(script, await readSupervisorScript());
    // detached makes the script the leader of its own process group. stop signals the group with
    // the script's own id, and without such a group it would fall back to killing npm alone.
    const child = spawn(process.execPath, [script], {
      cwd: root,
      detached: true,
      stdio: ["ignore", "ignore", "ignore", "ipc"],
    });
    await once(child, "spawn");
    child.send({ type: "start", npm: installation.npm, args: ["run", "tree"] });
    return child;
  }

  it("stops npm's tree when the main process goes away", async (t) => {
    const root = await checkout(t);
    const child = await supervisor(t, root);
    const pids = await pidsIn(path.join(root, "pids.txt"));
    // npm is running by now, which sends the disconnect handler to stop and not to a plain exit.
    const exited = once(child, "exit");
    child.disconnect();
    await exited;
    for (const pid of pids)
      await eventually(async () => !(await isRunning(pid)), `process ${pid} ended`);
  });

  it("stops npm's tree when heartbeats stop", async (t) => {
    const root = await checkout(t);
    const child = await supervisor(t, root);
    const pids = await pidsIn(path.join(root, "pids.txt"));
    const finished: unknown[] = [];
    child.on("message", (message) => finished.push(message));
    // The test sends start and nothing more. lastHeartbeat keeps the time the script loaded, and
    // the watchdog looks once a second for a gap above 6000 ms, so the exit comes after roughly
    // six to seven seconds.
    await once(child, "exit");
    assert.deepEqual(finished, []);
    for (const pid of pids)
      await eventually(async () => !(await isRunning(pid)), `process ${pid} ended`);
  });
});
