/*
 * Exercises the builder end to end against a scripted service, from preparing and approving a
 * build through its claim and run to its final state. Each test builds a harness, installs
 * handlers that answer, hold or drop chosen requests, and passes the others on with `next()`. It
 * then checks two sides: the record the builder keeps and the requests the service received. Since
 * a run goes on in the background after `start` has answered, final states are read only after the
 * record's `done` promise or `shutdown` has settled.
 */
import assert from "node:assert/strict";
import { access } from "node:fs/promises";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import {
  buildScript,
  manifestText,
  runnableFiles,
  startSdkRegistry,
} from "../../test/fixtures/runnable-extension.js";
import {
  account,
  builderHarness,
  buildInput,
  OTHER_ACTOR,
  selection,
  snapshot,
  type BuilderHarness,
} from "../../test/fixtures/workspace-builder.js";
import type { PlatformServiceReply } from "../../test/fixtures/platform-service.js";
import type { BuildState } from "./index.js";

/**
 * Repeats the builder's own message, which that module does not export, so a change of wording
 * must be made in both places.
 */
const NOT_APPROVED = "Approve this extension\u2019s execution recipe before building.";

/**
 * Hands back the error so that a test can compare its exact message. The closing throw stands
 * outside the `try`; inside it, the `catch` would return it as if the call had been refused.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("The call was not refused.");
}

/** A prepared and approved build. */
async function approvedBuild(harness: BuilderHarness): Promise<string> {
  const prepared = await harness.builder.prepare(selection);
  await harness.builder.approve({
    handle: prepared.handle,
    revision: prepared.execution.recipe!.revision,
  });
  return prepared.handle;
}

/** The build's state once its run has ended. */
async function ended(harness: BuilderHarness, handle: string): Promise<BuildState> {
  // `done` is null until a claim succeeds, so calling this before `start` has resolved would not
  // wait and would answer the prepared state.
  const record = harness.builder.records.get(handle)!;
  await record.done;
  // The copy freezes the state at the end of the run, while the record stays live. The late
  // heartbeat test relies on this to compare the two moments.
  return structuredClone(record.state);
}

/** The error bodies of the cancel and fail reports the service received. */
function reports(harness: BuilderHarness) {
  // Claims, heartbeats and uploads are filtered out by the end of the path, so an empty result
  // means that the run told the service of neither a cancellation nor a failure.
  return harness.service.requests
    .filter((request) => /\/(cancel|fail)$/.test(request.path))
    .map((request) => ({
      kind: request.path.slice(request.path.lastIndexOf("/") + 1),
      error: (JSON.parse(request.body.toString()) as { error: string }).error,
    }));
}

/**
 * Leaves heartbeats unanswered, so that a test can act on a run while one of its requests is still
 * pending.
 */
const hangHeartbeats = (harness: BuilderHarness) =>
  harness.service.use((request, next) =>
    request.path.endsWith("/heartbeat") ? { kind: "hang" } : next(),
  );

