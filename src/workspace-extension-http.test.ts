/*
 * Exercises the workspace build transport, the token and path helpers beside it, and the
 * build-input parser. The transport tests send real fetch calls to a local platform service whose
 * replies each test scripts, then compare both what the caller gets and what the service recorded.
 * The session sits in a mutable holder that the transport reads again for every check, so a test
 * can sign out or switch accounts while a request is running. Refusals are compared by exact
 * message or error name, which ties these tests to the wording in the transport. The
 * stalled-request test instead hands a generated script to a fixture, because it must hold while
 * garbage collections run.
 */
import assert from "node:assert/strict";
import { describe, it, type TestContext } from "node:test";
import { fileURLToPath } from "node:url";
import {
  startPlatformService,
  type PlatformServiceReply,
  type PlatformServiceRequest,
} from "../test/fixtures/platform-service.js";
import {
  endedBy,
  endingUnderCollection,
  STALLED_EXCHANGE_MODULE,
  STALLS,
  stalledServer,
  type StalledCase,
} from "../test/fixtures/stalled-exchange.js";
import type { AccountSession } from "./desktop-auth.js";
import {
  actorIdFromAccessToken,
  createWorkspaceExtensionTransport,
  parseWorkspaceBuildInput,
  workspaceBuildPath,
  workspaceExtensionPath,
} from "./workspace-extension-http.js";

const TRANSPORT_MODULE = new URL("./workspace-extension-http.ts", import.meta.url);
/**
 * Starts with "0" and contains letters, and the cases below need both: replacing the first "0" by
 * "g" leaves 36 characters with one that is not hexadecimal, and upper-casing really changes the
 * text.
 */
const ACTOR = "0f8c2d4e-1a2b-4c3d-9e8f-00112233aabb";
const piece = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("actorIdFromAccessToken", () => {
  it("reads the subject of a token's payload and nothing that is not one", () => {
    // The JSON is 54 bytes, which encodes to exactly 72 characters without padding. Cutting two
    // characters in a case below leaves 70, still a valid Base64url length, so the alphabet check
    // passes. The 52 decoded bytes end right after `"exp":`, and it is JSON.parse that fails and
    // leads to null.
    const payload = piece({ sub: ACTOR, exp: 1 });
    const cases: [string | null, string | null][] = [
      [`h.${payload}.s`, ACTOR],
      [`h.${payload}`, ACTOR],
      [`h.${piece({ sub: ACTOR.toUpperCase() })}.s`, ACTOR.toUpperCase()],
      [`h.${piece({ sub: `${ACTOR}0` })}.s`, null],
      [`h.${piece({ sub: ACTOR.replace("0", "g") })}.s`, null],
      [`h.${piece({ sub: 7 })}.s`, null],
      [`h.${piece({ user: ACTOR })}.s`, null],
      [`h.${piece([ACTOR])}.s`, null],
      [`h.${piece(null)}.s`, null],
      // A character outside the alphabet in the middle of the piece: Node's
      // decoder would skip it and read the rest.
      [`h.${payload.slice(0, 8)}*${payload.slice(8)}.s`, null],
      [`h.${payload.slice(0, -2)}.s`, null],
      [`h.${Buffer.from([0xff, 0xfe]).toString("base64url")}.s`, null],
      [`h.${piece("text")}.s`, null],
      [payload, null],
      ["h..s", null],
      ["", null],
      [null, null],
    ];
    // The token doubles as the assertion message, so a failing row can be told from the others.
    for (const [token, actor] of cases)
      assert.equal(actorIdFromAccessToken(token), actor, String(token));
  });
});

/**
 * The transport copies the token into the authorization header without decoding it, so this one
 * needs no readable payload. The service fixture is given the same constant.
 */
const TOKEN = "header.payload.signature";
const EXTENSION = "5b7c1e2a-3d4f-4a6b-8c9d-0e1f2a3b4c5d";
const HANDLE = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d";
/**
 * Written out by hand with the space as %20, so that it can check workspaceExtensionPath
 * independently. It also serves as the base of the request paths, which must start with the API
 * prefix to be sent at all.
 */
const E = `/api/zarvo/workspaces/team%20one/extensions/${EXTENSION}`;

/**
 * The transport detects an account change by `key` alone. Two accounts made here with different
 * keys count as different even though actor and token are equal.
 */
