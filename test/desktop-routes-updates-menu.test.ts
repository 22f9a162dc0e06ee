// The route, jump-list, update and menu services as the started app wires
// them: through the ready sequence, the studio window's life, its page's
// navigations and second launches, on the headless shell.
import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessPage } from "../platform/headless/page.js";
import type { ShellMenuItem } from "../platform/desktop-shell.js";
import { APPLICATION_MENU_CHANNELS } from "../src/application-menu-contract.js";
import {
  DESKTOP_UPDATE_CHANNELS,
  type DesktopUpdateState,
} from "../src/desktop-update-contract.js";
import { FixtureSiteNet } from "./fixtures/headless-windows.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import {
  launchWholeApp,
  startWholeApp,
  studioWindow,
  wholeAppShell,
  type WholeAppSetup,
} from "./fixtures/whole-app.js";

const executable = "/opt/zarvo-studio/zarvo-studio";

/**
 * The app installed in `executable`. An unpackaged build opens the local
 * development server, which the fixture site answers.
 */
function appSetup(setup: WholeAppSetup = {}): WholeAppSetup {
  // The test's own setup is spread last and so wins. The navigation test relies on this to replace
  // `net` with its redirecting site.
  return { executable, net: new FixtureSiteNet(), ...setup };
}

/** The app started through a ready sequence that ran every step. */
async function startReady(t: TestContext, root: string, setup: WholeAppSetup = {}) {
  // For tests that need a full start. The outcome is asserted here, so they can use the window and
  // services without checking again.
  const { shell, state, outcome } = await startWholeApp(t, root, appSetup(setup));
  assert.deepEqual(outcome, { completed: true });
  return { shell, state, window: studioWindow(state) };
}

/** A second launch with `args` on the command line, which hands them to the running app. */
async function secondLaunch(t: TestContext, root: string, args: readonly string[]) {
  // Returns as soon as the arguments are handed over. What the running app does with them comes
  // later, so callers settle deliveries before they look.
  return (await launchWholeApp(wholeAppShell(t, root, appSetup({ args })))).kind;
}

type Group = Readonly<Record<string, (...args: unknown[]) => unknown>>;

/** The studio page's `zarvoDesktop` groups, from the page bridge its window preloaded. */
function studioApi(page: HeadlessPage): Readonly<Record<string, Group>> {
  // Reads the document the page has now. After a navigation, call it again, because groups taken
  // earlier belong to the old document.
  return page.document.world.global["zarvoDesktop"] as Readonly<Record<string, Group>>;
}

