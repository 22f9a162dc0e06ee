// Everything that crosses between the main process and a page, or between the
// two ends of a message port, arrives later, on a turn of the event loop of its
// own, in the order it was sent. The loop's `setImmediate` is taken when this
// module loads, so a test that mocks the timers does not hold messages back:
// in a desktop shell they travel between processes whatever the main
// process's clock says.
const nextTurn = globalThis.setImmediate;

let queued = 0;

/** Runs `task` on a later turn of the event loop, after everything queued before it. */
export function deliverLater(task: () => void): void {
  queued += 1;
  nextTurn(() => {
    queued -= 1;
    task();
  });
}

/** Runs `task` on a later turn and answers its result (or its error). */
export function afterDelivery<T>(task: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    deliverLater(() => {
      try {
        Promise.resolve(task()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Resolves once nothing sent through the headless shell is still on its way,
 * including what was sent in reaction to earlier deliveries. Work that waits
 * for files, timers or the network is not waited for.
 */
export async function settleDeliveries(): Promise<void> {
  do {
    await new Promise<void>((resolve) => nextTurn(resolve));
  } while (queued > 0);
}
