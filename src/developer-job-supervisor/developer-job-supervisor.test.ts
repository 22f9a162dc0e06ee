/*
 * Exercises the developer job supervisor with real npm runs in throwaway checkouts. `harness`
 * wires a supervisor to an in-memory store, a toolchain whose provisioning can be held back, and
 * scripted approval answers. A typical test adds a checkout to the store, approves its recipe,
 * starts a job with the approved revision and follows the log until the job has ended. That order
 * matters, because a start is refused before approval and a revision stops being current once
 * package.json changes. The storage tests also read and write `jobs.v1.json` directly, to see what
 * outlives a supervisor.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import { machineNodeInstallation } from "../../test/fixtures/machine-node.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import type {
  ExecutionRecipe,
  ManagedNodeInstallation,
  ToolchainStatus,
} from "../developer-toolchain/index.js";
import {
  cleanJobOutput,
  DeveloperJobSupervisor,
  MAX_JOB_LOG_CHARS,
  type DeveloperJobSummary,
  type DeveloperJobToolchain,
  type ExecutionState,
  type JobAccess,
} from "./index.js";

/**
 * Taken once when the module loads, so the toolchain's answers and the version assertions compare
 * against the same installation.
 */
const installation = machineNodeInstallation();
/**
 * The registry points at this machine, so an npm run that uses the setting does not turn to a
 * public registry.
 */
const SETTINGS = { npmRegistryUrl: "http://127.0.0.1:9/" };
/**
 * Holds a typographic apostrophe. `assert.rejects` compares a string message for exact equality,
 * so a plain apostrophe here would fail the test.
 */
const NOT_APPROVED = "Review and approve this checkout\u2019s execution recipe first.";

const SCRIPTS: Record<string, string> = {
  "print.js": `console.log("\\u001b[31mred\\u001b[0m\\u0007 and\\b\\tdone");`,
  "exit2.js": `console.error("broken"); process.exit(2);`,
  "touch.js": `const fs = require("node:fs");
const manifest = JSON.parse(fs.readFileSync("package.json", "utf8"));
manifest.description = "edited by a step";
fs.writeFileSync("package.json", JSON.stringify(manifest));`,
  // Leaves a process behind that holds npm's output.
  "background.js": `const { spawn } = require("node:child_process");
const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "inherit" });
require("node:fs").writeFileSync("pids.txt", String(child.pid));
child.unref();`,
  // Runs until stopped, with a child of its own.
  "tree.js": `const { spawn } = require("node:child_process");
const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "inherit" });
require("node:fs").writeFileSync("pids.txt", process.pid + " " + child.pid);
setInterval(() => {}, 1000);`,
};

/** A standalone npm checkout with these scripts and an empty lockfile. */
async function checkout(t: TestContext, scripts: Record<string, string>): Promise<string> {
  const root = await temporaryFolder(t, "job-checkout-");
  await writeFile(
    path.join(root, "package.json"),
    JSON.stringify({ name: "jobs-app", version: "1.0.0", scripts }),
  );
  // The lockfile repeats the manifest's name and version and lists no dependency, so a setup run
  // has no package to fetch.
  await writeFile(
    path.join(root, "package-lock.json"),
    JSON.stringify({
      name: "jobs-app",
      version: "1.0.0",
      lockfileVersion: 3,
      requires: true,
      packages: { "": { name: "jobs-app", version: "1.0.0" } },
    }),
  );
  // The script files are written whether or not `scripts` names them, so a test can later point
  // package.json at another one, as the changed-inputs test does with exit2.js.
  for (const [file, text] of Object.entries(SCRIPTS)) await writeFile(path.join(root, file), text);
  return root;
}

/** Workspaces with one session each; reopening one gives it a new lease. */
class TestStore {
  /**
   * Entries are changed in place: `reopen` swaps the lease and keeps the root.
   */
  readonly #workspaces = new Map<string, { root: string; lease: string }>();

  add(root: string): JobAccess {
    const access = { workspaceId: randomUUID(), lease: randomUUID() };
    this.#workspaces.set(access.workspaceId, { root, lease: access.lease });
    return access;
  }

  /**
   * Access objects handed out earlier keep the old lease, so `executionRoot` refuses them from
   * here on while the returned one works.
   */
  reopen(access: JobAccess): JobAccess {
    const workspace = this.#workspaces.get(access.workspaceId);
    if (workspace === undefined) throw new Error("unknown workspace");
    workspace.lease = randomUUID();
    return { workspaceId: access.workspaceId, lease: workspace.lease };
  }

  async executionRoot(access: JobAccess): Promise<string> {
    const workspace = this.#workspaces.get(access.workspaceId);
    // For an unknown workspace the left side is undefined, which differs from a string lease, so
    // unknown workspaces and ended sessions fail with the same message.
    if (workspace?.lease !== access.lease) {
      throw new Error("This developer workspace session is no longer active.");
    }
    return workspace.root;
  }
}

