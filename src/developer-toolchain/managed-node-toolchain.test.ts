/*
 * Drives ManagedNodeToolchain through its public calls, with small zip archives served by a local
 * HTTP server and a temporary folder for each test. The usual path builds entries, zips them,
 * serves the bytes, and passes a release whose URL and digest point at them, so ensure downloads,
 * checks and unpacks without the real Node download. The platform is passed as an option, so the
 * Windows x64 path also runs on other hosts. Assertions look at four things: progress lines, the
 * server's request list, the state from status, and the exact names left in the root folder.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { access, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it, type TestContext } from "node:test";
import { fileURLToPath } from "node:url";
import { localHttpServer, type LocalHttpServer } from "../../test/fixtures/local-http-server.js";
import {
  endedBy,
  endingUnderCollection,
  STALLED_EXCHANGE_MODULE,
  STALLS,
  stalledServer,
  type StalledCase,
} from "../../test/fixtures/stalled-exchange.js";
import { temporaryFolder } from "../../test/fixtures/temporary-folder.js";
import { writeZip, type ZipEntry } from "../../test/fixtures/zip-writer.js";
import { ManagedNodeToolchain, PINNED_NODE_RELEASE, type NodeRelease } from "./index.js";

/**
 * Resolved against this module, so the script text built in the stalled-download test can import
 * the toolchain by absolute path wherever that script runs.
 */
const TOOLCHAIN_MODULE = new URL("./index.ts", import.meta.url);
/**
 * One name plays three parts below: the top folder inside the archive, the installed folder under
 * the root, and the stem of the cached zip.
 */
const DIRECTORY = PINNED_NODE_RELEASE.directory;
const MiB = 1048576;

/**
 * The order of the five base entries matters. The folder entry comes first, so the receipt test
 * finds file n at index n + 1, and the crowded archive subtracts exactly these five from its
 * total. Extra entries go last to keep those positions.
 */
