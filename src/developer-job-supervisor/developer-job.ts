/**
 * The developer job record and what is derived from it: the page's view of a
 * job, its log pages, the checks of the requests that name one, the cleaning
 * of process output before it enters a log, and the reading of the stored
 * jobs file.
 */
import { ownMember } from "../../extension-sdk/json-value.js";
import { isSha256Hex } from "../common/sha256.js";
import type { ExecutionOperation, ToolchainStatus } from "../developer-toolchain/index.js";

/** Job records kept; a new job evicts the oldest finished one. */
export const MAX_DEVELOPER_JOBS = 20;
/** Characters (UTF-16 code units) of output kept per job. */
export const MAX_JOB_LOG_CHARS = 262144;
/** Characters answered per log page. */
export const JOB_LOG_PAGE_CHARS = 8192;
/** The largest jobs file read at start-up. */
export const MAX_JOB_FILE_BYTES = 33554432;
/** How long output may wait before the jobs file is written. */
export const JOB_LOG_WRITE_DELAY_MS = 500;
/** The longest error text a job keeps. */
export const MAX_JOB_ERROR_CHARS = 2048;

export type DeveloperJobOperation = "setup" | "build" | "watch" | "typecheck" | "test" | "check";
export type DeveloperJobState =
  "queued" | "running" | "succeeded" | "failed" | "cancelled" | "interrupted";

const OPERATIONS: readonly string[] = ["setup", "build", "watch", "typecheck", "test", "check"];
const STATES: readonly string[] = [
  "queued",
  "running",
  "succeeded",
  "failed",
  "cancelled",
  "interrupted",
];

/** One job, as the supervisor keeps and stores it; keys in the order they are first set. */
export interface DeveloperJob {
  readonly id: string;
  /** The workspace (for the workspace builder: the build handle). */
  readonly workspaceId: string;
  /** The caller's idempotency key. */
  readonly requestId: string;
  readonly operation: DeveloperJobOperation;
  /** The recipe revision the job was started for. */
  readonly revision: string;
  state: DeveloperJobState;
  /** A short line saying what the job is doing now. */
  phase: string;
  readonly createdAt: string;
  /** The last at most 262144 characters of the cleaned output. */
  log: string;
  /** Characters appended since the job began: the log's end offset. */
  logEnd: number;
  /** The code the last supervised process reported. */
  exitCode?: number | null;
  error?: string;
  finishedAt?: string;
}

/** What the page sees of a job: all of it but the request id and the log. */
export type DeveloperJobSummary = Omit<DeveloperJob, "requestId" | "log" | "logEnd">;

/** One page of a job's log. */
export interface DeveloperJobLogPage {
  readonly job: DeveloperJobSummary;
  readonly text: string;
  /** The end offset of `text`. */
  readonly cursor: number;
  /** The requested cursor lay before the first character still kept. */
  readonly truncated: boolean;
  /** The log goes on after `cursor`. */
  readonly hasMore: boolean;
}

/** The reviewed recipe as the page sees it: without the argument lists. */
export interface PublicExecutionRecipe {
  readonly id: string;
  readonly name: string;
  readonly revision: string;
  readonly nodeRange: string | null;
  readonly setupBlocked: string | null;
  readonly operations: readonly ExecutionOperation[];
}

/** What a checkout may run, whether it is approved, the toolchain and the workspace's jobs. */
export interface ExecutionState {
  readonly recipe: PublicExecutionRecipe | null;
  /** Why the checkout has no recipe, or null. */
  readonly unavailable: string | null;
  readonly approved: boolean;
  readonly toolchain: ToolchainStatus;
  readonly jobs: readonly DeveloperJobSummary[];
}

/** The workspace and session lease a job request names, both checked to be strings. */
export interface JobAccess {
  readonly workspaceId: string;
  readonly lease: string;
}

/** A job request as the page sends it: an object that is neither null nor an array. */
export type DeveloperJobRequest = Readonly<Record<string, unknown>>;

const INVALID_JOB_REQUEST = "Invalid developer job request.";
const INVALID_WORKSPACE_ACCESS = "Invalid workspace access.";
const INVALID_STORAGE = "Invalid developer job storage.";
const INVALID_PERSISTED_JOB = "Invalid persisted developer job.";

const UUID = /^[0-9a-f-]{36}$/;

/** A job is active until it has ended. */
export function isActiveJob(job: DeveloperJob): boolean {
  return job.state === "queued" || job.state === "running";
}

