// The macOS application menu channels, shared by the page bridge and the main
// process. Pure data: the page bridge imports it too.

export const APPLICATION_MENU_CHANNELS = Object.freeze({
  /** One-way: carries the studio's menu template. */
  setApplicationMenu: "zarvo:menu:set-application-menu",
  /** One-way: puts back the app-name-only menu. */
  clearApplicationMenu: "zarvo:menu:clear-application-menu",
  /** Main to page, event: carries the ID of the item the user chose. */
  menuItemInvoked: "zarvo:menu:menu-item-invoked",
} as const);