/**
 * This machine's node and npm as the managed toolchain. `hold` keeps every
 * `ensure` provisioning until it is released or its job is cancelled.
 */
class TestToolchain implements DeveloperJobToolchain {
  readonly platform = "linux-x64";
  statusCalls = 0;
  ensureCalls = 0;
  /**
   * Null means that `ensure` returns without waiting.
   */
  #held: Promise<void> | null = null;
  #release = () => {};

  hold(): void {
    // A promise runs its executor at once, so `#release` already resolves this new promise when
    // `hold` returns.
    this.#held = new Promise<void>((resolve) => (this.#release = resolve));
  }

  release(): void {
    // Clearing the field lets later `ensure` calls pass; calls already waiting hold their own
    // reference to the promise and are freed by the next line.
    this.#held = null;
    this.#release();
  }

  async status(): Promise<ToolchainStatus> {
    this.statusCalls += 1;
    // Answers "missing" even after `ensure` has succeeded. A "ready" seen in a test therefore
    // comes from the supervisor's own record of the provisioning, not from here.
    return { version: installation.version, platform: this.platform, state: "missing" };
  }

  async ensure(
    signal: AbortSignal,
    progress: (line: string) => void,
  ): Promise<ManagedNodeInstallation> {
    this.ensureCalls += 1;
    // Reported before the wait, so a job that is held back already has this line as its phase and
    // as the start of its log.
    progress("Downloading managed Node");
    // Copied to a local because `release` sets the field to null while this call may still be
    // waiting.
    const held = this.#held;
    if (held !== null) {
      await new Promise<void>((resolve, reject) => {
        // Cancelling the job ends the wait with the abort reason. A promise settles once, so
        // whichever comes first, abort or release, decides the outcome.
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        void held.then(resolve);
      });
    }
    return installation;
  }
}

/**
 * `approvals` and `asked` are the same arrays the approve hook uses, so a test can queue answers
 * after the harness was made and read back which recipes were put to the user.
 */
interface Harness {
  readonly root: string;
  readonly store: TestStore;
  readonly toolchain: TestToolchain;
  readonly supervisor: DeveloperJobSupervisor;
  /** The answers the approve hook gives, in turn; true once they are used up. */
  readonly approvals: (boolean | (() => Promise<boolean>))[];
  readonly asked: ExecutionRecipe[];
  /** Another supervisor on the same folder, as at the next start of the app. */
  restart(): Promise<DeveloperJobSupervisor>;
}

async function harness(t: TestContext): Promise<Harness> {
  const base = await mkdtemp(path.join(tmpdir(), "jobs-"));
  const root = path.join(base, "jobs");
  const supervisors: DeveloperJobSupervisor[] = [];
  // Every supervisor has shut down, and written its file, before the folder goes.
  t.after(async () => {
    // Supervisors made by `restart` are in this list too. Some tests have already shut theirs down
    // by then, so a second `shutdown` must be harmless.
    await Promise.all(supervisors.map((supervisor) => supervisor.shutdown()));
    await rm(base, { recursive: true, force: true });
  });
  const store = new TestStore();
  const toolchain = new TestToolchain();
  const approvals: (boolean | (() => Promise<boolean>))[] = [];
  const asked: ExecutionRecipe[] = [];
  const make = () => {
    const supervisor = new DeveloperJobSupervisor({
      root,
      store,
      toolchain,
      settings: SETTINGS,
      approve: async (recipe) => {
        asked.push(recipe);
        // `??` keeps a queued false; with `||` a refusal would turn into an approval.
        const answer = approvals.shift() ?? true;
        // A function answer runs while the approval is still open, which lets a test change files
        // in the middle of it.
        return typeof answer === "boolean" ? answer : answer();
      },
    });
    // Listed before `initialize` is called, so the cleanup reaches the supervisor even when its
    // start-up fails.
    supervisors.push(supervisor);
    return supervisor;
  };
  const supervisor = make();
  await supervisor.initialize();
  return {
    root,
    store,
    toolchain,
    supervisor,
    approvals,
    asked,
    // The earlier supervisor is not shut down here: both then work on the same folder, store,
    // toolchain and approval queue.
    restart: async () => {
      const next = make();
      await next.initialize();
      return next;
    },
  };
}

/** Approves the checkout's current recipe and answers the state. */
async function approved(
  supervisor: DeveloperJobSupervisor,
  access: JobAccess,
): Promise<ExecutionState & { recipe: NonNullable<ExecutionState["recipe"]> }> {
  // The revision comes from a fresh look at the checkout, so this also works after a test has
  // edited package.json. The approval uses up one queued answer, which must be true or absent.
  const state = await supervisor.execution(access);
  assert.ok(state.recipe !== null, state.unavailable ?? "no recipe");
  const after = await supervisor.approveExecution({ ...access, revision: state.recipe.revision });
  assert.equal(after.approved, true);
  return after as ExecutionState & { recipe: NonNullable<ExecutionState["recipe"]> };
}

