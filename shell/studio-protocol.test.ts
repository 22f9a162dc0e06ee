/*
 * Sends requests through a headless session to the handler that registerStudioProtocol installs,
 * and checks both the answer and what arrived at a local HTTP server playing the platform. The
 * folder of static files and the server are made once and shared; the list of received requests,
 * the token and the session are set anew before each test. A refused request is therefore checked
 * from two sides: the page gets a plain 404, and the server's list does not grow. The later tests
 * cover the static files, their headers and the choice of the folder they come from.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import { HeadlessIpcMain } from "../platform/headless/ipc.js";
import { HeadlessNet } from "../platform/headless/net.js";
import { HeadlessSession, HeadlessSessions } from "../platform/headless/session.js";
import { HeadlessWindows } from "../platform/headless/windows.js";
import { PLAIN_WINDOW } from "../test/fixtures/headless-windows.js";
import { DEFAULT_DESKTOP_SETTINGS, type DesktopSettings } from "../src/settings.js";
import { registerStudioProtocol, studioHostRoot } from "./studio-protocol.js";

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

const STUDIO = "zarvo-studio://app";
/**
 * The handler classifies a request by its Origin and Sec-Fetch-Site headers, so a test that wants
 * to pass as the studio's own page adds this one.
 */
const SAME_ORIGIN = { origin: STUDIO };
/**
 * Gives 64 hexadecimal characters, "ab" repeated 32 times.
 */
const HASH = "ab".repeat(32);
const RELEASE_FILE = `${STUDIO}/api/zarvo/extensions/acme.tools/releases/${HASH}/files/main.js`;

/** Stands in for the platform web origin and records what reaches it. */
class PlatformServer {
  /**
   * The array itself is readonly, so it is emptied by setting its length to 0, not replaced.
   */
  readonly received: Received[] = [];
  /** Called with the first body chunk of each request. */
  onFirstChunk: () => void = () => {};
  /**
   * A request is recorded at its end and before its answer is written, so once a test holds the
   * response, the entry is already in `received`.
   */
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => {
      // The chunk list is still empty at the first chunk only, so the hook fires once per request,
      // and not at all for one without a body.
      if (chunks.length === 0) this.onFirstChunk();
      chunks.push(chunk);
    });
    request.on("end", () => {
      this.received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Any path other than these two gets the 200 answer below. The unusual reason phrase shows
      // whether the status text is passed on too.
      if (request.url === "/api/zarvo/moved") {
        response.writeHead(302, "Found Elsewhere", { location: "https://elsewhere.example/x" });
        response.end();
      } else if (request.url === "/api/zarvo/broken") {
        response.writeHead(500, { "content-type": "text/plain" });
        response.end("platform failed");
      } else {
        // The credentials header is sent so that the public-file test can see it removed from the
        // forwarded answer.
        response.writeHead(200, {
          "content-type": "text/plain",
          "access-control-allow-credentials": "true",
        });
        response.end(`platform ${request.method} ${request.url}`);
      }
    });
  });

  /**
   * Readable only while the server listens: before that, and after close, there is no address to
   * take the port from.
   */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Port 0 lets the system pick a free port, so the origin differs from run to run and expected
   * values are built from it.
   */
  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, "127.0.0.1", resolve));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Requests go to the web origin only; the other two origins matter here just for the text of the
 * content security policy.
 */
function settingsFor(origin: string): DesktopSettings {
  return {
    ...DEFAULT_DESKTOP_SETTINGS,
    platformWebOrigin: origin,
    platformApiOrigin: "https://api.test.example",
    platformAssetOrigin: "https://assets.test.example",
  };
}

/**
 * Reads the body, which can be done once per response, so a caller may look only at the status and
 * headers afterwards.
 */
async function assertNotFound(response: Response, label: string): Promise<void> {
  assert.equal(response.status, 404, label);
  assert.equal(await response.text(), "Not found", label);
}

let folder = "";
let root = "";
const platform = new PlatformServer();
/**
 * The handler gets a closure over this variable, so a new value applies from the next request
 * without registering again.
 */
let token: string | null = null;
let session: HeadlessSession;

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "studio-protocol-"));
  root = path.join(folder, "root");
  await mkdir(path.join(root, "assets"), { recursive: true });
  await writeFile(path.join(root, "index.html"), "<!doctype html>studio");
  await writeFile(path.join(root, "app.js"), "export {};");
  await writeFile(path.join(root, "assets", "Logo.SVG"), "<svg/>");
  await writeFile(path.join(root, "data.bin"), "bytes");
  // Lies beside the root, not in it: from the root, one step up finds it, so a path that escaped
  // would be answered with this text instead of a 404.
  await writeFile(path.join(folder, "secret"), "outside the root");
  await platform.listen();
});

