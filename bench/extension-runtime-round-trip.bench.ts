// A host request's round trip through an extension runtime: the runtime's port,
// the page bridge's relay with its checks, and an extension script that echoes
// the request's params, against an echo over a bare message channel of the
// same shell in the same run, so that only what the runtime and the relay add
// is measured.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MessageChannel } from "node:worker_threads";
import { sendExtensionHostRequest } from "../shell/desktop-extension-runtime/index.js";
import {
  extensionScriptPort,
  runtimeFixtureIn,
  settleRuntimePage,
} from "../test/fixtures/extension-runtime.js";
import { reportSteadyState, timeAsync } from "./measure.js";

const ROUND_TRIPS = 200;

const params = {
  systemId: "acme.tools.chairs",
  entity: { entityId: "chair-1", components: { transform: { x: 1, y: 2, rotation: 0.5 } } },
  context: { locale: "en", zoom: 1 },
};

const folder = await mkdtemp(join(tmpdir(), "zarvo-runtime-bench-"));
try {
  const fixture = await runtimeFixtureIn(folder, { realBridge: true });
  const { creating, page } = fixture.create();
  await settleRuntimePage(page);
  const { client } = await extensionScriptPort(page.document.world);
  client.port.on("message", ({ data }) => {
    const request = data as { kind?: unknown; requestId?: unknown; params?: unknown };
    if (request.kind === "host-request" && typeof request.requestId === "string") {
      client.respond(request.requestId, { result: request.params });
    }
  });
  client.request("runtime.connect");
  const runtime = await creating;
  // The relay's rate limit counts only what is not an answer in time; the echo's answers are.

  const { port1: near, port2: far } = new MessageChannel();
  far.on("message", (data: unknown) => far.postMessage(data));
  let answered: (() => void) | null = null;
  near.on("message", () => answered?.());
  const bareEcho = () =>
    new Promise<void>((resolve) => {
      answered = resolve;
      near.postMessage({ kind: "host-request", requestId: "bare", params });
    });

  const throughRuntime = async () => {
    for (let index = 0; index < ROUND_TRIPS; index += 1) {
      await sendExtensionHostRequest(runtime, "sceneV2.renderEntity", params, "Timed out.");
    }
  };
  const throughChannel = async () => {
    for (let index = 0; index < ROUND_TRIPS; index += 1) await bareEcho();
  };

  await reportSteadyState(
    "extension-runtime-round-trip",
    async () => ({
      measured: await timeAsync(throughRuntime),
      baseline: await timeAsync(throughChannel),
    }),
    "a host request through the runtime, the relay and an echoing extension script against an echo over a bare message channel",
  );
  if (fixture.failures.length > 0) throw new Error("The runtime failed during the benchmark.");
  near.close();
  far.close();
} finally {
  await rm(folder, { recursive: true, force: true });
}
