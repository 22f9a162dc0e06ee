// One claimed build, run in the background: setup and checks through the
// builder's job supervisor, the output budget, the package, its attestation
// and upload, and on a failure the recovery query and the report to the
// service. The run and its heartbeat are the only writers of the record's
// state; everyone else only aborts it and may name the reason first.

import { readFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { AUTHORING_KIT_MANIFEST } from "../../extension-authoring-kit/index.js";
import { isPlainObject, ownMember } from "../../extension-sdk/json-value.js";
import { packExtension, readExtensionSourceManifest } from "../../extension-package/index.js";
import { sha256Hex } from "../common/sha256.js";
import type { AccountSession } from "../desktop-auth.js";
import type {
  DeveloperJobSummary,
  DeveloperJobSupervisor,
} from "../developer-job-supervisor/index.js";
import { PINNED_NODE_RELEASE, readDevelopmentInput } from "../developer-toolchain/index.js";
import {
  workspaceBuildPath,
  workspaceExtensionPath,
  type ServiceBuildRecord,
  type WorkspaceExtensionTransport,
} from "../workspace-extension-http.js";
import { abortRun, append, type BuildRecord } from "./build-record.js";
import { checkRuntimeOutput } from "./output-budget.js";
import { failureSentence } from "../common/failure-text.js";

export const HEARTBEAT_INTERVAL_MS = 20_000;
export const JOB_POLL_INTERVAL_MS = 200;
/** The largest package a shared extension may upload. */
export const MAX_SHARED_PACKAGE_BYTES = 33_554_432;
/** Failure texts sent to the service are cut to this length. */
export const MAX_REPORTED_ERROR_CHARS = 2048;

/** What the builder tells the service about what built the package. */
export interface BuildAttestation {
  readonly nodeVersion: string;
  readonly sdkVersion: string;
  readonly packageVersion: string;
  readonly lockHash: string;
  readonly recipeRevision: string;
  readonly kitVersion: string;
}

/** The job supervisor operations a run uses. */
export type RunJobs = Pick<DeveloperJobSupervisor, "start" | "page" | "cancelOwnedWorkspace">;

export interface ClaimedRunContext {
  readonly transport: WorkspaceExtensionTransport;
  readonly jobs: RunJobs;
  readonly runnerId: string;
  readonly session: () => AccountSession | null;
  readonly heartbeatIntervalMs: number;
  /** Fails when the checkout no longer holds the proven snapshot or the session changed. */
  readonly verifyInputs: (record: BuildRecord) => Promise<void>;
  /** Removes the record's run folder. */
  readonly clean: (record: BuildRecord) => Promise<void>;
}

const SDK_PACKAGE_FILE = "node_modules/@zarvohq/extension-sdk/package.json";
const LIVE_SERVICE_STATES: readonly unknown[] = ["building", "uploading", "verified"];

const stillRunning = (record: BuildRecord) => record.state.state === "running";

/** The `state` of a service reply. */
const serviceState = (reply: unknown): unknown =>
  isPlainObject(reply) ? ownMember(reply, "state") : undefined;

/** The failure a service reply names through its `phase`. */
function serviceFailure(reply: unknown, fallback: string): Error {
  const phase = isPlainObject(reply) ? ownMember(reply, "phase") : undefined;
  return new Error(typeof phase === "string" && phase !== "" ? phase : fallback);
}

function asBuildRecord(reply: unknown): ServiceBuildRecord | null {
  return isPlainObject(reply) ? (reply as ServiceBuildRecord) : null;
}

/** Stops the run's jobs and waits for them; a failure is only logged. */
export function cancelRunJobs(jobs: Pick<RunJobs, "cancelOwnedWorkspace">, record: BuildRecord) {
  return jobs
    .cancelOwnedWorkspace(record.id)
    .catch((error: unknown) =>
      console.error("[zarvo:workspace-build] build jobs could not be stopped", error),
    );
}

/**
 * Runs a claimed build to its end. Never rejects: every failure ends in the
 * record's state, phase and error.
 */
export async function runClaimedBuild(
  context: ClaimedRunContext,
  record: BuildRecord,
  recipeRevision: string,
): Promise<void> {
  const { transport, runnerId } = context;
  const { workspaceId, extensionId } = record.selection;
  const endpoint = workspaceExtensionPath(workspaceId, extensionId);
  const build = workspaceBuildPath(workspaceId, extensionId, record.id);
  const signal = record.abort.signal;
  const claim = { runnerId, claimToken: record.claimToken };
  record.state.phase = "Setting Up Dependencies";

  let beating = false;
  // Set once the run's outcome is being decided: no beat may change it from then on.
  let ending = false;
  const runEnded = () => ending || !stillRunning(record);
  const beat = async (): Promise<void> => {
    if (beating || signal.aborted || runEnded()) return;
    beating = true;
    try {
      const reply = await transport.json(
        `${build}/heartbeat`,
        { ...claim, phase: record.state.phase },
        signal,
      );
      if (runEnded()) return;
      record.state.build = asBuildRecord(reply);
      if (!LIVE_SERVICE_STATES.includes(serviceState(reply))) {
        throw serviceFailure(reply, "The build claim was lost.");
      }
    } catch (error) {
      // Whoever aborted the run has named its reason; a run that has ended keeps its outcome.
      if (signal.aborted || runEnded()) return;
      record.state.error ??= failureSentence(error) || "The build claim was lost.";
      abortRun(record);
      void cancelRunJobs(context.jobs, record);
    } finally {
      beating = false;
    }
  };
  const timer = setInterval(() => void beat(), context.heartbeatIntervalMs);
  timer.unref();

  try {
    for (const operation of ["setup", "check"] as const) {
      record.state.phase =
        operation === "setup" ? "Setting Up Dependencies" : "Running Checks and Build";
      await beat();
      signal.throwIfAborted();
      await context.verifyInputs(record);
      await runJob(context, record, recipeRevision, operation);
    }

    await context.verifyInputs(record);
    signal.throwIfAborted();
    record.state.phase = "Packaging Extension";
    const { manifest } = await readExtensionSourceManifest(record.root);
    const entryFolder = path.posix.dirname(manifest.entry.replaceAll("\\", "/"));
    const outputDirectory = record.input.snapshot.publishing.outputDirectory;
    if (manifest.id !== extensionIdentity(record) || entryFolder !== outputDirectory) {
      throw new Error(
        "The built manifest does not match this extension\u2019s identity and output folder.",
      );
    }
    await checkRuntimeOutput(path.join(record.root, ...outputDirectory.split("/")));
    const packed = await packExtension(record.root, path.join(record.directory, "extension.zvext"));
    if (packed.archiveBytes > MAX_SHARED_PACKAGE_BYTES) {
      throw new Error("The shared extension package exceeds 32 MiB.");
    }
    const attestation = await attest(record.root, recipeRevision);
    signal.throwIfAborted();

    record.state.phase = "Uploading Package";
    const announced = await transport.json(
      `${build}/artifact`,
      {
        ...claim,
        archiveHash: packed.packageHash,
        archiveBytes: packed.archiveBytes,
        attestation: { ...attestation },
      },
      signal,
    );
    record.state.build = asBuildRecord(announced);
    if (serviceState(announced) !== "uploading") throw serviceFailure(announced, "");
    const uploaded = await transport.upload(
      `${build}/artifact`,
      await readFile(packed.packagePath),
      claim,
      signal,
    );
    record.state.build = asBuildRecord(uploaded);
    if (serviceState(uploaded) !== "verified") {
      throw serviceFailure(uploaded, "");
    }
    record.state.state = "verified";
    record.state.phase = "Package Verified";
  } catch (failure) {
    ending = true;
    clearInterval(timer);
    await endFailedRun(context, record, endpoint, build, failure);
  } finally {
    ending = true;
    clearInterval(timer);
    record.jobId = null;
    await cancelRunJobs(context.jobs, record);
    await context
      .clean(record)
      .catch((error: unknown) => console.error("[zarvo:workspace-build] cleanup deferred", error));
  }
}

/** The extension ID the built package must carry. */
function extensionIdentity(record: BuildRecord): unknown {
  const extension = record.input.extension;
  return isPlainObject(extension) ? ownMember(extension, "extensionId") : undefined;
}

/** Runs one recipe operation as a job and follows its log until it has ended. */
async function runJob(
  context: ClaimedRunContext,
  record: BuildRecord,
  recipeRevision: string,
  operation: "setup" | "check",
): Promise<void> {
  const access = { workspaceId: record.id, lease: record.lease };
  let job: DeveloperJobSummary = await context.jobs.start({
    ...access,
    revision: recipeRevision,
    operation,
    requestId: `${record.id}-${operation}`,
  });
  record.jobId = job.id;
  let cursor = 0;
  for (;;) {
    const page = await context.jobs.page({ ...access, jobId: job.id, cursor });
    append(record, page.text);
    cursor = page.cursor;
    job = page.job;
    if (job.state !== "queued" && job.state !== "running" && !page.hasMore) break;
    if (record.abort.signal.aborted) await cancelRunJobs(context.jobs, record);
    await delay(JOB_POLL_INTERVAL_MS);
  }
  record.jobId = null;
  if (job.state !== "succeeded") throw new Error(job.error ?? "Extension build checks failed.");
}

/** What built the package: the runtime, the installed SDK, the kit, the lockfile and the recipe. */
async function attest(root: string, recipeRevision: string): Promise<BuildAttestation> {
  const sdk: unknown = JSON.parse(
    new TextDecoder("utf-8", { fatal: true }).decode(
      await readDevelopmentInput(root, SDK_PACKAGE_FILE),
    ),
  );
  const sdkVersion = isPlainObject(sdk) ? ownMember(sdk, "version") : undefined;
  if (typeof sdkVersion !== "string") {
    throw new Error("The installed extension SDK package names no version.");
  }
  const lockfile = await readDevelopmentInput(root, "package-lock.json");
  return {
    nodeVersion: PINNED_NODE_RELEASE.version,
    sdkVersion,
    packageVersion: AUTHORING_KIT_MANIFEST.packageVersion,
    lockHash: sha256Hex(lockfile),
    recipeRevision,
    kitVersion: AUTHORING_KIT_MANIFEST.version,
  };
}

/**
 * A failed run: verified after all when the service says so, else failed or
 * cancelled, reported to the service while the same account session holds.
 */
async function endFailedRun(
  context: ClaimedRunContext,
  record: BuildRecord,
  endpoint: string,
  build: string,
  failure: unknown,
): Promise<void> {
  const sameSession = () => context.session()?.key === record.sessionKey;
  if (sameSession()) {
    const verified = await verifiedBuild(context, record, endpoint);
    if (verified !== null) {
      record.state.build = verified;
      record.state.state = "verified";
      record.state.phase = "Package Verified";
      record.state.error = null;
      return;
    }
  }
  const error = record.state.error ?? (failureSentence(failure) || "Extension build failed.");
  const aborted = record.abort.signal.aborted;
  record.state.error = error;
  record.state.state = aborted ? "cancelled" : "failed";
  record.state.phase = aborted ? "Cancelled" : "Build Failed";
  append(record, `\n${error}\n`);
  if (!sameSession()) return;
  await context.transport
    .json(`${build}/${aborted ? "cancel" : "fail"}`, {
      runnerId: context.runnerId,
      claimToken: record.claimToken,
      error: error.slice(0, MAX_REPORTED_ERROR_CHARS),
    })
    .catch(() => undefined);
}

/** The service's record of this build when it already verified it for this revision and source. */
async function verifiedBuild(
  context: ClaimedRunContext,
  record: BuildRecord,
  endpoint: string,
): Promise<ServiceBuildRecord | null> {
  let listing: unknown;
  try {
    listing = await context.transport.json(`${endpoint}/builds`);
  } catch {
    return null;
  }
  const builds = isPlainObject(listing) ? ownMember(listing, "builds") : undefined;
  if (!Array.isArray(builds)) return null;
  for (let index = 0; index < builds.length; index += 1) {
    const entry: unknown = builds[index];
    if (!isPlainObject(entry)) continue;
    const matches =
      ownMember(entry, "id") === record.id &&
      ownMember(entry, "state") === "verified" &&
      ownMember(entry, "revision") === record.selection.revision &&
      ownMember(entry, "sourceHash") === record.input.sourceHash;
    if (matches) return entry as ServiceBuildRecord;
  }
  return null;
}
