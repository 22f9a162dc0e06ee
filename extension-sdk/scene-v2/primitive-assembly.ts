// An editable assembly of primitive solids (boxes, cylinders, spheres): the alternative to
// component templates with which a product can describe what it places.

import { ZarvoComponentContractError } from "../contract-errors.js";
import { ownMember, readListElements, type PlainObject } from "../json-value.js";
import {
  ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES,
  ZARVO_PRIMITIVE_MAX_PARTS,
  ZARVO_PRIMITIVE_MAX_SIZE,
  ZARVO_PRIMITIVE_MIN_SIZE,
} from "./component-contract.js";
import {
  readFiniteNumber,
  readWithinEncodedSize,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";

/**
 * Positions and rotations share this shape; only the bound handed to `readVector` tells them
 * apart.
 */
export type ZarvoPrimitiveVectorV1 = {
  readonly x: number;
  readonly y: number;
  readonly z: number;
};

type ZarvoPrimitivePartBaseV1 = {
  /**
   * Stored trimmed, although the limit of 128 characters applies to the text as it was given.
   */
  readonly name: string;
  /** RGB, 0 to 16777215. */
  readonly color: number;
  /**
   * Each axis lies between -1000000 and 1000000, both ends included.
   */
  readonly position: ZarvoPrimitiveVectorV1;
  /** Radians. */
  readonly rotation?: ZarvoPrimitiveVectorV1;
};

/**
 * `kind` decides which sizes exist, so narrow on it before reading `width` or `diameter`.
 */
export type ZarvoPrimitivePartV1 = ZarvoPrimitivePartBaseV1 &
  (
    | {
        readonly kind: "box";
        readonly width: number;
        readonly depth: number;
        readonly height: number;
      }
    | { readonly kind: "cylinder"; readonly diameter: number; readonly height: number }
    | { readonly kind: "sphere"; readonly diameter: number }
  );

export type ZarvoPrimitiveAssemblyV1 = {
  readonly contractVersion: 1;
  readonly parts: readonly ZarvoPrimitivePartV1[];
};

const ASSEMBLY = "primitive assembly";
const NAME_MAX_LENGTH = 128;
const MAX_RGB = 16777215;
const POSITION_BOUND = 1000000;
/**
 * One full turn in either direction, about 6.2832, with the limit itself allowed: 6.28 passes and
 * 6.3 is refused.
 */
const ROTATION_BOUND = 2 * Math.PI;
/**
 * One table serves three purposes: the size members a kind may carry, the order in which they are
 * checked, and their order in the result. A new kind also needs a branch in the part type and in
 * the test at the top of `parsePart`.
 */
const DIMENSIONS = {
  box: ["width", "depth", "height"],
  cylinder: ["diameter", "height"],
  sphere: ["diameter"],
} as const;
const PART_MEMBERS = ["kind", "name", "position", "rotation", "color"];

/**
 * The `never` return type lets the compiler narrow values after a failed check, as `parsePart`
 * relies on for `kind` and `name`.
 */
function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

function readVector(value: unknown, path: string, bound: number): ZarvoPrimitiveVectorV1 {
  const vector = requirePlainObject(value, path);
  rejectUndeclaredFields(vector, path, ["x", "y", "z"]);
  // All three axes are read before any range test, so a non-number in z is reported ahead of an x
  // that is too large.
  const x = readFiniteNumber(ownMember(vector, "x"), `${path}.x`);
  const y = readFiniteNumber(ownMember(vector, "y"), `${path}.y`);
  const z = readFiniteNumber(ownMember(vector, "z"), `${path}.z`);
  if (Math.abs(x) > bound || Math.abs(y) > bound || Math.abs(z) > bound) {
    fail(`${path} exceeds the supported range.`);
  }
  return { x, y, z };
}

/**
 * Reads the sizes in the order of `names` and stops at the first bad one. Both size limits are
 * themselves allowed.
 */
function readDimensions(
  part: PlainObject,
  path: string,
  names: readonly string[],
): Record<string, number> {
  const dimensions: Record<string, number> = {};
  for (const name of names) {
    const size = readFiniteNumber(ownMember(part, name), `${path}.${name}`);
    if (size < ZARVO_PRIMITIVE_MIN_SIZE || size > ZARVO_PRIMITIVE_MAX_SIZE) {
      fail(`${path}.${name} exceeds the supported range.`);
    }
    // The keys come from the fixed table, not from the input.
    dimensions[name] = size;
  }
  return dimensions;
}

function parsePart(value: unknown, path: string): ZarvoPrimitivePartV1 {
  const part = requirePlainObject(value, path);
  const kind = ownMember(part, "kind");
  // Has to precede the undeclared-field check, because the allowed members depend on the kind:
  // `width` is fine on a box but unknown on a sphere.
  if (kind !== "box" && kind !== "cylinder" && kind !== "sphere") {
    fail(`${path}.kind is unsupported.`);
  }
  const dimensionNames = DIMENSIONS[kind];
  rejectUndeclaredFields(part, path, [...PART_MEMBERS, ...dimensionNames]);

  const name = ownMember(part, "name");
  // Blank text fails too, since its trimmed length is 0.
  if (typeof name !== "string" || name.length > NAME_MAX_LENGTH || name.trim().length === 0) {
    fail(`${path}.name must contain 1–${String(NAME_MAX_LENGTH)} characters.`);
  }
  const color = readFiniteNumber(ownMember(part, "color"), `${path}.color`);
  if (!Number.isInteger(color) || color < 0 || color > MAX_RGB) {
    fail(`${path}.color must be an RGB integer.`);
  }
  const position = readVector(ownMember(part, "position"), `${path}.position`, POSITION_BOUND);
  // A rotation given as undefined counts as absent, while null goes on to `readVector` and is
  // refused as no plain object.
  const rotationValue = ownMember(part, "rotation");
  const rotation =
    rotationValue === undefined
      ? undefined
      : readVector(rotationValue, `${path}.rotation`, ROTATION_BOUND);
  const dimensions = readDimensions(part, path, dimensionNames);
  // The dimension names were read from the kind's own list, so the record holds exactly them.
  return {
    name: name.trim(),
    color,
    position,
    ...(rotation === undefined ? {} : { rotation }),
    kind,
    ...dimensions,
  } as ZarvoPrimitivePartV1;
}

/** Reads an editable assembly of 1 to 64 primitive parts. */
export function parseZarvoPrimitiveAssemblyV1(value: unknown): ZarvoPrimitiveAssemblyV1 {
  // The size limit covers the whole value, so a huge name is refused with the size sentence rather
  // than the name rule.
  return readWithinEncodedSize(value, ASSEMBLY, ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES, () =>
    parseAssembly(value),
  );
}

function parseAssembly(value: unknown): ZarvoPrimitiveAssemblyV1 {
  const assembly = requirePlainObject(value, ASSEMBLY);
  rejectUndeclaredFields(assembly, ASSEMBLY, ["contractVersion", "parts"]);
  const given = ownMember(assembly, "parts");
  // Version and part count share one sentence, so a wrong version with valid parts reads the same
  // as an empty list.
  if (
    ownMember(assembly, "contractVersion") !== 1 ||
    !Array.isArray(given) ||
    given.length < 1 ||
    given.length > ZARVO_PRIMITIVE_MAX_PARTS
  ) {
    fail(
      `${ASSEMBLY} must use contract version 1 and contain between 1 and ${String(ZARVO_PRIMITIVE_MAX_PARTS)} parts.`,
    );
  }
  // `parsePart` receives each element with its indexed path, such as `primitive
  // assembly.parts[0]`, which prefixes that part's errors.
  const parts = readListElements(given as readonly unknown[], `${ASSEMBLY}.parts`, parsePart);
  return { contractVersion: 1, parts };
}