/**
 * Shared by the tests of this module, so generated request ids do not repeat between them.
 */
let requests = 0;
function requestId(): string {
  requests += 1;
  // Gives 16 characters, such as "request-00000001". The malformed-start cases below show that 15
  // is too short and that underscores are refused.
  return `request-${String(requests).padStart(8, "0")}`;
}

/**
 * The default id is computed anew for each call, so two plain calls are two separate requests.
 * Passing an id makes it possible to repeat a request.
 */
async function startJob(
  supervisor: DeveloperJobSupervisor,
  access: JobAccess,
  operation: string,
  revision: string,
  id: string = requestId(),
): Promise<DeveloperJobSummary> {
  return supervisor.start({ ...access, operation, revision, requestId: id });
}

/** Follows the job's log with pages until it has ended, and answers its whole text. */
async function finished(
  supervisor: DeveloperJobSupervisor,
  access: JobAccess,
  jobId: string,
): Promise<{ job: DeveloperJobSummary; log: string }> {
  let cursor = 0;
  let log = "";
  for (;;) {
    const page = await supervisor.page({ ...access, jobId, cursor });
    log += page.text;
    cursor = page.cursor;
    // Both conditions are needed: a job may have ended while pages of its log are still unread,
    // and a running job may have no new text for now.
    if (!page.hasMore && page.job.state !== "queued" && page.job.state !== "running") {
      return { job: page.job, log };
    }
    // Waits only when the log is exhausted, so a long log is read without pauses. There is no time
    // limit, so a job held in provisioning keeps this loop going until it is released or
    // cancelled.
    if (!page.hasMore) await delay(20);
  }
}

/**
 * Reads the disk and not the supervisor's memory, so callers must first make sure that the write
 * has happened, by a shutdown or by polling.
 */
async function storedJobs(root: string): Promise<{ jobs: Record<string, unknown>[] }> {
  return JSON.parse(await readFile(path.join(root, "jobs.v1.json"), "utf8")) as {
    jobs: Record<string, unknown>[];
  };
}

/** Whether a process still runs (a zombie waiting for its parent does not count). */
async function isRunning(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    // The process name stands in parentheses and may itself contain spaces or a ")", so the state
    // letter is found from the last one. In "12 (node) Z 1" that is index 8, and the slice from 10
    // to 11 gives "Z".
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    // A process that has gone has no entry in /proc, so a failed read counts as ended.
    return false;
  }
}

async function eventually(condition: () => Promise<boolean>, what: string): Promise<void> {
  // 200 tries with 50 ms between them give the condition about ten seconds, plus the time its own
  // calls take.
  for (let tries = 0; tries < 200; tries += 1) {
    if (await condition()) return;
    await delay(50);
  }
  assert.fail(`never happened: ${what}`);
}

async function pidsIn(file: string): Promise<number[]> {
  let text = "";
  await eventually(async () => {
    // A file that does not exist yet reads as empty, so polling goes on until the script has
    // written. "12 34" then becomes [12, 34].
    text = await readFile(file, "utf8").catch(() => "");
    return text !== "";
  }, "the script wrote its process ids");
  return text.split(" ").map(Number);
}

