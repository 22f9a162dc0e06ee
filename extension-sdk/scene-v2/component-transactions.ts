// Transactions: ordered add, patch and remove operations on entities' components, as transform
// finalizers return them.

import { ZarvoComponentContractError } from "../contract-errors.js";
import { ownMember, readListElements, type PlainObject } from "../json-value.js";
import {
  ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES,
  ZARVO_COMPONENT_MAX_OPERATIONS,
} from "./component-contract.js";
import { normalizeComponentJsonObject, type ZarvoComponentJsonObjectV1 } from "./component-data.js";
import {
  readEntityId,
  readLocalId,
  readNonNegativeSafeInteger,
  readPropertyId,
  readWithinEncodedSize,
  rejectUndeclaredFields,
  requirePlainObject,
} from "./component-readers.js";

/**
 * The part shared by all three kinds of operation. The parser reads it before it looks at `op`.
 */
type ZarvoComponentOperationTargetV1 = {
  readonly entityId: string;
  readonly componentId: string;
  /** The entity revision the operation was computed against. */
  readonly expectedRevision?: number;
};

/**
 * `op` tells the members of the union apart, so testing it gives a consumer access to `data`, or
 * to `set` and `unset`.
 */
export type ZarvoComponentOperationV1 =
  | ({ readonly op: "add" } & ZarvoComponentOperationTargetV1 & {
        /**
         * Required, though it may be an empty object. Leaving it out is refused.
         */
        readonly data: ZarvoComponentJsonObjectV1;
      })
  | ({ readonly op: "patch" } & ZarvoComponentOperationTargetV1 & {
        /**
         * Absent in the result when it was absent in the input. Where both halves are present they
         * name different properties, and at least one of them is not empty.
         */
        readonly set?: ZarvoComponentJsonObjectV1;
        /**
         * Names of properties to remove, trimmed and without repeats, in the order given.
         */
        readonly unset?: readonly string[];
      })
  | ({ readonly op: "remove" } & ZarvoComponentOperationTargetV1);

export type ZarvoComponentTransactionV1 = {
  readonly contractVersion: 1;
  readonly transactionId: string;
  /**
   * Between 1 and 128 entries in the order given, which must be kept because they are applied in
   * that order.
   */
  readonly operations: readonly ZarvoComponentOperationV1[];
};

const TRANSACTION = "component transaction";
/**
 * Includes `op` along with the target's members, so each kind adds just its own fields to form the
 * list of those it permits.
 */
const TARGET_MEMBERS = ["op", "entityId", "componentId", "expectedRevision"];
const MAX_UNSET = 256;

/**
 * The return type `never` lets TypeScript narrow values after a failed check, such as `value` to
 * an array in `parseUnset`.
 */
function fail(message: string): never {
  throw new ZarvoComponentContractError(message);
}

/**
 * Returns the trimmed names. An empty list is accepted here, because whether the patch as a whole
 * changes something is for `parsePatch` to decide.
 */
function parseUnset(value: unknown, path: string): string[] {
  if (!Array.isArray(value) || value.length > MAX_UNSET) {
    fail(`${path} must contain at most ${String(MAX_UNSET)} property IDs.`);
  }
  const unset = readListElements(value as readonly unknown[], path, readPropertyId);
  // Runs on the names as read, so ["a", " a"] becomes two times "a". The set then holds 1 entry
  // against a length of 2, and the list is refused.
  if (new Set(unset).size !== unset.length) fail(`${path} may not contain duplicates.`);
  return unset;
}

/**
 * Receives the target already read, and checks the two halves first singly and then against each
 * other.
 */
