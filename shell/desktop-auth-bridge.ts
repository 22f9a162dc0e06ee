/**
 * The sign-in bridge of the main process: the studio's sign-in storage
 * (encrypted at rest with the OS string encryption), the flows it armed, the
 * sign-in links the operating system hands over, and the access token the
 * studio reports, from which the account session is derived.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type {
  ShellEncryption,
  ShellExternal,
  ShellIpcEvent,
  ShellIpcMain,
} from "../platform/desktop-shell.js";
import { SerialQueue } from "../src/common/serial-queue.js";
import { sha256Hex } from "../src/common/sha256.js";
import { readStateFile, writeStateFile } from "../src/common/state-file.js";
import {
  ACCESS_TOKEN_LIMIT,
  AUTH_FLOW_LIFETIME_MS,
  AUTH_STORAGE_VALUE_LIMIT,
  DESKTOP_AUTH_CHANNELS,
  flowIdFromOAuthUrl,
  flowIdFromStorageKey,
  isAuthStorageKey,
  isTrustedOAuthUrl,
  parseAuthCallbackUrl,
  type AccountSession,
  type AuthCallback,
} from "../src/desktop-auth.js";
import { actorIdFromAccessToken } from "../src/workspace-extension-http.js";
import type { DesktopMainState } from "./desktop-main-state.js";
import { bringWindowForward } from "./studio-lifecycle.js";

/** The sign-in storage file in the user-data folder. */
export const AUTH_STORAGE_FILE = "desktop-auth.v1.json";

const STORAGE_REJECTED = "Auth storage request rejected.";
const OAUTH_URL_REJECTED = "OAuth URL rejected.";
const STORAGE_NOT_SAVED = "The sign-in storage could not be saved.";
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The stored content: storage keys and their stored texts. */
export type DesktopAuthStorage = Map<string, string>;

export interface DesktopAuthBridgeOptions {
  /** Where the access token is kept and the studio window is found. */
  readonly state: Pick<DesktopMainState, "studio" | "accessToken">;
  readonly encryption: ShellEncryption;
  /** The system browser. */
  readonly external: Pick<ShellExternal, "openExternal">;
  /** The user-data folder, read at each write and read of the storage file. */
  readonly userDataFolder: () => string;
  /** The only origin whose authorize address may be opened. */
  readonly platformApiOrigin: string;
  /**
   * Called once each time the signed-in actor changes (a sign-out included),
   * after the new token is in place: work under the old session must stop.
   */
  readonly invalidateSession: () => void;
  /** The clock of flow expiry, in ms; `Date.now` when absent. */
  readonly now?: () => number;
}

/**
 * Everything the main process keeps of sign-in, in memory but the storage
 * file: the session generation, the armed flows, the digests of the callbacks
 * already delivered (kept for the life of the process only), the callback held while the page loads and, without OS
 * string encryption, the storage itself.
 */
export class DesktopAuthBridge {
  readonly #options: DesktopAuthBridgeOptions;
  readonly #now: () => number;
  readonly #queue = new SerialQueue();
  /** Flow id to the time (ms) after which its link is refused. */
  readonly #armedFlows = new Map<string, number>();
  /** The callbacks already delivered, by `consumedCallbackDigest`. */
  readonly #consumedCallbacks = new Set<string>();
  /** The storage while OS string encryption is unavailable; lost with the process. */
  #plainStorage: DesktopAuthStorage = new Map();
  #heldCallback: AuthCallback | null = null;
  #generation = 0;

