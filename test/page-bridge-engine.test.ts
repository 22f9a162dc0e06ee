/*
 * Runs the page bridge inside a real Chromium driven by Playwright and checks what page code can
 * see and do with `zarvoDesktop`. One browser serves the whole suite, while every test gets a new
 * context and opens an `EnginePage` in it. Tests that need answers register handlers before they
 * navigate, then evaluate code in the page. They compare the page's results with what the engine
 * recorded in `loads`, `sent` and `invoked`.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, afterEach, describe, test } from "node:test";
import type { Browser, BrowserContext } from "playwright-core";
import { DEVELOPER_WORKSPACE_CHANNELS, WINDOW_CONTROL_CHANNELS } from "../src/channel-tables.js";
import { EnginePage, findChromium, launchEngine } from "./fixtures/engine/engine-harness.js";

/**
 * Looked up while the module loads, because the suite's `skip` option needs the answer before any
 * hook runs.
 */
const chromiumPath = findChromium();
const STUDIO = "https://studio.test";
const OTHER = "https://other.test";
const appOrigins = { [STUDIO]: "zarvo-studio://app", [OTHER]: "https://other.example" };
const blank = "<!doctype html><title>page</title>";

// `skip` becomes false when a path was found, and otherwise the text, which both skips the suite
// and gives the reason.
describe(
  "the page bridge in a real engine",
  { skip: chromiumPath === null && "Chromium is not installed (/usr/bin/chromium)" },
  () => {
    let browser: Browser;
    let context: BrowserContext;
    before(async () => {
      // The path is null only when the suite is skipped, so the fallback merely satisfies the
      // string parameter.
      browser = await launchEngine(chromiumPath ?? "");
    });
    after(() => browser.close());
    // A context is isolated from the others in the same browser, so pages and their globals do not
    // carry over between tests, without the cost of a new launch.
    beforeEach(async () => {
      context = await browser.newContext();
    });
    afterEach(() => context.close());

    // Reads `context` when called, so it must be called inside a test, after beforeEach has
    // assigned it.
    const open = (pages: Record<string, string> = { "/home": blank, "/api/zarvo/file": blank }) =>
      EnginePage.open(context, { pages, appOrigins });

    test("the studio object appears on a trusted address only", async () => {
      const engine = await open();
      // The origin alone does not decide: the second address shares the first one's origin, yet
      // its page gets no object.
      const cases = [
        { url: `${STUDIO}/home`, app: "zarvo-studio://app/home", present: true },
        {
          url: `${STUDIO}/api/zarvo/file`,
          app: "zarvo-studio://app/api/zarvo/file",
          present: false,
        },
        { url: `${OTHER}/home`, app: "https://other.example/home", present: false },
      ];
      // One page visits the addresses in turn, so the second step also shows that the object from
      // the first does not survive navigation.
      for (const { url, app, present } of cases) {
        await engine.goto(url);
        assert.equal(engine.loads.at(-1), app);
        assert.equal(
          await engine.page.evaluate("typeof window.zarvoDesktop"),
          present ? "object" : "undefined",
          url,
        );
      }
    });

    test("a frame of the studio page gets no studio object, as the preload runs in the main frame only", async () => {
      const engine = await open({
        "/home": `<!doctype html><iframe src="/frame"></iframe>`,
        "/frame": blank,
      });
      await engine.goto(`${STUDIO}/home`);
      // A title element is never visible, so waiting for Playwright's default state would time
      // out; `attached` is enough to know that the frame's document has arrived.
      await engine.page.frameLocator("iframe").locator("title").waitFor({ state: "attached" });
      const frame = engine.page.frames().find((candidate) => candidate.url().endsWith("/frame"));
      // If no frame is found, the left side is the value undefined, not the string "undefined",
      // and the strict comparison fails instead of passing by accident.
      assert.equal(await frame?.evaluate("typeof window.zarvoDesktop"), "undefined");
      assert.equal(await engine.page.evaluate("typeof window.zarvoDesktop"), "object");
      // The frame's own document leaves no entry in `loads`; only the main page's address is
      // recorded.
      assert.deepEqual(engine.loads, ["zarvo-studio://app/home"]);
    });

    test("the studio object is frozen and page code reaches neither it nor the binding", async () => {
      // The inline script runs while the page loads, so the object must already be there. It is a
      // classic script in sloppy mode, where a refused assignment or delete fails silently, so
      // those tries compare identity afterwards. `defineProperty` throws instead and needs the try
      // block.
      const engine = await open({
        "/home": `<!doctype html><script>
          const api = window.zarvoDesktop;
          const tries = {
            assign: (() => { window.zarvoDesktop = {}; return window.zarvoDesktop === api; })(),
            remove: (() => { delete window.zarvoDesktop; return window.zarvoDesktop === api; })(),
            redefine: (() => { try { Object.defineProperty(window, "zarvoDesktop", { value: {} }); return false; } catch { return window.zarvoDesktop === api; } })(),
            member: (() => { try { api.window.minimize = () => "evil"; } catch {} return api.window.minimize !== undefined && Object.isFrozen(api.window); })(),
            frozen: Object.isFrozen(api) && Object.isFrozen(api.developer),
            globals: Object.getOwnPropertyNames(window).filter((name) => /^zarvo(Binding|Delivery)/.test(name) || name === "zarvoBridgeEnvironment"),
          };
          window.tries = tries;
        </script>`,
      });
      await engine.goto(`${STUDIO}/home`);
      assert.deepEqual(await engine.page.evaluate("window.tries"), {
        assign: true,
        remove: true,
        redefine: true,
        member: true,
        frozen: true,
        globals: [],
      });
    });

    test("calls reach the main process as clones, and answers and events come back", async () => {
      const engine = await open();
      engine.handle(WINDOW_CONTROL_CHANNELS.getMaximized, () => true);
      engine.handle(DEVELOPER_WORKSPACE_CHANNELS.read, (request) => ({ echoed: request }));
      await engine.goto(`${STUDIO}/home`);
      // Playwright sends this function to the page as source text, so it cannot use variables or
      // types from the test around it and declares its own.
      const seen = await engine.page.evaluate(async () => {
        type Api = {
          window: {
            minimize(): void;
            isMaximized(): Promise<unknown>;
            onMaximizedChange(callback: (value: unknown) => void): () => void;
          };
          developer: { read(request: unknown): Promise<unknown> };
        };
        const api = (globalThis as unknown as { zarvoDesktop: Api }).zarvoDesktop;
        const changes: unknown[] = [];
        // Kept on the page's global object because the later evaluate calls are separate scripts
        // that can reach `changes` and `remove` only there.
        (globalThis as unknown as { changes: unknown[] }).changes = changes;
        (globalThis as unknown as { remove: () => void }).remove = api.window.onMaximizedChange(
          (value) => changes.push(value),
        );
        api.window.minimize();
        return {
          maximized: await api.window.isMaximized(),
          read: await api.developer.read({ path: "a.ts", when: new Date(0), skip: undefined }),
        };
      });
      // The date arrives as an ISO string and `skip` is gone, which is what a JSON copy does to a
      // Date and an undefined member.
      assert.deepEqual(seen, {
        maximized: true,
        read: { echoed: { path: "a.ts", when: "1970-01-01T00:00:00.000Z" } },
      });
      // `minimize` is one-way: it shows up in `sent`, while the two awaited calls do not.
      assert.deepEqual(engine.sent, [{ channel: WINDOW_CONTROL_CHANNELS.minimize, args: [] }]);

      // Of the three events only the second reaches the callback: the first carries no boolean,
      // and the third comes after `remove` has ended the subscription. `changes` therefore ends as
      // `[false]`.
      await engine.emit(WINDOW_CONTROL_CHANNELS.maximizeChanged, ["not a boolean"]);
      await engine.emit(WINDOW_CONTROL_CHANNELS.maximizeChanged, [false]);
      await engine.page.evaluate("window.remove()");
      await engine.emit(WINDOW_CONTROL_CHANNELS.maximizeChanged, [true]);
      assert.deepEqual(await engine.page.evaluate("window.changes"), [false]);
    });

    test("cloned invokes refuse what has no JSON copy before anything is sent", async () => {
      const engine = await open();
      // With a handler in place, a request that slipped through would be answered and noted as
      // "sent", so a missing handler cannot be mistaken for a refusal.
      engine.handle(DEVELOPER_WORKSPACE_CHANNELS.read, () => "answered");
      await engine.goto(`${STUDIO}/home`);
      const outcomes = await engine.page.evaluate(async () => {
        const api = (
          globalThis as unknown as {
            zarvoDesktop: { developer: { read(request: unknown): Promise<unknown> } };
          }
        ).zarvoDesktop;
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        const results: string[] = [];
        // JSON.stringify throws for a BigInt, at the top or nested, and for a cycle, but returns
        // undefined for a symbol or function. The bridge has to refuse both kinds of outcome.
        for (const request of [1n, cyclic, Symbol("s"), () => 1, { nested: 2n }]) {
          try {
            await api.developer.read(request);
            results.push("sent");
          } catch (error) {
            // The exact class name matters: a TypeError, as JSON.stringify itself throws, would be
            // recorded under that name and fail the comparison with "Error".
            results.push(error instanceof Error ? error.constructor.name : typeof error);
          }
        }
        return results;
      });
      assert.deepEqual(outcomes, ["Error", "Error", "Error", "Error", "Error"]);
      assert.deepEqual(engine.invoked, []);
    });
  },
);
