// The route, jump-list, update and menu services as the started app wires
// them: through the ready sequence, the studio window's life, its page's
// navigations and second launches, on the headless shell.
import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessPage } from "../platform/headless/page.js";
import { createHeadlessShell, type HeadlessShell } from "../platform/headless/shell.js";
import type { HeadlessWindow } from "../platform/headless/windows.js";
import type { ShellMenuItem, ShellNet } from "../platform/desktop-shell.js";
import { startDesktopMain, type DesktopMainOptions } from "../shell/main.js";
import type { DesktopMainState } from "../shell/desktop-main-state.js";
import { APPLICATION_MENU_CHANNELS } from "../src/application-menu-contract.js";
import {
  DESKTOP_UPDATE_CHANNELS,
  type DesktopUpdateState,
} from "../src/desktop-update-contract.js";
import { DEFAULT_DESKTOP_SETTINGS } from "../src/settings.js";
import { headlessAppOptions, type HeadlessAppSetup } from "./fixtures/headless-app.js";
import { endHeadlessApp, FixtureSiteNet } from "./fixtures/headless-windows.js";
import { mainDirectoryWithPageBridge } from "./fixtures/page-bridge-script.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";

const executable = "/opt/zarvo-studio/zarvo-studio";
const mainDirectory = await mainDirectoryWithPageBridge();

function headlessShell(
  t: TestContext,
  root: string,
  setup: HeadlessAppSetup & { readonly updater?: boolean; readonly net?: ShellNet } = {},
): HeadlessShell {
  const shell = createHeadlessShell({
    ...headlessAppOptions(root, { executable, ...setup }),
    ...(setup.updater === true ? { updater: true } : {}),
    // An unpackaged build opens the local development server, which this network answers.
    net: setup.net ?? new FixtureSiteNet(),
  });
  t.after(() => endHeadlessApp(shell));
  return shell;
}

function mainOptions(): DesktopMainOptions {
  return {
    environment: {},
    mainDirectory,
    appPackage: { productName: "Zarvo Studio", version: "1.3.2-r.0" },
    settings: DEFAULT_DESKTOP_SETTINGS,
  };
}

async function startReady(shell: HeadlessShell): Promise<DesktopMainState> {
  const start = await startDesktopMain(shell, mainOptions());
  if (start.kind !== "running") throw new Error("The launch did not become the running app.");
  shell.app.emitReady();
  assert.deepEqual(await start.ready, { completed: true });
  const window = start.state.studio.current as HeadlessWindow | null;
  await window?.page.whenLoadsSettled();
  await settleDeliveries();
  return start.state;
}

type Group = Readonly<Record<string, (...args: unknown[]) => unknown>>;

/** The studio page's `zarvoDesktop` groups, from the page bridge its window preloaded. */
function studioApi(page: HeadlessPage): Readonly<Record<string, Group>> {
  return page.document.world.global["zarvoDesktop"] as Readonly<Record<string, Group>>;
}

function studioWindow(state: DesktopMainState): HeadlessWindow {
  const window = state.studio.current;
  if (window === null) throw new Error("There is no studio window.");
  return window as HeadlessWindow;
}

describe("routes at start-up and on second launches", () => {
  it("opens the route argument, else the remembered route, and remembers the route at close", async (t) => {
    const root = await temporaryFolder(t, "zarvo-routes-");
    const userData = join(root, "user-data");
    const sessionFile = join(userData, "desktop-route-session.v1.json");
    await mkdir(userData, { recursive: true });
    await writeFile(sessionFile, '{"route":"/project/remembered?code=1&tab=2"}');

    const withArgument = headlessShell(t, root, {
      args: ["--zarvo-route=%2Fproject%2Fgiven"],
      userData: join(root, "other-user-data"),
    });
    const given = studioWindow(await startReady(withArgument));
    assert.equal(given.page.getURL(), "zarvo-studio://app/project/given");

    const shell = headlessShell(t, root);
    const state = await startReady(shell);
    const window = studioWindow(state);
    assert.equal(window.page.getURL(), "zarvo-studio://app/project/remembered?tab=2");

    await window.page.navigateFromPage("zarvo-studio://app/workspaces/w1/projects?token=x#list");
    assert.equal(await window.requestClose(), true);
    assert.equal(await readFile(sessionFile, "utf8"), '{"route":"/workspaces/w1/projects#list"}');
  });

  it("hands a second launch's route to the window, then shows and focuses it", async (t) => {
    const root = await temporaryFolder(t, "zarvo-routes-");
    const shell = headlessShell(t, root);
    const window = studioWindow(await startReady(shell));
    window.minimize();
    const loads: string[] = [];
    window.page.on("did-navigate", (url) => loads.push(url));

    const cases: [string[], string | undefined][] = [
      [
        ["zarvo-studio://auth/callback?code=1", "--zarvo-route=%2FPROJECT%2FNEW"],
        "zarvo-studio://app/project/new",
      ],
      [["--zarvo-route=%2Finvite%2Fabc"], undefined],
      [["--zarvo-route=%E0%A4%A"], undefined],
      [[], undefined],
      // The platform's answer as the window's document would replace the studio.
      [["--zarvo-route=%2Fapi%2Fzarvo%2Fusers%2Fme"], undefined],
      [["--zarvo-route=%2F%2561pi%2Fzarvo%2Fme"], undefined],
      // Resolves to "//evil.example/x": no route, so the window stays where it is.
      [["--zarvo-route=%2F..%2F%2Fevil.example%2Fx"], undefined],
    ];
    for (const [args, expected] of cases) {
      loads.length = 0;
      const second = headlessShell(t, root, { args });
      assert.equal((await startDesktopMain(second, mainOptions())).kind, "handed-over");
      await settleDeliveries();
      await window.page.whenLoadsSettled();
      assert.deepEqual(loads, expected === undefined ? [] : [expected], args.join(" "));
      assert.equal(window.isVisible() && window.isFocused() && !window.isMinimized(), true);
    }
  });

  it("opens nothing for a second launch once the window has closed on macOS", async (t) => {
    const root = await temporaryFolder(t, "zarvo-routes-");
    const shell = headlessShell(t, root, { platform: "darwin" });
    const state = await startReady(shell);
    assert.equal(await studioWindow(state).requestClose(), true);
    const second = headlessShell(t, root, { args: ["--zarvo-route=%2Fproject%2F1"] });
    assert.equal((await startDesktopMain(second, mainOptions())).kind, "handed-over");
    await settleDeliveries();
    assert.equal(state.studio.current, null);
    assert.equal(shell.windows.windows.length, 1);
  });
});

