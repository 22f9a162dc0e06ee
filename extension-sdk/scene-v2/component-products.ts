// Products: what a user places into a scene. A product is a set of component templates whose data
// is copied into a new entity (or, instead, an editable primitive assembly), with optional rules
// for transforming it, drawing it and exchanging other entities to it.

import { countOpenedList, countOpenedObject } from "../byte-count.js";
import { ZarvoComponentContractError } from "../contract-errors.js";
import {
  isPlainObject,
  listElement,
  ownMember,
  readListElements,
  setOwnMember,
  type Writable,
} from "../json-value.js";
import {
  hasDistinctQualifiedIds,
  qualifiedComponentKey,
  ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES,
  ZARVO_COMPONENT_MAX_PRODUCT_COMPONENTS,
} from "./component-contract.js";
import { normalizeComponentJsonObject, type ZarvoComponentJsonObjectV1 } from "./component-data.js";
import type { ZarvoComponentDefinitionV1 } from "./component-definitions.js";
import {
  readCanonicalExtensionId,
  readFiniteNumber,
  readLocalId,
  readOptionalBoolean,
  readPositiveSafeInteger,
  readPropertyId,
  readWithinEncodedSize,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";
import { isRequiredProperty, schemaProperty } from "./component-schema.js";
import {
  parseZarvoPrimitiveAssemblyV1,
  type ZarvoPrimitiveAssemblyV1,
} from "./primitive-assembly.js";

/** A template may name another extension's component, which composes it without owning it. */
export type ZarvoComponentProductTemplateV1 = {
  /**
   * Together with the component ID this identifies the template. The same component ID may appear
   * twice in a product as long as the owners differ.
   */
  readonly ownerId: string;
  readonly componentId: string;
  /**
   * A positive safe integer. For a component with a drawing size it must equal the version of the
   * definition, so raising one without the other makes the size check fail.
   */
  readonly version: number;
  /**
   * Normalized on reading, which includes trimming property names. The match of an exchange is
   * compared with these values, not with the raw input.
   */
  readonly data: ZarvoComponentJsonObjectV1;
};

/** The transform interactions the studio offers for entities of the product. */
export type ZarvoProductInteractionProfileV1 = {
  /**
   * All four flags are optional. The drawing size check asks for true, so a missing flag counts
   * there the same as false.
   */
  readonly move?: boolean;
  readonly rotate?: boolean;
  readonly scale?: boolean;
  readonly mirror?: boolean;
};

/**
 * Holds what both kinds of size share. The second measure differs by kind and is added in the
 * union below.
 */
type ZarvoProductDrawingSizeBaseV1 = {
  readonly componentId: string;
  readonly widthPropertyId: string;
  readonly unitsPerSceneUnit?: number;
  readonly snapPortToolId?: string;
  readonly drawIn3D?: boolean;
};

/** The product is drawn by dragging out its size into number properties of one component. */
export type ZarvoProductDrawingSizeV1 =
  | ({ readonly kind: "segment" } & ZarvoProductDrawingSizeBaseV1 & {
        /**
         * Accepted only when drawIn3D is true, and it must name another property than the width.
         */
        readonly heightPropertyId?: string;
      })
  | ({ readonly kind: "rectangle" } & ZarvoProductDrawingSizeBaseV1 & {
        /**
         * Required, unlike the height of a segment, because a rectangle has two measures. It must
         * differ from the width property.
         */
        readonly depthPropertyId: string;
      });

/**
 * At least one member has to be given, since the parser refuses an empty drawing object.
 */
export type ZarvoProductDrawingV1 = {
  /** Scene units. */
  readonly minimumLength?: number;
  readonly dragToCreate?: boolean;
  readonly size?: ZarvoProductDrawingSizeV1;
};

/**
 * These types compare by value with strict equality. Lists and objects would compare by identity,
 * so a match could not agree with them.
 */
export type ZarvoProductExchangeScalarV1 = null | string | boolean | number;

/**
 * Without propertyIds the entry stands for the whole component, which is not allowed for the
 * subject. With them it lists 1 to 16 different properties.
 */
export type ZarvoProductExchangePreserveV1 = {
  readonly componentId: string;
  readonly propertyIds?: readonly string[];
};

/**
 * How entities are exchanged to the product. The subject is the template with the exchange's owner
 * and component ID; `match` fixes subject values, `preserve` keeps current values.
 */
export type ZarvoProductExchangeV1 = {
  readonly ownerId: string;
  readonly componentId: string;
  /**
   * These values must already equal the subject template's data, so a match picks out some of that
   * data and cannot introduce new values.
   */
  readonly match?: { readonly [name: string]: ZarvoProductExchangeScalarV1 };
  /**
   * Holds 1 to 16 entries with different component IDs. Entries carry no owner of their own and
   * are read under the owner of the exchange.
   */
  readonly preserve?: readonly ZarvoProductExchangePreserveV1[];
};

/**
 * Components may be empty only when an assembly is present. An assembly in turn excludes the
 * interaction profile, drawing and exchange.
 */
export type ZarvoComponentProductV1 = {
  readonly contractVersion: 1;
  readonly id: string;
  readonly components: readonly ZarvoComponentProductTemplateV1[];
  readonly primitiveAssembly?: ZarvoPrimitiveAssemblyV1;
  readonly interactionProfile?: ZarvoProductInteractionProfileV1;
  readonly drawing?: ZarvoProductDrawingV1;
  readonly exchange?: ZarvoProductExchangeV1;
};

const PRODUCT = "component product";
const SIZE = `${PRODUCT}.drawing.size`;
const EXCHANGE = `${PRODUCT}.exchange`;
/**
 * Only decides which fields are known. A new product member has to be added here, or it is
 * refused, and also copied in parseProduct, or it is silently dropped. The order of the result is
 * set in parseProduct and not by this list.
 */
const PRODUCT_MEMBERS = [
  "contractVersion",
  "id",
  "components",
  "drawing",
  "interactionProfile",
  "exchange",
  "primitiveAssembly",
];
const TEMPLATE_MEMBERS = ["ownerId", "componentId", "version", "data"];
/**
 * The const assertion keeps the literal names, which lets them index the typed profile. The order
 * here is also the order in which the parsed profile gets its members.
 */
const INTERACTIONS = ["move", "rotate", "scale", "mirror"] as const;
const SIZE_MEMBERS = [
  "kind",
  "componentId",
  "widthPropertyId",
  "unitsPerSceneUnit",
  "snapPortToolId",
  "drawIn3D",
];
/**
 * Both ends of this range are accepted, and the lower one keeps zero and negative factors out.
 */
const MIN_UNITS_PER_SCENE_UNIT = 0.000001;
const MAX_UNITS_PER_SCENE_UNIT = 1000000;
const MAX_MINIMUM_LENGTH = 1000000;
const MAX_MATCH_PROPERTIES = 16;
const MAX_PRESERVE_ENTRIES = 16;
const MAX_PRESERVE_PROPERTIES = 16;

/**
 * The never return type tells the compiler that code after a call is not reached. The readers
 * depend on it: after a failed check for undefined or for a list, the value counts as narrowed.
 */
function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

/**
 * Reads the members one at a time, and the first fault decides the message. Whether the component
 * exists and its properties are suitable is left to validateZarvoProductDrawingSizeV1, which has
 * the definition.
 */
function parseDrawingSize(value: unknown): ZarvoProductDrawingSizeV1 {
  const size = requirePlainObject(value, SIZE);
  const kind = ownMember(size, "kind");
  // The kind has to be settled first because the set of allowed fields depends on it.
  if (kind !== "segment" && kind !== "rectangle")
    fail(`${SIZE}.kind must be segment or rectangle.`);
  // Exactly one extra name is allowed for each kind. A segment with depthPropertyId is therefore
  // refused as having an unknown field, and so is a rectangle with heightPropertyId.
  rejectUndeclaredFields(size, SIZE, [
    ...SIZE_MEMBERS,
    kind === "segment" ? "heightPropertyId" : "depthPropertyId",
  ]);
  const widthPropertyId = readPropertyId(
    ownMember(size, "widthPropertyId"),
    `${SIZE}.widthPropertyId`,
  );
  const drawIn3D = readOptionalBoolean(size, "drawIn3D", SIZE);
  const units = ownMember(size, "unitsPerSceneUnit");
  // A missing factor stays undefined and no default is filled in, so code that uses the product
  // can tell that none was given.
  const unitsPerSceneUnit =
    units === undefined ? undefined : readFiniteNumber(units, `${SIZE}.unitsPerSceneUnit`);
  // With limits of 0.000001 and 1000000, both limits pass, while 0 and 1000000.5 are refused.
  if (
    unitsPerSceneUnit !== undefined &&
    (unitsPerSceneUnit < MIN_UNITS_PER_SCENE_UNIT || unitsPerSceneUnit > MAX_UNITS_PER_SCENE_UNIT)
  ) {
    fail(`${SIZE}.unitsPerSceneUnit is outside its supported range.`);
  }
  const componentId = readLocalId(ownMember(size, "componentId"), `${SIZE}.componentId`);
  const snapTool = ownMember(size, "snapPortToolId");
  const snapPortToolId =
    snapTool === undefined ? undefined : readLocalId(snapTool, `${SIZE}.snapPortToolId`);
  // The conditional spreads leave absent members out instead of writing them as undefined. The
  // comparison is with undefined, so a drawIn3D of false is kept.
  const base = {
    componentId,
    widthPropertyId,
    ...(unitsPerSceneUnit === undefined ? {} : { unitsPerSceneUnit }),
    ...(snapPortToolId === undefined ? {} : { snapPortToolId }),
    ...(drawIn3D === undefined ? {} : { drawIn3D }),
  };
  if (kind === "segment") {
    const height = ownMember(size, "heightPropertyId");
    // The height is optional even when drawIn3D is true, so the reading of a segment can end here.
    if (height === undefined) return { kind, ...base };
    const heightPropertyId = readPropertyId(height, `${SIZE}.heightPropertyId`);
    // The flag must be exactly true; both false and a missing flag are refused. The names are
    // compared after reading, so " width" counts as equal to "width".
    if (drawIn3D !== true || heightPropertyId === widthPropertyId) {
      fail(`${SIZE}.heightPropertyId requires 3D drawing and must differ from widthPropertyId.`);
    }
    return { kind, ...base, heightPropertyId };
  }
  // A missing depth is passed on as undefined and refused by the reader, which makes the member
  // required without a check of its own.
  const depthPropertyId = readPropertyId(
    ownMember(size, "depthPropertyId"),
    `${SIZE}.depthPropertyId`,
  );
  if (depthPropertyId === widthPropertyId)
    fail(`${SIZE} requires distinct width and depth properties.`);
  return { kind, ...base, depthPropertyId };
}

/**
 * Called once for each element of the component list, with a path such as component
 * product.components[0], so that messages point at the faulty template.
 */
function parseTemplate(value: unknown, path: string): ZarvoComponentProductTemplateV1 {
  const template = requirePlainObject(value, path);
  rejectUndeclaredFields(template, path, TEMPLATE_MEMBERS);
  // The members of the literal are evaluated from top to bottom. With several faults in a
  // template, a bad owner is reported before a bad component ID, version or data.
  return {
    ownerId: readCanonicalExtensionId(ownMember(template, "ownerId"), `${path}.ownerId`),
    componentId: readLocalId(ownMember(template, "componentId"), `${path}.componentId`),
    version: readPositiveSafeInteger(ownMember(template, "version"), `${path}.version`),
    data: normalizeComponentJsonObject(ownMember(template, "data"), `${path}.data`),
  };
}

function parseInteractionProfile(value: unknown): ZarvoProductInteractionProfileV1 {
  const path = `${PRODUCT}.interactionProfile`;
  const profile = requirePlainObject(value, path);
  rejectUndeclaredFields(profile, path, INTERACTIONS);
  const names = Object.keys(profile);
  // An empty profile is refused as well as a flag that is not a boolean, so { move: 1 } and {} get
  // the same message. Unknown names have already been refused above.
  if (names.length === 0 || names.some((name) => typeof profile[name] !== "boolean")) {
    fail(`${path} must declare boolean transform interactions.`);
  }
  // The mapped type removes readonly from the members so that the loop can fill them in, while
  // they stay optional.
  const result: { -readonly [K in keyof ZarvoProductInteractionProfileV1]: boolean } = {};
  // Walking the fixed list and not the input gives a stable order: { mirror: true, scale: false }
  // comes out with scale first. Flags that were not given are skipped and do not become false.
  for (const name of INTERACTIONS) {
    const flag = ownMember(profile, name);
    if (typeof flag === "boolean") result[name] = flag;
  }
  return result;
}

function parseDrawing(value: unknown): ZarvoProductDrawingV1 {
  const path = `${PRODUCT}.drawing`;
  const drawing = requirePlainObject(value, path);
  rejectUndeclaredFields(drawing, path, ["minimumLength", "dragToCreate", "size"]);
  const length = ownMember(drawing, "minimumLength");
  const dragToCreate = ownMember(drawing, "dragToCreate");
  const size = ownMember(drawing, "size");
  // The test is for undefined, so a dragToCreate of false or a minimumLength of 0 is enough to
  // make the drawing valid.
  if (length === undefined && dragToCreate === undefined && size === undefined) {
    fail(`${path} must declare a drawing policy.`);
  }
  const minimumLength =
    length === undefined ? undefined : readFiniteNumber(length, `${path}.minimumLength`);
  // Both ends are allowed: 0 and 1000000 pass, while -1 and 1000001 are refused.
  if (minimumLength !== undefined && (minimumLength < 0 || minimumLength > MAX_MINIMUM_LENGTH)) {
    fail(`${path}.minimumLength must be between 0 and ${String(MAX_MINIMUM_LENGTH)}.`);
  }
  if (dragToCreate !== undefined && typeof dragToCreate !== "boolean") {
    fail(`${path}.dragToCreate must be a boolean.`);
  }
  const parsed: Writable<ZarvoProductDrawingV1> = {};
  if (minimumLength !== undefined) parsed.minimumLength = minimumLength;
  if (dragToCreate !== undefined) parsed.dragToCreate = dragToCreate;
  // The size is parsed last, so a fault in minimumLength or dragToCreate is reported before one
  // inside the size.
  if (size !== undefined) parsed.size = parseDrawingSize(size);
  return parsed;
}

/**
 * Null needs its own comparison because typeof gives "object" for it.
 */
function isScalar(value: unknown): value is ZarvoProductExchangeScalarV1 {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    typeof value === "number"
  );
}

