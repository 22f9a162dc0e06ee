// The developer workspace channels, shared by the page bridge and the main
// process. Pure data: the page bridge imports it too. Every key names one
// invoke message that carries at most one request value to the workspace
// store, the job supervisor or the development source host.

export const DEVELOPER_WORKSPACE_CHANNELS = Object.freeze({
  state: "zarvo:developer:state",
  choose: "zarvo:developer:choose",
  activate: "zarvo:developer:activate",
  close: "zarvo:developer:close",
  list: "zarvo:developer:list",
  read: "zarvo:developer:read",
  save: "zarvo:developer:save",
  changes: "zarvo:developer:changes",
  revert: "zarvo:developer:revert",
  execution: "zarvo:developer:execution",
  approveExecution: "zarvo:developer:approve-execution",
  startJob: "zarvo:developer:start-job",
  job: "zarvo:developer:job",
  cancelJob: "zarvo:developer:cancel-job",
  sources: "zarvo:developer:sources",
  registerSource: "zarvo:developer:register-source",
  forgetSource: "zarvo:developer:forget-source",
  selectSource: "zarvo:developer:select-source",
  sourceAction: "zarvo:developer:source-action",
} as const);
