/*
 * Builds small raw payloads, hands them to the inspector parsers, and compares either the rebuilt
 * result or the exact refusal sentence. The builders return a fresh valid object on each call, and
 * a test case overrides the members it wants to break. A raw provider goes through its own parser
 * first, and the parsed result then limits a request, together with the owner passed as second
 * argument. Both are optional for a request, so the tests also cover parsing with an owner alone
 * and with neither. The helpers for the nearby radius, the nearby condition and the projected
 * subject take parsed snapshots and providers, not raw input. The tests share constants and
 * builders but no mutable state, so they can run in any order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ZarvoComponentContractError, ZarvoInspectorContractError } from "../contract-errors.js";
import { parseZarvoComponentEntitySnapshotV1 } from "./component-snapshots.js";
import {
  matchesZarvoInspectorNearbyV1,
  parseZarvoInspectorProviderV1,
  parseZarvoInspectorRequestV1,
  projectZarvoInspectorSubjectV1,
  resolveZarvoInspectorNearbyRadiusV1,
} from "./inspector-requests.js";

/**
 * Given an error instance as the expectation, assert.throws compares both name and message for
 * equality. A changed word in a sentence, or an error with another name, therefore fails the test.
 */
const refusal = (message: string) => new ZarvoInspectorContractError(message);

/**
 * Runs one reader over a table of bad values paired with the sentence each must fail with. The
 * reader receives a single argument, so tests that need an owner or a provider wrap the parser in
 * a closure.
 */
function check(
  read: (value: unknown) => unknown,
  cases: ReadonlyArray<readonly [unknown, string]>,
) {
  for (const [value, message] of cases) {
    // The expected sentence is also the assertion message, so a failing row can be found in a long
    // table.
    assert.throws(() => read(value), refusal(message), message);
  }
}

const OWNER = "acme.lights";

/**
 * The extra members are spread last and replace the defaults. The match component must stay in the
 * component list, so a case that swaps the whole list for generated IDs must replace
 * matchComponentId too, or it would have a second defect.
 */
const provider = (extra: object = {}) => ({
  contractVersion: 1,
  id: "lamp-inspector",
  systemId: "inspect",
  matchComponentId: "lamp",
  componentIds: ["lamp", "shade", "wire"],
  ...extra,
});

/**
 * Defaults describe a resolved component of the test's owner. The last argument turns it into a
 * foreign one through ownerId, or an unresolved one through definitionAvailable.
 */
const component = (componentId: string, data: object = {}, extra: object = {}) => ({
  ownerId: OWNER,
  componentId,
  version: 1,
  data,
  definitionAvailable: true,
  ...extra,
});

const entity = (entityId: string, components: readonly object[]) => ({
  entityId,
  revision: 3,
  components,
});

/**
 * The subject is entity "e1" with mode "on", and later cases depend on both. Related and nearby
 * entries reuse "e1" to collide with the subject, and the grouped queries need mode "on" to meet
 * their condition before the group checks are reached.
 */
const request = (extra: object = {}) => ({
  contractVersion: 1,
  subject: entity("e1", [component("lamp", { power: 4, mode: "on" })]),
  ...extra,
});

test("a provider declaration is rebuilt in a fixed member order", () => {
  // Members are written in reverse of the expected order, at the top level and inside nearby and
  // related, so copying the input as it stands could not pass the key check. The setting
  // "constructor" is also a name that plain objects inherit, and it must be accepted like any
  // other. The radius of 100000 is accepted here, while 100000.5 is refused in the next test.
  const parsed = parseZarvoInspectorProviderV1({
    settingIds: ["constructor", "showAll"],
    related: { componentIds: ["wire", "lamp"], referenceComponentIds: ["wire"] },
    nearby: {
      when: { value: "on", propertyId: "mode" },
      radiusFrom: { scale: 2, propertyId: "reach", componentId: "shade" },
      componentIds: ["lamp"],
      radius: 100000,
    },
    componentIds: ["lamp", "shade", "wire"],
    matchComponentId: "lamp",
    systemId: "inspect",
    id: "lamp-inspector",
    contractVersion: 1,
  });
  // Deep equality ignores the order of members but not of list entries: the related list must stay
  // "wire", "lamp" and is not sorted.
  assert.deepEqual(parsed, {
    contractVersion: 1,
    id: "lamp-inspector",
    systemId: "inspect",
    matchComponentId: "lamp",
    componentIds: ["lamp", "shade", "wire"],
    nearby: {
      radius: 100000,
      componentIds: ["lamp"],
      radiusFrom: { componentId: "shade", propertyId: "reach", scale: 2 },
      when: { propertyId: "mode", value: "on" },
    },
    related: { referenceComponentIds: ["wire"], componentIds: ["wire", "lamp"] },
    settingIds: ["constructor", "showAll"],
  });
  // Member order needs its own assertion because deep equality does not see it. This covers the
  // top level; the order inside nearby and related is not asserted.
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "id",
    "systemId",
    "matchComponentId",
    "componentIds",
    "nearby",
    "related",
    "settingIds",
  ]);
});

