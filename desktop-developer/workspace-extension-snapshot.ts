// The source snapshot of a shared workspace extension as the platform serves
// it, its bounds, and the canonical text whose SHA-256 is the service's
// `sourceHash`. Kept apart from the channel table so that the page bridge,
// which imports that table, pulls in neither the validator nor Node's crypto.

import { createHash } from "node:crypto";
import { z } from "zod";

/** Per text file, in UTF-16 code units and in UTF-8 bytes. */
export const SNAPSHOT_MAX_SOURCE_FILE_BYTES = 262_144;
/** Per asset. */
export const SNAPSHOT_MAX_ASSET_BYTES = 4_194_304;
/** UTF-8 bytes of every text and every path together. */
export const SNAPSHOT_MAX_SOURCE_TREE_BYTES = 1_048_576;
/** `byteLength` of every asset together. */
export const SNAPSHOT_MAX_ASSET_TOTAL_BYTES = 33_554_432;
/** Files and assets together. */
export const SNAPSHOT_MAX_ENTRIES = 128;

const PORTABLE_PATH_MESSAGE = "Use a portable relative source path.";
const SOURCE_TEXT_MESSAGE = "Source files must be text smaller than 256 KiB.";

const MAX_PATH_LENGTH = 512;
const MAX_SEGMENTS = 32;
const FORBIDDEN_CHARACTER = /[\\:<>"|?*\u0000-\u001f\u007f]/;
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/is;
const RESERVED_SEGMENTS = new Set([".git", "node_modules"]);

/**
 * Whether `path` can be written as the same relative file on every desktop
 * platform: "/"-separated, no character that one of them refuses or reads
 * specially, no device name, and nothing that would land in a repository or
 * dependency folder.
 */
export function isPortableSourcePath(path: string): boolean {
  if (path.length < 1 || path.length > MAX_PATH_LENGTH) return false;
  if (FORBIDDEN_CHARACTER.test(path)) return false;
  const segments = path.split("/");
  if (segments.length > MAX_SEGMENTS) return false;
  return segments.every(
    (segment) =>
      segment !== "" &&
      segment !== "." &&
      segment !== ".." &&
      !segment.endsWith(".") &&
      !segment.endsWith(" ") &&
      !DEVICE_NAME.test(segment) &&
      !RESERVED_SEGMENTS.has(segment.toLowerCase()),
  );
}

export interface WorkspaceSourceFile {
  readonly path: string;
  readonly text: string;
}

export interface WorkspaceSnapshotAsset {
  readonly path: string;
  readonly id: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly mediaType: string;
}

export interface WorkspaceExtensionPublishing {
  readonly outputDirectory: string;
  readonly readmePath: string | null;
}

export interface WorkspaceExtensionSnapshot {
  readonly name: string;
  readonly description: string;
  readonly files: readonly WorkspaceSourceFile[];
  readonly publishing: WorkspaceExtensionPublishing;
  readonly assets: readonly WorkspaceSnapshotAsset[];
}

/** What the page names when it asks for a build. */
export interface WorkspaceExtensionSelection {
  readonly workspaceId: string;
  readonly extensionId: string;
  readonly revision: number;
}

const utf8Bytes = (text: string): number => Buffer.byteLength(text, "utf8");

const portablePath = z.string().refine(isPortableSourcePath, { error: PORTABLE_PATH_MESSAGE });

const sourceText = z
  .string()
  .refine(
    (text) =>
      text.length <= SNAPSHOT_MAX_SOURCE_FILE_BYTES &&
      !text.includes("\u0000") &&
      utf8Bytes(text) <= SNAPSHOT_MAX_SOURCE_FILE_BYTES,
    { error: SOURCE_TEXT_MESSAGE },
  );

const sourceFile = z.strictObject({ path: portablePath, text: sourceText });

/**
 * The first list rule that `entries` breaks, or null. The rules are applied
 * one after the other over the whole list, so the message names the first
 * rule broken, not the first entry.
 */
function sourceListFault(entries: readonly WorkspaceSourceFile[]): string | null {
  const paths = new Set<string>();
  for (const entry of entries) {
    const folded = entry.path.toLowerCase();
    if (paths.has(folded)) return "Source paths must be unique, including letter case.";
    paths.add(folded);
  }
  for (const path of paths) {
    const segments = path.split("/");
    for (let length = 1; length < segments.length; length += 1) {
      if (paths.has(segments.slice(0, length).join("/"))) {
        return "A source file cannot also be a folder.";
      }
    }
  }
  let total = 0;
  for (const entry of entries) total += utf8Bytes(entry.text) + utf8Bytes(entry.path);
  if (total > SNAPSHOT_MAX_SOURCE_TREE_BYTES) {
    return "The source tree exceeds the 1 MiB text-source limit.";
  }
  return null;
}

const sourceFiles = z
  .array(sourceFile)
  .max(SNAPSHOT_MAX_ENTRIES)
  .superRefine((entries, context) => {
    const fault = sourceListFault(entries);
    if (fault !== null) context.addIssue({ code: "custom", message: fault, input: entries });
  });

const snapshotAsset = z.strictObject({
  path: portablePath,
  id: z.uuid(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  byteLength: z.number().int().min(1).max(SNAPSHOT_MAX_ASSET_BYTES),
  mediaType: z.string().max(128),
});

const snapshotRecord = z.strictObject({
  name: z.string().trim().min(1).max(100),
  description: z.string().trim().max(2000),
  files: sourceFiles,
  publishing: z.strictObject({
    outputDirectory: portablePath,
    readmePath: portablePath.nullable(),
  }),
  assets: z
    .array(snapshotAsset)
    .max(SNAPSHOT_MAX_ENTRIES)
    .optional()
    .transform((assets) => assets ?? []),
});

/** The first issue's text: every refusal is one sentence. */
function firstMessage(error: z.ZodError): string {
  const [first] = error.issues;
  return first === undefined ? error.message : first.message;
}

/**
 * Parses `value` with a record schema of the workspace builds; a refusal is
 * an error whose message is the first issue's text, the validator's own
 * unless the rule states a sentence.
 */
export function parseWorkspaceRecord<Output>(schema: z.ZodType<Output>, value: unknown): Output {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(firstMessage(parsed.error));
  return parsed.data;
}

/**
 * Parses a snapshot as the service sent it into a new record: texts trimmed,
 * an absent `assets` made empty, and every bound checked. Files and assets
 * share one name space and the 128-entry and 1 MiB bounds, so the list rules
 * run once more over both. Fails with the first broken rule's message.
 */
export function parseWorkspaceExtensionSnapshot(value: unknown): WorkspaceExtensionSnapshot {
  const snapshot = parseWorkspaceRecord(snapshotRecord, value);
  parseWorkspaceRecord(sourceFiles, [
    ...snapshot.files,
    ...snapshot.assets.map((asset) => ({ path: asset.path, text: "" })),
  ]);
  let assetBytes = 0;
  for (const asset of snapshot.assets) assetBytes += asset.byteLength;
  if (assetBytes > SNAPSHOT_MAX_ASSET_TOTAL_BYTES) {
    throw new Error("Extension assets exceed their 32 MiB limit.");
  }
  return snapshot;
}

const byCodeUnits = (left: { readonly path: string }, right: { readonly path: string }): number =>
  left.path < right.path ? -1 : left.path > right.path ? 1 : 0;

/**
 * The canonical text of a snapshot: its parsed form with files and assets
 * sorted by path in code-unit order, written as compact JSON with the
 * members in record order. The standard serializer's escaping is the one the
 * service hashes, so it is used as it stands.
 */
export function canonicalSnapshotJson(value: unknown): string {
  const snapshot = parseWorkspaceExtensionSnapshot(value);
  return JSON.stringify({
    name: snapshot.name,
    description: snapshot.description,
    files: [...snapshot.files].sort(byCodeUnits).map((file) => ({
      path: file.path,
      text: file.text,
    })),
    publishing: {
      outputDirectory: snapshot.publishing.outputDirectory,
      readmePath: snapshot.publishing.readmePath,
    },
    assets: [...snapshot.assets].sort(byCodeUnits).map((asset) => ({
      path: asset.path,
      id: asset.id,
      sha256: asset.sha256,
      byteLength: asset.byteLength,
      mediaType: asset.mediaType,
    })),
  });
}

/** The lowercase hexadecimal SHA-256 of the canonical text's UTF-8 bytes. */
export function canonicalSnapshotHash(value: unknown): string {
  return createHash("sha256").update(canonicalSnapshotJson(value), "utf8").digest("hex");
}

/** A workspace ID as the service names it. */
export const workspaceIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);

const selectionRecord = z.strictObject({
  workspaceId: workspaceIdSchema,
  extensionId: z.uuid(),
  revision: z.number().int().positive(),
});

/** Parses the page's build selection; fails with the validator's own text. */
export function parseWorkspaceExtensionSelection(value: unknown): WorkspaceExtensionSelection {
  return parseWorkspaceRecord(selectionRecord, value);
}
