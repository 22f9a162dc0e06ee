// The start-up of the main process: the load steps that must run before the
// shell is ready, then the ready sequence that makes every service in order
// and opens the studio window. It takes the shell as an argument, so the same
// start-up runs on a desktop shell's binding and, in tests, whole on the
// headless shell.

import { mkdirSync } from "node:fs";
import { posix, resolve, win32 } from "node:path";
import type {
  DesktopShell,
  ShellApp,
  ShellIpcEvent,
  ShellPrivilegedScheme,
} from "../platform/desktop-shell.js";
import { parseIsolatedProfileDirectory } from "../src/desktop-isolated-profile.js";
import { parseRouteArgument, studioRouteUrl } from "../src/desktop-jump-list.js";
import type { DesktopSettings } from "../src/settings.js";
import { findAppIcon } from "./app-icon.js";
import {
  registerApplicationMenuHandlers,
  resetApplicationMenu,
  type ApplicationMenuHost,
} from "./application-menu.js";
import { DesktopAuthBridge, registerDesktopAuthHandlers } from "./desktop-auth-bridge.js";
import { createDesktopMainState, type DesktopMainState } from "./desktop-main-state.js";
import { developerReadySteps } from "./developer-startup.js";
import { registerDesktopExtensionHandlers } from "./desktop-extension-router.js";
import { DesktopJumpListManager } from "./desktop-jump-list-manager.js";
import { registerDesktopUpdateHandlers } from "./desktop-update-handlers.js";
import { DesktopUpdateManager } from "./desktop-update-manager.js";
import type { DesktopExtensionManager } from "./desktop-extension-manager/index.js";
import { createDevelopmentSourceHost } from "./development-source-startup.js";
import { createBaseExtensionManager } from "./extension-manager-startup.js";
import { runReadySequence, type ReadyOutcome, type ReadyStep } from "./ready-sequence.js";
import { readRouteSession } from "./route-session.js";
import { registerStudioProtocol, studioHostRoot } from "./studio-protocol.js";
import {
  openLaunchRoute,
  raiseStudioWindow,
  registerQuitHandling,
  releaseStudioWindow,
  rememberStudioPage,
} from "./studio-lifecycle.js";
import { studioStartUrl } from "./studio-start-url.js";
import { isTrustedStudioSender, type StudioSenderTrust } from "./studio-trust-gate.js";
import { createStudioWindow } from "./studio-window.js";
import { registerWindowControlHandlers } from "./window-control-handlers.js";
import { workspaceBuildReadySteps } from "./workspace-build-startup.js";

/** What the app package record says of the app. */
export interface AppPackageFacts {
  /** "Zarvo Studio": the app's name, also the macOS app-name menu's label. */
  readonly productName: string;
  /** The app version, X.Y.Z or X.Y.Z-r.N. */
  readonly version: string;
}

export interface DesktopMainOptions {
  /** The process's environment variables. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  /** The folder of the main script; the page bridge script lies beside it. */
  readonly mainDirectory: string;
  readonly appPackage: AppPackageFacts;
  readonly settings: DesktopSettings;
}

/** How a launch went: it handed its command line to the running instance, or it is the app. */
export type DesktopStart =
  | { readonly kind: "handed-over" }
  | {
      readonly kind: "running";
      readonly state: DesktopMainState;
      /** Settles when the ready sequence has ended, complete or stopped at a failing step. */
      readonly ready: Promise<ReadyOutcome>;
    };

/** The app's two schemes, registered before the shell is ready. */
export const PRIVILEGED_SCHEMES: readonly ShellPrivilegedScheme[] = Object.freeze([
  {
    scheme: "zarvo-studio",
    standard: true,
    secure: true,
    supportFetchApi: true,
    corsEnabled: true,
    allowServiceWorkers: false,
  },
  {
    scheme: "zarvo-extension",
    standard: true,
    secure: true,
    supportFetchApi: true,
    corsEnabled: false,
    allowServiceWorkers: false,
  },
]);

/** The Windows application identity; an isolated profile's app is told apart from the user's own. */
export const APP_USER_MODEL_ID = "app.zarvo.studio";
const ISOLATED_APP_USER_MODEL_ID = `${APP_USER_MODEL_ID}.isolated`;

const STUDIO_LINK_SCHEME = "zarvo-studio";

/** Hands the first sign-in link of a command line, if it carries one, to the sign-in bridge. */
function handleSignInLink(auth: DesktopAuthBridge, argv: readonly string[]): void {
  const link = argv.find((argument) => argument.startsWith(`${STUDIO_LINK_SCHEME}://`));
  if (link !== undefined) auth.handleAuthCallbackUrl(link);
}

/**
 * Starts the main process on `shell`. The load steps run now: the isolated
 * profile (a malformed option fails the start-up before anything else), the
 * privileged schemes, the link handler, the single-instance lock (a launch
 * that finds it held hands its command line over and quits) and the app name.
 * The ready sequence runs once the shell is ready.
 */
