// The studio's use of running extensions through the manager, on real
// generations and headless runtimes whose extension scripts the test plays:
// host requests with their IDs, deadlines, batch halving and re-checks, the
// reads of a generation's files, and the selection and scene events.

import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it } from "node:test";
import { settleDeliveries } from "../platform/headless/delivery.js";
import type { ZarvoExtensionHostRequestEnvelopeV1 } from "../src/desktop-extension-runtime-protocol.js";
import { readExtensionMedia, readPackagedCatalog } from "../src/desktop-extension-resources.js";
import {
  managerWithSources,
  type ExtensionSourceFacts,
  type RuntimePage,
} from "./fixtures/extension-manager.js";
import { hasSettled } from "./fixtures/extension-runtime.js";

/**
 * An undefined reply is a real choice here: the request then stays open, which is how a test
 * reaches a deadline.
 */
type Reply =
  | { readonly result: unknown }
  | { readonly error: { readonly code: string; readonly message: string } }
  | undefined;
type Script = (request: ZarvoExtensionHostRequestEnvelopeV1) => Reply | Promise<Reply>;

/** The extension's script on a runtime page: answers each host request as `script` says (nothing: no answer). */
function playScript(page: RuntimePage, script: Script): void {
  // Everything the host sends arrives on this one port, events included, so the kind is checked
  // before the script sees a message. The listener belongs to a single page: after a reload that
  // starts a new runtime, the new page needs its own playScript call or its requests go
  // unanswered.
  page.client.port.on("message", ({ data }) => {
    const request = data as ZarvoExtensionHostRequestEnvelopeV1;
    if (request.kind !== "host-request") return;
    // Promise.resolve lets a script answer at once or later through the same path. The request ID
    // is taken from the message itself, so answers given out of order still reach their own
    // requests.
    void Promise.resolve(script(request)).then((reply) => {
      if (reply !== undefined) page.client.respond(request.requestId, reply);
    });
  });
}

const RAILS = "acme.rails";
/**
 * The root carries the given ID, so a test can tell from the plan alone which entity it was made
 * for and notice answers that were swapped.
 */
const planOf = (rootId: string) => ({
  schemaVersion: 1,
  root: { id: rootId, kind: "group", children: [] },
});
/**
 * The component's owner and ID equal the match of the renderer declared in RAILS_SOURCE, so the
 * "draw" system applies to this entity. The two must change together.
 */
const entity = (entityId: string) => ({
  entityId,
  revision: 1,
  components: [
    { ownerId: RAILS, componentId: "rail", version: 1, data: {}, definitionAvailable: true },
  ],
});
const context = { contractVersion: 1, entities: [] };
/** Renders every entity alone as a plan whose root is named after it; refuses every batch. */
const rendersOnlyAlone: Script = (request) => {
  // The payload_too_large code is what sends the manager on to smaller batches. Even a batch of
  // one item is refused, so a render succeeds only through the single-entity method.
  if (request.method === "sceneV2.renderEntities") {
    return { error: { code: "payload_too_large", message: "The batch does not fit." } };
  }
  const params = request.params as { entity: { entityId: string } };
  return { result: planOf(params.entity.entityId) };
};

/**
 * Spread into both document renderers below, so they share the system ID "overlay" and differ in
 * their own ID and in pointerDependent.
 */
const overlay = { contractVersion: 1, id: "overlay", systemId: "overlay", settingIds: [] };
const RAILS_SOURCE: ExtensionSourceFacts = {
  id: RAILS,
  capabilities: ["ui.panel", "editor.scene.read"],
  contributes: {
    renderers: [
      {
        contractVersion: 1,
        id: "rails",
        match: { ownerId: RAILS, componentId: "rail" },
        systemId: "draw",
      },
    ],
    // Two renderers of one system: the first declared decides what a request may carry.
    documentRenderers: [overlay, { ...overlay, id: "pointer-overlay", pointerDependent: true }],
  },
};