test("provider checks run in order, the IDs last", () => {
  // ids(17) yields c0 to c16, one more than the limit of 16. The names are valid both as component
  // IDs and as setting IDs, so the count alone is at fault.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `c${String(i)}`);
  // Merges the override into a valid nearby query, so a row fails on the nearby rule it targets
  // and not on the provider around it.
  const nearby = (extra: object) =>
    provider({ nearby: { radius: 5, componentIds: ["lamp"], ...extra } });
  // JSON.parse is needed for the "__proto__" row: it creates an own member, which the spread then
  // copies, whereas an object literal would treat that key as the prototype. The nearby list with
  // four entries repeats "lamp" but fails with the bounds sentence, which shows that its length is
  // checked before uniqueness. A condition without a value reads as undefined, which is no JSON
  // scalar, so it is refused and not taken as null.
  check(parseZarvoInspectorProviderV1, [
    [[], "Inspector provider must be a plain object."],
    [
      provider(JSON.parse('{"__proto__":1}') as object),
      "Inspector provider contains an unknown field.",
    ],
    [
      provider({ contractVersion: 2 }),
      "Inspector provider requires version 1 and up to 16 component IDs.",
    ],
    [
      provider({ componentIds: ids(17), matchComponentId: "c0" }),
      "Inspector provider requires version 1 and up to 16 component IDs.",
    ],
    [
      provider({ componentIds: [] }),
      "Inspector provider requires version 1 and up to 16 component IDs.",
    ],
    [
      provider({ componentIds: ["lamp", " shade"] }),
      "Inspector component ID must contain up to 128 safe, trimmed characters.",
    ],
    [
      provider({ componentIds: ["lamp", "Shade"] }),
      "Inspector component ID must be a portable lowercase ID.",
    ],
    // A hole in the list reads as a missing entry.
    [
      provider({ componentIds: ["lamp", , "wire"] }),
      "Inspector component ID must contain up to 128 safe, trimmed characters.",
    ],
    [
      provider({ componentIds: ["shade"] }),
      "Inspector component IDs must be unique and include the match component.",
    ],
    [
      provider({ componentIds: ["lamp", "lamp"] }),
      "Inspector component IDs must be unique and include the match component.",
    ],
    [provider({ settingIds: ids(17) }), "Inspector providers may request up to 16 settings."],
    [provider({ settingIds: ["a", "a"] }), "Inspector setting IDs must be unique."],
    [provider({ settingIds: ["1a"] }), "Inspector setting ID must be a schema property ID."],
    [provider({ nearby: [] }), "Inspector nearby query must be a plain object."],
    [
      nearby({ radius: 0 }),
      "Inspector nearby query requires a bounded radius and declared component IDs.",
    ],
    [
      nearby({ radius: 100000.5 }),
      "Inspector nearby query requires a bounded radius and declared component IDs.",
    ],
    [
      nearby({ componentIds: ["lamp", "shade", "wire", "lamp"] }),
      "Inspector nearby query requires a bounded radius and declared component IDs.",
    ],
    [
      nearby({ componentIds: ["shade"] }),
      "Inspector nearby component IDs must be unique, declared, and include the match component.",
    ],
    [
      nearby({ componentIds: ["lamp", "other"] }),
      "Inspector nearby component IDs must be unique, declared, and include the match component.",
    ],
    [nearby({ groupBy: [] }), "Inspector nearby groups require one to eight scalar fields."],
    [
      nearby({ groupBy: [{ componentId: "shade", propertyId: "tone" }] }),
      "Inspector nearby groups require declared nearby components.",
    ],
    [
      nearby({
        groupBy: [
          { componentId: "lamp", propertyId: "tone" },
          { componentId: "lamp", propertyId: "tone" },
        ],
      }),
      "Inspector nearby group fields must be unique.",
    ],
    [
      nearby({ radiusFrom: { componentId: "other", propertyId: "reach" } }),
      "Inspector nearby radius sources require a declared subject component and a bounded positive scale.",
    ],
    [
      nearby({ radiusFrom: { componentId: "shade", propertyId: "reach", scale: 0 } }),
      "Inspector nearby radius sources require a declared subject component and a bounded positive scale.",
    ],
    [
      nearby({ when: { propertyId: "mode" } }),
      "Inspector choice values must be bounded JSON scalars.",
    ],
    [
      nearby({ when: { propertyId: "mode", value: [] } }),
      "Inspector choice values must be bounded JSON scalars.",
    ],
    [
      provider({ related: { referenceComponentIds: [], componentIds: ["lamp"] } }),
      "Inspector related query requires declared component IDs.",
    ],
    [
      provider({ related: { referenceComponentIds: ["shade"], componentIds: ["lamp"] } }),
      "Inspector related component IDs must be unique, declared, and include the match and reference components.",
    ],
    [
      provider({ related: { referenceComponentIds: ["wire"], componentIds: ["wire"] } }),
      "Inspector related component IDs must be unique, declared, and include the match and reference components.",
    ],
    // The IDs are read last: a bad ID beside a bad list fails on the list.
    [
      provider({ id: "lamp-inspector ", componentIds: ["shade"] }),
      "Inspector component IDs must be unique and include the match component.",
    ],
    [
      provider({ id: "lamp-inspector " }),
      "Inspector provider ID must contain up to 128 safe, trimmed characters.",
    ],
    [provider({ systemId: "Inspect" }), "Inspector system ID must be a portable lowercase ID."],
  ]);
  // A radius source may name a provider component that the nearby query does not list.
  assert.doesNotThrow(() =>
    parseZarvoInspectorProviderV1(
      nearby({ radiusFrom: { componentId: "wire", propertyId: "reach" } }),
    ),
  );
});

