/*
 * Drives headless pages through their public and driver methods and checks the events, addresses
 * and errors that come out. The first suite builds pages from the plain window fixture and covers
 * load order, history, crashes, messages and destruction. The second gives each page a session of
 * its own and loads from a local HTTP server or an app scheme, so redirects, request headers, load
 * errors and preload scripts can be observed. Page work runs on later turns, so a test awaits the
 * driver's promise, or settles deliveries where there is none, before it asserts. The HTTP server
 * and its list of received headers are shared by the second suite, so tests that count requests
 * empty the list first.
 */
import assert from "node:assert/strict";
import { rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import {
  headlessWindowing,
  PLAIN_WINDOW,
  serveAppSchemePages,
  settlePage,
} from "../../test/fixtures/headless-windows.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import { BRIDGE_ENVIRONMENT_GLOBAL } from "../bridge-environment.js";
import type { ShellPage } from "../desktop-shell.js";
import { settleDeliveries } from "./delivery.js";
import { HeadlessMessagePort } from "./message-port.js";
import { HeadlessSession } from "./session.js";

/**
 * Calls the windowing fixture anew each time and keeps only the page. Such a page belongs to its
 * window, so `close()` on it throws; the destruction test makes a view instead.
 */
function newPage() {
  const { windows } = headlessWindowing();
  return windows.createWindow(PLAIN_WINDOW).page;
}

/**
 * Returns the live array that its listeners keep filling, so a test can hold it and compare later.
 * Only events after the call are recorded, which is why most callers attach it after a first load.
 * Its own "will-navigate" listener never prevents anything.
 */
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
    // The load's body runs through `afterDelivery`, so nothing has been emitted when `loadURL`
    // returns.
    assert.deepEqual(events, []);
    // This takes navigation number 2 before the first load's deferred body runs. That body then
    // finds its own number 1 is no longer the latest and throws ERR_ABORTED before it requests
    // anything, so no event for `/one` is recorded.
    const second = page.loadURL("https://studio.test/two");
    await assert.rejects(first, { message: "ERR_ABORTED (-3) loading 'https://studio.test/one'" });
    await second;
    assert.deepEqual(events, ["did-navigate https://studio.test/two", "did-finish-load"]);
    assert.equal(page.getURL(), "https://studio.test/two");
    // No title was set and a commit resets it to empty, so `getTitle` falls back to the address.
    assert.equal(page.getTitle(), "https://studio.test/two");
    await assert.rejects(page.loadURL("not a url"), /ERR_INVALID_URL/);
  });

  it("is loading its main frame from a navigation's start until its load has finished", async () => {
    const page = newPage();
    assert.equal(page.isLoadingMainFrame(), false);
    // Both listeners log the flag at the moment of their event. `#commit` emits "did-navigate"
    // while the flag is still set, and `#finishLoad` clears it before it emits "did-finish-load",
    // hence true then false for each completed load.
    const loading: boolean[] = [];
    page.on("did-navigate", () => loading.push(page.isLoadingMainFrame()));
    page.on("did-finish-load", () => loading.push(page.isLoadingMainFrame()));
    const load = page.loadURL("https://studio.test/a");
    // The flag is set synchronously inside `loadURL`, before the first await.
    assert.equal(page.isLoadingMainFrame(), true);
    await load;
    assert.deepEqual(loading, [true, false]);

    await page.navigateInPage("https://studio.test/a#b");
    assert.equal(page.isLoadingMainFrame(), false, "an in-page navigation loads nothing");
    // This promise resolves at the commit, not at the end of the load, so the page still counts as
    // loading on the next line.
    assert.equal(await page.navigateFromPage("https://studio.test/c"), true);
    assert.equal(page.isLoadingMainFrame(), true);
    await page.crash();
    assert.equal(page.isLoadingMainFrame(), false, "a crash ends the load");
    await page.loadURL("https://studio.test/d");
    // `goBack` returns no promise, so deliveries are settled instead. History is a, a#b, c, d at
    // index 3; going back targets c, whose document is not the current one, so it is requested
    // again.
    page.history.goBack();
    await settleDeliveries();
    assert.deepEqual(loading.slice(-2), [true, false], "going back loads the older document");
  });

  it("page navigations: will-navigate may prevent them; allowed ones commit", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/");
    const events = recordNavigation(page);
    const stop = page.on("will-navigate", (event, url) => {
      if (url.includes("blocked")) event.preventDefault();
    });
    // Prevention happens before a navigation number is taken, so a blocked navigation leaves the
    // address, the history and any load under way as they were.
    assert.equal(await page.navigateFromPage("https://studio.test/blocked"), false);
    assert.equal(page.getURL(), "https://studio.test/");
    assert.equal(await page.navigateFromPage("https://studio.test/next"), true);
    stop();
    // No "did-finish-load" is expected: `navigateFromPage` resolves at the commit and the load
    // finishes on a later turn. An extra await before this assertion could let that event into the
    // list.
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
    // An in-page navigation of a sub-frame emits its event but pushes no history entry, so the
    // next load becomes entry 2, not 3.
    await page.navigateInPage("https://studio.test/frame#x", frame);
    await page.loadURL("https://studio.test/b");
    assert.equal(frame.isDestroyed(), true, "a new document drops the sub-frames");
    const events = recordNavigation(page);

    assert.equal(page.history.canGoBack(), true);
    // Entries are a (0), a#section (1) and b (2), and the first two share one document. Going back
    // to 1 leaves b's document, so it reloads, and `#commit` hands the new document to both
    // entries that held the old one. The second step back, to 0, therefore stays within the
    // current document and is in-page.
    page.history.goBack();
    await settlePage(page);
    page.history.goBack();
    await settlePage(page);
    assert.equal(page.history.canGoBack(), false);
    assert.equal(page.history.canGoForward(), true);
    // At index 0 the target is -1, where no entry exists, so the call returns without an event or
    // an error.
    page.history.goBack();
    await settlePage(page);
    assert.deepEqual(events, [
      "did-navigate https://studio.test/a#section",
      "did-finish-load",
      "in-page https://studio.test/a true",
    ]);
    // The origin check runs before the promise is made, so the error is thrown synchronously and
    // `assert.throws` fits, not `assert.rejects`.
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
    // A crash destroys the sub-frames but not the main frame object, so `page.mainFrame` can still
    // be read. The send fails because the page has no document until its next commit.
    assert.throws(() => page.sendToMain(page.mainFrame, "x"), /process is gone/);
    await page.loadURL("https://studio.test/");
    // Passes simply by not throwing: the new load gave the page a document again.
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
    // `send` copies its arguments before it returns, so this change must not show up in what the
    // listener hears, `{ n: 1 }`.
    value.n = 2;
    const [, pageEnd] = HeadlessMessagePort.createPair();
    page.postMessage("event", { id: "r" }, [pageEnd]);
    // The port moves during the `postMessage` call itself, so it already counts as transferred
    // before the message is delivered.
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
    // A send is bound to the document that is current when it is called. The old document's
    // listeners stay registered but get nothing, so `heard` keeps its length of 2.
    page.send("event", "after the navigation");
    await settleDeliveries();
    assert.equal(heard.length, 2);
    assert.deepEqual(next, ["after the navigation"]);
    // A function cannot be structurally cloned, and since the copy is made at the call, the
    // failure surfaces as a synchronous throw.
    assert.throws(() => page.send("event", () => 1), /Failed to serialize arguments/);
  });

  it("window-open requests answer the handler's decision and refuse to pretend to open", async () => {
    const page = newPage();
    await page.loadURL("https://studio.test/");
    // With no handler set the decision defaults to "allow", which is the case that fails.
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
    // The page is destroyed by the time `close` returns, but the "destroyed" event is delivered
    // later, so its listener is checked only after deliveries have settled.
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
    // `loadURL` reports destruction through a rejected promise where the members above throw, so
    // it is asserted separately.
    await assert.rejects(page.loadURL("https://studio.test/"), {
      message: "Object has been destroyed",
    });
    await settleDeliveries();
    assert.deepEqual(destroyed, ["destroyed"]);
  });
});