export async function startDesktopMain(
  shell: DesktopShell,
  options: DesktopMainOptions,
): Promise<DesktopStart> {
  const { app } = shell;
  const isolatedProfile = parseIsolatedProfileDirectory(app.argv, app.platform);
  if (isolatedProfile !== null) useIsolatedProfile(app, isolatedProfile);
  app.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
  if (isolatedProfile === null) registerProtocolClient(app);

  const state = createDesktopMainState(isolatedProfile);
  const auth = new DesktopAuthBridge({
    state,
    encryption: shell.encryption,
    external: shell.external,
    userDataFolder: () => app.getPath("userData"),
    platformApiOrigin: options.settings.platformApiOrigin,
    invalidateSession: () => state.workspaceBuilder?.invalidateSession(),
  });
  if (isolatedProfile === null) {
    state.jumpList = new DesktopJumpListManager({ app, jumpList: shell.jumpList });
  }
  // Listening before the lock is taken, so that no launch's hand-over arrives unheard.
  app.on("second-instance", (argv) => {
    handleSignInLink(auth, argv);
    openLaunchRoute(state, argv, studioStartUrl(app, options.environment));
    raiseStudioWindow(state);
  });
  if (app.platform === "darwin") {
    app.on("open-url", (event, url) => {
      event.preventDefault();
      auth.handleAuthCallbackUrl(url);
    });
  }
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return { kind: "handed-over" };
  }
  app.setName(options.appPackage.productName);

  registerQuitHandling(app, state);
  const ready = app
    .whenReady()
    .then(() => runReadySequence(readySteps(shell, options, state, auth)))
    .then((outcome) => {
      if (!outcome.completed) {
        console.error(`[zarvo:desktop] start-up stopped at ${outcome.step}`, outcome.error);
      }
      return outcome;
    });
  return { kind: "running", state, ready };
}

/**
 * Moves the user-data and session folders into the profile folder, so that
 * nothing of the user's own profile is read or written, and the lock is the
 * profile's own.
 */
function useIsolatedProfile(app: ShellApp, directory: string): void {
  const sessionDirectory = (app.platform === "win32" ? win32 : posix).join(directory, "session");
  mkdirSync(sessionDirectory, { recursive: true });
  app.setPath("userData", directory);
  app.setPath("sessionData", sessionDirectory);
  app.appendSwitch("user-data-dir", directory);
}

/**
 * Makes the app the system's handler of studio links: the installed app
 * itself, or, run from source through the shell's default runner, the shell
 * with this app's main script. Anything else has no command line to register.
 */
function registerProtocolClient(app: ShellApp): void {
  if (app.isPackaged) {
    app.setAsDefaultProtocolClient(STUDIO_LINK_SCHEME);
    return;
  }
  const script = app.argv[1];
  if (app.isDefaultRunner && script !== undefined) {
    app.setAsDefaultProtocolClient(STUDIO_LINK_SCHEME, app.executablePath, [resolve(script)]);
  }
}