test("a request is rebuilt with settings in input order and contexts in a fixed place", () => {
  // The related entity carries just "wire", a reference component, and is accepted without the
  // match component "lamp". Nearby entries are stricter: a later test refuses one that holds only
  // "shade".
  const parsed = parseZarvoInspectorRequestV1(
    {
      nearby: { truncated: false, entities: [], origin: { y: 0, x: 0 } },
      related: { truncated: true, entities: [entity("e2", [component("wire")])] },
      settings: { toString: "", showAll: true },
      locale: "en-us",
      subject: entity("e1", [component("lamp")]),
      contractVersion: 1,
    },
    OWNER,
    parseZarvoInspectorProviderV1(
      provider({
        settingIds: ["showAll", "toString"],
        nearby: { radius: 10, componentIds: ["lamp"] },
        related: { referenceComponentIds: ["wire"], componentIds: ["lamp", "wire"] },
      }),
    ),
  );
  assert.deepEqual(Object.keys(parsed), [
    "contractVersion",
    "subject",
    "locale",
    "settings",
    "related",
    "nearby",
  ]);
  // The locale is stored in canonical form, so the region "us" comes back in upper case.
  assert.equal(parsed.locale, "en-US");
  // The provider declares showAll before toString, so this order can come only from the request.
  assert.deepEqual(Object.keys(parsed.settings ?? {}), ["toString", "showAll"]);
  // Strict equality tells an absent member from an undefined one, so an ungrouped result must not
  // carry a groups member at all.
  assert.deepEqual(parsed.nearby, { origin: { x: 0, y: 0 }, entities: [], truncated: false });
});

