// The workspace extension builder: turns one revision of a shared workspace
// extension into a verified package uploaded to the platform. Preparation
// downloads the revision into a private run folder and proves it is the one
// the service vouches for; the user then approves its recipe; a claimed run
// builds, packs and uploads it in the background (claimed-run.ts).

import { randomUUID } from "node:crypto";
import { lstat, mkdir, realpath } from "node:fs/promises";
import path from "node:path";
import {
  canonicalSnapshotHash,
  parseWorkspaceExtensionSelection,
} from "../../desktop-developer/workspace-extension-snapshot.js";
import {
  AUTHORING_KIT_FILES,
  AUTHORING_KIT_MANIFEST,
} from "../../extension-authoring-kit/index.js";
import { isPlainObject, ownMember } from "../../extension-sdk/json-value.js";
import type { AccountSession } from "../desktop-auth.js";
import {
  DeveloperJobSupervisor,
  type DeveloperJobToolchain,
  type ExecutionState,
  type JobAccess,
} from "../developer-job-supervisor/index.js";
import type { ExecutionRecipe } from "../developer-toolchain/index.js";
import type { DesktopSettings } from "../settings.js";
import { sha256Hex } from "../common/sha256.js";
import {
  parseWorkspaceBuildInput,
  workspaceExtensionPath,
  type WorkspaceBuildInput,
  type WorkspaceExtensionTransport,
} from "../workspace-extension-http.js";
import {
  abortRun,
  BUILD_CANCELLED,
  MAX_BUILD_RECORDS,
  newBuildState,
  parseApproveRequest,
  parseFindRequest,
  parseHandleRequest,
  summary,
  type BuildRecord,
  type BuildState,
} from "./build-record.js";
import {
  cancelRunJobs,
  HEARTBEAT_INTERVAL_MS,
  runClaimedBuild,
  type ClaimedRunContext,
} from "./claimed-run.js";
import { cleanRunFolder, createRunFolder, sweepAbandonedRuns, writeNewFile } from "./run-folder.js";
import { verifySourceTree } from "./source-check.js";

/** How often run folders of processes that are gone are looked for. */
export const CACHE_SWEEP_INTERVAL_MS = 60_000;
/** The largest shared asset downloaded. */
export const MAX_ASSET_DOWNLOAD_BYTES = 4_194_304;

const SDK_DEPENDENCY = "@zarvohq/extension-sdk";
const EARLIER_SESSION = "This build belongs to an earlier Studio account session.";
const SOURCE_REPLACED = "Managed extension source was replaced. Prepare the revision again.";
const NOT_APPROVED = "Approve this extension\u2019s execution recipe before building.";

export interface WorkspaceExtensionBuilderOptions {
  /** The builder's folder, `workspace-extension-builds` in the user-data folder. */
  readonly root: string;
  readonly toolchain: DeveloperJobToolchain;
  /** The signed-in account now, or null. */
  readonly session: () => AccountSession | null;
  readonly transport: WorkspaceExtensionTransport;
  /** Asks the user to trust a recipe for the named extension. */
  readonly approve: (recipe: ExecutionRecipe, name: string) => Promise<boolean>;
  /** The registry builds install from; the production one unless given. */
  readonly settings?: Pick<DesktopSettings, "npmRegistryUrl">;
  /** Defaults to `HEARTBEAT_INTERVAL_MS`. */
  readonly heartbeatIntervalMs?: number;
}

/** What `prepare` and `approve` answer. */
export interface PreparedBuild {
  readonly handle: string;
  readonly selection: BuildState["selection"];
  readonly execution: ExecutionState;
}

export class WorkspaceExtensionBuilder {
  readonly options: WorkspaceExtensionBuilderOptions;
  readonly jobs: DeveloperJobSupervisor;
  /** By build handle, oldest first. */
  readonly records = new Map<string, BuildRecord>();
  readonly runnerId = randomUUID();
  readonly #approvals = new Set<string>();
  readonly #root: string;
  readonly #runs: string;
  readonly #run: ClaimedRunContext;
  #closing = false;
  /** Fires when the session that preparations run under ends: a sign-out, another actor, quit. */
  #session = new AbortController();
  #cacheSweep: NodeJS.Timeout | null = null;
  #starting: Promise<void> | null = null;