function account(key = `${ACTOR}:1`): AccountSession {
  return { actorId: ACTOR, key, token: TOKEN };
}

async function serviceAndTransport(
  t: TestContext,
  answer: (request: PlatformServiceRequest) => PlatformServiceReply | Promise<PlatformServiceReply>,
  options: { timeoutMs?: number } = {},
) {
  // A holder rather than a plain value: tests assign `current.session` after the transport exists,
  // and the change has to be visible to it.
  const current: { session: AccountSession | null } = { session: account() };
  const service = await startPlatformService(t, TOKEN, answer);
  const transport = createWorkspaceExtensionTransport({
    origin: service.origin,
    // Read on each call. Passing the session's value at creation would hide later changes, and the
    // account-change tests would see no difference.
    session: () => current.session,
    fetch: (input, init) => fetch(input, init),
    ...options,
  });
  return { service, transport, current };
}

/**
 * Turns an expected failure into a value, so that a test can compare its message or name.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block on purpose. Thrown inside, it would be caught there and returned
  // as if the request had been refused.
  throw new Error("The request was not refused.");
}

describe("workspace build paths", () => {
  it("percent-encodes the workspace ID", () => {
    assert.equal(workspaceExtensionPath("team one", EXTENSION), E);
    assert.equal(workspaceBuildPath("team one", EXTENSION, HANDLE), `${E}/builds/${HANDLE}`);
  });
});

describe("createWorkspaceExtensionTransport", () => {
  it("trusts https, and http only on the loopback names", () => {
    // With https the host does not matter, so a private address passes too. With http the URL's
    // hostname must be in the loopback set; port and path are not part of it, and an IPv6 hostname
    // keeps its brackets, as in `[::1]`.
    const accepted = [
      "https://studio.zarvo.app",
      "https://10.0.0.5:8443",
      "http://127.0.0.1:5173/app",
      "http://localhost",
      "http://[::1]:8080",
    ];
    const refused = [
      "http://192.168.1.20:3000",
      "http://127.0.0.2",
      "http://studio.zarvo.app",
      "ftp://127.0.0.1",
      "file:///tmp",
      "studio.zarvo.app",
      "",
    ];
    // The origin is judged when the transport is created, so no request and no session are needed
    // here.
    const build = (origin: string) =>
      createWorkspaceExtensionTransport({ origin, session: () => null, fetch });
    for (const origin of accepted) build(origin);
    for (const origin of refused) {
      assert.throws(() => build(origin), {
        message: "Workspace builds require the trusted Studio service.",
      });
    }
  });

  it("sends JSON, bytes and uploads with the bearer token and nothing ambient", async (t) => {
    // Echoing the request's method in the reply lets the comparisons of the answers also show
    // which verb arrived.
    const { service, transport } = await serviceAndTransport(t, (request) =>
      request.path.endsWith("/assets/a")
        ? { kind: "bytes", body: "PNG!" }
        : { kind: "json", value: { id: HANDLE, state: "building", method: request.method } },
    );
    assert.deepEqual(await transport.json(`${E}/build-input`), {
      id: HANDLE,
      state: "building",
      method: "GET",
    });
    // JSON.stringify keeps the order in which the members are written, and the body is later
    // compared as text. Reordering these members breaks that comparison.
    const claim = { requestId: HANDLE, revision: 3, runnerId: "r", claimToken: "c" };
    assert.deepEqual(await transport.json(`${E}/builds`, claim), {
      id: HANDLE,
      state: "building",
      method: "POST",
    });
    // The limit equals the four bytes of the body: only a total above the limit is refused.
    assert.equal(Buffer.from(await transport.bytes(`${E}/assets/a`, 4)).toString(), "PNG!");
    // Byte 255 never occurs in UTF-8, so a body that passed through a text conversion would not
    // come back equal.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await transport.upload(`${E}/builds/${HANDLE}/artifact`, bytes, {
      runnerId: "runner-1",
      claimToken: "claim-1",
    });

    assert.deepEqual(service.faults, []);
    // The calls above were awaited one after another, so the requests are recorded in the same
    // order and can be taken by position.
    const [input, post, assetRequest, put] = service.requests;
    assert.equal(input?.method, "GET");
    assert.equal(input?.path, `${E}/build-input`);
    assert.equal(input?.body.byteLength, 0);
    assert.equal(post?.method, "POST");
    assert.equal(post?.headers["content-type"], "application/json");
    assert.equal(
      post?.body.toString(),
      `{"requestId":"${HANDLE}","revision":3,"runnerId":"r","claimToken":"c"}`,
    );
    assert.equal(assetRequest?.method, "GET");
    assert.equal(put?.method, "PUT");
    assert.equal(put?.headers["content-type"], "application/octet-stream");
    assert.equal(put?.headers["x-zarvo-build-runner"], "runner-1");
    assert.equal(put?.headers["x-zarvo-build-token"], "claim-1");
    assert.equal(put?.headers["content-length"], "4");
    assert.deepEqual(new Uint8Array(put?.body ?? []), bytes);
  });

  it("refuses without a session or outside the build API, before anything is sent", async (t) => {
    const { service, transport, current } = await serviceAndTransport(t, () => ({
      kind: "json",
      value: {},
    }));
    // All three fail the prefix test before a URL is built. The second would otherwise resolve to
    // another host, since a leading `//` names one. The message is the same as for a missing
    // session.
    for (const path of [
      "/api/zarvo/other",
      "//elsewhere.test/api/zarvo/workspaces/x",
      "api/zarvo/workspaces/x",
    ]) {
      assert.equal(
        (await rejection(transport.json(path))).message,
        "Sign in to build a workspace extension.",
      );
    }
    // From here the path is a valid one, so the missing session alone causes the refusal.
    current.session = null;
    assert.equal(
      (await rejection(transport.json(`${E}/builds`))).message,
      "Sign in to build a workspace extension.",
    );
    assert.equal(service.requests.length, 0);
  });

  it("fails a request whose account changed while it ran, even after a success", async (t) => {
    let next: AccountSession | null = null;
    // The switch happens while the reply is being made, between the transport's two reads of the
    // session: the first sees the old account, the second sees `next`.
    const { service, transport, current } = await serviceAndTransport(t, () => {
      current.session = next;
      return { kind: "json", value: { id: HANDLE, state: "building" } };
    });
    next = null;
    assert.equal(
      (await rejection(transport.json(`${E}/builds`, {}))).message,
      "The Studio account changed.",
    );
    // The first round left the session null. Without this reset the second call would be refused
    // before sending, with the sign-in message, and the request count would stay at 1.
    current.session = account();
    next = account(`${ACTOR}:2`);
    assert.equal(
      (await rejection(transport.json(`${E}/builds`, {}))).message,
      "The Studio account changed.",
    );
    // The account check comes before the status.
    assert.equal(service.requests.length, 2);
  });

  it("fails refused replies with the service's status message or the generic sentence", async (t) => {
    // A failed reply's body is read up to 16,384 bytes, so the 16,400-character message fails on
    // size before it is parsed. The 3,000-character one fits and is cut to 2,048. A null message,
    // an array and HTML all fall back to the generic sentence, while 42 is turned into text. The
    // last reply has status 200, so its parse error, worded by the JavaScript engine, reaches the
    // caller unchanged.
    const replies: [PlatformServiceReply, string][] = [
      [
        { kind: "json", status: 409, value: { statusMessage: "Build claim expired." } },
        "Build claim expired.",
      ],
      [{ kind: "json", status: 403, value: { statusMessage: "m".repeat(3000) } }, "m".repeat(2048)],
      [{ kind: "json", status: 400, value: { statusMessage: 42 } }, "42"],
      [
        { kind: "json", status: 500, value: { statusMessage: null } },
        "The workspace build request was rejected.",
      ],
      [
        { kind: "json", status: 500, value: ["statusMessage"] },
        "The workspace build request was rejected.",
      ],
      [
        { kind: "bytes", status: 502, body: "<html>Bad gateway</html>" },
        "The workspace build request was rejected.",
      ],
      [
        { kind: "json", status: 500, value: { statusMessage: "x".repeat(16_400) } },
        "Extension response exceeds its size limit.",
      ],
      [
        { kind: "bytes", status: 200, body: "not json" },
        "Unexpected token 'o', \"not json\" is not valid JSON",
      ],
    ];
    let index = 0;
    // The answer reads `index` without advancing it; the loop moves on only after the rejection
    // has arrived, which keeps reply and expected message paired.
    const { service, transport } = await serviceAndTransport(t, () => replies[index]![0]);
    for (; index < replies.length; index += 1) {
      const [, message] = replies[index]!;
      assert.equal((await rejection(transport.json(`${E}/build-input`))).message, message, message);
    }
    assert.deepEqual(service.faults, []);
  });

  it("bounds reply bodies and cancels what it refuses", async (t) => {
    const replies: PlatformServiceReply[] = [
      { kind: "bytes", body: "12345" },
      { kind: "bytes", body: "123456" },
      { kind: "bytes", body: "", headers: { "content-length": "0" } },
      { kind: "bytes", status: 204, body: "" },
      { kind: "endless" },
      { kind: "endless", status: 500 },
    ];
    let index = 0;
    // Here each request takes the next reply, so the calls below must stay in the order of the
    // list.
    const { service, transport } = await serviceAndTransport(t, () => replies[index++]!);
    assert.equal(Buffer.from(await transport.bytes(`${E}/assets/a`, 5)).toString(), "12345");
    assert.equal(
      (await rejection(transport.bytes(`${E}/assets/a`, 5))).message,
      "Extension response exceeds its size limit.",
    );
    // An empty body with status 200 is still a stream and gives zero bytes. A 204 reply has a null
    // body, which the next assertion expects to be refused as empty.
    assert.equal((await transport.bytes(`${E}/assets/a`, 5)).byteLength, 0);
    assert.equal(
      (await rejection(transport.bytes(`${E}/assets/a`, 5))).message,
      "The extension response is empty.",
    );
    // The first endless reply runs into the caller's limit of 4,194,304 bytes. The second has
    // status 500, so the much smaller limit for failed replies applies, with the same message.
    for (let n = 0; n < 2; n += 1) {
      assert.equal(
        (await rejection(transport.bytes(`${E}/assets/a`, 4_194_304))).message,
        "Extension response exceeds its size limit.",
      );
    }
    // The caller's promise can reject before the service notices the closed connection, so the
    // count is read only after this wait.
    await service.settled();
    assert.equal(service.abandoned(), 2);
  });

  it("refuses a declared length over the limit before reading", async (t) => {
    const { transport } = await serviceAndTransport(t, () => ({
      kind: "bytes",
      body: "x".repeat(100),
    }));
    assert.equal(
      (await rejection(transport.bytes(`${E}/assets/a`, 99))).message,
      "Extension response exceeds its size limit.",
    );
  });

  it("refuses redirects, so the token never reaches another origin", async (t) => {
    const elsewhere = await startPlatformService(t, TOKEN, () => ({ kind: "json", value: {} }));
    // The target path lies under the API prefix, so the prefix check would not stop it; the fetch
    // option that turns a redirect into an error does.
    const { service, transport } = await serviceAndTransport(t, () => ({
      kind: "redirect",
      location: `${elsewhere.origin}/api/zarvo/workspaces/x`,
    }));
    const error = await rejection(transport.json(`${E}/build-input`));
    // The text belongs to the fetch layer, so only its presence is checked.
    assert.notEqual(error.message, "");
    assert.equal(service.requests.length, 1);
    assert.equal(elsewhere.requests.length, 0);
  });

  it("surfaces aborts, time-outs and dropped connections with the fetch layer's errors", async (t) => {
    const replies: PlatformServiceReply[] = [{ kind: "hang" }, { kind: "hang" }, { kind: "drop" }];
    let index = 0;
    const { service, transport } = await serviceAndTransport(t, () => replies[index++]!, {
      timeoutMs: 200,
    });
    const controller = new AbortController();
    const aborted = transport.json(`${E}/build-input`, undefined, controller.signal);
    // Waits until the request has arrived, so that the abort hits one in flight. setImmediate lets
    // the event loop handle sockets between checks; awaiting an already resolved promise instead
    // would starve them.
    while (service.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
    controller.abort();
    assert.equal((await rejection(aborted)).name, "AbortError");
    assert.equal((await rejection(transport.json(`${E}/build-input`))).name, "TimeoutError");
    const dropped = await rejection(transport.json(`${E}/builds`, { requestId: HANDLE }));
    assert.equal(dropped.message, "fetch failed");
    // The dropped request reached the service and was processed there.
    assert.equal(service.requests[2]?.body.toString(), `{"requestId":"${HANDLE}"}`);
    await service.settled();
    assert.equal(service.abandoned(), 2);
  });
  it("ends a stalled request on its time-out or the caller's abort while collections run", async (t) => {
    const url = await stalledServer(t);
    // Values are embedded through JSON.stringify so that they become valid literals, including
    // file paths with backslashes. `call` selects the transport method, and "get" falls through to
    // the final return. The server's pathname is appended to E because the transport refuses paths
    // outside its prefix.
    const script = `
      import { reportEnding } from ${JSON.stringify(STALLED_EXCHANGE_MODULE)};
      import { createWorkspaceExtensionTransport } from ${JSON.stringify(fileURLToPath(TRANSPORT_MODULE))};
      await reportEnding(({ url, timeoutMs, signal, extra: [call] }) => {
        const { origin, pathname } = new URL(url);
        const transport = createWorkspaceExtensionTransport({
          origin,
          session: () => (${JSON.stringify(account())}),
          fetch: (input, init) => fetch(input, init),
          timeoutMs,
        });
        const path = ${JSON.stringify(E)} + pathname;
        if (call === "post") return transport.json(path, { requestId: "${HANDLE}" }, signal);
        if (call === "bytes") return transport.bytes(path, 1024, signal);
        if (call === "upload") {
          return transport.upload(path, new Uint8Array(4), { runnerId: "r", claimToken: "c" }, signal);
        }
        return transport.json(path, undefined, signal);
      });
    `;
    // Each case leaves one plausible cause: the time-out rows set no abort, and the abort rows
    // fire after 300 ms against a time-out of 60 seconds.
    const cases: [StalledCase, string][] = [
      [{ stall: STALLS.silent, timeoutMs: 1000, extra: ["get"] }, "time-out"],
      [{ stall: STALLS.stalledBody, timeoutMs: 1000, extra: ["post"] }, "time-out"],
      [{ stall: STALLS.stalledBody, timeoutMs: 1000, extra: ["upload"] }, "time-out"],
      [
        { stall: STALLS.silent, timeoutMs: 60000, abortAfterMs: 300, extra: ["post"] },
        "caller abort",
      ],
      [
        { stall: STALLS.stalledBody, timeoutMs: 60000, abortAfterMs: 300, extra: ["bytes"] },
        "caller abort",
      ],
    ];
    // The cases run side by side, and Promise.all returns the endings in case order whichever
    // finishes first, so the two lists can be compared by position.
    const endings = await Promise.all(
      cases.map(([stalled]) => endingUnderCollection(script, url, stalled)),
    );
    assert.deepEqual(
      endings.map(endedBy),
      cases.map(([, expected]) => expected),
    );
  });
});

describe("parseWorkspaceBuildInput", () => {
  it("replaces the snapshot by its parsed form and keeps every other field", () => {
    // Parsed from text because JSON.parse makes `__proto__` an ordinary own member, whereas an
    // object literal would set the prototype.
    const reply = JSON.parse(
      `{"snapshot":{"name":" Shelf ","description":"","files":[],"publishing":{"outputDirectory":"dist","readmePath":null}},` +
        `"actorId":"${ACTOR}","extension":{"id":"${EXTENSION}","revision":2,"extensionId":"acme.shelf"},` +
        `"sourceHash":"h","canBuild":true,"__proto__":{"polluted":true}}`,
    ) as Record<string, unknown>;
    const input = parseWorkspaceBuildInput(reply);
    // The parsed form differs from the reply in two places: the name loses its surrounding spaces,
    // and the absent `assets` becomes an empty list.
    assert.deepEqual(input.snapshot, {
      name: "Shelf",
      description: "",
      files: [],
      publishing: { outputDirectory: "dist", readmePath: null },
      assets: [],
    });
    assert.equal(input.canBuild, true);
    assert.equal(input.actorId, ACTOR);
    // Together with the next assertion this shows the member was copied as data. A plain
    // assignment to `__proto__` while copying would have replaced the prototype and left no own
    // member.
    assert.equal(Object.getPrototypeOf(input), Object.prototype);
    assert.equal(Object.hasOwn(input, "__proto__"), true);
    assert.throws(() => parseWorkspaceBuildInput([]), Error);
    assert.throws(() => parseWorkspaceBuildInput({ actorId: ACTOR }), Error);
  });
});