test("the owner and the provider limit what a request may carry", () => {
  // This provider declares no settings, related query or nearby query, which is why the rows below
  // that send any of these are refused.
  const lampProvider = parseZarvoInspectorProviderV1(provider());
  // Both components are called "lamp", so the owner is the one thing that can set them apart.
  const foreign = request({
    subject: entity("e1", [component("lamp"), component("lamp", {}, { ownerId: "other.ext" })]),
  });
  // Another extension's component is never passed to this owner's provider.
  check(
    (value) => parseZarvoInspectorRequestV1(value, OWNER),
    [[foreign, "Inspector subject must contain only resolved, declared owner-local components."]],
  );
  // With no owner given there is nothing to compare ownerId with, and both components stay in the
  // subject.
  assert.equal(parseZarvoInspectorRequestV1(foreign).subject.components.length, 2);
  // The rows separate two failures. "bulb" is undeclared and an empty subject holds nothing, so
  // both fail the general rule; "shade" is declared and resolved but is not the match component,
  // so it passes that rule and fails the next.
  check(
    (value) => parseZarvoInspectorRequestV1(value, OWNER, lampProvider),
    [
      [
        request({ subject: entity("e1", [component("lamp"), component("bulb")]) }),
        "Inspector subject must contain only resolved, declared owner-local components.",
      ],
      [
        request({ subject: entity("e1", [component("lamp", {}, { definitionAvailable: false })]) }),
        "Inspector subject must contain only resolved, declared owner-local components.",
      ],
      [
        request({ subject: entity("e1", []) }),
        "Inspector subject must contain only resolved, declared owner-local components.",
      ],
      [
        request({ subject: entity("e1", [component("shade")]) }),
        "Inspector subject is missing its match component.",
      ],
      [
        request({ settings: { showAll: true } }),
        "Inspector settings must be declared by the provider.",
      ],
      [
        request({ related: { entities: [], truncated: false } }),
        "Inspector related context must be requested by its provider.",
      ],
      [
        request({ nearby: { origin: { x: 0, y: 0 }, entities: [], truncated: false } }),
        "Inspector nearby context must be requested by its provider.",
      ],
    ],
  );
  // Without a provider the same contexts pass; only the structure is checked.
  assert.doesNotThrow(() =>
    parseZarvoInspectorRequestV1(
      request({
        settings: { showAll: true },
        related: { entities: [entity("e2", [component("bulb")])], truncated: false },
      }),
      OWNER,
    ),
  );
});

test("request checks run in order", () => {
  // The values are numbers, which settings also refuse, so the count sentence can appear only if
  // the count is checked first.
  const settings = Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`s${String(i)}`, 1]));
  // The first row encodes to 524298 bytes, 524288 letters plus 10 for the braces, key, quotes and
  // colon, so it exceeds the budget of 524288. Its member "big" is also unknown, which shows that
  // the size check comes first. A BigInt makes JSON.stringify throw, and that becomes a contract
  // sentence. Infinity encodes as null and so passes the size check, leaving the coordinate check
  // to refuse it.
  check(
    (value) => parseZarvoInspectorRequestV1(value),
    [
      [{ big: "x".repeat(524288) }, "Inspector request exceeds the Inspector payload budget."],
      [{ value: 1n }, "Inspector request must be JSON-serializable."],
      [[], "Inspector request must be a plain object."],
      [request({ extra: 1 }), "Inspector request contains an unknown field."],
      [request({ contractVersion: "1" }), "Inspector request.contractVersion must be 1."],
      [request({ settings: [] }), "Inspector settings must be a plain object."],
      // Seventeen settings fail before any of them is read.
      [request({ settings }), "Inspector requests may include up to 16 settings."],
      [
        request({ settings: { "bad key": true } }),
        "Inspector setting ID must be a schema property ID.",
      ],
      [request({ settings: { a: 1 } }), "Inspector settings must be boolean or bounded strings."],
      [
        request({ settings: { a: "x".repeat(129) } }),
        "Inspector settings must be boolean or bounded strings.",
      ],
      [
        request({ related: { entities: [], truncated: "no" } }),
        "Inspector related context exceeds its entity budget or is missing its completeness flag.",
      ],
      [
        request({ related: { entities: [entity("e1", [component("lamp")])], truncated: false } }),
        "Inspector related entities must be unique and contain only declared, resolved owner-local components.",
      ],
      [
        request({
          related: {
            entities: [entity("e2", [component("lamp")]), entity("e2", [component("lamp")])],
            truncated: false,
          },
        }),
        "Inspector related entities must be unique and contain only declared, resolved owner-local components.",
      ],
      [
        request({ nearby: { entities: [], truncated: false } }),
        "Inspector scene position must be a plain object.",
      ],
      [
        request({ nearby: { origin: { x: 0, y: Infinity }, entities: [], truncated: false } }),
        "Inspector scene position must have finite coordinates.",
      ],
      [
        request({ nearby: { origin: { x: 0, y: 0, z: 0 }, entities: [], truncated: false } }),
        "Inspector scene position contains an unknown field.",
      ],
    ],
  );
  // Setting strings have no minimum length, unlike inspector texts, which need at least one
  // character.
  assert.equal(parseZarvoInspectorRequestV1(request({ settings: { a: "" } })).settings?.["a"], "");
  // The entity snapshot's and the locale's own errors pass unchanged.
  assert.throws(
    () => parseZarvoInspectorRequestV1(request({ subject: { entityId: "e1" } })),
    ZarvoComponentContractError,
  );
  // The expected error is a plain Error and its name is compared too, so wrapping it in a contract
  // error would break this. An empty locale is refused, not treated as absent.
  assert.throws(
    () => parseZarvoInspectorRequestV1(request({ locale: "" })),
    new Error("A locale must be a bounded BCP 47 language tag or auto."),
  );
});