describe("execution recipe and approval", () => {
  it("shows the recipe without its argument lists, approves one revision for one session", async (t) => {
    const { supervisor, store, toolchain, approvals, asked } = await harness(t);
    const root = await checkout(t, { build: "node print.js" });
    const access = store.add(root);

    const first = await supervisor.execution(access);
    assert.equal(first.approved, false);
    assert.equal(first.unavailable, null);
    // The checkout defines a build script alone, yet setup and check are offered as well, while an
    // operation such as test needs its own script.
    assert.deepEqual(
      first.recipe?.operations.map((operation) => operation.id),
      ["setup", "build", "check"],
    );
    assert.equal(Object.hasOwn(first.recipe ?? {}, "argv"), false);
    assert.deepEqual(first.toolchain, {
      version: installation.version,
      platform: "linux-x64",
      state: "missing",
    });
    const revision = first.recipe?.revision ?? "";

    await assert.rejects(supervisor.approveExecution({ ...access, revision: "0".repeat(64) }), {
      message: "Development inputs changed. Refresh and review the execution recipe again.",
    });
    // One refusal is queued: the first approval below resolves with `approved` false instead of
    // rejecting, and the second finds the queue empty and gets true.
    approvals.push(false);
    assert.equal((await supervisor.approveExecution({ ...access, revision })).approved, false);
    assert.equal((await supervisor.approveExecution({ ...access, revision })).approved, true);
    // An operation's argv is a list of npm argument lists, one for each step; build has a single
    // step.
    assert.deepEqual(asked.at(-1)?.argv.build, [["run", "build"]], "the hook sees the argv");
    assert.equal(toolchain.statusCalls, 1, "the toolchain status is taken once");

    // The grant ends with the session and with the inputs.
    const reopened = store.reopen(access);
    // Same folder and same revision, but a new lease, so the earlier approval no longer counts.
    assert.equal((await supervisor.execution(reopened)).approved, false);
    await approved(supervisor, reopened);
    await writeFile(path.join(root, "package.json"), JSON.stringify({ name: "edited" }));
    const edited = await supervisor.execution(reopened);
    assert.equal(edited.approved, false);
    assert.notEqual(edited.recipe?.revision, revision);

    // Inputs that change while the dialog is open void the answer.
    const changed = edited.recipe?.revision ?? "";
    // The edit happens inside the approve hook, after the supervisor accepted the revision and
    // before it gets the answer. The true returned here must therefore not become a grant.
    approvals.push(async () => {
      await writeFile(path.join(root, "package.json"), JSON.stringify({ name: "again" }));
      return true;
    });
    await assert.rejects(supervisor.approveExecution({ ...reopened, revision: changed }), {
      message: "Development inputs changed during approval. Review the new recipe.",
    });
    assert.equal((await supervisor.execution(reopened)).approved, false);

    // "[" is not valid JSON. The state is still answered, with a null recipe and the reason in
    // `unavailable`, instead of a rejection.
    await writeFile(path.join(root, "package.json"), "[");
    const broken = await supervisor.execution(reopened);
    assert.equal(broken.recipe, null);
    assert.equal(typeof broken.unavailable, "string");
  });

  it("refuses malformed, unapproved and unavailable starts before recording anything", async (t) => {
    const { supervisor, store, toolchain, root: jobsRoot } = await harness(t);
    const root = await checkout(t, { build: "node print.js" });
    const access = store.add(root);
    // The revision can be read without approval, so the refusal that follows is due to the absent
    // approval and not to a wrong revision.
    const unapproved = await supervisor.execution(access);
    const revision = unapproved.recipe?.revision ?? "";
    await assert.rejects(startJob(supervisor, access, "build", revision), {
      message: NOT_APPROVED,
    });
    await approved(supervisor, access);

    // A valid request from which the object cases below change one field, so a refusal can be
    // traced to that field. "toString" and "__proto__" check that an operation is not looked up
    // through an object's prototype.
    const base = { ...access, operation: "build", revision, requestId: "request-valid-0001" };
    const cases: [string, unknown, string][] = [
      ["null", null, "Invalid developer job request."],
      ["an array", [access], "Invalid developer job request."],
      ["a numeric lease", { ...base, lease: 7 }, "Invalid workspace access."],
      ["an ended session", { ...base, lease: "old" }, "no longer active"],
      [
        "a 15-character id",
        { ...base, requestId: "a".repeat(15) },
        "Invalid job request identity.",
      ],
      ["an underscore", { ...base, requestId: "request_0000000001" }, "identity"],
      ["an 81-character id", { ...base, requestId: "a".repeat(81) }, "identity"],
      ["another revision", { ...base, revision: "f".repeat(64) }, "unavailable"],
      ["no script", { ...base, operation: "test" }, "unavailable"],
      ["an inherited name", { ...base, operation: "toString" }, "unavailable"],
      ["a prototype name", { ...base, operation: "__proto__" }, "unavailable"],
      ["a numeric operation", { ...base, operation: 1 }, "unavailable"],
    ];
    for (const [name, request, message] of cases) {
      // The message is matched as an unanchored pattern, so a fragment such as "identity" is
      // enough.
      await assert.rejects(supervisor.start(request), { message: new RegExp(message) }, name);
    }
    assert.deepEqual((await supervisor.execution(access)).jobs, []);
    assert.equal(toolchain.ensureCalls, 0);
    // Reading succeeds only if `jobs.v1.json` exists, so the supervisor must have written it
    // although no job was recorded.
    assert.deepEqual((await storedJobs(jobsRoot)).jobs, []);
  });
});