/** The manager running `sources` for "local-1", and the current runtime page of each. */
async function running(
  t: Parameters<typeof managerWithSources>[0],
  sources: ExtensionSourceFacts[],
) {
  // Runtimes belong to the active project, so the project is activated before any page is looked
  // up.
  const managed = await managerWithSources(t, sources);
  await managed.manager.setActiveOfflineProject("local-1");
  const pageOf = (extensionId: string) => {
    // Takes the newest page. A test that reloads must call pageOf again, since a page it kept may
    // belong to a retired generation.
    const page = managed.runtimePages.of(extensionId).at(-1);
    assert.ok(page !== undefined, `${extensionId} runs`);
    return page;
  };
  // Reads the hash at the time of the call. A hash kept from before a reload is therefore a way to
  // ask for the old generation.
  const hashOf = (extensionId: string) => managed.entry(extensionId).generationHash;
  return { ...managed, pageOf, hashOf };
}

/**
 * The IDs a runtime is expected to have used, counted from 1 without gaps: a count of 2 gives the
 * endings ":host:1" and ":host:2".
 */
const requestIds = (page: RuntimePage, count: number) =>
  Array.from({ length: count }, (_, index) => `${page.runtimeId}:host:${String(index + 1)}`);

describe("host requests through the manager", () => {
  it("number each runtime's requests from 1, spend none on a refusal and reach only the running generation", async (t) => {
    const managed = await running(t, [RAILS_SOURCE]);
    const { manager, pageOf, hashOf } = managed;
    const first = pageOf(RAILS);
    playScript(first, rendersOnlyAlone);
    const hash = hashOf(RAILS);
    // The hash and the entity are typed unknown so that the same helper can also send values the
    // manager has to refuse.
    const render = (generationHash: unknown, value: unknown = entity("e1")) =>
      manager.renderSceneV2Entity(RAILS, generationHash, "draw", value, context);

    assert.deepEqual(await render(hash), planOf("e1"));
    // This entity lacks its revision and components, so it fails the contract check before a
    // request is made.
    await assert.rejects(render(hash, { entityId: "e2" }), { name: "ZarvoComponentContractError" });
    // A hash of the right length that names no running generation, so the refusal is about the
    // generation and not about the form of the value.
    await assert.rejects(render("b".repeat(64)), {
      message: "The requested extension generation is not active.",
    });
    await assert.rejects(manager.renderSceneV2Entity(RAILS, hash, "other", entity("e1"), context), {
      message: "The requested Scene V2 renderer system is not declared.",
    });
    assert.deepEqual(await render(hash, entity("e3")), planOf("e3"));
    // Two renders succeeded with three refusals between them. IDs 1 and 2 with no gap show that a
    // refusal neither takes a number nor reaches the page.
    assert.deepEqual(
      first.client.hostRequests.map((request) => request["requestId"]),
      requestIds(first, 2),
    );

    // A changed entry page is a new generation with a runtime of its own.
    await writeFile(join(managed.sourceOf(RAILS), "index.html"), "<!doctype html><title>2</title>");
    await manager.reload(RAILS);
    const second = pageOf(RAILS);
    assert.notEqual(second.runtimeId, first.runtimeId);
    playScript(second, rendersOnlyAlone);
    // The hash kept from before the reload is refused instead of being served by the new
    // generation.
    await assert.rejects(render(hash), {
      message: "The requested extension generation is not active.",
    });
    // This is the new runtime's first request, so it gets number 1 again although the manager has
    // already sent two for this extension.
    assert.deepEqual(await render(hashOf(RAILS)), planOf("e1"));
    assert.deepEqual(
      second.client.hostRequests.map((request) => request["requestId"]),
      requestIds(second, 1),
    );
    // The old page still has just its two requests, so the render with the old hash was not
    // quietly sent to it.
    assert.equal(first.client.hostRequests.length, 2);
  });

  it("fail at the 5000 ms deadline, and the late answer changes nothing", async (t) => {
    const { manager, pageOf, hashOf, entry } = await running(t, [RAILS_SOURCE]);
    const page = pageOf(RAILS);
    // Mocked only once the runtime is up, so the deadline of the render below is under the test's
    // control while start-up ran on real timers. No script plays yet, which leaves the request
    // unanswered.
    t.mock.timers.enable({ apis: ["setTimeout"] });
    const late = manager.renderSceneV2Entity(RAILS, hashOf(RAILS), "draw", entity("e1"), context);
    // Lets the request reach the page before time moves, because its ID is read from the page
    // further down.
    await settleDeliveries();
    // At 4999 ms the render is still open, and the single tick after it brings the total to 5000
    // ms. The two steps pin the exact boundary.
    t.mock.timers.tick(4999);
    assert.equal(await hasSettled(late), false);
    t.mock.timers.tick(1);
    await assert.rejects(late, { message: "The extension Scene V2 renderer timed out." });

    // Answers the first request by its own ID after the render has already been rejected.
    page.client.respond(String(page.client.hostRequests[0]?.["requestId"]), {
      result: planOf("late"),
    });
    await settleDeliveries();
    assert.equal(entry(RAILS).state, "active", "a late answer does not harm the runtime");
    // The script starts only now, and the render that follows shows that the runtime still takes
    // requests and that the plan named "late" is not mistaken for the new answer.
    playScript(page, rendersOnlyAlone);
    assert.deepEqual(
      await manager.renderSceneV2Entity(RAILS, hashOf(RAILS), "draw", entity("e2"), context),
      planOf("e2"),
    );
  });

  it("halve a batch of 10 that never fits down to single renders, answering in item order", async (t) => {
    const { manager, pageOf, hashOf } = await running(t, [RAILS_SOURCE]);
    const page = pageOf(RAILS);
    playScript(page, rendersOnlyAlone);
    const ids = Array.from({ length: 10 }, (_, index) => `e${String(index)}`);
    const answer = await manager.renderSceneV2Entities(
      RAILS,
      hashOf(RAILS),
      "draw",
      ids.map((id) => ({ entity: entity(id), context })),
    );
    // The results are compared as a list, so the split halves must be joined again in the order of
    // the items.
    assert.deepEqual(
      answer.results,
      ids.map((entityId) => ({ entityId, plan: planOf(entityId) })),
    );
    // Batches by their size, single renders by their entity, in the order sent.
    const sent = page.client.hostRequests.map((request) => {
      const params = request["params"] as {
        request?: { items: unknown[] };
        entity?: { entityId: string };
      };
      // A batch carries its items under request and a single render carries one entity, so each
      // request becomes either a number or an entity ID.
      return params.request?.items.length ?? params.entity?.entityId;
    });
    // The first half takes the odd item: 10 becomes 5 and 5, 5 becomes 3 and 2, 3 becomes 2 and 1.
    // The first half is worked through to the end before the second is sent. "1 e0" is a batch of
    // one that was refused, followed by the single render of e0. Each five costs 14 requests, so
    // with the opening batch there are 29.
    assert.equal(
      sent.join(" "),
      "10 5 3 2 1 e0 1 e1 1 e2 2 1 e3 1 e4 5 3 2 1 e5 1 e6 1 e7 2 1 e8 1 e9",
    );
    // Every retry is a request of its own with the next number, so the IDs run from 1 to 29 here.
    assert.deepEqual(
      page.client.hostRequests.map((request) => request["requestId"]),
      requestIds(page, sent.length),
    );
  });

  it("render documents by the first renderer of a system, and refuse an answer after a same-hash reload", async (t) => {
    const { manager, pageOf, hashOf, runtimePages } = await running(t, [RAILS_SOURCE]);
    const page = pageOf(RAILS);
    // Each host request adds a function that answers it, and the test calls the oldest when it
    // wants the answer sent. This keeps a render open while something else happens.
    const answers: (() => void)[] = [];
    const result = { contractVersion: 1, plan: planOf("overlay") };
    playScript(
      page,
      () => new Promise<Reply>((resolve) => answers.push(() => resolve({ result }))),
    );
    const hash = hashOf(RAILS);
    const request = {
      contractVersion: 1,
      settings: {},
      viewport: { renderScale: 1 },
      theme: "dark",
    };
    const render = (value: unknown = request, systemId = "overlay") =>
      manager.renderSceneV2Document(RAILS, hash, systemId, value);

    const rendering = render();
    // Without this wait the list could still be empty; the optional call would then do nothing and
    // the render would stay unanswered.
    await settleDeliveries();
    answers.shift()?.();
    assert.deepEqual(await rendering, result);
    assert.deepEqual(page.client.hostRequests[0]?.["params"], { systemId: "overlay", request });
    // The first renderer of "overlay" does not declare pointerDependent. The second one does, but
    // it does not widen what a request to the system may carry.
    const withPointer = { ...request, viewport: { renderScale: 1, pointer: { x: 1, y: 2 } } };
    await assert.rejects(render(withPointer), {
      message: "Document pointer context is not declared.",
    });
    // "pointer-overlay" is a renderer's own ID, not a system ID, and requests are looked up by
    // system.
    await assert.rejects(render(request, "pointer-overlay"), {
      message: "The requested document renderer is not declared.",
    });

    const pending = render();
    await settleDeliveries();
    // Unchanged files: the same runtime keeps serving, under a manifest read again.
    await manager.reload(RAILS);
    // One page and an equal hash show that nothing was restarted, so a comparison of hashes or
    // runtimes alone could not explain the rejection that follows.
    assert.deepEqual([runtimePages.of(RAILS).length, hashOf(RAILS)], [1, hash]);
    answers.shift()?.();
    await assert.rejects(pending, { message: "The document renderer generation was retired." });
    // The first render and the retired one reached the page. The two refused requests did not.
    assert.equal(page.client.hostRequests.length, 2);
  });
});

