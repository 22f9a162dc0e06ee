/**
 * Developer jobs: the supervisor that runs a checkout's approved npm
 * operations as stored jobs, and the supervised process each npm argument
 * list runs in.
 */
export {
  cleanJobOutput,
  isActiveJob,
  JOB_LOG_PAGE_CHARS,
  JOB_LOG_WRITE_DELAY_MS,
  MAX_DEVELOPER_JOBS,
  MAX_JOB_ERROR_CHARS,
  MAX_JOB_FILE_BYTES,
  MAX_JOB_LOG_CHARS,
  publicJobView,
  requireJobRequest,
  requireWorkspaceAccess,
  type DeveloperJob,
  type DeveloperJobLogPage,
  type DeveloperJobOperation,
  type DeveloperJobState,
  type DeveloperJobSummary,
  type ExecutionState,
  type JobAccess,
  type PublicExecutionRecipe,
} from "./developer-job.js";
export {
  DeveloperJobSupervisor,
  type DeveloperJobStore,
  type DeveloperJobSupervisorOptions,
  type DeveloperJobToolchain,
} from "./developer-job-supervisor.js";
export {
  HEARTBEAT_INTERVAL_MS,
  PIPE_GRACE_MS,
  runSupervisedProcess,
  type SupervisedProcessContext,
  type SupervisedProcessJob,
} from "./supervised-process.js";
