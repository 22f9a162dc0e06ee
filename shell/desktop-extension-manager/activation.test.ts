// The activation pipeline with real generations and headless runtimes whose
// pages the test plays.

import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { packExtension } from "../../extension-package/index.js";
import { settleDeliveries } from "../../platform/headless/delivery.js";
import {
  managerWithSources,
  writeExtensionSource,
  type ExtensionSourceFacts,
} from "../../test/fixtures/extension-manager.js";
import { replaceFileSystemCall } from "../../test/fixtures/file-system-faults.js";

/**
 * The dependency on acme.b is what makes resolveDependencyLock return a lock for this extension.
 * That lock can carry a content hash only while acme.b has a runtime, because dependencyCandidates
 * reports null for a record that is not running.
 */
const A: ExtensionSourceFacts = {
  id: "acme.a",
  name: "A",
  dependencies: { "acme.b": "^1.0.0" },
  entry: "dist/index.html",
};
/**
 * Without dependencies the lock resolves to null, so tests that load only this extension exercise
 * the pipeline with the lock checks passing trivially.
 */
const B: ExtensionSourceFacts = { id: "acme.b", name: "B", entry: "dist/index.html" };

type Managed = Awaited<ReturnType<typeof managerWithSources>>;

/** Changes the extension's entry page, so that its next generation has another hash. */
async function editEntry(managed: Managed, extensionId: string, text: string) {
  // Only the source folder changes here. The running generation is a separate copy named by its
  // content hash, so the edit takes effect only once a reload builds another generation.
  await writeFile(join(managed.sourceOf(extensionId), "dist", "index.html"), text);
}

