/*
 * Drives the workspace extension builder through preparation, approval, source checks and the
 * sweep of old run folders, with real folders on disk. Most tests set up a harness around one
 * service input, then change its service input, assets, session or dialog between calls. Outcomes
 * are read from the returned summary, the builder's record map and the `runs` folder, so a refusal
 * is also tested for what it leaves behind. Two tests construct the builder directly, as they need
 * a stalled service or a linked storage root. Because the session is swapped in the middle of some
 * tests, the order of session changes and builder calls matters there.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  link,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import {
  AUTHORING_KIT_FILES,
  AUTHORING_KIT_MANIFEST,
} from "../../extension-authoring-kit/index.js";
import { stalledServer } from "../../test/fixtures/stalled-exchange.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import {
  account,
  builderHarness,
  buildInput,
  OTHER_ACTOR,
  packageJson,
  selection,
  snapshot,
  type BuilderHarness,
} from "../../test/fixtures/workspace-builder.js";
import { machineToolchain } from "../../test/fixtures/machine-toolchain.js";
import type { AccountSession } from "../desktop-auth.js";
import { createWorkspaceExtensionTransport } from "../workspace-extension-http.js";
import { WorkspaceExtensionBuilder } from "./index.js";

/**
 * Joins the asset entry in the snapshot to its bytes in the harness's asset map; both sides must
 * use the same ID.
 */
const ASSET_ID = "8e1b4c2d-6f3a-4b5c-9d8e-7f6a5b4c3d2e";
/**
 * Sixteen bytes with a first byte that is not zero, which the damaged-asset test relies on when it
 * zeroes that byte.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * Expected both for a missing package.json and for one that parses but does not pin the wanted
 * SDK. Text that is not JSON gets the parser's own message instead.
 */
const KIT_MESSAGE =
  "This Studio authoring kit requires public SDK 0.1.0-preview.3. Initialize the starter or review package.json.";

/**
 * Turns a refusal into a value, so a test can compare its message. The cast checks nothing:
 * whatever was thrown is returned as an Error.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stays outside the `try`: inside it, the `catch` would hand this error back as if the call had
  // been refused.
  throw new Error("The call was not refused.");
}

/**
 * Run folders are named by build handle, so the result can be compared with handles. It rejects
 * when `runs` itself does not exist.
 */
const runFolders = (harness: BuilderHarness) => readdir(path.join(harness.root, "runs"));

/**
 * Keeps the default files, package.json among them, and adds one source file and one asset. The
 * declared hash and length are computed from the bytes, so the asset passes unless a test serves
 * other bytes.
 */
const withAsset = () =>
  snapshot({
    files: [
      ...(snapshot().files as { path: string; text: string }[]),
      { path: "src/index.ts", text: "export const shelf = 1;\n" },
    ],
    assets: [
      {
        path: "assets/shelf.png",
        id: ASSET_ID,
        sha256: sha256(PNG),
        byteLength: PNG.byteLength,
        mediaType: "image/png",
      },
    ],
  });