describe("routes at start-up and on second launches", () => {
  it("opens the route argument, else the remembered route, and remembers the route at close", async (t) => {
    const root = await temporaryFolder(t, "zarvo-routes-");
    const userData = join(root, "user-data");
    const sessionFile = join(userData, "desktop-route-session.v1.json");
    await mkdir(userData, { recursive: true });
    // The remembered route has one parameter that must be dropped, code, and one that must
    // survive, tab.
    await writeFile(sessionFile, '{"route":"/project/remembered?code=1&tab=2"}');

    // Started on its own user-data folder, so it neither changes the remembered route nor counts
    // as the running app for the start below.
    const { window: given } = await startReady(t, root, {
      args: ["--zarvo-route=%2Fproject%2Fgiven"],
      userData: join(root, "other-user-data"),
    });
    assert.equal(given.page.getURL(), "zarvo-studio://app/project/given");

    const { window } = await startReady(t, root);
    // From "/project/remembered?code=1&tab=2" the code is removed before the route is opened, and
    // tab=2 stays.
    assert.equal(window.page.getURL(), "zarvo-studio://app/project/remembered?tab=2");

    // The token parameter must not reach the disk. The route stored at close is the path with its
    // #list fragment, and the query is gone.
    await window.page.navigateFromPage("zarvo-studio://app/workspaces/w1/projects?token=x#list");
    assert.equal(await window.requestClose(), true);
    assert.equal(await readFile(sessionFile, "utf8"), '{"route":"/workspaces/w1/projects#list"}');
  });

  it("hands a second launch's route to the window, then shows and focuses it", async (t) => {
    const root = await temporaryFolder(t, "zarvo-routes-");
    const { window } = await startReady(t, root);
    // Minimized before the first case, so that case proves the window is restored. It is not
    // minimized again between cases.
    window.minimize();
    const loads: string[] = [];
    window.page.on("did-navigate", (url) => loads.push(url));

    // Each case pairs the second launch's arguments with the one address the window should load,
    // or undefined where it must not navigate at all.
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
      // Emptied in place, since the listener above keeps pushing into this same array.
      loads.length = 0;
      assert.equal(await secondLaunch(t, root, args), "handed-over");
      // Two waits in this order: the first lets the handed-over arguments reach the app, the
      // second lets a load they started finish.
      await settleDeliveries();
      await window.page.whenLoadsSettled();
      assert.deepEqual(loads, expected === undefined ? [] : [expected], args.join(" "));
      // Checked for refused routes too: a second launch brings the window forward whether or not
      // its route is accepted.
      assert.equal(window.isVisible() && window.isFocused() && !window.isMinimized(), true);
    }
  });

  it("opens nothing for a second launch once the window has closed on macOS", async (t) => {
    const root = await temporaryFolder(t, "zarvo-routes-");
    const { shell, state, window } = await startReady(t, root, { platform: "darwin" });
    assert.equal(await window.requestClose(), true);
    // On macOS the app outlives its window, so this launch is still handed over and does not
    // become a new app.
    assert.equal(await secondLaunch(t, root, ["--zarvo-route=%2Fproject%2F1"]), "handed-over");
    await settleDeliveries();
    assert.equal(state.studio.current, null);
    // The count still includes the closed window, so 1 means that no new one was made.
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

  /**
   * Builds a Request first, so that a string and a Request are looked up alike by their absolute
   * address.
   */
  override async fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const location = this.#redirects.get(request.url);
    if (location === undefined) return super.fetch(request);
    // Recorded here because this branch returns without calling the base class, and the test reads
    // `requests` to see which addresses were fetched.
    this.requests.push(request);
    // The location is passed on as given. It can be relative, such as "/moved", and is then
    // resolved by whoever follows the redirect.
    return new Response(null, { status: 302, headers: { location } });
  }
}

describe("navigations of the studio page", () => {
  it("holds every redirect hop of the page's own navigations to the studio's addresses", async (t) => {
    const root = await temporaryFolder(t, "zarvo-navigation-");
    // Two chains: /sign-in leaves the studio at its first hop, while /old goes to /moved and from
    // there to /home on localhost.
    const site = new RedirectingSiteNet({
      "http://127.0.0.1:3000/sign-in": "https://elsewhere.example/login",
      "http://127.0.0.1:3000/old": "/moved",
      "http://127.0.0.1:3000/moved": "http://localhost:3000/home",
    });
    // Unpackaged, so the studio is loaded from the local development server, whose address the
    // next line checks.
    const { page } = (await startReady(t, root, { isPackaged: false, net: site })).window;
    assert.equal(page.getURL(), "http://127.0.0.1:3000/");

    // The starting address is the studio's own and the refusal comes at the redirect. The page
    // must stay where it was, with its bridge intact.
    assert.equal(await page.navigateFromPage("http://127.0.0.1:3000/sign-in"), false);
    await page.whenLoadsSettled();
    assert.equal(page.getURL(), "http://127.0.0.1:3000/");
    assert.notEqual(studioApi(page)["window"], undefined, "the studio page is still there");
    // No request may have left for the redirect's target, so the hop is stopped before it is
    // fetched. This has to run before the /old chain, which does request another host, localhost.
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
    const { shell, window } = await startReady(t, root, { platform: "win32" });
    // A function, so that each check reads the list applied at that moment. The category without a
    // name is shown as "tasks".
    const titles = () =>
      shell.jumpList.applied?.map((category) => [
        category.name ?? "tasks",
        category.items.map((item) => item.title),
      ]);
    assert.deepEqual(titles(), [["tasks", ["New Project"]]], "initialized at ready");

    await window.page.navigateFromPage("zarvo-studio://app/project/p1");
    // The part after the project's name is cut off, so "Kitchen · Zarvo Studio" is recorded as
    // "Kitchen".
    await window.page.setTitle("Kitchen · Zarvo Studio");
    // The studio's own router moves on; the title stays until the page sets another.
    await window.page.navigateInPage("zarvo-studio://app/workspace/w1");
    // Closing records the route shown at that moment. The title has not changed since the project,
    // so workspace w1 is listed as "Kitchen" as well.
    assert.equal(await window.requestClose(), true);
    assert.deepEqual(titles(), [
      ["Recent Projects", ["Kitchen"]],
      ["Recent Workspaces", ["Kitchen"]],
      ["tasks", ["New Project"]],
    ]);
    const stored = JSON.parse(
      await readFile(join(root, "user-data", "desktop-jump-list.v1.json"), "utf8"),
    ) as { projects: unknown[]; workspaces: unknown[] };
    // The project was seen at its title change and again before the close, yet it is stored once.
    assert.equal(stored.projects.length, 1);
    assert.equal(stored.workspaces.length, 1);
  });

  it("offers no task for a stored entry whose route is no in-app route", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jump-");
    const userData = join(root, "user-data");
    await mkdir(userData, { recursive: true });
    // The id doubles as the title, which keeps the three entries below easy to tell apart.
    const entry = (id: string, route: string, openedAt: number) => ({
      id,
      title: id,
      route,
      openedAt,
    });
    // Two entries must be dropped: an API path, and "/a/..//evil.example", which resolves to
    // "//evil.example" and so names another host. Both are more recent than the good entry, so
    // being newest does not save them.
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
    const { shell } = await startReady(t, root, { platform: "win32" });
    // Two categories remain with one item each: the valid project, then the New Project task. The
    // routes are percent-encoded into the same argument that start-up reads.
    assert.deepEqual(
      shell.jumpList.applied?.map((category) => category.items.map((item) => item.args)),
      [["--zarvo-route=%2Fproject%2Fp1"], ["--zarvo-route=%2Fproject%2Fnew"]],
    );
  });

  it("is left alone with an isolated profile", async (t) => {
    const root = await temporaryFolder(t, "zarvo-jump-");
    // A Windows profile path cannot be made on this machine; the rule is the same on every platform.
    const { shell, state } = await startReady(t, root, {
      args: [`--zarvo-isolated-profile=${join(root, "profile")}`],
    });
    // No jump-list service is made at all, and so nothing is applied to the shell either.
    assert.equal(state.jumpList, null);
    assert.equal(shell.jumpList.applied, null);
  });
});

