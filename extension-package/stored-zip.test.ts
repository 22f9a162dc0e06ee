/*
 * Checks the stored ZIP writer and reader against fixed bytes, against each other and against an
 * outside ZIP tool. Archives come from two sources: `writeToMemory` runs the real writer with an
 * in-memory sink, while `buildHandArchive` assembles bytes that a case can bend field by field.
 * Both feed `read`, which runs the directory reader under fixed limits. The golden-bytes test ties
 * the two sources together, so a refusal of a bent archive can be put down to its bend. The
 * remaining tests pin the size limits, the order of checks and the exact ranges read.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { promisify } from "node:util";
import { buildHandArchive, readFrom, type HandEntry } from "../test/fixtures/stored-zip-bytes.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { crc32 } from "./crc32.js";
import { readStoredZipDirectory, writeStoredZip, type StoredZipInput } from "./stored-zip.js";

const run = promisify(execFile);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Collects the writer's output as one buffer. The default limit lies below the ZIP32 maximum, so
 * tests that don't concern size can leave it out.
 */
async function writeToMemory(entries: StoredZipInput[], max = 2164260864): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  await writeStoredZip(
    entries,
    async (piece) => {
      // The writer hands an entry's own byte array straight to this callback, so copying keeps the
      // collected output independent of the caller's arrays.
      pieces.push(piece.slice());
    },
    max,
  );
  return Buffer.concat(pieces);
}

/**
 * The last two arguments are the reader's limits: at most 8194 entries and 1024 bytes per path.
 * The refusal cases below depend on the second.
 */
const read = (archive: Uint8Array) =>
  readStoredZipDirectory(readFrom(archive), archive.length, 8194, 1024);

test("crc32 is the ZIP checksum", () => {
  // The digits 1 to 9 are the customary check input for CRC-32, so this value tells the ZIP
  // polynomial and bit order apart from other variants.
  assert.equal(crc32(text("123456789")), 0xcbf43926);
  // The same checksum appears byte-reversed in the golden archive below, as c2412435, because ZIP
  // fields are little-endian.
  assert.equal(crc32(text("abc")), 0x352441c2);
  assert.equal(crc32(new Uint8Array()), 0);
});

test("the writer lays out two entries byte for byte and the reader reads them back", async () => {
  const archive = await writeToMemory([
    { path: "a.txt", bytes: text("abc") },
    { path: "zarvo.package.json", bytes: text("{}\n") },
  ]);
  // Numbers are little-endian, so 26000000 is 38, where the second local header starts. The first
  // entry takes 30 + 5 + 3 = 38 bytes and the second 30 + 18 + 3 = 51, which puts the directory at
  // 89. Its two headers take 46 + 5 and 46 + 18 bytes, 115 in total.
  const golden = Buffer.from(
    [
      // a.txt: local header, path, bytes (offset 0, 38 bytes)
      "504b0304 1400 0008 0000 0000 2100 c2412435 03000000 03000000 0500 0000",
      Buffer.from("a.txt").toString("hex") + Buffer.from("abc").toString("hex"),
      // zarvo.package.json: local header at 38, path, bytes (51 bytes)
      "504b0304 1400 0008 0000 0000 2100 06b0a1dd 03000000 03000000 1200 0000",
      Buffer.from("zarvo.package.json").toString("hex") + Buffer.from("{}\n").toString("hex"),
      // the central directory at 89
      "504b0102 1400 1400 0008 0000 0000 2100 c2412435 03000000 03000000 0500 0000 0000 0000 0000 00000000 00000000",
      Buffer.from("a.txt").toString("hex"),
      "504b0102 1400 1400 0008 0000 0000 2100 06b0a1dd 03000000 03000000 1200 0000 0000 0000 0000 00000000 26000000",
      Buffer.from("zarvo.package.json").toString("hex"),
      // the end record: 2 entries, a directory of 115 bytes at 89, no comment
      "504b0506 0000 0000 0200 0200 73000000 59000000 0000",
    ]
      .join("")
      .replaceAll(" ", ""),
    "hex",
  );
  assert.deepEqual(archive, golden);
  // The hand builder must agree with the writer when nothing is bent. Otherwise the refusal cases
  // could fail for a reason other than the one they name.
  assert.deepEqual(
    buildHandArchive([
      { path: "a.txt", data: "abc" },
      { path: "zarvo.package.json", data: "{}\n" },
    ]),
    golden,
  );

  // Offsets point at the data, past the local header and path: 0 + 30 + 5 = 35 and 38 + 30 + 18 =
  // 86.
  assert.deepEqual(await read(archive), [
    { path: "a.txt", offset: 35, bytes: 3, checksum: 0x352441c2 },
    { path: "zarvo.package.json", offset: 86, bytes: 3, checksum: 0xdda1b006 },
  ]);
});