describe("reads of a running generation through the manager", () => {
  // Kept as one string because the file's content, its declared hash and its declared length must
  // all describe the same bytes. Building the JSON separately for each could let them drift apart.
  const catalogText = JSON.stringify({
    catalogSchemaVersion: 1,
    resourceDefaults: {},
    products: [],
    sharedResources: [
      {
        id: "oak",
        path: "oak.png",
        sha256: createHash("sha256").update("oak").digest("hex"),
        byteLength: 3,
        mediaType: "image/png",
      },
    ],
  });
  // The document's hash and length are computed from the catalog text, so an edit to the catalog
  // needs no change here. The file oak.png is not supplied: reading the catalog returns its text
  // and does not need the resources it lists.
  const tiles: ExtensionSourceFacts = {
    id: "acme.tiles",
    capabilities: ["ui.panel", "resources.remote"],
    contributes: {
      resources: [{ contractVersion: 1, id: "icon", kind: "texture", path: "images/icon.png" }],
      productCatalogs: [
        {
          contractVersion: 1,
          id: "furniture",
          baseUrl: "https://assets.invalid/catalog/",
          document: {
            path: "catalogs/furniture.json",
            sha256: createHash("sha256").update(catalogText).digest("hex"),
            byteLength: Buffer.byteLength(catalogText),
          },
        },
      ],
    },
    files: { "images/icon.png": "icon bytes", "catalogs/furniture.json": catalogText },
  };

  it("read local media and packaged catalogs from the generation, and refuse a read the generation was replaced during", async (t) => {
    // While this is null a read passes straight through. The last part of the test puts a promise
    // here to stop a read halfway.
    let held: Promise<void> | null = null;
    let release = () => {};
    const managed = await managerWithSources(t, [tiles], {
      generationFiles: {
        readPackagedCatalog,
        async readExtensionMedia(root, resourcePath) {
          // The bytes are read first and held afterwards, so the generation is replaced between a
          // successful file read and its return to the manager.
          const media = await readExtensionMedia(root, resourcePath);
          await held;
          return media;
        },
      },
    });
    const { manager, entry } = managed;
    await manager.setActiveOfflineProject("local-1");
    const hash = entry(tiles.id).generationHash;

    const icon = await manager.readResource(tiles.id, hash, "icon");
    assert.deepEqual(
      [icon.mimeType, Buffer.from(icon.bytes).toString()],
      ["image/png", "icon bytes"],
    );
    assert.deepEqual(await manager.readProductCatalog(tiles.id, hash, "furniture"), {
      baseUrl: "https://assets.invalid/catalog/",
      sha256: createHash("sha256").update(catalogText).digest("hex"),
      text: catalogText,
    });
    await manager.touchResources(tiles.id, hash, ["icon"]);
    await assert.rejects(manager.readResource(tiles.id, hash, "other"), {
      message: "The requested extension resource is not declared.",
    });

    // The executor runs at once, so release already points at this promise's resolve when the next
    // line starts the read.
    held = new Promise<void>((resolve) => (release = resolve));
    // Left unawaited on purpose: it cannot finish until release is called, and the reload has to
    // happen before that.
    const reading = manager.readResource(tiles.id, hash, "icon");
    await writeFile(
      join(managed.sourceOf(tiles.id), "index.html"),
      "<!doctype html><title>2</title>",
    );
    await manager.reload(tiles.id);
    // The changed entry page must give a new hash, or the rejection below would not be about a
    // replaced generation.
    assert.notEqual(entry(tiles.id).generationHash, hash);
    release();
    await assert.rejects(reading, { message: "The requested extension generation was retired." });
  });
});

