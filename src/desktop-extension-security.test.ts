import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isTrustedStudioUrl } from "./desktop-extension-security.js";

describe("isTrustedStudioUrl", () => {
  const cases: readonly (readonly [string, boolean])[] = [
    ["zarvo-studio://app/", true],
    ["zarvo-studio://app/project/p-1?tab=scene#entity", true],
    ["zarvo-studio://app", true],
    ["http://localhost:3000/", true],
    ["https://127.0.0.1:3000/studio?x=1", true],
    ["zarvo-studio://app:443/", false],
    ["zarvo-studio://auth/callback?code=1", false],
    ["zarvo-studio://user@app/", false],
    ["http://127.0.0.1/", false],
    ["http://127.0.0.1:3001/", false],
    ["https://localhost/", false],
    ["https://studio.example.com:3000/", false],
    ["http://user@localhost:3000/", false],
    ["http://:secret@localhost:3000/", false],
    ["http://[::1]:3000/", false],
    ["ws://localhost:3000/", false],
    ["not a url", false],
    ["", false],
  ];
  for (const [url, expected] of cases) {
    it(`${expected ? "trusts" : "refuses"} ${JSON.stringify(url)}`, () => {
      assert.equal(isTrustedStudioUrl(url), expected);
    });
  }

  it("trusts only the app's own pages in an installed build", () => {
    assert.equal(isTrustedStudioUrl("http://localhost:3000/", { packaged: true }), false);
    assert.equal(isTrustedStudioUrl("zarvo-studio://app/", { packaged: true }), true);
    assert.equal(isTrustedStudioUrl("http://localhost:3000/", { packaged: false }), true);
  });
});
