/**
 * One network exchange (the request, its reply's headers and the whole reply
 * body) bounded by a time-out and by the caller's own abort, whichever comes
 * first. `AbortSignal.timeout` cannot be trusted with this: its timer holds the
 * signal only weakly, so after a garbage collection a server that stalls may
 * never be given up, and the fetch layer does not reliably end a body that has
 * stopped arriving. Here the timer is an ordinary one, held until the exchange
 * ends and cleared then; waiting for the headers and every read of the body
 * race the exchange's signal, and when it fires our own code cancels the body,
 * so the call fails at once with the signal's reason (the time-out's
 * "TimeoutError", or what the caller aborted with).
 */

/** A reply body as the fetch layer or an injected download gives it. */
export type ExchangeBody = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/** Reads one reply body within its exchange. */
export interface ExchangeBodyReader {
  /** The next chunk, or undefined at the end; fails with the exchange's reason once it has fired. */
  read(): Promise<Uint8Array | undefined>;
  /** Stops the body (without waiting for its source); nothing more is read from it. */
  cancel(): void;
}

export interface TimedExchange {
  /** Fires on the time-out or the caller's abort; hand it to the fetch. */
  readonly signal: AbortSignal;
  /**
   * Waits for the reply to `request` (started with `signal`), failing with the
   * exchange's reason when it fires first. A reply that arrives too late has
   * its body cancelled.
   */
  response<R extends { readonly body: ExchangeBody | null }>(request: Promise<R>): Promise<R>;
  /** A reader of `body` whose reads end when the exchange's signal fires. */
  reader(body: ExchangeBody): ExchangeBodyReader;
}

export interface TimedExchangeOptions {
  /** How long the whole exchange may take, body included. */
  readonly timeoutMs: number;
  /** The caller's own abort (sign-out, quit, a build's end); it ends the exchange at once. */
  readonly signal?: AbortSignal | undefined;
}

/** The time-out's reason: the same error `AbortSignal.timeout` gives. */
function timeoutError(): DOMException {
  return new DOMException("The operation was aborted due to timeout", "TimeoutError");
}

/**
 * Runs `exchange` under its own signal. When `exchange` settles (either way)
 * the timer is cleared, the caller's signal is let go and every body it
 * received that is still open is cancelled, so no connection is left holding
 * a reply nobody reads.
 */
export async function timedExchange<T>(
  options: TimedExchangeOptions,
  exchange: (timed: TimedExchange) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  /** Cancels each body handed out that is still open. */
  const open = new Set<() => void>();
  const cancelAll = () => {
    for (const cancel of [...open]) cancel();
  };

  let fail: (reason: unknown) => void = () => {};
  const fired = new Promise<never>((_, reject) => (fail = reject));
  fired.catch(() => undefined);
  signal.addEventListener(
    "abort",
    () => {
      fail(signal.reason);
      cancelAll();
    },
    { once: true },
  );

  const caller = options.signal;
  const onCallerAbort = () => controller.abort(caller?.reason);
  if (caller?.aborted === true) onCallerAbort();
  else caller?.addEventListener("abort", onCallerAbort, { once: true });
  const timer = setTimeout(() => controller.abort(timeoutError()), options.timeoutMs);

  // Cancelling is started, never waited for: a body whose source does not
  // answer its cancel must not hold up the failure that ends it.
  const timed: TimedExchange = {
    signal,
    async response(request) {
      request.then(
        ({ body }) => {
          if (body === null || !isStream(body)) return;
          const cancel = () => {
            open.delete(cancel);
            if (!body.locked) body.cancel(signal.reason).catch(() => undefined);
          };
          open.add(cancel);
          if (signal.aborted) cancel();
        },
        () => undefined,
      );
      const reply = await Promise.race([request, fired]);
      signal.throwIfAborted();
      return reply;
    },
    reader(body) {
      const reader = bodyReader(body);
      const cancel = () => {
        open.delete(cancel);
        reader.cancel(signal.reason).catch(() => undefined);
      };
      open.add(cancel);
      return {
        async read() {
          const chunk = await Promise.race([reader.read(), fired]);
          // A chunk that raced the signal does not count: the exchange is over.
          signal.throwIfAborted();
          if (chunk === undefined) open.delete(cancel);
          return chunk;
        },
        cancel,
      };
    },
  };

  try {
    return await exchange(timed);
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener("abort", onCallerAbort);
    cancelAll();
  }
}

function isStream(body: ExchangeBody): body is ReadableStream<Uint8Array> {
  return typeof (body as Partial<ReadableStream<Uint8Array>>).getReader === "function";
}

/** Chunk-by-chunk reading of either kind of body, with a way to stop it. */
function bodyReader(body: ExchangeBody): {
  read(): Promise<Uint8Array | undefined>;
  cancel(reason: unknown): Promise<void>;
} {
  if (isStream(body)) {
    const reader = body.getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      },
      cancel: async (reason) => {
        await reader.cancel(reason);
        reader.releaseLock();
      },
    };
  }
  const iterator = body[Symbol.asyncIterator]();
  return {
    read: async () => {
      const { done, value } = await iterator.next();
      return done === true ? undefined : value;
    },
    cancel: async () => {
      await iterator.return?.();
    },
  };
}
