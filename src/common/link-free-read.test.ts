/*
 * Tests the link-free readers, the folder walk and the held folder against real files, since links
 * and open descriptors are what they are about. One temporary base holds a root folder and a
 * folder outside it, built once and left unchanged by the tests; a test that alters files makes
 * its own beside them. Small helpers supply default options and turn each refusal reason into the
 * message, so an assertion can tell exactly why a read or walk was refused.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync } from "node:fs";
import {
  appendFile,
  link,
  lstat,
  mkdir,
  mkdtemp,
  realpath,
  rename,
  rm,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { startLinkSwapper } from "../../test/fixtures/link-swapper.js";
import {
  HeldFolder,
  LinkFreeReadError,
  readDescriptor,
  readLinkFree,
  walkLinkFree,
  withLinkFreeDescriptor,
  withLinkFreeFile,
  type FileIdentity,
  type LinkFreeDescriptorOptions,
  type LinkFreeReadFailure,
  type LinkFreeReadOptions,
  type LinkFreeWalkFailure,
  type LinkFreeWalkOptions,
} from "./link-free-read.js";

let base: string;
let root: string;
let outside: string;

// The layout gives each refusal its own trigger: a file with a second hard link, a link to a file,
// a link to a folder inside the root and a link to a folder outside it.
before(async () => {
  base = await mkdtemp(path.join(tmpdir(), "link-free-"));
  root = path.join(base, "root");
  outside = path.join(base, "outside");
  await mkdir(path.join(root, "src"), { recursive: true });
  await mkdir(outside);
  await writeFile(path.join(root, "src", "index.ts"), "export {};\n");
  // Exactly as long as the default limit in readOptions, so the file passes at 64 bytes and is
  // refused at 63.
  await writeFile(path.join(root, "exact.bin"), Buffer.alloc(64, 7));
  await writeFile(path.join(root, "hard.txt"), "shared");
  await link(path.join(root, "hard.txt"), path.join(outside, "hard-twin.txt"));
  await writeFile(path.join(outside, "secret.txt"), "secret");
  await symlink(path.join(outside, "secret.txt"), path.join(root, "file-link.txt"));
  await symlink(path.join(root, "src"), path.join(root, "src-link"));
  await symlink(outside, path.join(root, "outside-link"));
});

after(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Building the message from the reason lets a test check both the callback's argument and the
 * error's own reason field.
 */
const reasonAsMessage = (reason: LinkFreeReadFailure) => `refused: ${reason}`;

function readOptions(overrides: Partial<LinkFreeReadOptions> = {}): LinkFreeReadOptions {
  return { maxBytes: 64, message: reasonAsMessage, ...overrides };
}

