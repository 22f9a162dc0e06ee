// The base extension manager end to end on the headless shell: the app's
// ready sequence makes it on the studio window, the studio page's `extensions`
// group reaches it through the router, an extension from the default
// extensions folder runs behind the real page bridge, state pushes reach the
// page, and closing the window disposes the manager with its runtimes.

import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { createHeadlessShell } from "../platform/headless/shell.js";
import type { HeadlessWindow } from "../platform/headless/windows.js";
import type { DesktopExtensionState } from "../shell/desktop-extension-manager/index.js";
import { startDesktopMain } from "../shell/main.js";
import { DEFAULT_DESKTOP_SETTINGS } from "../src/settings.js";
import { writeExtensionSource } from "./fixtures/extension-manager.js";
import { extensionScriptPort } from "./fixtures/extension-runtime.js";
import { headlessAppOptions } from "./fixtures/headless-app.js";
import { FixtureSiteNet } from "./fixtures/headless-windows.js";
import { mainDirectoryWithPageBridge } from "./fixtures/page-bridge-script.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";

type Call = (...args: unknown[]) => Promise<unknown>;

interface ExtensionsApi {
  readonly getState: Call;
  readonly approve: Call;
  readonly setProjectExtensions: Call;
  readonly setActiveOfflineProject: Call;
  readonly readResource: Call;
  readonly setPanelBounds: (bounds: unknown) => void;
  readonly onStateChanged: (listener: (state: DesktopExtensionState) => void) => () => void;
}

describe("the base extension manager end to end", () => {
  it("runs an extension of the extensions folder for the studio's offline project", async (t) => {
    const root = await temporaryFolder(t, "zarvo-extension-app-");
    const studioHost = join(root, "resources", "studio-host");
    await mkdir(studioHost, { recursive: true });
    await writeFile(join(studioHost, "index.html"), "<!doctype html><title>Studio</title>");
    await writeExtensionSource(join(root, "documents", "Zarvo", "Extensions", "tools"), {
      id: "acme.tools",
      name: "Acme Tools",
    });
    const shell = createHeadlessShell({
      ...headlessAppOptions(root, { isPackaged: true }),
      net: new FixtureSiteNet(),
    });
    t.after(() => shell.app.dispose());
    const start = await startDesktopMain(shell, {
      environment: {},
      mainDirectory: await mainDirectoryWithPageBridge(),
      appPackage: { productName: "Zarvo Studio", version: "1.3.2-r.0" },
      settings: DEFAULT_DESKTOP_SETTINGS,
    });
    if (start.kind !== "running") throw new Error("The app did not start.");
    shell.app.emitReady();
    assert.deepEqual(await start.ready, { completed: true });
    const window = start.state.studio.current as HeadlessWindow;
    await window.page.whenLoadsSettled();
    await settleDeliveries();
    const desktop = window.page.document.world.global["zarvoDesktop"] as {
      extensions: ExtensionsApi;
    };
    const api = desktop.extensions;
    const pushed: DesktopExtensionState[] = [];
    api.onStateChanged((state) => pushed.push(state));
    const manager = start.state.baseManager;
    assert.ok(manager !== null);

    const first = (await api.getState()) as DesktopExtensionState;
    assert.deepEqual(
      first.extensions.map((entry) => [entry.manifest.id, entry.state]),
      [["acme.tools", "approval-required"]],
    );
    await api.approve("acme.tools", ["ui.panel"]);
    await api.setProjectExtensions("local-studio-1", ["acme.tools"]);
    const selecting = api.setActiveOfflineProject("local-studio-1");
    while (shell.windows.views.length === 0) await settleDeliveries();
    const view = shell.windows.views[0];
    assert.ok(view !== undefined);
    await view.page.whenLoadsSettled();
    await settleDeliveries();
    const { client, identity } = await extensionScriptPort(view.page.document.world);
    assert.deepEqual(identity.approvedCapabilities, ["ui.panel"]);
    client.request("runtime.connect");
    const active = (await selecting) as DesktopExtensionState;
    const entry = active.extensions[0];
    assert.deepEqual([entry?.state, entry?.runtimeAvailable], ["active", true]);
    await settleDeliveries();
    assert.deepEqual(
      pushed.at(-1),
      active,
      "the last push carries the state the page was answered",
    );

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
    // Reads and host requests come with the host requests; until then the router refuses them.
    await assert.rejects(
      api.readResource("acme.tools", entry?.generationHash, "icon"),
      /Local extension request rejected\.$/,
    );

    await window.requestClose();
    await settleDeliveries();
    assert.equal(start.state.baseManager, null);
    assert.equal(view.page.isDestroyed(), true, "the runtime went with the manager");
    assert.deepEqual((manager.getState() as DesktopExtensionState).extensions, []);
    await assert.rejects(manager.reload("acme.tools"), { message: "Studio is closing." });
  });
});
