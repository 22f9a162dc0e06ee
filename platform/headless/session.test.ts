/*
 * Checks how one storage partition decides a request, what its set-up methods accept, and how
 * partitions are handed out by name and counted as live. The request suite runs against a real
 * HTTP server in this process that echoes method and path, so an answer's text shows whether the
 * network or a scheme handler produced it. That server and its base URL are shared by the suite's
 * tests: they are ready before the first one and closed after the last. The sessions themselves
 * are made inside each test, so no filter, handler or offline switch carries over.
 */
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { PLAIN_WINDOW } from "../../test/fixtures/headless-windows.js";
import { HeadlessIpcMain } from "./ipc.js";
import { HeadlessSession, HeadlessSessions } from "./session.js";
import { HeadlessWindows } from "./windows.js";

describe("HeadlessSession.request", () => {
  let server: ReturnType<typeof createServer>;
  let base = "";

  before(async () => {
    server = createServer((request, response) => {
      response.end(`network ${request.method} ${request.url}`);
    });
    // Port 0 lets the operating system choose a free port, so the base URL can be built only after
    // the listen callback has run.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test("a scheme handler is called with the page's Request and answers it", async () => {
    const session = new HeadlessSession();
    let seen: Request | undefined;
    // The handler reads the body itself, so "got payload" shows that the body given in the init
    // object reached it unread, and status 201 shows that its response comes back as it made it.
    session.handleScheme("zarvo-extension", async (request) => {
      seen = request;
      return new Response(`got ${await request.text()}`, { status: 201 });
    });
    const response = await session.request("zarvo-extension://ext/a.js", {
      method: "POST",
      body: "payload",
      headers: { "x-probe": "1" },
    });
    assert.equal(response.status, 201);
    assert.equal(await response.text(), "got payload");
    // The variable is set only inside the handler, so this also fails if the handler was never
    // called.
    assert.ok(seen instanceof Request);
    assert.equal(seen.url, "zarvo-extension://ext/a.js");
    assert.equal(seen.headers.get("x-probe"), "1");
  });

  test("http goes to the network through the session's net", async () => {
    const response = await new HeadlessSession().request(`${base}/x?y=1`);
    assert.equal(await response.text(), "network GET /x?y=1");
  });

  test("filter, handler, offline switch and unknown schemes decide in that order", async () => {
    const session = new HeadlessSession();
    const filtered: string[] = [];
    session.handleScheme("zarvo-extension", () => new Response("file"));
    // This handler throws synchronously; the session calls it inside its try block, so the fault
    // reaches the caller as ERR_FAILED and not as "handler fault".
    session.handleScheme("broken", () => {
      throw new Error("handler fault");
    });
    session.setRequestFilter(["*://*/*"], (url) => {
      filtered.push(url);
      return new URL(url).hostname === "blocked" ? "cancel" : "allow";
    });
    // Going offline before the first request is what makes the order visible: a scheme that has a
    // handler must still answer, and only a request that gets past the handlers may meet the
    // switch.
    session.setOffline(true);

    // This scheme has a handler too, so the rejection shows that the filter's "cancel" wins before
    // the handler is looked up.
    await assert.rejects(session.request("zarvo-extension://blocked/a.js"), {
      message: "net::ERR_BLOCKED_BY_CLIENT",
    });
    assert.equal(await (await session.request("zarvo-extension://ext/a.js")).text(), "file");
    await assert.rejects(session.request("broken://ext/"), { message: "net::ERR_FAILED" });
    await assert.rejects(session.request(`${base}/`), {
      message: "net::ERR_INTERNET_DISCONNECTED",
    });
    // The filter saw all four URLs, including those that failed later, because it runs before the
    // steps that made them fail.
    assert.deepEqual(filtered, [
      "zarvo-extension://blocked/a.js",
      "zarvo-extension://ext/a.js",
      "broken://ext/",
      `${base}/`,
    ]);

    // The offline check comes before the check for unknown schemes, so while offline the mailto
    // request would fail with ERR_INTERNET_DISCONNECTED instead. A mailto URL also has no host, so
    // the filter is not asked about it.
    session.setOffline(false);
    assert.equal(await (await session.request(`${base}/on`)).text(), "network GET /on");
    await assert.rejects(session.request("mailto:someone@example.com"), {
      message: "net::ERR_UNKNOWN_URL_SCHEME",
    });
  });
});

