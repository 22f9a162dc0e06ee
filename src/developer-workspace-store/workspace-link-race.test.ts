/*
 * Runs the store's read, list and save in parallel with a child process that is handed the
 * workspace's `src` folder and a link to a folder outside. The two folders differ in file names
 * and file text, so an answer shows by itself where it came from. Answers are gathered in sets
 * during the race and compared only after the child has exited, when the folders no longer move.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { it } from "node:test";
import { fileURLToPath } from "node:url";
import { openedWorkspaceStore } from "../../test/fixtures/developer-workspace.js";

const swapper = fileURLToPath(
  new URL("../../test/fixtures/folder-link-swapper.ts", import.meta.url),
);
const INSIDE = "export const side = 'inside';\n";
const OUTSIDE = "export const side = 'outside';\n";
const RACE_MS = 3000;

it(
  "never reads, lists or writes outside the workspace while a folder is swapped for a link",
  { skip: !existsSync("/proc/self/fd") && "the sound form needs descriptor-relative paths" },
  async (t) => {
    const { base, store, workspace, open } = await openedWorkspaceStore(t);
    const src = join(workspace, "src");
    const outside = join(base, "outside");
    await mkdir(outside);
    await writeFile(join(src, "a.ts"), INSIDE);
    await writeFile(join(src, "inside-only.ts"), INSIDE);
    await writeFile(join(outside, "a.ts"), OUTSIDE);
    await writeFile(join(outside, "outside-only.ts"), OUTSIDE);
    const link = join(base, "link");
    await symlink(outside, link);
    const access = await open();
    // Shared with the save loop below: a save must name the hash of the text it replaces, so the
    // first one needs a hash taken before the race.
    let expectedHash = (await store.read({ ...access, path: "src/a.ts" })).hash;

    const racing = spawn(process.execPath, ["--import", "tsx", swapper, src, link], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Awaited twice, here in the start-up race and at the end; listening right after the spawn
    // means an early exit is not missed.
    const exited = once(racing, "exit") as Promise<[number | null, string | null]>;
    const answered = { read: 0, listed: 0, saved: 0 };
    const texts = new Set<string>();
    const names = new Set<string>();
    try {
      // Racing against the exit keeps the test from hanging when the child dies before it prints
      // anything.
      await Promise.race([once(racing.stdout, "data"), exited]);
      assert.equal(racing.exitCode, null, "the swapping process is running");
      const descriptors = readdirSync("/proc/self/fd").length;
      const until = Date.now() + RACE_MS;
      // Reads, listings and saves each run in their own loop, as a page's would;
      // failures are expected while the folder is a link, so only answers are checked.
      const repeat = async (work: () => Promise<void>) => {
        // The time is checked only between rounds, so a call under way still finishes before
        // `Promise.all` settles. The descriptor count after it relies on that.
        while (Date.now() < until) await work().catch(() => {});
      };
      let round = 0;
      await Promise.all([
        repeat(async () => {
          const file = await store.read({ ...access, path: "src/a.ts" });
          answered.read += 1;
          texts.add(firstLine(file.text));
        }),
        repeat(async () => {
          const listing = await store.list({ ...access, path: "src" });
          answered.listed += 1;
          for (const entry of listing.entries) names.add(entry.name);
        }),
        repeat(async () => {
          round += 1;
          // The round number changes the text and so its hash with every save, while the first
          // line stays the same for the comparison of texts.
          const text = `${INSIDE}// ${round}\n`;
          try {
            expectedHash = (await store.save({ ...access, path: "src/a.ts", expectedHash, text }))
              .hash;
            answered.saved += 1;
          } catch (error) {
            // A save refused for a stale hash takes the hash of what is there now.
            expectedHash = (await store.read({ ...access, path: "src/a.ts" })).hash;
            // Rethrown for `repeat` to swallow. If the read above fails too, the old hash stays
            // until a later round.
            throw error;
          }
        }),
      ]);
      assert.equal(readdirSync("/proc/self/fd").length, descriptors, "every folder held is closed");
    } finally {
      racing.kill("SIGTERM");
    }
    // Exit code 0 with no signal means the child handled SIGTERM itself; killed outright, it would
    // give null and "SIGTERM".
    assert.deepEqual(await exited, [0, null], "the swapping stopped with the folder in its place");
    t.diagnostic(JSON.stringify(answered));
    // The sets must match exactly, so at least one read and one listing have to succeed. The
    // `inside` names also show that no save left a temporary file behind.
    assert.deepEqual(
      {
        texts: [...texts],
        names: [...names].sort(),
        outside: (await readdir(outside)).sort(),
        outsideText: await readFile(join(outside, "a.ts"), "utf8").catch(() => null),
        inside: (await readdir(src)).sort(),
      },
      {
        texts: [firstLine(INSIDE)],
        names: ["a.ts", "inside-only.ts"],
        outside: ["a.ts", "outside-only.ts"],
        outsideText: OUTSIDE,
        inside: ["a.ts", "inside-only.ts"],
      },
    );
    // The store still works once the race is over.
    const current = await store.read({ ...access, path: "src/a.ts" });
    await store.save({ ...access, path: "src/a.ts", expectedHash: current.hash, text: "done" });
    assert.equal(await readFile(join(src, "a.ts"), "utf8"), "done");
  },
);

/**
 * Needs a line break in the text: without one, `indexOf` gives -1 and the last character is cut
 * off.
 */
function firstLine(text: string): string {
  return text.slice(0, text.indexOf("\n"));
}
