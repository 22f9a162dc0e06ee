// The window-control channels, shared by the page bridge and the main process.
// Pure data: the page bridge imports it too.

/** Whether the studio page can go back and forward in its history. */
export interface NavigationHistoryState {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export const WINDOW_CONTROL_CHANNELS = Object.freeze({
  /** Page to main, one-way: open or close the developer tools. */
  toggleDevTools: "zarvo:window:toggle-dev-tools",
  /** Page to main, one-way. */
  minimize: "zarvo:window:minimize",
  /** Page to main, one-way: maximize, or restore when maximized. */
  toggleMaximize: "zarvo:window:toggle-maximize",
  /** Page to main, one-way. */
  close: "zarvo:window:close",
  /** Page to main, one-way. */
  goBack: "zarvo:window:go-back",
  /** Page to main, one-way. */
  goForward: "zarvo:window:go-forward",
  /** Page to main, invoke: answers a `NavigationHistoryState`. */
  getHistory: "zarvo:window:get-history",
  /** Page to main, invoke: answers whether the window is full screen. */
  getFullScreen: "zarvo:window:get-full-screen",
  /** Page to main, invoke: answers whether the window is maximized. */
  getMaximized: "zarvo:window:get-maximized",
  /** Page to main, invoke: answers whether the developer tools are available to the page. */
  getDevelopment: "zarvo:window:get-development",
  /** Main to page, event: carries a `NavigationHistoryState`. */
  historyChanged: "zarvo:window:history-changed",
  /** Main to page, event: carries whether the window is full screen. */
  fullScreenChanged: "zarvo:window:full-screen-changed",
  /** Main to page, event: carries whether the window is maximized. */
  maximizeChanged: "zarvo:window:maximize-changed",
} as const);