describe("jobs", () => {
  it("runs an operation, logs its cleaned output and answers an earlier job for the same request", async (t) => {
    const { supervisor, store, root: jobsRoot } = await harness(t);
    const root = await checkout(t, { build: "node print.js" });
    const access = store.add(root);
    const { recipe } = await approved(supervisor, access);

    const started = await startJob(
      supervisor,
      access,
      "build",
      recipe.revision,
      "same-request-0001",
    );
    // The job stays queued while Node is provisioned. Its phase is already the toolchain's
    // progress line, so `ensure` has been called by the time `start` answers.
    assert.equal(started.state, "queued");
    assert.equal(started.phase, "Downloading managed Node");
    // Checks the exact keys and their order: the request id and the log stay out of the summary,
    // and `exitCode` is absent until there is one.
    assert.deepEqual(Object.keys(started), [
      "id",
      "workspaceId",
      "operation",
      "revision",
      "state",
      "phase",
      "createdAt",
    ]);
    const { job, log } = await finished(supervisor, access, started.id);
    assert.equal(job.state, "succeeded");
    assert.equal(job.phase, "Completed");
    assert.equal(job.exitCode, 0);
    assert.match(log, /^Downloading managed Node\n\n> npm run build\n/);
    assert.match(log, /red and\tdone\n/);

    // The same id with the same operation and revision answers the finished job without a second
    // run; the single stored record below confirms it. The same id with another operation is an
    // error.
    const again = await startJob(supervisor, access, "build", recipe.revision, "same-request-0001");
    assert.equal(again.id, started.id);
    await assert.rejects(
      startJob(supervisor, access, "check", recipe.revision, "same-request-0001"),
      { message: "This job request was already used for different inputs." },
    );
    const [state] = (await supervisor.execution(access)).jobs;
    assert.equal(state?.id, started.id);
    // "ready" although the toolchain's `status` would still say "missing": the supervisor updated
    // its record once provisioning succeeded.
    assert.deepEqual((await supervisor.execution(access)).toolchain, {
      version: installation.version,
      platform: "linux-x64",
      state: "ready",
    });

    // Shutting down writes the file, so the stored record can be read right after it without
    // polling.
    await supervisor.shutdown();
    const stored = (await storedJobs(jobsRoot)).jobs;
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.["state"], "succeeded");
    assert.equal(stored[0]?.["requestId"], "same-request-0001");
    assert.match(String(stored[0]?.["log"]), /red and\tdone\n/);
  });

  it("fails a step that exits with a code other than 0, and a check whose inputs change between steps", async (t) => {
    const { supervisor, store } = await harness(t);
    const root = await checkout(t, {
      test: "node exit2.js",
      typecheck: "node touch.js",
      build: "node print.js",
    });
    const access = store.add(root);
    const { recipe } = await approved(supervisor, access);

    // This job runs before the check, because the check edits package.json and `recipe.revision`
    // is not current after that.
    const failing = await startJob(supervisor, access, "test", recipe.revision);
    const { job, log } = await finished(supervisor, access, failing.id);
    assert.equal(job.state, "failed");
    assert.equal(job.phase, "Failed");
    assert.equal(job.exitCode, 2);
    assert.equal(job.error, "The job exited with code 2. Inspect its output.");
    assert.match(log, /broken\n/);
    // The error text is also appended to the log as its last line, after the script's own output.
    assert.ok(log.endsWith("\nThe job exited with code 2. Inspect its output.\n"));

    // The first check step edits package.json.
    const check = await startJob(supervisor, access, "check", recipe.revision);
    const checked = await finished(supervisor, access, check.id);
    assert.equal(checked.job.state, "failed");
    assert.equal(
      checked.job.error,
      "Development inputs changed between check steps. Review and approve them again.",
    );
    assert.match(checked.log, /> npm run typecheck\n/);
    assert.doesNotMatch(checked.log, /> npm run test\n/);
  });

  it("settles a job whose script leaves a process holding the pipes, and still shuts down", async (t) => {
    const { supervisor, store } = await harness(t);
    const root = await checkout(t, { build: "node background.js" });
    const access = store.add(root);
    const { recipe } = await approved(supervisor, access);
    const started = await startJob(supervisor, access, "build", recipe.revision);
    // The spawned child inherited npm's output and keeps it open. A supervisor that waited for the
    // pipes to close would leave this call polling forever.
    const { job } = await finished(supervisor, access, started.id);
    assert.equal(job.state, "succeeded");
    const [left] = await pidsIn(path.join(root, "pids.txt"));
    // The job had already succeeded, so this checks that the leftover process is stopped too and
    // not just detached from the log.
    await eventually(async () => !(await isRunning(left ?? 0)), "the left process ended");
    await supervisor.shutdown();
  });

  it("cancels a running job with its whole process tree, and one still provisioning without npm", async (t) => {
    const { supervisor, store, toolchain } = await harness(t);
    const root = await checkout(t, { build: "node tree.js" });
    const access = store.add(root);
    const { recipe } = await approved(supervisor, access);
    const started = await startJob(supervisor, access, "build", recipe.revision);
    // Once the ids are in the file, the script and its child are both running, so the cancel below
    // meets the whole tree.
    const pids = await pidsIn(path.join(root, "pids.txt"));
    const answer = await supervisor.cancel({ ...access, jobId: started.id });
    // `cancel` asks for the stop and does not wait for it, so the final state has to be read by
    // following the job.
    assert.equal(answer.state, "running", "answered as it stands");
    const { job, log } = await finished(supervisor, access, started.id);
    assert.equal(job.state, "cancelled");
    assert.equal(job.phase, "Cancelled");
    assert.equal(job.error, "Stopped by the user or Studio shutdown.");
    assert.ok(log.endsWith("\nStopped by the user or Studio shutdown.\n"));
    // Two ids, the script's own and its child's. Stopping npm alone could leave either of them
    // running.
    for (const pid of pids) {
      await eventually(async () => !(await isRunning(pid)), `process ${pid} ended`);
    }
    // The cancelled job had provisioned Node, but the supervisor asks for the status again
    // afterwards and gets the test toolchain's "missing".
    assert.equal(
      (await supervisor.execution(access)).toolchain.state,
      "missing",
      "status forgotten",
    );

    // The next job waits in `ensure`, and `release` is not called: the abort signal alone ends it.
    toolchain.hold();
    const waiting = await startJob(supervisor, access, "build", recipe.revision);
    await supervisor.cancel({ ...access, jobId: waiting.id });
    const provisioning = await finished(supervisor, access, waiting.id);
    assert.equal(provisioning.job.state, "cancelled");
    // npm was not launched, so the property is absent altogether, not null.
    assert.equal(Object.hasOwn(provisioning.job, "exitCode"), false);
    assert.doesNotMatch(provisioning.log, /> npm/);

    await assert.rejects(supervisor.cancel({ ...access, jobId: randomUUID() }), {
      message: "Unknown workspace job.",
    });
  });

  it("reports inputs that changed before launch, and the setup block only for setup", async (t) => {
    const { supervisor, store, toolchain } = await harness(t);
    const root = await checkout(t, { build: "node print.js" });
    // A node_modules folder that no job created blocks setup. The storage test below shows the
    // opposite: after a setup job the block stays null.
    await mkdir(path.join(root, "node_modules"));
    const access = store.add(root);
    const { recipe } = await approved(supervisor, access);
    // Makes sure there is a real reason text, so the empty fallback in the next assertion cannot
    // come into play.
    assert.equal(typeof recipe.setupBlocked, "string");
    await assert.rejects(startJob(supervisor, access, "setup", recipe.revision), {
      message: recipe.setupBlocked ?? "",
    });

    // The inputs change while Node is provisioned, and the new revision is approved.
    toolchain.hold();
    // `start` answers while provisioning is held, which leaves time to edit the inputs before npm
    // would launch.
    const build = await startJob(supervisor, access, "build", recipe.revision);
    await writeFile(
      path.join(root, "package.json"),
      JSON.stringify({ name: "jobs-app", scripts: { build: "node exit2.js" } }),
    );
    // With the new recipe approved, a lack of approval cannot explain the failure. What remains is
    // that the job still carries the old revision.
    await approved(supervisor, access);
    toolchain.release();
    const { job } = await finished(supervisor, access, build.id);
    assert.equal(job.error, "Development inputs changed before launch.");
  });

  it("allows one active job per workspace and evicts the oldest finished record", async (t) => {
    const { supervisor, store, toolchain } = await harness(t);
    // Held provisioning keeps the started jobs active, so the limits can be reached without
    // long-running scripts.
    toolchain.hold();
    const accesses: JobAccess[] = [];
    let revision = "";
    for (let index = 0; index < 21; index += 1) {
      const access = store.add(await checkout(t, { build: "node print.js" }));
      // Overwritten on each turn, and the last value serves all 21 workspaces. This works because
      // the checkouts have identical inputs, so the revision cannot depend on the folder's path.
      revision = (await approved(supervisor, access)).recipe.revision;
      accesses.push(access);
    }
    const [first, ...others] = accesses;
    assert.ok(first !== undefined);
    const active = await startJob(supervisor, first, "build", revision);
    await assert.rejects(startJob(supervisor, first, "check", revision), {
      message:
        "A job is already active in this workspace. Stop it before starting another operation.",
    });
    // With the first job these 19 make 20 active ones, and the start for the 21st workspace is
    // refused.
    for (const access of others.slice(0, 19)) await startJob(supervisor, access, "build", revision);
    const last = others[19];
    assert.ok(last !== undefined);
    await assert.rejects(startJob(supervisor, last, "build", revision), {
      message: "Too many active developer jobs.",
    });

    // Once the first has ended, its record makes room for the new job.
    await supervisor.cancel({ ...first, jobId: active.id });
    // `cancel` answers before the job has ended, and a record that is still active cannot be
    // evicted, so the test waits here.
    await finished(supervisor, first, active.id);
    await startJob(supervisor, last, "build", revision);
    // An evicted job gets the same answer as a bad cursor.
    await assert.rejects(supervisor.page({ ...first, jobId: active.id, cursor: 0 }), {
      message: "Invalid developer job or log cursor.",
    });
  });
});

