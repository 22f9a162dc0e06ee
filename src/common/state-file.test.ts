/*
 * Exercises the state-file helpers on real folders: layout and permissions, replacement against
 * in-place writing, failed and killed writes, refused content, and moving a bad file aside. Both
 * state writers go through one table, so the blocking and the promise form must pass the same
 * tests. Each test takes a new folder under one shared base, which is removed at the end. The code
 * under test remembers per process which folders it has searched for leftovers, so a reused folder
 * would carry that memory into the next test.
 */
import assert from "node:assert/strict";
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { killMidway } from "../../test/fixtures/killed-child.js";
import {
  moveAsideInvalid,
  readStateFile,
  writeFileAtomically,
  writeStateFile,
  writeStateFileSync,
  type WriteStateFileOptions,
} from "./state-file.js";

let base: string;

before(async () => {
  base = await mkdtemp(path.join(tmpdir(), "state-file-"));
});

after(async () => {
  await rm(base, { recursive: true, force: true });
});

async function freshFolder(): Promise<string> {
  return mkdtemp(path.join(base, "case-"));
}

/**
 * The blocking writer is wrapped in an async function so that what it throws becomes a rejection,
 * and assert.rejects fits both rows.
 */
const writers: [
  name: string,
  write: (file: string, value: unknown, options?: WriteStateFileOptions) => Promise<void>,
][] = [
  ["writeStateFile", writeStateFile],
  ["writeStateFileSync", async (file, value, options) => writeStateFileSync(file, value, options)],
];

for (const [name, write] of writers) {
  test(`${name} writes the requested layout and permissions, leaving no temporary`, async () => {
    const folder = await freshFolder();
    const compact = path.join(folder, "nested", "jobs.v1.json");
    const indented = path.join(folder, "nested", "installations.v1.json");
    const value = { version: 1, jobs: [{ id: "a", text: "é" }] };
    await write(compact, value, { private: true });
    await write(indented, value, { format: "indented" });
    assert.equal(await readFile(compact, "utf8"), '{"version":1,"jobs":[{"id":"a","text":"é"}]}');
    assert.equal(await readFile(indented, "utf8"), `${JSON.stringify(value, null, 2)}\n`);
    assert.equal((await stat(compact)).mode & 0o777, 0o600);
    // The default mode 0666 passes through the process umask: with 022 the result is 0644. A fixed
    // number here would fail under another umask.
    assert.equal((await stat(indented)).mode & 0o777, 0o666 & ~process.umask());
    assert.deepEqual(await readStateFile(compact), value);
    await write(compact, { version: 1, jobs: [] }, { private: true });
    assert.deepEqual(await readStateFile(compact), { version: 1, jobs: [] });
    assert.deepEqual((await readdir(path.dirname(compact))).sort(), [
      "installations.v1.json",
      "jobs.v1.json",
    ]);
  });

  test(`${name} replaces the file by a new one, or in place when asked`, async () => {
    const folder = await freshFolder();
    const file = path.join(folder, "desktop-route-session.v1.json");
    await write(file, { route: "/a" });
    // The inode number tells the two ways apart. The temporary exists beside the old file before
    // the rename, so its number must differ, while an in-place write keeps the number.
    const first = (await stat(file)).ino;
    await write(file, { route: "/b" });
    const replaced = (await stat(file)).ino;
    assert.notEqual(replaced, first);
    await write(file, { route: "/c" }, { inPlace: true });
    assert.equal((await stat(file)).ino, replaced);
    assert.equal(await readFile(file, "utf8"), '{"route":"/c"}');
    const created = path.join(folder, "desktop-jump-list.v1.json");
    await write(created, { version: 1 }, { inPlace: true, private: true });
    assert.equal((await stat(created)).mode & 0o777, 0o600);
    // An existing file written in place as a private one is made private.
    await chmod(file, 0o644);
    await write(file, { route: "/d" }, { inPlace: true, private: true });
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.equal((await stat(file)).ino, replaced);
  });

  test(`${name} leaves the old file whole and removes its temporary when the write fails`, async () => {
    const folder = await freshFolder();
    // A folder with content in the file's place makes the final rename fail.
    const file = path.join(folder, "settings.v1.json");
    await mkdir(file);
    await writeFile(path.join(file, "keep.txt"), "kept");
    const temporary = path.join(folder, "settings.v1.json.1.tmp");
    await assert.rejects(write(file, { version: 1 }, { temporaryPath: () => temporary }));
    assert.deepEqual(await readdir(folder), ["settings.v1.json"]);
    assert.equal(await readFile(path.join(file, "keep.txt"), "utf8"), "kept");

    // The temporary is created exclusively: an existing file of that name is never reused.
    const target = path.join(folder, "sources.v1.json");
    // The exclusive open fails with EEXIST before the writer enters the block that removes its
    // temporary, so the foreign file keeps its text.
    await writeFile(temporary, "someone else's");
    await assert.rejects(write(target, { version: 1 }, { temporaryPath: () => temporary }), {
      code: "EEXIST",
    });
    assert.equal(await readFile(temporary, "utf8"), "someone else's");
  });
}