describe("reconcile passes and activation", () => {
  it("activates dependencies first and locks dependents to their running generation", async (t) => {
    // The sources are given as a, b while activation must run b, a. The two orders are checked
    // separately below: runtime pages appear in activation order, stored records stay in record
    // order.
    const managed = await managerWithSources(t, [A, B]);
    const { manager, entry, runtimePages, dataRoot } = managed;
    const state = await manager.setActiveOfflineProject("local-1");
    assert.deepEqual(
      runtimePages.pages.map((page) => page.extensionId),
      ["acme.b", "acme.a"],
    );
    const b = entry("acme.b", state);
    const a = entry("acme.a", state);
    assert.deepEqual([a.state, b.state], ["active", "active"]);
    assert.match(b.generationHash ?? "", /^[0-9a-f]{64}$/);
    // The contentHash of an unpacked dependency is the activeHash of its record, set when its
    // runtime was swapped in. Activating a before b would leave no such hash to lock to.
    assert.deepEqual(a.dependencyLock, {
      lockVersion: 1,
      dependencies: [
        { id: "acme.b", version: "1.0.0", installKind: "unpacked", contentHash: b.generationHash },
      ],
    });
    // Neither extension had a runtime before, so the duration lands in reloadDurationMs only
    // because the pass was run with its reload flag set; otherwise activationDurationMs would
    // receive it.
    assert.equal(typeof a.reloadDurationMs, "number", "a project selection counts as a reload");
    assert.ok(a.lastSuccessfulReload !== null);
    const stored = JSON.parse(await readFile(join(dataRoot, "installations.v1.json"), "utf8"));
    assert.deepEqual(
      stored.extensions.map((record: { activeHash: string }) => record.activeHash),
      [a.generationHash, b.generationHash],
    );
  });

  it("blocks enabled dependents of a runtime that fails, and the next pass restarts both", async (t) => {
    const C: ExtensionSourceFacts = { ...A, id: "acme.c", name: "C" };
    const managed = await managerWithSources(t, [A, B, C]);
    const { manager, entry, runtimePages } = managed;
    // This first selection runs all three, so that c acquires a lock naming acme.b. Disabling c
    // later does not clear that lock, which makes it a dependent that the failure handler must
    // skip because it is disabled, not because it is unlocked.
    await manager.setActiveOfflineProject("local-1");
    // In local-2 only a and b run; c keeps its lock on b but is disabled.
    await manager.setProjectExtensions("local-2", ["acme.a", "acme.b"]);
    await manager.setActiveOfflineProject("local-2");
    assert.deepEqual(
      ["acme.a", "acme.b", "acme.c"].map((id) => entry(id).state),
      ["active", "active", "disabled"],
    );

    // The last page belongs to the runtime made for local-2. Crashing the one from local-1 would
    // prove nothing, since handleRuntimeFailure ignores a runtime that is not the record's current
    // one.
    await runtimePages.of("acme.b").at(-1)?.view.page.crash();
    await settleDeliveries();
    const afterCrash = manager.getState();
    assert.deepEqual(
      ["acme.a", "acme.b", "acme.c"].map((id) => {
        // Each entry is read from the one state taken after the crash, so the three rows describe
        // the same moment.
        const item = entry(id, afterCrash);
        return [item.state, item.runtimeAvailable, item.lastError];
      }),
      [
        ["blocked", false, "Dependency acme.b disconnected."],
        ["error", false, "Extension renderer exited unexpectedly (crashed)."],
        ["disabled", false, null],
      ],
    );

    // Only acme.b is the target, yet a comes back too: blocking dropped its runtime, and a pass
    // activates each enabled, approved record whose runtime is null. Dependency order starts b
    // first, so a can lock to it.
    const restarted = await manager.reload("acme.b");
    assert.deepEqual(
      [entry("acme.a", restarted).state, entry("acme.b", restarted).state],
      ["active", "active"],
    );
  });

  it("keeps the old runtime serving when a reload's page never asks for its port", async (t) => {
    const managed = await managerWithSources(t, [B]);
    const { manager, entry, runtimePages, generations, mainWindow } = managed;
    // One selection and one reload leave two generations, the second active and the first recorded
    // as previous. The failed third attempt below is measured against exactly this pair.
    await manager.setActiveOfflineProject("local-1");
    await editEntry(managed, "acme.b", "<!doctype html><p>second");
    await manager.reload("acme.b");
    const serving = entry("acme.b");
    const first = runtimePages.of("acme.b")[0];
    const second = runtimePages.of("acme.b")[1];
    assert.ok(first !== undefined && second !== undefined);
    assert.equal(first.view.page.isDestroyed(), true, "the swap destroyed the old runtime");
    // The bounds are set after the swap so that the serving view is visible before the next
    // attempt fails. The failure path calls applyBounds again, and that must leave this placement
    // intact.
    manager.setPanelBounds({
      extensionId: "acme.b",
      panelId: "main",
      bounds: { x: 10, y: 20, width: 300, height: 200 },
    });
    assert.deepEqual(
      [second.view.visible, second.view.bounds],
      [true, { x: 10, y: 20, width: 300, height: 200 }],
    );

    await editEntry(managed, "acme.b", "<!doctype html><p>third");
    // The behaviour must change after the second runtime has connected and before the third is
    // made; set earlier, it would already stall the reload that this test needs to succeed.
    runtimePages.behaviour.set("acme.b", "silent");
    // The mock has to be in place before the reload creates its timeout, because a timer made with
    // the real setTimeout would not respond to tick.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    // The promise is kept and not awaited: it cannot settle until the mocked clock moves, so
    // awaiting it here would hang the test.
    const reloading = manager.reload("acme.b");
    // The old view stays attached until a swap, so a second child view means that the new runtime
    // has got as far as adding its own. Advancing the clock before that could miss a timer not yet
    // created.
    while (mainWindow.childViews.length < 2) await settleDeliveries();
    const silentView = mainWindow.childViews.at(-1);
    // The page load has to settle first, because the expected message reports the host port as
    // transferred and therefore describes a page that loaded but never answered.
    await silentView?.page.whenLoadsSettled();
    await settleDeliveries();
    t.mock.timers.tick(15000);
    const state = await reloading;

    const failed = entry("acme.b", state);
    // The state describes the latest attempt, not the runtime: a record can show an error while
    // runtimeAvailable stays true for the generation that still serves.
    assert.equal(failed.state, "error");
    assert.match(
      failed.lastError ?? "",
      /^Extension page did not request its SDK port within fifteen seconds \(preload ready: false; host port transferred: true; URL: zarvo-extension:\/\/acme\.b\/dist\/index\.html\)\.$/,
    );
    // activeHash is assigned only in the swap, which a failed attempt never reaches, so the record
    // still names the second generation.
    assert.deepEqual(
      [failed.runtimeAvailable, failed.generationHash],
      [true, serving.generationHash],
    );
    // createRuntime rejected, so the attempt's created variable is still null and its catch block
    // has nothing to destroy. The stalled view must already have been removed while the runtime
    // was being made.
    assert.deepEqual(mainWindow.childViews, [second.view]);
    assert.equal(second.view.visible, true, "the serving view stays where it was");
    const kept = await generations("acme.b");
    // Three generations were built: first, second and third. The catch block also prunes, which
    // removes the third, as it is neither active nor previous, and leaves the first and the
    // second.
    assert.equal(kept.length, 2, "the active and the previous generation, no staging folder");
    assert.ok(kept.includes(serving.generationHash ?? ""));
  });

  it("starts no runtime when the files are unchanged", async (t) => {
    const { manager, entry, runtimePages } = await managerWithSources(t, [B]);
    await manager.setActiveOfflineProject("local-1");
    const before = entry("acme.b");
    const state = await manager.reload("acme.b");
    const after = entry("acme.b", state);
    // The rebuilt generation gets the same hash as the running one, so the attempt returns before
    // it loads catalogs or makes a runtime. The same early return explains why the time and
    // duration compared next are unchanged.
    assert.equal(runtimePages.of("acme.b").length, 1);
    assert.deepEqual(
      [after.state, after.generationHash, after.lastSuccessfulReload, after.reloadDurationMs],
      ["active", before.generationHash, before.lastSuccessfulReload, before.reloadDurationMs],
    );
  });

  it("asks again for approval of a newly declared capability while the old runtime serves", async (t) => {
    const managed = await managerWithSources(t, [B]);
    const { manager, entry, sourceOf } = managed;
    await manager.setActiveOfflineProject("local-1");
    const serving = entry("acme.b").generationHash;
    // Rewriting the manifest adds one capability to a set already approved. Of the two declared,
    // ui.panel stays approved and editor.scene.read becomes pending, so the attempt stops before
    // it resolves a lock or builds a generation.
    await writeExtensionSource(sourceOf("acme.b"), {
      ...B,
      capabilities: ["ui.panel", "editor.scene.read"],
    });
    const state = await manager.reload("acme.b");
    const item = entry("acme.b", state);
    assert.deepEqual(
      [item.state, item.lastError, item.runtimeAvailable, item.generationHash],
      ["approval-required", "Approval is required for: editor.scene.read.", true, serving],
    );
    // The pending path leaves approvedCapabilities as it was; the list is rewritten only when an
    // attempt ends with a current or newly swapped generation.
    assert.deepEqual(item.approvedCapabilities, ["ui.panel"]);
    assert.deepEqual(item.pendingCapabilities, ["editor.scene.read"]);
  });

  it("ends an activation silently when the project switches while its runtime is made", async (t) => {
    const { manager, entry, runtimePages, mainWindow } = await managerWithSources(t, [B]);
    await manager.setProjectExtensions("local-2", []);
    // The runtime is held unconnected until connect is called, which keeps the attempt suspended
    // inside createRuntime while the project changes.
    runtimePages.behaviour.set("acme.b", "wait");
    const selecting = manager.setActiveOfflineProject("local-1");
    while (runtimePages.of("acme.b").length === 0) await settleDeliveries();
    // The switch must come before connect. In the opposite order the attempt could pass its
    // checkpoint and swap the runtime in, and the test would then cover an ordinary stop and not a
    // stale attempt.
    const switching = manager.setActiveOfflineProject("local-2");
    runtimePages.of("acme.b")[0]?.connect();
    // The stale attempt is caught inside activateOnce and returns normally, so the first selection
    // resolves instead of rejecting, and no lastError is left behind.
    await selecting;
    const state = await switching;
    const item = entry("acme.b", state);
    assert.deepEqual(
      [item.state, item.runtimeAvailable, item.lastError],
      ["disabled", false, null],
    );
    assert.deepEqual(mainWindow.childViews, [], "the runtime made for local-1 was destroyed");
  });

  it("loads and verifies every packaged catalog before a runtime starts", async (t) => {
    // The byteLength of 2 agrees with the two characters of the packaged file, so a length check
    // cannot be what fails here; the expected message is about the hash.
    const catalog = (sha256: string) => ({
      productCatalogs: [
        {
          contractVersion: 1,
          id: "acme.catalog",
          baseUrl: "https://assets.example/catalog/",
          document: { path: "dist/catalog.json", sha256, byteLength: 2 },
        },
      ],
    });
    const facts: ExtensionSourceFacts = {
      ...B,
      capabilities: ["ui.panel", "resources.remote"],
      contributes: catalog("0".repeat(64)),
      files: { "dist/catalog.json": "{}" },
    };
    const { manager, entry, mainWindow } = await managerWithSources(t, [facts]);
    // prepareCatalogs runs after the generation is built and before createRuntime. Its failure is
    // not a dependency error and the source still exists, hence "error" and neither "blocked" nor
    // "missing".
    const item = entry("acme.b", await manager.setActiveOfflineProject("local-1"));
    assert.deepEqual(
      [item.state, item.lastError, item.runtimeAvailable],
      ["error", "Packaged catalog content hash does not match its receipt.", false],
    );
    assert.deepEqual(mainWindow.childViews, [], "no runtime was started");
  });

  it("keeps a swapped runtime active when pruning old generations fails", async (t) => {
    const managed = await managerWithSources(t, [B]);
    const { manager, entry, dataRoot } = managed;
    await manager.setActiveOfflineProject("local-1");
    // After these reloads third is active and second is previous. The swap to fourth makes third
    // the previous one, so second becomes the folder to prune and the replaced rm is certain to be
    // asked for it.
    for (const text of ["second", "third"]) {
      await editEntry(managed, "acme.b", text);
      await manager.reload("acme.b");
    }
    // The fault is installed only after the earlier reloads, which therefore prune normally.
    replaceFileSystemCall<(path: string, options?: object) => Promise<void>>(
      t,
      "rm",
      async (original, path, options) => {
        // Removals of staging folders still go to the original call, so building the fourth
        // generation is not disturbed and only the pruning of finished generations fails.
        if (
          path.startsWith(join(dataRoot, "acme.b", "generations", "")) &&
          !path.includes(".staging-")
        ) {
          throw new Error("The generation folder is in use.");
        }
        return original(path, options);
      },
    );
    await editEntry(managed, "acme.b", "fourth");
    const item = entry("acme.b", await manager.reload("acme.b"));
    // The pruning failure is swallowed where it happens. If it reached the catch block, the new
    // runtime would survive because swapped is already true, but the record would wrongly show an
    // error.
    assert.deepEqual([item.state, item.lastError, item.runtimeAvailable], ["active", null, true]);
  });
});