/**
 * Checks the match against the subject's normalized data and returns a new object. Each name goes
 * through the name, scalar and agreement checks before the next one is looked at, so the first
 * faulty name decides the message.
 */
function parseMatch(
  value: unknown,
  subject: ZarvoComponentJsonObjectV1,
): { [name: string]: ZarvoProductExchangeScalarV1 } {
  const path = `${EXCHANGE}.match`;
  // One sentence covers both a value that is no object and one with the wrong member count.
  const unbounded = `${path} must contain between 1 and ${String(MAX_MATCH_PROPERTIES)} scalar properties.`;
  if (!isPlainObject(value)) fail(unbounded);
  countOpenedObject(value);
  const names = Object.keys(value);
  if (names.length < 1 || names.length > MAX_MATCH_PROPERTIES) fail(unbounded);
  const match: { [name: string]: ZarvoProductExchangeScalarV1 } = {};
  for (const name of names) {
    // The name is kept as written: one with surrounding white space never meets the template's
    // trimmed data, so it fails the agreement test below.
    readPropertyId(name, `${path} property`);
    const expected = value[name];
    if (!isScalar(expected)) fail(`${path} values must be scalars.`);
    // Only the data's own members count. For the name constructor a plain lookup would find the
    // function inherited from Object.prototype, whereas here the result is undefined unless the
    // data holds that name itself.
    const actual = Object.hasOwn(subject, name) ? subject[name] : undefined;
    // The comparison is strict, so "2" does not agree with 2. A scalar is never undefined, so a
    // name missing from the template cannot agree either, even when the expected value is null.
    if (actual !== expected) fail(`${path} must agree with its subject template.`);
    setOwnMember(match, name, expected);
  }
  return match;
}

