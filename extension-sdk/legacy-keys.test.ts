/*
 * Checks how members under an "experimental" spelling move to their current key, first on a bare
 * object and then inside a manifest's `contributes`. Three promises are tested throughout: the
 * input keeps its members, an input with nothing to move comes back as the same object, and two
 * spellings at once go to the `refuse` callback, which throws. Key order is compared through
 * `Object.keys`, since deepEqual ignores it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { renameLegacyContributionKeys, renameLegacyKeys } from "./legacy-keys.js";

class Refusal extends Error {}
const refuse = (message: string): never => {
  throw new Refusal(message);
};

test("a legacy member moves to its key, after all other members, without touching the input", () => {
  const input = JSON.parse('{"experimentalStroke":{"width":1},"color":"red","__proto__":7}');
  const result = renameLegacyKeys(input, ["stroke"], refuse);
  assert.notEqual(result, input);
  // The copy skips the legacy name and appends the new key last, so `stroke` ends up behind
  // `color` although its old spelling came first.
  assert.deepEqual(Object.keys(result), ["color", "__proto__", "stroke"]);
  assert.deepEqual(result["stroke"], { width: 1 });
  assert.equal(result["__proto__"], 7);
  assert.equal(Object.getPrototypeOf(result), Object.prototype);
  assert.deepEqual(Object.keys(input), ["experimentalStroke", "color", "__proto__"]);
});

test("nothing to move returns the same object; an inherited legacy name does not count", () => {
  const input = { color: "red" };
  // The look-up for `constructor` is for an own `experimentalConstructor`, so the inherited
  // `constructor` is not mistaken for a current spelling.
  assert.equal(renameLegacyKeys(input, ["stroke", "constructor", "toString"], refuse), input);
  const inherited = Object.create({ experimentalStroke: 1 }) as Record<string, unknown>;
  assert.equal(renameLegacyKeys(inherited, ["stroke"], refuse), inherited);
});

test("both spellings present refuse through the caller's failure", () => {
  assert.throws(
    () => renameLegacyKeys({ stroke: 1, experimentalStroke: 2 }, ["stroke"], refuse),
    new Refusal("Both stroke and its legacy key are present."),
  );
});

test("every contribution key moves from its experimental spelling, in list order", () => {
  // These names run in exactly the reverse of the contribution key order. The result can therefore
  // match the expected list only if the key list, not the input, decides the order.
  const legacyNames = [
    "experimentalResourceTemplates",
    "experimentalResources",
    "experimentalProductCatalogs",
    "experimentalAssetPacks",
    "experimentalTransformFinalizers",
    "experimentalViewpointSettings",
    "experimentalDocumentRenderers",
    "experimentalRenderers",
    "experimentalInspectorProviders",
    "experimentalProductProviders",
    "experimentalProductTools",
    "experimentalProducts",
    "experimentalComponents",
  ];
  const contributes: Record<string, unknown> = {};
  // Each value is its own old name, so a moved member still tells which key it came from.
  for (const name of legacyNames) contributes[name] = name;
  const result = renameLegacyContributionKeys({ contributes }, refuse) as {
    contributes: Record<string, unknown>;
  };
  assert.deepEqual(Object.keys(result.contributes), [
    "components",
    "products",
    "productTools",
    "productProviders",
    "inspectorProviders",
    "renderers",
    "documentRenderers",
    "viewpointSettings",
    "transformFinalizers",
    "assetPacks",
    "productCatalogs",
    "resources",
    "resourceTemplates",
  ]);
  assert.equal(result.contributes["productTools"], "experimentalProductTools");
  assert.equal(result.contributes["resourceTemplates"], "experimentalResourceTemplates");
  assert.equal(Object.keys(contributes).length, 13);
});

test("a manifest gets a shallow copy with the renamed contributes in place", () => {
  const panels = [{ id: "main" }];
  const manifest = {
    id: "acme.tools",
    contributes: { panels, experimentalProducts: [{ id: "lamp" }] },
    version: "1.0.0",
  };
  const result = renameLegacyContributionKeys(manifest, refuse) as Record<string, unknown>;
  assert.deepEqual(result, {
    id: "acme.tools",
    contributes: { panels, products: [{ id: "lamp" }] },
    version: "1.0.0",
  });
  // `contributes` keeps its second place because the manifest copy swaps the value while walking
  // the members, unlike a renamed key, which goes to the end of its object.
  assert.deepEqual(Object.keys(result), ["id", "contributes", "version"]);
  assert.equal((result["contributes"] as { panels: unknown }).panels, panels);
  assert.ok(Object.hasOwn(manifest.contributes, "experimentalProducts"));
});

test("a manifest with both products spellings is refused", () => {
  // Both lists are empty on purpose: the presence of the two members is what refuses, whatever
  // they hold.
  const manifest = { contributes: { products: [], experimentalProducts: [] } };
  assert.throws(
    () => renameLegacyContributionKeys(manifest, refuse),
    new Refusal("Both products and its legacy key are present."),
  );
});

test("inputs without a plain contributes object come back unchanged", () => {
  // The cases stop at different points: no plain object at the top, no own `contributes`, a
  // `contributes` that is null or a list, and lastly one with no legacy key in it.
  const cases: unknown[] = [
    null,
    "manifest",
    [{ contributes: { experimentalProducts: [] } }],
    {},
    { contributes: null },
    { contributes: [{ experimentalProducts: [] }] },
    Object.create({ contributes: { experimentalProducts: [] } }),
    { contributes: { products: [] } },
  ];
  // `assert.equal` is strict here, so an equal copy would fail; callers can compare by identity to
  // see that nothing moved.
  for (const input of cases) assert.equal(renameLegacyContributionKeys(input, refuse), input);
});
