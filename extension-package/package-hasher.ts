/**
 * The package hash on a thread of its own. A worker reads the open package
 * file through its descriptor, in chunks of at most 1 MiB, and hashes it while
 * the main thread checks the entries (and, when extracting, writes them), so
 * that the whole-file hash runs beside that work instead of taking turns with
 * it on one thread. One hasher serves the reads of one operation and is closed
 * with it; closing ends the worker and waits until it has exited, so that no
 * read of a descriptor outlives the file it was given.
 */
import type { FileHandle } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { ZarvoExtensionPackageError } from "./package-error.js";

/** The chunk in which the package hash reads the file (1 MiB). */
const HASH_CHUNK_BYTES = 1048576;

// Plain JavaScript, evaluated as the worker's script: the same source runs unchanged whether this
// module was compiled or is run from TypeScript, and a worker needs no loader to start it. The
// worker reads with the descriptor's own position-free calls, so the main thread's reads of the
// same descriptor are not disturbed. A failed read is thrown, and reaches the main thread as the
// worker's error with its code; a file that ends early is answered, for the package sentence.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { readSync } = require("node:fs");
const { createHash } = require("node:crypto");
let buffer;
parentPort.on("message", ({ fd, size }) => {
  buffer ??= Buffer.allocUnsafe(${String(HASH_CHUNK_BYTES)});
  const hash = createHash("sha256");
  let offset = 0;
  while (offset < size) {
    const bytesRead = readSync(fd, buffer, 0, Math.min(buffer.length, size - offset), offset);
    if (bytesRead === 0) {
      parentPort.postMessage({ endedEarly: true });
      return;
    }
    hash.update(buffer.subarray(0, bytesRead));
    offset += bytesRead;
  }
  parentPort.postMessage({ hash: hash.digest("hex") });
});
`;

type WorkerAnswer = { hash: string } | { endedEarly: true };

/** Hashes open package files on a worker thread, one file at a time. */
export interface PackageHasher {
  /**
   * The package hash: the lowercase hexadecimal SHA-256 of the `size` bytes of
   * the open `file`. The file must stay open until the answer, or until
   * `close` has finished.
   */
  hash(file: FileHandle, size: number): Promise<string>;
  /** Ends the worker, also in the middle of a hash, and waits until it has exited. */
  close(): Promise<void>;
}

/** A hasher whose worker starts with its first hash. */
export function createPackageHasher(): PackageHasher {
  let worker: Worker | undefined;
  let stopped: unknown;
  let pending: { resolve: (hash: string) => void; reject: (error: unknown) => void } | undefined;

  const settle = (outcome: { hash: string } | { error: unknown }) => {
    const job = pending;
    pending = undefined;
    if (job === undefined) return;
    if ("hash" in outcome) job.resolve(outcome.hash);
    else job.reject(outcome.error);
  };

  const start = (): Worker => {
    const started = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    started.on("message", (answer: WorkerAnswer) => {
      settle(
        "hash" in answer
          ? { hash: answer.hash }
          : {
              error: new ZarvoExtensionPackageError(
                "Extension package changed while it was being read.",
              ),
            },
      );
    });
    started.on("error", (error: unknown) => {
      stopped ??= error;
      settle({ error });
    });
    started.on("exit", () => {
      stopped ??= new Error("The extension package hash was stopped.");
      settle({ error: stopped });
    });
    return started;
  };

  return {
    hash(file, size) {
      if (stopped !== undefined) return Promise.reject(stopped);
      if (pending !== undefined) {
        return Promise.reject(new Error("The package hasher is already hashing a file."));
      }
      let running: Worker;
      try {
        running = worker ??= start();
      } catch (error) {
        // A worker that cannot start fails the hash like any other failure, as a rejection.
        return Promise.reject(error);
      }
      return new Promise<string>((resolve, reject) => {
        pending = { resolve, reject };
        running.postMessage({ fd: file.fd, size });
      });
    },
    async close() {
      stopped ??= new Error("The extension package hash was stopped.");
      if (worker !== undefined) await worker.terminate();
    },
  };
}

/** Runs `use` with a hasher of its own, closed once `use` has settled. */
export async function withPackageHasher<T>(use: (hasher: PackageHasher) => Promise<T>): Promise<T> {
  const hasher = createPackageHasher();
  try {
    return await use(hasher);
  } finally {
    await hasher.close();
  }
}
