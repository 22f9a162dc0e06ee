/**
 * Dependency resolution of installed extensions: the activation plan
 * (dependencies first; cycles, missing, disabled and out-of-range
 * dependencies excluded with their reasons), the exact dependency lock that an
 * active generation was built against, and the engine range check against the
 * host version.
 *
 * Dependencies are visited in the shared collation, so that a lock made on one
 * machine compares equal on every other whatever its locale.
 */
import { satisfies, valid, validRange } from "semver";
import { isPlainObject, listElement, ownMember } from "../../extension-sdk/json-value.js";
import {
  isCanonicalZarvoExtensionId,
  type ZarvoExtensionDependenciesV1,
} from "../../extension-sdk/manifest/index.js";
import { compareLocaleAware } from "../../src/common/collator.js";
import { isSha256Hex } from "../../src/common/sha256.js";
import { failureText } from "../../src/common/failure-text.js";

/** How an extension was installed. */
export type ExtensionInstallKind = "package" | "unpacked";

/** One exact dependency release of a lock. */
export interface ZarvoExtensionDependencyLockEntryV1 {
  readonly id: string;
  /** The dependency's manifest version when the lock was made. */
  readonly version: string;
  readonly installKind: ExtensionInstallKind;
  /** The package hash (package installs) or the active generation's hash (unpacked installs). */
  readonly contentHash: string;
}

/** The exact releases an active generation was built against, dependencies first. */
export interface ZarvoExtensionDependencyLockV1 {
  readonly lockVersion: 1;
  readonly dependencies: readonly ZarvoExtensionDependencyLockEntryV1[];
}

/** The most entries a dependency lock holds. */
export const ZARVO_EXTENSION_DEPENDENCY_LOCK_MAX_ENTRIES = 512;

/** The resolver's view of one installed extension. */
export interface DependencyCandidate {
  readonly id: string;
  readonly version: string;
  /** The manifest's dependency ID -> version range map, when it declares one. */
  readonly extensionDependencies?: ZarvoExtensionDependenciesV1;
  /** Listed for the active offline project and not suppressed. */
  readonly enabled: boolean;
  readonly installKind: ExtensionInstallKind;
  /** The running generation's content hash, or null when the extension has no runtime. */
  readonly contentHash: string | null;
}

/** Which extensions to activate, in order, and why the others cannot be. */
export interface ActivationPlan {
  /** Every extension after all its dependencies, each once. */
  readonly activationOrder: readonly string[];
  /** Extension ID -> the sentence that excluded it, in the order found. */
  readonly failures: ReadonlyMap<string, string>;
}

/**
 * A dependency that cannot be met: the activation pipeline blocks the
 * extension rather than marking it failed.
 */
export class ZarvoExtensionDependencyError extends Error {
  override readonly name = "ZarvoExtensionDependencyError";
  readonly code = "extension_dependency_error";
}

function refuse(message: string): never {
  throw new ZarvoExtensionDependencyError(message);
}