  constructor(options: DesktopAuthBridgeOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  /** The session generation: grows by one with every change of the signed-in actor. */
  get generation(): number {
    return this.#generation;
  }

  // -------------------------------------------------------------------------
  // Storage

  /**
   * The stored content. With OS string encryption it is the storage file's,
   * whose values are still encrypted; a missing or unreadable file, or one
   * that is not a JSON object, is empty content. Without it, a copy of the
   * in-memory storage.
   */
  async readAuthStorage(encrypted = this.#encryptionAvailable()): Promise<DesktopAuthStorage> {
    if (!encrypted) return new Map(this.#plainStorage);
    let value: unknown;
    try {
      value = await readStateFile(this.#storagePath(), { parse: (parsed) => parsed });
    } catch {
      return new Map();
    }
    const content: DesktopAuthStorage = new Map();
    if (typeof value !== "object" || value === null || Array.isArray(value)) return content;
    for (const [key, text] of Object.entries(value)) {
      if (typeof text === "string") content.set(key, text);
    }
    return content;
  }

  /**
   * Replaces the stored content: the storage file (owner-only, through its
   * one temporary sibling) with OS string encryption, else the in-memory
   * storage, so that nothing reaches the disk in the clear.
   */
  async writeAuthStorage(
    content: DesktopAuthStorage,
    encrypted = this.#encryptionAvailable(),
  ): Promise<void> {
    if (!encrypted) {
      this.#plainStorage = new Map(content);
      return;
    }
    const target = this.#storagePath();
    const temporary = `${target}.tmp`;
    // The temporary's name is fixed and it is created exclusively: one left by
    // a write that was cut short would refuse every later write.
    await rm(temporary, { force: true });
    await writeStateFile(target, Object.fromEntries(content), {
      private: true,
      temporaryPath: () => temporary,
    });
  }

  /** Start-up: every stored key that carries a flow arms it afresh. */
  async armStoredFlows(): Promise<void> {
    for (const key of (await this.readAuthStorage()).keys()) this.armAuthFlow(key);
  }

  /** The stored text of a storage key, or null when it is absent, empty or cannot be decrypted. */
  storageGet(key: unknown): Promise<string | null> {
    if (!isAuthStorageKey(key)) return Promise.reject(new Error(STORAGE_REJECTED));
    // Queued behind the writes asked for before it, so the page reads what it wrote.
    return this.#queue.run(async () => {
      const encrypted = this.#encryptionAvailable();
      const stored = (await this.readAuthStorage(encrypted)).get(key) ?? "";
      if (stored === "") return null;
      return encrypted ? this.#decrypt(stored) : stored;
    });
  }

  /** Stores a value; a key of a flow arms it first, whether or not the write succeeds. */
  storageSet(key: unknown, value: unknown): Promise<void> {
    if (
      !isAuthStorageKey(key) ||
      typeof value !== "string" ||
      Buffer.byteLength(value, "utf8") > AUTH_STORAGE_VALUE_LIMIT
    ) {
      return Promise.reject(new Error(STORAGE_REJECTED));
    }
    this.armAuthFlow(key);
    return this.#change((content, encrypted) => {
      content.set(key, encrypted ? this.#encrypt(value) : value);
    });
  }

  /** Removes a key; its flow stays armed. */
  storageRemove(key: unknown): Promise<void> {
    if (!isAuthStorageKey(key)) return Promise.reject(new Error(STORAGE_REJECTED));
    return this.#change((content) => {
      content.delete(key);
    });
  }

  // -------------------------------------------------------------------------
  // Flows and links

  /** Arms, or renews, the flow of a storage key for the flow lifetime. */
  armAuthFlow(key: string): void {
    const flowId = flowIdFromStorageKey(key);
    if (flowId !== null) this.#arm(flowId);
  }

  /**
   * Opens a platform authorize address in the system browser, arming the flow
   * its `redirect_to` names first. Resolves once the browser was asked.
   */
  async openOAuthUrl(url: unknown): Promise<void> {
    if (typeof url !== "string" || !isTrustedOAuthUrl(url, this.#options.platformApiOrigin)) {
      throw new Error(OAUTH_URL_REJECTED);
    }
    const flowId = flowIdFromOAuthUrl(url);
    if (flowId !== null) this.#arm(flowId);
    await this.#options.external.openExternal(new URL(url).href);
  }

  /**
   * Takes a sign-in link from the operating system: delivered to the page,
   * once, when it is well formed and belongs to a flow armed here and not yet
   * expired. Answers whether it was.
   */
  handleAuthCallbackUrl(url: string): boolean {
    const callback = parseAuthCallbackUrl(url);
    if (callback === null) return false;
    const now = this.#now();
    for (const [flowId, expiry] of this.#armedFlows) {
      if (expiry < now) this.#armedFlows.delete(flowId);
    }
    if (callback.flowId === null || !this.#armedFlows.has(callback.flowId)) return false;
    const digest = consumedCallbackDigest(callback.flowId, callback.code);
    if (this.#consumedCallbacks.has(digest)) return false;
    this.#consumedCallbacks.add(digest);
    this.#armedFlows.delete(callback.flowId);
    this.deliverAuthCallback(callback);
    return true;
  }

  /**
   * Sends the callback to the studio page and brings its window forward; while
   * there is no page ready to hear it, holds it instead (the newest one wins).
   */
  deliverAuthCallback(callback: AuthCallback): void {
    const window = this.#studioWindow();
    if (window === null || window.page.isLoadingMainFrame()) {
      this.#heldCallback = callback;
      return;
    }
    window.page.send(DESKTOP_AUTH_CHANNELS.callback, callback);
    bringWindowForward(window);
  }

  /** After each load of the studio page: the held callback, if any, goes to it. */
  deliverHeldAuthCallback(): void {
    const callback = this.#heldCallback;
    const window = this.#studioWindow();
    if (callback === null || window === null) return;
    this.#heldCallback = null;
    window.page.send(DESKTOP_AUTH_CHANNELS.callback, callback);
  }

  // -------------------------------------------------------------------------
  // Token and account session

  /**
   * Keeps the studio's access token (anything but a text within the limit
   * signs out). A change of actor starts a new session generation.
   */
  setAccessToken(token: unknown): void {
    const next = typeof token === "string" && token.length <= ACCESS_TOKEN_LIMIT ? token : null;
    const state = this.#options.state;
    const actorChanged = actorIdFromAccessToken(next) !== actorIdFromAccessToken(state.accessToken);
    state.accessToken = next;
    if (!actorChanged) return;
    this.#generation += 1;
    this.#options.invalidateSession();
  }

  /** The signed-in account, or null without a token that names an actor. */
  currentAccountSession(): AccountSession | null {
    const token = this.#options.state.accessToken;
    const actorId = actorIdFromAccessToken(token);
    if (token === null || actorId === null) return null;
    return { actorId, key: `${actorId}:${this.#generation}`, token };
  }

  // -------------------------------------------------------------------------

  #arm(flowId: string): void {
    this.#armedFlows.set(flowId, this.#now() + AUTH_FLOW_LIFETIME_MS);
  }

  /** One storage change on the queue: it reads what the change before it wrote. */
  #change(apply: (content: DesktopAuthStorage, encrypted: boolean) => void): Promise<void> {
    return this.#queue.run(async () => {
      // One answer for the whole change: a value read in the clear must not be
      // written to the file, nor an encrypted one kept as if it were plain.
      const encrypted = this.#encryptionAvailable();
      const content = await this.readAuthStorage(encrypted);
      apply(content, encrypted);
      try {
        await this.writeAuthStorage(content, encrypted);
      } catch (error) {
        console.error("[zarvo:auth] the sign-in storage could not be written", error);
        throw new Error(STORAGE_NOT_SAVED, { cause: error });
      }
    });
  }

  #encryptionAvailable(): boolean {
    return this.#options.encryption.isEncryptionAvailable();
  }

  #encrypt(value: string): string {
    return Buffer.from(this.#options.encryption.encryptString(value)).toString("base64");
  }

  #decrypt(stored: string): string | null {
    if (!BASE64.test(stored)) return null;
    try {
      return this.#options.encryption.decryptString(Buffer.from(stored, "base64"));
    } catch {
      return null;
    }
  }

  #storagePath(): string {
    return join(this.#options.userDataFolder(), AUTH_STORAGE_FILE);
  }

  #studioWindow() {
    const window = this.#options.state.studio.current;
    if (window === null || window.isDestroyed() || window.page.isDestroyed()) return null;
    return window;
  }
}

