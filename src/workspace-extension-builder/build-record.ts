// A build's record on this desktop, the summary the page reads, and the
// request records of the page-facing operations.

import { z } from "zod";
import {
  parseWorkspaceRecord,
  workspaceIdSchema,
  type WorkspaceExtensionSelection,
} from "../../desktop-developer/workspace-extension-snapshot.js";
import { SHA256_HEX } from "../common/sha256.js";
import type { ServiceBuildRecord, WorkspaceBuildInput } from "../workspace-extension-http.js";

/** Records kept; a new preparation evicts the oldest that is not running. */
export const MAX_BUILD_RECORDS = 20;
/** Characters of a build's log kept on this desktop. */
export const MAX_BUILD_LOG_CHARS = 262_144;
/** Characters of the log a summary carries. */
export const SUMMARY_LOG_CHARS = 32_768;

export type BuildStateName = "prepared" | "running" | "verified" | "failed" | "cancelled";

/** What the page is told of a build. */
export interface BuildState {
  readonly handle: string;
  readonly selection: WorkspaceExtensionSelection;
  readonly state: BuildStateName;
  readonly phase: string;
  readonly log: string;
  readonly error: string | null;
  readonly build: ServiceBuildRecord | null;
}

/** The state a record holds and its run updates. */
export type MutableBuildState = { -readonly [Key in keyof BuildState]: BuildState[Key] };

/** One prepared revision: its run folder, its claim and its state. */
export interface BuildRecord {
  /** The build handle: the key of the records, the supervisor's workspace ID and the service's request ID. */
  readonly id: string;
  /** The supervisor's lease for this run. */
  readonly lease: string;
  /** Sent with every claimed call. */
  readonly claimToken: string;
  /** The run folder's `source`: the checkout the jobs run in. */
  readonly root: string;
  /** The run folder. */
  readonly directory: string;
  readonly device: bigint;
  readonly inode: bigint;
  /** The account session that prepared it. */
  readonly sessionKey: string;
  readonly input: WorkspaceBuildInput;
  readonly selection: WorkspaceExtensionSelection;
  readonly state: MutableBuildState;
  readonly abort: AbortController;
  /** The run, once started; settles when it has ended. */
  done: Promise<void> | null;
  /** The claim in progress, or the one that succeeded. */
  starting: Promise<BuildState> | null;
  /** The supervisor job that runs now. */
  jobId: string | null;
}

/** The state of a newly prepared record. */
export function newBuildState(
  handle: string,
  selection: WorkspaceExtensionSelection,
): MutableBuildState {
  return {
    handle,
    selection: { ...selection },
    state: "prepared",
    phase: "Source prepared",
    log: "",
    error: null,
    build: null,
  };
}

/** A copy of the record's state that shares nothing with it, with the end of its log. */
export function summary(record: BuildRecord): BuildState {
  return structuredClone({ ...record.state, log: record.state.log.slice(-SUMMARY_LOG_CHARS) });
}

/** Adds text to the record's log, keeping its end. */
export function append(record: BuildRecord, text: string): void {
  record.state.log = (record.state.log + text).slice(-MAX_BUILD_LOG_CHARS);
}

const handleRecord = z.strictObject({ handle: z.uuid() });
const approveRecord = z.strictObject({
  handle: z.uuid(),
  revision: z.string().regex(SHA256_HEX),
});
const findRecord = z.strictObject({ workspaceId: workspaceIdSchema, extensionId: z.uuid() });

/** {handle}: what `start`, `state` and `cancel` are given. */
export function parseHandleRequest(value: unknown): string {
  return parseWorkspaceRecord(handleRecord, value).handle;
}

export function parseApproveRequest(value: unknown): { handle: string; revision: string } {
  return parseWorkspaceRecord(approveRecord, value);
}

export function parseFindRequest(value: unknown): { workspaceId: string; extensionId: string } {
  return parseWorkspaceRecord(findRecord, value);
}

/** What an aborted run's steps fail with when nothing named a reason first. */
export const BUILD_CANCELLED = "The extension build was cancelled.";

/** Stops the record's run: its current service call, and every later step. */
export function abortRun(record: BuildRecord): void {
  if (!record.abort.signal.aborted) record.abort.abort(new Error(BUILD_CANCELLED));
}
