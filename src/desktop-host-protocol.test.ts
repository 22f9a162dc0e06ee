import assert from "node:assert/strict";
import { test } from "node:test";
import {
  classifyHostRequest,
  proxyRequestHeaders,
  STUDIO_HOST_ORIGIN,
  withForwardedAnswerSandbox,
  withPublicExtensionCors,
  type HostRequestClass,
} from "./desktop-host-protocol.js";

const HASH = "0123456789abcdef".repeat(4);
const RELEASE_FILE = `/api/zarvo/extensions/acme.tools-2/releases/${HASH}/files/main.js`;
const RUNTIME_FILE =
  "/api/zarvo/workspace-extension-runtime/0f8e7d6c-5b4a-3928-1716-a5b4c3d2e1f0/files/a/b.js";

test("classifyHostRequest", () => {
  const cases: [string, string, string | null, string | null, HostRequestClass][] = [
    // [url, method, Origin, Sec-Fetch-Site, class]
    ["zarvo-studio://app/", "GET", null, null, "host"],
    ["zarvo-studio://app/api/zarvo/me", "GET", STUDIO_HOST_ORIGIN, "same-origin", "host"],
    ["zarvo-studio://app/api/zarvo/me", "GET", null, "same-origin", "host"],
    ["zarvo-studio://app/api/zarvo/me", "GET", null, "none", "host"],
    ["zarvo-studio://app/api/zarvo/me", "GET", "null", null, "reject"],
    ["zarvo-studio://app/api/zarvo/me", "GET", "", null, "reject"],
    ["zarvo-studio://app/api/zarvo/me", "GET", "https://evil.example", null, "reject"],
    ["zarvo-studio://app/api/zarvo/me", "GET", STUDIO_HOST_ORIGIN, "cross-site", "reject"],
    ["zarvo-studio://app:8080/", "GET", null, null, "reject"],
    ["zarvo-studio://user@app/", "GET", null, null, "reject"],
    ["zarvo-studio://user:pass@app/", "GET", null, null, "reject"],
    ["zarvo-studio://auth/callback?code=x", "GET", null, null, "reject"],
    // Node's URL parser does not know this scheme as standard: it keeps the host
    // as written (a shell that registered the scheme lowercases it before the
    // handler sees the request) and a port, which no scheme of its defaults.
    ["zarvo-studio://APP/", "GET", null, null, "reject"],
    ["zarvo-studio://app:443/", "GET", null, null, "reject"],
    ["zarvo-studio://app:/", "GET", null, null, "host"],
    ["zarvo-studio://app/%2e%2e/index.html", "GET", null, null, "host"],
    // Dot segments, escaped or not, are resolved before the public forms are matched.
    [`zarvo-studio://app${RELEASE_FILE}/%2e%2e/%2E%2E/me`, "GET", "null", null, "reject"],
    ["zarvo-extension://app/", "GET", null, null, "reject"],
    [`zarvo-studio://app${RELEASE_FILE}`, "GET", "null", "cross-site", "public-extension"],
    [`zarvo-studio://app${RELEASE_FILE}`, "head", "https://evil.example", null, "public-extension"],
    [`zarvo-studio://app${RELEASE_FILE}`, "OPTIONS", null, null, "public-extension"],
    [`zarvo-studio://app${RUNTIME_FILE}`, "GET", "null", null, "public-extension"],
    // Not public: POST, an uppercase hexadecimal digit, a bad ID, no file name.
    [`zarvo-studio://app${RELEASE_FILE}`, "POST", STUDIO_HOST_ORIGIN, null, "host"],
    [`zarvo-studio://app${RELEASE_FILE}`, "POST", "null", null, "reject"],
    [`zarvo-studio://app${RELEASE_FILE.replace("0123", "0A23")}`, "GET", "null", null, "reject"],
    [
      `zarvo-studio://app${RELEASE_FILE.replace("acme.tools-2", "Acme")}`,
      "GET",
      "null",
      null,
      "reject",
    ],
    [
      `zarvo-studio://app${RELEASE_FILE.replace("acme.tools-2", "acme..x")}`,
      "GET",
      "null",
      null,
      "reject",
    ],
    [`zarvo-studio://app${RELEASE_FILE.replace("main.js", "")}`, "GET", "null", null, "reject"],
    [`zarvo-studio://app${RUNTIME_FILE.replace("0f8e", "0f8")}`, "GET", "null", null, "reject"],
  ];
  for (const [url, method, origin, fetchSite, expected] of cases) {
    assert.equal(
      classifyHostRequest(new URL(url), method, origin, fetchSite),
      expected,
      `${method} ${url} Origin=${origin} Sec-Fetch-Site=${fetchSite}`,
    );
  }
});

test("proxyRequestHeaders drops credentials and hop-by-hop headers and adds only the desktop token", () => {
  const incoming = new Headers({
    Accept: "application/json",
    "X-Custom": "kept",
    Authorization: "Basic cGFnZQ==",
    Cookie: "session=page",
    Connection: "keep-alive, X-Hop ,x-trace",
    "X-Hop": "this hop only",
    "X-Trace": "1",
    Host: "app",
    "Keep-Alive": "timeout=5",
    "Proxy-Authenticate": "Basic",
    "Proxy-Authorization": "Basic eA==",
    TE: "trailers",
    Trailer: "Expires",
    "Transfer-Encoding": "chunked",
    Upgrade: "websocket",
  });
  assert.deepEqual(
    [...proxyRequestHeaders(incoming, null)],
    [
      ["accept", "application/json"],
      ["x-custom", "kept"],
    ],
  );
  assert.equal(proxyRequestHeaders(incoming, "tok").get("authorization"), "Bearer tok");
});

test("withForwardedAnswerSandbox adds the sandbox policy to the platform's own", async () => {
  const cases: [Record<string, string>, string][] = [
    [{ "content-type": "text/html" }, "sandbox"],
    [{ "content-security-policy": "default-src 'self'" }, "default-src 'self', sandbox"],
  ];
  for (const [headers, policy] of cases) {
    const answer = withForwardedAnswerSandbox(
      new Response("page", { status: 302, statusText: "Moved", headers }),
    );
    assert.equal(answer.headers.get("content-security-policy"), policy);
    assert.deepEqual(
      [answer.status, answer.statusText, await answer.text()],
      [302, "Moved", "page"],
    );
  }
});

test("withPublicExtensionCors opens the answer to every origin without credentials", async () => {
  const original = new Response("body", {
    status: 203,
    statusText: "Partial",
    headers: {
      "content-type": "text/javascript",
      "access-control-allow-origin": "zarvo-studio://app",
      "access-control-allow-credentials": "true",
    },
  });
  const open = withPublicExtensionCors(original);
  assert.equal(open.status, 203);
  assert.equal(open.statusText, "Partial");
  assert.equal(await open.text(), "body");
  assert.deepEqual(Object.fromEntries(open.headers), {
    "access-control-allow-methods": "GET, HEAD, OPTIONS",
    "access-control-allow-origin": "*",
    "content-type": "text/javascript",
    "cross-origin-resource-policy": "cross-origin",
  });
});