/** Resolves once the service has received `count` requests ending with `suffix`. */
async function received(harness: BuilderHarness, suffix: string, count = 1): Promise<void> {
  // The count covers all matching requests since the harness began, not just those after this
  // call. To wait for a new one, pass the present count plus one.
  while (harness.service.calls(suffix).length < count) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function runnableHarness(
  t: TestContext,
  changes: Parameters<typeof runnableFiles>[1] = {},
  options: { outputDirectory?: string; heartbeatIntervalMs?: number } = {},
) {
  // The same registry serves both sides: the extension's files are generated from it, and the
  // harness gets its address for the builder's installs.
  const registry = await startSdkRegistry(t);
  const value = snapshot({
    files: runnableFiles(registry, changes),
    publishing: { outputDirectory: options.outputDirectory ?? "dist", readmePath: null },
  });
  return builderHarness(t, buildInput(value), {
    registry: registry.url,
    ...(options.heartbeatIntervalMs === undefined
      ? {}
      : { heartbeatIntervalMs: options.heartbeatIntervalMs }),
  });
}

describe("WorkspaceExtensionBuilder claims", () => {
  it("claims once for starts that overlap, and ends at once when the service drops the claim", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const prepared = await harness.builder.prepare(selection);
    // The approval check comes before the claim request, so this refusal sends no POST, and the
    // count of one further down still holds. The builder also clears its stored start promise on
    // failure, which lets the same handle start later.
    assert.equal(
      (await rejection(harness.builder.start({ handle: prepared.handle }))).message,
      NOT_APPROVED,
    );
    await harness.builder.approve({
      handle: prepared.handle,
      revision: prepared.execution.recipe!.revision,
    });

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    harness.service.use(async (request, next) => {
      // Holding the claim's answer keeps the first start in flight, so the two starts truly
      // overlap.
      if (request.method === "POST" && request.path.endsWith("/builds")) await held;
      if (request.path.endsWith("/heartbeat")) {
        return { kind: "json", value: { state: "expired", phase: "The claim expired." } };
      }
      return next();
    });
    const first = harness.builder.start({ handle: prepared.handle });
    // The first call stores its promise on the record before it returns, so this one gets that
    // same promise and sends no claim of its own.
    const second = harness.builder.start({ handle: prepared.handle });
    await received(harness, "/builds");
    release();
    const [one, two] = await Promise.all([first, second]);
    assert.deepEqual(one, two);
    assert.equal(one.state, "running");
    assert.equal(harness.service.calls("/builds", "POST").length, 1);

    const state = await ended(harness, prepared.handle);
    assert.equal(state.state, "cancelled");
    assert.equal(state.phase, "Cancelled");
    // The phase in the service's heartbeat answer becomes the build's error, its last log line and
    // the reason in the cancel report.
    assert.equal(state.error, "The claim expired.");
    assert.match(state.log, /\nThe claim expired\.\n$/);
    assert.deepEqual(reports(harness), [{ kind: "cancel", error: "The claim expired." }]);
    // Nothing ran, and the run folder is gone.
    assert.equal(harness.service.calls("/artifact").length, 0);
    await assert.rejects(access(path.join(harness.root, "runs", prepared.handle)));
    // A later start answers the claim that succeeded, and claims nothing.
    assert.deepEqual(await harness.builder.start({ handle: prepared.handle }), one);
    assert.equal(harness.service.calls("/builds", "POST").length, 1);
  });

  it("leaves a build prepared when its claim is refused, so that it may be claimed again", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const handle = await approvedBuild(harness);
    // Two kinds of refusal: a successful reply whose state is neither building nor uploading, and
    // an HTTP error whose status message reaches the caller.
    const refusals: PlatformServiceReply[] = [
      { kind: "json", value: { id: handle, state: "verified" } },
      { kind: "json", status: 409, value: { statusMessage: "Another runner holds this build." } },
    ];
    // Each claim takes one refusal from the queue. On the third the queue is empty, `shift` gives
    // undefined and the claim goes through to the service.
    harness.service.use((request, next) =>
      request.method === "POST" && request.path.endsWith("/builds")
        ? (refusals.shift() ?? next())
        : request.path.endsWith("/heartbeat")
          ? { kind: "hang" }
          : next(),
    );
    assert.equal(
      (await rejection(harness.builder.start({ handle }))).message,
      "This build claim is no longer available. Prepare a new build.",
    );
    assert.equal(
      (await rejection(harness.builder.start({ handle }))).message,
      "Another runner holds this build.",
    );
    const { workspaceId, extensionId } = selection;
    // The record turns to running only after an accepted reply, so both refusals leave it
    // prepared. The listing that `find` fetches is a GET, which the handler above lets pass.
    assert.equal((await harness.builder.find({ workspaceId, extensionId }))?.state, "prepared");
    assert.equal((await harness.builder.start({ handle })).state, "running");
    await harness.builder.cancel({ handle });
    assert.equal((await ended(harness, handle)).state, "cancelled");
  });

  it("ends a build cancelled before it started as soon as it is claimed, and says so", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const handle = await approvedBuild(harness);
    // Cancelling aborts the record's signal but leaves its state alone, so the build can still be
    // claimed.
    const cancelled = await harness.builder.cancel({ handle });
    assert.equal(cancelled.state, "prepared");
    await harness.builder.start({ handle });
    const state = await ended(harness, handle);
    assert.equal(state.state, "cancelled");
    assert.equal(state.error, "The extension build was cancelled.");
    assert.equal(harness.service.calls("/heartbeat").length, 0);
    // The claim was made on the service even though the run was already aborted, so it has to be
    // given up with a report.
    assert.deepEqual(reports(harness), [
      { kind: "cancel", error: "The extension build was cancelled." },
    ]);
  });
});

