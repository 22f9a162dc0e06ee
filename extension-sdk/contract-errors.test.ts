/*
 * Pins what a host can observe on the contract error classes: name, message, code, the head of the
 * stack and whether an optional property exists at all. A table of classes and expected values
 * drives the first test, while the second covers the protocol error, whose code comes from its
 * caller. The tests share no state, so their order does not matter.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  ZarvoComponentContractError,
  ZarvoEntityRendererContractError,
  ZarvoExtensionManifestError,
  ZarvoExtensionRenderPlanError,
  ZarvoInspectorContractError,
  ZarvoPanelReportError,
  ZarvoProductProviderError,
  ZarvoProductToolError,
  ZarvoResourceError,
  ZarvoTransformFinalizerContractError,
} from "./contract-errors.js";
import { ZarvoExtensionError } from "./protocol.js";

/**
 * The third entry is the expected code; undefined means that the instance must have no own code
 * property. The product tool row expects "Error" because that class puts no name on its prototype.
 */
const families: ReadonlyArray<
  readonly [new (message: string) => Error, string, string | undefined]
> = [
  [ZarvoComponentContractError, "ZarvoComponentContractError", "invalid_component_contract"],
  [ZarvoProductProviderError, "ZarvoProductProviderError", "invalid_product_provider"],
  [ZarvoProductToolError, "Error", "invalid_product_tool"],
  [ZarvoInspectorContractError, "ZarvoInspectorContractError", "invalid_inspector_contract"],
  [ZarvoResourceError, "ZarvoResourceError", "invalid_resource"],
  [ZarvoExtensionRenderPlanError, "ZarvoExtensionRenderPlanError", "invalid_render_plan"],
  [
    ZarvoEntityRendererContractError,
    "ZarvoEntityRendererContractError",
    "invalid_entity_renderer_contract",
  ],
  [
    ZarvoTransformFinalizerContractError,
    "ZarvoTransformFinalizerContractError",
    "invalid_transform_finalizer_contract",
  ],
  [ZarvoPanelReportError, "ZarvoPanelReportError", undefined],
  [ZarvoExtensionManifestError, "ZarvoExtensionManifestError", "invalid_manifest"],
];

test("each contract family error carries its fixed name and code", () => {
  for (const [ErrorType, name, code] of families) {
    const error = new ErrorType("record.id must be a string.");
    assert.ok(error instanceof Error && error instanceof ErrorType);
    assert.equal(error.name, name);
    assert.equal(error.message, "record.id must be a string.");
    // Node builds the stack header while the base Error constructor runs, before instance fields
    // exist. The name therefore has to sit on the prototype; set as a field, it would leave the
    // header starting with "Error:".
    assert.ok(error.stack?.startsWith(`${name}: record.id must be a string.`));
    if (code === undefined) assert.equal(Object.hasOwn(error, "code"), false);
    else assert.equal((error as Error & { code: unknown }).code, code);
  }
});

test("the protocol error carries the code it is raised with and data only when given", () => {
  const bare = new ZarvoExtensionError("payload_too_large", "The answer is too large.");
  assert.equal(bare.name, "ZarvoExtensionError");
  assert.equal(bare.code, "payload_too_large");
  assert.equal(bare.message, "The answer is too large.");
  // A data property holding undefined would fail here, so the constructor must leave the property
  // off.
  assert.equal(Object.hasOwn(bare, "data"), false);

  const data = { limit: 2097152, method: "sceneV2.renderEntities" };
  const withData = new ZarvoExtensionError("invalid_result", "The result is invalid.", data);
  assert.deepEqual(withData.data, data);
  assert.ok(withData instanceof Error);
});