/** The whole file through `withLinkFreeDescriptor`. */
function readByDescriptor(file: string, options: LinkFreeDescriptorOptions): Promise<Buffer> {
  return withLinkFreeDescriptor(file, options, async (descriptor, size) => {
    const buffer = Buffer.alloc(size);
    let filled = 0;
    // A single read may return fewer bytes than asked for, so the loop goes on from where the last
    // one ended; 0 means the end of the file, and the buffer is then cut to what was filled.
    while (filled < size) {
      const read = await readDescriptor(descriptor, buffer, filled, size - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled);
  });
}

/**
 * Listing the folder needs a descriptor itself, but it is counted in both readings and so cancels
 * out. Without /proc/self/fd the answer is undefined.
 */
function openDescriptors(): number | undefined {
  return existsSync("/proc/self/fd") ? readdirSync("/proc/self/fd").length : undefined;
}

test("reads an unlinked regular file whole", async () => {
  const bytes = await readLinkFree(path.join(root, "exact.bin"), readOptions({ root }));
  assert.deepEqual(bytes, Buffer.alloc(64, 7));
  const text = await readLinkFree(
    path.join(root, "src", "index.ts"),
    readOptions({ canonicalPath: true }),
  );
  assert.equal(text.toString("utf8"), "export {};\n");
});

test("refuses links, hard links, folders, oversized files and paths leaving the root", async () => {
  // In the last three rows the file itself is a plain one with a single name; what is refused is
  // where its path leads. "src-link/index.ts" even stays inside the root, but canonicalPath does
  // not accept the link on the way.
  const cases: [file: string, options: LinkFreeReadOptions, reason: LinkFreeReadFailure][] = [
    ["file-link.txt", readOptions(), "not-unlinked-file"],
    ["hard.txt", readOptions(), "not-unlinked-file"],
    ["src", readOptions(), "not-unlinked-file"],
    ["exact.bin", readOptions({ maxBytes: 63 }), "too-large"],
    ["outside-link/secret.txt", readOptions({ root }), "outside-root"],
    ["src-link/index.ts", readOptions({ canonicalPath: true }), "outside-root"],
    ["src/index.ts", readOptions({ root: outside }), "outside-root"],
  ];
  for (const [file, options, reason] of cases) {
    await assert.rejects(readLinkFree(path.join(root, file), options), (error: unknown) => {
      assert.ok(error instanceof LinkFreeReadError, file);
      assert.equal(error.reason, reason, file);
      assert.equal(error.message, `refused: ${reason}`, file);
      return true;
    });
  }
});

test("the descriptor read refuses as the file read does, and holds the open file to the caller's first look", async () => {
  // The temporary folder may itself lie behind a link, so the roots given as realRoot are resolved
  // first.
  const realRoot = await realpath(root);
  const realOutside = await realpath(outside);
  // The identity of a different file, standing for a path that was replaced between the caller's
  // look and the opening. The bigint form keeps large inode numbers exact, which ordinary numbers
  // may round.
  const other = await lstat(path.join(root, "src", "index.ts"), { bigint: true });
  const cases: [
    file: string,
    options: Partial<LinkFreeDescriptorOptions>,
    reason: LinkFreeReadFailure,
  ][] = [
    ["file-link.txt", {}, "not-unlinked-file"],
    ["hard.txt", {}, "not-unlinked-file"],
    ["src", {}, "not-unlinked-file"],
    ["exact.bin", { maxBytes: 63 }, "too-large"],
    ["outside-link/secret.txt", { realRoot }, "outside-root"],
    ["src/index.ts", { realRoot: realOutside }, "outside-root"],
    ["exact.bin", { seen: other }, "changed-while-opening"],
  ];
  for (const [file, overrides, reason] of cases) {
    const options = { maxBytes: 64, message: reasonAsMessage, ...overrides };
    await assert.rejects(readByDescriptor(path.join(root, file), options), {
      reason,
      message: `refused: ${reason}`,
    });
  }
  // The matching case: with the file's own identity and its true root, the same options let the
  // read through.
  const seen = await lstat(path.join(root, "exact.bin"), { bigint: true });
  const bytes = await readByDescriptor(path.join(root, "exact.bin"), {
    maxBytes: 64,
    realRoot,
    seen,
    message: reasonAsMessage,
  });
  assert.deepEqual(bytes, Buffer.alloc(64, 7));
});

test("accepts a file with exactly the expected number of links", async () => {
  // The link count must match exactly: two names are accepted here, while a file with a single
  // name is refused below.
  const bytes = await readLinkFree(path.join(root, "hard.txt"), readOptions({ links: 2 }));
  assert.equal(bytes.toString("utf8"), "shared");
  await assert.rejects(readLinkFree(path.join(root, "exact.bin"), readOptions({ links: 2 })), {
    message: "refused: not-unlinked-file",
  });
});

test("a missing file fails with the file system's own error", async () => {
  await assert.rejects(readLinkFree(path.join(root, "missing.txt"), readOptions()), {
    code: "ENOENT",
  });
});

test("a file changed while it is read is refused", async () => {
  const file = path.join(base, "changing.txt");
  // Each change leaves a different trace: a new size, new times, a second name, and for the last
  // one no name at all, since the path is deleted while the handle stays open.
  const changes: [name: string, change: () => Promise<void>][] = [
    ["appended", () => appendFile(file, "more")],
    ["times changed", () => utimes(file, new Date(1_000_000), new Date(2_000_000))],
    ["hard-linked", () => link(file, `${file}.twin`)],
    ["replaced", () => writeFile(`${file}.new`, "012345").then(() => rm(file))],
  ];
  for (const [name, change] of changes) {
    // The twin left by the hard-link round must go first. The next write goes into the same file,
    // which would still have two names and be refused before its reader ran.
    await rm(`${file}.twin`, { force: true });
    await writeFile(file, "012345");
    await assert.rejects(
      withLinkFreeFile(file, readOptions(), async (handle, size) => {
        assert.equal(size, 6);
        // The bytes are read before the change, so they are intact; the refusal has to come from
        // looking at the file again after the reader is done.
        await handle.read(Buffer.alloc(size), 0, size, 0);
        await change();
      }),
      { reason: "changed-while-reading", message: "refused: changed-while-reading" },
      name,
    );
  }
});

test("closes every descriptor, whether the read succeeds, is refused or its reader fails", async () => {
  const before = openDescriptors();
  // Without a way to count descriptors the test ends here and checks nothing.
  if (before === undefined) return;
  // Repeating the round makes a leak add up: one descriptor lost per round would show as 20 at the
  // end.
  for (let round = 0; round < 20; round += 1) {
    await readLinkFree(path.join(root, "exact.bin"), readOptions());
    await readLinkFree(path.join(root, "exact.bin"), readOptions({ maxBytes: 1 })).catch(() => {});
    await readLinkFree(path.join(root, "src-link/index.ts"), readOptions({ root: outside })).catch(
      () => {},
    );
    await withLinkFreeFile(path.join(root, "exact.bin"), readOptions(), async () => {
      throw new Error("The reader failed.");
    }).catch(() => {});
    await readByDescriptor(path.join(root, "exact.bin"), readOptions());
    await readByDescriptor(path.join(root, "exact.bin"), readOptions({ maxBytes: 1 })).catch(
      () => {},
    );
    await withLinkFreeDescriptor(path.join(root, "exact.bin"), readOptions(), async () => {
      throw new Error("The reader failed.");
    }).catch(() => {});
    // A limit of one entry breaks off both kinds of walk while the root folder is still being gone
    // through, where an open folder could be left behind.
    await walkLinkFree(root, walkOptions([], { maxEntries: 1, order: "listing" })).catch(() => {});
    await walkLinkFree(root, walkOptions([], { maxEntries: 1 })).catch(() => {});
    const held = await HeldFolder.open(root, { refuse: () => new Error("refused") });
    // The first call names a real folder but passes the root's identity, the second names a link.
    // Both fail, and neither may keep what it opened.
    await held.child("src", held.stats, () => new Error("another folder")).catch(() => {});
    await held.child("src-link", held.stats, () => new Error("a link")).catch(() => {});
    await held.close();
  }
  assert.equal(openDescriptors(), before);
});

test("never reads through a link swapped in while files are opened", async () => {
  const swapped = path.join(base, "swapped");
  await mkdir(swapped);
  const target = path.join(swapped, "input.txt");
  await writeFile(target, "inside");
  const secret = path.join(outside, "secret.txt");
  // From here on the target path changes while the loop below reads it, so a reader that checks
  // the path and then opens it separately could end up in the secret file.
  const stopSwapping = await startLinkSwapper(target, secret, "inside", swapped);
  try {
    const outcomes = new Map<string, number>();
    for (let attempt = 0; attempt < 3000; attempt += 1) {
      let outcome: string;
      try {
        // Both readers, in turn: the handle-based one and the descriptor-based one.
        const read =
          attempt % 2 === 0
            ? readLinkFree(target, readOptions())
            : readByDescriptor(target, readOptions());
        outcome = (await read).toString("utf8");
      } catch (error) {
        // A refusal or a moment without the file is a fair result of the race; any other error
        // fails the test.
        assert.ok(error instanceof LinkFreeReadError || isCode(error, "ENOENT"), String(error));
        outcome = error instanceof LinkFreeReadError ? error.reason : "ENOENT";
      }
      assert.notEqual(outcome, "secret");
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    // Refusing every attempt would also keep the secret out, so at least one read must have
    // returned the real content.
    assert.ok((outcomes.get("inside") ?? 0) > 0, JSON.stringify([...outcomes]));
  } finally {
    // Stops the swapping even when an assertion fails, so that it does not go on while the base
    // folder is being removed.
    stopSwapping();
  }
});

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

function walkOptions(
  seen: string[],
  overrides: Partial<LinkFreeWalkOptions> = {},
): LinkFreeWalkOptions {
  // The default visitor records the depth, the path and a slash after folders, as in "0 src/", so
  // one list shows order, nesting and kind together.
  return {
    root,
    maxDepth: 8,
    order: "collated",
    message: (reason: LinkFreeWalkFailure, relativePath: string) => `${reason}: ${relativePath}`,
    visit: (entry) => {
      seen.push(`${entry.depth} ${entry.relativePath}${entry.stats.isDirectory() ? "/" : ""}`);
    },
    ...overrides,
  };
}

test("walks depth first in collated order, relative to the root", async () => {
  const tree = await mkdtemp(path.join(base, "tree-"));
  await mkdir(path.join(tree, "dist", "assets"), { recursive: true });
  await writeFile(path.join(tree, "dist", "B.js"), "");
  await writeFile(path.join(tree, "dist", "a.js"), "");
  await writeFile(path.join(tree, "dist", "assets", "é.png"), "");
  await writeFile(path.join(tree, "dist", "z.js"), "");
  const seen: string[] = [];
  // The walk starts in "dist" while the root is its parent, so the paths keep the "dist" prefix
  // but the depth counts from 0 at the start folder's own entries.
  await walkLinkFree(path.join(tree, "dist"), walkOptions(seen, { root: tree }));
  assert.deepEqual(seen, [
    "0 dist/a.js",
    `0 dist/assets/`,
    `1 ${path.join("dist", "assets", "é.png")}`,
    "0 dist/B.js",
    "0 dist/z.js",
  ]);
});

test("walk refusals name the entry concerned", async () => {
  const deep = path.join(base, "deep");
  await mkdir(path.join(deep, "a", "b", "c"), { recursive: true });
  // In collated order "file-link.txt" is the first link met in the root, which fixes the name in
  // the first message. In the deep tree "a", "b" and "c" have depths 0, 1 and 2: a maximum depth
  // of 2 refuses "c", and with 3 it is refused as the third entry against a limit of two.
  const cases: [start: string, overrides: Partial<LinkFreeWalkOptions>, message: string][] = [
    [root, { order: "collated" }, "link: file-link.txt"],
    [path.join(root, "src-link"), {}, "linked-directory: src-link"],
    [outside, {}, `linked-directory: ${path.relative(root, outside)}`],
    [deep, { root: deep, maxDepth: 2 }, `too-deep: ${path.join("a", "b", "c")}`],
    [
      deep,
      { root: deep, maxDepth: 3, maxEntries: 2 },
      `too-many-entries: ${path.join("a", "b", "c")}`,
    ],
  ];
  for (const [start, overrides, message] of cases) {
    await assert.rejects(walkLinkFree(start, walkOptions([], overrides)), (error: unknown) => {
      assert.ok(error instanceof LinkFreeReadError);
      assert.equal(error.message, message);
      return true;
    });
  }
});

test("a visitor's error ends the walk unchanged", async () => {
  await assert.rejects(
    walkLinkFree(
      path.join(root, "src"),
      walkOptions([], {
        visit: () => {
          throw new Error("Unsupported entry.");
        },
      }),
    ),
    { message: "Unsupported entry." },
  );
});

test("a walk that visits links hands them over unfollowed, and a visitor can skip or stop", async () => {
  const seen: string[] = [];
  await walkLinkFree(
    root,
    walkOptions(seen, {
      links: "visit",
      visit: (entry) => {
        const kind = entry.stats.isSymbolicLink()
          ? "link"
          : entry.stats.isDirectory()
            ? "dir"
            : "file";
        seen.push(`${entry.relativePath} ${kind}`);
        if (entry.relativePath === "file-link.txt") return "stop";
        return entry.stats.isDirectory() ? "skip" : undefined;
      },
    }),
  );
  // Collated order brings "exact.bin" and then the link, where "stop" ends the walk before
  // "hard.txt" is reached.
  assert.deepEqual(seen, ["exact.bin file", "file-link.txt link"]);

  const all: string[] = [];
  await walkLinkFree(
    root,
    walkOptions(all, {
      links: "visit",
      visit: (entry) => {
        all.push(entry.relativePath);
      },
    }),
  );
  // Both folder links are listed with nothing beneath them, while the real "src" folder is entered
  // and its file follows it directly.
  assert.deepEqual(all, [
    "exact.bin",
    "file-link.txt",
    "hard.txt",
    "outside-link",
    "src",
    path.join("src", "index.ts"),
    "src-link",
  ]);
});

test("a held folder keeps to itself when its path is swapped for a link, or finds the swap", async () => {
  // Both ways of holding a folder go through the same swap, because they promise different things:
  // the descriptor stays with the folder, the path only notices that it has changed.
  for (const via of ["descriptor", "path"] as const) {
    const project = await mkdtemp(path.join(base, `held-${via}-`));
    const folder = path.join(project, "src");
    await mkdir(folder);
    await writeFile(path.join(folder, "index.ts"), "inside");
    const refuse = () => new Error("refused: swapped");
    const top = await HeldFolder.open(project, { via, refuse });
    // The child must turn out to be the folder seen here, so it is looked up through the parent
    // before being opened.
    const seen = await lstat(top.entryPath("src"), { bigint: true });
    const held = await top.child("src", seen, refuse);
    // The child does not depend on its parent staying open.
    await top.close();
    try {
      // Asking for a descriptor falls back to the path where /proc/self/fd is absent, so the later
      // checks go by the mode obtained, not the one requested.
      assert.equal(held.via, via === "descriptor" && existsSync("/proc/self/fd") ? via : "path");
      const file = await lstat(held.entryPath("index.ts"), { bigint: true });
      // The path is asked for anew on each call while the identity stays that of the first look,
      // so a later read must reach the very same file.
      const read = () => readLinkFree(held.entryPath("index.ts"), readOptions({ identity: file }));
      assert.equal((await read()).toString("utf8"), "inside");

      await rename(folder, `${folder}.moved`);
      await symlink(outside, folder);
      if (held.via === "descriptor") {
        // Entries are still looked up in the folder held, wherever its path now leads.
        assert.equal((await read()).toString("utf8"), "inside");
        await held.confirm(refuse);
        // The file does exist in the folder the link now points to, so a missing-file error proves
        // that the lookup did not follow the link.
        const missing = await lstat(held.entryPath("secret.txt")).catch((error) => error);
        // The same error object comes back, and its message must name the folder's ordinary path
        // so that a reader can recognize it.
        assert.equal(held.explain(missing), missing);
        assert.equal(missing.code, "ENOENT");
        assert.ok(missing.message.includes(path.join(folder, "secret.txt")), missing.message);
      } else {
        // A held path leads wherever the link points after the swap, so confirm is the step that
        // turns the change into a refusal.
        await assert.rejects(held.confirm(refuse), { message: "refused: swapped" });
      }
    } finally {
      await held.close();
    }
  }
});

test("a held folder refuses a link, a file or another folder than the one seen", async () => {
  for (const via of ["descriptor", "path"] as const) {
    const refuse = () => new Error("refused");
    const held = await HeldFolder.open(root, { via, refuse });
    try {
      const src = await lstat(held.entryPath("src"), { bigint: true });
      const outsideFolder = await lstat(outside, { bigint: true });
      // The first row is the subtle one: following "src-link" would arrive at the very folder
      // whose identity is given, so comparing identities alone is not enough and the link itself
      // must be refused.
      const cases: [name: string, seen: FileIdentity][] = [
        ["src-link", src],
        ["exact.bin", src],
        ["src", outsideFolder],
      ];
      for (const [name, seen] of cases) {
        await assert.rejects(held.child(name, seen, refuse), { message: "refused" }, name);
      }
      await assert.rejects(HeldFolder.open(path.join(root, "src-link"), { via, refuse }), {
        message: "refused",
      });
      // The identity check also covers single files: "exact.bin" is a valid file, but not the
      // entry that was seen.
      await assert.rejects(
        readLinkFree(held.entryPath("exact.bin"), readOptions({ identity: src })),
        { reason: "changed-while-opening" },
      );
    } finally {
      await held.close();
    }
  }
});