function releaseEntries(extra: readonly ZipEntry[] = []): ZipEntry[] {
  return [
    { name: `${DIRECTORY}/` },
    { name: `${DIRECTORY}/node.exe`, data: "not really node" },
    { name: `${DIRECTORY}/LICENSE`, data: "MIT" },
    { name: `${DIRECTORY}/node_modules/npm/package.json`, data: '{"name":"npm"}' },
    { name: `${DIRECTORY}/node_modules/npm/bin/npm-cli.js`, data: "// npm ünïcode" },
    ...extra,
  ];
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A server of archives by path: "/<name>.zip" answers `archives[name]`; some paths misbehave on purpose. */
async function archiveServer(
  t: TestContext,
  archives: Record<string, Buffer>,
): Promise<LocalHttpServer & { hold: (gate: Promise<void>) => void }> {
  // Each request waits on the gate it finds on arrival. It starts resolved, so requests pass
  // straight through unless a test calls hold first; a request already waiting keeps the promise
  // it read.
  let gate: Promise<void> = Promise.resolve();
  const server = await localHttpServer(t, async (request, response) => {
    const url = request.url ?? "";
    await gate;
    if (url === "/redirect.zip") {
      // The target is a route the server can really answer, so a client that followed the redirect
      // would succeed and leave "/valid.zip" in the request list.
      response.writeHead(302, { location: "/valid.zip" }).end();
    } else if (url === "/failing.zip") {
      response.writeHead(500).end("no");
    } else if (url === "/declared-too-large.zip") {
      // Declares one byte more than 64 MiB, sends a single byte and leaves the response open. A
      // client that waited for the whole body would hang, so the refusal has to come from the
      // header.
      response.writeHead(200, { "content-length": String(64 * MiB + 1) });
      response.write("x");
    } else if (url === "/endless.zip") {
      response.writeHead(200);
      const chunk = Buffer.alloc(MiB);
      // The count runs from 0 to 64 inclusive, so up to 65 chunks of 1 MiB go out. No
      // content-length is declared, which leaves counting the received bytes as the way to notice
      // the excess. The loop stops early once the client has dropped the connection.
      for (let sent = 0; sent <= 64 && !response.destroyed; sent += 1) {
        if (!response.write(chunk)) await new Promise((resolve) => response.once("drain", resolve));
      }
      response.end();
    } else {
      // Cuts the leading slash and the extension: "/valid.zip" looks up "valid". An unknown name
      // gives undefined and a 404.
      const archive = archives[url.slice(1, -".zip".length)];
      if (archive === undefined) response.writeHead(404).end();
      else response.writeHead(200, { "content-length": String(archive.length) }).end(archive);
    }
  });
  return { ...server, hold: (next) => (gate = next) };
}

/**
 * Keeps the pinned version and folder name and replaces just the URL and digest. The name and the
 * archive are independent, so a test can pair one route with the digest of different bytes.
 */
function releaseAt(server: LocalHttpServer, name: string, archive: Buffer): NodeRelease {
  return { ...PINNED_NODE_RELEASE, url: `${server.url}${name}.zip`, sha256: sha256(archive) };
}

/**
 * Any failure of access counts as absent, not just a not-found error.
 */
async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/**
 * The controller is not kept, so nothing can abort this signal and all the tests can share it.
 */
const never = new AbortController().signal;

describe("managed Node toolchain", () => {
  it("is unsupported off Windows x64, without touching the disk", async (t) => {
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    // The last two differ from win32-x64 in one part or both, so matching the system or the
    // processor alone would not be enough.
    for (const platform of ["linux-x64", "win32-arm64", "darwin-arm64"]) {
      const toolchain = new ManagedNodeToolchain(root, { platform });
      assert.deepEqual(await toolchain.status(), {
        version: "24.22.1",
        platform,
        state: "unsupported",
      });
      await assert.rejects(
        toolchain.ensure(never, () => {}),
        {
          message: "Managed development jobs currently support Windows x64.",
        },
      );
    }
    // The root was never created by the test, so its absence shows that neither status nor ensure
    // made it for any of the three platforms.
    assert.equal(await exists(root), false);
  });

  it("downloads, unpacks and records the release once, then verifies it from the receipt", async (t) => {
    const archive = writeZip(releaseEntries());
    const server = await archiveServer(t, { valid: archive });
    // The root is a subfolder that does not exist yet: status has to report it as missing rather
    // than fail, and ensure has to create it.
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    const toolchain = new ManagedNodeToolchain(root, {
      platform: "win32-x64",
      release: releaseAt(server, "valid", archive),
    });
    assert.equal((await toolchain.status()).state, "missing");

    const lines: string[] = [];
    const installation = await toolchain.ensure(never, (line) => lines.push(line));
    const folder = path.join(root, DIRECTORY);
    assert.deepEqual(installation, {
      node: path.join(folder, "node.exe"),
      npm: path.join(folder, "node_modules", "npm", "bin", "npm-cli.js"),
      bin: folder,
      version: "24.22.1",
    });
    // No "Downloaded … MiB" line appears, because the archive is far below the first 4 MiB step.
    assert.deepEqual(lines, [
      "Downloading Node 24.22.1…",
      "Extracting verified Node and bundled npm…",
    ]);
    assert.equal((await toolchain.status()).state, "ready");
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // no execute bit, nothing for others.
    assert.equal((await stat(installation.node)).mode & 0o777, 0o600);

    const receipt = await readFile(toolchain.receiptFile, "utf8");
    assert.deepEqual(JSON.parse(receipt), {
      version: "24.22.1",
      archiveHash: sha256(archive),
      files: [
        "node.exe",
        "LICENSE",
        "node_modules/npm/package.json",
        "node_modules/npm/bin/npm-cli.js",
      ].map((file, index) => {
        // Index + 1 skips the folder entry, which the receipt does not list: index 0 is node.exe,
        // entry 1. The size is taken from the buffer because it counts bytes, and the non-ASCII
        // letters in npm-cli.js take more than one byte each.
        const data = Buffer.from(String(releaseEntries()[index + 1]?.data));
        return { path: file, hash: sha256(data), size: data.length };
      }),
    });
    // None of the recorded values contains a space, so one found here would come from indented or
    // spaced JSON.
    assert.equal(receipt.includes(" "), false);
    // Both sides are sorted because readdir promises no order. The exact list also proves that no
    // temporary file or folder stays behind.
    assert.deepEqual(
      (await readdir(root)).sort(),
      [DIRECTORY, `${DIRECTORY}.zip`, "node-receipt.v1.json"].sort(),
    );

    const again: string[] = [];
    await toolchain.ensure(never, (line) => again.push(line));
    // The second call reports verification alone, and the request list still holds the single
    // download from the first call.
    assert.deepEqual(again, ["Verified managed Node 24.22.1."]);
    assert.deepEqual(server.requests, ["/valid.zip"]);
  });

  it("runs one provisioning for concurrent callers; a joined caller's abort fails only that caller", async (t) => {
    const archive = writeZip(releaseEntries());
    const server = await archiveServer(t, { valid: archive });
    // The empty function gives the variable a value for the type checker. The Promise executor
    // runs synchronously, so the real resolver is in place before any call to ensure.
    let release = (): void => {};
    // Must come before the first ensure, so that the download is still pending while the other two
    // callers join.
    server.hold(new Promise<void>((resolve) => (release = resolve)));
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    const toolchain = new ManagedNodeToolchain(root, {
      platform: "win32-x64",
      release: releaseAt(server, "valid", archive),
    });

    const first = toolchain.ensure(never, () => {});
    const joined: string[] = [];
    const second = toolchain.ensure(never, (line) => joined.push(line));
    const leaving = new AbortController();
    const third = toolchain.ensure(leaving.signal, () => {});
    leaving.abort(new Error("left"));
    // Awaited while the gate is still closed: the leaving caller has to fail without waiting for
    // the shared download to finish.
    await assert.rejects(third, { message: "left" });
    release();
    assert.deepEqual(await second, await first);
    // A joined caller gets the result but no progress; the lines go to the listener of the call
    // that started the work.
    assert.deepEqual(joined, []);
    assert.deepEqual(server.requests, ["/valid.zip"]);
  });

  it("tells a missing installation from one that needs repair, and repairs it from the cached archive", async (t) => {
    const archive = writeZip(releaseEntries());
    const server = await archiveServer(t, { valid: archive });
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    const toolchain = new ManagedNodeToolchain(root, {
      platform: "win32-x64",
      release: releaseAt(server, "valid", archive),
    });
    const installation = await toolchain.ensure(never, () => {});
    const folder = installation.bin;

    // The damages run in order on one installation, and the loop repairs each before the next.
    // Entries without a message are those whose state is "missing" rather than "needs-repair".
    const damages: {
      name: string;
      damage: () => Promise<void>;
      state: string;
      message?: string;
    }[] = [
      { name: "a deleted file", damage: () => rm(path.join(folder, "LICENSE")), state: "missing" },
      {
        name: "a changed byte",
        // The new text is as long as the old, 15 bytes, so a size comparison alone would miss the
        // change and the hash has to reveal it.
        damage: () => writeFile(installation.node, "not really nodf", { mode: 0o600 }),
        state: "needs-repair",
        message: "Managed Node files changed. Run setup to repair them.",
      },
      {
        name: "an added file",
        // Even an empty file counts. Checking just the files named in the receipt would not find
        // it; the folder itself has to be listed.
        damage: () => writeFile(path.join(folder, "extra.dll"), ""),
        state: "needs-repair",
        message: "Unverified files in managed Node installation.",
      },
      {
        name: "a link",
        // The link points at a genuine installed file, so its contents would pass. It is refused
        // for being a link.
        damage: () => symlink(installation.node, path.join(folder, "node-link.exe")),
        state: "needs-repair",
        message: "Invalid managed Node installation.",
      },
      {
        name: "a folder deeper than any installed path",
        damage: async () => {
          // Creates 30 nested folders with no file in them, so the depth alone must cause the
          // refusal.
          await mkdir(path.join(folder, ...Array<string>(30).fill("d")), { recursive: true });
        },
        state: "needs-repair",
        message: "Invalid managed Node installation.",
      },
      {
        name: "a receipt of another release",
        damage: async () => {
          // Replaces the version and keeps the other fields, so the receipt still parses and its
          // file list still matches the disk.
          const receipt = JSON.parse(await readFile(toolchain.receiptFile, "utf8")) as object;
          await writeFile(toolchain.receiptFile, JSON.stringify({ ...receipt, version: "24.0.0" }));
        },
        state: "needs-repair",
        message: "Managed Node receipt needs repair.",
      },
      { name: "a missing receipt", damage: () => rm(toolchain.receiptFile), state: "missing" },
    ];
    for (const { name, damage, state, message } of damages) {
      await damage();
      assert.equal((await toolchain.status()).state, state, name);
      if (message !== undefined) await assert.rejects(toolchain.verify(), { message }, name);
      const lines: string[] = [];
      await toolchain.ensure(never, (line) => lines.push(line));
      // No "Downloading" line is expected, since the cached zip still has the right digest. The
      // repair notice comes first for "needs-repair" and is absent for "missing", where the work
      // goes straight to extraction.
      assert.deepEqual(
        lines,
        [
          ...(state === "needs-repair"
            ? ["Managed Node needs repair; replacing only Studio-owned tooling."]
            : []),
          "Extracting verified Node and bundled npm…",
        ],
        name,
      );
      assert.equal((await toolchain.status()).state, "ready", name);
    }
    // One request covers the first installation and all seven repairs.
    assert.deepEqual(server.requests, ["/valid.zip"]);
    assert.deepEqual(
      (await readdir(root)).sort(),
      [DIRECTORY, `${DIRECTORY}.zip`, "node-receipt.v1.json"].sort(),
    );
  });

  it("ignores a cached archive with another digest and downloads afresh", async (t) => {
    const archive = writeZip(releaseEntries());
    const server = await archiveServer(t, { valid: archive });
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    await mkdir(root);
    // The planted file is a well-formed zip with the same top folder and one extra entry, so the
    // digest is what tells it from the wanted archive.
    await writeFile(
      path.join(root, `${DIRECTORY}.zip`),
      writeZip(releaseEntries([{ name: `${DIRECTORY}/x` }])),
    );
    const toolchain = new ManagedNodeToolchain(root, {
      platform: "win32-x64",
      release: releaseAt(server, "valid", archive),
    });
    await toolchain.ensure(never, () => {});
    assert.deepEqual(server.requests, ["/valid.zip"]);
    assert.deepEqual(await readFile(path.join(root, `${DIRECTORY}.zip`)), archive);
  });

  it("refuses archives whose entries break the rules, before anything is unpacked", async (t) => {
    // With the five base entries this makes 10001 in total: 9996 are generated here.
    const many = Array.from({ length: 10001 - 5 }, (_, index) => ({
      name: `${DIRECTORY}/f${index}`,
    }));
    // Each archive adds its fault to an otherwise valid release. The oversized one holds a few
    // real bytes but declares 200 + 100 = 300 MiB, so the sum of declared sizes must be refused
    // before unpacking.
    const cases: { name: string; entries: ZipEntry[]; message: string }[] = [
      {
        name: "outside",
        entries: releaseEntries([{ name: "elsewhere/evil.js", data: "x" }]),
        message: "Invalid managed Node archive.",
      },
      {
        name: "climbing",
        entries: releaseEntries([{ name: `${DIRECTORY}/../evil.js`, data: "x" }]),
        message: "Invalid managed Node archive path.",
      },
      {
        name: "reserved",
        entries: releaseEntries([{ name: `${DIRECTORY}/lib/aux.txt`, data: "x" }]),
        message: "Invalid managed Node archive path.",
      },
      { name: "crowded", entries: releaseEntries(many), message: "Invalid managed Node archive." },
      {
        name: "oversized",
        entries: releaseEntries([
          { name: `${DIRECTORY}/big-1.bin`, data: "tiny", declaredSize: 200 * MiB },
          { name: `${DIRECTORY}/big-2.bin`, data: "tiny", declaredSize: 100 * MiB },
        ]),
        message: "Managed Node extraction exceeded its size limit.",
      },
    ];
    // The case name serves as archive key, server route and root folder, which keeps the cases
    // apart.
    const archives = Object.fromEntries(
      cases.map(({ name, entries }) => [name, writeZip(entries)]),
    );
    const server = await archiveServer(t, archives);
    const base = await temporaryFolder(t, "toolchain-");
    for (const { name, message } of cases) {
      const root = path.join(base, name);
      const toolchain = new ManagedNodeToolchain(root, {
        platform: "win32-x64",
        release: releaseAt(server, name, archives[name] as Buffer),
      });
      await assert.rejects(
        toolchain.ensure(never, () => {}),
        { message },
        name,
      );
      // The digests match, so each download is accepted and cached. The zip being the sole entry
      // shows that no installation folder or receipt was written.
      assert.deepEqual(await readdir(root), [`${DIRECTORY}.zip`], name);
    }
  });

  it("refuses failed, redirected, oversized and wrong downloads and caches nothing", async (t) => {
    const archive = writeZip(releaseEntries());
    const server = await archiveServer(t, {
      valid: archive,
      wrong: writeZip(releaseEntries([{ name: `${DIRECTORY}/y` }])),
    });
    // Every route is paired with the digest of the valid archive. The "wrong" route therefore
    // delivers a complete, readable zip and fails on the checksum alone.
    const cases: { route: string; message: string | RegExp }[] = [
      { route: "failing", message: "Managed Node download failed or exceeded its size limit." },
      {
        route: "declared-too-large",
        message: "Managed Node download failed or exceeded its size limit.",
      },
      { route: "endless", message: "Managed Node download exceeded its size limit." },
      { route: "redirect", message: /fetch failed/ },
      {
        route: "wrong",
        message:
          "Managed Node checksum did not match the pinned official release. No tooling was installed.",
      },
    ];
    const base = await temporaryFolder(t, "toolchain-");
    for (const { route, message } of cases) {
      const root = path.join(base, route);
      const lines: string[] = [];
      const toolchain = new ManagedNodeToolchain(root, {
        platform: "win32-x64",
        release: { ...releaseAt(server, route, archive), sha256: sha256(archive) },
      });
      await assert.rejects(
        toolchain.ensure(never, (line) => lines.push(line)),
        { message },
        route,
      );
      // The root exists by now but must be empty: neither a partial download nor a rejected
      // archive may remain, or a later run could find it.
      assert.deepEqual(await readdir(root), [], route);
      if (route === "endless") {
        assert.deepEqual(lines.slice(1, 3), [
          "Downloaded 4 MiB of managed Node.",
          "Downloaded 8 MiB of managed Node.",
        ]);
      }
    }
    // The redirect points at this path, so its absence shows that the client did not follow it.
    assert.equal(server.requests.includes("/valid.zip"), false);
  });

  it("fails at once with the caller's abort reason", async (t) => {
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    // No local release is given, so the refusal must come before any download starts. The missing
    // root at the end shows that it also comes before any disk write.
    const toolchain = new ManagedNodeToolchain(root, { platform: "win32-x64" });
    const controller = new AbortController();
    controller.abort(new Error("stopped"));
    await assert.rejects(
      toolchain.ensure(controller.signal, () => {}),
      { message: "stopped" },
    );
    assert.equal(await exists(root), false);
  });

  it("ends a stalled download on its time-out or the caller's abort while collections run", async (t) => {
    const url = await stalledServer(t);
    const base = await temporaryFolder(t, "toolchain-");
    // JSON.stringify turns both module paths into quoted, escaped string literals, so backslashes
    // or quotes in a path cannot break the script. The pinned digest can stay, because a stalled
    // body never gets as far as the checksum.
    const script = `
      import { reportEnding } from ${JSON.stringify(STALLED_EXCHANGE_MODULE)};
      import { ManagedNodeToolchain, PINNED_NODE_RELEASE } from ${JSON.stringify(fileURLToPath(TOOLCHAIN_MODULE))};
      await reportEnding(({ url, timeoutMs, signal, extra: [root] }) =>
        new ManagedNodeToolchain(root, {
          platform: "win32-x64",
          release: { ...PINNED_NODE_RELEASE, url },
          downloadTimeoutMs: timeoutMs,
        }).ensure(signal, () => {}),
      );
    `;
    // Each stall is ended both ways. The abort cases fire at 300 ms with a 60000 ms time-out, so
    // the abort clearly comes first; the time-out cases have no abort at all.
    const cases: [Omit<StalledCase, "extra">, string][] = [
      [{ stall: STALLS.silent, timeoutMs: 1000 }, "time-out"],
      [{ stall: STALLS.stalledBody, timeoutMs: 1000 }, "time-out"],
      [{ stall: STALLS.silent, timeoutMs: 60000, abortAfterMs: 300 }, "caller abort"],
      [{ stall: STALLS.stalledBody, timeoutMs: 60000, abortAfterMs: 300 }, "caller abort"],
    ];
    // The cases run side by side, so each gets its own root, named by index. Promise.all keeps the
    // input order, which lets the endings be compared with the cases by position.
    const endings = await Promise.all(
      cases.map(([stalled], index) =>
        endingUnderCollection(script, url, { ...stalled, extra: [path.join(base, String(index))] }),
      ),
    );
    assert.deepEqual(
      endings.map(endedBy),
      cases.map(([, expected]) => expected),
    );
  });

  it("keeps the previous installation usable when its receipt cannot be replaced", async (t) => {
    const first = writeZip(releaseEntries());
    // The second release uses the same folder name with one more file, so installing it means
    // replacing the first installation in place.
    const second = writeZip(releaseEntries([{ name: `${DIRECTORY}/CHANGELOG.md`, data: "new" }]));
    const server = await archiveServer(t, { first, second });
    const root = path.join(await temporaryFolder(t, "toolchain-"), "toolchain");
    const previous = new ManagedNodeToolchain(root, {
      platform: "win32-x64",
      release: releaseAt(server, "first", first),
    });
    await previous.ensure(never, () => {});

    // An immutable receipt stands for one that another program holds open.
    const locked = spawnSync("chattr", ["+i", previous.receiptFile]);
    // Also covers a system without chattr, where spawnSync gives a null status instead of an exit
    // code.
    if (locked.status !== 0) {
      t.skip("chattr cannot lock files here");
      return;
    }
    const next = new ManagedNodeToolchain(root, {
      platform: "win32-x64",
      release: releaseAt(server, "second", second),
    });
    try {
      await assert.rejects(
        next.ensure(never, () => {}),
        { code: "EPERM" },
      );
    } finally {
      // Runs even when the assertion fails, since a file that is still immutable could not be
      // deleted with its folder afterwards.
      spawnSync("chattr", ["-i", previous.receiptFile]);
    }
    // Asked of the toolchain with the first digest: "ready" means that the old files and the old
    // receipt still match each other after the failed replacement.
    assert.equal((await previous.status()).state, "ready");
    assert.deepEqual(
      (await readdir(root)).sort(),
      [DIRECTORY, `${DIRECTORY}.zip`, "node-receipt.v1.json"].sort(),
    );
  });

  it("validates archive paths", () => {
    // Path checks need neither a supported platform nor a real folder, so both arguments are
    // arbitrary here.
    const toolchain = new ManagedNodeToolchain("unused", { platform: "linux-x64" });
    // The repeated path has 23 + 1 = 24 segments, the deepest that is accepted. "lptx" and "con1"
    // merely resemble reserved Windows device names.
    const valid = [
      "node.exe",
      "node_modules/npm/bin/npm-cli.js",
      "a/".repeat(23) + "b",
      "lptx",
      "con1",
      "x.d",
    ];
    for (const value of valid) assert.doesNotThrow(() => toolchain.validatePath(value), value);
    // One more level, 25 segments, is refused. Device names are refused in any letter case, in any
    // segment and with an extension, as in "lib/Com1.js". The number 42 shows that a value that is
    // not a string gets the same error.
    const invalid: unknown[] = [
      42,
      "",
      "a//b",
      "/abs",
      "a/./b",
      "a/../b",
      "a\\b",
      "c:x",
      "a<b",
      'a"b',
      "a|b",
      "a?b",
      "a*b",
      "a\u0001b",
      "trailing.",
      "trailing ",
      "AUX",
      "aux.txt",
      "lib/Com1.js",
      "LPT9",
      "nul.",
      "a/".repeat(24) + "b",
      "x".repeat(1025),
    ];
    for (const value of invalid) {
      assert.throws(
        () => toolchain.validatePath(value),
        { message: "Invalid managed Node archive path." },
        String(value),
      );
    }
  });
});