describe("WorkspaceExtensionBuilder preparation", () => {
  it("writes the proven revision, its assets and the authoring kit into a private run folder", async (t) => {
    const harness = await builderHarness(t, buildInput(withAsset()), {
      assets: new Map([[ASSET_ID, PNG]]),
    });
    const prepared = await harness.builder.prepare(selection);
    assert.deepEqual(prepared.selection, selection);
    assert.equal(prepared.execution.approved, false);
    assert.equal(prepared.execution.recipe?.name, "shelf");

    const run = path.join(harness.root, "runs", prepared.handle);
    // `mode` also holds the file type bits; the mask keeps the permissions, so a directory mode of
    // 0o40700 compares as 0o700, open to the owner alone.
    assert.equal((await stat(run)).mode & 0o777, 0o700);
    // The builder runs inside the test process, so the owner it records is this process. The sweep
    // of abandoned folders later decides by this file.
    assert.deepEqual(JSON.parse(await readFile(path.join(run, "owner.json"), "utf8")), {
      version: 1,
      pid: process.pid,
    });
    assert.equal(await readFile(path.join(run, "source", "package.json"), "utf8"), packageJson());
    assert.equal(
      await readFile(path.join(run, "source", "src", "index.ts"), "utf8"),
      "export const shelf = 1;\n",
    );
    assert.deepEqual(await readFile(path.join(run, "source", "assets", "shelf.png")), PNG);
    // Kit paths use forward slashes and are split for the platform's own separator. The path is
    // passed as the assertion message, so a failure names the file.
    for (const file of AUTHORING_KIT_FILES) {
      const bytes = await readFile(path.join(run, "authoring-kit", ...file.path.split("/")));
      assert.equal(bytes.byteLength, AUTHORING_KIT_MANIFEST.files[file.path]?.bytes, file.path);
    }
    // The loop above would not notice an additional file; listing the folder does.
    assert.deepEqual(await readdir(path.join(run, "authoring-kit", "api", "experimental")), [
      "scene-v2.d.ts",
    ]);
    assert.deepEqual(harness.service.faults, []);
  });

  it("keeps a second preparation of the same revision beside the first; find answers the newer", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const first = await harness.builder.prepare(selection);
    const second = await harness.builder.prepare(selection);
    assert.notEqual(first.handle, second.handle);
    const found = await harness.builder.find({
      workspaceId: selection.workspaceId,
      extensionId: selection.extensionId,
    });
    assert.equal(found?.handle, second.handle);
    assert.equal(found?.state, "prepared");
    assert.equal(found?.phase, "Source prepared");
    // A lookup that matches nothing answers null and does not reject.
    assert.equal(
      await harness.builder.find({ workspaceId: "other", extensionId: selection.extensionId }),
      null,
    );
    // Both records still exist, but they belong to the earlier session, so the same lookup that
    // just succeeded now finds nothing.
    harness.session.current = account(2);
    assert.equal(
      await harness.builder.find({
        workspaceId: selection.workspaceId,
        extensionId: selection.extensionId,
      }),
      null,
    );
  });

  it("refuses a revision that is not the one the service vouches for, before writing anything", async (t) => {
    const good = buildInput(snapshot());
    const changed = "The source revision or build authority changed. Refresh this extension.";
    // Each row holds a label, the fields that replace those of the good input, and the exact
    // message expected.
    const cases: [string, Partial<typeof good>, string][] = [
      ["another actor", { actorId: OTHER_ACTOR }, changed],
      ["another extension", { extension: { ...good.extension, id: OTHER_ACTOR } }, changed],
      ["another revision", { extension: { ...good.extension, revision: 4 } }, changed],
      ["another source hash", { sourceHash: "0".repeat(64) }, changed],
      ["no right to build", { canBuild: false }, changed],
      [
        "an SDK range",
        sourced(packageJson({ dependencies: { "@zarvohq/extension-sdk": "^0.1.0-preview.3" } })),
        KIT_MESSAGE,
      ],
      [
        "an older SDK",
        sourced(packageJson({ dependencies: { "@zarvohq/extension-sdk": "0.1.0-preview.2" } })),
        KIT_MESSAGE,
      ],
      ["a package.json that is null", sourced("null"), KIT_MESSAGE],
      ["a package.json that is a list", sourced("[]"), KIT_MESSAGE],
      ["a package.json that is a string", sourced('"0.1.0-preview.3"'), KIT_MESSAGE],
      ["dependencies that are a list", sourced('{"dependencies":[]}'), KIT_MESSAGE],
      ["no package.json", sourcedWithout(), KIT_MESSAGE],
      ["a package.json that is not JSON", sourced("{"), jsonReaderText("{")],
    ];
    const harness = await builderHarness(t, good);
    for (const [label, change, message] of cases) {
      // Copying `good` first undoes the previous row, so each case differs from the good input
      // only by its own change. Without it, the wrong actor of the first row would still be there
      // in the second and hide what that row tests.
      Object.assign(harness.service.input, good, change);
      const error = await rejection(harness.builder.prepare(selection));
      assert.equal(error.message, message, label);
    }
    // Looked at once after all rows: a folder or record left by any of them would show here.
    assert.deepEqual(await runFolders(harness), []);
    assert.equal(harness.builder.records.size, 0);
  });

  it("refuses malformed requests and a signed-out user", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    // In turn: no object at all, a revision below one, an extension ID of the wrong form, a
    // workspace ID with a slash that would alter a request path, and an unknown key.
    for (const request of [
      null,
      { ...selection, revision: 0 },
      { ...selection, extensionId: "not-a-uuid" },
      { ...selection, workspaceId: "a/b" },
      { ...selection, extra: true },
    ]) {
      const error = await rejection(harness.builder.prepare(request));
      // Only some message is required here; its wording is left open.
      assert.ok(error.message.length > 0);
    }
    harness.session.current = null;
    assert.equal(
      (await rejection(harness.builder.prepare(selection))).message,
      "Sign in to prepare a workspace extension.",
    );
    // Covers the malformed requests and the signed-out call alike: all were refused before the
    // service was asked anything.
    assert.equal(harness.service.requests.length, 0);
  });

  it("leaves no record and no run folder when an asset fails its check", async (t) => {
    // Dropping the first byte serves 15 bytes where the snapshot declares 16, so the length is
    // already wrong.
    const harness = await builderHarness(t, buildInput(withAsset()), {
      assets: new Map([[ASSET_ID, PNG.subarray(1)]]),
    });
    assert.equal(
      (await rejection(harness.builder.prepare(selection))).message,
      "Shared asset integrity check failed.",
    );
    // `Buffer.from` copies, so the shared constant stays intact. Only byte 0 is zeroed and the
    // length remains 16, which leaves the hash as the one thing that can give the change away.
    harness.service.assets.set(ASSET_ID, Buffer.from(PNG).fill(0, 0, 1));
    assert.equal(
      (await rejection(harness.builder.prepare(selection))).message,
      "Shared asset integrity check failed.",
    );
    assert.deepEqual(await runFolders(harness), []);
    assert.equal(harness.builder.records.size, 0);
  });

  it("leaves nothing behind when its run folder cannot be made where it belongs", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const elsewhere = await temporaryFolder(t, "elsewhere-");
    // The harness has already made `runs`, so it must be removed before a link can take its place.
    await rm(path.join(harness.root, "runs"), { recursive: true });
    await symlink(elsewhere, path.join(harness.root, "runs"));
    assert.equal(
      (await rejection(harness.builder.prepare(selection))).message,
      "Managed build source path rejected.",
    );
    // The link's target is still empty, so nothing was written through it.
    assert.deepEqual(await readdir(elsewhere), []);
    assert.equal(harness.builder.records.size, 0);
  });

  it("ends a preparation waiting on a stalled service as soon as the session ends", async (t) => {
    const stalled = new URL(await stalledServer(t));
    const session: { current: AccountSession | null } = { current: account() };
    // Hooks run in the order they are added: the builder stops before its folder is removed.
    const stopped: Promise<void>[] = [];
    // The array is read when the hook runs, not now, so shutdowns pushed later in the test are
    // awaited too.
    t.after(() => Promise.all(stopped));
    const builder = new WorkspaceExtensionBuilder({
      root: path.join(await temporaryFolder(t, "stalled-builds-"), "builds"),
      toolchain: machineToolchain(),
      session: () => session.current,
      transport: createWorkspaceExtensionTransport({
        origin: stalled.origin,
        session: () => session.current,
        fetch,
      }),
      approve: async () => true,
    });
    await builder.initialize();
    // The session is cleared before the builder is told, so the builder already sees a signed-out
    // user when it reacts.
    const signOut = () => {
      session.current = null;
      builder.invalidateSession();
    };
    const quit = () => void stopped.push(builder.shutdown());
    // Both rounds use the same builder, so shutdown has to come last. The first round also shows
    // that an invalidated session does not prevent a preparation under a new one.
    for (const end of [signOut, quit]) {
      session.current = account();
      // The helper attaches its handler at once. If the bare promise were kept until after
      // `end()`, it could reject with nobody listening and fail the test as an unhandled
      // rejection.
      const preparing = rejection(builder.prepare(selection));
      // Gives the preparation time to reach the stalled service, so that `end()` interrupts a
      // waiting request and not an earlier step.
      await delay(200);
      end();
      assert.equal((await preparing).message, "The extension build was cancelled.");
    }
  });

  it("fails a preparation without a recipe and removes its folder", async (t) => {
    // The snapshot holds package.json alone, so a file needed for the recipe is missing on disk.
    // Only the error code is matched, because the full message would contain the path of a run
    // folder whose name differs each time.
    const noLock = snapshot({ files: [{ path: "package.json", text: packageJson() }] });
    const harness = await builderHarness(t, buildInput(noLock));
    const error = await rejection(harness.builder.prepare(selection));
    assert.match(error.message, /ENOENT/);
    assert.deepEqual(await runFolders(harness), []);
  });

  it("evicts the oldest of 20 builds that are not running, with its folder, for a 21st", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    // The oldest has run and ended: it is cancelled before it starts.
    const ended = await harness.builder.prepare(selection);
    await harness.builder.approve({
      handle: ended.handle,
      revision: ended.execution.recipe!.revision,
    });
    await harness.builder.cancel({ handle: ended.handle });
    await harness.builder.start({ handle: ended.handle });
    // `start` may return before the run is over; waiting for `done` makes sure the oldest build
    // has ended and can be evicted.
    await harness.builder.records.get(ended.handle)!.done;
    const handles = [ended.handle];
    // Counts from 1 to 19, which with the ended build makes 20 records, exactly the limit.
    for (let count = 1; count < 20; count += 1) {
      handles.push((await harness.builder.prepare(selection)).handle);
    }
    // The 21st build pushes out one record, so the map is back at 20 and the missing handle is the
    // first one.
    const newest = await harness.builder.prepare(selection);
    assert.equal(harness.builder.records.size, 20);
    assert.equal(harness.builder.records.has(handles[0]!), false);
    const folders = await runFolders(harness);
    assert.equal(folders.includes(handles[0]!), false);
    assert.equal(folders.includes(newest.handle), true);
    assert.equal(folders.length, 20);
  });
});

