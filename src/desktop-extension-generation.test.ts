/*
 * Exercises the staging of an extension build against real temporary folders: the hash it answers,
 * the files it copies, the limits it enforces and the sentences it refuses with. Helpers build a
 * small source tree and stage it, so a test can compare hashes or look into the staging folder.
 * For changes that must land at an exact moment, other helpers replace the callback `open` and
 * `read` of `node:fs` until the test ends, because the copies reach the file system through them.
 * Those replacements act on the whole process, so tests that use them must not overlap. Several
 * tests also compare the number of open descriptors before and after.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import {
  appendFile,
  link,
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { createRequire, syncBuiltinESMExports } from "node:module";
import path from "node:path";
import { test, type TestContext } from "node:test";
import { startLinkSwapper } from "../test/fixtures/link-swapper.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import {
  GENERATION_MAX_FILE_BYTES,
  GENERATION_MAX_TOTAL_BYTES,
  MANIFEST_MAX_BYTES,
  copyGenerationFile,
  listGenerationFiles,
  readManifestText,
  stageGeneration,
} from "./desktop-extension-generation.js";

/**
 * Staging copies and hashes the manifest as plain bytes and never parses it, which is why other
 * tests can use texts such as "built" in its place.
 */
const MANIFEST = '{"id":"acme.tools"}';