describe("updates", () => {
  it("answers the studio page, installs through the app's normal quit, and refuses others", async (t) => {
    const root = await temporaryFolder(t, "zarvo-updates-");
    const { shell, state, window } = await startReady(t, root, { updater: true });
    const { page } = window;
    const updater = shell.updater;
    assert.notEqual(updater, null);
    const updates = studioApi(page)["updates"] ?? {};
    // Looks the method up by name and casts the answer to an update state. For `restartToInstall`
    // the answer is really a boolean, which the strict comparison below accepts.
    const call = (method: string) => updates[method]?.() as Promise<DesktopUpdateState>;
    const pushed: DesktopUpdateState[] = [];
    // Subscribed before the first check, so that the states pushed while it runs are collected.
    updates["onStateChanged"]?.((value: unknown) => pushed.push(value as DesktopUpdateState));

    assert.equal((await call("getState")).status, "idle");
    // The scripted check reports a finished download at once, which takes the state from idle to
    // ready within the one call.
    updater?.scriptCheck((emit) => emit("update-downloaded", { version: "1.4.0-r.0" }));
    const checked = await call("check");
    assert.equal(checked.status, "ready");
    assert.equal(pushed.at(-1)?.status, "ready");

    const frame = page.addSubFrame("zarvo-studio://app/frame");
    // The channel is invoked directly from a sub-frame: an address under the studio's scheme is
    // not enough, the request must come from the main frame.
    await assert.rejects(
      page.invokeMain(frame, DESKTOP_UPDATE_CHANNELS.restartToInstall),
      /: Error: Desktop update request rejected\.$/,
    );

    // Does nothing until `shutdown` is called and puts its own resolver here. Calling it earlier
    // would release nothing.
    let finishJobs = () => {};
    // Put in place after start-up, so the quit must take the supervisor from the state when it
    // runs. This one stays pending until the test lets it finish.
    state.jobSupervisor = { shutdown: () => new Promise<void>((done) => (finishJobs = done)) };
    // The page gets its answer while the quit is still held back, so it is not left waiting for an
    // app that is about to exit.
    assert.equal(await call("restartToInstall"), true);
    await settleDeliveries();
    // The install is handed to the updater exactly once, and already before the quit has gone
    // through.
    assert.deepEqual(updater?.installs, [{ silent: false, restartAfterInstall: true }]);
    assert.equal(shell.app.hasQuit, false, "the quit waits for the job supervisor");
    finishJobs();
    await shell.app.quitted;
  });

  it("is unavailable without an installed build, and gone once the window has closed", async (t) => {
    const root = await temporaryFolder(t, "zarvo-updates-");
    // An updater is supplied on purpose, so being unavailable follows from the unpackaged build
    // and not from a missing updater.
    const { shell, state, window } = await startReady(t, root, {
      isPackaged: false,
      updater: true,
    });
    const answer = (await window.page.invokeMain(
      window.page.mainFrame,
      DESKTOP_UPDATE_CHANNELS.check,
    )) as DesktopUpdateState;
    assert.equal(answer.status, "unavailable");
    // The page's check is answered without asking the updater at all.
    assert.equal(shell.updater?.checks, 0);
    assert.equal(await window.requestClose(), true);
    assert.equal(state.updateManager, null);
  });
});