describe("WorkspaceExtensionBuilder approval", () => {
  it("asks once per session and recipe, and not for a refused or earlier-session build", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const first = await harness.builder.prepare(selection);
    const revision = first.execution.recipe!.revision;

    // A refusal is not remembered: the same handle is asked about again below and can then be
    // approved.
    harness.dialog.answer = false;
    assert.equal(
      (await harness.builder.approve({ handle: first.handle, revision })).execution.approved,
      false,
    );
    harness.dialog.answer = true;
    const approved = await harness.builder.approve({ handle: first.handle, revision });
    assert.equal(approved.execution.approved, true);
    // One question for the refusal and one for the consent.
    assert.deepEqual(
      harness.dialog.asked.map((question) => question.name),
      ["Shelf", "Shelf"],
    );

    // The same recipe of the same extension in this session is trusted without asking.
    const second = await harness.builder.prepare(selection);
    assert.equal(
      (await harness.builder.approve({ handle: second.handle, revision })).execution.approved,
      true,
    );
    // Still two, so the second build was approved without a dialog.
    assert.equal(harness.dialog.asked.length, 2);

    // Signing out and in as the same actor is a new session.
    harness.session.current = null;
    harness.session.current = account(2);
    assert.equal(
      (await rejection(harness.builder.approve({ handle: second.handle, revision }))).message,
      "This build belongs to an earlier Studio account session.",
    );
    // A malformed recipe revision is refused as well; only the presence of a message is checked.
    assert.equal(
      (await rejection(harness.builder.approve({ handle: second.handle, revision: "x" }))).message
        .length > 0,
      true,
    );
    // This handle has the form of a real one but was never prepared, so the lookup fails and not
    // the check of its form.
    assert.equal(
      (
        await rejection(
          harness.builder.approve({ handle: "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d", revision }),
        )
      ).message,
      "Prepare this extension revision before building.",
    );
  });

  it("fails an approval whose session changed while the dialog was open", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const prepared = await harness.builder.prepare(selection);
    // The session is valid when `approve` is called and is swapped only while the question is
    // open. A check made only before the dialog would let this approval through.
    harness.dialog.whileOpen = () => (harness.session.current = account(2));
    const approve = harness.builder.approve({
      handle: prepared.handle,
      revision: prepared.execution.recipe!.revision,
    });
    assert.equal(
      (await rejection(approve)).message,
      "This build belongs to an earlier Studio account session.",
    );
  });
});