test("the value is encoded when the write is requested", async () => {
  const file = path.join(await freshFolder(), "jobs.v1.json");
  const value = { version: 1, jobs: ["queued"] };
  // Not awaited yet: the call runs up to its first await, and the encoding comes before that, so
  // the push below changes only the array in memory.
  const writing = writeStateFile(file, value);
  value.jobs.push("changed later");
  await writing;
  assert.deepEqual(await readStateFile(file), { version: 1, jobs: ["queued"] });
  // JSON.stringify answers undefined for undefined, which leaves no text to write; the encoder
  // throws a TypeError, and the async function turns it into a rejection.
  await assert.rejects(writeStateFile(file, undefined), TypeError);
});

test("writeFileAtomically replaces binary content", async () => {
  const file = path.join(await freshFolder(), "cache", "0123");
  await writeFileAtomically(file, new Uint8Array([0, 1, 2, 255]));
  assert.deepEqual(await readFile(file), Buffer.from([0, 1, 2, 255]));
});

test("readStateFile answers undefined for a missing file and refuses bad content", async () => {
  const folder = await freshFolder();
  assert.equal(await readStateFile(path.join(folder, "missing.v1.json")), undefined);
  assert.equal(await readStateFile(path.join(folder, "no-folder", "x.v1.json")), undefined);
  // The version must be the number 1 and an own property of an object that is not an array.
  // JSON.parse makes __proto__ an ordinary own key, so the last case has no version of its own.
  // The content doubles as the assertion message, which names the failing case.
  const cases: [content: string, expected: RegExp | { name: string }][] = [
    ["{", { name: "SyntaxError" }],
    ['{"version":2}', /bad\.v1\.json is not a version 1 state file\.$/],
    ['{"version":"1"}', /is not a version 1 state file/],
    ["[1]", /is not a version 1 state file/],
    ["null", /is not a version 1 state file/],
    ['{"__proto__":{"version":1}}', /is not a version 1 state file/],
  ];
  for (const [content, expected] of cases) {
    const file = path.join(folder, "bad.v1.json");
    await writeFile(file, content);
    await assert.rejects(readStateFile(file), expected, content);
  }
});

test("readStateFile applies the caller's own rule", async () => {
  const file = path.join(await freshFolder(), "changes.v1.json");
  await writeFile(file, '[{"id":"a"}]');
  const parse = (value: unknown): string[] => {
    if (!Array.isArray(value)) throw new Error("Invalid workspace storage.");
    return value.map((entry: { id: string }) => entry.id);
  };
  // A caller's parse replaces the version rule instead of adding to it: the bare array passes
  // here, and the version 1 object below is refused.
  assert.deepEqual(await readStateFile(file, { parse }), ["a"]);
  await writeFile(file, '{"version":1}');
  await assert.rejects(readStateFile(file, { parse }), { message: "Invalid workspace storage." });
});

