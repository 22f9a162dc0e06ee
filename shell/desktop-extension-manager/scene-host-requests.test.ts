/*
 * Runs SceneHostRequests against an extension simulated at the other end of a headless port pair,
 * so that requests, answers and deadlines pass through the runtime's real bookkeeping. A call is
 * checked against the record first; when it passes, it is numbered, posted and kept in the
 * runtime's pending map until an answer, the deadline or the end of the runtime settles it. Each
 * test supplies a script for the extension's answers and can read the posted requests back from
 * received. Some tests swap the record's manifest or runtime while an answer is on its way, and
 * expect the call to be refused.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { describe, it, type TestContext } from "node:test";
import { ZarvoExtensionError } from "../../extension-sdk/protocol.js";
import { parseZarvoProductProviderV1 } from "../../extension-sdk/scene-v2/product-providers.js";
import { HeadlessMessagePort } from "../../platform/headless/message-port.js";
import type {
  ZarvoExtensionClientResponseEnvelopeV1,
  ZarvoExtensionHostRequestEnvelopeV1,
} from "../../src/desktop-extension-runtime-protocol.js";
import { hasSettled } from "../../test/fixtures/extension-runtime.js";
import { settleHostRequest } from "../desktop-extension-runtime/host-requests.js";
import {
  endRuntime,
  rejectPendingHostRequests,
} from "../desktop-extension-runtime/runtime-life.js";
import {
  SceneHostRequests,
  type SceneHostManifest,
  type SceneHostRecord,
  type SceneHostRuntime,
} from "./scene-host-requests.js";

const EXTENSION = "acme.rails";
const HASH = "a".repeat(64);
const plan = { schemaVersion: 1, root: { id: "root", kind: "group", children: [] } };
/**
 * The component's owner and ID equal the match of the rails renderer in the manifest below. An
 * object with only an entityId, as one test sends, is refused before anything is posted.
 */
const entity = (entityId: string) => ({
  entityId,
  revision: 1,
  components: [
    { ownerId: EXTENSION, componentId: "rail", version: 1, data: {}, definitionAvailable: true },
  ],
});
const context = { contractVersion: 1, entities: [], locale: "de-DE" };
const query = { contractVersion: 1, query: "", offset: 0, limit: 100, locale: "de-DE" };
const snapshot = (nodes: readonly unknown[]) => ({
  protocolVersion: 1,
  totalCount: nodes.length,
  truncated: false,
  nodes,
});
const documentRequest = {
  contractVersion: 1,
  settings: {},
  viewport: { renderScale: 1 },
  theme: "light",
};
/**
 * The panel ID inside the request can differ from the one passed to buildPanelReport; the two are
 * compared, and a mismatch is refused before anything is sent.
 */
const reportRequest = (panelId = "costs") => ({
  contractVersion: 1,
  panelId,
  scene: snapshot([{ id: "n1", type: "wall", state: {} }]),
  selection: snapshot([]),
});
const report = {
  contractVersion: 1,
  title: "Costs",
  fileName: "report.csv",
  columns: ["Item", "Price"],
  sections: [{ id: "walls", title: "", listText: "Walls", rows: [["Brick", 12.5]] }],
};

/**
 * Each call builds a new manifest, which matters where a test replaces the active one by an equal
 * copy. The members of more are spread last and replace a whole list instead of adding to it.
 */
function manifest(more: Partial<SceneHostManifest["contributes"]> = {}): SceneHostManifest {
  return {
    id: EXTENSION,
    contributes: {
      settings: [],
      panels: [{ id: "costs", reportSystemId: "costs-report" }, { id: "plain" }],
      renderers: [
        {
          contractVersion: 1,
          id: "rails",
          match: { ownerId: EXTENSION, componentId: "rail" },
          systemId: "draw",
        },
      ],
      documentRenderers: [
        { contractVersion: 1, id: "overlay", systemId: "overlay", settingIds: [] },
      ],
      productProviders: [
        parseZarvoProductProviderV1({
          contractVersion: 1,
          id: "acme.catalog",
          systemId: "catalog",
        }),
      ],
      ...more,
    },
  };
}

/**
 * Undefined means that the extension stays silent, while an object whose result is undefined is an
 * answer without a result. The first ends in a timeout, the second in an error about the missing
 * plan.
 */
type Reply =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message: string } }
  | undefined;

/**
 * One extension runtime over a real headless port pair. The extension's side
 * answers each host request with what `script` returns (nothing: no answer);
 * the host side settles its pending requests from the answers.
 */