describe("WorkspaceExtensionBuilder stops", () => {
  it("ends a running build whose authority was revoked, keeping that reason over the heartbeat's abort", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const handle = await approvedBuild(harness);
    hangHeartbeats(harness);
    await harness.builder.start({ handle });
    await received(harness, "/heartbeat");
    // The builder learns of this only when `state` fetches the listing. It then writes the reason
    // before it aborts the run, and that first reason must survive to the end.
    harness.service.input.canBuild = false;
    const revoked = await harness.builder.state({ handle });
    assert.equal(revoked.error, "Extension build authority was revoked.");
    const state = await ended(harness, handle);
    assert.equal(state.state, "cancelled");
    assert.equal(state.error, "Extension build authority was revoked.");
    assert.deepEqual(reports(harness), [
      { kind: "cancel", error: "Extension build authority was revoked." },
    ]);
  });

  it("stops every build of an account that signed out, without reporting under the new one", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const handle = await approvedBuild(harness);
    hangHeartbeats(harness);
    await harness.builder.start({ handle });
    await received(harness, "/heartbeat");
    // The account is switched before the invalidation, so the ending run already finds a session
    // that is not its own.
    harness.session.current = account(1, OTHER_ACTOR);
    harness.builder.invalidateSession();
    const state = await ended(harness, handle);
    assert.equal(state.state, "cancelled");
    assert.equal(state.error, "The extension build was cancelled.");
    assert.deepEqual(reports(harness), []);
    assert.equal(harness.service.calls("/builds", "GET").length, 0);
    // Removing the folder needs no matching session, unlike reading the checkout, so it still
    // happens after the sign-out.
    await assert.rejects(access(path.join(harness.root, "runs", handle)));
    assert.equal(
      (await rejection(harness.builder.state({ handle }))).message,
      "This build belongs to an earlier Studio account session.",
    );
  });

  it("waits at shutdown until every run has ended, and then refuses work", async (t) => {
    const harness = await builderHarness(t, buildInput(snapshot()));
    const handle = await approvedBuild(harness);
    hangHeartbeats(harness);
    await harness.builder.start({ handle });
    await received(harness, "/heartbeat");
    // No call to `ended` is needed, because `shutdown` itself waits for each record's `done`.
    await harness.builder.shutdown();
    assert.equal(harness.builder.records.get(handle)?.state.state, "cancelled");
    await assert.rejects(access(path.join(harness.root, "runs", handle)));
    assert.equal(
      (await rejection(harness.builder.prepare(selection))).message,
      "Sign in to prepare a workspace extension.",
    );
    // The account is still signed in here; the closing flag alone makes the session check fail.
    assert.equal(
      (await rejection(harness.builder.state({ handle }))).message,
      "This build belongs to an earlier Studio account session.",
    );
  });
});