  constructor(options: WorkspaceExtensionBuilderOptions) {
    this.options = options;
    this.#root = path.resolve(options.root);
    this.#runs = path.join(this.#root, "runs");
    const supervisorOptions = {
      root: path.join(this.#root, "jobs"),
      store: { executionRoot: (access: JobAccess) => this.executionRoot(access) },
      toolchain: options.toolchain,
      approve: (recipe: ExecutionRecipe, root: string) => this.#approvalHook(recipe, root),
    };
    this.jobs = new DeveloperJobSupervisor(
      options.settings === undefined
        ? supervisorOptions
        : { ...supervisorOptions, settings: options.settings },
    );
    this.#run = {
      transport: options.transport,
      jobs: this.jobs,
      runnerId: this.runnerId,
      session: options.session,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS,
      verifyInputs: (record) => this.verifyInputs(record),
      clean: (record) => this.clean(record),
    };
  }

  /** Opens the build storage and the builder's jobs, then sweeps abandoned run folders every minute. */
  initialize(): Promise<void> {
    this.#starting ??= this.#initialize();
    return this.#starting;
  }

  async #initialize(): Promise<void> {
    await mkdir(this.#runs, { recursive: true });
    const real = await realpath(this.#root);
    if (real !== this.#root || (await lstat(this.#root)).isSymbolicLink()) {
      throw new Error("Managed build storage must be a real directory.");
    }
    await this.jobs.initialize();
    await this.cleanupAbandoned();
    if (this.#closing) return;
    this.#cacheSweep = setInterval(() => {
      this.cleanupAbandoned().catch((error: unknown) =>
        console.error("[zarvo:workspace-build] cache sweep deferred", error),
      );
    }, CACHE_SWEEP_INTERVAL_MS);
    this.#cacheSweep.unref();
  }

