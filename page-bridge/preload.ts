// The entry of the page bridge script that the build emits beside the main
// script: one classic script, bundled whole, that a sandboxed page runs ahead
// of its own scripts. Its host hands it the page's environment.

import {
  BRIDGE_ENVIRONMENT_GLOBAL,
  type BridgeEnvironment,
} from "../platform/bridge-environment.js";
import { startPageBridge } from "./index.js";

const environment = (globalThis as Record<string, unknown>)[BRIDGE_ENVIRONMENT_GLOBAL] as
  BridgeEnvironment | undefined;
if (environment !== undefined) startPageBridge(environment);
