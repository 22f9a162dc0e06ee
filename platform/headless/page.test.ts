import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  headlessWindowing,
  PLAIN_WINDOW,
  settlePage,
} from "../../test/fixtures/headless-windows.js";
import type { ShellPage } from "../desktop-shell.js";
import { settleDeliveries } from "./delivery.js";
import { HeadlessMessagePort } from "./message-port.js";

function newPage() {
  const { windows } = headlessWindowing();
  return windows.createWindow(PLAIN_WINDOW).page;
}

function recordNavigation(page: ShellPage): string[] {
  const events: string[] = [];
  page.on("will-navigate", (_event, url) => events.push(`will-navigate ${url}`));
  page.on("did-navigate", (url) => events.push(`did-navigate ${url}`));
  page.on("did-navigate-in-page", (url, main) => events.push(`in-page ${url} ${main}`));
  page.on("did-finish-load", () => events.push("did-finish-load"));
  return events;
}

describe("headless pages", () => {
  it("load: commit on a later turn, finish, then resolve; a newer navigation aborts the older load", async () => {
    const page = newPage();
    const events = recordNavigation(page);
    const first = page.loadURL("https://studio.test/one");
    assert.deepEqual(events, []);
    const second = page.loadURL("https://studio.test/two");
    await assert.rejects(first, { message: "ERR_ABORTED (-3) loading 'https://studio.test/one'" });
    await second;
    assert.deepEqual(events, ["did-navigate https://studio.test/two", "did-finish-load"]);
    assert.equal(page.getURL(), "https://studio.test/two");
    assert.equal(page.getTitle(), "https://studio.test/two");
    await assert.rejects(page.loadURL("not a url"), /ERR_INVALID_URL/);
  });

  it("page navigations: will-navigate may prevent them; allowed ones commit", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/");
    const events = recordNavigation(page);
    const stop = page.on("will-navigate", (event, url) => {
      if (url.includes("blocked")) event.preventDefault();
    });
    assert.equal(await page.navigateFromPage("https://studio.test/blocked"), false);
    assert.equal(page.getURL(), "https://studio.test/");
    assert.equal(await page.navigateFromPage("https://studio.test/next"), true);
    stop();
    assert.deepEqual(events, [
      "will-navigate https://studio.test/blocked",
      "will-navigate https://studio.test/next",
      "did-navigate https://studio.test/next",
    ]);
  });

  it("history: main-frame entries only, back across in-page and cross-document entries", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/a");
    await page.navigateInPage("https://studio.test/a#section");
    const frame = page.addSubFrame("https://studio.test/frame");
    await page.navigateInPage("https://studio.test/frame#x", frame);
    await page.loadURL("https://studio.test/b");
    assert.equal(frame.isDestroyed(), true, "a new document drops the sub-frames");
    const events = recordNavigation(page);

    assert.equal(page.history.canGoBack(), true);
    page.history.goBack();
    await settlePage(page);
    page.history.goBack();
    await settlePage(page);
    assert.equal(page.history.canGoBack(), false);
    assert.equal(page.history.canGoForward(), true);
    page.history.goBack();
    await settlePage(page);
    assert.deepEqual(events, [
      "did-navigate https://studio.test/a#section",
      "did-finish-load",
      "in-page https://studio.test/a true",
    ]);
    assert.throws(() => page.navigateInPage("https://other.test/"), /stays on the frame's origin/);
  });

  it("crash: render-process-gone, sub-frames gone, nothing sent until the next load", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/");
    const frame = page.addSubFrame("https://studio.test/frame");
    const reasons: string[] = [];
    page.on("render-process-gone", (reason) => reasons.push(reason));
    await page.crash("oom");
    assert.deepEqual(reasons, ["oom"]);
    assert.equal(frame.isDestroyed(), true);
    assert.throws(() => page.sendToMain(page.mainFrame, "x"), /process is gone/);
    await page.loadURL("https://studio.test/");
    page.sendToMain(page.mainFrame, "x");
  });

  it("send and postMessage reach the current document as clones, with ports moved; a replaced document hears nothing", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/");
    const document = page.document;
    const heard: unknown[][] = [];
    document.onEvent("event", (event, ...args) => heard.push([event.ports.length, ...args]));
    const value = { n: 1 };
    page.send("event", value);
    value.n = 2;
    const [, pageEnd] = HeadlessMessagePort.createPair();
    page.postMessage("event", { id: "r" }, [pageEnd]);
    assert.equal(pageEnd.isTransferred, true);
    await settleDeliveries();
    assert.deepEqual(heard, [
      [0, { n: 1 }],
      [1, { id: "r" }],
    ]);

    await page.commitNavigation("https://studio.test/other");
    assert.equal(document.isCurrent(), false);
    const next: unknown[] = [];
    page.document.onEvent("event", (_event, ...args) => next.push(...args));
    page.send("event", "after the navigation");
    await settleDeliveries();
    assert.equal(heard.length, 2);
    assert.deepEqual(next, ["after the navigation"]);
    assert.throws(() => page.send("event", () => 1), /Failed to serialize arguments/);
  });

  it("window-open requests answer the handler's decision and refuse to pretend to open", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/");
    await assert.rejects(page.requestWindowOpen("https://x.test/"), /cannot open the window/);
    page.setWindowOpenHandler(() => "deny");
    assert.equal(await page.requestWindowOpen("https://x.test/"), "deny");
  });

  it("a closed view page is destroyed: members throw, except id, isDestroyed and on", async () => {
    const { windows } = headlessWindowing();
    const window = windows.createWindow(PLAIN_WINDOW);
    assert.throws(() => window.page.close(), /only with its window/);
    const { page } = windows.createView(PLAIN_WINDOW.page);
    const destroyed: string[] = [];
    page.on("destroyed", () => destroyed.push("destroyed"));
    page.close();
    assert.equal(page.isDestroyed(), true);
    assert.equal(typeof page.id, "number");
    for (const use of [
      () => page.getURL(),
      () => page.mainFrame,
      () => page.history,
      () => page.send("x"),
      () => page.openDevTools({ mode: "right" }),
      () => page.close(),
    ]) {
      assert.throws(use, { message: "Object has been destroyed" });
    }
    await assert.rejects(page.loadURL("https://studio.test/"), {
      message: "Object has been destroyed",
    });
    await settleDeliveries();
    assert.deepEqual(destroyed, ["destroyed"]);
  });
});