test("readStateFile with a regular-file rule refuses links, folders and oversized files", async () => {
  const folder = await freshFolder();
  const rule = { regularFile: { maxBytes: 16, message: "Invalid developer job storage." } };
  const exact = path.join(folder, "exact.v1.json");
  // The object takes 13 bytes and the three spaces bring it to 16, exactly maxBytes, which is
  // still allowed. JSON.parse ignores trailing spaces, so only the size matters.
  await writeFile(exact, '{"version":1}   ');
  assert.deepEqual(await readStateFile(exact, rule), { version: 1 });
  assert.equal(await readStateFile(path.join(folder, "missing.v1.json"), rule), undefined);

  const large = path.join(folder, "large.v1.json");
  // One more space makes 17 bytes, one past the limit, although the JSON is still valid.
  await writeFile(large, '{"version":1}    ');
  const linked = path.join(folder, "linked.v1.json");
  // The link points at the file accepted above, so the refusal can come only from its being a
  // link.
  await symlink(exact, linked);
  const directory = path.join(folder, "directory.v1.json");
  await mkdir(directory);
  for (const file of [large, linked, directory]) {
    await assert.rejects(readStateFile(file, rule), { message: "Invalid developer job storage." });
  }
});

test("an unreadable file is moved aside when the caller starts from defaults", async () => {
  const folder = await freshFolder();
  const file = path.join(folder, "installations.v1.json");
  const started = Date.now();
  await writeFile(file, "[]");
  assert.equal(await readStateFile(file, { moveAsideInvalid: true }), undefined);
  const names = await readdir(folder);
  assert.equal(names.length, 1);
  const match = /^installations\.v1\.json\.invalid-(\d+)$/.exec(names[0] ?? "");
  assert.ok(match, names[0]);
  assert.ok(Number(match[1]) >= started && Number(match[1]) <= Date.now());
  assert.equal(await readFile(path.join(folder, names[0] ?? ""), "utf8"), "[]");

  assert.equal(await readStateFile(file, { moveAsideInvalid: true }), undefined);
  assert.equal((await readdir(folder)).length, 1, "a missing file is not moved aside");
  assert.equal(await moveAsideInvalid(file), undefined);
});

test("set-asides within one millisecond keep every file", async (t) => {
  const folder = await freshFolder();
  const file = path.join(folder, "settings.v1.json");
  // The frozen clock makes the names collide. The third file finds the names ending in 000 and 001
  // taken and moves on to 002.
  t.mock.method(Date, "now", () => 1_700_000_000_000);
  const asides: (string | undefined)[] = [];
  for (const text of ["first", "second", "third"]) {
    await writeFile(file, text);
    asides.push(await moveAsideInvalid(file));
  }
  assert.deepEqual(asides, [
    `${file}.invalid-1700000000000`,
    `${file}.invalid-1700000000001`,
    `${file}.invalid-1700000000002`,
  ]);
  const kept = await Promise.all(asides.map((aside) => readFile(aside ?? "", "utf8")));
  assert.deepEqual(kept, ["first", "second", "third"]);
  assert.equal((await readdir(folder)).length, 3);
});

