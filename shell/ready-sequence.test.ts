/*
 * Runs short step lists through runReadySequence and compares what ran, what was logged and which
 * outcome came back. The step functions push their names onto a `ran` array, so its order shows
 * when the sequence moved on. One list ends at a failing wait step; the other goes on past
 * background steps, one still pending and one that throws.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { runReadySequence, type ReadyStep } from "./ready-sequence.js";

describe("runReadySequence", () => {
  it("waits for each wait step and ends at the first failing one", async () => {
    const ran: string[] = [];
    const steps: ReadyStep[] = [
      { name: "first", mode: "wait", run: () => void ran.push("first") },
      {
        name: "slow",
        mode: "wait",
        run: async () => {
          // The timer delays the push to a later turn, so a sequence that did not await this step
          // would record "broken" before "slow".
          await new Promise((resolve) => setTimeout(resolve, 5));
          ran.push("slow");
        },
      },
      {
        name: "broken",
        mode: "wait",
        run: async () => {
          ran.push("broken");
          throw new Error("Storage could not be opened.");
        },
      },
      { name: "after", mode: "wait", run: () => void ran.push("after") },
    ];
    const outcome = await runReadySequence(steps);
    assert.deepEqual(ran, ["first", "slow", "broken"]);
    assert.equal(outcome.completed, false);
    assert.equal(!outcome.completed && outcome.step, "broken");
    assert.deepEqual(
      !outcome.completed && outcome.error,
      new Error("Storage could not be opened."),
    );
  });

  it("starts a background step without waiting and logs its failure as the step says", async (t) => {
    const logged = t.mock.method(console, "error", () => {});
    const ran: string[] = [];
    // Replaced by the pending promise's own reject once the first background step runs, so the
    // test decides when that step fails.
    let fail: (error: Error) => void = () => {};
    const thrown = new Error("The workspace store could not be made.");
    const outcome = await runReadySequence([
      {
        name: "builder start-up",
        mode: "background",
        run: () => {
          ran.push("builder start-up");
          return new Promise<void>((_resolve, reject) => (fail = reject));
        },
        failureLog: "[zarvo:workspace-build] initialization failed",
      },
      {
        name: "workspace start-up",
        mode: "background",
        run: () => {
          throw thrown;
        },
        failureLog: "[zarvo:developer] workspace storage could not be opened",
      },
      { name: "next", mode: "wait", run: () => void ran.push("next") },
    ]);
    assert.deepEqual(outcome, { completed: true });
    assert.deepEqual(
      ran,
      ["builder start-up", "next"],
      "the sequence went on while the background step ran, and past one that threw",
    );

    const error = new Error("The builder folder is unreadable.");
    fail(error);
    // The failure is logged in a promise callback, and those run before the immediate does.
    await new Promise((resolve) => setImmediate(resolve));
    // The second step's line comes first: it failed at its start, while the first stayed pending
    // until `fail` was called.
    assert.deepEqual(
      logged.mock.calls.map((call) => call.arguments),
      [
        ["[zarvo:developer] workspace storage could not be opened", thrown],
        ["[zarvo:workspace-build] initialization failed", error],
      ],
    );
  });
});