after(async () => {
  await platform.close();
  await rm(folder, { recursive: true, force: true });
});

// A new session for each test gives the handler a place where nothing is registered yet; the
// server is kept, so its list has to be emptied.
beforeEach(() => {
  platform.received.length = 0;
  token = "tok-1";
  session = new HeadlessSession();
  registerStudioProtocol(root, {
    session,
    net: new HeadlessNet(),
    settings: settingsFor(platform.origin),
    getAccessToken: () => token,
  });
});

describe("forwarding to the platform", () => {
  test("API calls carry the current desktop token and never the page's credentials", async () => {
    const pageCredentials = { cookie: "session=page", authorization: "Basic cGFnZQ==" };
    // The answer below echoes the URL the server saw: path and query arrive, while "#part" stays
    // behind because the forwarder copies only those two.
    let response = await session.request(`${STUDIO}/api/zarvo/me?x=1#part`, {
      headers: { ...SAME_ORIGIN, ...pageCredentials, "x-studio": "1" },
    });
    assert.equal(await response.text(), "platform GET /api/zarvo/me?x=1");
    assert.equal(response.headers.get("content-security-policy"), "sandbox");

    token = "tok-2";
    // Two cases at once: the API path without a trailing slash, and a request that proves its
    // origin by Sec-Fetch-Site alone.
    await session.request(`${STUDIO}/api/zarvo`, { headers: { "sec-fetch-site": "same-origin" } });
    token = null;
    await session.request(`${STUDIO}/api/zarvo/me`, {
      headers: { ...SAME_ORIGIN, ...pageCredentials },
    });

    // The requests were awaited one after another, so their order here is the order of sending:
    // tok-1, tok-2, then no token.
    const [first, second, third] = platform.received;
    assert.equal(first?.headers.authorization, "Bearer tok-1");
    assert.equal(first?.headers.cookie, undefined);
    assert.equal(first?.headers["x-studio"], "1");
    assert.equal(second?.url, "/api/zarvo");
    assert.equal(second?.headers.authorization, "Bearer tok-2");
    // With no token, the page's own Basic credentials must not take the empty place.
    assert.equal(third?.headers.authorization, undefined);
    assert.equal(third?.headers.cookie, undefined);
  });

  test("public extension files are open to every origin and never carry the token", async () => {
    // "null" is what an opaque origin sends, such as that of a sandboxed frame.
    const response = await session.request(RELEASE_FILE, {
      headers: { origin: "null", cookie: "session=page" },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get("access-control-allow-origin"), "*");
    assert.equal(response.headers.get("access-control-allow-methods"), "GET, HEAD, OPTIONS");
    assert.equal(response.headers.get("cross-origin-resource-policy"), "cross-origin");
    assert.equal(response.headers.has("access-control-allow-credentials"), false);
    assert.equal(response.headers.get("content-security-policy"), "sandbox");
    assert.equal(platform.received[0]?.headers.authorization, undefined);
    assert.equal(platform.received[0]?.headers.cookie, undefined);

    // A POST on the same path is an API call: same origin only, and with the token.
    await assertNotFound(
      await session.request(RELEASE_FILE, { method: "POST", headers: { origin: "null" } }),
      "POST from null",
    );
    await session.request(RELEASE_FILE, { method: "POST", headers: SAME_ORIGIN, body: "x" });
    // The GET and the same-origin POST make two; the POST from "null" was refused before any
    // forwarding.
    assert.equal(platform.received.length, 2);
    assert.equal(platform.received[1]?.headers.authorization, "Bearer tok-1");
  });

  test("OPTIONS of a public path is answered here with 204 and the open headers", async () => {
    const response = await session.request(RELEASE_FILE, {
      method: "OPTIONS",
      headers: { origin: "https://elsewhere.example" },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get("access-control-allow-origin"), "*");
    assert.equal(await response.text(), "");
    assert.equal(platform.received.length, 0);
  });

  test("redirects and failures of the platform come back unchanged", async () => {
    const moved = await session.request(`${STUDIO}/api/zarvo/moved`, { headers: SAME_ORIGIN });
    // The forwarder fetches with manual redirects. Following this one would ask the other host and
    // lose the 302 and its location.
    assert.equal(moved.status, 302);
    assert.equal(moved.statusText, "Found Elsewhere");
    assert.equal(moved.headers.get("location"), "https://elsewhere.example/x");
    assert.equal(moved.headers.get("content-security-policy"), "sandbox");

    const broken = await session.request(`${STUDIO}/api/zarvo/broken`, { headers: SAME_ORIGIN });
    // A fetch rejects when no answer arrives, not on an error status, so a 500 passes through
    // instead of turning into the handler's 404.
    assert.equal(broken.status, 500);
    assert.equal(await broken.text(), "platform failed");
  });

  test("a studio page that frames a forwarded file gives it no studio origin and no token", async () => {
    const windows = new HeadlessWindows({
      sessions: new HeadlessSessions(),
      ipcMain: new HeadlessIpcMain(),
    });
    // The page is given this test's session, so what it loads and fetches goes to the handler
    // registered in beforeEach.
    const { page } = windows.createWindow({
      ...PLAIN_WINDOW,
      page: { ...PLAIN_WINDOW.page, session },
    });
    await page.loadURL(`${STUDIO}/`);
    assert.equal(page.mainFrame.origin, STUDIO);
    const framed = await page.loadSubFrame(RELEASE_FILE.replace("main.js", "index.html"));
    assert.equal(framed.origin, "null", "the sandbox policy gives it an opaque origin");

    const own = await page.fetchFromPage(`${STUDIO}/api/zarvo/me`);
    assert.equal(await own.text(), "platform GET /api/zarvo/me");
    // The last entry is the page's own call; the framed file was forwarded before it.
    assert.equal(platform.received.at(-1)?.headers.authorization, "Bearer tok-1");
    // Taken before the refused call, so that the comparison below shows it added nothing.
    const received = platform.received.length;
    // What the framed file sends carries its opaque origin, which the scheme refuses.
    const fromFrame = await page.fetchFromPage(`${STUDIO}/api/zarvo/me`, {}, framed);
    await assertNotFound(fromFrame, "a call from the framed file");
    assert.equal(platform.received.length, received);
  });

  test("a path that the platform would read differently is not forwarded", async () => {
    // Each "..\" climbs one folder on a scheme that reads a backslash as a separator. The release
    // folder is seven segments deep and "/api/zarvo/" two, so eight steps reach the top in both
    // cases and would end at "/account". Setting that path on the platform URL changes it, and the
    // forwarder throws before it fetches.
    const climbing = "..\\".repeat(8);
    for (const url of [
      `${RELEASE_FILE.replace("main.js", "")}${climbing}account`,
      `${STUDIO}/api/zarvo/${climbing}account`,
    ]) {
      await assertNotFound(await session.request(url, { headers: SAME_ORIGIN }), url);
    }
    assert.equal(platform.received.length, 0);
  });

  test("a forward that cannot reach the platform answers 404", async () => {
    const closed = new PlatformServer();
    await closed.listen();
    // Read before the close, while the server still has its address. The port was free to bind a
    // moment ago and nothing listens on it afterwards, so the connection fails.
    const unreachable = closed.origin;
    await closed.close();
    // The session from beforeEach is already tied to the running platform, so this case registers
    // a second one.
    const offline = new HeadlessSession();
    registerStudioProtocol(root, {
      session: offline,
      net: new HeadlessNet(),
      settings: settingsFor(unreachable),
      getAccessToken: () => "tok",
    });
    await assertNotFound(
      await offline.request(`${STUDIO}/api/zarvo/me`, { headers: SAME_ORIGIN }),
      "unreachable",
    );
  });

  test("request bodies stream to the platform as they arrive", async () => {
    const events: string[] = [];
    const serverSawFirst = new Promise<void>((resolve) => {
      // A promise runs its executor at once, so the hook is in place before the request is sent.
      platform.onFirstChunk = () => {
        events.push("server received the first chunk");
        resolve();
      };
    });
    const encoder = new TextEncoder();
    let pulls = 0;
    // The second chunk is held until the server has seen the first. A forwarder that collected the
    // whole body before sending would wait for the last chunk while that chunk waits for the
    // server; the timeout breaks the deadlock and fails the test.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        pulls += 1;
        if (pulls === 1) {
          controller.enqueue(encoder.encode("first,"));
          return;
        }
        const timeout = new Promise<never>((_, reject) => {
          // Without unref, the timer left over after a successful race would keep the process
          // alive for up to five seconds.
          setTimeout(() => reject(new Error("the first chunk was held back")), 5000).unref();
        });
        await Promise.race([serverSawFirst, timeout]);
        events.push("client sends the last chunk");
        controller.enqueue(encoder.encode("last"));
        controller.close();
      },
    });
    try {
      // Fetch accepts a stream as a body only with half duplex. The method is written in lower
      // case, and the server must still see "POST".
      const response = await session.request(`${STUDIO}/api/zarvo/upload`, {
        method: "post",
        headers: SAME_ORIGIN,
        body,
        duplex: "half",
      });
      assert.equal(await response.text(), "platform POST /api/zarvo/upload");
    } finally {
      // The server is shared by the tests and beforeEach does not reset the hook, so it is put
      // back even when the request fails.
      platform.onFirstChunk = () => {};
    }
    assert.equal(platform.received[0]?.body, "first,last");
    assert.deepEqual(events, ["server received the first chunk", "client sends the last chunk"]);
  });
});