function runningExtension(
  t: TestContext,
  script: (request: ZarvoExtensionHostRequestEnvelopeV1) => Reply | Promise<Reply>,
  approvedCapabilities: readonly string[] = [],
) {
  const [hostPort, pagePort] = HeadlessMessagePort.createPair();
  const runtime: SceneHostRuntime = {
    runtimeId: randomUUID(),
    generationHash: HASH,
    hostRequestSequence: 0,
    pendingHostRequests: new Map(),
    port: hostPort,
  };
  hostPort.on("message", ({ data }) =>
    settleHostRequest(runtime, data as ZarvoExtensionClientResponseEnvelopeV1),
  );
  const received: ZarvoExtensionHostRequestEnvelopeV1[] = [];
  pagePort.on("message", ({ data }) => {
    const request = data as ZarvoExtensionHostRequestEnvelopeV1;
    received.push(request);
    void Promise.resolve(script(request)).then((reply) => {
      if (reply === undefined) return;
      // The IDs are echoed from the request, so each answer belongs to the request that caused it,
      // even when several are open.
      pagePort.postMessage({
        kind: "extension-response",
        protocolVersion: 1,
        runtimeId: request.runtimeId,
        requestId: request.requestId,
        ...reply,
      });
    });
  });
  // Both listeners are in place before delivery starts, so no message can arrive unheard.
  hostPort.start();
  pagePort.start();
  t.after(() => hostPort.close());
  // Drops readonly from the record's members, because tests change runtime, manifest and approvals
  // between calls or while a request is open; requireRecord hands out this same object each time.
  const record: {
    -readonly [
      Name in keyof SceneHostRecord<SceneHostManifest>
    ]: SceneHostRecord<SceneHostManifest>[Name];
  } = { runtime, activeManifest: manifest(), approvedCapabilities };
  const requests = new SceneHostRequests<SceneHostManifest>({
    requireRecord: (id) => {
      if (id !== EXTENSION) throw new Error(`Extension ${id} is not installed.`);
      return record;
    },
  });
  return { runtime, record, requests, received, pagePort };
}

const rendering = (request: ZarvoExtensionHostRequestEnvelopeV1): Reply =>
  request.method === "sceneV2.renderEntity" ? { result: plan } : undefined;

