/*
 * Checks the sign-in rules with tables of inputs and expected answers, one loop per table. Storage
 * keys and authorize addresses are tested both for acceptance and for the flow id they carry;
 * sign-in links are tested for the parsed callback, for refusal as null, and for the redirect they
 * settle on. Many rows sit in pairs on either side of a length limit, so changing a bound in the
 * patterns breaks a row here.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  flowIdFromOAuthUrl,
  flowIdFromStorageKey,
  isAuthStorageKey,
  isTrustedOAuthUrl,
  parseAuthCallbackUrl,
} from "./desktop-auth.js";

const FLOW = "flow_0001";
/**
 * Sixteen characters is the shortest code the parser accepts, so the 15-character one below is
 * refused for length alone.
 */
const CODE = "c".repeat(16);

describe("sign-in storage keys", () => {
  it("accept the five forms within their bounds and name the flow of the flow-carrying ones", () => {
    const ref = "abc.DEF-1";
    // Each row is a key, whether it is accepted, and its flow. In the row that fits two forms, the
    // dotted pattern would capture the whole 41-character tail from "x" on; the named pattern is
    // tried first and captures just flow_0001.
    const cases: [string, boolean, string | null][] = [
      [`sb-${ref}-auth-token`, true, null],
      [`sb-${ref}-auth-token-code-verifier`, true, null],
      [`sb-${ref}-auth-token-code-verifier.${FLOW}`, true, FLOW],
      [`sb-${ref}-auth-token-flow-${FLOW}-code-verifier`, true, FLOW],
      [`sb-${ref}-auth-token-flows-code-verifier`, true, null],
      [`SB-${ref}-AUTH-TOKEN-FLOW-${FLOW}-CODE-VERIFIER`, true, FLOW],
      // <ref>: 1 to 160 letters, digits, "." and "-".
      [`sb-${"r".repeat(160)}-auth-token`, true, null],
      [`sb-${"r".repeat(161)}-auth-token`, false, null],
      ["sb--auth-token", false, null],
      ["sb-a_b-auth-token", false, null],
      // <flow>: 8 to 64 letters, digits, "_" and "-".
      [`sb-r-auth-token-code-verifier.${"f".repeat(7)}`, false, null],
      [`sb-r-auth-token-code-verifier.${"f".repeat(8)}`, true, "f".repeat(8)],
      [`sb-r-auth-token-flow-${"f".repeat(64)}-code-verifier`, true, "f".repeat(64)],
      [`sb-r-auth-token-flow-${"f".repeat(65)}-code-verifier`, false, null],
      [`sb-r-auth-token-code-verifier.flow.0001`, false, null],
      // Both the third and the fourth form: the fourth names the flow.
      [`sb-r-auth-token-code-verifier.x-auth-token-flow-${FLOW}-code-verifier`, true, FLOW],
      ["sb-r-auth-token ", false, null],
      ["auth-token", false, null],
    ];
    for (const [key, valid, flowId] of cases) {
      assert.equal(isAuthStorageKey(key), valid, key);
      assert.equal(flowIdFromStorageKey(key), flowId, key);
    }
    // A value that is not a string is refused before any pattern sees it.
    assert.equal(isAuthStorageKey(42), false);
  });
});

