// Parsing a render plan of the largest size allowed, against JSON.parse of its JSON text.

import { parseZarvoExtensionRenderPlanV1 } from "../extension-sdk/render-plan.js";
import { maximumRenderPlan } from "../test/fixtures/render-plans.js";
import { benchAgainstJsonParse } from "./measure.js";

await benchAgainstJsonParse(
  "render-plan",
  maximumRenderPlan(),
  parseZarvoExtensionRenderPlanV1,
  "parse of a maximum-size render plan against JSON.parse of its JSON text",
);
