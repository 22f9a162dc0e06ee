/*
 * Checks that queued callbacks run in the order they were sent and that settling also waits for
 * nested ones.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { deliverLater, settleDeliveries } from "./delivery.js";

it("delivers in order on later turns, also while a test has mocked the timers", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout", "setImmediate", "setInterval"] });
  const order: string[] = [];
  deliverLater(() => {
    order.push("first");
    deliverLater(() => order.push("sent in reaction"));
  });
  // Queued before the first callback runs, so it precedes the nested delivery.
  deliverLater(() => order.push("second"));
  assert.deepEqual(order, []);
  await settleDeliveries();
  assert.deepEqual(order, ["first", "second", "sent in reaction"]);
});
