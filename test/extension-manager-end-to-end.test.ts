// The base extension manager end to end on the headless shell: the app's
// ready sequence makes it on the studio window, the studio page's `extensions`
// group reaches it through the router, an extension from the default
// extensions folder runs behind the real page bridge and answers the studio's
// host requests, reads and scene events, state pushes reach the page, and
// closing the window disposes the manager with its runtimes.

import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type {
  DesktopExtensionManager,
  DesktopExtensionState,
} from "../shell/desktop-extension-manager/index.js";
import { writeExtensionSource } from "./fixtures/extension-manager.js";
import { extensionScriptPort } from "./fixtures/extension-runtime.js";
import { FixtureSiteNet } from "./fixtures/headless-windows.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import { startWholeApp, studioWindow } from "./fixtures/whole-app.js";

/**
 * A bridged call that answers with a promise; the answer is cast where it is used.
 */
type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * The page's extensions group as this test uses it. setPanelBounds and publishScene return
 * nothing, so their effect can be seen only after deliveries settle, and onStateChanged returns
 * the function that ends the listening.
 */
interface ExtensionsApi {
  readonly getState: Call;
  readonly chooseExtensionsFolder: Call;
  readonly openExtensionsFolder: Call;
  readonly approve: Call;
  readonly reload: Call;
  readonly openDevTools: Call;
  readonly reveal: Call;
  readonly setProjectExtensions: Call;
  readonly setActiveOfflineProject: Call;
  readonly copyProjectExtensions: Call;
  readonly removeProjectExtensions: Call;
  readonly readResource: Call;
  readonly renderSceneV2Entity: Call;
  readonly setPanelBounds: (bounds: unknown) => void;
  readonly publishScene: (snapshot: unknown) => void;
  readonly onStateChanged: (listener: (state: DesktopExtensionState) => void) => () => void;
}