describe("authorize addresses", () => {
  const api = "https://api.zarvo.test";
  it("open only the platform API's authorize path over https", () => {
    // Origins are compared after parsing: 443 is the default https port and drops out, while 8443
    // stays and differs. The path must match exactly, so a trailing slash is enough to refuse.
    const cases: [string, boolean][] = [
      [`${api}/auth/v1/authorize`, true],
      [`${api}/auth/v1/authorize?provider=x&redirect_to=y`, true],
      [`${api}:443/auth/v1/authorize`, true],
      [`${api}/auth/v1/authorize/`, false],
      [`${api}/auth/v1/token`, false],
      [`http://api.zarvo.test/auth/v1/authorize`, false],
      [`https://api.zarvo.test.evil.example/auth/v1/authorize`, false],
      [`https://api.zarvo.test:8443/auth/v1/authorize`, false],
      ["not a url", false],
    ];
    for (const [url, trusted] of cases) assert.equal(isTrustedOAuthUrl(url, api), trusted, url);
  });

  it("name the flow of their redirect_to address", () => {
    const authorize = (redirectTo: string) =>
      `${api}/auth/v1/authorize?redirect_to=${encodeURIComponent(redirectTo)}`;
    // The null rows stop at different steps: "short" has 5 characters where 8 are needed, the next
    // has no sb_flow_id, "not a url" fails the second parse, and the last has no redirect_to.
    const cases: [string, string | null][] = [
      [authorize(`zarvo-studio://auth/callback?sb_flow_id=${FLOW}`), FLOW],
      [authorize(`zarvo-studio://auth/callback?sb_flow_id=short`), null],
      [authorize("zarvo-studio://auth/callback"), null],
      [authorize("not a url"), null],
      [`${api}/auth/v1/authorize`, null],
    ];
    for (const [url, flowId] of cases) assert.equal(flowIdFromOAuthUrl(url), flowId, url);
  });
});

describe("sign-in links", () => {
  const link = (query: string) => `zarvo-studio://auth/callback?${query}`;

  it("give the callback of a well-formed link", () => {
    // Each %20 decodes to a space, which is trimmed before the code is matched.
    assert.deepEqual(
      parseAuthCallbackUrl(link(`code=%20${CODE}%20&sb_flow_id=${FLOW}&mode=recovery`)),
      { code: CODE, flowId: FLOW, mode: "recovery", redirect: "/home" },
    );
    assert.deepEqual(parseAuthCallbackUrl(link(`code=${CODE}`)), {
      code: CODE,
      flowId: null,
      mode: null,
      redirect: "/home",
    });
  });

  it("refuse a link of another address or with a malformed part", () => {
    // The port stays in the parsed host ("auth:1"), and a stray "%" stays in the path, so neither
    // equals the expected part.
    const refused = [
      `zarvo-studio://app/callback?code=${CODE}`,
      `zarvo-studio://auth/callback/?code=${CODE}`,
      `zarvo-studio://auth:1/callback?code=${CODE}`,
      `https://auth/callback?code=${CODE}`,
      link(`code=${"c".repeat(15)}`),
      link(`code=${"c".repeat(2049)}`),
      link(`code=${CODE}!`),
      link(`code=${CODE}&sb_flow_id=short`),
      link(`code=${CODE}&mode=signup`),
      link(""),
      "zarvo-studio://auth/callback%",
      "not a url",
    ];
    for (const url of refused) assert.equal(parseAuthCallbackUrl(url), null, url);
    // The longest code accepted, one character below the 2049 refused above.
    assert.equal(parseAuthCallbackUrl(link(`code=${"c".repeat(2048)}`))?.code.length, 2048);
  });

  it("return only to paths of the studio's own origin", () => {
    // A bad redirect never refuses the link; it only falls back. The tab in "/projects\t/x" is
    // kept because just the character after the leading slash is checked. A slash plus 2047
    // letters is exactly the 2048 limit, and one more letter falls back.
    const cases: [string, string][] = [
      ["/projects/1?tab=a", "/projects/1?tab=a"],
      [" /projects ", "/projects"],
      ["", "/home"],
      ["x", "/home"],
      ["//host/x", "/home"],
      ["/\\evil.example", "/home"],
      // Parsers drop tabs and line breaks, so each of these reads as "//evil.example".
      ["/\t/evil.example", "/home"],
      ["/\n/evil.example", "/home"],
      ["/\r\\evil.example", "/home"],
      ["/projects\t/x", "/projects\t/x"],
      ["https://evil.example/", "/home"],
      [`/${"p".repeat(2047)}`, `/${"p".repeat(2047)}`],
      [`/${"p".repeat(2048)}`, "/home"],
    ];
    for (const [redirect, expected] of cases) {
      // Percent-encoding carries tabs and line breaks through to the redirect check; the URL
      // parser would strip raw ones from the link first.
      const url = link(`code=${CODE}&redirect=${encodeURIComponent(redirect)}`);
      assert.equal(parseAuthCallbackUrl(url)?.redirect, expected, redirect);
    }
  });
});