test("the same entries always give the same bytes, which a stock ZIP reader lists", async (t) => {
  // A function rather than a shared list, so the two runs get separately built arrays and equal
  // output can't come from reusing the same objects.
  const entries = () => [
    { path: "dist/app.js", bytes: text("console.log(1);\n") },
    { path: "dist/b.txt", bytes: text("é") },
    { path: "zarvo.extension.json", bytes: text("{}") },
  ];
  const first = await writeToMemory(entries());
  assert.deepEqual(await writeToMemory(entries()), first);

  const folder = await temporaryFolder(t, "stored-zip-");
  const file = join(folder, "tiny.zvext");
  await writeFile(file, first);
  let listing: string;
  try {
    listing = (await run("unzip", ["-l", file])).stdout;
    // Listing reads names and sizes; the test run also reads the data and compares its CRCs.
    assert.equal((await run("unzip", ["-tq", file])).stdout.includes("No errors"), true);
  } catch (error) {
    // ENOENT means the `unzip` program could not be found, which is the one case that falls back
    // to Python. A failed run or a failed assertion is rethrown, so a bad archive can't slip
    // through to the second tool.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    // `testzip` returns None when the entries' CRCs match, so this covers the same ground as the
    // `unzip` test run.
    const script =
      "import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\nfor i in z.infolist(): print(i.file_size, i.filename)";
    listing = (await run("python3", ["-c", script, file])).stdout;
  }
  for (const name of ["dist/app.js", "dist/b.txt", "zarvo.extension.json"]) {
    assert.match(listing, new RegExp(name.replace(".", "\\.")));
  }
});

test("the writer refuses what ZIP32 or the size limit cannot hold, before writing it", async () => {
  await assert.rejects(writeToMemory([{ path: "", bytes: text("x") }]), {
    message: "The package path cannot be represented in ZIP32: ",
  });
  // One byte more than the 16-bit path length field can hold.
  await assert.rejects(writeToMemory([{ path: "a".repeat(65536), bytes: text("x") }]), {
    message: `The package path cannot be represented in ZIP32: ${"a".repeat(65536)}`,
  });
  // 30 + 1 + 10 bytes of the entry fit in 41; the directory does not.
  await assert.rejects(writeToMemory([{ path: "a", bytes: new Uint8Array(10) }], 41), {
    message: "The extension package archive is too large.",
  });
  // With a limit of 40, the header brings the file to 30 bytes and the path to 31. The 10 data
  // bytes would make 41, so the writer throws before passing them on, and the two earlier pieces
  // remain written.
  const written: number[] = [];
  await assert.rejects(
    writeStoredZip(
      [{ path: "a", bytes: new Uint8Array(10) }],
      async (piece) => {
        written.push(piece.length);
      },
      40,
    ),
    { message: "The extension package archive is too large." },
  );
  assert.deepEqual(written, [30, 1]);
  // Yields 65536 entries, one more than the 16-bit entry count can state. The writer throws on
  // receiving the last one, when 65535 directory headers are already held.
  const many = function* () {
    for (let index = 0; index <= 65535; index += 1)
      yield { path: `f${index}`, bytes: new Uint8Array() };
  };
  await assert.rejects(
    writeStoredZip(many(), async () => {}, 2164260864),
    { message: "The package contains too many files for ZIP32." },
  );
});

