/**
 * Runs asynchronous operations one at a time, in the order they were queued.
 *
 * Each service that changes shared state (a state file, a folder it owns) keeps
 * one queue and passes every change through it, so no change starts before the
 * previous one has settled. A failed operation rejects only its own caller; the
 * next operation still runs.
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  /**
   * Queues `operation` behind every operation queued before it and answers its
   * result. The operation starts only once all earlier ones have settled; an
   * error it throws (synchronously or by rejecting) rejects this call and does
   * not stop later operations.
   */
  run<T>(operation: () => T | PromiseLike<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.then(settled, settled);
    return result;
  }
}

function settled(): void {}