/** The fixture site, but the addresses in `redirects` answer 302 to their value. */
class RedirectingSiteNet extends FixtureSiteNet {
  readonly #redirects: ReadonlyMap<string, string>;

  constructor(redirects: Readonly<Record<string, string>>) {
    super();
    this.#redirects = new Map(Object.entries(redirects));
  }

  override async fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const location = this.#redirects.get(request.url);
    if (location === undefined) return super.fetch(request);
    this.requests.push(request);
    return new Response(null, { status: 302, headers: { location } });
  }
}

describe("navigations of the studio page", () => {
  it("holds every redirect hop of the page's own navigations to the studio's addresses", async (t) => {
    const root = await temporaryFolder(t, "zarvo-navigation-");
    const site = new RedirectingSiteNet({
      "http://127.0.0.1:3000/sign-in": "https://elsewhere.example/login",
      "http://127.0.0.1:3000/old": "/moved",
      "http://127.0.0.1:3000/moved": "http://localhost:3000/home",
    });
    const shell = headlessShell(t, root, { isPackaged: false, net: site });
    const { page } = studioWindow(await startReady(shell));
    assert.equal(page.getURL(), "http://127.0.0.1:3000/");

    assert.equal(await page.navigateFromPage("http://127.0.0.1:3000/sign-in"), false);
    await page.whenLoadsSettled();
    assert.equal(page.getURL(), "http://127.0.0.1:3000/");
    assert.notEqual(studioApi(page)["window"], undefined, "the studio page is still there");
    assert.deepEqual(
      site.requests.filter((request) => !request.url.startsWith("http://127.0.0.1:3000/")),
      [],
    );

    assert.equal(await page.navigateFromPage("http://127.0.0.1:3000/old"), true);
    await page.whenLoadsSettled();
    assert.equal(
      page.getURL(),
      "http://localhost:3000/home",
      "hops within the studio are followed",
    );
  });
});

describe("jump list", () => {
  it("records the projects the studio shows, at title changes and at close, on installed Windows", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jump-");
    const shell = headlessShell(t, root, { platform: "win32" });
    const state = await startReady(shell);
    const window = studioWindow(state);
    const titles = () =>
      shell.jumpList.applied?.map((category) => [
        category.name ?? "tasks",
        category.items.map((item) => item.title),
      ]);
    assert.deepEqual(titles(), [["tasks", ["New Project"]]], "initialized at ready");

    await window.page.navigateFromPage("zarvo-studio://app/project/p1");
    await window.page.setTitle("Kitchen · Zarvo Studio");
    // The studio's own router moves on; the title stays until the page sets another.
    await window.page.navigateInPage("zarvo-studio://app/workspace/w1");
    assert.equal(await window.requestClose(), true);
    assert.deepEqual(titles(), [
      ["Recent Projects", ["Kitchen"]],
      ["Recent Workspaces", ["Kitchen"]],
      ["tasks", ["New Project"]],
    ]);
    const stored = JSON.parse(
      await readFile(join(root, "user-data", "desktop-jump-list.v1.json"), "utf8"),
    ) as { projects: unknown[]; workspaces: unknown[] };
    assert.equal(stored.projects.length, 1);
    assert.equal(stored.workspaces.length, 1);
  });

  it("offers no task for a stored entry whose route is no in-app route", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jump-");
    const userData = join(root, "user-data");
    await mkdir(userData, { recursive: true });
    const entry = (id: string, route: string, openedAt: number) => ({
      id,
      title: id,
      route,
      openedAt,
    });
    await writeFile(
      join(userData, "desktop-jump-list.v1.json"),
      JSON.stringify({
        version: 1,
        workspaces: [],
        projects: [
          entry("Me", "/api/zarvo/users/me", 3),
          entry("Away", "/a/..//evil.example", 2),
          entry("Kitchen", "/project/p1", 1),
        ],
      }),
    );
    const shell = headlessShell(t, root, { platform: "win32" });
    await startReady(shell);
    assert.deepEqual(
      shell.jumpList.applied?.map((category) => category.items.map((item) => item.args)),
      [["--zarvo-route=%2Fproject%2Fp1"], ["--zarvo-route=%2Fproject%2Fnew"]],
    );
  });

  it("is left alone with an isolated profile", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jump-");
    // A Windows profile path cannot be made on this machine; the rule is the same on every platform.
    const shell = headlessShell(t, root, {
      args: [`--zarvo-isolated-profile=${join(root, "profile")}`],
    });
    const state = await startReady(shell);
    assert.equal(state.jumpList, null);
    assert.equal(shell.jumpList.applied, null);
  });
});

