/*
 * Runs the sign-in bridge against headless platform classes and real files in temporary folders,
 * checking both what it answers and what it leaves on disk. The cases follow a sign-in: storing a
 * key arms its flow, a link for that flow is accepted and delivered to the page, and the reported
 * access token then gives the account session. A new bridge over the same folder and encryption
 * plays a restart, since armed flows, used codes and the held callback live in the instance. Time
 * comes from a clock the tests move by hand, so expiry is checked to the millisecond.
 */
import assert from "node:assert/strict";
import { mkdir, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import type { ShellWindow } from "../platform/desktop-shell.js";
import { settleDeliveries } from "../platform/headless/delivery.js";
import { HeadlessEncryption } from "../platform/headless/encryption.js";
import { HeadlessExternal } from "../platform/headless/external.js";
import type { HeadlessDocument, HeadlessPage } from "../platform/headless/page.js";
import { DESKTOP_AUTH_CHANNELS, type AuthCallback } from "../src/desktop-auth.js";
import { openStudio } from "../test/fixtures/studio-window.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { AUTH_STORAGE_FILE, DesktopAuthBridge } from "./desktop-auth-bridge.js";

const API = "https://api.zarvo.test";
const FLOW = "flow_0001";
/**
 * The flow id sits inside the key, so storing a value under it is enough to arm `FLOW`.
 */
const VERIFIER_KEY = `sb-project-auth-token-flow-${FLOW}-code-verifier`;
const SESSION_KEY = "sb-project-auth-token";
const CODE = "code-0123456789abcdef";
/**
 * `assert.rejects` compares the properties given here, so the whole message must match. Get, set
 * and remove share it, whichever check refused the request.
 */
const REJECTED = { message: "Auth storage request rejected." };

const link = (flowId: string, code = CODE) =>
  `zarvo-studio://auth/callback?code=${code}&sb_flow_id=${flowId}&redirect=%2Fprojects`;
/**
 * Handed straight to `deliverAuthCallback` in the delivery tests, which skips the parsing, arming
 * and used-code checks that a link goes through.
 */
const callbackOf = (flowId: string, code = CODE): AuthCallback => ({
  code,
  flowId,
  mode: null,
  redirect: "/projects",
});

interface Setup {
  readonly userData: string;
  /**
   * Pass the same instance to two bridges when the second must decrypt what the first stored; by
   * default each bridge gets its own.
   */
  readonly encryption?: HeadlessEncryption;
  readonly window?: ShellWindow;
}

/**
 * Builds a bridge with empty memory and returns the objects it was given, so a test can change
 * them while the bridge is in use.
 */
function bridge(setup: Setup) {
  const clock = { now: 1_000_000 };
  const encryption = setup.encryption ?? new HeadlessEncryption({ available: true });
  const external = new HeadlessExternal();
  // The bridge keeps this very object: a window put into `studio.current` later is found at the
  // next delivery, and `accessToken` can be read back directly.
  const state = { studio: { current: setup.window ?? null }, accessToken: null as string | null };
  const invalidations: number[] = [];
  const auth = new DesktopAuthBridge({
    state,
    encryption,
    external,
    userDataFolder: () => setup.userData,
    platformApiOrigin: API,
    // Records the generation as it stands at the call. The bridge raises it before calling, so the
    // first change of actor pushes 1. Naming `auth` here works because the constructor never calls
    // back.
    invalidateSession: () => invalidations.push(auth.generation),
    now: () => clock.now,
  });
  return { auth, clock, encryption, external, state, invalidations };
}

/**
 * The returned folder does not exist yet, so tests can see whether a write creates it.
 */
async function userDataFolder(t: TestContext): Promise<string> {
  return join(await temporaryFolder(t, "zarvo-auth-"), "user-data");
}

/** The callbacks the page hears, in this and every later document. */
function heardCallbacks(page: HeadlessPage): unknown[] {
  const heard: unknown[] = [];
  const listen = (document: HeadlessDocument) =>
    document.onEvent(DESKTOP_AUTH_CHANNELS.callback, (_event, value) => heard.push(value));
  // The open document is hooked by hand and later ones as they start; without the second step,
  // callbacks sent after a reload would go unheard.
  listen(page.document);
  page.onDocumentStart(listen);
  return heard;
}

describe("sign-in storage with OS string encryption", () => {
  it("keeps every value encrypted in a private file that quick writes all reach", async (t) => {
    const userData = await userDataFolder(t);
    const { auth, encryption } = bridge({ userData });
    // Neither write is awaited before the other starts. Each one reads the whole file and rewrites
    // it, so without the bridge's queue the second could read too early and drop the first key.
    const writes = [
      auth.storageSet(SESSION_KEY, "session secret"),
      auth.storageSet(VERIFIER_KEY, "verifier secret"),
    ];
    await Promise.all(writes);

    const file = join(userData, AUTH_STORAGE_FILE);
    const text = await readFile(file, "utf8");
    assert.doesNotMatch(text, /secret/);
    const stored = JSON.parse(text) as Record<string, string>;
    assert.deepEqual(Object.keys(stored), [SESSION_KEY, VERIFIER_KEY]);
    assert.equal(
      encryption.decryptString(Buffer.from(stored[SESSION_KEY] ?? "", "base64")),
      "session secret",
    );
    // The mask strips the file-type bits from `mode`; 0o600 leaves reading and writing to the
    // owner alone.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(await readdir(userData), [AUTH_STORAGE_FILE], "no temporary is left");

    // Another run with the same keychain reads what this one wrote.
    const again = bridge({ userData, encryption }).auth;
    assert.equal(await again.storageGet(VERIFIER_KEY), "verifier secret");
    await again.storageRemove(VERIFIER_KEY);
    assert.equal(await again.storageGet(VERIFIER_KEY), null);
    assert.equal(await again.storageGet(SESSION_KEY), "session secret");
  });

  it("reads values it cannot decrypt as null and a broken file as empty", async (t) => {
    const userData = await userDataFolder(t);
    await mkdir(userData, { recursive: true });
    const file = join(userData, AUTH_STORAGE_FILE);
    const otherKeychain = new HeadlessEncryption({ available: true });
    // Five keys for four stored entries: the last one, for "e", is missing from the file and
    // covers the absent case.
    const keys = ["a", "b", "c", "d", "e"].map((ref) => `sb-${ref}-auth-token`);
    // Each entry fails at a different step: the first at decryption, the second at the base64
    // pattern before decryption is tried, the third counts as absent, and the number is dropped
    // while the file is read.
    await writeFile(
      file,
      JSON.stringify({
        [keys[0] ?? ""]: Buffer.from(otherKeychain.encryptString("x")).toString("base64"),
        [keys[1] ?? ""]: "not*base64",
        [keys[2] ?? ""]: "",
        [keys[3] ?? ""]: 42,
      }),
    );
    const { auth } = bridge({ userData });
    for (const key of keys) assert.equal(await auth.storageGet(key), null, key);

    // The first text is not valid JSON; the others parse, but not to a keyed object. Arrays and
    // null need their own checks in the bridge, because `typeof` calls both "object".
    for (const broken of ["{", "[]", "null", '"text"']) {
      await writeFile(file, broken);
      assert.equal(await auth.storageGet(SESSION_KEY), null, broken);
      await auth.storageSet(SESSION_KEY, "fresh");
      assert.equal(await auth.storageGet(SESSION_KEY), "fresh", `${broken} is replaced`);
    }

    // A temporary left by a write that was cut short does not stop the next one.
    await writeFile(`${file}.tmp`, "half");
    await auth.storageSet(SESSION_KEY, "after a crash");
    assert.equal(await auth.storageGet(SESSION_KEY), "after a crash");
    assert.deepEqual(await readdir(userData), [AUTH_STORAGE_FILE]);
  });

  it("refuses keys, values and sizes outside its rules", async (t) => {
    const { auth } = bridge({ userData: await userDataFolder(t) });
    // The limit is inclusive: 262144 ASCII characters are exactly 262144 bytes and pass, and one
    // more is refused.
    await auth.storageSet(SESSION_KEY, "x".repeat(262_144));
    assert.equal((await auth.storageGet(SESSION_KEY))?.length, 262_144);
    await assert.rejects(auth.storageSet(SESSION_KEY, "x".repeat(262_145)), REJECTED);
    // The limit counts UTF-8 bytes: 131073 two-byte characters are 262146 bytes.
    await assert.rejects(auth.storageSet(SESSION_KEY, "é".repeat(131_073)), REJECTED);
    await assert.rejects(auth.storageSet(SESSION_KEY, 7), REJECTED);
    await assert.rejects(auth.storageSet("token", "x"), REJECTED);
    // This key starts like a valid one, so the refusal shows that the whole key is checked, not
    // just its beginning.
    await assert.rejects(auth.storageGet("sb-x-auth-token-other"), REJECTED);
    await assert.rejects(auth.storageRemove(null), REJECTED);
  });

  it("arms the flow of a key even when its write fails, and goes on with the next write", async (t) => {
    // Keeps the expected error out of the test output and counts it; the test context restores
    // `console.error` when the test ends.
    const logged = t.mock.method(console, "error", () => {});
    const root = await temporaryFolder(t, "zarvo-auth-");
    const userData = join(root, "user-data");
    // The user-data folder cannot be made: a file holds its place.
    await writeFile(userData, "not a folder");
    const { auth } = bridge({ userData });
    await assert.rejects(auth.storageSet(VERIFIER_KEY, "v"), {
      message: "The sign-in storage could not be saved.",
    });
    assert.equal(logged.mock.callCount(), 1);
    // Accepted although nothing was saved, because `storageSet` arms the flow before it queues the
    // write.
    assert.equal(auth.handleAuthCallbackUrl(link(FLOW)), true);
  });
});

describe("sign-in storage without OS string encryption", () => {
  it("keeps values in memory only and leaves an earlier file alone", async (t) => {
    const userData = await userDataFolder(t);
    const encryption = new HeadlessEncryption({ available: false });
    const { auth } = bridge({ userData, encryption });
    await auth.storageSet(SESSION_KEY, "plain");
    assert.equal(await auth.storageGet(SESSION_KEY), "plain");
    await assert.rejects(stat(userData), { code: "ENOENT" }, "nothing is written");

    await mkdir(userData);
    const file = join(userData, AUTH_STORAGE_FILE);
    await writeFile(file, '{"sb-old-auth-token":"from an earlier run"}');
    await auth.storageSet(VERIFIER_KEY, "verifier");
    await auth.storageRemove(SESSION_KEY);
    assert.equal(await auth.storageGet(VERIFIER_KEY), "verifier");
    // With encryption unavailable, reads come from memory alone, so the entry in the file is not
    // seen.
    assert.equal(await auth.storageGet("sb-old-auth-token"), null);
    assert.equal(await readFile(file, "utf8"), '{"sb-old-auth-token":"from an earlier run"}');

    // The next run has lost them.
    assert.equal(await bridge({ userData, encryption }).auth.storageGet(VERIFIER_KEY), null);

    // When the keychain comes back, its writes go to the file, and the values
    // kept in memory stay out of it.
    encryption.setAvailable(true);
    await auth.storageSet(SESSION_KEY, "encrypted");
    // The write starts from the file's content, so the old entry is carried over and the new key
    // follows it. `VERIFIER_KEY`, held in memory, is absent.
    assert.deepEqual(Object.keys(JSON.parse(await readFile(file, "utf8")) as object), [
      "sb-old-auth-token",
      SESSION_KEY,
    ]);
    assert.equal(await auth.storageGet(SESSION_KEY), "encrypted");
  });
});

describe("sign-in links", () => {
  it("are accepted only for armed, unexpired flows, and each link only once", async (t) => {
    const { auth, clock } = bridge({ userData: await userDataFolder(t) });
    assert.equal(auth.handleAuthCallbackUrl(link(FLOW)), false, "never armed");
    // A link without a flow id can match no armed flow.
    assert.equal(auth.handleAuthCallbackUrl(`zarvo-studio://auth/callback?code=${CODE}`), false);

    auth.armAuthFlow(VERIFIER_KEY);
    auth.armAuthFlow(SESSION_KEY);
    assert.equal(auth.handleAuthCallbackUrl(link("flow_9999")), false, "another flow");
    assert.equal(auth.handleAuthCallbackUrl(link(FLOW)), true);
    // Acceptance removes the flow from the armed ones, so this refusal comes before the used-code
    // check is reached.
    assert.equal(auth.handleAuthCallbackUrl(link(FLOW)), false, "the flow ended");
    // The used code of that flow, however the link is spelled, even with its flow armed again.
    const respelled = [
      link(FLOW),
      `${link(FLOW)}&`,
      `zarvo-studio://auth/callback?sb_flow_id=${FLOW}&code=${CODE}`,
      `zarvo-studio://auth/callback?code=%63${CODE.slice(1)}&sb_flow_id=${FLOW}`,
      `zarvo-studio://auth/callback?code=%20${CODE}&sb_flow_id=${FLOW}&redirect=%2Fhome`,
      `zarvo-studio://auth/callback?code=${CODE}&sb_flow_id=${FLOW}&mode=recovery#x`,
    ];
    for (const url of respelled) {
      // Arming again takes away the ended flow as a reason for refusal, leaving the code itself to
      // decide. For example, `%63` is an escaped "c", so that spelling yields the same code and
      // the same digest.
      auth.armAuthFlow(VERIFIER_KEY);
      assert.equal(auth.handleAuthCallbackUrl(url), false, url);
    }
    // Refusing a used code does not end the flow, so the arming from the last round still admits a
    // different code.
    assert.equal(auth.handleAuthCallbackUrl(link(FLOW, `${CODE}x`)), true, "a new code");

    const armedAt = clock.now;
    auth.armAuthFlow("sb-p-auth-token-code-verifier.flow_a000");
    auth.armAuthFlow("sb-p-auth-token-code-verifier.flow_b000");
    // Both flows were armed at 1000000 and expire at 1600000. A flow is dropped only when its
    // expiry is below the current time, so 1600000 still passes and 1600001 does not.
    clock.now = armedAt + 600_000;
    assert.equal(auth.handleAuthCallbackUrl(link("flow_a000")), true, "at its last moment");
    clock.now += 1;
    assert.equal(auth.handleAuthCallbackUrl(link("flow_b000")), false, "expired");
    // Arming counts from the current time, so the new expiry is 1600001 + 600000 = 2200001.
    auth.armAuthFlow("sb-p-auth-token-code-verifier.flow_b000");
    assert.equal(auth.handleAuthCallbackUrl(link("flow_b000")), true, "re-armed");
  });

  it("arm the flow that an opened authorize address returns to", async (t) => {
    const { auth, external } = bridge({ userData: await userDataFolder(t) });
    const redirectTo = `zarvo-studio://auth/callback?sb_flow_id=${FLOW}`;
    // The return address has a query of its own; escaping it keeps that query inside the single
    // `redirect_to` parameter.
    const authorize = `${API}/auth/v1/authorize?provider=x&redirect_to=${encodeURIComponent(redirectTo)}`;
    await auth.openOAuthUrl(authorize);
    // The bridge opens the `href` of the parsed address, so this equality needs an address already
    // in normalised form.
    assert.deepEqual(external.openedUrls, [authorize]);
    assert.equal(auth.handleAuthCallbackUrl(link(FLOW)), true);

    // One address has the right path on another origin, the other value is not text. Both are
    // refused before the browser is asked, so the count below stays at one.
    for (const refused of [`https://elsewhere.test/auth/v1/authorize`, 42]) {
      await assert.rejects(auth.openOAuthUrl(refused), { message: "OAuth URL rejected." });
    }
    assert.equal(external.openedUrls.length, 1);
  });

  it("re-arm the flows of the stored keys at start-up", async (t) => {
    const userData = await userDataFolder(t);
    const encryption = new HeadlessEncryption({ available: true });
    await bridge({ userData, encryption }).auth.storageSet(VERIFIER_KEY, "v");
    const restarted = bridge({ userData, encryption }).auth;
    // The file holds the key, but this bridge has armed nothing yet: stored flows count only after
    // `armStoredFlows`, which reads the keys and decrypts no values.
    assert.equal(restarted.handleAuthCallbackUrl(link(FLOW)), false);
    await restarted.armStoredFlows();
    assert.equal(restarted.handleAuthCallbackUrl(link(FLOW)), true);
  });
});

describe("callback delivery", () => {
  it("sends to a loaded page and raises its window, and holds a callback while the page loads", async (t) => {
    const { window, page } = await openStudio({ isPackaged: true });
    const { auth } = bridge({ userData: await userDataFolder(t), window });
    const heard = heardCallbacks(page);
    // Minimised first, so that the checks below can tell whether the delivery raised the window.
    window.minimize();

    auth.deliverAuthCallback(callbackOf("flow_a000"));
    await settleDeliveries();
    assert.deepEqual(heard, [callbackOf("flow_a000")]);
    assert.equal(window.isMinimized(), false);
    assert.equal(window.isFocused(), true);

    window.minimize();
    // Left unawaited on purpose: the page counts as loading until this settles, and both callbacks
    // must arrive in that time.
    const reload = page.loadURL("zarvo-studio://app/projects");
    auth.deliverAuthCallback(callbackOf("flow_b000"));
    // There is one slot for a held callback, so this one replaces `flow_b000`, which the page
    // never hears.
    auth.deliverAuthCallback(callbackOf("flow_c000"));
    assert.equal(window.isMinimized(), true, "a held callback raises nothing");
    await reload;
    auth.deliverHeldAuthCallback();
    // The first call empties the slot before sending, so this repeat sends nothing.
    auth.deliverHeldAuthCallback();
    await settleDeliveries();
    assert.deepEqual(heard, [callbackOf("flow_a000"), callbackOf("flow_c000")]);
    assert.equal(window.isMinimized(), true, "nor does its delivery after the load");
  });

  it("holds a callback while there is no window", async (t) => {
    const { auth, state } = bridge({ userData: await userDataFolder(t) });
    auth.deliverAuthCallback(callbackOf(FLOW));
    // With no window this returns early and keeps the callback; clearing the slot here would lose
    // the sign-in.
    auth.deliverHeldAuthCallback();
    const { window, page } = await openStudio({ isPackaged: true });
    const heard = heardCallbacks(page);
    state.studio.current = window;
    // Setting the window delivers nothing by itself; the held callback waits for this call.
    auth.deliverHeldAuthCallback();
    await settleDeliveries();
    assert.deepEqual(heard, [callbackOf(FLOW)]);
  });
});

describe("access token and account session", () => {
  const ACTOR = "0f8c2d4e-1a2b-4c3d-9e8f-00112233aabb";
  const OTHER = "99999999-1a2b-4c3d-9e8f-00112233aabb";
  // The middle part carries the claims: `sub` names the actor, and a different `iat` gives the
  // same actor a different token.
  const tokenOf = (actor: string, issued: number) =>
    `h.${Buffer.from(JSON.stringify({ sub: actor, iat: issued })).toString("base64url")}.s`;

  it("starts a new session generation whenever the actor changes, and only then", async (t) => {
    const { auth, state, invalidations } = bridge({ userData: await userDataFolder(t) });
    assert.equal(auth.currentAccountSession(), null);

    const first = tokenOf(ACTOR, 1);
    auth.setAccessToken(first);
    assert.deepEqual(auth.currentAccountSession(), {
      actorId: ACTOR,
      key: `${ACTOR}:1`,
      token: first,
    });
    const refreshed = tokenOf(ACTOR, 2);
    // Same actor, new token: the session hands out the new token, while the generation and so the
    // key stay at 1.
    auth.setAccessToken(refreshed);
    assert.deepEqual(auth.currentAccountSession(), {
      actorId: ACTOR,
      key: `${ACTOR}:1`,
      token: refreshed,
    });
    assert.deepEqual(invalidations, [1], "a refreshed token is the same session");

    auth.setAccessToken(tokenOf(OTHER, 3));
    assert.equal(auth.currentAccountSession()?.key, `${OTHER}:2`);
    // A token over the limit signs out.
    auth.setAccessToken(`${tokenOf(OTHER, 4)}.${"x".repeat(16_384)}`);
    assert.equal(state.accessToken, null);
    assert.equal(auth.currentAccountSession(), null);
    // A number is treated as no token. The oversized one had already signed out and made
    // generation 3, so nothing changes here, and signing in next gives 4.
    auth.setAccessToken(42);
    auth.setAccessToken(first);
    assert.equal(auth.currentAccountSession()?.key, `${ACTOR}:4`, "signing in again is new");
    assert.deepEqual(invalidations, [1, 2, 3, 4]);

    // A token that names no actor is kept for the platform calls, with no session.
    auth.setAccessToken("opaque");
    assert.equal(state.accessToken, "opaque");
    assert.equal(auth.currentAccountSession(), null);
    const limit = "y".repeat(16_384);
    // Exactly at the limit, so it is kept. The token before it named no actor either, so the
    // generation stays at the 5 reached when "opaque" replaced the signed-in actor.
    auth.setAccessToken(limit);
    assert.equal(state.accessToken, limit);
    assert.deepEqual(invalidations, [1, 2, 3, 4, 5]);
  });
});
