// Workspace builds as the started app wires them: the page's build group in
// the studio window, the builder made by the ready sequence with its
// transport to the Studio service, the trust box, the sign-in session that
// stops builds when the actor changes, and the quit that waits for the
// builder, on the headless shell.
import assert from "node:assert/strict";
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { HeadlessShell } from "../platform/headless/shell.js";
import type { HeadlessWindow } from "../platform/headless/windows.js";
import type { ReadyOutcome } from "../shell/ready-sequence.js";
import { WORKSPACE_BUILD_STARTUP_FAILED } from "../shell/workspace-build-startup.js";
import { DEFAULT_DESKTOP_SETTINGS } from "../src/settings.js";
import type { WorkspaceExtensionBuilder } from "../src/workspace-extension-builder/index.js";
import type { HeadlessAppSetup } from "./fixtures/headless-app.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";
import { startWholeApp } from "./fixtures/whole-app.js";
import {
  startWorkspaceBuildService,
  type WorkspaceBuildService,
} from "./fixtures/workspace-build-service.js";
import {
  ACTOR,
  buildInput,
  OTHER_ACTOR,
  selection,
  snapshot,
  UNUSED_REGISTRY,
  WORKSPACE,
} from "./fixtures/workspace-builder.js";

/**
 * A call of the page's build group. The request is optional and the answer is unknown, so each
 * test casts the answer to the fields it reads.
 */
type Call = (request?: unknown) => Promise<unknown>;

/** An access token whose subject is `actor`; only its shape is read on the desktop. */
const tokenOf = (actor: string) =>
  `header.${Buffer.from(JSON.stringify({ sub: actor })).toString("base64url")}.signature`;

/**
 * What a test gets from a started app. When the start-up opens no window, window is null, builds
 * is empty and setAccessToken does nothing, so outcome has to be checked before the page is used.
 */
interface App {
  readonly shell: HeadlessShell;
  readonly window: HeadlessWindow | null;
  readonly builds: Readonly<Record<string, Call>>;
  readonly setAccessToken: (token: string | null) => void;
  readonly builder: WorkspaceExtensionBuilder | null;
  readonly outcome: ReadyOutcome;
}

/**
 * Starts the whole app on the test's folder and picks the build and sign-in calls out of the
 * page's desktop object.
 */
async function startApp(
  t: TestContext,
  root: string,
  setup: HeadlessAppSetup & {
    readonly environment?: Record<string, string>;
    readonly origin?: string;
  },
): Promise<App> {
  // settings comes after the spread and so replaces any settings in setup. Only the origin can be
  // varied, through setup.origin; the registry is fixed for every test here.
  const { shell, state, outcome, window, desktop } = await startWholeApp(t, root, {
    ...setup,
    settings: {
      ...DEFAULT_DESKTOP_SETTINGS,
      platformWebOrigin: setup.origin ?? "https://studio.zarvo.app",
      npmRegistryUrl: UNUSED_REGISTRY,
    },
  });
  const builder = state.workspaceBuilder as WorkspaceExtensionBuilder | null;
  // With no window there is no page to call through, so this returns before desktop is read.
  if (window === null)
    return { shell, window, builds: {}, setAccessToken: () => {}, builder, outcome };
  const api = desktop as Readonly<
    Record<string, Readonly<Record<string, (value?: unknown) => unknown>>>
  >;
  const builds = api["extensionBuilds"] as Readonly<Record<string, Call>>;
  // The result is dropped, so a caller has to let deliveries settle before it counts on the new
  // token.
  const setAccessToken = (token: string | null) => void api["auth"]?.["setAccessToken"]?.(token);
  return { shell, window, builds, setAccessToken, builder, outcome };
}

/**
 * The service expects the token of ACTOR, so a test has to sign in with that same token before it
 * prepares a build.
 */
async function service(t: TestContext): Promise<WorkspaceBuildService> {
  return startWorkspaceBuildService(t, {
    token: tokenOf(ACTOR),
    workspaceId: WORKSPACE,
    input: buildInput(snapshot()),
  });
}