describe("runtime views", () => {
  it("places the view on a declared panel, hides it when too small, and ignores other panels", async (t) => {
    const { manager, runtimePages } = await managerWithSources(t, [B]);
    await manager.setActiveOfflineProject("local-1");
    const view = runtimePages.of("acme.b")[0]?.view;
    assert.ok(view !== undefined);
    assert.equal(view.visible, false, "a runtime starts hidden");
    // In the visible case -20 is raised to 0, 4.5 becomes 5 and 300.6 becomes 301, with no width
    // taken off for the clipped 20. A height of 0.5 hides the view although it would round to 1,
    // so the minimum of 1 applies to the value before rounding.
    const cases: [bounds: Record<string, unknown>, visible: boolean, placed?: object][] = [
      [{ x: -20, y: 4.5, width: 300.6, height: 0.5 }, false],
      [{ x: -20, y: 4.5, width: 300.6, height: 1 }, true, { x: 0, y: 5, width: 301, height: 1 }],
      [{ x: 1, y: 1, width: 0.4, height: 100 }, false],
      [{ x: Number.NaN, y: 1, width: 50, height: 100 }, false],
    ];
    // The cases share one view and depend on their order: the second shows it after the first left
    // it hidden, and the third hides it again.
    for (const [bounds, visible, placed] of cases) {
      manager.setPanelBounds({ extensionId: "acme.b", panelId: "main", bounds });
      assert.equal(view.visible, visible, JSON.stringify(bounds));
      if (placed !== undefined) assert.deepEqual(view.bounds, placed);
    }
    // The last case left the view hidden, and these bounds are large enough to show it, so staying
    // hidden proves that the panel id was refused.
    manager.setPanelBounds({
      extensionId: "acme.b",
      panelId: "other",
      bounds: { x: 5, y: 5, width: 50, height: 50 },
    });
    assert.equal(view.visible, false, "a panel the manifest does not declare changes nothing");
    manager.openDevTools("acme.b");
    assert.deepEqual([view.page.devToolsMode, view.page.devToolsActivations], ["detach", 1]);
  });

  it("keeps console messages of the runtime page in the state", async (t) => {
    const { manager, entry, runtimePages, time, pushes } = await managerWithSources(t, [B]);
    await manager.setActiveOfflineProject("local-1");
    const page = runtimePages.of("acme.b")[0]?.view.page;
    await page?.logConsoleMessage({ level: 3, message: "boom", line: 7, sourceId: "app.js" });
    // The count is taken after the message was recorded but before the clock moves, so the
    // increase by exactly one shows that the push waits for the timer and is not sent at once.
    const before = pushes.count;
    time.advance(100);
    assert.equal(pushes.count, before + 1);
    assert.deepEqual(entry("acme.b").console, [
      {
        timestamp: "2026-01-02T03:04:05.000Z",
        level: 3,
        message: "boom",
        source: "app.js",
        line: 7,
      },
    ]);
  });
});