describe("static studio files", () => {
  test("files are served with exactly the page headers and the fixed policy", async () => {
    const response = await session.request(`${STUDIO}/`);
    assert.equal(response.status, 200);
    assert.equal(await response.text(), "<!doctype html>studio");
    // Compares the complete set of headers, so an added header fails as well as a missing or
    // changed one. The WebSocket entry uses the host with its port, though under wss.
    assert.deepEqual(Object.fromEntries(response.headers), {
      "content-security-policy":
        `default-src 'self' data: blob: ${platform.origin} https://api.test.example; ` +
        "script-src 'self' 'unsafe-inline' 'unsafe-eval'; " +
        "style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob: https:; " +
        "font-src 'self' data:; " +
        `connect-src 'self' ${platform.origin} https://api.test.example ` +
        `https://assets.test.example wss://${new URL(platform.origin).host}; ` +
        "worker-src 'self' blob:; " +
        "frame-src 'self'; " +
        "object-src 'none'; " +
        "base-uri 'self'; " +
        "frame-ancestors 'none'",
      "content-type": "text/html; charset=utf-8",
      "cross-origin-opener-policy": "same-origin",
      "x-content-type-options": "nosniff",
    });
  });

  test("paths map to files, in-app routes to the index page, and bad paths to 404", async () => {
    // The last three paths name no regular file and get the index page: "/assets" is a folder, and
    // the dot in ".profile" is the segment's first character, so it does not count as an
    // extension. "Logo.SVG" shows that the content type ignores case.
    const served: [string, string, string][] = [
      // [path, body, Content-Type]
      ["/app.js", "export {};", "text/javascript; charset=utf-8"],
      ["/assets/Logo.SVG", "<svg/>", "image/svg+xml"],
      ["/data.bin", "bytes", "application/octet-stream"],
      ["/assets/../app.js", "export {};", "text/javascript; charset=utf-8"],
      ["/projects/42", "<!doctype html>studio", "text/html; charset=utf-8"],
      ["/assets", "<!doctype html>studio", "text/html; charset=utf-8"],
      ["/settings/.profile", "<!doctype html>studio", "text/html; charset=utf-8"],
    ];
    for (const [urlPath, body, contentType] of served) {
      const response = await session.request(`${STUDIO}${urlPath}`, { headers: SAME_ORIGIN });
      assert.equal(response.status, 200, urlPath);
      assert.equal(response.headers.get("content-type"), contentType, urlPath);
      assert.equal(await response.text(), body, urlPath);
    }

    // The first two have an extension, so a missing file is not replaced by the index page. The
    // third ends in an incomplete percent escape and has no dot, so it would get the index page if
    // it merely counted as missing. In the others "%2f" is not a separator to the URL parser, so
    // the ".." reaches the handler; "/assets/..%2f..%2fsecret" decoded would climb from assets
    // past the root to the file beside it.
    const refused = [
      "/missing.js",
      "/projects/missing.json",
      "/%E0%A4%A",
      "/..%2fsecret",
      "/assets/..%2f..%2fsecret",
      "/..%2f..%2fsecret",
    ];
    for (const urlPath of refused) {
      await assertNotFound(await session.request(`${STUDIO}${urlPath}`), urlPath);
    }
  });

  test("requests the studio does not serve answer 404 and nothing else", async () => {
    // In turn: another host, a port on the right host, an opaque origin asking for a page, and a
    // cross-site API call.
    const refused: [string, RequestInit][] = [
      ["zarvo-studio://auth/callback?code=abc", {}],
      ["zarvo-studio://app:4000/", {}],
      [`${STUDIO}/`, { headers: { origin: "null" } }],
      [`${STUDIO}/api/zarvo/me`, { headers: { "sec-fetch-site": "cross-site" } }],
    ];
    for (const [url, init] of refused) {
      const response = await session.request(url, init);
      await assertNotFound(response, url);
      // Both served pages and forwarded answers carry a policy, so its absence shows that the
      // request was turned away before either path.
      assert.equal(response.headers.has("content-security-policy"), false, url);
    }
    assert.equal(platform.received.length, 0);
  });
});

test("studioHostRoot", () => {
  const resourcesPath = path.resolve("/opt/zarvo/resources");
  // Unpackaged, two steps up from dist/shell give /src/desktop, and the web project's build output
  // is looked up below that. Resolving the inputs first makes them absolute in the form of the
  // system the test runs on.
  const mainScriptDirectory = path.resolve("/src/desktop/dist/shell");
  assert.equal(
    studioHostRoot({ isPackaged: true, resourcesPath, mainScriptDirectory }),
    path.join(resourcesPath, "studio-host"),
  );
  assert.equal(
    studioHostRoot({ isPackaged: false, resourcesPath, mainScriptDirectory }),
    path.resolve("/src/desktop/zarvo-studio/.output/public"),
  );
});