const two: HandEntry[] = [
  { path: "a.txt", data: "abc" },
  { path: "b.txt", data: "hello" },
];
/**
 * The upper half of the external attributes carries a Unix mode, here a symbolic link. The shift
 * sets the sign bit, and `>>> 0` turns the negative result back into the unsigned 0xa1ff0000.
 */
const LINK_MODE = (0o120777 << 16) >>> 0;

test("the directory reader refuses every departure from the canonical layout with its sentence", async () => {
  // Each row is a name, an archive and the expected sentence. Bends read as offset, width and
  // value, so [20, 2, 5] in the end record sets the comment length to 5. The sentence depends on
  // which check runs first: a size of 2 in both headers of a.txt agrees locally, but makes the
  // next entry due at 37 while b.txt starts at 38, hence "unsupported ZIP features". A size of 9
  // ends at 35 + 9 = 44, past the directory at 38. A path of 1025 bytes makes a directory of 1071
  // bytes against a budget of 1070.
  const cases: [string, Buffer, string][] = [
    ["too small", Buffer.alloc(21), "The extension package is truncated."],
    [
      "no end record",
      Buffer.alloc(100),
      "The extension package does not contain a ZIP central directory.",
    ],
    [
      "a byte after the end record",
      buildHandArchive(two, { suffix: Buffer.from([0]) }),
      "The extension package contains trailing or malformed ZIP data.",
    ],
    [
      "a comment length past the end",
      buildHandArchive(two, { end: [[20, 2, 5]] }),
      "The extension package contains trailing or malformed ZIP data.",
    ],
    [
      "a multi-disk record",
      buildHandArchive(two, { end: [[4, 2, 1]] }),
      "Multi-disk ZIP packages are not supported.",
    ],
    [
      "a directory on another disk",
      buildHandArchive(two, { end: [[6, 2, 1]] }),
      "Multi-disk ZIP packages are not supported.",
    ],
    [
      "entries split between disks",
      buildHandArchive(two, { end: [[8, 2, 1]] }),
      "Multi-disk ZIP packages are not supported.",
    ],
    [
      "a comment",
      buildHandArchive(two, { comment: "hi" }),
      "The extension package exceeds its canonical ZIP limits.",
    ],
    [
      "data before the first header",
      buildHandArchive(two, { prefix: Buffer.from("MZ") }),
      "The extension package central directory is malformed.",
    ],
    [
      "data before the first header, offsets counting it",
      buildHandArchive(two, { prefix: Buffer.from("MZ"), shiftOffsets: true }),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "a gap between entries",
      buildHandArchive(two, { gap: 4 }),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "entries out of directory order",
      buildHandArchive(two, { centralOrder: [1, 0] }),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "a link entry",
      buildHandArchive([{ path: "a.txt", data: "x", central: [[38, 4, LINK_MODE]] }]),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "a deflated entry",
      buildHandArchive([{ path: "a.txt", data: "x", central: [[10, 2, 8]], local: [[8, 2, 8]] }]),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "an extra field in the directory",
      buildHandArchive([{ path: "a.txt", data: "x", central: [[30, 2, 4]] }]),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "a compressed size",
      buildHandArchive([{ path: "a.txt", data: "abc", central: [[20, 4, 2]] }]),
      "Stored extension package entries must not report compressed data.",
    ],
    [
      "a path longer than the budget",
      buildHandArchive([{ path: "a".repeat(1025) }]),
      "The extension package central directory exceeds its path budget.",
    ],
    [
      "a path that is not UTF-8",
      buildHandArchive([{ path: "x", pathBytes: Buffer.from([0x61, 0xff]) }]),
      "The extension package contains a path that is not valid UTF-8.",
    ],
    [
      "a local header that is not one",
      buildHandArchive([{ path: "a.txt", data: "x", local: [[0, 4, 0]] }]),
      "The extension package local header is invalid: a.txt",
    ],
    [
      "a local modification time",
      buildHandArchive([{ path: "a.txt", data: "x", local: [[10, 2, 0x6000]] }]),
      "The extension package local entry does not match its directory: a.txt",
    ],
    [
      "a size that lies in the directory",
      buildHandArchive([
        {
          path: "a.txt",
          data: "abc",
          central: [
            [20, 4, 2],
            [24, 4, 2],
          ],
        },
        { path: "b.txt" },
      ]),
      "The extension package local entry does not match its directory: a.txt",
    ],
    [
      "sizes that lie in both headers",
      buildHandArchive([
        {
          path: "a.txt",
          data: "abc",
          central: [
            [20, 4, 2],
            [24, 4, 2],
          ],
          local: [
            [18, 4, 2],
            [22, 4, 2],
          ],
        },
        { path: "b.txt" },
      ]),
      "The extension package uses unsupported ZIP features.",
    ],
    [
      "a size reaching into the directory",
      buildHandArchive([
        {
          path: "a.txt",
          data: "abc",
          central: [
            [20, 4, 9],
            [24, 4, 9],
          ],
          local: [
            [18, 4, 9],
            [22, 4, 9],
          ],
        },
      ]),
      "The extension package local entry does not match its directory: a.txt",
    ],
    [
      "a local path that differs",
      buildHandArchive([{ path: "a.txt", data: "x" }]).fill("b", 30, 31),
      "The extension package local entry does not match its directory: a.txt",
    ],
    [
      "a local CRC that differs",
      buildHandArchive([{ path: "a.txt", data: "x", local: [[14, 4, 1]] }]),
      "The extension package local entry does not match its directory: a.txt",
    ],
    [
      "fewer entries counted than the directory holds",
      buildHandArchive(two, {
        end: [
          [8, 2, 1],
          [10, 2, 1],
        ],
      }),
      "The extension package central directory contains unexpected data.",
    ],
  ];
  for (const [name, archive, message] of cases) {
    await assert.rejects(read(archive), (error: Error) => {
      assert.equal(error.message, message, name);
      // Rules out a RangeError or TypeError escaping from a read past the buffer; a refusal must
      // be a plain Error.
      assert.equal(error.name, "Error", name);
      // `assert.rejects` accepts the rejection when its validation function returns true.
      return true;
    });
  }
});

test("the directory reader reads only the tail, the directory and the local headers", async () => {
  const archive = await writeToMemory([
    { path: "big.bin", bytes: new Uint8Array(200000) },
    { path: "small.txt", bytes: text("x") },
  ]);
  const reads: [number, number][] = [];
  await readStoredZipDirectory(
    async (offset, length) => {
      reads.push([offset, length]);
      return archive.subarray(offset, offset + length);
    },
    archive.length,
    8194,
    1024,
  );
  // The tail is the 22-byte end record plus the longest possible comment, 65535 bytes. The
  // directory follows at 200077 with 108 bytes, then each local header with its path: 30 + 7 and
  // 30 + 9. The order matters too, since the directory supplies the local offsets.
  assert.deepEqual(reads, [
    [archive.length - 65557, 65557],
    [200000 + 30 + 7 + 30 + 9 + 1, 46 + 7 + 46 + 9],
    [0, 37],
    [200037, 39],
  ]);
  // A bare end record is a valid empty archive: zero entries, with a directory of zero bytes at
  // offset 0, where the record itself starts.
  assert.equal(
    await read(Buffer.from("504b0506000000000000000000000000000000000000", "hex")).then(
      (list) => list.length,
    ),
    0,
  );
});