describe("WorkspaceExtensionBuilder source checks", () => {
  it("notices a changed, linked or replaced checkout", async (t) => {
    const harness = await builderHarness(t, buildInput(withAsset()), {
      assets: new Map([[ASSET_ID, PNG]]),
    });
    const prepared = await harness.builder.prepare(selection);
    // Taken from the map because `verifyInputs` needs the record itself, not the summary that
    // `prepare` returns.
    const record = harness.builder.records.get(prepared.handle)!;
    const source = record.root;
    // Expects a refusal, so this helper fails the test if the checkout passes.
    const verify = () => rejection(harness.builder.verifyInputs(record));

    await writeFile(path.join(source, "src", "index.ts"), "export const shelf = 2;\n");
    assert.equal((await verify()).message, "Source changed during the build: src/index.ts");
    // Restores the proven text, so the next refusal can come only from the hard link.
    await writeFile(path.join(source, "src", "index.ts"), "export const shelf = 1;\n");
    // The content is right again, but the file now has two names, through either of which it could
    // be changed. The error names the listed file, not the added one.
    await link(path.join(source, "src", "index.ts"), path.join(source, "second-link.ts"));
    assert.equal((await verify()).message, "Source changed during the build: src/index.ts");
    await rm(path.join(source, "second-link.ts"));
    // Called without the helper, so it must resolve: with text and links restored, the checkout
    // passes again.
    await harness.builder.verifyInputs(record);

    await rm(path.join(source, "assets", "shelf.png"));
    // The link points to a regular file inside the checkout and is refused all the same.
    await symlink(path.join(source, "package.json"), path.join(source, "assets", "shelf.png"));
    assert.equal((await verify()).message, "Asset changed during the build: assets/shelf.png");

    // A new folder now stands at the same path. The message speaks of replacement and not of a
    // missing file, so the folder's identity is checked before its contents.
    await rename(source, `${source}-moved`);
    await mkdir(source);
    assert.equal(
      (await verify()).message,
      "Managed extension source was replaced. Prepare the revision again.",
    );
    // The build ID is right and only the lease differs, so knowing the ID is not enough to get the
    // folder.
    assert.equal(
      (await rejection(harness.builder.executionRoot({ workspaceId: record.id, lease: "other" })))
        .message,
      "This prepared build has expired.",
    );
  });
});

