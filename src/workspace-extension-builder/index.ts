/**
 * The workspace extension builder: preparation of a shared extension's
 * revision in a private run folder, and its claimed run to a verified package
 * on the platform.
 */
export {
  BUILD_CANCELLED,
  MAX_BUILD_LOG_CHARS,
  MAX_BUILD_RECORDS,
  SUMMARY_LOG_CHARS,
  type BuildRecord,
  type BuildState,
  type BuildStateName,
} from "./build-record.js";
export {
  CACHE_SWEEP_INTERVAL_MS,
  MAX_ASSET_DOWNLOAD_BYTES,
  WorkspaceExtensionBuilder,
  type PreparedBuild,
  type WorkspaceExtensionBuilderOptions,
} from "./builder.js";
export {
  HEARTBEAT_INTERVAL_MS,
  JOB_POLL_INTERVAL_MS,
  MAX_REPORTED_ERROR_CHARS,
  MAX_SHARED_PACKAGE_BYTES,
  type BuildAttestation,
} from "./claimed-run.js";