  /** Removes the run folders of processes that are gone. */
  cleanupAbandoned(): Promise<void> {
    return sweepAbandonedRuns(this.#root, this.#runs);
  }

  /**
   * Downloads the selected revision into a new run folder, proves it is the
   * revision the service vouches for, writes the authoring kit beside it and
   * answers what its recipe may run.
   */
  async prepare(request: unknown): Promise<PreparedBuild> {
    const selection = parseWorkspaceExtensionSelection(request);
    const session = this.options.session();
    if (session === null || this.#closing) {
      throw new Error("Sign in to prepare a workspace extension.");
    }
    for (const record of this.records.values()) {
      if (
        record.state.state === "running" &&
        record.selection.extensionId === selection.extensionId
      ) {
        throw new Error("This desktop is already building the extension.");
      }
    }
    while (this.records.size >= MAX_BUILD_RECORDS) await this.#evictOldest();

    const endpoint = workspaceExtensionPath(selection.workspaceId, selection.extensionId);
    const input = parseWorkspaceBuildInput(
      await this.options.transport.json(`${endpoint}/build-input`, undefined, this.#session.signal),
    );
    const extension = isPlainObject(input.extension) ? input.extension : {};
    if (
      input.actorId !== session.actorId ||
      this.options.session()?.key !== session.key ||
      ownMember(extension, "id") !== selection.extensionId ||
      ownMember(extension, "revision") !== selection.revision ||
      canonicalSnapshotHash(input.snapshot) !== input.sourceHash ||
      input.canBuild !== true
    ) {
      throw new Error("The source revision or build authority changed. Refresh this extension.");
    }
    requireKitSdk(input);

    const handle = randomUUID();
    let record: BuildRecord | null = null;
    const directory = path.join(this.#runs, handle);
    try {
      const folder = await createRunFolder(this.#runs, handle);
      record = {
        id: handle,
        lease: randomUUID(),
        claimToken: randomUUID(),
        root: folder.root,
        directory: folder.directory,
        device: folder.device,
        inode: folder.inode,
        sessionKey: session.key,
        input,
        selection,
        state: newBuildState(handle, selection),
        abort: new AbortController(),
        done: null,
        starting: null,
        jobId: null,
      };
      this.records.set(handle, record);
      await this.#writeRunFiles(record, endpoint);
      await this.verifyInputs(record);
      const execution = await this.jobs.execution({ workspaceId: handle, lease: record.lease });
      if (execution.recipe === null || execution.unavailable !== null) {
        throw new Error(execution.unavailable ?? "This extension has no supported build recipe.");
      }
      return { handle, selection: { ...selection }, execution };
    } catch (error) {
      // From the moment its folder exists, a failed preparation leaves nothing behind.
      if (record !== null) this.records.delete(handle);
      await cleanRunFolder(this.#runs, directory).catch(() => undefined);
      throw error;
    }
  }

  /** Asks the user to trust the prepared build's recipe revision, unless this session already did. */
  async approve(request: unknown): Promise<PreparedBuild> {
    const { handle, revision } = parseApproveRequest(request);
    const record = this.#get(handle);
    const execution = await this.jobs.approveExecution({
      workspaceId: record.id,
      lease: record.lease,
      revision,
    });
    return { handle, selection: { ...record.selection }, execution };
  }

  /** The state of this session's newest build of the extension, or null. */
  async find(request: unknown): Promise<BuildState | null> {
    const { workspaceId, extensionId } = parseFindRequest(request);
    const key = this.options.session()?.key;
    const newestFirst = [...this.records.values()].reverse();
    const record = newestFirst.find(
      (candidate) =>
        key !== undefined &&
        candidate.sessionKey === key &&
        candidate.selection.workspaceId === workspaceId &&
        candidate.selection.extensionId === extensionId,
    );
    return record === undefined ? null : this.state({ handle: record.id });
  }

  /**
   * Claims the prepared build on the service and starts its run in the
   * background. Calls while a claim runs, or after one succeeded, answer that
   * claim; a failed claim may be tried again.
   */
  start(request: unknown): Promise<BuildState> {
    let record: BuildRecord;
    try {
      record = this.#get(parseHandleRequest(request));
    } catch (error) {
      return Promise.reject(error);
    }
    if (record.starting !== null) return record.starting;
    const starting = this.#claimAndStart(record).catch((error: unknown) => {
      record.starting = null;
      throw error;
    });
    record.starting = starting;
    return starting;
  }

  /** The build's summary, after asking the service whether the actor may still build. */
  async state(request: unknown): Promise<BuildState> {
    const record = this.#get(parseHandleRequest(request));
    const { workspaceId, extensionId } = record.selection;
    const listing = await this.options.transport.json(
      `${workspaceExtensionPath(workspaceId, extensionId)}/builds`,
    );
    const canBuild = isPlainObject(listing) ? ownMember(listing, "canBuild") : undefined;
    if (canBuild === false && record.state.state === "running") {
      record.state.error = "Extension build authority was revoked.";
      abortRun(record);
      void cancelRunJobs(this.jobs, record);
    }
    return summary(record);
  }

  /** Stops the build's run and its jobs; the run ends in the background. */
  async cancel(request: unknown): Promise<BuildState> {
    const record = this.#get(parseHandleRequest(request));
    abortRun(record);
    await this.jobs.cancelOwnedWorkspace(record.id);
    return summary(record);
  }

  /** Forgets every approval and stops every run: the signed-in actor changed or Studio is closing. */
  invalidateSession(): void {
    this.#approvals.clear();
    this.#session.abort(new Error(BUILD_CANCELLED));
    this.#session = new AbortController();
    for (const record of this.records.values()) {
      abortRun(record);
      void cancelRunJobs(this.jobs, record);
    }
  }

  /** Refuses further work, stops every run and waits until each has ended. */
  async shutdown(): Promise<void> {
    this.#closing = true;
    if (this.#cacheSweep !== null) clearInterval(this.#cacheSweep);
    this.#cacheSweep = null;
    this.invalidateSession();
    // A start-up still opening the jobs file finishes before the supervisor saves it.
    await this.#starting?.catch(() => undefined);
    await this.jobs.shutdown();
    // A claim in flight may still start a run, already aborted; no new claim can begin.
    const records = [...this.records.values()];
    await Promise.allSettled(records.map((record) => record.starting));
    await Promise.allSettled(records.map((record) => record.done));
  }

  /**
   * The checkout of a prepared build, for its jobs: only for the build's own
   * lease, under the session that prepared it, while its folder is the one
   * that was made.
   */
  async executionRoot(access: JobAccess): Promise<string> {
    const record = this.records.get(access.workspaceId);
    if (record === undefined || record.lease !== access.lease) {
      throw new Error("This prepared build has expired.");
    }
    this.#assertSession(record);
    try {
      const stats = await lstat(record.root, { bigint: true });
      const same =
        stats.isDirectory() &&
        !stats.isSymbolicLink() &&
        stats.dev === record.device &&
        stats.ino === record.inode &&
        (await realpath(record.root)) === record.root;
      if (!same) throw new Error(SOURCE_REPLACED);
    } catch {
      throw new Error(SOURCE_REPLACED);
    }
    return record.root;
  }

  /** Fails unless the checkout still holds exactly the proven snapshot. */
  async verifyInputs(record: BuildRecord): Promise<void> {
    const root = await this.executionRoot({ workspaceId: record.id, lease: record.lease });
    await verifySourceTree(root, record.input.snapshot);
  }

  /** Removes the record's run folder. */
  clean(record: BuildRecord): Promise<void> {
    return cleanRunFolder(this.#runs, record.directory);
  }

  async #claimAndStart(record: BuildRecord): Promise<BuildState> {
    if (record.state.state !== "prepared") return summary(record);
    const execution = await this.jobs.execution({ workspaceId: record.id, lease: record.lease });
    const revision = execution.recipe?.revision;
    if (!execution.approved || revision === undefined) throw new Error(NOT_APPROVED);
    const { workspaceId, extensionId } = record.selection;
    const reply = await this.options.transport.json(
      `${workspaceExtensionPath(workspaceId, extensionId)}/builds`,
      {
        requestId: record.id,
        revision: record.selection.revision,
        runnerId: this.runnerId,
        claimToken: record.claimToken,
      },
    );
    const state = isPlainObject(reply) ? ownMember(reply, "state") : undefined;
    if (state !== "building" && state !== "uploading") {
      throw new Error("This build claim is no longer available. Prepare a new build.");
    }
    record.state.state = "running";
    record.state.build = reply as BuildState["build"];
    record.done = runClaimedBuild(this.#run, record, revision);
    return summary(record);
  }

  /** The approval hook of the builder's supervisor: the dialog, unless this session trusted the recipe. */
  async #approvalHook(recipe: ExecutionRecipe, root: string): Promise<boolean> {
    const record = [...this.records.values()].find((candidate) => candidate.root === root);
    if (record === undefined) return false;
    const { workspaceId, extensionId } = record.selection;
    const key = `${record.sessionKey}:${workspaceId}:${extensionId}:${recipe.revision}`;
    if (this.#approvals.has(key)) return true;
    if (!(await this.options.approve(recipe, record.input.snapshot.name))) return false;
    this.#assertSession(record);
    this.#approvals.add(key);
    return true;
  }

  /** Writes the snapshot's files, its downloaded assets and the authoring kit, each a new file. */
  async #writeRunFiles(record: BuildRecord, endpoint: string): Promise<void> {
    const { snapshot } = record.input;
    for (const file of snapshot.files) await writeNewFile(record.root, file.path, file.text);
    for (const asset of snapshot.assets) {
      const bytes = await this.options.transport.bytes(
        `${endpoint}/assets/${asset.id}`,
        MAX_ASSET_DOWNLOAD_BYTES,
        record.abort.signal,
      );
      const digest = sha256Hex(bytes);
      if (bytes.byteLength !== asset.byteLength || digest !== asset.sha256) {
        throw new Error("Shared asset integrity check failed.");
      }
      await writeNewFile(record.root, asset.path, bytes);
    }
    const kit = path.join(record.directory, "authoring-kit");
    for (const file of AUTHORING_KIT_FILES) await writeNewFile(kit, file.path, file.text);
  }

  /** Drops the oldest record that is neither running nor being claimed, with its run folder. */
  async #evictOldest(): Promise<void> {
    const claiming = (record: BuildRecord) =>
      record.state.state === "prepared" && record.starting !== null;
    const oldest = [...this.records.values()].find(
      (record) => record.state.state !== "running" && !claiming(record),
    );
    if (oldest === undefined) throw new Error("Too many desktop builds are running.");
    this.records.delete(oldest.id);
    await this.clean(oldest).catch(() => undefined);
  }

  #get(handle: string): BuildRecord {
    const record = this.records.get(handle);
    if (record === undefined) throw new Error("Prepare this extension revision before building.");
    this.#assertSession(record);
    return record;
  }

  #assertSession(record: BuildRecord): void {
    if (this.#closing || this.options.session()?.key !== record.sessionKey) {
      throw new Error(EARLIER_SESSION);
    }
  }
}

/**
 * The snapshot's `package.json` must depend on the kit's SDK version exactly;
 * a manifest that is not an object names no dependency at all.
 */
function requireKitSdk(input: WorkspaceBuildInput): void {
  const file = input.snapshot.files.find((entry) => entry.path === "package.json");
  const manifest: unknown = file === undefined ? {} : JSON.parse(file.text);
  const dependencies = isPlainObject(manifest) ? ownMember(manifest, "dependencies") : undefined;
  const sdk = isPlainObject(dependencies) ? ownMember(dependencies, SDK_DEPENDENCY) : undefined;
  if (sdk !== AUTHORING_KIT_MANIFEST.sdkVersion) {
    throw new Error(
      `This Studio authoring kit requires public SDK ${AUTHORING_KIT_MANIFEST.sdkVersion}. Initialize the starter or review package.json.`,
    );
  }
}