describe("storage", () => {
  it("marks a job that ran when Studio stopped interrupted, keeps its log and the setup it launched", async (t) => {
    const { supervisor, store, restart, root: jobsRoot } = await harness(t);
    const root = await checkout(t, { watch: "node tree.js" });
    const access = store.add(root);
    const { recipe } = await approved(supervisor, access);
    const setup = await startJob(supervisor, access, "setup", recipe.revision);
    assert.equal((await finished(supervisor, access, setup.id)).job.state, "succeeded");
    // The setup job has run in this checkout, and the supervisor does not hold the result of its
    // own setup against the recipe.
    assert.equal((await supervisor.execution(access)).recipe?.setupBlocked, null);

    const watch = await startJob(supervisor, access, "watch", recipe.revision);
    await pidsIn(path.join(root, "pids.txt"));
    // Polls the disk because the next supervisor learns of this job from the file alone. New jobs
    // are stored last, hence `at(-1)`.
    await eventually(
      async () =>
        String((await storedJobs(jobsRoot)).jobs.at(-1)?.["log"]).includes("> npm run watch"),
      "the running job's output was written",
    );

    // The next start of the app, while the old one never shut down.
    const next = await restart();
    const { job, log } = await finished(next, access, watch.id);
    assert.equal(job.state, "interrupted");
    assert.equal(job.phase, "Interrupted by Studio restart");
    assert.equal(
      job.error,
      "Studio stopped before this job completed. Inspect its output and start a new job explicitly.",
    );
    assert.equal(typeof job.finishedAt, "string");
    assert.match(log, /> npm run watch\n/);
    const state = await next.execution(access);
    assert.equal(state.approved, false, "approvals do not survive a restart");
    assert.equal(state.recipe?.setupBlocked, null, "the setup it launched is remembered");

    // The user starts the job again explicitly, and quitting stops it and writes it.
    await approved(next, access);
    // The inputs have not changed, so the old revision is still current once approved again. A new
    // request id makes this a new job instead of an answer about the interrupted one.
    const again = await startJob(next, access, "watch", recipe.revision);
    await eventually(
      async () =>
        (await next.page({ ...access, jobId: again.id, cursor: 0 })).job.state === "running",
      "the new job runs",
    );
    // Both supervisors write the same file, so the old one goes first; otherwise its write could
    // replace the record read below.
    await supervisor.shutdown();
    await next.shutdown();
    const written = (await storedJobs(jobsRoot)).jobs.find((stored) => stored["id"] === again.id);
    assert.equal(written?.["state"], "cancelled");
    // The recipe is approved and no job is active, so the shutdown is what refuses this start.
    await assert.rejects(startJob(next, access, "watch", recipe.revision), {
      message: "Studio is closing.",
    });
  });

  it("pages a cut log, and refuses storage it cannot trust", async (t) => {
    const base = await temporaryFolder(t, "job-storage-");
    const root = path.join(base, "jobs");
    await mkdir(root);
    const file = path.join(root, "jobs.v1.json");
    const workspaceId = randomUUID();
    // A valid stored job with a new id, on which a case overrides single fields. `logEnd` counts
    // the characters logged in total, so it may not be smaller than the length of `log`.
    const job = (changes: Record<string, unknown> = {}) => ({
      id: randomUUID(),
      workspaceId,
      requestId: "stored-request-0001",
      operation: "build",
      revision: "a".repeat(64),
      state: "succeeded",
      phase: "Completed",
      createdAt: "2026-01-01T00:00:00.000Z",
      log: "x",
      logEnd: 1,
      ...changes,
    });
    // Accepts whatever lease it is given, so these checks depend on the stored data alone.
    const store = { executionRoot: async () => base };
    const toolchain = new TestToolchain();
    const open = async () => {
      const supervisor = new DeveloperJobSupervisor({
        root,
        store,
        toolchain,
        approve: async () => false,
      });
      await supervisor.initialize();
      return supervisor;
    };

    // Exactly `MAX_JOB_LOG_CHARS` long. With `logEnd` 1000 higher, the first 1000 characters count
    // as dropped and the kept text starts at offset 1000.
    const kept = "k".repeat(MAX_JOB_LOG_CHARS - 4) + "tail";
    const cut = job({ log: kept, logEnd: MAX_JOB_LOG_CHARS + 1000, extra: "kept" });
    const valid = randomUUID();
    // The first install entry is well formed; the other two have a key that is not a UUID and a
    // value that is not a revision. Such entries are dropped while the rest of the file is still
    // accepted.
    await writeFile(
      file,
      JSON.stringify({
        version: 1,
        jobs: [cut],
        installs: { [valid]: "b".repeat(64), short: "b".repeat(64), [randomUUID()]: "B" },
      }),
    );
    const supervisor = await open();
    const access = { workspaceId, lease: "any" };
    // Cursor 0 lies before the kept text, so the page is flagged truncated and starts at offset
    // 1000. It carries 8192 characters and leaves the cursor at 9192.
    const page = await supervisor.page({ ...access, jobId: cut.id, cursor: 0 });
    assert.equal(page.truncated, true);
    assert.equal(page.text, "k".repeat(8192));
    assert.equal(page.cursor, 1000 + 8192);
    assert.equal(page.hasMore, true);
    assert.equal((page.job as unknown as Record<string, unknown>)["extra"], "kept");
    // Offset MAX + 997 less the 1000 dropped characters is index MAX - 3, so the last three
    // characters of "tail" remain.
    const end = await supervisor.page({
      ...access,
      jobId: cut.id,
      cursor: MAX_JOB_LOG_CHARS + 997,
    });
    assert.deepEqual([end.text, end.truncated, end.hasMore], ["ail", false, false]);
    // A negative number, a fraction, one past `logEnd` and a string. Cursors are character offsets
    // and must be whole numbers within the log.
    for (const cursor of [-1, 0.5, MAX_JOB_LOG_CHARS + 1001, "0"]) {
      await assert.rejects(supervisor.page({ ...access, jobId: cut.id, cursor }), {
        message: "Invalid developer job or log cursor.",
      });
    }
    // No job was started, so this content comes from the rewrite at start-up.
    const rewritten = JSON.parse(await readFile(file, "utf8")) as { installs: unknown };
    assert.deepEqual(rewritten.installs, { [valid]: "b".repeat(64) });
    // The mask removes the file type bits; what remains lets the owner read and write and gives
    // others nothing.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    await supervisor.shutdown();

    const notJson = "The developer job storage could not be read: jobs.v1.json is not valid JSON.";
    const cases: [string, string, string][] = [
      ["an empty file", "", notJson],
      ["a cut file", JSON.stringify({ version: 1, jobs: [job()] }).slice(0, 40), notJson],
      ["version 2", JSON.stringify({ version: 2, jobs: [] }), "Invalid developer job storage."],
      [
        "21 jobs",
        JSON.stringify({ version: 1, jobs: Array.from({ length: 21 }, () => job()) }),
        "Invalid developer job storage.",
      ],
      [
        "an upper-case id",
        JSON.stringify({ version: 1, jobs: [job({ id: randomUUID().toUpperCase() })] }),
        "Invalid persisted developer job.",
      ],
      [
        "an unknown state",
        JSON.stringify({ version: 1, jobs: [job({ state: "paused" })] }),
        "Invalid persisted developer job.",
      ],
      [
        "a short log end",
        JSON.stringify({ version: 1, jobs: [job({ logEnd: 0 })] }),
        "Invalid persisted developer job.",
      ],
    ];
    for (const [name, text, message] of cases) {
      // Each case replaces the whole file and opens a new supervisor, as the storage is read
      // during `initialize`.
      await writeFile(file, text);
      await assert.rejects(open(), { message }, name);
    }
    // A quit after a failed start-up, or before it, leaves the stored jobs as they are.
    for (const initialize of [true, false]) {
      const unopened = new DeveloperJobSupervisor({
        root,
        store,
        toolchain,
        approve: async () => false,
      });
      if (initialize) await assert.rejects(unopened.initialize());
      await unopened.shutdown();
      // The loop above ended with the last case's text in the file, so that exact text must still
      // be there.
      assert.equal(await readFile(file, "utf8"), cases.at(-1)?.[1]);
    }
    const elsewhere = path.join(base, "elsewhere.json");
    await writeFile(elsewhere, JSON.stringify({ version: 1, jobs: [] }));
    // The old file has to go first, as creating a link fails when the path exists. The link's
    // target is valid storage, so the refusal is about the link itself.
    await rm(file);
    await symlink(elsewhere, file);
    await assert.rejects(open(), { message: "Invalid developer job storage." }, "a link");
  });

  it("cleans terminal sequences and control characters from output", () => {
    // Colour and erase sequences go as a whole, with their parameters, while tabs and line ends
    // stay. A backspace is dropped without deleting the letter before it, and a lone escape leaves
    // its two neighbouring spaces.
    const cases: [string, string][] = [
      ["\u001b[31mred\u001b[0m", "red"],
      ["\u001b[1;32;48;5;10mbold\u001b[K", "bold"],
      ["bell\u0007 back\bspace\u007f", "bell backspace"],
      ["tab\tline\r\nnext\n", "tab\tline\r\nnext\n"],
      ["lone \u001b escape", "lone  escape"],
    ];
    for (const [input, output] of cases) assert.equal(cleanJobOutput(input), output);
  });
});