/**
 * Checks only what can be judged from the entry alone. parsePreserve then compares it with the
 * subject, the templates and the match.
 */
function parsePreserveEntry(value: unknown, path: string): ZarvoProductExchangePreserveV1 {
  const entry = requirePlainObject(value, path);
  rejectUndeclaredFields(entry, path, ["componentId", "propertyIds"]);
  const componentId = readLocalId(ownMember(entry, "componentId"), `${path}.componentId`);
  const given = ownMember(entry, "propertyIds");
  // A missing list means the whole component is kept. An empty list does not mean the same and is
  // refused below.
  if (given === undefined) return { componentId };
  if (!Array.isArray(given) || given.length < 1 || given.length > MAX_PRESERVE_PROPERTIES) {
    fail(
      `${path}.propertyIds must contain between 1 and ${String(MAX_PRESERVE_PROPERTIES)} properties.`,
    );
  }
  // The elements are read before repeats are looked for, so "a", "a", "1" reports the third ID, at
  // propertyIds[2].
  const propertyIds = readListElements(
    given as readonly unknown[],
    `${path}.propertyIds`,
    readPropertyId,
  );
  // The set holds the IDs as read. For "a" and " a" it has one member against a list length of
  // two, and the list is refused.
  if (new Set(propertyIds).size !== propertyIds.length) {
    fail(`${path}.propertyIds may not contain duplicates.`);
  }
  return { componentId, propertyIds };
}

