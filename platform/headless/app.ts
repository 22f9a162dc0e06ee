// The application role of the headless shell: the app's identity, folders,
// switches and schemes, its ready and quit events, and the single-instance
// lock. The lock is a real socket (a named pipe on Windows), not a flag, so
// that a test of a second launch runs the same hand-over between processes
// that a desktop shell performs.

import { createHash } from "node:crypto";
import { chmod, lstat, mkdir, open, realpath, unlink } from "node:fs/promises";
import { createConnection, createServer, Socket, type Server } from "node:net";
import { tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type {
  ShellApp,
  ShellAppEvents,
  ShellDock,
  ShellPathName,
  ShellPlatform,
  ShellPrivilegedScheme,
  ShellUnsubscribe,
} from "../desktop-shell.js";
import { afterDelivery } from "./delivery.js";
import { HeadlessEventSource, HeadlessPreventableEvent } from "./event-source.js";

/** The folders the app starts with; `sessionData` follows `userData` until it is moved. */
export interface HeadlessAppFolders {
  readonly userData: string;
  readonly documents: string;
  readonly temp: string;
}

export interface HeadlessAppOptions {
  /** The operating system the app reports, so every platform branch runs on any machine. */
  readonly platform: ShellPlatform;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly isDefaultRunner: boolean;
  readonly executablePath: string;
  readonly resourcesPath: string;
  readonly paths: HeadlessAppFolders;
}

/** What the app is wired to in a whole shell. */
export interface HeadlessAppWiring {
  /**
   * Closes every open window for a quit, each through its close path; answers
   * whether all closed. An app without windows has nothing to close.
   */
  readonly closeWindowsForQuit?: () => Promise<boolean>;
}

/** A command-line switch appended for the shell. */
export interface HeadlessSwitch {
  readonly name: string;
  readonly value: string;
}

/** One registration as the system's handler of a link scheme. */
export interface HeadlessProtocolClient {
  readonly scheme: string;
  readonly executable?: string;
  readonly args?: readonly string[];
}

/** The macOS dock; it remembers the icon it was given. */
export class HeadlessDock implements ShellDock {
  #icon: string | null = null;

  get icon(): string | null {
    return this.#icon;
  }

  setIcon(path: string): void {
    this.#icon = path;
  }
}

const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;

// Name of the lock's socket inside the user-data folder.
const LOCK_SOCKET_NAME = "single-instance.sock";
// A Unix socket address holds 108 bytes on Linux and 104 on macOS, each with its
// closing NUL; a longer path is silently cut short by the system.
const MAX_SOCKET_PATH_BYTES = process.platform === "darwin" ? 103 : 107;
// How long taking the lock may go on while other launches race for it.
const LOCK_TIMEOUT_MS = 5000;
const LOCK_RETRY_MS = 25;
// A guard file older than this was left by a launch that died while holding it.
const ABANDONED_GUARD_MS = 2000;
// A hand-over connection that says nothing for this long is dropped.
const HANDOVER_TIMEOUT_MS = 5000;
const MAX_HANDOVER_BYTES = 1024 * 1024;

type LockAttempt = "taken" | "held" | "retry";

/**
 * The application object of the headless shell.
 *
 * Tests drive what the operating system and the shell would: `emitReady`,
 * `notifyAllWindowsClosed` and `emitOpenUrl`. A quit runs in a desktop shell's
 * order: "before-quit" (which may be prevented), then, on later turns, every
 * open window closes through its close path (where a page may refuse and so
 * cancel the quit), then "will-quit" (which may be prevented too), and then the
 * app has quit. The single-instance lock is real:
 * the first instance listens on a Unix socket inside the user-data folder (a
 * named pipe on Windows), and a later launch on the same folder, in this process
 * or another, connects to it and hands over its command line.
 */
export class HeadlessApp implements ShellApp {
  readonly platform: ShellPlatform;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly isDefaultRunner: boolean;
  readonly executablePath: string;
  readonly resourcesPath: string;
  readonly dock: HeadlessDock | null;
  /** Resolves once a quit went through and the lock was released. */
  readonly quitted: Promise<void>;

  readonly #events = new HeadlessEventSource<ShellAppEvents>();
  readonly #paths = new Map<ShellPathName, string>();
  readonly #switches: HeadlessSwitch[] = [];
  readonly #privilegedSchemes: ShellPrivilegedScheme[] = [];
  readonly #protocolClients: HeadlessProtocolClient[] = [];
  readonly #connections = new Set<Socket>();
  readonly #resolveReady: () => void;
  readonly #readyPromise: Promise<void>;
  readonly #resolveQuitted: () => void;
  readonly #closeWindowsForQuit: () => Promise<boolean>;
  #ready = false;
  #hasQuit = false;
  #quitRunning = false;
  #quitAttempts = 0;
  #name: string | null = null;
  #appUserModelId: string | null = null;
  #lockRequest: Promise<boolean> | null = null;
  #lockAddress: string | null = null;
  #server: Server | null = null;

  constructor(options: HeadlessAppOptions, wiring: HeadlessAppWiring = {}) {
    this.#closeWindowsForQuit = wiring.closeWindowsForQuit ?? (async () => true);
    for (const [name, folder] of Object.entries(options.paths)) {
      if (!isAbsolute(folder)) throw new Error(`The ${name} folder must be an absolute path.`);
    }
    this.platform = options.platform;
    this.argv = Object.freeze([...options.argv]);
    this.isPackaged = options.isPackaged;
    this.isDefaultRunner = options.isDefaultRunner;
    this.executablePath = options.executablePath;
    this.resourcesPath = options.resourcesPath;
    this.dock = options.platform === "darwin" ? new HeadlessDock() : null;
    this.#paths.set("userData", resolve(options.paths.userData));
    this.#paths.set("documents", resolve(options.paths.documents));
    this.#paths.set("temp", resolve(options.paths.temp));
    let resolveReady = (): void => {};
    this.#readyPromise = new Promise<void>((done) => (resolveReady = done));
    this.#resolveReady = resolveReady;
    let resolveQuitted = (): void => {};
    this.quitted = new Promise<void>((done) => (resolveQuitted = done));
    this.#resolveQuitted = resolveQuitted;
  }

  on<Name extends keyof ShellAppEvents & string>(
    name: Name,
    listener: ShellAppEvents[Name],
  ): ShellUnsubscribe {
    return this.#events.on(name, listener);
  }

  getPath(name: ShellPathName): string {
    const path = this.#paths.get(name);
    if (path !== undefined) return path;
    if (name === "sessionData") return this.getPath("userData");
    throw new Error(`The ${name} folder is unknown.`);
  }

  setPath(name: "userData" | "sessionData", path: string): void {
    if (this.#ready)
      throw new Error(`The ${name} folder can only be moved before the app is ready.`);
    if (!isAbsolute(path)) throw new Error(`The ${name} folder must be an absolute path.`);
    this.#paths.set(name, resolve(path));
  }

  appendSwitch(name: string, value: string): void {
    this.#switches.push({ name, value });
  }

  setName(name: string): void {
    this.#name = name;
  }

  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  registerSchemesAsPrivileged(schemes: readonly ShellPrivilegedScheme[]): void {
    if (this.#ready) {
      throw new Error("Privileged schemes can only be registered before the app is ready.");
    }
    for (const scheme of schemes) {
      if (!SCHEME_PATTERN.test(scheme.scheme)) {
        throw new Error(`"${scheme.scheme}" is not a valid URL scheme.`);
      }
    }
    for (const scheme of schemes) this.#privilegedSchemes.push(Object.freeze({ ...scheme }));
  }

  setAsDefaultProtocolClient(
    scheme: string,
    executable?: string,
    args?: readonly string[],
  ): boolean {
    if (!SCHEME_PATTERN.test(scheme)) return false;
    this.#protocolClients.push(
      Object.freeze({
        scheme,
        ...(executable === undefined ? {} : { executable }),
        ...(args === undefined ? {} : { args: Object.freeze([...args]) }),
      }),
    );
    return true;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.#lockRequest ??= this.#takeLock();
    return this.#lockRequest;
  }

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }

  /** Starts a quit; a quit already on its way is not started twice. `quitted` tells the end. */
  quit(): void {
    this.#quitAttempts += 1;
    if (this.#hasQuit || this.#quitRunning) return;
    const event = new HeadlessPreventableEvent();
    this.#events.emit("before-quit", event);
    if (event.defaultPrevented) return;
    this.#quitRunning = true;
    this.#closeAndQuit().catch((error: unknown) => {
      this.#quitRunning = false;
      console.error("[headless] the quit failed", error);
    });
  }

  async #closeAndQuit(): Promise<void> {
    const closed = await afterDelivery(() => this.#closeWindowsForQuit());
    const willQuit = new HeadlessPreventableEvent();
    if (closed) this.#events.emit("will-quit", willQuit);
    this.#quitRunning = false;
    if (!closed || willQuit.defaultPrevented) return;
    this.#hasQuit = true;
    await this.#releaseLock().finally(this.#resolveQuitted);
  }

  // -------------------------------------------------------------------------
  // What tests read

  get ready(): boolean {
    return this.#ready;
  }

  get hasQuit(): boolean {
    return this.#hasQuit;
  }

  /** Every call of `quit`, prevented or not. */
  get quitAttempts(): number {
    return this.#quitAttempts;
  }

  get name(): string | null {
    return this.#name;
  }

  get appUserModelId(): string | null {
    return this.#appUserModelId;
  }

  get switches(): readonly HeadlessSwitch[] {
    return [...this.#switches];
  }

  get privilegedSchemes(): readonly ShellPrivilegedScheme[] {
    return [...this.#privilegedSchemes];
  }

  get protocolClients(): readonly HeadlessProtocolClient[] {
    return [...this.#protocolClients];
  }

  /** The socket or pipe this instance listens on while it holds the lock. */
  get lockAddress(): string | null {
    return this.#lockAddress;
  }

  // -------------------------------------------------------------------------
  // What tests and the other headless roles drive

  /** The shell finished starting: `whenReady` resolves. */
  emitReady(): void {
    if (this.#hasQuit) throw new Error("The app has quit; it never becomes ready.");
    if (this.#ready) throw new Error("The app is already ready.");
    this.#ready = true;
    this.#resolveReady();
  }

  /** The last window closed. */
  notifyAllWindowsClosed(): void {
    this.#events.emit("window-all-closed");
  }

  /** macOS hands a link to the app; answers whether a listener took it over. */
  emitOpenUrl(url: string): boolean {
    if (this.platform !== "darwin") throw new Error("Only macOS opens links with an event.");
    const event = new HeadlessPreventableEvent();
    this.#events.emit("open-url", event, url);
    return event.defaultPrevented;
  }

  /** Releases the lock and every hand-over connection, so no handle outlives a test. */
  dispose(): Promise<void> {
    return this.#releaseLock();
  }

  // -------------------------------------------------------------------------
  // The single-instance lock

  async #takeLock(): Promise<boolean> {
    const folder = this.getPath("userData");
    const address = await lockAddress(folder);
    const deadline = Date.now() + LOCK_TIMEOUT_MS;
    while (Date.now() < deadline) {
      const attempt = await this.#attemptLock(address);
      if (attempt === "taken") return true;
      if (attempt === "held") return false;
      await delay(LOCK_RETRY_MS);
    }
    throw new Error(`The single-instance lock of ${folder} could not be taken.`);
  }

  async #attemptLock(address: string): Promise<LockAttempt> {
    const first = await probe(address);
    if (first instanceof Socket) {
      await handOver(first, this.argv);
      return "held";
    }
    // A named pipe vanishes with its process and a second listener is refused,
    // so taking it needs no guard.
    if (process.platform === "win32") return this.#listen(address);
    // A socket file outlives a process that dies, and it can be bound by two
    // launches at once; deciding that a file is stale and replacing it happens
    // under a guard file that only one launch can create.
    const guard = `${address}.guard`;
    if (!(await takeGuard(guard))) return "retry";
    try {
      const peer = await probe(address);
      if (peer instanceof Socket) {
        await handOver(peer, this.argv);
        return "held";
      }
      if (peer === "refused") await removeStaleSocket(address);
      return await this.#listen(address);
    } finally {
      await unlink(guard).catch(ignoreMissing);
    }
  }

  async #listen(address: string): Promise<LockAttempt> {
    const server = createServer((connection) => this.#receive(connection));
    // The lock never keeps the process alive on its own; the app's windows do.
    server.unref();
    const listening = await new Promise<boolean>((done, fail) => {
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") done(false);
        else
          fail(
            new Error(`The single-instance lock could not listen on ${address}.`, { cause: error }),
          );
      });
      server.listen(address, () => done(true));
    });
    if (!listening) return "retry";
    this.#server = server;
    this.#lockAddress = address;
    try {
      if (process.platform !== "win32") await chmod(address, 0o600);
    } catch (error) {
      await this.#closeServer();
      throw error;
    }
    if (this.#hasQuit) await this.#closeServer();
    return "taken";
  }

  #receive(connection: Socket): void {
    this.#connections.add(connection);
    connection.once("close", () => this.#connections.delete(connection));
    // A launch that vanished mid-message is no failure of this instance.
    connection.on("error", () => connection.destroy());
    connection.setTimeout(HANDOVER_TIMEOUT_MS, () => connection.destroy());
    const chunks: Buffer[] = [];
    let size = 0;
    let handled = false;
    connection.on("data", (chunk: Buffer) => {
      if (handled) return;
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) {
        connection.destroy();
        return;
      }
      chunks.push(chunk);
      if (!chunk.includes(0x0a)) return;
      handled = true;
      const text = Buffer.concat(chunks).toString("utf8");
      const argv = parseHandOver(text.slice(0, text.indexOf("\n")));
      connection.end();
      if (argv === null) return;
      this.#events.emit("second-instance", argv);
    });
  }

  async #releaseLock(): Promise<void> {
    await this.#lockRequest?.catch(() => false);
    await this.#closeServer();
  }

  async #closeServer(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    this.#lockAddress = null;
    for (const connection of this.#connections) connection.destroy();
    if (server === null) return;
    // Closing the server removes its socket file.
    await new Promise<void>((done) => server.close(() => done()));
  }
}