test("a writer killed mid-write leaves the old file or the new one, and the next one clears its leftovers", async () => {
  const folder = await freshFolder();
  const file = path.join(folder, "jobs.v1.json");
  // Names that are not the helper's own temporaries of this file: never removed.
  const uuid = "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b";
  // The first five lack a lowercase UUID or end differently from a temporary. The last two do have
  // a temporary's form, but belong to settings.v1.json and .jobs.v1.json, so work on jobs.v1.json
  // must leave them alone.
  const others = [
    "jobs.v1.json.tmp",
    "jobs.v1.json.1.tmp",
    `jobs.v1.json.${uuid.toUpperCase()}.tmp`,
    `jobs.v1.json.${uuid}`,
    `jobs.v1.json.${uuid}.tmp.old`,
    `settings.v1.json.${uuid}.tmp`,
    `.jobs.v1.json.${uuid}.tmp`,
  ].sort();
  for (const name of others) await writeFile(path.join(folder, name), "someone else's");
  const moduleUrl = new URL("./state-file.ts", import.meta.url);
  // The child rewrites the file as fast as it can; each content tells its own expected shape.
  const script = `
    import { writeStateFile, writeStateFileSync } from ${JSON.stringify(fileURLToPath(moduleUrl))};
    const [file, mode, first] = process.argv.slice(1);
    const content = (n) => ({ version: 1, n, payload: String.fromCharCode(97 + (n % 26)).repeat(400000 + (n % 9) * 50000) });
    for (let n = Number(first); ; n += 1) {
      if (mode === "sync") writeStateFileSync(file, content(n), { private: true });
      else await writeStateFile(file, content(n), { private: true });
      if (n === Number(first)) process.stdout.write("ready\\n");
    }
  `;
  let next = 0;
  let interrupted = 0;
  // Keep killing until several kills have landed mid-write (seen by a leftover temporary).
  for (let round = 0; round < 60 && (round < 8 || interrupted < 4); round += 1) {
    // Even rounds use the async writer, odd rounds the blocking one. The last argument runs
    // through 5, 12, 19, 26, 33, 10 and so on, so it differs from one round to the next.
    await killMidway(
      script,
      [file, round % 2 ? "sync" : "async", String(next)],
      5 + ((round * 7) % 30),
    );

    // readStateFile would do more than read here: its one listing of the folder in this process
    // would remove the leftover before it is counted below, and leftovers of later rounds would no
    // longer be found.
    const state = JSON.parse(await readFile(file, "utf8")) as {
      version: number;
      n: number;
      payload: string;
    };
    assert.equal(state.version, 1);
    assert.ok(state.n >= next, `round ${round} went back to ${state.n}`);
    // The expected payload follows from n alone: n = 10 gives the letter k, repeated 450000 times.
    // Neighbouring numbers differ in both letter and length, so a mix of two such writes cannot
    // match.
    const letter = String.fromCharCode(97 + (state.n % 26));
    assert.equal(state.payload, letter.repeat(400000 + (state.n % 9) * 50000));
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    next = state.n + 1;

    // The writer started after a kill removed what that kill had left; only this kill's remains.
    const leftovers = (await readdir(folder)).filter(
      (name) => name !== "jobs.v1.json" && !others.includes(name),
    );
    // A child writes one temporary at a time, and none is left when the kill falls between two
    // writes.
    assert.ok(leftovers.length <= 1, `round ${round} found ${leftovers.join(", ")}`);
    if (leftovers.length > 0) interrupted += 1;
  }
  // With too few kills in mid-write, the checks above could pass without having met an interrupted
  // write.
  assert.ok(interrupted >= 4, `only ${interrupted} kills landed in the middle of a write`);
  // The first read in this process clears the last kill's leftover too.
  assert.equal((await readStateFile(file))?.version, 1);
  assert.deepEqual((await readdir(folder)).sort(), ["jobs.v1.json", ...others].sort());
  for (const name of others) {
    assert.equal(await readFile(path.join(folder, name), "utf8"), "someone else's");
  }
});

test("a temporary this process is writing is never taken for a leftover", async () => {
  const folder = await freshFolder();
  const file = path.join(folder, "installations.v1.json");
  // The 64 MiB of padding keep the write busy long enough for the polling below to find the
  // temporary before the rename.
  const content = { version: 1, padding: "x".repeat(64 * 1024 * 1024) };
  // writeFileAtomically does not search the folder for leftovers as writeStateFile does, so the
  // read below makes the first listing.
  const writing = writeFileAtomically(file, JSON.stringify(content));
  while (!(await readdir(folder)).some((name) => name.endsWith(".tmp"))) await sleep(1);
  // The first look at the folder in this process sees the write's temporary.
  const read = await readStateFile(file);
  // The read may come before or after the rename, so a missing file and the complete new one are
  // both right.
  assert.ok(read === undefined || read.version === 1);
  // Had the read removed the temporary, the rename would find nothing to move and this await would
  // reject.
  await writing;
  assert.deepEqual(await readdir(folder), ["installations.v1.json"]);
});