/**
 * The templates arrive as qualified keys of owner and component, and matched holds the property
 * names of the match, or nothing when there is none. Entries keep the order of the input.
 */
function parsePreserve(
  value: unknown,
  exchange: { readonly ownerId: string; readonly componentId: string },
  templates: ReadonlySet<string>,
  matched: readonly string[],
): ZarvoProductExchangePreserveV1[] {
  const path = `${EXCHANGE}.preserve`;
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_PRESERVE_ENTRIES) {
    fail(`${path} must contain between 1 and ${String(MAX_PRESERVE_ENTRIES)} entries.`);
  }
  const preserve: ZarvoProductExchangePreserveV1[] = [];
  const given = value as readonly unknown[];
  countOpenedList(given);
  for (let index = 0; index < given.length; index += 1) {
    const entry = parsePreserveEntry(listElement(given, index), `${path}[${String(index)}]`);
    // Comparing the component ID is enough, because an entry has no owner and belongs to the owner
    // of the exchange.
    const isSubject = entry.componentId === exchange.componentId;
    if (isSubject && entry.propertyIds === undefined) {
      fail(`${EXCHANGE} cannot preserve its entire subject component.`);
    }
    // Only an entry with a property list needs a template in the product. One that keeps a whole
    // component passes without it, so { componentId: "cushion" } is accepted in a product that has
    // only a seat.
    if (
      entry.propertyIds !== undefined &&
      !templates.has(qualifiedComponentKey(exchange.ownerId, entry.componentId))
    ) {
      fail(`${EXCHANGE} property preservation requires replacement defaults for that component.`);
    }
    // A match fixes a property's value while preserving keeps the current one, so both cannot hold
    // for the same property. A match on tone together with tone in the subject's preserve list is
    // refused.
    if (isSubject && entry.propertyIds?.some((id) => matched.includes(id))) {
      fail(`${EXCHANGE} cannot preserve a matched subject property.`);
    }
    preserve.push(entry);
  }
  // Repeats are judged once every entry has passed its own checks.
  if (new Set(preserve.map((entry) => entry.componentId)).size !== preserve.length) {
    fail(`${path} may not contain duplicate component IDs.`);
  }
  return preserve;
}

