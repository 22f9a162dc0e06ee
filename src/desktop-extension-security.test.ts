import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isTrustedStudioUrl } from "./desktop-extension-security.js";

describe("isTrustedStudioUrl", () => {
  // [address, trusted when run from source, trusted in an installed build]
  const cases: readonly (readonly [string, boolean, boolean])[] = [
    ["zarvo-studio://app/", true, true],
    ["zarvo-studio://app/project/p-1?tab=scene#entity", true, true],
    ["zarvo-studio://app", true, true],
    ["zarvo-studio://app/%2e%2e/", true, true],
    ["ZARVO-STUDIO://app/", true, true],
    ["http://localhost:3000/", true, false],
    ["https://127.0.0.1:3000/studio?x=1", true, false],
    ["http://LOCALHOST:3000/", true, false],
    // Node's URL parser does not know the studio scheme as standard and keeps
    // its host as written; a shell that registered the scheme lowercases it
    // before any page or sender has the address. Here "APP" is not "app".
    ["zarvo-studio://APP/", false, false],
    // The forwarded platform answers are no studio pages, in any spelling.
    ["zarvo-studio://app/api/zarvo/extensions/a/releases/x/files/index.html", false, false],
    ["zarvo-studio://app/api", false, false],
    ["zarvo-studio://app/api/", false, false],
    ["zarvo-studio://app/%61pi/zarvo/me", false, false],
    ["zarvo-studio://app/api%2Fzarvo/me", false, false],
    ["zarvo-studio://app/api\\zarvo/me", false, false],
    ["zarvo-studio://app/x/../api/zarvo", false, false],
    ["http://localhost:3000/api/zarvo", false, false],
    ["zarvo-studio://app/apis/", true, true],
    ["zarvo-studio://app/project/api/", true, true],
    ["zarvo-studio://app/API/", true, true],
    ["zarvo-studio://app:443/", false, false],
    ["zarvo-studio://app:0/", false, false],
    ["zarvo-studio://auth/callback?code=1", false, false],
    ["zarvo-studio://user@app/", false, false],
    ["zarvo-studio://:secret@app/", false, false],
    ["zarvo-studio://app\\project", false, false],
    ["zarvo-studio:app/", false, false],
    ["http://127.0.0.1/", false, false],
    ["http://127.0.0.1:3001/", false, false],
    ["https://localhost/", false, false],
    ["http://localhost.:3000/", false, false],
    ["https://studio.example.com:3000/", false, false],
    ["http://user@localhost:3000/", false, false],
    ["http://:secret@localhost:3000/", false, false],
    ["http://[::1]:3000/", false, false],
    ["ws://localhost:3000/", false, false],
    ["not a url", false, false],
    ["", false, false],
  ];
  for (const [url, fromSource, installed] of cases) {
    it(`${JSON.stringify(url)}: ${fromSource} from source, ${installed} installed`, () => {
      assert.equal(isTrustedStudioUrl(url, { packaged: false }), fromSource);
      assert.equal(isTrustedStudioUrl(url, { packaged: true }), installed);
    });
  }
});