describe("WorkspaceExtensionBuilder storage", () => {
  it("refuses a linked storage folder", async (t) => {
    const base = await temporaryFolder(t, "linked-builds-");
    await mkdir(path.join(base, "real"));
    // The target is a real directory, so the refusal is about the link and not about missing
    // storage.
    await symlink(path.join(base, "real"), path.join(base, "builds"));
    const builder = new WorkspaceExtensionBuilder({
      root: path.join(base, "builds"),
      toolchain: machineToolchain(),
      session: () => null,
      transport: createWorkspaceExtensionTransport({
        origin: "https://studio.zarvo.app",
        session: () => null,
        fetch,
      }),
      approve: async () => false,
    });
    assert.equal(
      (await rejection(builder.initialize())).message,
      "Managed build storage must be a real directory.",
    );
  });

  it("sweeps the run folders of processes that are gone once they are a minute old", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const runs = path.join(harness.root, "runs");
    const gone = await exitedProcessId();
    // Two minutes back, well past the one-minute limit.
    const old = new Date(Date.now() - 120_000);
    // Only the first folder meets every condition for removal. The others each break one: a fresh
    // owner file, a process still alive (this one), unreadable JSON, another version, no owner
    // file, and a name that is not a UUID.
    const folders: Record<string, { owner: string | null; old: boolean }> = {
      "11111111-1111-4111-8111-111111111111": {
        owner: JSON.stringify({ version: 1, pid: gone }),
        old: true,
      },
      "22222222-2222-4222-8222-222222222222": {
        owner: JSON.stringify({ version: 1, pid: gone }),
        old: false,
      },
      "33333333-3333-4333-8333-333333333333": {
        owner: JSON.stringify({ version: 1, pid: process.pid }),
        old: true,
      },
      "44444444-4444-4444-8444-444444444444": { owner: "{not json", old: true },
      "55555555-5555-4555-8555-555555555555": {
        owner: JSON.stringify({ version: 2, pid: gone }),
        old: true,
      },
      "66666666-6666-4666-8666-666666666666": { owner: null, old: true },
      "not-a-run": { owner: JSON.stringify({ version: 1, pid: gone }), old: true },
    };
    for (const [name, folder] of Object.entries(folders)) {
      await mkdir(path.join(runs, name, "source"), { recursive: true });
      // Without an owner file there is nothing to write or to age.
      if (folder.owner === null) continue;
      const owner = path.join(runs, name, "owner.json");
      await writeFile(owner, folder.owner);
      // Only owner.json is set back; the folder itself stays new. The first folder is swept
      // nevertheless, so age is taken from the owner file.
      if (folder.old) await utimes(owner, old, old);
    }
    await harness.builder.cleanupAbandoned();
    // Sorted because the order of `readdir` is not guaranteed. Six of the seven folders remain.
    assert.deepEqual((await readdir(runs)).sort(), [
      "22222222-2222-4222-8222-222222222222",
      "33333333-3333-4333-8333-333333333333",
      "44444444-4444-4444-8444-444444444444",
      "55555555-5555-4555-8555-555555555555",
      "66666666-6666-4666-8666-666666666666",
      "not-a-run",
    ]);
  });
});

