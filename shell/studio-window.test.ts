/*
 * Opens studio windows on the headless platform and checks what window creation sets up: the
 * options passed to the window, the single show, the navigation and pop-up rules, the state pushed
 * to the page and the hooks. The tests act as the user or the page would, then compare the
 * resulting state or the list of recorded events. Pushed messages arrive asynchronously, so those
 * tests let deliveries settle before they compare. Each test opens its own studio, and one
 * temporary folder serves the icon test.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import type { ShellPreventableEvent } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessDocument, HeadlessPage } from "../platform/headless/page.js";
import { WINDOW_CONTROL_CHANNELS as CHANNELS } from "../src/window-controls.js";
import { settlePage } from "../test/fixtures/headless-windows.js";
import { openStudio } from "../test/fixtures/studio-window.js";

/**
 * Created once while the module loads, before the tests run, and removed with its contents after
 * they finish.
 */
const root = await mkdtemp(join(tmpdir(), "zarvo-studio-window-"));
after(() => rm(root, { recursive: true, force: true }));

/** The window events the page hears, as [channel, payload], in this and every later document. */
function pageEvents(page: HeadlessPage): unknown[][] {
  const heard: unknown[][] = [];
  const listen = (document: HeadlessDocument) => {
    for (const channel of [
      CHANNELS.historyChanged,
      CHANNELS.maximizeChanged,
      CHANNELS.fullScreenChanged,
    ]) {
      document.onEvent(channel, (_event, payload) => heard.push([channel, payload]));
    }
  };
  // Listens on the current document and on each one started later, because a navigation can
  // replace the document and listeners on the old one would miss what follows. Both feed the same
  // list, so the order across documents is kept.
  listen(page.document);
  page.onDocumentStart(listen);
  return heard;
}