describe("headless page loads", () => {
  let server: Server;
  let base = "";
  const received: IncomingHttpHeaders[] = [];

  before(async () => {
    server = createServer((request, response) => {
      received.push(request.headers);
      // Redirect chain: `/twice` leads to `/moved`, which leads to `/landed`. Other paths find no
      // entry and get a document. The targets are relative, so the page has to resolve them
      // against the address that answered.
      const location = { "/twice": "/moved", "/moved": "/landed" }[request.url ?? ""];
      if (location !== undefined) {
        response.writeHead(302, { location });
        response.end();
        return;
      }
      response.writeHead(request.url === "/missing" ? 404 : 200, { "content-type": "text/html" });
      response.end(`page ${request.url}`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // must be built after this.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** A page on a session of its own, with the real network, preloading `preload`. */
  function pageOn(session: HeadlessSession, preload = "/missing/preload.js") {
    const { windows } = headlessWindowing();
    // Spreading builds new option objects, so the shared fixture is not changed. The default
    // preload path is one that these tests do not create; a preload that cannot be read is
    // reported on the console and does not stop the commit.
    return windows.createWindow({
      ...PLAIN_WINDOW,
      page: { ...PLAIN_WINDOW.page, preload, session },
    }).page;
  }

  it("fetch the document through the session, follow redirects and commit what answered", async () => {
    // Emptied in place because the server's handler pushes to this same array.
    received.length = 0;
    const session = new HeadlessSession();
    const page = pageOn(session);
    await page.loadURL(`${base}/moved`);
    assert.equal(page.getURL(), `${base}/landed`);
    assert.equal(page.document.response?.text, "page /landed");
    // `/moved` and its target `/landed` are two separate requests. The shell started the load, so
    // both carry "none" as their fetch site and no Origin.
    assert.equal(received.length, 2);
    for (const headers of received) {
      assert.equal(headers["sec-fetch-site"], "none");
      assert.equal(headers["sec-fetch-dest"], "document");
      assert.equal(headers.origin, undefined);
      assert.equal(headers.cookie, undefined);
      assert.equal(headers.authorization, undefined);
    }

    await page.loadURL(`${base}/missing`);
    assert.equal(page.document.response?.status, 404, "an error page answered, so it commits");

    received.length = 0;
    await page.navigateFromPage(`${base}/next`);
    const response = await page.fetchFromPage(`${base}/api`, {
      method: "POST",
      body: "x",
      headers: { authorization: "Bearer page", cookie: "a=1", "sec-fetch-site": "none" },
    });
    assert.equal(await response.text(), "page /api");
    // The page at `base` starts both requests, so both are same-origin. The navigation carries no
    // Origin, while the POST does. Of the headers the script supplied, `authorization` passes, but
    // its `cookie` is dropped and its `sec-fetch-site` of "none" does not replace the real value.
    assert.deepEqual(
      received.map((headers) => [
        headers["sec-fetch-site"],
        headers.origin,
        headers.authorization,
        headers.cookie,
      ]),
      [
        ["same-origin", undefined, undefined, undefined],
        ["same-origin", base, "Bearer page", undefined],
      ],
    );
  });

  it("announce each redirect hop of the main frame; a prevented hop stops the navigation", async () => {
    const page = pageOn(new HeadlessSession());
    await page.loadURL(`${base}/start`);
    const events = recordNavigation(page);
    const hops: string[] = [];
    // The empty string equals no hop address, so redirects go through until a test step sets a
    // target.
    let stopAt = "";
    page.on("will-redirect", (event, url, startedByPage) => {
      hops.push(`${url} ${startedByPage}`);
      if (url === stopAt) event.preventDefault();
    });

    stopAt = `${base}/landed`;
    received.length = 0;
    assert.equal(await page.navigateFromPage(`${base}/twice`), false);
    // `splice(0)` returns the recorded hops and empties the array, so each step compares only its
    // own.
    assert.deepEqual(hops.splice(0), [`${base}/moved true`, `${base}/landed true`]);
    assert.equal(received.length, 2, "the prevented hop is never requested");
    // The same prevented hop ends differently by entry point: `navigateFromPage` turns it into
    // false, while `loadURL` rejects with the address first asked for, not the hop's. The shell
    // started this load, so its hop reports false for `startedByPage`.
    await assert.rejects(page.loadURL(`${base}/moved`), {
      message: `ERR_ABORTED (-3) loading '${base}/moved'`,
    });
    assert.deepEqual(hops.splice(0), [`${base}/landed false`]);
    assert.equal(page.getURL(), `${base}/start`);
    assert.equal(page.isLoadingMainFrame(), false);
    assert.deepEqual(events, [`will-navigate ${base}/twice`]);

    stopAt = "";
    // Sub-frame loads use the same redirect loop but pass it no announcing callback, so `hops`
    // stays empty even though the redirect is followed.
    const frame = await page.loadSubFrame(`${base}/moved`);
    assert.equal(frame.url, `${base}/landed`);
    assert.deepEqual(hops, [], "a sub-frame's redirects are not announced");
    await page.loadURL(`${base}/twice`);
    assert.equal(page.getURL(), `${base}/landed`);
  });

  it("commit nothing and fail with the shell's load error where nothing answered", async () => {
    const session = new HeadlessSession();
    session.handleScheme("zarvo-studio", (request) => {
      if (new URL(request.url).pathname === "/broken") throw new Error("handler fault");
      return new Response("studio");
    });
    session.setRequestFilter(["*://*/*"], (url) =>
      new URL(url).pathname === "/blocked" ? "cancel" : "allow",
    );
    const page = pageOn(session);
    const events: string[] = [];
    page.on("did-navigate", (url) => events.push(url));
    await page.loadURL("zarvo-studio://app/");

    // Listening and then closing yields a port that was just free and has no listener, so
    // connecting to it is refused.
    const closed = await new Promise<string>((resolve) => {
      const probe = createServer();
      probe.listen(0, "127.0.0.1", () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(`http://127.0.0.1:${port}/`));
      });
    });
    // Each case runs its setup just before its load. The offline switch is never turned back, so
    // its case must stay last; the server behind `base` is still running, which leaves the switch
    // as the cause of that failure.
    const cases: [string, string, () => void][] = [
      ["zarvo-studio://app/blocked", "ERR_BLOCKED_BY_CLIENT (-20)", () => {}],
      ["zarvo-studio://app/broken", "ERR_FAILED (-2)", () => {}],
      ["mailto:someone@example.com", "ERR_UNKNOWN_URL_SCHEME (-302)", () => {}],
      [closed, "ERR_CONNECTION_REFUSED (-102)", () => {}],
      [`${base}/`, "ERR_INTERNET_DISCONNECTED (-106)", () => session.setOffline(true)],
    ];
    for (const [url, error, setUp] of cases) {
      setUp();
      await assert.rejects(page.loadURL(url), { message: `${error} loading '${url}'` }, url);
      // A failed request never reaches `#commit`, so the page keeps the address of its first load.
      assert.equal(page.getURL(), "zarvo-studio://app/", url);
    }
    // The offline switch leaves the app's own scheme alone.
    await page.loadURL("zarvo-studio://app/offline");
    assert.deepEqual(events, ["zarvo-studio://app/", "zarvo-studio://app/offline"]);
  });

  it("run the preload in an isolated world against the page's environment, ahead of the page", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-preload-");
    const preload = join(folder, "bridge.js");
    await writeFile(
      preload,
      `const env = globalThis.${BRIDGE_ENVIRONMENT_GLOBAL};
       env.exposeInMainWorld("probe", {
         url: env.pageUrl,
         platform: env.platform,
         isolated: typeof process === "undefined" && typeof require === "undefined",
         later: async () => [new Date(0), new URL(env.pageUrl).host],
       });
       console.warn("preloaded", env.pageUrl);`,
    );
    const session = new HeadlessSession();
    serveAppSchemePages(session);
    const page = pageOn(session, preload);
    const messages: string[] = [];
    page.on("console-message", (message) => messages.push(`${message.level} ${message.message}`));
    await page.loadURL("zarvo-studio://app/one");
    const probe = page.document.world.global["probe"] as Record<string, unknown>;
    assert.deepEqual(
      [probe["url"], probe["platform"], probe["isolated"]],
      ["zarvo-studio://app/one", "linux", true],
    );
    const later = await (probe["later"] as () => Promise<unknown[]>)();
    // `Date` here is the test's own constructor, and a date still belonging to the preload's
    // isolated realm would fail this check.
    assert.ok(later[0] instanceof Date, "values cross into the page's own realm");
    assert.equal(later[1], "app");

    // The preload file is read again for each navigation, so rewriting or removing it changes what
    // the next load runs. Both later loads still commit, and each is awaited because a preload's
    // console message is dropped once its document has been replaced.
    await writeFile(preload, "throw new TypeError('broken bridge');");
    await page.loadURL("zarvo-studio://app/two");
    await rm(preload);
    await page.loadURL("zarvo-studio://app/three");
    await settleDeliveries();
    // Each document gets a new main world, so what the first preload exposed does not carry over.
    assert.equal(page.document.world.global["probe"], undefined);
    // Only the first line of each message is compared, so text after it, such as a stack trace,
    // may vary.
    assert.deepEqual(
      messages.map((message) => message.split("\n")[0]),
      [
        "2 preloaded zarvo-studio://app/one",
        `3 Error in preload script ${preload}: TypeError: broken bridge`,
        `3 Unable to load preload script: ${preload}`,
      ],
    );
  });

  it("deliver what reaches the preload as objects of its own isolated world", async (t) => {
    const folder = await temporaryFolder(t, "zarvo-preload-");
    const preload = join(folder, "bridge.js");
    // `own` compares prototypes with the preload's own `Object.prototype`, so an object built in
    // the test's realm gives false even when its contents match. The script records such checks
    // for a sent event, a window message, a port's message and a message on a port carried by that
    // port.
    await writeFile(
      preload,
      `const env = globalThis.${BRIDGE_ENVIRONMENT_GLOBAL};
       const seen = [];
       const own = (value) => Object.getPrototypeOf(value) === Object.prototype;
       env.on("probe", (event, payload) => {
         seen.push(["event", own(payload), Object.getPrototypeOf(payload.list) === Array.prototype,
           payload.when instanceof Date, payload.bytes instanceof Uint8Array]);
         const port = event.ports[0];
         port.on("message", ({ data, ports }) => {
           seen.push(["port", own(data)]);
           ports[0].on("message", (message) => seen.push(["carried port", own(message.data)]));
           ports[0].start();
         });
         port.start();
       });
       env.onWindowMessage(({ data }) => seen.push(["window", own(data)]));
       env.exposeInMainWorld("probe", { seen: () => seen });`,
    );
    const session = new HeadlessSession();
    serveAppSchemePages(session);
    const page = pageOn(session, preload);
    await page.loadURL("zarvo-studio://app/");
    const [mine, theirs] = HeadlessMessagePort.createPair();
    page.postMessage("probe", { list: [1], when: new Date(0), bytes: new Uint8Array([1]) }, [
      theirs,
    ]);
    const [carriedMine, carriedTheirs] = HeadlessMessagePort.createPair();
    // Both port messages are posted before the preload has received or started either port, so
    // they have to wait for its `start()` calls.
    mine.postMessage({ a: 1 }, [carriedTheirs]);
    carriedMine.postMessage({ b: 1 });
    page.document.world.postMessage({ c: 1 });
    await settleDeliveries();
    const probe = page.document.world.global["probe"] as { seen(): unknown[] };
    // The window message was posted last but comes second: the first port starts only inside the
    // "probe" handler, and the carried port only inside the first port's message handler.
    assert.deepEqual(probe.seen(), [
      ["event", true, true, true, true],
      ["window", true],
      ["port", true],
      ["carried port", true],
    ]);
  });
});