describe("SceneHostRequests on their common road", () => {
  it("numbers each runtime's requests and spends no number on a refused one", async (t) => {
    const { requests, received, runtime } = runningExtension(t, rendering);
    await requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context);
    await requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e2"), context);
    // This entity lacks revision and components and fails the contract check before a number is
    // taken. The three accepted calls thus get 1, 2 and 3, with no gap where e3 stood.
    await assert.rejects(
      requests.renderSceneV2Entity(EXTENSION, HASH, "draw", { entityId: "e3" }, context),
      { name: "ZarvoComponentContractError" },
    );
    await requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e4"), context);
    assert.deepEqual(
      received.map((request) => request.requestId),
      [1, 2, 3].map((n) => `${runtime.runtimeId}:host:${String(n)}`),
    );
    // The context was passed with de-DE and arrives without it, because this manifest declares no
    // localization.
    assert.deepEqual(received[0], {
      kind: "host-request",
      protocolVersion: 1,
      runtimeId: runtime.runtimeId,
      requestId: `${runtime.runtimeId}:host:1`,
      method: "sceneV2.renderEntity",
      params: {
        systemId: "draw",
        entity: entity("e1"),
        context: { contractVersion: 1, entities: [] },
      },
    });
  });

  it("sends the locale to an extension only when it declares localization", async (t) => {
    const { requests, received, record } = runningExtension(t, (request) =>
      request.method === "sceneV2.listProducts"
        ? { result: { contractVersion: 1, total: 0, items: [] } }
        : rendering(request),
    );
    const contexts = () =>
      received.map((request) => {
        const params = request.params as {
          context?: { locale?: string };
          query?: { locale?: string };
        };
        return (params.context ?? params.query)?.locale;
      });
    await requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context);
    await requests.listSceneV2Products(EXTENSION, HASH, "catalog", query);
    record.activeManifest = manifest({
      localization: {
        contractVersion: 1,
        defaultLocale: "en-US",
        locales: [{ locale: "en-US", label: "English" }],
      },
    });
    await requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context);
    // The first render loses its locale and the second, after localization was declared, keeps it.
    // The product query in between carries de-DE although nothing was declared yet, so the rule
    // covers the render context and not the query.
    assert.deepEqual(contexts(), [undefined, "de-DE", "de-DE"]);
  });

  it("refuses a request its record, generation or declarations do not allow, sending nothing", async (t) => {
    // Without editor.selection.read the last case is refused as not declared, although the costs
    // panel does name a report system.
    const { requests, received, record } = runningExtension(t, () => ({ result: report }), [
      "ui.panel",
      "editor.scene.read",
    ]);
    const cases: [() => Promise<unknown>, string][] = [
      [
        () => requests.renderSceneV2Entity("acme.other", HASH, "draw", entity("e1"), context),
        "Extension acme.other is not installed.",
      ],
      [
        () =>
          requests.renderSceneV2Entity(EXTENSION, "b".repeat(64), "draw", entity("e1"), context),
        "The requested extension generation is not active.",
      ],
      [
        () =>
          requests.renderSceneV2Entities(EXTENSION, HASH, "other", [
            { entity: entity("e1"), context },
          ]),
        "The requested Scene V2 renderer system is not declared.",
      ],
      [
        () => requests.renderSceneV2Document(EXTENSION, HASH, "other", documentRequest),
        "The requested document renderer is not declared.",
      ],
      [
        () => requests.listSceneV2Products(EXTENSION, HASH, "other", query),
        "The requested Scene V2 product provider is not declared.",
      ],
      [
        () => requests.inspectSceneV2Entity(EXTENSION, HASH, "inspect", {}),
        "The requested Scene V2 Inspector provider is not declared.",
      ],
      [
        () => requests.finalizeSceneV2Transform(EXTENSION, HASH, "snap", {}),
        "The requested Scene V2 transform finalizer system is not declared.",
      ],
      [
        () => requests.buildPanelReport(EXTENSION, HASH, "costs", reportRequest()),
        "The requested panel report provider is not declared.",
      ],
    ];
    for (const [call, message] of cases) await assert.rejects(call(), { message });

    // With all three capabilities the check gets further: plain fails for having no
    // reportSystemId, and costs fails only because the request names another panel.
    record.approvedCapabilities = ["ui.panel", "editor.scene.read", "editor.selection.read"];
    await assert.rejects(
      requests.buildPanelReport(EXTENSION, HASH, "plain", reportRequest("plain")),
      {
        message: "The requested panel report provider is not declared.",
      },
    );
    await assert.rejects(
      requests.buildPanelReport(EXTENSION, HASH, "costs", reportRequest("other")),
      {
        message: "The report panel identity does not match.",
      },
    );
    record.approvedCapabilities = ["ui.panel"];
    await assert.rejects(
      requests.renderSceneV2Document(EXTENSION, HASH, "overlay", documentRequest),
      {
        message: "The requested extension generation or scene capability is not active.",
      },
    );
    record.runtime = null;
    await assert.rejects(requests.listSceneV2Products(EXTENSION, HASH, "catalog", query), {
      message: "The requested extension generation is not active.",
    });
    assert.deepEqual(received, []);
  });

  it("hands the extension's failures to the studio in their forms", async (t) => {
    // Taken one per render, in this order. An ordinary error becomes a message of code and text,
    // payload_too_large keeps its code in a typed error, a missing result has a message of its
    // own, and a plan of schemaVersion 2 fails validation.
    const replies: Reply[] = [
      { error: { code: "handler_failed", message: "The rail has no ends." } },
      { error: { code: "payload_too_large", message: "The plan is too large." } },
      { result: undefined },
      { result: { schemaVersion: 2 } },
    ];
    const { requests } = runningExtension(t, () => replies.shift());
    const render = () =>
      requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context);
    await assert.rejects(render(), { message: "handler_failed: The rail has no ends." });
    await assert.rejects(render(), (error) => {
      assert.ok(error instanceof ZarvoExtensionError);
      assert.equal(error.code, "payload_too_large");
      return true;
    });
    await assert.rejects(render(), { message: "The extension returned no Scene V2 render plan." });
    await assert.rejects(render(), { name: "ZarvoExtensionRenderPlanError" });
  });

  it("fails a request after 5000 ms and ignores the answer that comes later", async (t) => {
    // Has to come before the request, whose deadline would otherwise run on the real clock. Only
    // setTimeout is mocked, so setImmediate still gives the port real turns to deliver.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    const { requests, runtime, received, pagePort } = runningExtension(t, () => undefined);
    const render = requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context);
    let settled = false;
    // Watching both outcomes lets the test see that nothing has settled without awaiting the
    // promise, which would hang while the clock stands still.
    render.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setImmediate(resolve));
    t.mock.timers.tick(4999);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    t.mock.timers.tick(1);
    await assert.rejects(render, { message: "The extension Scene V2 renderer timed out." });
    assert.equal(runtime.pendingHostRequests.size, 0);

    const [late] = received;
    // Its entry is gone from the map, so the late answer finds nothing to settle.
    pagePort.postMessage({ kind: "extension-response", requestId: late?.requestId, result: plan });
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(runtime.pendingHostRequests.size, 0);
  });

  it("fails every pending request when the runtime ends, and later ones at once", async (t) => {
    const { requests, runtime } = runningExtension(t, () => undefined);
    const pending = requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context);
    await new Promise((resolve) => setImmediate(resolve));
    endRuntime(runtime);
    rejectPendingHostRequests(runtime);
    await assert.rejects(pending, { message: "The extension runtime disconnected." });
    await assert.rejects(
      requests.renderSceneV2Entity(EXTENSION, HASH, "draw", entity("e1"), context),
      { message: "The extension runtime disconnected." },
    );
    assert.equal(runtime.pendingHostRequests.size, 0);

    // A port that refuses the message fails the request at once, without waiting for its deadline.
    const refusing = runningExtension(t, () => undefined);
    refusing.runtime.port.postMessage = () => {
      throw new Error("The port is closed.");
    };
    const refused = refusing.requests.renderSceneV2Entity(
      EXTENSION,
      HASH,
      "draw",
      entity("e1"),
      context,
    );
    // Real timers run here, so settling now rules out that the 5000 ms deadline did it.
    assert.equal(await hasSettled(refused), true);
    await assert.rejects(refused, { message: "The extension runtime disconnected." });
    assert.equal(refusing.runtime.pendingHostRequests.size, 0);
    // A number is spent here, unlike on a refused request: this one had passed its checks and
    // failed only at the port.
    assert.equal(refusing.runtime.hostRequestSequence, 1);
  });
});