/**
 * What makes two sign-in links one callback: their flow and their code, as the
 * link is read. A respelling of a used link (its parameters reordered or
 * escaped, another redirect, a trailing "&") is the same code and is refused.
 */
function consumedCallbackDigest(flowId: string, code: string): string {
  // Neither a flow id nor a code can hold a line feed, so the pair is unambiguous.
  return sha256Hex(Buffer.from(`${flowId}\n${code}`, "utf8"));
}

/** What the sign-in handlers answer and whom they trust. */
export interface DesktopAuthHandlerOptions {
  readonly ipcMain: ShellIpcMain;
  readonly auth: DesktopAuthBridge;
  /** The studio sender gate, asked first for every message. */
  readonly isTrusted: (event: ShellIpcEvent) => boolean;
}

/** Registers the sign-in storage, token and authorize-address handlers of the studio page. */
export function registerDesktopAuthHandlers(options: DesktopAuthHandlerOptions): void {
  const { ipcMain, auth, isTrusted } = options;
  const requireTrusted = (event: ShellIpcEvent, refusal: string) => {
    if (!isTrusted(event)) throw new Error(refusal);
  };
  ipcMain.handle(DESKTOP_AUTH_CHANNELS.storageGet, (event, key) => {
    requireTrusted(event, STORAGE_REJECTED);
    return auth.storageGet(key);
  });
  ipcMain.handle(DESKTOP_AUTH_CHANNELS.storageSet, (event, key, value) => {
    requireTrusted(event, STORAGE_REJECTED);
    return auth.storageSet(key, value);
  });
  ipcMain.handle(DESKTOP_AUTH_CHANNELS.storageRemove, (event, key) => {
    requireTrusted(event, STORAGE_REJECTED);
    return auth.storageRemove(key);
  });
  ipcMain.handle(DESKTOP_AUTH_CHANNELS.openOAuthUrl, (event, url) => {
    requireTrusted(event, OAUTH_URL_REJECTED);
    return auth.openOAuthUrl(url);
  });
  ipcMain.on(DESKTOP_AUTH_CHANNELS.setAccessToken, (event, token) => {
    if (isTrusted(event)) auth.setAccessToken(token);
  });
}
