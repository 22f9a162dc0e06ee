// The sign-in bridge end to end: the app started on the headless shell, the
// real page bridge in the studio window, links handed over by other launches.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { after, before, describe, it, type TestContext } from "node:test";
import type { ShellWindowOptions } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { DESKTOP_AUTH_CHANNELS } from "../src/desktop-auth.js";
import { DEFAULT_DESKTOP_SETTINGS, type DesktopSettings } from "../src/settings.js";
import type { HeadlessAppSetup } from "./fixtures/headless-app.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import {
  launchWholeApp,
  startWholeApp,
  studioWindow,
  wholeAppShell,
} from "./fixtures/whole-app.js";

const API = "https://api.zarvo.test";
const FLOW = "flow_0001";
/**
 * The key contains the flow id, so here it reads
 * sb-project-auth-token-flow-flow_0001-code-verifier, and LINK carries the same id as sb_flow_id.
 * Change FLOW in one place and both stay matched.
 */
const VERIFIER_KEY = `sb-project-auth-token-flow-${FLOW}-code-verifier`;
const CODE = "code-0123456789abcdef";
const LINK = `zarvo-studio://auth/callback?code=${CODE}&sb_flow_id=${FLOW}&redirect=%2Fprojects`;
/**
 * What the page should hear for LINK: sb_flow_id arrives as flowId, %2Fprojects is decoded to
 * /projects, and mode is null since the link carries no such parameter.
 */
const CALLBACK = { code: CODE, flowId: FLOW, mode: null, redirect: "/projects" };
const ACTOR = "0f8c2d4e-1a2b-4c3d-9e8f-00112233aabb";
/**
 * Three dot-joined parts as in a JWT, but only the middle one holds data, the base64url JSON with
 * ACTOR as its sub. The first and last parts are bare letters, so nothing that verified a
 * signature could accept it.
 */
const TOKEN = `h.${Buffer.from(JSON.stringify({ sub: ACTOR })).toString("base64url")}.s`;