describe("the base extension manager end to end", () => {
  it("runs an extension of the extensions folder for the studio's offline project", async (t) => {
    const root = await temporaryFolder(t, "zarvo-extension-app-");
    const studioHost = join(root, "resources", "studio-host");
    await mkdir(studioHost, { recursive: true });
    await writeFile(join(studioHost, "index.html"), "<!doctype html><title>Studio</title>");
    // The source declares one renderer and one resource, which the render and read calls further
    // down ask for by the IDs draw and icon. The file's content is the plain text icon, so the
    // bytes read back are easy to check.
    await writeExtensionSource(join(root, "documents", "Zarvo", "Extensions", "tools"), {
      id: "acme.tools",
      name: "Acme Tools",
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
        resources: [{ contractVersion: 1, id: "icon", kind: "texture", path: "icon.png" }],
      },
      files: { "icon.png": "icon" },
    });
    const { shell, state, outcome, desktop } = await startWholeApp(t, root, {
      isPackaged: true,
      net: new FixtureSiteNet(),
    });
    assert.deepEqual(outcome, { completed: true });
    const window = studioWindow(state);
    const api = (desktop as { extensions: ExtensionsApi }).extensions;
    const pushed: DesktopExtensionState[] = [];
    // Listening starts before the first approval, so the pushes caused by the steps below are all
    // collected.
    api.onStateChanged((state) => pushed.push(state));
    const manager = state.baseManager as DesktopExtensionManager | null;
    assert.ok(manager !== null);

    // An extension found in the folder does not run by itself; it waits in approval-required until
    // its capabilities are approved.
    const first = (await api.getState()) as DesktopExtensionState;
    assert.deepEqual(
      first.extensions.map((entry) => [entry.manifest.id, entry.state]),
      [["acme.tools", "approval-required"]],
    );
    // The order matters: the extension is approved, then enabled for the project, and only then is
    // the project made active, which starts the runtime.
    await api.approve("acme.tools", ["ui.panel", "editor.scene.read"]);
    await api.setProjectExtensions("local-studio-1", ["acme.tools"]);
    // Kept pending, because the answer comes only after the test has connected as the extension's
    // script. Awaiting it here would never reach that step.
    const selecting = api.setActiveOfflineProject("local-studio-1");
    // Settling once may not be enough for the view to be made, so this repeats until one exists.
    while (shell.windows.views.length === 0) await settleDeliveries();
    const view = shell.windows.views[0];
    assert.ok(view !== undefined);
    await view.page.whenLoadsSettled();
    await settleDeliveries();
    // Takes the script's side of the bridge from the loaded page, so the test can send requests
    // and answer the host as the extension would.
    const { client, identity } = await extensionScriptPort(view.page.document.world);
    assert.deepEqual(identity.approvedCapabilities, ["ui.panel", "editor.scene.read"]);
    client.request("runtime.connect");
    const active = (await selecting) as DesktopExtensionState;
    const entry = active.extensions[0];
    assert.deepEqual([entry?.state, entry?.runtimeAvailable], ["active", true]);
    // The push travels apart from the answer to the page's call, so it is given time to arrive
    // before the two are compared.
    await settleDeliveries();
    assert.deepEqual(
      pushed.at(-1),
      active,
      "the last push carries the state the page was answered",
    );

    // The panel is placed by a call without an answer; once it is delivered, the view becomes
    // visible with exactly these bounds.
    api.setPanelBounds({
      extensionId: "acme.tools",
      panelId: "main",
      bounds: { x: 10, y: 20, width: 320, height: 480 },
    });
    await settleDeliveries();
    assert.deepEqual(
      [view.visible, view.bounds],
      [true, { x: 10, y: 20, width: 320, height: 480 }],
    );
    // The files are unchanged, so the generation hash stays the same. The steps below rely on
    // this, as they go on using the same view, client, runtime ID and hash.
    const reloaded = (await api.reload("acme.tools")) as DesktopExtensionState;
    assert.deepEqual(reloaded.extensions[0]?.generationHash, entry?.generationHash);
    await api.openDevTools("acme.tools");
    assert.equal(view.page.devToolsMode, "detach");
    const folder = first.extensionsFolder ?? "";
    await api.reveal("acme.tools");
    // Revealing points at the manifest inside the extension's folder, while opening the extensions
    // folder opens the parent folder itself.
    assert.deepEqual(shell.external.shownItems, [join(folder, "tools", "zarvo.extension.json")]);
    await api.openExtensionsFolder();
    assert.deepEqual(shell.external.openedPaths, [folder]);
    // A cancelled picker has to leave the folder as it was, and the state is still answered.
    shell.dialogs.answerDirectoryPickers("cancel");
    const unchanged = (await api.chooseExtensionsFolder()) as DesktopExtensionState;
    assert.equal(unchanged.extensionsFolder, folder);
    // The copy gives the second project a list and the removal clears it, so the manager ends with
    // an empty list for that project.
    await api.copyProjectExtensions("local-studio-1", "local-studio-2");
    await api.removeProjectExtensions("local-studio-2");
    assert.deepEqual(manager.getProjectExtensionIds("local-studio-2"), []);
    // An empty set differs from the two declared capabilities and is refused, even though the
    // extension was approved before.
    await assert.rejects(
      api.approve("acme.tools", []),
      /The approved capability set must exactly match/,
    );

    // The studio's calls reach the running extension, whose script answers behind the real bridge.
    const hash = entry?.generationHash;
    const plan = { schemaVersion: 1, root: { id: "rail", kind: "group", children: [] } };
    // The component carries the owner and ID from the renderer's match in the manifest written
    // above.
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
    // The answer depends on the client, so the promise is kept while the request is read and
    // answered.
    const rendering = api.renderSceneV2Entity("acme.tools", hash, "draw", rail, {
      contractVersion: 1,
      entities: [],
    });
    await settleDeliveries();
    const [hostRequest] = client.hostRequests;
    // The request ID starts with the runtime's ID and ends in a counter, which is 1 because this
    // is the first host request the runtime receives.
    assert.deepEqual(
      [hostRequest?.["requestId"], hostRequest?.["method"]],
      [`${identity.runtimeId}:host:1`, "sceneV2.renderEntity"],
    );
    // The response repeats the request's own ID, which pairs it with the waiting render call; the
    // plan then comes back to the page unchanged.
    client.respond(String(hostRequest?.["requestId"]), { result: plan });
    assert.deepEqual(await rendering, plan);
    const icon = (await api.readResource("acme.tools", hash, "icon")) as { bytes: object };
    // The bytes are compared by value, whatever kind of object they arrive in: the text icon gives
    // 105, 99, 111, 110.
    assert.deepEqual(Object.values(icon.bytes), [...Buffer.from("icon")]);
    // A hash of 64 characters that is not the running generation's is refused, so a page holding
    // an outdated hash gets an error and not the current file.
    await assert.rejects(
      api.readResource("acme.tools", "b".repeat(64), "icon"),
      /The requested extension generation is not active\.$/,
    );
    const scene = { protocolVersion: 1, totalCount: 0, truncated: false, nodes: [] };
    api.publishScene(scene);
    await settleDeliveries();
    assert.deepEqual(
      client.events.map((message) => [message["event"], message["payload"]]),
      [["editor.sceneChanged", scene]],
    );

    await window.requestClose();
    await settleDeliveries();
    assert.equal(state.baseManager, null);
    assert.equal(view.page.isDestroyed(), true, "the runtime went with the manager");
    // state has let go of the manager, so the reference taken at the start is used to show that it
    // lists no extensions and refuses further work.
    assert.deepEqual(manager.getState().extensions, []);
    await assert.rejects(manager.reload("acme.tools"), { message: "Studio is closing." });
  });
});