/**
 * Must run after the templates have been read and found distinct. The owner and component ID then
 * select one subject at most, and its data is in normal form for the match.
 */
function parseExchange(
  value: unknown,
  templates: readonly ZarvoComponentProductTemplateV1[],
): ZarvoProductExchangeV1 {
  const exchange = requirePlainObject(value, EXCHANGE);
  rejectUndeclaredFields(exchange, EXCHANGE, ["ownerId", "componentId", "match", "preserve"]);
  const ownerId = readCanonicalExtensionId(ownMember(exchange, "ownerId"), `${EXCHANGE}.ownerId`);
  const componentId = readLocalId(ownMember(exchange, "componentId"), `${EXCHANGE}.componentId`);
  const subject = templates.find(
    (template) => template.ownerId === ownerId && template.componentId === componentId,
  );
  if (subject === undefined) fail(`${EXCHANGE} requires its qualified subject template.`);
  const givenMatch = ownMember(exchange, "match");
  // The match is parsed before the preserve list, which needs the matched names for its conflict
  // check.
  const match = givenMatch === undefined ? undefined : parseMatch(givenMatch, subject.data);
  const givenPreserve = ownMember(exchange, "preserve");
  const preserve =
    givenPreserve === undefined
      ? undefined
      : parsePreserve(
          givenPreserve,
          { ownerId, componentId },
          new Set(templates.map((t) => qualifiedComponentKey(t.ownerId, t.componentId))),
          match === undefined ? [] : Object.keys(match),
        );
  const parsed: Writable<ZarvoProductExchangeV1> = { ownerId, componentId };
  if (match !== undefined) parsed.match = match;
  if (preserve !== undefined) parsed.preserve = preserve;
  return parsed;
}