describe("WorkspaceExtensionBuilder runs", () => {
  it("fails a build whose checks, manifest or output do not hold, and reports why", async (t) => {
    // Each case gives a label, changes to the runnable files, the selected output folder (`dist`
    // when undefined) and the expected error. In the second, script and selection both use
    // `build`, so the manifest is what gets refused. In the last, 1024 is passed to the script for
    // 1025 files in all.
    const cases: [string, Parameters<typeof runnableHarness>[1], string | undefined, string][] = [
      [
        "a failing build script",
        { build: 'console.error("no shelf here"); process.exit(1);\n' },
        undefined,
        "The job exited with code 1. Inspect its output.",
      ],
      [
        "an entry outside the output folder",
        { build: buildScript("build") },
        "build",
        "The built manifest does not match this extension\u2019s identity and output folder.",
      ],
      [
        "another manifest identity",
        { manifest: manifestText({ id: "acme.other" }) },
        undefined,
        "The built manifest does not match this extension\u2019s identity and output folder.",
      ],
      [
        "1025 files of output",
        { build: buildScript("dist", 1024) },
        undefined,
        "Runtime output exceeds the shared package budget.",
      ],
    ];
    for (const [label, changes, outputDirectory, message] of cases) {
      // The inner `t` shadows the outer one, which ties each harness to its own case.
      await t.test(label, async (t) => {
        const harness = await runnableHarness(
          t,
          changes,
          outputDirectory === undefined ? {} : { outputDirectory },
        );
        const handle = await approvedBuild(harness);
        await harness.builder.start({ handle });
        const state = await ended(harness, handle);
        assert.equal(state.state, "failed", state.log);
        assert.equal(state.phase, "Build Failed");
        assert.equal(state.error, message);
        assert.deepEqual(reports(harness), [{ kind: "fail", error: message }]);
        assert.equal(harness.service.uploads.size, 0);
        assert.deepEqual(harness.service.faults, []);
      });
    }
  });

  it("ends verified when the upload's answer is lost but the service verified the build", async (t) => {
    const harness = await runnableHarness(t);
    const handle = await approvedBuild(harness);
    harness.service.use(async (request, next) => {
      // The service handles the upload before the connection is dropped. Dropping it first would
      // test an upload that never arrived.
      const reply = await next();
      return request.method === "PUT" ? { kind: "drop" } : reply;
    });
    await harness.builder.start({ handle });
    const state = await ended(harness, handle);
    assert.equal(state.state, "verified", state.log);
    assert.equal(state.phase, "Package Verified");
    assert.equal(state.error, null);
    assert.equal(state.build?.["state"], "verified");
    assert.deepEqual(reports(harness), []);
  });

  it("keeps a verified build verified when a heartbeat in flight is answered after the end", async (t) => {
    const harness = await runnableHarness(t, {}, { heartbeatIntervalMs: 20 });
    const handle = await approvedBuild(harness);
    let uploaded = false;
    let lateAnswer = () => {};
    const late = new Promise<void>((resolve) => (lateAnswer = resolve));
    harness.service.use(async (request, next) => {
      // Heartbeats before the upload are answered normally; later ones wait and then report a lost
      // claim.
      if (request.path.endsWith("/heartbeat") && uploaded) {
        await late;
        return { kind: "json", value: { state: "failed", phase: "The claim was lost." } };
      }
      if (request.method === "PUT") {
        uploaded = true;
        // Answer the upload only once a heartbeat is waiting for its own answer.
        const beats = harness.service.calls("/heartbeat").length;
        // With three heartbeats so far, this waits for the fourth, which is held because
        // `uploaded` is already true.
        await received(harness, "/heartbeat", beats + 1);
      }
      return next();
    });
    await harness.builder.start({ handle });
    const state = await ended(harness, handle);
    lateAnswer();
    // Gives the late answer time to reach the builder, so that a wrong change to the record would
    // show below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const after = harness.builder.records.get(handle)!.state;
    assert.equal(state.state, "verified", state.log);
    assert.equal(after.state, "verified");
    assert.equal(after.error, null);
    assert.equal(after.build?.["state"], "verified");
  });
});