describe("SceneHostRequests re-checks", () => {
  it("refuses an answer given under a manifest that has since been replaced", async (t) => {
    // Replaced by the script whenever a request arrives. The test must therefore let a turn pass
    // after build before it calls answer; earlier it would reach the empty function or the
    // resolver of the previous request.
    let answer = () => {};
    const { requests, record } = runningExtension(
      t,
      () => new Promise<Reply>((resolve) => (answer = () => resolve({ result: report }))),
      ["ui.panel", "editor.scene.read", "editor.selection.read"],
    );
    const build = () => requests.buildPanelReport(EXTENSION, HASH, "costs", reportRequest());
    const first = build();
    await new Promise((resolve) => setImmediate(resolve));
    answer();
    assert.equal((await first).title, "Costs");

    // The runtime and the hash stay the same and the new manifest has equal content; its identity
    // alone makes the answer stale.
    const second = build();
    await new Promise((resolve) => setImmediate(resolve));
    // A reload that found the same generation installs a newly read manifest.
    record.activeManifest = manifest();
    answer();
    await assert.rejects(second, { message: "The Report extension generation was replaced." });
  });

  it("halves an oversized batch down to single renders, and stops when the runtime is replaced", async (t) => {
    const { requests, received, record } = runningExtension(t, (request) =>
      request.method === "sceneV2.renderEntities"
        ? { error: { code: "payload_too_large", message: "Too large." } }
        : { result: plan },
    );
    const items = Array.from({ length: 10 }, (_, index) => ({
      entity: entity(`e${String(index)}`),
      context,
    }));
    const answer = await requests.renderSceneV2Entities(EXTENSION, HASH, "draw", items);
    assert.deepEqual(
      answer.results,
      items.map((item) => ({ entityId: item.entity.entityId, plan })),
    );
    const batchSizes = received
      .filter((request) => request.method === "sceneV2.renderEntities")
      .map((request) => (request.params as { request: { items: unknown[] } }).request.items.length);
    // The larger half is tried first and split again before the other: 10 gives 5 and 5, 5 gives 3
    // and 2, 3 gives 2 and 1, 2 gives 1 and 1. A batch of one that is still refused becomes a
    // single render, hence ten of those.
    assert.deepEqual(batchSizes.slice(0, 5), [10, 5, 3, 2, 1]);
    assert.equal(
      received.filter((request) => request.method === "sceneV2.renderEntity").length,
      10,
    );
    // Retries take numbers of their own; a reused ID could match an answer to the wrong request.
    assert.equal(new Set(received.map((request) => request.requestId)).size, received.length);

    // The script refers to swapping itself, which works because it runs only after the fixture has
    // been assigned. The new runtime is a shallow copy with the same port and pending map, so the
    // refusal still settles the open request; the batch then finds a different runtime on the
    // record and stops.
    const swapping = runningExtension(t, () => {
      swapping.record.runtime = { ...swapping.runtime, runtimeId: randomUUID() };
      return { error: { code: "payload_too_large", message: "Too large." } };
    });
    await assert.rejects(swapping.requests.renderSceneV2Entities(EXTENSION, HASH, "draw", items), {
      message: "The renderer generation was retired.",
    });
    // Only the full batch went out; no half was sent on behalf of the retired runtime.
    assert.equal(swapping.received.length, 1);
    assert.ok(record.runtime !== null);
  });
});