test("nearby entries lie within the resolved radius", () => {
  // The radius comes from the subject's own "reach" times 2, with 10 as the query's radius when
  // that value is unusable.
  const reachProvider = parseZarvoInspectorProviderV1(
    provider({
      nearby: {
        radius: 10,
        componentIds: ["lamp", "shade"],
        radiusFrom: { componentId: "lamp", propertyId: "reach", scale: 2 },
      },
    }),
  );
  // Puts one entity on the x axis with the origin at zero, so x is its distance. The reach is
  // typed unknown so that a case can pass text.
  const at = (reach: unknown, x: number, nearbyEntity = entity("n1", [component("lamp")])) =>
    request({
      subject: entity("e1", [component("lamp", { reach })]),
      nearby: {
        origin: { x: 0, y: 0 },
        entities: [{ position: { x, y: 0 }, entity: nearbyEntity }],
        truncated: false,
      },
    });
  const parse = (value: unknown) => parseZarvoInspectorRequestV1(value, OWNER, reachProvider);
  const outOfRange =
    "Inspector nearby entries must be unique and contain only declared, resolved owner-local components in range.";
  // A reach of 4 times the scale of 2 gives a radius of 8, and an entry exactly on that edge is in
  // range.
  assert.equal(parse(at(4, 8)).nearby?.entities.length, 1);
  // A reach of -3 gives -6, which becomes 0, and even an entity at distance 0 is then refused. The
  // last three rows are within range and fail for other reasons: no match component, the subject
  // listed as its own neighbour, and a foreign owner.
  check(parse, [
    [at(4, 8.01), outOfRange],
    // A negative subject value narrows the radius to 0, which admits nothing.
    [at(-3, 0), outOfRange],
    [at(4, 1, entity("n1", [component("shade")])), outOfRange],
    [at(4, 1, entity("e1", [component("lamp")])), outOfRange],
    [at(4, 1, entity("n1", [component("lamp", {}, { ownerId: "other.ext" })])), outOfRange],
  ]);
  // A value that is not a number leaves the query's radius.
  assert.equal(parse(at("far", 10)).nearby?.entities.length, 1);
  const subject = parseZarvoComponentEntitySnapshotV1(
    entity("e1", [component("lamp", { reach: 4 })]),
  );
  // The helper returns the same 8 that set the edge for the parser above.
  assert.equal(resolveZarvoInspectorNearbyRadiusV1(subject, reachProvider.nearby!), 8);
  // No provider is passed for this one, so the repeated entity ID must be caught without any query
  // to compare against.
  const twice = request({
    nearby: {
      origin: { x: 0, y: 0 },
      entities: [
        { position: { x: 1, y: 1 }, entity: entity("n1", [component("lamp")]) },
        { position: { x: 1, y: 1 }, entity: entity("n1", [component("lamp")]) },
      ],
      truncated: false,
    },
  });
  check((value) => parseZarvoInspectorRequestV1(value, OWNER), [[twice, outOfRange]]);
});

