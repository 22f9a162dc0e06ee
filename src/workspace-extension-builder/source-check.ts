// The check that the checkout still holds exactly the snapshot that was
// proven: every file and asset a plain, unlinked file with its bytes. Build
// steps run the extension's own scripts, so the check is repeated before each.

import path from "node:path";
import type { WorkspaceExtensionSnapshot } from "../../desktop-developer/workspace-extension-snapshot.js";
import { readLinkFree } from "../common/link-free-read.js";
import { sha256Hex } from "../common/sha256.js";

/** The file's bytes when it is a plain file of one link at exactly that path, else null. */
async function plainFile(root: string, relativePath: string, size: number) {
  try {
    const bytes = await readLinkFree(path.join(root, ...relativePath.split("/")), {
      maxBytes: size,
      links: 1,
      canonicalPath: true,
      message: () => "",
    });
    return bytes.byteLength === size ? bytes : null;
  } catch {
    return null;
  }
}

/** Fails with the first snapshot file or asset under `root` that is no longer as proven. */
export async function verifySourceTree(
  root: string,
  snapshot: WorkspaceExtensionSnapshot,
): Promise<void> {
  for (const file of snapshot.files) {
    const expected = Buffer.from(file.text, "utf8");
    const bytes = await plainFile(root, file.path, expected.byteLength);
    if (bytes === null || !expected.equals(bytes)) {
      throw new Error(`Source changed during the build: ${file.path}`);
    }
  }
  for (const asset of snapshot.assets) {
    const bytes = await plainFile(root, asset.path, asset.byteLength);
    if (bytes === null || sha256Hex(bytes) !== asset.sha256) {
      throw new Error(`Asset changed during the build: ${asset.path}`);
    }
  }
}