describe("projects, suppression and disposal around runtimes", () => {
  it("restarts every runtime on a project switch, and nothing for the same selection", async (t) => {
    const { manager, runtimePages } = await managerWithSources(t, [B]);
    await manager.setProjectExtensions("local-2", ["acme.b"]);
    await manager.setActiveOfflineProject("local-1");
    await manager.setActiveOfflineProject("local-1");
    await manager.setSuppressedExtensionIds(["acme.x", "acme.y"]);
    // The same ids in another order count as the same selection. Comparing the lists position by
    // position would see a change here and restart the runtime.
    await manager.setSuppressedExtensionIds(["acme.y", "acme.x"]);
    assert.equal(runtimePages.of("acme.b").length, 1);
    assert.equal(runtimePages.of("acme.b")[0]?.view.page.isDestroyed(), false);
    // The extension is enabled in both projects and its files are unchanged, yet a second runtime
    // is expected: a matching generation hash does not let a runtime carry over to another
    // project.
    await manager.setActiveOfflineProject("local-2");
    const [first, second] = runtimePages.of("acme.b");
    assert.deepEqual(
      [first?.view.page.isDestroyed(), second?.view.page.isDestroyed()],
      [true, false],
      "the new project's runtime is a new one",
    );
  });

  it("writes no emptied records file for work that ends after disposal", async (t) => {
    const { manager, runtimePages, dataRoot, mainWindow } = await managerWithSources(t, [B]);
    runtimePages.behaviour.set("acme.b", "wait");
    const selecting = manager.setActiveOfflineProject("local-1");
    while (runtimePages.of("acme.b").length === 0) await settleDeliveries();
    // Disposal happens while the attempt is suspended in createRuntime, so the runtime connects to
    // a manager that has already closed.
    manager.dispose();
    runtimePages.of("acme.b")[0]?.connect();
    // Unlike a project switch, which lets the interrupted selection resolve, disposal makes it
    // reject.
    await assert.rejects(selecting, { message: "Studio is closing." });
    const stored = JSON.parse(await readFile(join(dataRoot, "installations.v1.json"), "utf8"));
    // The record must still be in the file: a write made after disposal from an emptied set of
    // records would have replaced it with an empty list.
    assert.deepEqual(
      stored.extensions.map((record: { extensionId: string }) => record.extensionId),
      ["acme.b"],
    );
    await settleDeliveries();
    assert.deepEqual(mainWindow.childViews, [], "the runtime that connected late was destroyed");
  });

  it("reloads an enabled source a quiet 250 ms after it changed", async (t) => {
    const managed = await managerWithSources(t, [B]);
    const { manager, entry, watches, time, sourceOf, runtimePages } = managed;
    await manager.setActiveOfflineProject("local-1");
    const first = entry("acme.b").generationHash;
    await editEntry(managed, "acme.b", "changed");
    watches.change(sourceOf("acme.b"), 3);
    // One millisecond short of the delay nothing has started; the next step reaches 250 and lets
    // the reload begin.
    time.advance(249);
    assert.equal(runtimePages.of("acme.b").length, 1);
    time.advance(1);
    // This call is a way to wait: its pass queues behind the one the watch started. By then the
    // edited generation is already running, so it finds the same hash and adds no runtime, which
    // is why the count is 2 and not 3.
    await manager.reload("acme.b");
    assert.equal(
      runtimePages.of("acme.b").length,
      2,
      "the watch's reload started the one new runtime",
    );
    assert.notEqual(entry("acme.b").generationHash, first);
    assert.equal(watches.open(sourceOf("acme.b"))[0]?.recursive, true);
  });

  it("logs nothing when a reload that a change started is refused because Studio is closing", async (t) => {
    const { manager, watches, time, sourceOf } = await managerWithSources(t, [B]);
    await manager.setActiveOfflineProject("local-1");
    const logged = t.mock.method(console, "error", () => undefined);
    watches.change(sourceOf("acme.b"));
    // The timer fires and the manager is disposed with no await between, so the reload has begun
    // but cannot have finished when closing refuses it. No caller holds that promise, so the
    // refusal has to be absorbed without a log entry.
    time.advance(250);
    manager.dispose();
    await settleDeliveries();
    assert.deepEqual(
      logged.mock.calls.map((call) => call.arguments),
      [],
    );
  });
});

