// `sources.v1.json`: the registered development sources and the project
// selections that bind them, read back at start-up and rewritten whole after
// every change.

import { randomUUID } from "node:crypto";
import path from "node:path";
import { listElement, ownMember } from "../../extension-sdk/json-value.js";
import {
  parseZarvoExtensionManifestV1,
  type ZarvoExtensionManifestV1,
} from "../../extension-sdk/manifest/index.js";
import { readStateFile, writeStateFile } from "../../src/common/state-file.js";
import {
  requireSourceProjectId,
  requireSourceRequest,
  requireSourceValue,
  type SourceRequest,
} from "./source-values.js";

export const SOURCES_FILE_NAME = "sources.v1.json";
/** The largest `sources.v1.json` read (8 MiB). */
export const MAX_SOURCES_FILE_BYTES = 8388608;
export const MAX_DEVELOPMENT_SOURCES = 20;
export const MAX_PROJECT_SELECTIONS = 256;

export const INVALID_SOURCE_STORAGE = "Invalid development source storage.";
const INVALID_SOURCE_IDENTITY = "Invalid registered source identity.";
const INVALID_SELECTION = "Invalid project source selection.";

const SOURCE_ID = /^[0-9a-f-]{36}$/;

/** One registered source folder; keys in this order. */
export interface DevelopmentSourceRecord {
  /** A random UUID. */
  readonly id: string;
  /** The registering workspace's record ID. */
  readonly workspaceId: string;
  /** The folder's path inside the workspace; "" for the workspace root itself. */
  readonly path: string;
  /** The folder's absolute resolved path. */
  readonly root: string;
  readonly device: number;
  readonly inode: number;
  /** The folder's manifest when it was registered. */
  readonly manifest: ZarvoExtensionManifestV1;
}

/** A project's choice of a source for one extension ID; keys in this order. */
export interface ProjectSourceSelection {
  readonly projectId: string;
  /** The source's manifest ID. */
  readonly extensionId: string;
  readonly sourceId: string;
  /** Whether the project's extension list includes the extension. */
  readonly enabled: boolean;
}

/** The file's one stored record, from which the host is rebuilt. */
export interface StoredDevelopmentSources {
  readonly sources: readonly unknown[];
  readonly bindings: readonly unknown[];
}

/**
 * Reads the file's outer form: a regular file, not a link, of at most 8 MiB,
 * holding version 1 with at most 20 sources and 256 bindings. Answers
 * undefined when there is no file. The sources and bindings are checked one
 * by one by the caller, which opens each source before it reads the next.
 */
export async function readStoredSources(
  root: string,
): Promise<StoredDevelopmentSources | undefined> {
  let stored: unknown;
  try {
    stored = await readStateFile(path.join(root, SOURCES_FILE_NAME), {
      parse: (value: unknown) => value,
      regularFile: { maxBytes: MAX_SOURCES_FILE_BYTES, message: INVALID_SOURCE_STORAGE },
    });
  } catch (error) {
    // A file that is not JSON text is as unreadable as one of the wrong form.
    if (error instanceof SyntaxError) throw new Error(INVALID_SOURCE_STORAGE);
    throw error;
  }
  if (stored === undefined) return undefined;
  const file = requireSourceRequest(stored);
  const sources = ownMember(file, "sources");
  const bindings = ownMember(file, "bindings");
  if (
    ownMember(file, "version") !== 1 ||
    !Array.isArray(sources) ||
    sources.length > MAX_DEVELOPMENT_SOURCES ||
    !Array.isArray(bindings) ||
    bindings.length > MAX_PROJECT_SELECTIONS
  ) {
    throw new Error(INVALID_SOURCE_STORAGE);
  }
  return { sources, bindings };
}

/** The stored source at `index`, rebuilt; `known` holds the IDs read before it. */
export function parseStoredSource(
  stored: StoredDevelopmentSources,
  index: number,
  known: ReadonlySet<string>,
): DevelopmentSourceRecord {
  const source = requireSourceRequest(listElement(stored.sources, index));
  const id = requireSourceValue(ownMember(source, "id"));
  const device = ownMember(source, "device");
  const inode = ownMember(source, "inode");
  if (
    !SOURCE_ID.test(id) ||
    known.has(id) ||
    typeof device !== "number" ||
    typeof inode !== "number"
  ) {
    throw new Error(INVALID_SOURCE_IDENTITY);
  }
  return {
    id,
    workspaceId: requireSourceValue(ownMember(source, "workspaceId")),
    path: requireSourceValue(ownMember(source, "path")),
    root: requireSourceValue(ownMember(source, "root")),
    device,
    inode,
    manifest: parseZarvoExtensionManifestV1(ownMember(source, "manifest")),
  };
}

/**
 * The stored bindings, rebuilt: each names a known source under that
 * source's extension ID, at most once per project and extension.
 */
export function parseStoredBindings(
  stored: StoredDevelopmentSources,
  sources: ReadonlyMap<string, DevelopmentSourceRecord>,
): ProjectSourceSelection[] {
  const selections: ProjectSourceSelection[] = [];
  for (let index = 0; index < stored.bindings.length; index += 1) {
    const binding: SourceRequest = requireSourceRequest(listElement(stored.bindings, index));
    const sourceId = requireSourceValue(ownMember(binding, "sourceId"));
    const projectId = requireSourceProjectId(ownMember(binding, "projectId"));
    const extensionId = requireSourceValue(ownMember(binding, "extensionId"));
    const enabled = ownMember(binding, "enabled");
    const repeated = selections.some(
      (selection) => selection.projectId === projectId && selection.extensionId === extensionId,
    );
    if (
      sources.get(sourceId)?.manifest.id !== extensionId ||
      repeated ||
      typeof enabled !== "boolean"
    ) {
      throw new Error(INVALID_SELECTION);
    }
    selections.push({ projectId, extensionId, sourceId, enabled });
  }
  return selections;
}

/**
 * Replaces the file with these sources and bindings, through a temporary
 * named after the file and a random UUID.
 */
export function writeStoredSources(
  root: string,
  sources: readonly DevelopmentSourceRecord[],
  bindings: readonly ProjectSourceSelection[],
): Promise<void> {
  return writeStateFile(
    path.join(root, SOURCES_FILE_NAME),
    { version: 1, sources, bindings },
    { temporaryPath: (target) => `${target}.${randomUUID()}` },
  );
}
