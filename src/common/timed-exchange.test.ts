/*
 * Runs timedExchange through normal completion and through an abort. The first test completes
 * three exchanges that share one caller signal, then checks that neither listeners nor timers
 * outlive them. The second aborts the caller while a read is pending on a body that never answers.
 */
import assert from "node:assert/strict";
import { getEventListeners } from "node:events";
import { test } from "node:test";
import { timedExchange } from "./timed-exchange.js";

test("lets go of its timer and of the caller's signal once the exchange ends", async (t) => {
  t.mock.timers.enable({ apis: ["setTimeout"] });
  const caller = new AbortController();
  const ended: AbortSignal[] = [];
  for (let round = 0; round < 3; round += 1) {
    const text = await timedExchange(
      { timeoutMs: 1000, signal: caller.signal },
      async (exchange) => {
        ended.push(exchange.signal);
        const reader = exchange.reader(new Response("abc").body ?? new ReadableStream());
        let read = "";
        for (let chunk = await reader.read(); chunk !== undefined; chunk = await reader.read()) {
          read += Buffer.from(chunk).toString();
        }
        return read;
      },
    );
    assert.equal(text, "abc");
  }
  // A long-lived caller signal (a build's) gathers no listeners from finished exchanges.
  assert.equal(getEventListeners(caller.signal, "abort").length, 0);
  // Passes the 1000 ms time-out of all three exchanges; a timer left running would abort its
  // controller and turn that entry true.
  t.mock.timers.tick(5000);
  assert.deepEqual(
    ended.map((signal) => signal.aborted),
    [false, false, false],
  );
});

test("ends a body that never yields, of either kind, with the caller's reason", async () => {
  const silent = (): AsyncIterable<Uint8Array> => ({
    // With no return method here, cancelling cannot settle the pending next, so only the race
    // against the signal ends the read.
    [Symbol.asyncIterator]: () => ({ next: () => new Promise(() => {}) }),
  });
  const bodies = [new ReadableStream<Uint8Array>(), silent()];
  for (const body of bodies) {
    const caller = new AbortController();
    const reading = timedExchange({ timeoutMs: 60000, signal: caller.signal }, (exchange) =>
      exchange.reader(body).read(),
    );
    caller.abort(new Error("Signed out."));
    await assert.rejects(reading, { message: "Signed out." });
  }
});