describe("package records", () => {
  /** A manager whose records file holds the package of `facts`, approved and enabled for local-1. */
  async function withPackage(
    t: TestContext,
    facts: ExtensionSourceFacts,
    more: Record<string, unknown> = {},
    unpacked: readonly ExtensionSourceFacts[] = [],
  ) {
    // This first manager provides the folders and the records file. The file is then edited on
    // disk, and a second manager reads it, so the package enters as a stored record and not
    // through an installation.
    const managed = await managerWithSources(t, unpacked);
    const source = await writeExtensionSource(join(managed.root, "package-source"), facts);
    const packages = join(managed.dataRoot, facts.id, "packages");
    await mkdir(packages, { recursive: true });
    const packed = await packExtension(source, join(packages, "extension.zvext"));
    const stored = JSON.parse(
      await readFile(join(managed.dataRoot, "installations.v1.json"), "utf8"),
    );
    // The record starts disabled and without an active hash, as if it had never run. The entries
    // of more are spread last, so a test can override a default such as the null dependencyLock.
    stored.extensions.push({
      extensionId: facts.id,
      sourcePath: packed.packagePath,
      installKind: "package",
      packageHash: packed.packageHash,
      dependencyLock: null,
      approvedCapabilities: facts.capabilities ?? ["ui.panel"],
      enabled: false,
      activeHash: null,
      previousHash: null,
      ...more,
    });
    await writeFile(join(managed.dataRoot, "installations.v1.json"), JSON.stringify(stored));
    const manager = managed.make();
    await manager.initialize();
    // The unpacked extensions are enabled along with the package, because a disabled dependency
    // would fail planning before the stored lock is ever compared.
    await manager.setProjectExtensions("local-1", [facts.id, ...unpacked.map((item) => item.id)]);
    const state = await manager.setActiveOfflineProject("local-1");
    // The second manager follows the spread so that it replaces the first one in the result.
    return { ...managed, manager, state, packed };
  }

  it("runs the extracted package as the generation named by the package hash", async (t) => {
    const P: ExtensionSourceFacts = { id: "acme.p", name: "P", entry: "dist/index.html" };
    const { state, packed, entry, generations } = await withPackage(t, P);
    const item = entry("acme.p", state);
    // For a package the generation takes the hash of the archive itself, so one value identifies
    // the file, the folder and the running generation.
    assert.deepEqual([item.state, item.generationHash], ["active", packed.packageHash]);
    assert.deepEqual(await generations("acme.p"), [packed.packageHash]);
  });

  it("blocks a package whose stored dependency lock no longer matches", async (t) => {
    const P: ExtensionSourceFacts = {
      id: "acme.p",
      name: "P",
      entry: "dist/index.html",
      dependencies: { "acme.b": "^1.0.0" },
    };
    // The id, version and install kind match what b really provides, so the content hash is the
    // only difference. An unpacked extension would simply take a new lock; a package with a stored
    // one must match it exactly.
    const lock = {
      lockVersion: 1,
      dependencies: [
        { id: "acme.b", version: "1.0.0", installKind: "unpacked", contentHash: "c".repeat(64) },
      ],
    };
    const { state, entry } = await withPackage(t, P, { dependencyLock: lock }, [B]);
    const item = entry("acme.p", state);
    assert.deepEqual(
      [item.state, item.lastError, item.runtimeAvailable],
      [
        "blocked",
        "The exact dependency lock for packaged extension acme.p no longer matches. Reinstall the extension package to resolve a new release lock.",
        false,
      ],
    );
    // Blocking the dependent leaves its dependency alone: b was activated earlier in the same pass
    // and keeps running.
    assert.equal(entry("acme.b", state).state, "active");
  });

  it("refuses a package that declares the development override capability", async (t) => {
    const P: ExtensionSourceFacts = {
      id: "acme.p",
      name: "P",
      entry: "dist/index.html",
      capabilities: ["ui.panel", "local.development.contributionOverride"],
    };
    // withPackage stores the declared capabilities as approved, so the refusal cannot come from a
    // missing approval, which would show as "approval-required".
    const { state, entry } = await withPackage(t, P);
    const item = entry("acme.p", state);
    assert.deepEqual(
      [item.state, item.lastError, item.runtimeAvailable],
      ["error", "Extension packages cannot declare local.development.contributionOverride.", false],
    );
  });
});