describe("workspace builds end to end", () => {
  it("prepares, approves and starts a build from the studio page; another actor's sign-in stops it", async (t) => {
    const root = await temporaryFolder(t, "zarvo-builds-e2e-");
    const platform = await service(t);
    // The fixture service's origin becomes platformWebOrigin, which leads the builder's requests
    // to the service started above.
    const app = await startApp(t, root, { platform: "linux", origin: platform.origin });
    assert.deepEqual(app.outcome, { completed: true });
    app.setAccessToken(tokenOf(ACTOR));
    await settleDeliveries();

    const prepared = (await app.builds["prepare"]?.(selection)) as {
      handle: string;
      execution: { recipe: { revision: string } };
    };
    // The answer is queued before approve is called, because approve opens the trust box and waits
    // for a button. Button 1 is the one that approves.
    app.shell.dialogs.answerMessageBoxes(1);
    const approved = (await app.builds["approve"]?.({
      handle: prepared.handle,
      revision: prepared.execution.recipe.revision,
    })) as { execution: { approved: boolean } };
    assert.equal(approved.execution.approved, true);
    const [box] = app.shell.dialogs.shown;
    assert.equal(box?.window, app.window);
    assert.equal(box?.kind === "messageBox" && box.options.title, "Trust Workspace Extension?");
    assert.equal(
      box?.kind === "messageBox" && box.options.message,
      "Allow development scripts for Shelf?",
    );

    // Heartbeats are left unanswered while every other request goes on to next(). This has to be
    // in place before start, or an early heartbeat could be answered.
    platform.use((request, next) =>
      request.path.endsWith("/heartbeat") ? { kind: "hang" } : next(),
    );
    const started = (await app.builds["start"]?.({ handle: prepared.handle })) as { state: string };
    assert.equal(started.state, "running");
    // Waits until the service has received a heartbeat, so the actor changes while that request is
    // still open.
    while (platform.calls("/heartbeat").length === 0) await delay(5);

    app.setAccessToken(tokenOf(OTHER_ACTOR));
    await settleDeliveries();
    // The record is read from the builder itself, since the page is refused this build after the
    // switch. Its done promise is awaited first, so the state compared is the final one.
    const record = app.builder?.records.get(prepared.handle);
    await record?.done;
    assert.equal(record?.state.state, "cancelled");
    // If the call were missing, the fallback promise would resolve and assert.rejects would fail
    // the test instead of passing it.
    await assert.rejects(app.builds["state"]?.({ handle: prepared.handle }) ?? Promise.resolve(), {
      message: /This build belongs to an earlier Studio account session\.$/,
    });
    assert.deepEqual(platform.faults, []);

    app.shell.app.quit();
    await app.shell.app.quitted;
    assert.equal(app.shell.app.quitAttempts, 2);
  });

  it("opens no window when the Studio service is not one the desktop trusts", async (t) => {
    const root = await temporaryFolder(t, "zarvo-builds-e2e-");
    const logged = t.mock.method(console, "error", () => {});
    const app = await startApp(t, root, {
      isPackaged: false,
      environment: { ZARVO_DESKTOP_URL: "http://192.168.1.20:3000/" },
    });
    // If the start-up had completed, this expression would be false and the comparison would fail;
    // the check also narrows outcome so that step can be read.
    assert.equal(!app.outcome.completed && app.outcome.step, "workspace extension builder");
    assert.equal(
      !app.outcome.completed && (app.outcome.error as Error).message,
      "Workspace builds require the trusted Studio service.",
    );
    assert.equal(app.window, null);
    assert.equal(app.builder, null);
    assert.equal(logged.mock.callCount() > 0, true);
  });

  it("answers every build request with the builder's start-up failure, while the rest of the app starts", async (t) => {
    const root = await temporaryFolder(t, "zarvo-builds-e2e-");
    const logged = t.mock.method(console, "error", () => {});
    await mkdir(join(root, "user-data", "elsewhere"), { recursive: true });
    // The link stands where the builder keeps its storage and has to exist before the app starts.
    // Its target is a real folder, so only the link itself can cause the refusal.
    await symlink(
      join(root, "user-data", "elsewhere"),
      join(root, "user-data", "workspace-extension-builds"),
    );
    const app = await startApp(t, root, { platform: "linux" });
    assert.deepEqual(app.outcome, { completed: true });
    assert.ok(app.window !== null);
    for (const call of ["prepare", "find"]) {
      await assert.rejects(app.builds[call]?.(selection) ?? Promise.resolve(), {
        message: /Managed build storage must be a real directory\.$/,
      });
    }
    assert.ok(
      logged.mock.calls.some((entry) => entry.arguments[0] === WORKSPACE_BUILD_STARTUP_FAILED),
    );
  });
});
