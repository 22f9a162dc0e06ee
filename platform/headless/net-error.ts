/** The network error codes of a desktop shell that the headless shell gives, with their numbers. */
const NET_ERRORS = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
} as const;

export type HeadlessNetErrorCode = keyof typeof NET_ERRORS;

/** A request of a page that got no answer: "net::" and the shell's code. */
export class HeadlessNetError extends Error {
  readonly code: HeadlessNetErrorCode;
  readonly errno: number;

  constructor(code: HeadlessNetErrorCode, options?: ErrorOptions) {
    super(`net::${code}`, options);
    this.name = "Error";
    this.code = code;
    this.errno = NET_ERRORS[code];
  }
}

/** A page load that did not commit, in the shell's words: "ERR_X (-n) loading 'url'". */
export class HeadlessLoadError extends Error {
  readonly code: HeadlessNetErrorCode;
  readonly errno: number;
  readonly url: string;

  constructor(code: HeadlessNetErrorCode, url: string, options?: ErrorOptions) {
    super(`${code} (${NET_ERRORS[code]}) loading '${url}'`, options);
    this.name = "Error";
    this.code = code;
    this.errno = NET_ERRORS[code];
    this.url = url;
  }
}

/** The net error of a failed network fetch, read from the system error behind it. */
export function networkFailure(error: unknown): HeadlessNetError {
  if (error instanceof HeadlessNetError) return error;
  const cause = error instanceof Error ? (error.cause as NodeJS.ErrnoException | undefined) : null;
  const code = cause?.code;
  if (code === "ECONNREFUSED") return new HeadlessNetError("ERR_CONNECTION_REFUSED", { cause });
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") {
    return new HeadlessNetError("ERR_NAME_NOT_RESOLVED", { cause });
  }
  return new HeadlessNetError("ERR_FAILED", { cause: error });
}
