// The runtime handle the extension manager holds, and what it gives to make one.

import type {
  ShellMessageChannels,
  ShellMessagePort,
  ShellPageBridgeFacts,
  ShellSessions,
  ShellView,
  ShellWindow,
  ShellWindows,
} from "../../platform/desktop-shell.js";

/** A host request waiting for the extension's answer. */
export interface PendingHostRequest {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  /** The deadline timer. */
  readonly timeout: ReturnType<typeof setTimeout>;
}

/** One running extension generation: its hidden view and the host's end of its port. */
export interface ExtensionRuntime {
  readonly runtimeId: string;
  readonly generationHash: string;
  readonly generationRoot: string;
  readonly view: ShellView;
  readonly port: ShellMessagePort;
  /** Host requests sent so far; the next one is numbered one more. */
  hostRequestSequence: number;
  readonly pendingHostRequests: Map<string, PendingHostRequest>;
}

/**
 * Answers one request of a runtime page on the extension scheme from that
 * runtime's generation folder; never fails (every failure is a 404 answer).
 */
export type ExtensionResourceServer = (
  generationRoot: string,
  extensionId: string,
  requestUrl: string,
  catalogPaths: readonly string[] | undefined,
) => Response | Promise<Response>;

/** The parts of the desktop shell a runtime is made of. */
export interface ExtensionRuntimeShell {
  readonly sessions: ShellSessions;
  readonly windows: ShellWindows;
  readonly channels: ShellMessageChannels;
  /** What the page bridge of the runtime page is told of the app. */
  readonly bridge: ShellPageBridgeFacts;
}

export interface ExtensionRuntimeOptions {
  readonly shell: ExtensionRuntimeShell;
  /** The studio window, whose content holds the runtime's hidden view. */
  readonly mainWindow: ShellWindow;
  /** The page bridge script, run ahead of the runtime page. */
  readonly pageBridgeScript: string;
  readonly extensionId: string;
  /** The manifest's entry path inside the generation. */
  readonly entry: string;
  readonly generationHash: string;
  readonly generationRoot: string;
  /** The document paths of the manifest's packaged product catalogs, when it declares any. */
  readonly catalogPaths?: readonly string[];
  /**
   * Answers the partition's requests on the extension scheme: the extension
   * scheme's own `serveExtensionResource` unless given (a test gives a store
   * that fails).
   */
  readonly serveExtensionResource?: ExtensionResourceServer;
  /** The capabilities this runtime may use; asked at every gated request. */
  getApprovedCapabilities(): readonly string[];
  getSelection(): unknown;
  /** The current scene in this extension's wire form. */
  getScene(): unknown;
  onConsoleMessage(level: number, message: string, line: number, source: string): void;
  /** Whether the manager currently uses `runtime`. */
  isActiveRuntime(runtime: ExtensionRuntime): boolean;
  /** A failure after the hand-shake. */
  onFailure(runtime: ExtensionRuntime, error: Error): void;
}
