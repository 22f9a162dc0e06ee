/*
 * Registers the handlers into a map instead of real channels and calls them by hand with a
 * recording builder. Each fake operation answers its own name, so a channel bound to the wrong
 * operation shows in both the answer and the recorded calls.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { WORKSPACE_BUILD_CHANNELS } from "../desktop-developer/workspace-build-contract.js";
import type { ShellIpcEvent } from "../platform/desktop-shell.js";
import {
  registerWorkspaceBuildIpc,
  WORKSPACE_BUILD_REQUEST_REJECTED,
  type WorkspaceBuildIpcHandler,
} from "./workspace-extension-build-ipc.js";

it("binds each build channel to the builder's operation, checking the sender again", async () => {
  const handlers = new Map<string, WorkspaceBuildIpcHandler>();
  const calls: [string, unknown][] = [];
  const operation = (name: string) => async (request: unknown) => {
    calls.push([name, request]);
    return name;
  };
  // Read through the closure on every call, so changing it later affects handlers already
  // registered.
  let trusted = true;
  registerWorkspaceBuildIpc({
    builder: {
      prepare: operation("prepare"),
      approve: operation("approve"),
      start: operation("start"),
      state: operation("state"),
      cancel: operation("cancel"),
      find: operation("find"),
    },
    isTrusted: () => trusted,
    handle: (channel, handler) => handlers.set(channel, handler),
  });
  assert.deepEqual([...handlers.keys()], Object.values(WORKSPACE_BUILD_CHANNELS));
  const event = {} as ShellIpcEvent;
  for (const [key, channel] of Object.entries(WORKSPACE_BUILD_CHANNELS)) {
    assert.equal(await handlers.get(channel)?.(event, { key }), key);
  }
  assert.deepEqual(
    calls,
    Object.keys(WORKSPACE_BUILD_CHANNELS).map((key) => [key, { key }]),
  );
  trusted = false;
  // The handler is not async, so the refusal is thrown at once rather than as a rejected promise.
  assert.throws(() => handlers.get(WORKSPACE_BUILD_CHANNELS.prepare)?.(event, {}), {
    message: WORKSPACE_BUILD_REQUEST_REJECTED,
  });
  // Still the six calls of the loop: the refused request never reached the builder.
  assert.equal(calls.length, 6);
});
