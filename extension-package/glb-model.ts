/**
 * Local model resources as the package accepts them: a GLB 2.0 file of exactly
 * a JSON chunk and a BIN chunk, whose glTF asset is version 2.0, and whose
 * shared model parts, when it has any, address its own nodes.
 */
import { isPlainObject, ownMember, type PlainObject } from "../extension-sdk/json-value.js";
import { ZarvoExtensionPackageError } from "./package-error.js";
import {
  validateZarvoModelPartsV1,
  ZarvoModelPartsError,
  type ZarvoModelPartDependencyV1,
} from "./model-parts.js";
import { decodeStrictUtf8 } from "./strict-utf8.js";

const GLB_MAGIC = 0x46546c67;
const GLB_VERSION = 2;
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;
/** The 12-byte header and the first chunk's 8-byte header, with something in it. */
const MIN_GLB_BYTES = 28;

function fail(message: string): never {
  throw new ZarvoExtensionPackageError(message);
}

/** The glTF document of a GLB 2.0 file at package path `path`, refusing any other layout. */
export function readGlbDocument(path: string, bytes: Uint8Array): PlainObject {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    bytes.length < MIN_GLB_BYTES ||
    view.getUint32(0, true) !== GLB_MAGIC ||
    view.getUint32(4, true) !== GLB_VERSION ||
    view.getUint32(8, true) !== bytes.length ||
    view.getUint32(16, true) !== JSON_CHUNK
  ) {
    fail(`The model resource is not a valid GLB 2.0 file: ${path}.`);
  }
  const jsonBytes = view.getUint32(12, true);
  const binStart = 20 + jsonBytes;
  if (
    jsonBytes % 4 !== 0 ||
    binStart + 8 > bytes.length ||
    view.getUint32(binStart + 4, true) !== BIN_CHUNK ||
    binStart + 8 + view.getUint32(binStart, true) !== bytes.length
  ) {
    fail(`The model resource has invalid GLB chunks: ${path}.`);
  }
  let document: unknown;
  try {
    const text = decodeStrictUtf8(bytes.subarray(20, binStart));
    if (text === undefined) throw new SyntaxError("not UTF-8");
    document = JSON.parse(text);
  } catch {
    fail(`The model resource has invalid GLB JSON: ${path}.`);
  }
  const asset = isPlainObject(document) ? ownMember(document, "asset") : undefined;
  if (!isPlainObject(document) || !isPlainObject(asset) || ownMember(asset, "version") !== "2.0") {
    fail(`The model resource has an invalid glTF asset: ${path}.`);
  }
  return document;
}

/**
 * The dependency record of each model resource `resourceIds` declared at
 * `path`, from the model's glTF `document`; its shared model parts are checked
 * against the document first.
 */
export function modelPartDependencies(
  path: string,
  document: PlainObject,
  resourceIds: readonly string[],
): ZarvoModelPartDependencyV1[] {
  const asset = ownMember(document, "asset");
  const extras = isPlainObject(asset) ? ownMember(asset, "extras") : undefined;
  let parts: ZarvoModelPartDependencyV1["parts"];
  if (isPlainObject(extras) && Object.hasOwn(extras, "zarvoModelParts")) {
    try {
      parts = validateZarvoModelPartsV1(extras["zarvoModelParts"], document);
    } catch (error) {
      if (error instanceof ZarvoModelPartsError) {
        fail(`Invalid shared model parts in ${path}: ${error.message}`);
      }
      throw error;
    }
  }
  const animations = ownMember(document, "animations");
  const skins = ownMember(document, "skins");
  const nodes = ownMember(document, "nodes");
  const flags = {
    hasAssembly: isPlainObject(extras) && Object.hasOwn(extras, "zarvoModelAssembly"),
    hasAnimations: Array.isArray(animations) && animations.length > 0,
    hasSkins:
      (Array.isArray(skins) && skins.length > 0) ||
      (Array.isArray(nodes) &&
        nodes.some((node: unknown) => isPlainObject(node) && Object.hasOwn(node, "skin"))),
  };
  return resourceIds.map((resourceId) => ({
    resourceId,
    ...(parts === undefined ? {} : { parts }),
    ...flags,
  }));
}