test("a nearby condition and grouped counts follow the provider's query", () => {
  // One groupBy field means that each group's values list must hold exactly one scalar.
  const grouped = parseZarvoInspectorProviderV1(
    provider({
      nearby: {
        radius: 10,
        componentIds: ["lamp"],
        groupBy: [{ componentId: "lamp", propertyId: "mode" }],
        when: { propertyId: "mode", value: "on" },
      },
    }),
  );
  // The extra members land inside nearby, not on the request, so a case can put entities beside
  // the groups.
  const groups = (list: unknown, extra: object = {}) =>
    request({
      nearby: { origin: { x: 0, y: 0 }, entities: [], groups: list, truncated: true, ...extra },
    });
  const parse = (value: unknown) => parseZarvoInspectorRequestV1(value, OWNER, grouped);
  // The number 1 and the string "1" are different groups. A uniqueness key that turned values into
  // plain text would merge them and refuse this request.
  const parsed = parse(
    groups([
      { values: [1], count: 2 },
      { values: ["1"], count: 1 },
    ]),
  );
  assert.deepEqual(parsed.nearby, {
    origin: { x: 0, y: 0 },
    entities: [],
    groups: [
      { values: [1], count: 2 },
      { values: ["1"], count: 1 },
    ],
    truncated: true,
  });
  // Two values do not fit the single declared field, and a count of 0 describes a group that
  // should not be listed. Groups and entities exclude each other even when the group list is
  // empty. In the last row the groups are well formed, but mode "off" fails the condition, so the
  // whole context counts as not requested.
  check(parse, [
    [
      groups([
        { values: [1], count: 1 },
        { values: [1], count: 3 },
      ]),
      "Inspector nearby groups must be unique.",
    ],
    [
      groups([{ values: [1, 2], count: 1 }]),
      "Inspector nearby groups require the declared scalar tuple and a positive count.",
    ],
    [
      groups([{ values: [1], count: 0 }]),
      "Inspector nearby groups require the declared scalar tuple and a positive count.",
    ],
    [
      groups([], {
        entities: [{ position: { x: 0, y: 0 }, entity: entity("n1", [component("lamp")]) }],
      }),
      "Inspector nearby groups must be declared and cannot accompany individual entities.",
    ],
    [
      request({ nearby: { origin: { x: 0, y: 0 }, entities: [], truncated: false } }),
      "Inspector nearby group queries require grouped counts.",
    ],
    [
      request({
        subject: entity("e1", [component("lamp", { mode: "off" })]),
        nearby: { origin: { x: 0, y: 0 }, entities: [], groups: [], truncated: false },
      }),
      "Inspector nearby context must be requested by its provider.",
    ],
  ]);
  const subject = (data: object) =>
    parseZarvoComponentEntitySnapshotV1(entity("e1", [component("lamp", data)]));
  assert.equal(matchesZarvoInspectorNearbyV1(subject({ mode: "on" }), grouped), true);
  // An absent property does not match; the condition needs the value itself.
  assert.equal(matchesZarvoInspectorNearbyV1(subject({}), grouped), false);
  // Without a nearby query the answer is false, even though the subject has mode "on", so callers
  // need not test for the query first.
  assert.equal(
    matchesZarvoInspectorNearbyV1(
      subject({ mode: "on" }),
      parseZarvoInspectorProviderV1(provider()),
    ),
    false,
  );
});

test("a projected subject keeps only the owner's declared, resolved components", () => {
  const lampProvider = parseZarvoInspectorProviderV1(provider());
  // One component is kept and three are dropped, each for a different reason: a foreign owner, an
  // undeclared ID, and a definition that is not available.
  const seen = parseZarvoComponentEntitySnapshotV1(
    entity("e1", [
      component("lamp"),
      component("lamp", {}, { ownerId: "other.ext" }),
      component("bulb"),
      component("shade", {}, { definitionAvailable: false }),
    ]),
  );
  // Projection filters where request parsing refuses: the same subject, parsed as a request with
  // this owner and provider, would be rejected.
  const projected = projectZarvoInspectorSubjectV1(seen, OWNER, lampProvider);
  assert.deepEqual(projected.subject.components, [
    { ownerId: OWNER, componentId: "lamp", version: 1, data: {}, definitionAvailable: true },
  ]);
  // With "bulb" undeclared, filtering leaves no components. The result is a refusal with the
  // sentence an empty subject gets, not a projected request with an empty list.
  const none = parseZarvoComponentEntitySnapshotV1(entity("e1", [component("bulb")]));
  assert.throws(
    () => projectZarvoInspectorSubjectV1(none, OWNER, lampProvider),
    refusal("Inspector subject must contain only resolved, declared owner-local components."),
  );
});
