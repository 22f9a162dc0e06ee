/**
 * The developer job supervisor: runs the operations of a checkout's execution
 * recipe as jobs. The user approves one recipe revision for one workspace
 * session; each job then runs the operation's npm argument lists one after
 * another as supervised processes on the managed Node runtime, keeps a
 * bounded, cleaned log, and is stored in `jobs.v1.json` so that its outcome
 * and log survive a restart. At most one job runs per workspace.
 */
import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { ChildProcess } from "node:child_process";
import { ownMember } from "../../extension-sdk/json-value.js";
import type { ShellPlatform } from "../../platform/desktop-shell.js";
import { SerialQueue } from "../common/serial-queue.js";
import { readStateFile, writeFileAtomically } from "../common/state-file.js";
import {
  hasLocalDependencies,
  resolveExecutionRecipe,
  type ExecutionRecipe,
  type ManagedNodeToolchain,
  type ToolchainStatus,
} from "../developer-toolchain/index.js";
import { DEFAULT_DESKTOP_SETTINGS, type DesktopSettings } from "../settings.js";
import {
  cleanJobOutput,
  isActiveJob,
  JOB_LOG_WRITE_DELAY_MS,
  jobLogPage,
  MAX_DEVELOPER_JOBS,
  MAX_JOB_ERROR_CHARS,
  MAX_JOB_FILE_BYTES,
  MAX_JOB_LOG_CHARS,
  parseStoredJobs,
  publicJobView,
  requireJobRequest,
  requireWorkspaceAccess,
  type DeveloperJob,
  type DeveloperJobLogPage,
  type DeveloperJobOperation,
  type DeveloperJobSummary,
  type ExecutionState,
  type JobAccess,
  type PublicExecutionRecipe,
} from "./developer-job.js";
import {
  runSupervisedProcess,
  type SupervisedProcessContext,
  type SupervisedProcessJob,
} from "./supervised-process.js";
import { failureText } from "../common/failure-text.js";

/** Where a supervisor's jobs run: the checkout root of a still valid access. */
export interface DeveloperJobStore {
  /** The checkout's root folder; fails when the access is no longer valid. */
  executionRoot(access: JobAccess): Promise<string>;
}

/** What a supervisor asks of the managed toolchain. */
export type DeveloperJobToolchain = Pick<ManagedNodeToolchain, "platform" | "status" | "ensure">;

export interface DeveloperJobSupervisorOptions {
  /** The supervisor's folder. */
  readonly root: string;
  readonly store: DeveloperJobStore;
  readonly toolchain: DeveloperJobToolchain;
  /** Asks whether the checkout at the root may run the recipe's commands. */
  readonly approve: (recipe: ExecutionRecipe, root: string) => Promise<boolean>;
  /** The registry jobs install from; the production one unless given. */
  readonly settings?: Pick<DesktopSettings, "npmRegistryUrl">;
}

/** A job while its execution runs. */
interface RunningJob {
  readonly abort: AbortController;
  done: Promise<void>;
  /** The supervisor process while one runs. */
  child: ChildProcess | null;
}

/** An approval: the session and the recipe revision it holds for. Memory only. */
interface ExecutionGrant {
  readonly lease: string;
  readonly revision: string;
}

const JOBS_FILE = "jobs.v1.json";
const UNREADABLE_JOB_FILE = `The developer job storage could not be read: ${JOBS_FILE} is not valid JSON.`;

const NO_RECIPE = "This checkout cannot use the standalone recipe.";
const CHANGED_BEFORE_APPROVAL =
  "Development inputs changed. Refresh and review the execution recipe again.";
const CHANGED_DURING_APPROVAL =
  "Development inputs changed during approval. Review the new recipe.";
