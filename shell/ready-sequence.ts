/**
 * One step of the start-up once the shell is ready. A "wait" step finishes
 * before the next one starts, and its failure ends the sequence there. A
 * "background" step is started and not waited for; its failure is logged as
 * `failureLog` and the sequence goes on.
 */
export type ReadyStep =
  | { readonly name: string; readonly mode: "wait"; readonly run: () => void | Promise<void> }
  | {
      readonly name: string;
      readonly mode: "background";
      readonly run: () => Promise<void>;
      readonly failureLog: string;
    };

/** How the ready sequence ended: every step ran, or the named step failed and ended it. */
export type ReadyOutcome =
  | { readonly completed: true }
  | { readonly completed: false; readonly step: string; readonly error: unknown };

/**
 * Runs the steps in order. There is no recovery: what the steps before a
 * failing one set up stays in force, and nothing after it runs.
 */
export async function runReadySequence(steps: readonly ReadyStep[]): Promise<ReadyOutcome> {
  for (const step of steps) {
    try {
      if (step.mode === "wait") {
        await step.run();
      } else {
        const failureLog = step.failureLog;
        // Started now; even a start that throws at once is only logged.
        new Promise<void>((resolve) => resolve(step.run())).catch((error: unknown) =>
          console.error(failureLog, error),
        );
      }
    } catch (error) {
      return { completed: false, step: step.name, error };
    }
  }
  return { completed: true };
}
