// The local extensions folder: adopted at start-up, chosen by the user, opened
// in the file manager, and kept in step with the disk by queued sync passes
// that a debounced watch of the folder starts.

import { lstat, mkdir, readdir, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { validateExtensionSource } from "../../src/desktop-extension-policy.js";
import type { ZarvoExtensionManifestV1 } from "../../extension-sdk/manifest/index.js";
import { getState, type DesktopExtensionState } from "./extension-state.js";
import type { ExtensionManagerCore } from "./manager-core.js";
import { readManifest } from "./source-reading.js";
import { loadUnpacked, remove, WATCH_DEBOUNCE_MS } from "./unpacked-sources.js";
import { failureText } from "../../src/common/failure-text.js";

const MANIFEST_FILE = "zarvo.extension.json";

/**
 * Last step of start-up: the stored folder, else the default one (created
 * when needed), made canonical, synchronised and watched; an adopted default
 * is stored. When that fails the stored folder is kept as it was written (not
 * canonical, not watched), or none; the studio is not told, only the log.
 */
export async function adoptExtensionsFolder(
  core: ExtensionManagerCore,
  storedFolder: string | null,
): Promise<void> {
  const folder = storedFolder ?? core.defaultExtensionsFolder;
  if (!core.discoversFolder || folder === "") return;
  try {
    if (storedFolder === null) await mkdir(folder, { recursive: true });
    core.extensionsFolder = await canonicalizeExtensionsFolder(folder);
    await syncExtensionsFolder(core);
    watchExtensionsFolder(core);
    if (storedFolder === null) await core.persistSettings();
  } catch (error) {
    console.error("[zarvo:extensions] the local extensions folder could not be adopted", error);
    closeFolderWatch(core);
    core.extensionsFolder = storedFolder === null ? null : path.resolve(storedFolder);
  }
}

/** The real path of a folder that is itself a directory, not a link or junction. */
export async function canonicalizeExtensionsFolder(folder: string): Promise<string> {
  const absolute = path.resolve(folder);
  const stats = await lstat(absolute);
  if (!stats.isDirectory() || stats.isSymbolicLink()) {
    throw new Error(
      "The local extensions folder must be a real directory, not a link or junction.",
    );
  }
  return realpath(absolute);
}

/** Lets the user pick the folder; a cancelled picker changes nothing. */
export async function chooseExtensionsFolder(
  core: ExtensionManagerCore,
): Promise<DesktopExtensionState> {
  core.assertOpen();
  const chosen = await core.shell.dialogs.showOpenDirectory(core.mainWindow, {
    title: "Choose Local Extensions Folder",
    ...(core.extensionsFolder !== null ? { defaultPath: core.extensionsFolder } : {}),
    createDirectory: true,
  });
  const folder = chosen[0];
  if (folder === undefined) return getState(core);
  return setExtensionsFolder(core, folder);
}

/** Makes `folder` the extensions folder; the sync then removes every unpacked record not in it. */
export async function setExtensionsFolder(
  core: ExtensionManagerCore,
  folder: string,
): Promise<DesktopExtensionState> {
  core.assertOpen();
  core.extensionsFolder = await canonicalizeExtensionsFolder(folder);
  await core.persistSettings();
  await syncExtensionsFolder(core);
  watchExtensionsFolder(core);
  core.emitState();
  return getState(core);
}

export async function openExtensionsFolder(core: ExtensionManagerCore): Promise<void> {
  core.assertOpen();
  const folder = core.extensionsFolder;
  if (folder === null) throw new Error("Choose a local extensions folder first.");
  const failure = await core.shell.external.openPath(folder);
  if (failure !== "") throw new Error(`Could not open the local extensions folder: ${failure}`);
}

/**
 * The sources of the folder: the folder itself when it holds a manifest, then
 * each direct child that is a directory (not a link) holding one, in listing
 * order. Deeper folders are not searched.
 */
export async function discoverExtensionsFolderSources(
  core: ExtensionManagerCore,
): Promise<string[]> {
  const folder = core.extensionsFolder;
  if (folder === null) return [];
  const sources: string[] = [];
  if (await holdsManifest(folder)) sources.push(folder);
  for (const name of await readdir(folder)) {
    const child = path.join(folder, name);
    const stats = await lstat(child).catch(() => null);
    if (stats === null || !stats.isDirectory() || stats.isSymbolicLink()) continue;
    if (await holdsManifest(child)) sources.push(child);
  }
  return sources;
}

/**
 * Queues a sync pass behind the previous one and answers its completion;
 * passes never overlap, and each caller learns of its own pass's failure.
 */
export function syncExtensionsFolder(core: ExtensionManagerCore): Promise<void> {
  return core.extensionsFolderSyncQueue.run(() => syncPass(core));
}

async function syncPass(core: ExtensionManagerCore): Promise<void> {
  core.assertOpen();
  const folder = core.extensionsFolder;
  if (folder === null) return;
  const seen = new Set<string>();
  const kept: { readonly sourcePath: string; readonly manifest: ZarvoExtensionManifestV1 }[] = [];
  for (const candidate of await syncCandidates(core, folder)) {
    const discovered = path.resolve(candidate);
    try {
      const canonical = await validateExtensionSource(candidate);
      seen.add(canonical);
      kept.push({ sourcePath: canonical, manifest: await readManifest(canonical) });
    } catch (error) {
      // A known source that cannot be read now keeps its record, its data and
      // its approvals, whether its manifest or its folder failed the check.
      seen.add(discovered);
      showReadFailure(core, discovered, error);
    }
  }
  for (const record of [...core.records.values()]) {
    if (record.installKind === "unpacked" && !seen.has(record.sourcePath) && core.holds(record)) {
      await remove(core, record.manifest.id);
    }
  }
  for (const { sourcePath, manifest } of kept) {
    const previous = unpackedRecordAt(core, sourcePath);
    if (previous !== undefined && previous.manifest.id !== manifest.id) {
      await remove(core, previous.manifest.id);
    }
    try {
      await loadUnpacked(core, sourcePath);
    } catch (error) {
      showReadFailure(core, sourcePath, error);
    }
  }
  core.emitState();
}

/**
 * What a pass reads: the discovered sources, and the folders of known records
 * in the extensions folder that were replaced by a link. Such a folder is no
 * source any more, but its record stays, with the link refusal as its error,
 * until the folder is really gone.
 */
async function syncCandidates(core: ExtensionManagerCore, folder: string): Promise<string[]> {
  const candidates = await discoverExtensionsFolderSources(core);
  for (const record of core.records.values()) {
    if (record.installKind !== "unpacked" || candidates.includes(record.sourcePath)) continue;
    if (path.dirname(record.sourcePath) !== folder) continue;
    const stats = await lstat(record.sourcePath).catch(() => null);
    if (stats?.isSymbolicLink() === true) candidates.push(record.sourcePath);
  }
  return candidates;
}

/** Shows a read failure on the record of that source, which keeps serving when it runs. */
function showReadFailure(core: ExtensionManagerCore, sourcePath: string, error: unknown): void {
  const record = [...core.records.values()].find((held) => held.sourcePath === sourcePath);
  if (record === undefined) return;
  record.lastError = failureText(error);
  record.state = record.runtime !== null ? "active" : "error";
}

function unpackedRecordAt(core: ExtensionManagerCore, sourcePath: string) {
  return [...core.records.values()].find(
    (record) => record.installKind === "unpacked" && record.sourcePath === sourcePath,
  );
}

/**
 * Watches the folder's direct entries; each change restarts a 250 ms timer
 * whose end starts a sync pass. A watch that breaks is closed and not
 * restarted until the folder is set again.
 */
export function watchExtensionsFolder(core: ExtensionManagerCore): void {
  closeFolderWatch(core);
  const folder = core.extensionsFolder;
  if (folder === null || core.disposed) return;
  const onChange = (): void => {
    core.extensionsFolderReloadTimer?.cancel();
    core.extensionsFolderReloadTimer = core.startTimer(WATCH_DEBOUNCE_MS, () => {
      core.extensionsFolderReloadTimer = null;
      syncExtensionsFolder(core).catch((error: unknown) => {
        core.logBackgroundFailure(
          "[zarvo:extensions] the local extensions folder could not be synchronised",
          error,
        );
      });
    });
  };
  const onError = (error: Error): void => {
    console.error("[zarvo:extensions] the local extensions folder watch failed", error);
    closeFolderWatch(core);
  };
  try {
    core.extensionsFolderWatcher = core.watchFolder(
      folder,
      { recursive: false },
      onChange,
      onError,
    );
  } catch (error) {
    console.error("[zarvo:extensions] the local extensions folder cannot be watched", error);
  }
}

export function closeFolderWatch(core: ExtensionManagerCore): void {
  core.extensionsFolderWatcher?.close();
  core.extensionsFolderWatcher = null;
  core.extensionsFolderReloadTimer?.cancel();
  core.extensionsFolderReloadTimer = null;
}

async function holdsManifest(folder: string): Promise<boolean> {
  return stat(path.join(folder, MANIFEST_FILE)).then(
    () => true,
    () => false,
  );
}