const NOT_APPROVED = "Review and approve this checkout\u2019s execution recipe first.";
const CLOSING = "Studio is closing.";
const INVALID_REQUEST_ID = "Invalid job request identity.";
const REQUEST_REUSED = "This job request was already used for different inputs.";
const UNAVAILABLE_OPERATION = "This operation is unavailable or its development inputs changed.";
const ALREADY_ACTIVE =
  "A job is already active in this workspace. Stop it before starting another operation.";
const TOO_MANY_ACTIVE = "Too many active developer jobs.";
const CHANGED_BEFORE_LAUNCH = "Development inputs changed before launch.";
const CHANGED_BETWEEN_STEPS =
  "Development inputs changed between check steps. Review and approve them again.";
const CANCELLED = "Stopped by the user or Studio shutdown.";
const INVALID_LOG_CURSOR = "Invalid developer job or log cursor.";
const UNKNOWN_JOB = "Unknown workspace job.";
const INTERRUPTED =
  "Studio stopped before this job completed. Inspect its output and start a new job explicitly.";

const REQUEST_ID = /^[A-Za-z0-9-]{16,80}$/;

export class DeveloperJobSupervisor {
  readonly #root: string;
  readonly #file: string;
  readonly #store: DeveloperJobStore;
  readonly #toolchain: DeveloperJobToolchain;
  readonly #approve: (recipe: ExecutionRecipe, root: string) => Promise<boolean>;
  readonly #settings: Pick<DesktopSettings, "npmRegistryUrl">;
  readonly #processes: SupervisedProcessContext;

  #records: DeveloperJob[] = [];
  readonly #installs = new Map<string, string>();
  readonly #grants = new Map<string, ExecutionGrant>();
  readonly #running = new Map<string, RunningJob>();
  readonly #queue = new SerialQueue();
  readonly #persistence = new SerialQueue();
  #flushTimer: NodeJS.Timeout | null = null;
  #toolchainState: ToolchainStatus | null = null;
  #stopping = false;
  /**
   * Whether the jobs file has been read. Until then the records are empty
   * only because nothing was loaded, and writing them would wipe the stored
   * jobs and setups.
   */
  #opened = false;