function parsePatch(
  operation: PlainObject,
  path: string,
  target: ZarvoComponentOperationTargetV1,
): ZarvoComponentOperationV1 {
  rejectUndeclaredFields(operation, path, [...TARGET_MEMBERS, "set", "unset"]);
  // An undefined member counts as absent, whereas null goes on to the reader like any other value.
  const givenSet = ownMember(operation, "set");
  const set =
    givenSet === undefined ? undefined : normalizeComponentJsonObject(givenSet, `${path}.set`);
  const givenUnset = ownMember(operation, "unset");
  const unset = givenUnset === undefined ? undefined : parseUnset(givenUnset, `${path}.unset`);
  // Taken from the normalised object, so that trimmed names are compared with trimmed names below.
  const setNames = set === undefined ? [] : Object.keys(set);
  // One empty half is fine if the other has an entry. An empty `set` beside unset ["b"] passes and
  // stays in the result.
  if (setNames.length === 0 && (unset === undefined || unset.length === 0)) {
    fail(`${path} must set or unset at least one property.`);
  }
  // Applying both halves to one property would make the result depend on their order, so an
  // overlap is refused. The first clash in the order of `unset` is the one named.
  const both = unset?.find((name) => setNames.includes(name));
  if (both !== undefined) {
    fail(`${path} may not both set and unset property ${JSON.stringify(both)}.`);
  }
  // The conditional spreads leave an absent half out instead of storing undefined, and the order
  // of the lines sets the member order of the result.
  return {
    op: "patch",
    ...target,
    ...(set === undefined ? {} : { set }),
    ...(unset === undefined ? {} : { unset }),
  };
}

function parseOperation(value: unknown, path: string): ZarvoComponentOperationV1 {
  const operation = requirePlainObject(value, path);
  // The target is read before the kind, so a bad entity ID is reported whatever `op` holds.
  const entityId = readEntityId(ownMember(operation, "entityId"), `${path}.entityId`);
  const componentId = readLocalId(ownMember(operation, "componentId"), `${path}.componentId`);
  // Compared with undefined and not for truthiness, because 0 is a valid revision.
  const revision = ownMember(operation, "expectedRevision");
  const target: ZarvoComponentOperationTargetV1 = {
    entityId,
    componentId,
    ...(revision === undefined
      ? {}
      : { expectedRevision: readNonNegativeSafeInteger(revision, `${path}.expectedRevision`) }),
  };
  // Undeclared members are judged inside each branch, since the permitted ones depend on the kind.
  // With an unknown kind, the kind itself is reported.
  switch (ownMember(operation, "op")) {
    case "add":
      rejectUndeclaredFields(operation, path, [...TARGET_MEMBERS, "data"]);
      return {
        op: "add",
        ...target,
        data: normalizeComponentJsonObject(ownMember(operation, "data"), `${path}.data`),
      };
    case "patch":
      return parsePatch(operation, path, target);
    case "remove":
      // The result is built from the target alone, so a removal that carries `data` must be
      // refused here or the data would vanish silently.
      rejectUndeclaredFields(operation, path, TARGET_MEMBERS);
      return { op: "remove", ...target };
    default:
      fail(`${path}.op must be add, patch, or remove.`);
  }
}

/** Reads a transaction of 1 to 128 operations, applied in order. */
export function parseZarvoComponentTransactionV1(value: unknown): ZarvoComponentTransactionV1 {
  // Parsing is handed over as a callback so that the size can be judged before the contents are
  // read.
  return readWithinEncodedSize(value, TRANSACTION, ZARVO_COMPONENT_MAX_CONTRIBUTION_BYTES, () =>
    parseTransaction(value),
  );
}

/**
 * Checks the frame first, meaning fields, version and number of operations, then the transaction
 * ID, and the operations last.
 */
function parseTransaction(value: unknown): ZarvoComponentTransactionV1 {
  const transaction = requirePlainObject(value, TRANSACTION);
  rejectUndeclaredFields(transaction, TRANSACTION, [
    "contractVersion",
    "transactionId",
    "operations",
  ]);
  // The comparison is strict, so the text "1" is refused as well as other numbers.
  if (ownMember(transaction, "contractVersion") !== 1) {
    fail(`${TRANSACTION}.contractVersion must be 1.`);
  }
  const given = ownMember(transaction, "operations");
  // The count is checked before an entry is read, so a list that is too long is refused without
  // parsing its operations.
  if (!Array.isArray(given) || given.length < 1 || given.length > ZARVO_COMPONENT_MAX_OPERATIONS) {
    fail(
      `${TRANSACTION}.operations must contain between 1 and ${String(ZARVO_COMPONENT_MAX_OPERATIONS)} operations.`,
    );
  }
  const transactionId = readLocalId(
    ownMember(transaction, "transactionId"),
    `${TRANSACTION}.transactionId`,
  );
  const operations = readListElements(
    given as readonly unknown[],
    `${TRANSACTION}.operations`,
    parseOperation,
  );
  // A fresh object gives the result a fixed member order, whatever order the input had.
  return { contractVersion: 1, transactionId, operations };
}