describe("HeadlessSession set-up", () => {
  test("a scheme is handled once, and only the all-URLs filter pattern is known", () => {
    const session = new HeadlessSession();
    session.handleScheme("zarvo-studio", () => new Response());
    // Scheme names are lower-cased before they are stored and compared, so "Zarvo-Studio" collides
    // with "zarvo-studio", and the message carries the lower-case form.
    assert.throws(() => session.handleScheme("Zarvo-Studio", () => new Response()), {
      message: 'The scheme "zarvo-studio" is already handled.',
    });
    assert.throws(() => session.setRequestFilter(["https://*/*"], () => "allow"));
  });

  test("permissions are granted until a handler decides them", () => {
    const session = new HeadlessSession();
    assert.equal(session.checkPermission("media"), true);
    assert.equal(session.requestPermission("media"), true);
    session.setPermissionCheckHandler((permission) => permission === "clipboard-read");
    session.setPermissionRequestHandler(() => false);
    // The two handlers are independent: "clipboard-read" passes the check, yet a request for the
    // same permission is refused.
    assert.equal(session.checkPermission("clipboard-read"), true);
    assert.equal(session.checkPermission("media"), false);
    assert.equal(session.requestPermission("clipboard-read"), false);
  });

  test("service-worker clears are counted", async () => {
    const session = new HeadlessSession();
    await session.clearServiceWorkers();
    await session.clearServiceWorkers();
    assert.equal(session.serviceWorkerClears, 2);
  });

  test("a partition name always answers the same session", () => {
    const sessions = new HeadlessSessions();
    const options = { inMemory: true, cache: false } as const;
    const first = sessions.fromPartition("zarvo-extension:a:1", options);
    // For objects, strict equality compares identity, so this demands the very same session and
    // not merely a similar one.
    assert.equal(sessions.fromPartition("zarvo-extension:a:1", options), first);
    assert.notEqual(sessions.fromPartition("zarvo-extension:b:1", options), first);
    assert.notEqual(sessions.defaultSession, first);
  });

  test("counts a named partition as live while a page of it is alive", () => {
    const ipcMain = new HeadlessIpcMain();
    const sessions = new HeadlessSessions();
    const windows = new HeadlessWindows({ sessions, ipcMain });
    const options = { inMemory: true, cache: false } as const;
    const partition = (name: string) => ({
      ...PLAIN_WINDOW.page,
      session: sessions.fromPartition(name, options),
    });
    // A partition that was created but never given a page must not count as live.
    sessions.fromPartition("unused", options);
    const first = windows.createView(partition("zarvo-extension:a:1"));
    const second = windows.createView(partition("zarvo-extension:a:1"));
    const other = windows.createView(partition("zarvo-extension:b:1"));
    windows.createView(PLAIN_WINDOW.page);
    // Three views sit on two named partitions, and the count is of partitions: two pages of
    // "zarvo-extension:a:1" count once. The view made from the plain fixture adds nothing.
    assert.equal(sessions.livePartitionCount, 2);
    first.page.close();
    other.page.close();
    // Closing one page of each partition empties "zarvo-extension:b:1", but "zarvo-extension:a:1"
    // still holds its second page, so the count goes from 2 to 1. It is read straight after the
    // close, with no waiting.
    assert.equal(sessions.livePartitionCount, 1);
    second.page.close();
    assert.equal(sessions.livePartitionCount, 0);
  });
});