describe("application menu", () => {
  // Items without a label are named by their role, and a menu that was never installed gives an
  // empty list.
  const names = (items: readonly ShellMenuItem[] | null) =>
    (items ?? []).map((item) => item.label ?? item.role);

  it("starts with the app-name menu on macOS and installs the studio's menus", async (t) => {
    const root = await temporaryFolder(t, "zarvo-menu-");
    const { shell, window } = await startReady(t, root, { platform: "darwin" });
    const { page } = window;
    // Before the page has sent anything, the app-name menu stands alone.
    assert.deepEqual(names(shell.menu.installed), ["Zarvo Studio"]);
    const menu = studioApi(page)["menu"] ?? {};
    const invoked: unknown[] = [];
    // Clicks come back to the page as the item's id, so the id has to match what the page sent in
    // its template.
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
    // The page sent only File. The app-name menu is put in front of it and must survive each
    // replacement.
    assert.deepEqual(names(shell.menu.installed), ["Zarvo Studio", "File"]);
    // Clicked by label, as a user would see it, and heard below as the id "open".
    shell.menu.click("File", "Open");
    await settleDeliveries();
    assert.deepEqual(invoked, ["open"]);

    menu["clearApplicationMenu"]?.();
    await settleDeliveries();
    // Clearing removes the page's menus but goes back to the app-name menu, not to an empty bar.
    assert.deepEqual(names(shell.menu.installed), ["Zarvo Studio"]);
  });

  it("has no handlers on Windows", async (t) => {
    const root = await temporaryFolder(t, "zarvo-menu-");
    const { shell, window } = await startReady(t, root, { platform: "win32" });
    const { page } = window;
    // Sent straight on the channel, without the page's menu group, so the result shows that
    // nothing in the main process listens on Windows.
    page.sendToMain(page.mainFrame, APPLICATION_MENU_CHANNELS.setApplicationMenu, [
      { id: "file", type: "submenu", label: "File" },
    ]);
    await settleDeliveries();
    // Counts installs and does not look at the current menu, so a menu installed and then removed
    // would be noticed too.
    assert.equal(shell.menu.installs, 0);
  });
});
