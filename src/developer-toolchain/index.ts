/**
 * The developer toolchain: the managed Node.js runtime, the guarded reads of a
 * checkout and the execution recipe built from them.
 */
export {
  hasLocalDependencies,
  MAX_DEVELOPMENT_INPUT_BYTES,
  readDevelopmentInput,
} from "./development-input.js";
export {
  resolveExecutionRecipe,
  STANDALONE_RECIPE_ID,
  type ExecutionArgv,
  type ExecutionOperation,
  type ExecutionOperationId,
  type ExecutionRecipe,
} from "./execution-recipe.js";
export {
  ManagedNodeToolchain,
  MAX_NODE_ARCHIVE_BYTES,
  NODE_DOWNLOAD_TIMEOUT_MS,
  PINNED_NODE_RELEASE,
  pinnedNodeRelease,
  type ManagedNodeInstallation,
  type ManagedNodeReceipt,
  type ManagedNodeReceiptEntry,
  type ManagedNodeToolchainOptions,
  type NodeDownload,
  type NodeDownloadResponse,
  type NodeRelease,
  type ToolchainProgress,
  type ToolchainState,
  type ToolchainStatus,
} from "./managed-node-toolchain.js";
export { MAX_NODE_ARCHIVE_ENTRIES, MAX_NODE_EXTRACTED_BYTES } from "./node-archive.js";