/** Reads a product of the manifest or of a product provider's answer. */
export function parseZarvoComponentProductV1(value: unknown): ZarvoComponentProductV1 {
  // The size limit applies to the whole encoded value, so an oversized product is refused with the
  // size message even if it has other faults.
  return readWithinEncodedSize(value, PRODUCT, ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES, () =>
    parseProduct(value),
  );
}

/**
 * Reads the members in a fixed order of checks, which the tests pin down through the messages.
 * Nothing is returned unless the checks pass, and the result is a new object, not the input.
 */
function parseProduct(value: unknown): ZarvoComponentProductV1 {
  const product = requirePlainObject(value, PRODUCT);
  rejectUndeclaredFields(product, PRODUCT, PRODUCT_MEMBERS);
  // No conversion takes place, so the string "1" is refused.
  if (ownMember(product, "contractVersion") !== 1) fail(`${PRODUCT}.contractVersion must be 1.`);

  const givenAssembly = ownMember(product, "primitiveAssembly");
  // The assembly is parsed before its conflict with other members is tested, so a faulty assembly
  // gets its own message first.
  const primitiveAssembly =
    givenAssembly === undefined ? undefined : parseZarvoPrimitiveAssemblyV1(givenAssembly);
  const givenDrawing = ownMember(product, "drawing");
  const givenExchange = ownMember(product, "exchange");
  const givenProfile = ownMember(product, "interactionProfile");
  // This looks only at whether the members were given. Even a faulty profile beside an assembly
  // leads to this message, since the profile has not been parsed yet.
  if (
    primitiveAssembly !== undefined &&
    (givenDrawing !== undefined || givenExchange !== undefined || givenProfile !== undefined)
  ) {
    fail(
      "An editable primitive assembly cannot also declare drawing, exchange or interactionProfile.",
    );
  }

  const given = ownMember(product, "components");
  // An assembly lifts only the lower limit. The member must still be a list, and the upper limit
  // still applies.
  if (
    !Array.isArray(given) ||
    (given.length === 0 && primitiveAssembly === undefined) ||
    given.length > ZARVO_COMPONENT_MAX_PRODUCT_COMPONENTS
  ) {
    fail(
      `${PRODUCT}.components must contain between 1 and ${String(ZARVO_COMPONENT_MAX_PRODUCT_COMPONENTS)} templates.`,
    );
  }
  const components = readListElements(
    given as readonly unknown[],
    `${PRODUCT}.components`,
    parseTemplate,
  );
  // Repeats are judged once every template has been read.
  if (!hasDistinctQualifiedIds(components)) {
    fail(`${PRODUCT}.components may not contain duplicate qualified component IDs.`);
  }

  const interactionProfile =
    givenProfile === undefined ? undefined : parseInteractionProfile(givenProfile);
  // The drawing is read without the templates, so a size may name a component the product does not
  // contain. That comes to light only in validateZarvoProductDrawingSizeV1.
  const drawing = givenDrawing === undefined ? undefined : parseDrawing(givenDrawing);
  const exchange =
    givenExchange === undefined ? undefined : parseExchange(givenExchange, components);
  // The ID is read after everything else: the ID "Chair" with an empty component list reports the
  // list.
  const id = readLocalId(ownMember(product, "id"), `${PRODUCT}.id`);
  // The assignments from here on fix the member order of the result: version, ID and components,
  // then assembly, profile, drawing and exchange. Absent members are not written at all.
  const parsed: Writable<ZarvoComponentProductV1> = { contractVersion: 1, id, components };
  if (primitiveAssembly !== undefined) parsed.primitiveAssembly = primitiveAssembly;
  if (interactionProfile !== undefined) parsed.interactionProfile = interactionProfile;
  if (drawing !== undefined) parsed.drawing = drawing;
  if (exchange !== undefined) parsed.exchange = exchange;
  return parsed;
}