/** The ready sequence, in order: each service is made after the ones it needs. */
function readySteps(
  shell: DesktopShell,
  options: DesktopMainOptions,
  state: DesktopMainState,
  auth: DesktopAuthBridge,
): readonly ReadyStep[] {
  const { app, ipcMain } = shell;
  const defaultSession = shell.sessions.defaultSession;
  // One trust for every handler's sender gate.
  const trust: StudioSenderTrust = { studio: state.studio, isPackaged: app.isPackaged };
  const isTrusted = (event: ShellIpcEvent) => isTrustedStudioSender(event, trust);
  const developer = developerReadySteps({
    userData: app.getPath("userData"),
    ipcMain,
    dialogs: shell.dialogs,
    studio: state.studio,
    isTrusted,
    platform: app.platform,
    net: shell.net,
    settings: options.settings,
    state,
  });
  const builds = workspaceBuildReadySteps({
    userData: app.getPath("userData"),
    ipcMain,
    dialogs: shell.dialogs,
    studio: state.studio,
    isTrusted,
    origin: app.isPackaged
      ? options.settings.platformWebOrigin
      : studioStartUrl(app, options.environment),
    session: () => auth.currentAccountSession(),
    net: shell.net,
    settings: options.settings,
    toolchain: developer.toolchain,
    state,
  });
  // The base manager that the extension manager step made, for the source host to wrap.
  let baseManager: DesktopExtensionManager | null = null;
  const menuHost: ApplicationMenuHost = {
    menu: shell.menu,
    platform: app.platform,
    appName: options.appPackage.productName,
  };

  return [
    {
      name: "application identity",
      mode: "wait",
      run: () => {
        if (app.platform !== "win32") return;
        app.setAppUserModelId(
          state.isolatedProfile === null ? APP_USER_MODEL_ID : ISOLATED_APP_USER_MODEL_ID,
        );
      },
    },
    {
      name: "dock icon",
      mode: "wait",
      run: () => {
        if (app.platform !== "darwin" || app.dock === null) return;
        const icon = findAppIcon({ mainDirectory: options.mainDirectory, app });
        if (icon !== null) app.dock.setIcon(icon);
      },
    },
    {
      name: "studio scheme",
      mode: "wait",
      run: () => {
        const root = studioHostRoot({
          isPackaged: app.isPackaged,
          resourcesPath: app.resourcesPath,
          mainScriptDirectory: options.mainDirectory,
        });
        registerStudioProtocol(root, {
          session: defaultSession,
          net: shell.net,
          settings: options.settings,
          getAccessToken: () => state.accessToken,
        });
      },
    },
    {
      // A sign-in begun before a restart can still complete.
      name: "sign-in flows",
      mode: "wait",
      run: () => auth.armStoredFlows(),
    },
    {
      // The studio's pages get no permission and keep no service worker of an earlier run.
      name: "default session",
      mode: "wait",
      run: async () => {
        defaultSession.setPermissionCheckHandler(() => false);
        defaultSession.setPermissionRequestHandler(() => false);
        await defaultSession.clearServiceWorkers();
      },
    },
    {
      name: "window-control handlers",
      mode: "wait",
      run: () =>
        registerWindowControlHandlers({
          ipcMain,
          trust,
          app,
          registerApplicationMenuHandlers: () =>
            registerApplicationMenuHandlers({
              ipcMain,
              isTrusted,
              studio: state.studio,
              host: menuHost,
            }),
        }),
    },
    {
      name: "sign-in handlers",
      mode: "wait",
      run: () => registerDesktopAuthHandlers({ ipcMain, auth, isTrusted }),
    },
    {
      name: "extension handlers",
      mode: "wait",
      run: () =>
        registerDesktopExtensionHandlers({
          ipcMain,
          isTrusted,
          baseManager: () => state.baseManager,
          sourceHost: () => state.sourceHost,
        }),
    },
    {
      name: "update handlers",
      mode: "wait",
      run: () =>
        registerDesktopUpdateHandlers({
          ipcMain,
          isTrusted,
          manager: () => state.updateManager,
        }),
    },
    developer.construct,
    builds.construct,
    developer.constructSupervisor,
    developer.startUp,
    builds.startUp,
    builds.registerHandlers,
    developer.registerHandlers,
    {
      name: "application menu",
      mode: "wait",
      run: () => resetApplicationMenu(menuHost),
    },
    {
      name: "jump list",
      mode: "wait",
      run: () => state.jumpList?.initialize(),
    },
    {
      name: "studio window",
      mode: "wait",
      run: async () => {
        const startUrl = studioStartUrl(app, options.environment);
        const route =
          parseRouteArgument(app.argv) ?? (await readRouteSession(app.getPath("userData")));
        const window = createStudioWindow({
          windows: shell.windows,
          external: shell.external,
          app,
          mainDirectory: options.mainDirectory,
          url: route === null ? startUrl : studioRouteUrl(route, startUrl),
          onPageLoaded: () => auth.deliverHeldAuthCallback(),
          onTitleChanged: (url, title) => state.jumpList?.recordVisit(url, title),
          onFirstClose: () => rememberStudioPage(state, window, app),
          onClosed: () => releaseStudioWindow(state, window),
        });
        state.studio.current = window;
      },
    },
    {
      name: "update manager",
      mode: "wait",
      run: () => {
        const window = state.studio.current;
        if (window === null) return;
        const manager = new DesktopUpdateManager({
          window,
          currentVersion: options.appPackage.version,
          packaged: app.isPackaged && state.isolatedProfile === null,
          platform: app.platform,
          updater: shell.updater,
        });
        state.updateManager = manager;
        // Configures the client in the background; a failure shows as the "error" state.
        manager.initialize();
      },
    },
    {
      // Awaited; when it fails, the window and the manager stay and extension
      // calls keep reaching it, but nothing after this step runs.
      name: "extension manager",
      mode: "wait",
      run: async () => {
        const window = state.studio.current;
        if (window === null) return;
        const manager = createBaseExtensionManager({
          shell,
          state,
          window,
          mainDirectory: options.mainDirectory,
          appVersion: options.appPackage.version,
        });
        baseManager = manager;
        await manager.initialize();
      },
    },
    developer.awaitStartUp,
    {
      // Awaited; a host that cannot start still stands in front of the base
      // manager for the router and the developer handlers, and only the
      // sign-in link is not handled.
      name: "development source host",
      mode: "wait",
      run: async () => {
        const window = state.studio.current;
        const base = baseManager;
        if (window === null || base === null || state.baseManager !== base) return;
        const host = createDevelopmentSourceHost({
          shell,
          window,
          developerData: developer.dataRoot,
          store: developer.store(),
          base,
          mainDirectory: options.mainDirectory,
          appVersion: options.appPackage.version,
        });
        try {
          await host.initialize();
        } finally {
          // The window may have closed meanwhile, taking the base manager with it.
          if (state.baseManager === base) state.sourceHost = host;
          else host.dispose();
        }
      },
    },
    {
      name: "sign-in link",
      mode: "wait",
      run: () => handleSignInLink(auth, app.argv),
    },
  ];
}