interface AuthApi {
  readonly storage: {
    getItem(key: string): Promise<unknown>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  setAccessToken(token: string | null): void;
  openOAuthUrl(url: string): Promise<void>;
  onCallback(callback: (value: unknown) => void): () => void;
}

/** The platform web origin: records the authorization each request arrived with. */
const received: { url: string; authorization: IncomingHttpHeaders["authorization"] }[] = [];
/**
 * Answers "ok" to any path, so a test judges a request by what was recorded in `received` and not
 * by the response.
 */
const platform = createServer((request, response) => {
  received.push({ url: request.url ?? "", authorization: request.headers.authorization });
  response.end("ok");
});
/**
 * Reassigned in `before`, because the platform origin contains a port that is known only once the
 * server listens. Read it inside a test or helper, not while the file loads.
 */
let settings: DesktopSettings = DEFAULT_DESKTOP_SETTINGS;
before(async () => {
  // Port 0 lets the system pick a free port, which the next lines read back into the origin.
  await new Promise<void>((resolve) => platform.listen(0, "127.0.0.1", resolve));
  const { port } = platform.address() as AddressInfo;
  settings = {
    ...DEFAULT_DESKTOP_SETTINGS,
    platformWebOrigin: `http://127.0.0.1:${port}`,
    platformApiOrigin: API,
  };
});
after(() => new Promise<void>((resolve) => platform.close(() => resolve())));

/**
 * Starts the app with a studio page whose own script, run at each document
 * start after the preloaded page bridge, listens for callbacks, which land in
 * `heard`.
 */
async function startApp(t: TestContext, root: string, setup: HeadlessAppSetup = {}) {
  const heard: unknown[] = [];
  // A holder object, not a plain value, because a reload replaces the page's auth group. Callers
  // that read it through `pages` after a reload get the new document's group.
  const pages: { auth: AuthApi | null } = { auth: null };
  const app = await startWholeApp(t, root, {
    ...setup,
    settings,
    // The wrapper has to be in place before launch, since the studio window is created during it
    // and a later hook would miss the first document.
    beforeLaunch: (shell) => {
      // Bound and kept before the property is redefined below, otherwise the replacement would
      // call itself.
      const createWindow = shell.windows.createWindow.bind(shell.windows);
      Object.defineProperty(shell.windows, "createWindow", {
        value: (options: ShellWindowOptions) => {
          const window = createWindow(options);
          window.page.onDocumentStart((document) => {
            const api = document.world.global["zarvoDesktop"] as { auth: AuthApi } | undefined;
            pages.auth = api?.auth ?? null;
            // Each document subscribes again and all of them push into the same `heard`, so a link
            // delivered twice shows up as a second entry.
            pages.auth?.onCallback((value) => heard.push(value));
          });
          return window;
        },
      });
    },
  });
  assert.deepEqual(app.outcome, { completed: true });
  return { shell: app.shell, window: studioWindow(app.state), heard, pages };
}

function authOf(pages: { auth: AuthApi | null }): AuthApi {
  if (pages.auth === null) throw new Error("The studio page has no zarvoDesktop.auth.");
  return pages.auth;
}

describe("sign-in end to end", () => {
  it("serves the page's auth group and completes a sign-in link of a second launch", async (t) => {
    const root = await temporaryFolder(t, "zarvo-auth-e2e-");
    const { shell, window, heard, pages } = await startApp(t, root);
    const auth = authOf(pages);

    await auth.storage.setItem("sb-project-auth-token", "session secret");
    assert.equal(await auth.storage.getItem("sb-project-auth-token"), "session secret");
    // Reads the file behind the storage calls: the value came back whole above, yet its plain text
    // must not be on disk.
    const stored = await readFile(join(root, "user-data", "desktop-auth.v1.json"), "utf8");
    assert.doesNotMatch(stored, /secret/);
    await auth.storage.removeItem("sb-project-auth-token");
    assert.equal(await auth.storage.getItem("sb-project-auth-token"), null);
    // A key outside the accepted names is rejected, which differs from the null that a removed but
    // accepted key gives.
    await assert.rejects(
      auth.storage.getItem("other"),
      /: Error: Auth storage request rejected\.$/,
    );

    // A sub-frame of the studio page is not the studio.
    const page = window.page;
    const frame = page.addSubFrame("zarvo-studio://app/embedded");
    await assert.rejects(
      page.invokeMain(frame, DESKTOP_AUTH_CHANNELS.storageGet, "sb-project-auth-token"),
      /: Error: Auth storage request rejected\.$/,
    );
    await assert.rejects(
      page.invokeMain(frame, DESKTOP_AUTH_CHANNELS.openOAuthUrl, `${API}/auth/v1/authorize`),
      /: Error: OAuth URL rejected\.$/,
    );

    // The token goes with API calls of the studio scheme and never with public files.
    auth.setAccessToken(TOKEN);
    // Sent after the page's own token, so if the frame were listened to, the first request below
    // would carry "Bearer from a frame".
    page.sendToMain(frame, DESKTOP_AUTH_CHANNELS.setAccessToken, "from a frame");
    // `setAccessToken` and `sendToMain` give nothing to await, so the queued messages must be
    // settled before a request can show their effect.
    await settleDeliveries();
    const studio = { headers: { origin: "zarvo-studio://app" } };
    const session = shell.sessions.defaultSession;
    const hash = "ab".repeat(32);
    await session.request("zarvo-studio://app/api/zarvo/me", studio);
    // Requested while the token is still set, so its missing header is due to the request itself
    // and not to a cleared token.
    await session.request(
      `zarvo-studio://app/api/zarvo/extensions/acme.tools/releases/${hash}/files/a.js`,
    );
    auth.setAccessToken(null);
    await settleDeliveries();
    await session.request("zarvo-studio://app/api/zarvo/me", studio);
    // In order: the API call with the token, the public release file without it, and the API call
    // after the token was set to null. The splice also empties the shared `received`.
    assert.deepEqual(
      received.splice(0).map((request) => request.authorization),
      [`Bearer ${TOKEN}`, undefined, undefined],
    );

    // Storing the verifier makes the flow known to the app before the link for it arrives.
    await auth.storage.setItem(VERIFIER_KEY, "verifier");
    // Minimized first, so the checks at the end prove that the link brought the window back.
    window.minimize();
    const second = wholeAppShell(t, root, { args: [LINK] });
    assert.deepEqual(await launchWholeApp(second, { settings }), { kind: "handed-over" });
    await settleDeliveries();
    assert.deepEqual(heard, [CALLBACK]);
    assert.equal(window.isMinimized(), false);
    assert.equal(window.isFocused(), true);
  });

  it("holds a link that arrives while the page loads and delivers it once loaded, raising nothing", async (t) => {
    const root = await temporaryFolder(t, "zarvo-auth-e2e-");
    const { shell, window, heard, pages } = await startApp(t, root, { platform: "darwin" });
    // No verifier is stored in this test. The flow id reaches the app only inside the encoded
    // redirect_to of this URL.
    await authOf(pages).openOAuthUrl(
      `${API}/auth/v1/authorize?redirect_to=${encodeURIComponent(`zarvo-studio://auth/callback?sb_flow_id=${FLOW}`)}`,
    );
    assert.equal(shell.external.openedUrls.length, 1);
    window.minimize();

    // Deliberately not awaited yet, so the link on the next line arrives while the document is
    // still loading.
    const reload = window.page.loadURL("zarvo-studio://app/projects");
    assert.equal(shell.app.emitOpenUrl(LINK), true, "the link is the app's to handle");
    await reload;
    await settleDeliveries();
    assert.deepEqual(heard, [CALLBACK], "the new document hears it");
    assert.equal(window.isMinimized(), true);
    // The link is still claimed as the app's own the second time, but `heard` must stay at one
    // entry.
    assert.equal(shell.app.emitOpenUrl(LINK), true);
    await settleDeliveries();
    assert.deepEqual(heard, [CALLBACK], "never twice");
  });

  it("re-arms a stored flow at start-up and completes the link of the app's own command line", async (t) => {
    const root = await temporaryFolder(t, "zarvo-auth-e2e-");
    const first = await startApp(t, root);
    await authOf(first.pages).storage.setItem(VERIFIER_KEY, "verifier");
    // The first app must be gone before the next start on the same root. While it runs, a launch
    // there is handed over to it, as the first test shows.
    await first.shell.app.dispose();

    // No settling is needed: by the time `startApp` returns, the link from the command line has
    // already been heard.
    const { heard } = await startApp(t, root, { args: [LINK] });
    assert.deepEqual(heard, [CALLBACK]);
  });
});
