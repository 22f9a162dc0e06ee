// Drawing hints for one render node, and the binding of a node to a named node of the entity's
// simulation model. None of them lets the extension act on the scene.

import { ownMember } from "../json-value.js";
import { leafReaders, plainRefusal, type Refusal } from "./leaf-readers.js";
import { optionalMember } from "./record-readers.js";
import { parseZarvoRenderTooltipV1, type ZarvoRenderTooltipV1 } from "./render-tooltips.js";

export type ZarvoSimulationModelNodeBindingV1 = {
  readonly nodeName: string;
  readonly unitsPerMetre: number;
  readonly restX: number;
  readonly restY: number;
};

export type ZarvoRenderToolAccentV1 = "stem" | "handle";

export type ZarvoRenderPresentationV1 = {
  readonly contractVersion: 1;
  readonly simulationModelNode?: ZarvoSimulationModelNodeBindingV1;
  readonly tooltip?: ZarvoRenderTooltipV1;
  /** Drawn only while the entity is selected. */
  readonly selectionOnly?: boolean;
  readonly excludeFromBounds?: boolean;
  /** Kept upright in the world whatever the entity's rotation. */
  readonly worldUpright?: boolean;
  /** Drawn flat on the ground below the entity. */
  readonly groundOverlay?: boolean;
  readonly toolAccent?: ZarvoRenderToolAccentV1;
};

const BINDING_KEYS = ["nodeName", "unitsPerMetre", "restX", "restY"];
const PRESENTATION_KEYS = [
  "contractVersion",
  "selectionOnly",
  "excludeFromBounds",
  "worldUpright",
  "groundOverlay",
  "toolAccent",
  "tooltip",
  "simulationModelNode",
];
const TOOL_ACCENTS: readonly ZarvoRenderToolAccentV1[] = ["stem", "handle"];
const MAX_REST = 1e9;
const refuseBinding: Refusal = plainRefusal("Invalid simulation model node binding.");
const bindingLeaf = leafReaders(refuseBinding);
const refusePresentation: Refusal = plainRefusal("Invalid render presentation.");
const presentationLeaf = leafReaders(refusePresentation);

export function parseSimulationModelNodeBinding(value: unknown): ZarvoSimulationModelNodeBindingV1 {
  const binding = bindingLeaf.object(value);
  bindingLeaf.keys(binding, BINDING_KEYS);
  const nodeName = bindingLeaf.nodeName(ownMember(binding, "nodeName"), 128);
  const unitsPerMetre = bindingLeaf.number(ownMember(binding, "unitsPerMetre"), 0, 1e6);
  if (unitsPerMetre === 0) refuseBinding();
  return {
    nodeName,
    unitsPerMetre,
    restX: bindingLeaf.number(ownMember(binding, "restX"), -MAX_REST, MAX_REST),
    restY: bindingLeaf.number(ownMember(binding, "restY"), -MAX_REST, MAX_REST),
  };
}

/**
 * Reads a node's presentation. Its own rules run before the nested binding and tooltip, whose
 * sentences pass up unchanged.
 */
export function parseZarvoRenderPresentationV1(value: unknown): ZarvoRenderPresentationV1 {
  const presentation = presentationLeaf.object(value);
  if (ownMember(presentation, "contractVersion") !== 1) refusePresentation();
  presentationLeaf.keys(presentation, PRESENTATION_KEYS);
  const flag = (name: string) =>
    optionalMember(presentation, name, (v) => presentationLeaf.boolean(v));
  const selectionOnly = flag("selectionOnly");
  const excludeFromBounds = flag("excludeFromBounds");
  const worldUpright = flag("worldUpright");
  const groundOverlay = flag("groundOverlay");
  const toolAccent = optionalMember(presentation, "toolAccent", (v) =>
    presentationLeaf.choice(v, TOOL_ACCENTS),
  );
  const simulationModelNode = optionalMember(
    presentation,
    "simulationModelNode",
    parseSimulationModelNodeBinding,
  );
  const tooltip = optionalMember(presentation, "tooltip", parseZarvoRenderTooltipV1);
  return {
    contractVersion: 1,
    ...(simulationModelNode === undefined ? {} : { simulationModelNode }),
    ...(tooltip === undefined ? {} : { tooltip }),
    ...(selectionOnly === undefined ? {} : { selectionOnly }),
    ...(excludeFromBounds === undefined ? {} : { excludeFromBounds }),
    ...(worldUpright === undefined ? {} : { worldUpright }),
    ...(groundOverlay === undefined ? {} : { groundOverlay }),
    ...(toolAccent === undefined ? {} : { toolAccent }),
  };
}