  constructor(options: DeveloperJobSupervisorOptions) {
    this.#root = path.resolve(options.root);
    this.#file = path.join(this.#root, JOBS_FILE);
    this.#store = options.store;
    this.#toolchain = options.toolchain;
    this.#approve = options.approve;
    this.#settings = options.settings ?? DEFAULT_DESKTOP_SETTINGS;
    this.#processes = {
      root: this.#root,
      platform: systemOf(options.toolchain.platform),
      settings: this.#settings,
    };
  }

  /** Opens the jobs file; jobs that were active when Studio stopped become interrupted. */
  async initialize(): Promise<void> {
    await mkdir(this.#root, { recursive: true });
    const stored = await readStateFile(this.#file, {
      regularFile: { maxBytes: MAX_JOB_FILE_BYTES, message: "Invalid developer job storage." },
      parse: parseStoredJobs,
    }).catch((error: unknown) => {
      // Every developer request answers a failed start-up with its sentence, and
      // the parser's own text names neither the storage nor the file.
      if (error instanceof SyntaxError) throw new Error(UNREADABLE_JOB_FILE, { cause: error });
      throw error;
    });
    if (stored !== undefined) {
      const now = new Date().toISOString();
      for (const job of stored.jobs) {
        if (!isActiveJob(job)) continue;
        job.state = "interrupted";
        job.phase = "Interrupted by Studio restart";
        job.finishedAt = now;
        job.error = INTERRUPTED;
      }
      this.#records = stored.jobs;
      this.#installs.clear();
      for (const [workspaceId, revision] of stored.installs) {
        this.#installs.set(workspaceId, revision);
      }
    }
    this.#opened = true;
    await this.#persist();
  }

  /** What the checkout may run, whether this session approved it, the toolchain and the jobs. */
  async execution(request: unknown): Promise<ExecutionState> {
    const access = requireWorkspaceAccess(request);
    const root = await this.#store.executionRoot(access);
    let recipe: ExecutionRecipe | null = null;
    let unavailable: string | null = null;
    try {
      recipe = await this.#recipe(access, root);
    } catch (error) {
      unavailable = error instanceof Error && error.message !== "" ? error.message : NO_RECIPE;
    }
    this.#toolchainState ??= await this.#toolchain.status();
    const toolchain = { ...this.#toolchainState };
    await this.#store.executionRoot(access);
    const grant = this.#grants.get(access.workspaceId);
    return {
      recipe: recipe === null ? null : publicRecipe(recipe),
      unavailable,
      approved:
        recipe !== null &&
        grant !== undefined &&
        grant.lease === access.lease &&
        grant.revision === recipe.revision,
      toolchain,
      jobs: this.#records
        .filter((job) => job.workspaceId === access.workspaceId)
        .map((job) => publicJobView(job)),
    };
  }

  /** Asks the user to trust the recipe revision the page showed, for this session. */
  async approveExecution(request: unknown): Promise<ExecutionState> {
    const access = requireWorkspaceAccess(request);
    const revision = ownMember(requireJobRequest(request), "revision");
    const root = await this.#store.executionRoot(access);
    const recipe = await this.#recipe(access, root);
    if (recipe.revision !== revision) throw new Error(CHANGED_BEFORE_APPROVAL);
    if (await this.#approve(recipe, root)) {
      const current = await this.#recipe(access, await this.#store.executionRoot(access));
      if (current.revision !== recipe.revision) throw new Error(CHANGED_DURING_APPROVAL);
      this.#grants.set(access.workspaceId, { lease: access.lease, revision: recipe.revision });
    }
    return this.execution(access);
  }

  /**
   * Records a job for an approved operation and starts it in the background;
   * answers as soon as it is recorded. The same request id with the same
   * inputs answers the earlier job.
   */
  start(request: unknown): Promise<DeveloperJobSummary> {
    let fields: Readonly<Record<string, unknown>>;
    let access: JobAccess;
    try {
      fields = requireJobRequest(request);
      access = requireWorkspaceAccess(fields);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#queue.run(() => this.#start(fields, access));
  }

  /** A page of a job's log from the request's cursor. */
  async page(request: unknown): Promise<DeveloperJobLogPage> {
    const access = requireWorkspaceAccess(request);
    const fields = requireJobRequest(request);
    await this.#store.executionRoot(access);
    const job = this.#jobOf(access, ownMember(fields, "jobId"));
    const page = job === undefined ? null : jobLogPage(job, ownMember(fields, "cursor"));
    if (page === null) throw new Error(INVALID_LOG_CURSOR);
    return page;
  }

  /** Stops a job; answers it as it stands (it turns "cancelled" once its execution ends). */
  async cancel(request: unknown): Promise<DeveloperJobSummary> {
    const access = requireWorkspaceAccess(request);
    await this.#store.executionRoot(access);
    const job = this.#jobOf(access, ownMember(requireJobRequest(request), "jobId"));
    if (job === undefined) throw new Error(UNKNOWN_JOB);
    this.#running.get(job.id)?.abort.abort();
    return publicJobView(job);
  }

  /** Stops every running job of a workspace and waits until each has ended. */
  async cancelOwnedWorkspace(workspaceId: string): Promise<void> {
    const ending: Promise<void>[] = [];
    for (const [id, running] of this.#running) {
      if (this.#records.find((job) => job.id === id)?.workspaceId !== workspaceId) continue;
      running.abort.abort();
      ending.push(running.done);
    }
    await Promise.all(ending);
  }

  /**
   * Starts no more jobs, stops the running ones, and writes the file once they
   * have ended. A supervisor whose file was never read leaves it as it is.
   */
  async shutdown(): Promise<void> {
    this.#stopping = true;
    await this.#queue.run(() => undefined);
    const ending: Promise<void>[] = [];
    for (const running of this.#running.values()) {
      running.abort.abort();
      ending.push(running.done);
    }
    await Promise.all(ending);
    if (this.#flushTimer !== null) clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
    if (this.#opened) await this.#persist();
  }

  async #start(request: Readonly<Record<string, unknown>>, access: JobAccess) {
    if (this.#stopping) throw new Error(CLOSING);
    const root = await this.#store.executionRoot(access);
    const requestId = ownMember(request, "requestId");
    if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) {
      throw new Error(INVALID_REQUEST_ID);
    }
    const revision = ownMember(request, "revision");
    const operation = ownMember(request, "operation");
    const earlier = this.#records.find(
      (job) => job.workspaceId === access.workspaceId && job.requestId === requestId,
    );
    if (earlier !== undefined) {
      if (earlier.revision === revision && earlier.operation === operation) {
        return publicJobView(earlier);
      }
      throw new Error(REQUEST_REUSED);
    }

    const recipe = await this.#recipe(access, root);
    this.#assertGrant(access, recipe.revision);
    if (
      revision !== recipe.revision ||
      typeof operation !== "string" ||
      !Object.hasOwn(recipe.argv, operation)
    ) {
      throw new Error(UNAVAILABLE_OPERATION);
    }
    if (operation === "setup" && recipe.setupBlocked !== null) throw new Error(recipe.setupBlocked);
    if (this.#records.some((job) => job.workspaceId === access.workspaceId && isActiveJob(job))) {
      throw new Error(ALREADY_ACTIVE);
    }

    const before = this.#records;
    const records = [...before];
    while (records.length >= MAX_DEVELOPER_JOBS) {
      const oldest = records.findIndex((job) => !isActiveJob(job));
      if (oldest === -1) throw new Error(TOO_MANY_ACTIVE);
      records.splice(oldest, 1);
    }
    const job: DeveloperJob = {
      id: randomUUID(),
      workspaceId: access.workspaceId,
      requestId,
      operation: operation as DeveloperJobOperation,
      revision: recipe.revision,
      state: "queued",
      phase: "Preparing managed Node",
      createdAt: new Date().toISOString(),
      log: "",
      logEnd: 0,
    };
    records.push(job);
    this.#records = records;
    try {
      await this.#persist();
    } catch (error) {
      this.#records = before;
      throw error;
    }

    const running: RunningJob = {
      abort: new AbortController(),
      done: Promise.resolve(),
      child: null,
    };
    this.#running.set(job.id, running);
    running.done = this.#execute(job, access, running)
      .catch((error: unknown) => console.error("[zarvo:developer] job execution failed", error))
      .finally(() => this.#running.delete(job.id));
    return publicJobView(job);
  }

  async #execute(job: DeveloperJob, access: JobAccess, running: RunningJob): Promise<void> {
    const signal = running.abort.signal;
    const processJob: SupervisedProcessJob = {
      signal,
      append: (text) => this.#append(job, text),
      get child() {
        return running.child;
      },
      set child(child) {
        running.child = child;
      },
    };
    try {
      const installation = await this.#toolchain.ensure(signal, (line) => {
        job.phase = line;
        this.#append(job, `${line}\n`);
      });
      this.#toolchainState = {
        version: installation.version,
        platform: this.#toolchain.platform,
        state: "ready",
      };
      signal.throwIfAborted();

      const root = await this.#store.executionRoot(access);
      const recipe = await this.#recipe(access, root);
      this.#assertGrant(access, recipe.revision);
      if (job.operation === "setup" && recipe.setupBlocked !== null) {
        throw new Error(recipe.setupBlocked);
      }
      if (recipe.revision !== job.revision) throw new Error(CHANGED_BEFORE_LAUNCH);
      if (job.operation === "setup") {
        await hasLocalDependencies(root);
        this.#installs.set(access.workspaceId, job.revision);
      }
      job.state = "running";
      await this.#persist();

      for (const args of recipe.argv[job.operation] ?? []) {
        signal.throwIfAborted();
        const stepRoot = await this.#store.executionRoot(access);
        const current = await this.#recipe(access, stepRoot);
        if (current.revision !== job.revision) throw new Error(CHANGED_BETWEEN_STEPS);
        job.phase = `npm ${args.join(" ")}`;
        this.#append(job, `\n> ${job.phase}\n`);
        const code = await runSupervisedProcess(
          this.#processes,
          processJob,
          stepRoot,
          installation,
          args,
        );
        job.exitCode = code;
        signal.throwIfAborted();
        if (code !== 0) {
          throw new Error(`The job exited with code ${code ?? "unknown"}. Inspect its output.`);
        }
      }
      job.state = "succeeded";
      job.phase = "Completed";
    } catch (error) {
      this.#toolchainState = null;
      if (signal.aborted) {
        job.state = "cancelled";
        job.phase = "Cancelled";
        job.error = CANCELLED;
      } else {
        job.state = "failed";
        job.phase = "Failed";
        job.error = failureText(error).slice(0, MAX_JOB_ERROR_CHARS);
      }
      this.#append(job, `\n${job.error}\n`);
    }
    job.finishedAt = new Date().toISOString();
    try {
      await this.#persist();
    } catch (error) {
      console.error("[zarvo:developer] job completion persistence failed", error);
    }
  }

  /** Adds cleaned output to the job's log, and writes the file a little later. */
  #append(job: DeveloperJob, text: string): void {
    const cleaned = cleanJobOutput(text);
    job.logEnd += cleaned.length;
    job.log = (job.log + cleaned).slice(-MAX_JOB_LOG_CHARS);
    if (this.#flushTimer !== null) return;
    this.#flushTimer = setTimeout(() => {
      this.#flushTimer = null;
      this.#persist().catch((error: unknown) =>
        console.error("[zarvo:developer] job log persistence failed", error),
      );
    }, JOB_LOG_WRITE_DELAY_MS);
  }

  #recipe(access: JobAccess, root: string): Promise<ExecutionRecipe> {
    return resolveExecutionRecipe(root, this.#installs.get(access.workspaceId), this.#settings);
  }

  #assertGrant(access: JobAccess, revision: string): void {
    const grant = this.#grants.get(access.workspaceId);
    if (grant === undefined || grant.lease !== access.lease || grant.revision !== revision) {
      throw new Error(NOT_APPROVED);
    }
  }

  #jobOf(access: JobAccess, jobId: unknown): DeveloperJob | undefined {
    return this.#records.find((job) => job.workspaceId === access.workspaceId && job.id === jobId);
  }

  /**
   * Writes the jobs and setup revisions as they are now, after every earlier
   * write; a failed write does not stop later ones.
   */
  #persist(): Promise<void> {
    const content = {
      version: 1,
      jobs: this.#records,
      installs: Object.fromEntries(this.#installs),
    };
    const text = JSON.stringify(content);
    return this.#persistence.run(() =>
      writeFileAtomically(this.#file, text, {
        private: true,
        temporaryPath: (target) => `${target}.${randomUUID()}`,
      }),
    );
  }
}

/** The recipe as the page sees it: without the argument lists. */
function publicRecipe(recipe: ExecutionRecipe): PublicExecutionRecipe {
  return {
    id: recipe.id,
    name: recipe.name,
    revision: recipe.revision,
    nodeRange: recipe.nodeRange,
    setupBlocked: recipe.setupBlocked,
    operations: recipe.operations,
  };
}

/** The shell platform of a toolchain platform ("win32-x64"): jobs run on the system it is for. */
function systemOf(toolchainPlatform: string): ShellPlatform {
  const system = toolchainPlatform.split("-")[0];
  return system === "win32" || system === "darwin" ? system : "linux";
}
