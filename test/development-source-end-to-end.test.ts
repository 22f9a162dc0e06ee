// The development source host end to end on the headless shell: the ready
// sequence makes it in front of the base manager; the studio page registers a
// source folder of its workspace through the developer group, approves it and
// selects it for an offline project; the source then runs in its own manager
// behind the real page bridge in place of the installed extension of the
// same ID, answers the studio's host request and hears its scene; closing the
// window disposes every manager.

import assert from "node:assert/strict";
import { mkdir, readdir, realpath, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { DesktopExtensionManager } from "../shell/desktop-extension-manager/index.js";
import type {
  DevelopmentSourceState,
  MergedExtensionState,
} from "../shell/development-source-host/index.js";
import { writeExtensionSource, type ExtensionSourceFacts } from "./fixtures/extension-manager.js";
import { extensionScriptPort } from "./fixtures/extension-runtime.js";
import { FixtureSiteNet } from "./fixtures/headless-windows.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import { startWholeApp, studioWindow } from "./fixtures/whole-app.js";

/**
 * A bridged call of either group. Answers are unknown and are cast where they are read.
 */
type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * The two groups of the page's desktop object used here: developer registers and selects sources,
 * extensions runs and queries whatever was selected.
 */
interface StudioDesktop {
  readonly developer: Readonly<Record<string, Call>>;
  readonly extensions: Readonly<Record<string, Call>>;
}

/**
 * Shared by the installed copy and the workspace copy, so both have the same ID and compete for
 * the same place. The match names the component and systemId the system that the render call below
 * uses.
 */
const RENDERER_EXTENSION: ExtensionSourceFacts = {
  id: "acme.tools",
  capabilities: ["ui.panel", "editor.scene.read"],
  contributes: {
    renderers: [
      {
        contractVersion: 1,
        id: "rails",
        match: { ownerId: "acme.tools", componentId: "rail" },
        systemId: "draw",
      },
    ],
  },
};

describe("the development source host end to end", () => {
  it("runs a workspace's source for the studio's project in place of the installed extension", async (t) => {
    // Resolved first, so that the workspace path stays the same even where the temporary folder is
    // reached through a link.
    const root = await realpath(await temporaryFolder(t, "zarvo-sources-app-"));
    const studioHost = join(root, "resources", "studio-host");
    await mkdir(studioHost, { recursive: true });
    await writeFile(join(studioHost, "index.html"), "<!doctype html><title>Studio</title>");
    await writeExtensionSource(join(root, "documents", "Zarvo", "Extensions", "tools"), {
      ...RENDERER_EXTENSION,
      name: "Acme Tools",
    });
    const workspace = join(root, "project");
    // Only the name differs from the installed copy, which is how the check on the active
    // extensions tells which of the two is running.
    await writeExtensionSource(join(workspace, "tools"), {
      ...RENDERER_EXTENSION,
      name: "Acme Tools (development)",
    });
    const { shell, state, outcome, desktop } = await startWholeApp(t, root, {
      isPackaged: true,
      net: new FixtureSiteNet(),
    });
    assert.deepEqual(outcome, { completed: true });
    const window = studioWindow(state);
    const { developer, extensions } = desktop as StudioDesktop;
    const base = state.baseManager as DesktopExtensionManager | null;
    // Both managers have to exist after the start-up. The kept base reference is still usable at
    // the end, when state no longer holds it.
    assert.ok(base !== null && state.sourceHost !== null);

    shell.dialogs.answerDirectoryPickers([workspace]);
    const opened = (await developer["chooseFolder"]?.()) as {
      active: { id: string; lease: string };
    };
    const access = { workspaceId: opened.active.id, lease: opened.active.lease };
    const registered = (await developer["registerSource"]?.({
      ...access,
      path: "tools",
    })) as DevelopmentSourceState;
    const sourceId = registered.sources[0]?.id ?? "";
    // Approves exactly the capabilities that the source's manifest declares.
    await developer["sourceAction"]?.({
      ...access,
      sourceId,
      action: "approve",
      capabilities: ["ui.panel", "editor.scene.read"],
    });
    // The project enabled the installed copy before; the source takes its place.
    await extensions["setProjectExtensions"]?.("local-studio-1", ["acme.tools"]);
    const selected = (await developer["selectSource"]?.({
      ...access,
      sourceId,
      projectId: "local-studio-1",
      enabled: true,
    })) as DevelopmentSourceState;
    assert.deepEqual(selected.selections, [
      { projectId: "local-studio-1", extensionId: "acme.tools", sourceId },
    ]);
    // Not awaited here: the test itself plays the extension's script, and the selection is
    // answered only after the runtime.connect request below. Awaiting it now would block the test.
    const selecting = extensions["setActiveOfflineProject"]?.("local-studio-1");
    // The view is made some time after the call, so deliveries are settled repeatedly until it
    // appears.
    while (shell.windows.views.length === 0) await settleDeliveries();
    const view = shell.windows.views[0];
    assert.ok(view !== undefined && shell.windows.views.length === 1, "only the source runs");
    await view.page.whenLoadsSettled();
    await settleDeliveries();
    // The port can be taken only once the view's page has loaded. Its client stands in for the
    // extension's script, and identity carries the runtime ID used in request IDs.
    const { client, identity } = await extensionScriptPort(view.page.document.world);
    client.request("runtime.connect");
    const active = (await selecting) as MergedExtensionState;
    assert.deepEqual(
      active.extensions.map((entry) => [entry.manifest.name, entry.state]),
      [["Acme Tools (development)", "active"]],
    );
    assert.deepEqual(active.developmentSourceOverrides, { "acme.tools": sourceId });
    assert.deepEqual(active.enabledExtensionIds, ["acme.tools"]);
    // The render call passes this hash to name the generation of the extension that it is meant
    // for.
    const hash = active.extensions[0]?.generationHash;
    assert.ok(
      (
        await readdir(join(root, "user-data", "developer-workspaces", "extension-sources"))
      ).includes(sourceId),
      "the source's manager keeps its data in the folder named by the source",
    );

    const plan = { schemaVersion: 1, root: { id: "rail", kind: "group", children: [] } };
    // The component's owner and ID equal those in the renderer's match, and the owner is the
    // extension asked to draw it.
    const rail = {
      entityId: "e1",
      revision: 1,
      components: [
        {
          ownerId: "acme.tools",
          componentId: "rail",
          version: 1,
          data: {},
          definitionAvailable: true,
        },
      ],
    };
    // Stays pending until the client responds, so the request is read and answered before the
    // result is awaited.
    const rendering = extensions["renderSceneV2Entity"]?.("acme.tools", hash, "draw", rail, {
      contractVersion: 1,
      entities: [],
    });
    await settleDeliveries();
    const [hostRequest] = client.hostRequests;
    // The request ID is made of the runtime's ID, the word host and a counter, so the first host
    // request of this runtime ends in 1.
    assert.deepEqual(
      [hostRequest?.["requestId"], hostRequest?.["method"]],
      [`${identity.runtimeId}:host:1`, "sceneV2.renderEntity"],
    );
    client.respond(String(hostRequest?.["requestId"]), { result: plan });
    assert.deepEqual(await rendering, plan);

    const scene = { protocolVersion: 1, totalCount: 0, truncated: false, nodes: [] };
    // The interface types every member as returning a promise, hence the cast. Nothing is awaited
    // from this call, so deliveries are settled before the event is looked for.
    (extensions["publishScene"] as unknown as (snapshot: unknown) => void)(scene);
    await settleDeliveries();
    assert.deepEqual(
      client.events.map((message) => [message["event"], message["payload"]]),
      [["editor.sceneChanged", scene]],
    );

    const reloaded = (await extensions["reload"]?.("acme.tools")) as MergedExtensionState;
    // The source files have not changed since the first load, so reloading gives the same
    // generation hash.
    assert.deepEqual(reloaded.extensions[0]?.generationHash, hash, "the source's manager reloads");
    await extensions["copyProjectExtensions"]?.("local-studio-1", "local-studio-2");
    // The copy was asked for through the page and is read from the base manager directly, which
    // shows that project lists are kept there even while a source takes the extension's place.
    assert.deepEqual(base.getProjectExtensionIds("local-studio-2"), ["acme.tools"]);
    assert.deepEqual(await extensions["getState"]?.(), state.sourceHost.getState());

    // Closing clears both managers from state, so the last check goes through the base reference
    // kept earlier: the disposed manager refuses a reload.
    await window.requestClose();
    await settleDeliveries();
    assert.deepEqual([state.sourceHost, state.baseManager], [null, null]);
    assert.equal(view.page.isDestroyed(), true, "the source's runtime went with its manager");
    await assert.rejects(base.reload("acme.tools"), { message: "Studio is closing." });
  });
});
