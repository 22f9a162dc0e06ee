// The sign-in channels, shared by the page bridge and the main process. Pure
// data: the page bridge imports it too.

export const DESKTOP_AUTH_CHANNELS = Object.freeze({
  /** Invoke: answers the stored text of one sign-in storage key, or null. */
  storageGet: "zarvo:auth:storage-get",
  /** Invoke: stores the text of one sign-in storage key. */
  storageSet: "zarvo:auth:storage-set",
  /** Invoke: removes one sign-in storage key. */
  storageRemove: "zarvo:auth:storage-remove",
  /** One-way: the studio's access token text, or null when signed out. */
  setAccessToken: "zarvo:auth:set-access-token",
  /** Invoke: opens a sign-in address in the system browser. */
  openOAuthUrl: "zarvo:auth:open-oauth-url",
  /** Main to page, event: carries a completed sign-in callback. */
  callback: "zarvo:auth:callback",
} as const);