/** The job without its request id and log, the other keys in their order. */
export function publicJobView(job: DeveloperJob): DeveloperJobSummary {
  const view: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(job)) {
    if (key !== "requestId" && key !== "log" && key !== "logEnd") view[key] = value;
  }
  return view as unknown as DeveloperJobSummary;
}

/** The request is a non-null, non-array object. */
export function requireJobRequest(value: unknown): DeveloperJobRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(INVALID_JOB_REQUEST);
  }
  return value as DeveloperJobRequest;
}

/** The request's workspace and lease, both strings. */
export function requireWorkspaceAccess(value: unknown): JobAccess {
  const request = requireJobRequest(value);
  const workspaceId = ownMember(request, "workspaceId");
  const lease = ownMember(request, "lease");
  if (typeof workspaceId !== "string" || typeof lease !== "string") {
    throw new Error(INVALID_WORKSPACE_ACCESS);
  }
  return { workspaceId, lease };
}

// An escape, "[", parameter bytes, intermediate bytes and one final byte: colours, cursor moves.
const TERMINAL_SEQUENCE = /\u001b\[[0-?]*[ -/]*[@-~]/g;
// Every control character but tab, line feed and carriage return.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Output as a log keeps it: without terminal control sequences and control characters. */
export function cleanJobOutput(text: string): string {
  return text.replace(TERMINAL_SEQUENCE, "").replace(CONTROL_CHARACTER, "");
}

/** The page of `job`'s log from `cursor`, or null when the cursor is not an offset of the log. */
export function jobLogPage(job: DeveloperJob, cursor: unknown): DeveloperJobLogPage | null {
  if (typeof cursor !== "number" || !Number.isInteger(cursor) || cursor < 0) return null;
  if (cursor > job.logEnd) return null;
  const first = job.logEnd - job.log.length;
  const start = Math.max(first, cursor);
  const end = Math.min(job.logEnd, start + JOB_LOG_PAGE_CHARS);
  return {
    job: publicJobView(job),
    text: job.log.slice(start - first, end - first),
    cursor: end,
    truncated: cursor < first,
    hasMore: end < job.logEnd,
  };
}

/** The stored jobs and setup revisions. */
export interface StoredDeveloperJobs {
  readonly jobs: DeveloperJob[];
  readonly installs: Map<string, string>;
}

/**
 * The content of `jobs.v1.json`. Jobs are checked for what the supervisor
 * relies on; their other keys are kept as stored. Setup revisions with a
 * malformed workspace id or revision are dropped.
 */
export function parseStoredJobs(value: unknown): StoredDeveloperJobs {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(INVALID_STORAGE);
  }
  const stored = value as DeveloperJobRequest;
  const jobs = ownMember(stored, "jobs");
  if (
    ownMember(stored, "version") !== 1 ||
    !Array.isArray(jobs) ||
    jobs.length > MAX_DEVELOPER_JOBS
  ) {
    throw new Error(INVALID_STORAGE);
  }
  const records: DeveloperJob[] = [];
  for (let index = 0; index < jobs.length; index += 1) records.push(storedJob(jobs[index]));

  const installs = new Map<string, string>();
  const storedInstalls = ownMember(stored, "installs");
  if (
    typeof storedInstalls === "object" &&
    storedInstalls !== null &&
    !Array.isArray(storedInstalls)
  ) {
    for (const [workspaceId, revision] of Object.entries(storedInstalls)) {
      if (UUID.test(workspaceId) && isSha256Hex(revision)) {
        installs.set(workspaceId, revision);
      }
    }
  }
  return { jobs: records, installs };
}

function storedJob(value: unknown): DeveloperJob {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(INVALID_PERSISTED_JOB);
  }
  const job = value as DeveloperJobRequest;
  const id = ownMember(job, "id");
  const log = ownMember(job, "log");
  const logEnd = ownMember(job, "logEnd");
  const operation = ownMember(job, "operation");
  const state = ownMember(job, "state");
  if (
    typeof id !== "string" ||
    !UUID.test(id) ||
    typeof ownMember(job, "workspaceId") !== "string" ||
    typeof ownMember(job, "requestId") !== "string" ||
    typeof operation !== "string" ||
    !OPERATIONS.includes(operation) ||
    typeof state !== "string" ||
    !STATES.includes(state) ||
    typeof log !== "string" ||
    log.length > MAX_JOB_LOG_CHARS ||
    typeof logEnd !== "number" ||
    !Number.isInteger(logEnd) ||
    logEnd < log.length
  ) {
    throw new Error(INVALID_PERSISTED_JOB);
  }
  // The parsed object is the record: it is new, and its other keys stay as stored.
  return job as unknown as DeveloperJob;
}
