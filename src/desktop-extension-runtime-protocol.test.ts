import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  isExtensionPageUrl,
  MALFORMED_ENVELOPE_MESSAGE,
  REQUEST_TOO_LARGE_MESSAGE,
  validateExtensionRequest,
  validateExtensionResponse,
} from "./desktop-extension-runtime-protocol.js";

const RUNTIME = "runtime-1";

const request = (extra: Record<string, unknown> = {}) => ({
  kind: "request",
  protocolVersion: 1,
  runtimeId: RUNTIME,
  requestId: "r1",
  method: "runtime.connect",
  params: {},
  ...extra,
});

const response = (extra: Record<string, unknown> = {}) => ({
  kind: "extension-response",
  protocolVersion: 1,
  runtimeId: RUNTIME,
  requestId: "h1",
  ...extra,
});

const without = (value: Record<string, unknown>, name: string) => {
  const copy = { ...value };
  delete copy[name];
  return copy;
};

const malformed = (requestId?: string) => ({
  ok: false,
  code: "invalid_request",
  message: MALFORMED_ENVELOPE_MESSAGE,
  ...(requestId === undefined ? {} : { requestId }),
});
const tooLarge = (requestId?: string) => ({
  ok: false,
  code: "payload_too_large",
  message: REQUEST_TOO_LARGE_MESSAGE,
  ...(requestId === undefined ? {} : { requestId }),
});

const padding = "x".repeat(300_000);

describe("validateExtensionRequest", () => {
  const cases: [string, unknown, unknown][] = [
    ["a request, rebuilt from its accepted members", request(), { ok: true, request: request() }],
    ["null", null, malformed()],
    ["an array", [request()], malformed()],
    ["a text", "runtime.connect", malformed()],
    ["an object of another kind than a record", new Date(0), malformed()],
    [
      "300000 bytes through a long method, with empty params",
      request({ method: padding }),
      tooLarge("r1"),
    ],
    ["300000 bytes through an extra member", request({ extra: padding }), tooLarge("r1")],
    [
      "too large, and its long request ID is still known",
      request({ requestId: "r".repeat(200), extra: padding }),
      tooLarge("r".repeat(200)),
    ],
    [
      "oversized without object params is only malformed",
      request({ params: [padding] }),
      malformed("r1"),
    ],
    ["a value with no JSON text counts as too large", request({ extra: 1n }), tooLarge("r1")],
    ["an extra member", request({ extra: 1 }), malformed("r1")],
    ["a missing member", without(request(), "params"), malformed("r1")],
    ["params with a member", request({ params: { a: 1 } }), malformed("r1")],
    [
      "params with a member, without requestId",
      without(request({ params: { a: 1 } }), "requestId"),
      malformed(),
    ],
    ["params that are a list", request({ params: [] }), malformed("r1")],
    ["another kind", request({ kind: "response" }), malformed("r1")],
    ["another protocol version", request({ protocolVersion: 2 }), malformed("r1")],
    ["another runtime", request({ runtimeId: "runtime-2" }), malformed("r1")],
    ["an empty request ID", request({ requestId: "" }), malformed()],
    [
      "a 128-character request ID",
      request({ requestId: "r".repeat(128) }),
      {
        ok: true,
        request: request({ requestId: "r".repeat(128) }),
      },
    ],
    [
      "a 129-character request ID",
      request({ requestId: "r".repeat(129) }),
      malformed("r".repeat(129)),
    ],
    ["a request ID that is no text", request({ requestId: 7 }), malformed()],
    ["an empty method", request({ method: "" }), malformed("r1")],
    ["a 129-character method", request({ method: "m".repeat(129) }), malformed("r1")],
  ];
  it("decides by the first failing rule", () => {
    for (const [label, value, expected] of cases) {
      assert.deepEqual(validateExtensionRequest(value, RUNTIME), expected, label);
    }
  });

  it("shares nothing with the page's message", () => {
    const value = request();
    const checked = validateExtensionRequest(value, RUNTIME);
    assert.ok(checked.ok);
    assert.notEqual(checked.request.params, value.params);
  });
});

describe("validateExtensionResponse", () => {
  const error = (code: string, message: unknown) => response({ error: { code, message } });
  const cases: [string, unknown, unknown][] = [
    [
      "a result",
      response({ result: { a: 1 } }),
      { ok: true, response: response({ result: { a: 1 } }) },
    ],
    [
      "a result without a value still counts as a result",
      response({ result: undefined }),
      { ok: true, response: response({ result: undefined }) },
    ],
    [
      "an error with an accepted code",
      error("handler_failed", "Renderer broke."),
      { ok: true, response: error("handler_failed", "Renderer broke.") },
    ],
    [
      "a 512-character message",
      error("invalid_result", "m".repeat(512)),
      {
        ok: true,
        response: error("invalid_result", "m".repeat(512)),
      },
    ],
    ["null", null, { ok: false }],
    ["an array", [], { ok: false }],
    [
      "both result and error",
      response({ result: 1, error: { code: "handler_failed", message: "x" } }),
      { ok: false },
    ],
    ["neither result nor error", response(), { ok: false }],
    ["an extra member", response({ result: 1, extra: 1 }), { ok: false }],
    ["another kind", response({ result: 1, kind: "response" }), { ok: false }],
    ["another runtime", response({ result: 1, runtimeId: "runtime-2" }), { ok: false }],
    [
      "a 129-character request ID",
      response({ result: 1, requestId: "h".repeat(129) }),
      { ok: false },
    ],
    ["a code the host does not accept", error("request_timeout", "Late."), { ok: false }],
    ["an empty message", error("handler_failed", ""), { ok: false }],
    ["a 513-character message", error("handler_failed", "m".repeat(513)), { ok: false }],
    [
      "an error with an extra member",
      response({ error: { code: "handler_failed", message: "x", data: 1 } }),
      { ok: false },
    ],
    ["an error that is no record", response({ error: "handler_failed" }), { ok: false }],
    ["over 1052672 bytes", response({ result: "x".repeat(1052672) }), { ok: false }],
    ["a result with no JSON text", response({ result: 1n }), { ok: false }],
  ];
  it("accepts exactly the client responses", () => {
    for (const [label, value, expected] of cases) {
      assert.deepEqual(validateExtensionResponse(value, RUNTIME), expected, label);
    }
  });

  it("measures a shared graph without expanding it", () => {
    let shared: unknown = ["leaf"];
    for (let depth = 0; depth < 40; depth += 1) shared = [shared, shared];
    assert.deepEqual(validateExtensionResponse(response({ result: shared }), RUNTIME), {
      ok: false,
    });
  });
});

describe("isExtensionPageUrl", () => {
  const cases: [string, boolean][] = [
    ["zarvo-extension://acme.tools/index.html", true],
    ["zarvo-extension://acme.tools/", true],
    ["zarvo-extension://acme.tools:8080/index.html", false],
    ["zarvo-extension://user@acme.tools/index.html", false],
    ["zarvo-extension://user:secret@acme.tools/index.html", false],
    ["zarvo-extension://other.tools/index.html", false],
    ["zarvo-studio://acme.tools/index.html", false],
    ["https://acme.tools/index.html", false],
    ["not a url", false],
  ];
  it("holds only for the extension's own host, without user information or port", () => {
    for (const [url, expected] of cases) {
      assert.equal(isExtensionPageUrl(url, "acme.tools"), expected, url);
    }
  });
});
