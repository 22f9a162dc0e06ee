// Parsing an extension manifest with every section at its limits, against JSON.parse of the
// same manifest's JSON text.

import { parseZarvoExtensionManifestV1 } from "../extension-sdk/manifest/index.js";
import { maximalManifest } from "../test/fixtures/manifests.js";
import { benchAgainstJsonParse } from "./measure.js";

await benchAgainstJsonParse(
  "manifest",
  maximalManifest(),
  parseZarvoExtensionManifestV1,
  "parse of a manifest with every section at its limits against JSON.parse of its JSON text",
);