/**
 * Where the lock of a user-data folder listens. On Windows a named pipe whose
 * name is a digest of the folder. Elsewhere a socket inside the folder; when
 * that path is too long for a socket address, a socket named by a digest of the
 * folder inside a folder of the temporary directory that only this user can
 * enter, so no other user can take the lock or read a launch's arguments.
 * The real operating system decides this, not the platform the app reports.
 */
async function lockAddress(userData: string): Promise<string> {
  await mkdir(userData, { recursive: true });
  const folder = await realpath(userData);
  if (process.platform === "win32") {
    return `\\\\.\\pipe\\zarvo-shell-${digest(folder.toLowerCase())}`;
  }
  const inside = join(folder, LOCK_SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  const fallback = join(await privateTempFolder(), `${digest(folder)}.sock`);
  if (Buffer.byteLength(fallback) <= MAX_SOCKET_PATH_BYTES) return fallback;
  throw new Error(`The temporary folder is too deep for the single-instance lock of ${folder}.`);
}

function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 32);
}

async function privateTempFolder(): Promise<string> {
  const user = process.getuid?.() ?? 0;
  const folder = join(tmpdir(), `zarvo-shell-${user}`);
  await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
  });
  const stats = await lstat(folder);
  if (!stats.isDirectory() || stats.uid !== user || (stats.mode & 0o077) !== 0) {
    throw new Error(
      `The folder ${folder} of the single-instance lock is not private to this user.`,
    );
  }
  return folder;
}