describe("selection and scene events", () => {
  // The three extensions differ in what they may read: this one scene and selection, the viewer
  // the scene only, and the quiet one declares neither.
  const reports: ExtensionSourceFacts = {
    id: "acme.reports",
    capabilities: ["ui.panel", "editor.scene.read", "editor.selection.read"],
  };
  const viewer: ExtensionSourceFacts = {
    id: "acme.viewer",
    capabilities: ["ui.panel", "editor.scene.read"],
  };
  const quiet: ExtensionSourceFacts = { id: "acme.quiet" };
  const node = { id: "n1", type: "wall", state: { height: 3 } };
  const panelContext = {
    contractVersion: 1,
    ownerId: "acme.reports",
    panelId: "main",
    values: { currency: "EUR" },
  };
  const scene = {
    protocolVersion: 1,
    totalCount: 1,
    truncated: false,
    nodes: [node],
    surface: "scene-v2",
    panelContext,
  };
  const selection = { protocolVersion: 1, totalCount: 1, truncated: false, nodes: [node] };
  // The scene without its panel context, which is what a reader that does not own the panel should
  // get.
  const { panelContext: _, ...sharedScene } = scene;
  // Gives name and payload pairs in order of arrival. The notice that a runtime is ending is left
  // out, as it says nothing about scene or selection.
  const eventsOf = (page: RuntimePage) =>
    page.client.events
      .filter((message) => message["event"] !== "runtime.disconnected")
      .map((message) => [message["event"], message["payload"]]);

  it("reach the runtimes that read them, the panel context only its owner, and a project switch empties them", async (t) => {
    const { manager, pageOf } = await running(t, [reports, viewer, quiet]);
    manager.publishScene(scene);
    manager.publishSelection(selection);
    // The refusal is thrown to the publisher during the call itself, so no wait is needed to see
    // it.
    assert.throws(() => manager.publishScene({ nodes: "not a list" }), {
      message: "Scene snapshot must contain a nodes array.",
    });
    assert.throws(() => manager.publishSelection(null));
    await settleDeliveries();

    // The owner gets the context under experimentalPanelContext, not under the panelContext name
    // it was published with.
    const ownerScene = { ...sharedScene, experimentalPanelContext: panelContext };
    assert.deepEqual(eventsOf(pageOf(reports.id)), [
      ["editor.sceneChanged", ownerScene],
      ["editor.selectionChanged", selection],
    ]);
    assert.deepEqual(eventsOf(pageOf(viewer.id)), [["editor.sceneChanged", sharedScene]]);
    assert.deepEqual(eventsOf(pageOf(quiet.id)), []);

    // A refused snapshot kept the last one: the pages read it in their own wire form.
    const readBack = async (page: RuntimePage, method: string) => {
      // The page asks over its own port, and its response is found by request ID because earlier
      // responses may be in the same list.
      const requestId = page.client.request(method);
      await settleDeliveries();
      return page.client.responses.find((response) => response["requestId"] === requestId)?.[
        "result"
      ];
    };
    assert.deepEqual(await readBack(pageOf(reports.id), "editor.getScene"), ownerScene);
    assert.deepEqual(await readBack(pageOf(viewer.id), "editor.getScene"), sharedScene);
    assert.deepEqual(await readBack(pageOf(reports.id), "editor.getSelection"), selection);

    // The extension is enabled for the second project before that project becomes active, so a
    // page of it is there to ask afterwards.
    await manager.setProjectExtensions("local-2", [reports.id]);
    await manager.setActiveOfflineProject("local-2");
    // Nothing of the first project is left: the surface and panel context keys are absent too, not
    // just the nodes.
    const empty = { protocolVersion: 1, totalCount: 0, truncated: false, nodes: [] };
    assert.deepEqual(await readBack(pageOf(reports.id), "editor.getScene"), empty);
    assert.deepEqual(await readBack(pageOf(reports.id), "editor.getSelection"), empty);
  });
});