describe("createStudioWindow", () => {
  it("makes a frameless window on Windows and Linux and an inset title bar on macOS", async () => {
    const page = (platform: string) => ({
      preload: join("/missing/app/shell", "page-bridge.js"),
      bridge: { platform, isPackaged: false },
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      spellcheck: false,
    });
    // The strict comparison covers the whole options object, so an extra key fails it too. There
    // is no icon key here, since the window options leave the key out when no icon is found rather
    // than setting it to undefined.
    const common = {
      title: "Zarvo Studio",
      width: 1440,
      height: 900,
      minWidth: 960,
      minHeight: 640,
      show: false,
      autoHideMenuBar: true,
    };
    for (const platform of ["win32", "linux"] as const) {
      const { window } = await openStudio({ platform });
      assert.deepEqual(window.options, { ...common, frame: false, page: page(platform) }, platform);
    }
    const { window } = await openStudio({ platform: "darwin" });
    assert.deepEqual(window.options, {
      ...common,
      page: page("darwin"),
      frame: true,
      titleBarStyle: "hiddenInset",
      trafficLightPosition: { x: 20, y: 13 },
    });
  });

  it("uses the app icon when there is one", async () => {
    const resourcesPath = join(root, "resources");
    await mkdir(resourcesPath, { recursive: true });
    // An empty file is enough for this test: the expected option is the icon's path, not its
    // contents.
    await writeFile(join(resourcesPath, "icon.png"), "");
    const { window } = await openStudio({ resourcesPath });
    assert.equal(window.options.icon, join(resourcesPath, "icon.png"));
  });

  it("loads the address it was given and shows the window once, when the page is ready", async () => {
    const { window, page } = await openStudio({ url: "http://127.0.0.1:3000/project/new" });
    assert.equal(page.getURL(), "http://127.0.0.1:3000/project/new");
    assert.equal(window.isVisible(), true);
    await page.loadURL("http://127.0.0.1:3000/");
    // The ready-to-show listener removes itself before it shows the window, so the second load
    // leaves the count at one and a window the user has hidden would not be brought back by it.
    assert.equal(window.showCount, 1);
  });

  it("refuses every window the page asks for; https addresses open in the system browser", async () => {
    const { page, external, windows } = await openStudio();
    // Both requests are denied as windows; the https prefix decides only whether the address also
    // goes to the system browser, which is why the plain http one appears nowhere. The single
    // window counted at the end is the studio itself.
    assert.equal(await page.requestWindowOpen("https://docs.example.com/help"), "deny");
    assert.equal(await page.requestWindowOpen("http://docs.example.com/help"), "deny");
    assert.deepEqual(external.openedUrls, ["https://docs.example.com/help"]);
    assert.equal(windows.windows.length, 1);
  });

  it("lets the page navigate only to studio addresses, and to the development server only when unpackaged", async () => {
    const development = await openStudio();
    assert.equal(await development.page.navigateFromPage("http://localhost:3000/other"), true);
    assert.equal(await development.page.navigateFromPage("https://example.com/"), false);
    assert.equal(await development.page.navigateFromPage("http://127.0.0.1:3001/"), false);
    assert.equal(development.page.getURL(), "http://localhost:3000/other");

    const packaged = await openStudio({ isPackaged: true });
    assert.equal(await packaged.page.navigateFromPage("zarvo-studio://app/project"), true);
    assert.equal(
      await packaged.page.navigateFromPage("zarvo-studio://app/api/zarvo/me"),
      false,
      "a forwarded platform answer is no studio page",
    );
    assert.equal(await packaged.page.navigateFromPage("http://127.0.0.1:3000/"), false);
  });

  it("still loads an untrusted development address, which then cannot navigate", async () => {
    // The address rule hangs on navigations the page starts, so a load started by the main process
    // goes through. The next step is judged by its target, and staying on the same origin does not
    // help it.
    const { page } = await openStudio({ url: "http://127.0.0.1:3001/" });
    assert.equal(page.getURL(), "http://127.0.0.1:3001/");
    assert.equal(await page.navigateFromPage("http://127.0.0.1:3001/next"), false);
  });

  it("tells the page of maximize and full-screen changes", async () => {
    const { window, page } = await openStudio();
    const heard = pageEvents(page);
    // The window is asked for its state when the event fires, so maximize and restore share one
    // handler and still send true and then false.
    await window.userMaximize();
    await window.userRestore();
    await window.userEnterFullScreen();
    await window.userLeaveFullScreen();
    await settleDeliveries();
    assert.deepEqual(heard, [
      [CHANNELS.maximizeChanged, true],
      [CHANNELS.maximizeChanged, false],
      [CHANNELS.fullScreenChanged, true],
      [CHANNELS.fullScreenChanged, false],
    ]);
  });

  it("tells the page its history after navigations and main-frame in-page navigations only", async () => {
    const { page } = await openStudio();
    const frame = page.addSubFrame("http://127.0.0.1:3000/frame");
    const heard = pageEvents(page);
    // The sub-frame goes first and must add nothing to the list; the single entry compared below
    // belongs to the main frame's move to #scene.
    await page.navigateInPage("http://127.0.0.1:3000/frame#a", frame);
    await page.navigateInPage("http://127.0.0.1:3000/#scene");
    await settleDeliveries();
    assert.deepEqual(heard, [[CHANNELS.historyChanged, { canGoBack: true, canGoForward: false }]]);

    await page.navigateFromPage("http://127.0.0.1:3000/project");
    page.history.goBack();
    await settlePage(page);
    // The history now holds the start page, #scene and /project. Arriving at /project leaves
    // nothing ahead, so forward is false; going back lands on #scene in the middle, so both
    // directions are open. The first recorded entry was checked above and is skipped.
    assert.deepEqual(heard.slice(1), [
      [CHANNELS.historyChanged, { canGoBack: true, canGoForward: false }],
      [CHANNELS.historyChanged, { canGoBack: true, canGoForward: true }],
    ]);
  });

  it("calls its hooks: each finished load, title changes with the address, the first close, closed", async () => {
    const calls: string[] = [];
    const { window, page } = await openStudio({
      hooks: {
        onPageLoaded: () => calls.push("loaded"),
        onTitleChanged: (url, title) => calls.push(`title ${url} ${title}`),
        // Preventing the event keeps the window open, so the first close request answers false.
        // The second one no longer reaches this hook and goes through, which is why "first close"
        // is recorded once and "closed" follows it.
        onFirstClose: (event: ShellPreventableEvent) => {
          calls.push("first close");
          event.preventDefault();
        },
        onClosed: () => calls.push("closed"),
      },
    });
    await page.setTitle("Project · Zarvo Studio");
    await page.navigateFromPage("http://127.0.0.1:3000/next");
    await settleDeliveries();
    assert.equal(await window.requestClose(), false);
    assert.equal(await window.requestClose(), true);
    assert.deepEqual(calls, [
      "loaded",
      "title http://127.0.0.1:3000/ Project · Zarvo Studio",
      "loaded",
      "first close",
      "closed",
    ]);
  });
});