/** Writes `files` (relative "/" paths) under `root` and answers the root. */
async function tree(root: string, files: Record<string, string | Uint8Array>): Promise<string> {
  // Made even when `files` is empty, since some tests only need the folder to exist.
  await mkdir(root, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // Names are split on "/" and joined again, so the same test data gives native paths on every
    // platform.
    const file = path.join(root, ...name.split("/"));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  return root;
}

/** Stages a source whose build directory is the source itself; answers the hash and the staging folder. */
async function stage(t: TestContext, files: Record<string, string | Uint8Array>) {
  const folder = await temporaryFolder(t, "generation-");
  const source = await tree(path.join(folder, "source"), {
    "zarvo.extension.json": MANIFEST,
    ...files,
  });
  // The parent "generations" does not exist yet; staging creates the whole chain of folders
  // itself.
  const staging = path.join(folder, "generations", ".staging-1");
  const hash = await stageGeneration(
    source,
    source,
    path.join(source, "zarvo.extension.json"),
    staging,
  );
  return { hash, staging, source };
}

/**
 * Counts the descriptors this process holds, or answers undefined where the system has no
 * `/proc/self/fd`. Reading the folder takes a descriptor of its own, but it does so on each call,
 * so two counts can still be compared.
 */
function openDescriptors(): number | undefined {
  return existsSync("/proc/self/fd") ? readdirSync("/proc/self/fd").length : undefined;
}

test("a three-file tree hashes to its golden value and is copied whole", async (t) => {
  const { hash, staging } = await stage(t, {
    "index.html": "<!doctype html>",
    "lib/main.js": "export {};\n",
  });
  // A fixed value catches a change of the encoding even if the computation below were changed
  // along with it.
  assert.equal(hash, "9f36cf1ea7c78cb152a1633ebb5ee5a4a403572773d1e05c782ba6d0d80bce41");
  // The same value from the encoding itself: per file in path order, the "/" path, a zero byte,
  // the eight-byte big-endian length and the SHA-256 of the bytes.
  const expected = createHash("sha256");
  // The list is written in the order the paths are hashed: "index.html", "lib/main.js", then the
  // manifest. Another order would give another hash.
  for (const [name, bytes] of [
    ["index.html", "<!doctype html>"],
    ["lib/main.js", "export {};\n"],
    ["zarvo.extension.json", MANIFEST],
  ] as const) {
    const length = Buffer.alloc(8);
    // Counts bytes, not characters: "<!doctype html>" gives 15 and "export {};\n" gives 11, each
    // stored in the last of the eight bytes.
    length.writeBigUInt64BE(BigInt(Buffer.byteLength(bytes)));
    const digest = createHash("sha256").update(bytes).digest();
    expected.update(name).update(Buffer.of(0)).update(length).update(digest);
  }
  assert.equal(hash, expected.digest("hex"));
  assert.deepEqual((await readdir(staging, { recursive: true })).sort(), [
    "index.html",
    "lib",
    path.join("lib", "main.js"),
    "zarvo.extension.json",
  ]);
  assert.equal(await readFile(path.join(staging, "lib", "main.js"), "utf8"), "export {};\n");
});

test("the hash names the content: equal trees agree, any change of bytes, names or places differs", async (t) => {
  // The empty file adds no content, but its path, a zero length and the digest of no bytes still
  // enter the hash, so leaving it out must change the result.
  const base = { "a.js": "a", "lib/b.js": "b", "empty.txt": "" };
  const { hash } = await stage(t, base);
  assert.equal((await stage(t, { ...base })).hash, hash);
  const changes: [string, Record<string, string>][] = [
    ["one byte", { "a.js": "A", "lib/b.js": "b", "empty.txt": "" }],
    ["a rename", { "a2.js": "a", "lib/b.js": "b", "empty.txt": "" }],
    ["a move", { "lib/a.js": "a", "lib/b.js": "b", "empty.txt": "" }],
    ["an empty file less", { "a.js": "a", "lib/b.js": "b" }],
  ];
  for (const [name, files] of changes) {
    assert.notEqual((await stage(t, files)).hash, hash, name);
  }
});

test("two trees that a zero-byte separator would confuse get different hashes", async (t) => {
  // Under "path, 0x00, bytes, 0x00" both trees feed the hash the very same bytes.
  const split = { a: "1", b: "2" };
  // The string is put together from two parts because "\0" directly followed by a digit would be
  // read as an octal escape, which strict code forbids.
  const joined = { a: "1\0b\0" + "2" };
  const separated = (files: Record<string, string>) => {
    const hash = createHash("sha256");
    // Traced through: `split` gives a, 0, 1, 0, b, 0, 2, 0. `joined` gives a, 0, then its content
    // 1, 0, b, 0, 2, then 0, which is the same eight bytes. The manifest follows in both.
    for (const [name, bytes] of [...Object.entries(files), ["zarvo.extension.json", MANIFEST]]) {
      hash.update(`${name}\0${bytes}\0`);
    }
    return hash.digest("hex");
  };
  assert.equal(separated(split), separated(joined));
  // The stored length tells them apart: file "a" has 1 byte in the first tree and 5 in the second.
  assert.notEqual((await stage(t, split)).hash, (await stage(t, joined)).hash);
});

test("a built manifest goes to the top; the build directory keeps its own copy", async (t) => {
  const folder = await temporaryFolder(t, "generation-");
  const source = await tree(path.join(folder, "source"), {
    "zarvo.extension.json": "authored",
    "src/index.ts": "not copied",
    "dist/index.html": "page",
    "dist/zarvo.extension.json": "built",
  });
  const staging = path.join(folder, "staging");
  await stageGeneration(
    source,
    path.join(source, "dist"),
    path.join(source, "dist", "zarvo.extension.json"),
    staging,
  );
  assert.deepEqual((await readdir(staging, { recursive: true })).sort(), [
    "dist",
    path.join("dist", "index.html"),
    path.join("dist", "zarvo.extension.json"),
    "zarvo.extension.json",
  ]);
  assert.equal(await readFile(path.join(staging, "zarvo.extension.json"), "utf8"), "built");
  // Here the root is "dist" and the build directory is its parent. That check comes first, so the
  // folder passed as the manifest is never examined and the existing staging folder is left as it
  // was.
  await assert.rejects(
    stageGeneration(path.join(source, "dist"), source, path.join(source, "dist"), staging),
    { message: "The extension entry directory escapes the extension source." },
  );
});

test("links, hard links, odd entries, escapes and depth are refused with their sentences", async (t) => {
  const folder = await temporaryFolder(t, "generation-walk-");
  const outside = await tree(path.join(folder, "outside"), { "secret.txt": "secret" });
  // The names d0 to d32. The build directory is depth 0 and d0 is depth 1, so d32 lies at depth
  // 33, one beyond the limit.
  const deep = Array.from({ length: 33 }, (_, index) => `d${index}`).join("/");
  // Two stages give these refusals. Links, the pipe and the depth are refused by the walk, while
  // the second hard link passes the walk and is refused when a.js is copied, hence the different
  // wording.
  const cases: [string, (source: string) => Promise<unknown>, string][] = [
    [
      "a link to a file inside",
      (source) => symlink(path.join(source, "a.js"), path.join(source, "b.js")),
      "Extension build output contains a symbolic link or junction: b.js",
    ],
    [
      "a link to a folder outside",
      (source) => symlink(outside, path.join(source, "lib", "out")),
      `Extension build output contains a symbolic link or junction: ${path.join("lib", "out")}`,
    ],
    [
      "a second hard link",
      (source) => link(path.join(source, "a.js"), path.join(outside, `twin-${Math.random()}`)),
      "Extension build output contains a linked or unsupported file: a.js",
    ],
    [
      "a named pipe",
      async (source) => execFileSync("mkfifo", [path.join(source, "lib", "pipe")]),
      `Extension build output contains an unsupported filesystem entry: ${path.join("lib", "pipe")}`,
    ],
    [
      "a tree 33 folders deep",
      (source) => tree(path.join(source, ...deep.split("/")), { "x.js": "" }),
      "Extension build output exceeds the maximum directory depth of 32.",
    ],
  ];
  // A fresh source and staging folder per case keep one odd entry from causing the refusal
  // expected of the next. "lib/c.js" is there so that "lib" exists for the cases that add an entry
  // to it.
  for (const [index, [name, arrange, message]] of cases.entries()) {
    const source = await tree(path.join(folder, `source-${index}`), {
      "zarvo.extension.json": MANIFEST,
      "a.js": "a",
      "lib/c.js": "c",
    });
    await arrange(source);
    await assert.rejects(
      stageGeneration(
        source,
        source,
        path.join(source, "zarvo.extension.json"),
        path.join(folder, `staging-${index}`),
      ),
      { message },
      name,
    );
  }
  // 32 folders deep is still accepted.
  const source = await tree(path.join(folder, "deep-32"), {
    [`${deep.split("/").slice(0, 32).join("/")}/x.js`]: "",
  });
  // The deepest folder is now d31 at depth 32, exactly the limit.
  assert.equal((await listGenerationFiles(source, source)).length, 1);
});

test("8192 build files are accepted beside the manifest and 8193 are refused", async (t) => {
  const folder = await temporaryFolder(t, "generation-count-");
  const source = path.join(folder, "source");
  const build = path.join(source, "dist");
  await mkdir(build, { recursive: true });
  await writeFile(path.join(source, "zarvo.extension.json"), MANIFEST);
  // Written in 32 batches of 256, so that thousands of files are not opened at once.
  for (let batch = 0; batch < 8192; batch += 256) {
    const names = Array.from({ length: 256 }, (_, index) => `f${batch + index}.js`);
    await Promise.all(names.map((name) => writeFile(path.join(build, name), "")));
  }
  const manifest = path.join(source, "zarvo.extension.json");
  // The manifest lies outside the build directory, so the walk does not count it and the
  // generation holds 8193 files in all.
  await stageGeneration(source, build, manifest, path.join(folder, "staging-a"));
  assert.equal((await readdir(path.join(folder, "staging-a", "dist"))).length, 8192);
  await writeFile(path.join(build, "f8192.js"), "");
  // Listing is enough here: the limit belongs to the walk, which throws when its count reaches
  // 8193, and no copies need to be made.
  await assert.rejects(listGenerationFiles(source, build), {
    message: "Extension build output exceeds the maximum of 8192 files.",
  });
});

test("a file of 32 MiB is copied and one byte more is refused", async (t) => {
  const folder = await temporaryFolder(t, "generation-size-");
  const source = await tree(path.join(folder, "source"), { "zarvo.extension.json": MANIFEST });
  const big = path.join(source, "big.bin");
  await writeFile(big, "");
  // Growing the empty file by truncation sets its size without writing 32 MiB from the test; the
  // added range reads as zeros.
  await truncate(big, GENERATION_MAX_FILE_BYTES);
  const manifest = path.join(source, "zarvo.extension.json");
  await stageGeneration(source, source, manifest, path.join(folder, "staging-a"));
  // The size is now 33554433. A second staging folder is needed because targets are created
  // exclusively and "staging-a" already holds a big.bin.
  await truncate(big, GENERATION_MAX_FILE_BYTES + 1);
  await assert.rejects(stageGeneration(source, source, manifest, path.join(folder, "staging-b")), {
    message: "Extension file exceeds the 32 MiB limit: big.bin",
  });
});

/**
 * `require` answers the module's mutable exports object. The namespace of an ES import is
 * read-only, so functions could not be replaced through it.
 */
const callbackFileSystem = createRequire(import.meta.url)("node:fs") as Record<string, unknown>;
type Callback = (error: Error | null, result?: unknown) => void;
type CallbackCall = (...args: unknown[]) => void;

/**
 * Replaces one callback function of `node:fs` for every module of the process
 * until the test ends: the copies work on bare descriptors through that API.
 */
function replaceCallbackCall(
  t: TestContext,
  name: string,
  replacement: (original: CallbackCall, ...args: unknown[]) => void,
): void {
  const original = callbackFileSystem[name] as CallbackCall;
  callbackFileSystem[name] = (...args: unknown[]) => replacement(original, ...args);
  // Named ES imports of `node:fs` keep their old binding until this call copies the changed
  // property over to them. The same is needed after restoring.
  syncBuiltinESMExports();
  // Tied to the test context given, so a hook set in a subtest is gone before the next subtest
  // starts.
  t.after(() => {
    callbackFileSystem[name] = original;
    syncBuiltinESMExports();
  });
}

/** Runs `change` on the next open of `file` for reading: before the open, or before its first read. */
function changeOnOpen(
  t: TestContext,
  file: string,
  change: { before?: () => Promise<void>; firstRead?: () => Promise<void> },
): void {
  // Makes the hook fire once; later opens of the same file go straight to the original.
  let pending = true;
  let opened: unknown;
  replaceCallbackCall(t, "open", (original, target, flags, callback) => {
    // The path is compared as an exact string, so `file` must be spelled as the code under test
    // opens it. The flag "wx" marks the creation of a target, which is left alone.
    if (!pending || target !== file || flags === "wx") return original(target, flags, callback);
    // Cleared before the change starts, so an open arriving while the change is still under way
    // does not run it again.
    pending = false;
    const done = callback as Callback;
    // If the change itself fails, `done` receives the error as the result of the open, so the
    // caller gets a rejection and does not wait forever.
    (change.before ?? (async () => {}))().then(
      () =>
        original(target, flags, (error: Error | null, descriptor?: number) => {
          opened = descriptor;
          done(error, descriptor);
        }),
      done,
    );
  });
  const firstRead = change.firstRead;
  if (firstRead === undefined) return;
  replaceCallbackCall(t, "read", (original, descriptor, ...rest) => {
    if (opened === undefined || descriptor !== opened) return original(descriptor, ...rest);
    // Forgotten at the first read: the change runs once, and a later file that gets the same
    // descriptor number is not mistaken for this one.
    opened = undefined;
    // The callback is the last argument of `read`, so a failed change is reported through it.
    firstRead().then(() => original(descriptor, ...rest), rest.at(-1) as Callback);
  });
}

const CHANGED = "Extension file changed while its generation was being created: a.js";

test("a file replaced before it is opened or changed while it is copied fails the generation", async (t) => {
  const before = openDescriptors();
  const folder = await temporaryFolder(t, "generation-change-");
  const source = await tree(path.join(folder, "source"), {});
  const file = path.join(source, "a.js");
  // In the second scenario the open file shows 5 bytes, and the copy reads just those 5, so it
  // gets "first" complete. Only the comparison of metadata after the copy can notice the appended
  // text.
  const scenarios: [string, Parameters<typeof changeOnOpen>[2]][] = [
    [
      "replaced between the look and the open",
      {
        before: async () => {
          // "other" is as long as "first", so the size gives nothing away; the rename puts a
          // different file under the same path.
          await writeFile(`${file}.new`, "other");
          await rename(`${file}.new`, file);
        },
      },
    ],
    ["appended to during the copy", { firstRead: () => appendFile(file, "more") }],
  ];
  for (const [index, [name, change]] of scenarios.entries()) {
    await writeFile(file, "first");
    await t.test(name, async (t) => {
      changeOnOpen(t, file, change);
      const target = path.join(folder, `target-${index}`);
      await assert.rejects(
        copyGenerationFile(source, file, target, createHash("sha256"), { bytes: 0 }),
        { message: CHANGED },
      );
    });
  }
  // Checked after the subtests, as both refusals must have closed what they opened.
  if (before !== undefined) assert.equal(openDescriptors(), before);
});

test("a file that changes between the walk and its copy fails the generation", async (t) => {
  // The walk's look at each file is the one that the open file must match.
  const before = openDescriptors();
  const folder = await temporaryFolder(t, "generation-walk-change-");
  // The hard link is made out here, so that the walk of the source does not meet it as an extra
  // file.
  const outside = await tree(path.join(folder, "outside"), {});
  const changes: [string, (file: string) => Promise<unknown>][] = [
    [
      "replaced by another file",
      async (file) => {
        await writeFile(`${file}.new`, "other");
        await rename(`${file}.new`, file);
      },
    ],
    [
      "replaced by a link",
      async (file) => {
        await rm(file);
        // The link leads to a regular file inside the same source, so the refusal does not depend
        // on where a link points.
        await symlink(path.join(path.dirname(file), "b.js"), file);
      },
    ],
    ["appended to", (file) => appendFile(file, "more")],
    ["given a second hard link", (file) => link(file, path.join(outside, `twin-${Date.now()}`))],
  ];
  for (const [index, [name, change]] of changes.entries()) {
    await t.test(name, async (t) => {
      const source = await tree(path.join(folder, `source-${index}`), {
        "zarvo.extension.json": MANIFEST,
        "a.js": "first",
        "b.js": "b",
      });
      const file = path.join(source, "a.js");
      // A copy is queued once the walk has looked at the file, so a change made just before the
      // open falls between the two. The copy must compare with that earlier look; a fresh look
      // would accept the replaced or longer file.
      changeOnOpen(t, file, { before: async () => void (await change(file)) });
      await assert.rejects(
        stageGeneration(
          source,
          source,
          path.join(source, "zarvo.extension.json"),
          path.join(folder, `staging-${index}`),
        ),
        { message: CHANGED },
      );
    });
  }
  if (before !== undefined) assert.equal(openDescriptors(), before);
});

test("a build file swapped for a link by a racing process is never copied through it", async (t) => {
  const folder = await temporaryFolder(t, "generation-race-");
  const secret = path.join(
    await tree(path.join(folder, "outside"), { "s.txt": "secret" }),
    "s.txt",
  );
  const source = await tree(path.join(folder, "source"), {
    "zarvo.extension.json": MANIFEST,
    "a.js": "inside",
  });
  // A look that lands while the rename replaces the file can see the old file with no link left.
  const refusals = new Set([
    "Extension build output contains a symbolic link or junction: a.js",
    "Extension build output contains a linked or unsupported file: a.js",
    "Extension file escapes its canonical directory: a.js",
    CHANGED,
  ]);
  const scratch = path.join(folder, "scratch");
  await mkdir(scratch);
  const stopSwapping = await startLinkSwapper(path.join(source, "a.js"), secret, "inside", scratch);
  const outcomes = new Map<string, number>();
  try {
    // Which moment of the swapping an attempt meets is left to chance, so many are made, each with
    // its own staging folder.
    for (let attempt = 0; attempt < 500; attempt += 1) {
      const staging = path.join(folder, `staging-${attempt}`);
      let outcome: string;
      try {
        await stageGeneration(source, source, path.join(source, "zarvo.extension.json"), staging);
        outcome = await readFile(path.join(staging, "a.js"), "utf8");
      } catch (error) {
        // Other errors fail the test, so an unexpected failure cannot be counted as a refusal.
        assert.ok(error instanceof Error && refusals.has(error.message), String(error));
        outcome = "refused";
      }
      assert.notEqual(outcome, "secret");
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
  } finally {
    stopSwapping();
  }
  // At least one attempt must have copied the real content; otherwise a staging that refused
  // everything would pass. The tally is shown on failure.
  assert.ok((outcomes.get("inside") ?? 0) > 0, JSON.stringify([...outcomes]));
});

test("a copy that fails with its target open closes both files", async (t) => {
  const before = openDescriptors();
  if (before === undefined) return;
  const folder = await temporaryFolder(t, "generation-close-");
  const source = await tree(path.join(folder, "source"), { "a.js": "abc" });
  const file = path.join(source, "a.js");
  // The total starts at 2147483647, and the 3 bytes of "abc" take it past 2147483648. That is
  // noticed after the read and before the write, when source and target are both open, and the
  // empty "t1" stays behind.
  await assert.rejects(
    copyGenerationFile(source, file, path.join(folder, "t1"), createHash("sha256"), {
      bytes: GENERATION_MAX_TOTAL_BYTES - 1,
    }),
    { message: "Extension generation exceeds its configured size limit." },
  );
  // The target already exists: created exclusively, it is never overwritten.
  await assert.rejects(
    copyGenerationFile(source, file, path.join(folder, "t1"), createHash("sha256"), { bytes: 0 }),
    { code: "EEXIST" },
  );
  assert.equal(openDescriptors(), before);
});

test("a manifest is read as text up to 256 KiB, and only from a real file", async (t) => {
  const folder = await temporaryFolder(t, "manifest-text-");
  const manifest = path.join(folder, "zarvo.extension.json");
  await writeFile(manifest, Buffer.alloc(MANIFEST_MAX_BYTES, 0x20));
  // Spaces take one byte each in UTF-8, so the number of characters equals the 262144 bytes.
  assert.equal((await readManifestText(manifest)).length, MANIFEST_MAX_BYTES);
  await appendFile(manifest, " ");
  await assert.rejects(readManifestText(manifest), {
    message: "The extension manifest exceeds the 256 KiB limit.",
  });

  await writeFile(
    manifest,
    Buffer.concat([Buffer.of(0xef, 0xbb, 0xbf), Buffer.from("{}"), Buffer.of(0xff)]),
  );
  // Six bytes become four characters: the three-byte mark is kept as U+FEFF, the braces stay, and
  // the lone 0xff becomes U+FFFD.
  assert.equal(await readManifestText(manifest), "\ufeff{}\ufffd");

  const linked = path.join(folder, "linked.json");
  await symlink(manifest, linked);
  const twin = path.join(folder, "twin.json");
  await link(manifest, twin);
  // The twin holds the same small content that was just read without trouble, so its refusal comes
  // from the link count alone.
  for (const refused of [linked, twin, folder]) {
    await assert.rejects(readManifestText(refused), {
      message: "The extension manifest must be a real file, not a link.",
    });
  }
});