/** Connects to the lock: a live instance's socket, nothing there, or a file no one listens on. */
function probe(address: string): Promise<Socket | "absent" | "refused"> {
  return new Promise((done, fail) => {
    const socket = createConnection(address);
    const onError = (error: NodeJS.ErrnoException): void => {
      if (error.code === "ENOENT") done("absent");
      else if (error.code === "ECONNREFUSED") done("refused");
      else
        fail(
          new Error(`The single-instance lock at ${address} could not be checked.`, {
            cause: error,
          }),
        );
    };
    socket.once("error", onError);
    socket.once("connect", () => {
      socket.off("error", onError);
      done(socket);
    });
  });
}

/**
 * Sends this launch's command line as one line of JSON and waits until the
 * running instance has taken it and closed the connection. The lock is held by
 * a live instance whatever becomes of the message, so nothing here fails.
 */
function handOver(socket: Socket, argv: readonly string[]): Promise<void> {
  return new Promise((done) => {
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.once("close", () => done());
    socket.resume();
    socket.end(`${JSON.stringify({ argv })}\n`);
  });
}

function parseHandOver(line: string): readonly string[] | null {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null || !Object.hasOwn(message, "argv")) {
    return null;
  }
  const argv: unknown = (message as { readonly argv: unknown }).argv;
  if (!Array.isArray(argv) || !argv.every((value) => typeof value === "string")) return null;
  return Object.freeze([...(argv as string[])]);
}

/** Creates the guard file; false while another launch holds it. */
async function takeGuard(guard: string): Promise<boolean> {
  try {
    const handle = await open(guard, "wx", 0o600);
    await handle.close();
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const stats = await lstat(guard).catch(() => null);
  if (stats !== null && Date.now() - stats.mtimeMs > ABANDONED_GUARD_MS) {
    await unlink(guard).catch(ignoreMissing);
  }
  return false;
}

/** Removes a socket file that no process listens on; anything else at that path stays. */
async function removeStaleSocket(address: string): Promise<void> {
  const stats = await lstat(address).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  if (stats === null) return;
  if (!stats.isSocket()) {
    throw new Error(`The single-instance lock cannot use ${address}: it is not a socket.`);
  }
  await unlink(address).catch(ignoreMissing);
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== "ENOENT") throw error;
}
