// The workspace build channels, shared by the page bridge and the main process.
// Pure data: the page bridge imports it too. Every key names one invoke message
// that carries one request value to the builder's operation of the same name.

export const WORKSPACE_BUILD_CHANNELS = Object.freeze({
  prepare: "zarvo:extension-builds:prepare",
  approve: "zarvo:extension-builds:approve",
  start: "zarvo:extension-builds:start",
  state: "zarvo:extension-builds:state",
  cancel: "zarvo:extension-builds:cancel",
  find: "zarvo:extension-builds:find",
} as const);