// Three numbers without leading zeros, then an optional prerelease and build metadata.
const STRICT_SEMANTIC_VERSION =
  /^(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;
const LOCK_ENTRY_MEMBERS = ["id", "version", "installKind", "contentHash"] as const;

/**
 * Reads a stored lock: a fresh record, or null for anything that is not a
 * valid lock (which counts as no lock at all). Never throws.
 */
export function parseDependencyLock(value: unknown): ZarvoExtensionDependencyLockV1 | null {
  if (!isPlainObject(value) || ownMember(value, "lockVersion") !== 1) return null;
  const stored = ownMember(value, "dependencies");
  if (!Array.isArray(stored) || stored.length > ZARVO_EXTENSION_DEPENDENCY_LOCK_MAX_ENTRIES) {
    return null;
  }
  const list = stored as readonly unknown[];
  const dependencies: ZarvoExtensionDependencyLockEntryV1[] = [];
  const ids = new Set<string>();
  for (let index = 0; index < list.length; index += 1) {
    const entry = listElement(list, index);
    if (!isPlainObject(entry)) return null;
    const [id, version, installKind, contentHash] = LOCK_ENTRY_MEMBERS.map((name) =>
      ownMember(entry, name),
    );
    if (
      !isCanonicalZarvoExtensionId(id) ||
      typeof version !== "string" ||
      !STRICT_SEMANTIC_VERSION.test(version) ||
      (installKind !== "package" && installKind !== "unpacked") ||
      !isSha256Hex(contentHash) ||
      ids.has(id)
    ) {
      return null;
    }
    ids.add(id);
    dependencies.push({ id, version, installKind, contentHash });
  }
  return { lockVersion: 1, dependencies };
}

/**
 * Whether the host version satisfies an extension's engine range, under
 * standard matching: a prerelease version satisfies only ranges that name a
 * prerelease of the same release. False for an invalid range or version.
 */
export function satisfiesEngineRange(range: string, version: string): boolean {
  if (valid(version) === null || validRange(range) === null) return false;
  return satisfies(version, range);
}

/** The candidates by ID; a second candidate under one ID is refused. */
function indexDependencyCandidates(
  candidates: readonly DependencyCandidate[],
): Map<string, DependencyCandidate> {
  const index = new Map<string, DependencyCandidate>();
  for (const candidate of candidates) {
    if (index.has(candidate.id)) {
      refuse(`Multiple installed versions of extension ${candidate.id} are not supported.`);
    }
    index.set(candidate.id, candidate);
  }
  return index;
}

/**
 * The extension and all its transitive dependencies, dependencies first and
 * the extension last, each once. The first unmet dependency or cycle ends the
 * walk with its sentence.
 */
function resolveActivationOrder(
  extensionId: string,
  candidates: ReadonlyMap<string, DependencyCandidate>,
): string[] {
  const requested = candidates.get(extensionId);
  if (requested === undefined) refuse(`Extension ${extensionId} is not installed.`);
  if (!requested.enabled) refuse(`Extension ${extensionId} is disabled.`);

  const path: string[] = [];
  const finished = new Set<string>();
  const order: string[] = [];
  const visit = (candidate: DependencyCandidate): void => {
    const onPath = path.indexOf(candidate.id);
    if (onPath !== -1) {
      refuse(`Extension dependency cycle: ${[...path.slice(onPath), candidate.id].join(" -> ")}.`);
    }
    if (finished.has(candidate.id)) return;
    path.push(candidate.id);
    const dependencies = candidate.extensionDependencies ?? {};
    const ids = Object.keys(dependencies).sort(compareLocaleAware);
    for (const id of ids) {
      const range = dependencies[id] ?? "";
      const dependency = candidates.get(id);
      if (dependency === undefined) {
        refuse(`Extension ${candidate.id} requires missing dependency ${id} ${range}.`);
      }
      if (!dependency.enabled) {
        refuse(`Extension ${candidate.id} requires disabled dependency ${id} ${range}.`);
      }
      if (!satisfies(dependency.version, range)) {
        refuse(
          `Extension ${candidate.id} requires ${id} ${range}, but version ${dependency.version} is installed.`,
        );
      }
      visit(dependency);
    }
    path.pop();
    finished.add(candidate.id);
    order.push(candidate.id);
  };
  visit(requested);
  return order;
}

/**
 * The activation plan of every enabled candidate, taken in code-unit order of
 * their IDs. A candidate whose dependencies cannot be met is left out with its
 * sentence; a dependency that resolved on its own stays planned. Throws only
 * for two candidates under one ID.
 */
export function planActivation(candidates: readonly DependencyCandidate[]): ActivationPlan {
  const index = indexDependencyCandidates(candidates);
  const activationOrder: string[] = [];
  const planned = new Set<string>();
  const failures = new Map<string, string>();
  const ids = [...index.keys()].sort();
  for (const id of ids) {
    if (index.get(id)?.enabled !== true) continue;
    let order: string[];
    try {
      order = resolveActivationOrder(id, index);
    } catch (error) {
      failures.set(id, failureText(error));
      continue;
    }
    for (const next of order) {
      if (!planned.has(next)) {
        planned.add(next);
        activationOrder.push(next);
      }
    }
  }
  return { activationOrder, failures };
}

/**
 * The exact lock of an extension's transitive dependencies, dependencies
 * first: each one's version, install kind and running content hash. A
 * dependency without a running generation cannot be locked.
 */
export function createDependencyLock(
  extensionId: string,
  candidates: readonly DependencyCandidate[],
): ZarvoExtensionDependencyLockV1 {
  const index = indexDependencyCandidates(candidates);
  const order = resolveActivationOrder(extensionId, index).slice(0, -1);
  // A longer lock could be written but not read back: the exact pin would be
  // lost silently on the next start.
  if (order.length > ZARVO_EXTENSION_DEPENDENCY_LOCK_MAX_ENTRIES) {
    refuse(
      `Extension ${extensionId} has more than ${ZARVO_EXTENSION_DEPENDENCY_LOCK_MAX_ENTRIES} dependencies; a dependency lock holds at most ${ZARVO_EXTENSION_DEPENDENCY_LOCK_MAX_ENTRIES}.`,
    );
  }
  const dependencies = order.map((id): ZarvoExtensionDependencyLockEntryV1 => {
    const candidate = index.get(id);
    const contentHash = candidate?.contentHash;
    if (candidate === undefined || !isSha256Hex(contentHash)) {
      refuse(`Dependency ${id} is not active and cannot be locked.`);
    }
    return {
      id: candidate.id,
      version: candidate.version,
      installKind: candidate.installKind,
      contentHash,
    };
  });
  return { lockVersion: 1, dependencies };
}

/** Whether two locks (or nulls) name the same releases in the same order. */
export function sameDependencyLock(
  left: ZarvoExtensionDependencyLockV1 | null,
  right: ZarvoExtensionDependencyLockV1 | null,
): boolean {
  if (left === null) return right === null;
  if (right === null) return false;
  return JSON.stringify(lockRecord(left)) === JSON.stringify(lockRecord(right));
}

/** The lock with its members in record order, whatever order the given object holds them in. */
function lockRecord(lock: ZarvoExtensionDependencyLockV1): ZarvoExtensionDependencyLockV1 {
  return {
    lockVersion: lock.lockVersion,
    dependencies: lock.dependencies.map((entry) => ({
      id: entry.id,
      version: entry.version,
      installKind: entry.installKind,
      contentHash: entry.contentHash,
    })),
  };
}