describe("updates", () => {
  it("answers the studio page, installs through the app's normal quit, and refuses others", async (t) => {
    const root = await temporaryFolder(t, "zarvo-updates-");
    const shell = headlessShell(t, root, { updater: true });
    const state = await startReady(shell);
    const { page } = studioWindow(state);
    const updater = shell.updater;
    assert.notEqual(updater, null);
    const updates = studioApi(page)["updates"] ?? {};
    const call = (method: string) => updates[method]?.() as Promise<DesktopUpdateState>;
    const pushed: DesktopUpdateState[] = [];
    updates["onStateChanged"]?.((value: unknown) => pushed.push(value as DesktopUpdateState));

    assert.equal((await call("getState")).status, "idle");
    updater?.scriptCheck((emit) => emit("update-downloaded", { version: "1.4.0-r.0" }));
    const checked = await call("check");
    assert.equal(checked.status, "ready");
    assert.equal(pushed.at(-1)?.status, "ready");

    const frame = page.addSubFrame("zarvo-studio://app/frame");
    await assert.rejects(
      page.invokeMain(frame, DESKTOP_UPDATE_CHANNELS.restartToInstall),
      /: Error: Desktop update request rejected\.$/,
    );

    let finishJobs = () => {};
    state.jobSupervisor = { shutdown: () => new Promise<void>((done) => (finishJobs = done)) };
    assert.equal(await call("restartToInstall"), true);
    await settleDeliveries();
    assert.deepEqual(updater?.installs, [{ silent: false, restartAfterInstall: true }]);
    assert.equal(shell.app.hasQuit, false, "the quit waits for the job supervisor");
    finishJobs();
    await shell.app.quitted;
  });

  it("is unavailable without an installed build, and gone once the window has closed", async (t) => {
    const root = await temporaryFolder(t, "zarvo-updates-");
    const shell = headlessShell(t, root, { isPackaged: false, updater: true });
    const state = await startReady(shell);
    const window = studioWindow(state);
    const answer = (await window.page.invokeMain(
      window.page.mainFrame,
      DESKTOP_UPDATE_CHANNELS.check,
    )) as DesktopUpdateState;
    assert.equal(answer.status, "unavailable");
    assert.equal(shell.updater?.checks, 0);
    assert.equal(await window.requestClose(), true);
    assert.equal(state.updateManager, null);
  });
});

describe("application menu", () => {
  const names = (items: readonly ShellMenuItem[] | null) =>
    (items ?? []).map((item) => item.label ?? item.role);

  it("starts with the app-name menu on macOS and installs the studio's menus", async (t) => {
    const root = await temporaryFolder(t, "zarvo-menu-");
    const shell = headlessShell(t, root, { platform: "darwin" });
    const { page } = studioWindow(await startReady(shell));
    assert.deepEqual(names(shell.menu.installed), ["Zarvo Studio"]);
    const menu = studioApi(page)["menu"] ?? {};
    const invoked: unknown[] = [];
    menu["onItemInvoked"]?.((id: unknown) => invoked.push(id));

    menu["setApplicationMenu"]?.([
      {
        id: "file",
        type: "submenu",
        label: "File",
        submenu: [{ id: "open", type: "normal", label: "Open" }],
      },
    ]);
    await settleDeliveries();
    assert.deepEqual(names(shell.menu.installed), ["Zarvo Studio", "File"]);
    shell.menu.click("File", "Open");
    await settleDeliveries();
    assert.deepEqual(invoked, ["open"]);

    menu["clearApplicationMenu"]?.();
    await settleDeliveries();
    assert.deepEqual(names(shell.menu.installed), ["Zarvo Studio"]);
  });

  it("has no handlers on Windows", async (t) => {
    const root = await temporaryFolder(t, "zarvo-menu-");
    const shell = headlessShell(t, root, { platform: "win32" });
    const { page } = studioWindow(await startReady(shell));
    page.sendToMain(page.mainFrame, APPLICATION_MENU_CHANNELS.setApplicationMenu, [
      { id: "file", type: "submenu", label: "File" },
    ]);
    await settleDeliveries();
    assert.equal(shell.menu.installs, 0);
  });
});