/** A package.json of the snapshot with this text. */
function sourced(text: string) {
  // Relies on package.json being the first default file: `slice(1)` drops it so that the snapshot
  // does not list two.
  const value = snapshot({
    files: [
      { path: "package.json", text },
      ...(snapshot().files as { path: string; text: string }[]).slice(1),
    ],
  });
  // Returns a whole build input, so assigning it over the good one replaces every field that
  // `buildInput` sets, not just the files.
  return buildInput(value);
}

function sourcedWithout() {
  return buildInput(
    snapshot({ files: (snapshot().files as { path: string; text: string }[]).slice(1) }),
  );
}

/** What the JSON reader says of `text`. */
function jsonReaderText(text: string): string {
  // The parser's wording differs between Node versions, so the expected text is obtained at run
  // time.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // Guards the helper's use: text that parses has no error message to compare with.
  throw new Error("The text is JSON.");
}

/** The ID of a process that has ended. */
async function exitedProcessId(): Promise<number> {
  // Starts the running Node binary with an empty script, which ends by itself at once.
  const child = spawn(process.execPath, ["-e", ""]);
  // The listener is added in the same turn as the spawn, so the exit event cannot be missed. The
  // ID is returned only after that event, when the process no longer runs.
  await new Promise((resolve) => child.once("exit", resolve));
  return child.pid!;
}