/**
 * Checks a product's drawing size against the owner's definition of the sized component: the
 * component must be the owner's own, without a geometry of its own, its sized properties required
 * positive non-integer numbers with both bounds, and the product must let the user move it (and,
 * for a segment, rotate it).
 */
export function validateZarvoProductDrawingSizeV1(
  product: ZarvoComponentProductV1,
  ownerId: string,
  definition: ZarvoComponentDefinitionV1 | undefined,
): void {
  const size = product.drawing?.size;
  if (size === undefined) return;
  // The search uses the owner passed in, so a size that refers to another extension's component
  // finds no template and fails below.
  const template = product.components.find(
    (candidate) => candidate.ownerId === ownerId && candidate.componentId === size.componentId,
  );
  // The list holds one or two names: width and depth for a rectangle, width alone for a segment,
  // or width and height when a height is given.
  const sizedProperties =
    size.kind === "rectangle"
      ? [size.widthPropertyId, size.depthPropertyId]
      : [
          size.widthPropertyId,
          ...(size.heightPropertyId === undefined ? [] : [size.heightPropertyId]),
        ];
  // The order of the conditions matters because later ones read the template and the definition
  // that the first two have proved to exist. Likewise, once move is known to be true the profile
  // exists, so rotate can be read without optional access.
  const valid =
    template !== undefined &&
    definition !== undefined &&
    definition.id === size.componentId &&
    definition.version === template.version &&
    definition.geometry === undefined &&
    product.interactionProfile?.move === true &&
    (size.kind !== "segment" || product.interactionProfile.rotate === true) &&
    sizedProperties.every((name) => {
      // A property the schema does not declare gives no usable result here and fails. Bounds of
      // 0.1 and 10 pass, while a minimum of exactly 0 fails because a drawn dimension must be
      // positive.
      const property = schemaProperty(definition.schema, name);
      return (
        isRequiredProperty(definition.schema, name) &&
        property?.type === "number" &&
        property.integer !== true &&
        property.presentation === undefined &&
        property.minimum !== undefined &&
        property.minimum > 0 &&
        property.maximum !== undefined
      );
    });
  // The causes share one message, which names the product but not the condition that failed.
  if (!valid) {
    fail(
      `Product ${product.id} drawing size requires an owner-local component with bounded positive dimensions and the required transform permissions.`,
    );
  }
}
