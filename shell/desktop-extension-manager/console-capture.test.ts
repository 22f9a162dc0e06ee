/*
 * Checks how console messages are cut, rate limited, kept in a bounded ring and announced through
 * state pushes. consoleOf pairs a new record with a log function that feeds recordConsoleMessage,
 * and the tests read the result back from record.console and pushes. The rate window, ring and
 * push timer all live on the record, so a test that needs clean counts builds its own. Time moves
 * through time.advance, which lets the limits be checked to the millisecond.
 */
import assert from "node:assert/strict";
import { describe, it, type TestContext } from "node:test";
import { extensionManagerCoreFixture } from "../../test/fixtures/extension-manager.js";
import { recordConsoleMessage, truncateUtf8 } from "./console-capture.js";
import { createRecord, placeholderManifest } from "./extension-record.js";

const bytes = (text: string) => Buffer.byteLength(text, "utf8");
/**
 * The mark takes 15 bytes in UTF-8, 3 for the ellipsis and 12 for the rest, so a limit of 16
 * leaves one byte of text and 16384 leaves 16369.
 */
const MARK = "… [truncated]";

async function consoleOf(t: TestContext) {
  const fixture = await extensionManagerCoreFixture(t);
  const manifest = placeholderManifest("acme.tools");
  const record = createRecord(
    {
      sourcePath: "/nowhere",
      installKind: "unpacked",
      packageHash: null,
      dependencyLock: null,
      manifest,
      activeManifest: null,
      approvedCapabilities: [],
      enabled: false,
      activeHash: null,
      previousHash: null,
      pendingCapabilities: [],
    },
    fixture.time.monotonicMs(),
  );
  const log = (message: string, line = 0, source = "") =>
    recordConsoleMessage(fixture.core, record, 1, message, line, source);
  return { ...fixture, record, log };
}

describe("truncateUtf8", () => {
  it("keeps texts that fit and cuts the others on a character boundary", () => {
    const cases: [text: string, limit: number, kept: string][] = [
      ["short", 16, "short"],
      ["x".repeat(16), 16, "x".repeat(16)],
      ["x".repeat(17), 16, `x${MARK}`],
      // "é" is two bytes: the cut after 3 bytes falls inside the second one.
      ["é".repeat(10), 18, `é${MARK}`],
      // A four-byte character cut after its first byte leaves nothing of it.
      ["😀".repeat(5), 16, MARK],
    ];
    for (const [text, limit, kept] of cases) {
      const result = truncateUtf8(text, limit);
      assert.equal(result, kept, text);
      assert.ok(bytes(result) <= limit, text);
    }
  });

  it("stores a 20000-byte message as 16369 bytes and the mark", async (t) => {
    const { record, log } = await consoleOf(t);
    log("a".repeat(20000));
    const message = record.console[0]?.message ?? "";
    assert.equal(message, `${"a".repeat(16369)}${MARK}`);
    assert.equal(bytes(message), 16384);
  });
});

describe("console capture", () => {
  it("keeps 100 messages a second and then says how many it dropped", async (t) => {
    const { record, log, time } = await consoleOf(t);
    // The clock stands still here, so all 150 messages share one window: 100 are kept and 50 are
    // only counted.
    for (let index = 0; index < 150; index += 1) log(`message ${index}`, index % 2, "app.js");
    assert.equal(record.console.length, 100);
    assert.deepEqual(record.console[1], {
      timestamp: "2026-01-02T03:04:05.000Z",
      level: 1,
      message: "message 1",
      source: "app.js",
      line: 1,
    });
    assert.deepEqual(Object.keys(record.console[0] ?? {}), [
      "timestamp",
      "level",
      "message",
      "source",
    ]);

    // At 999 ms the window is still open and this message becomes the 51st dropped one. At 1000 ms
    // the next message opens a new window and writes the count ahead of itself.
    time.advance(999);
    log("still the same second");
    assert.equal(record.console.length, 100, "the window has not ended");
    time.advance(1);
    log("next second");
    assert.deepEqual(record.console.slice(-2), [
      {
        timestamp: "2026-01-02T03:04:06.000Z",
        level: 2,
        message: "51 console messages were dropped by the diagnostics rate limit.",
      },
      { timestamp: "2026-01-02T03:04:06.000Z", level: 1, message: "next second" },
    ]);
  });

  it("bounds the ring by entries and by bytes", async (t) => {
    const byCount = await consoleOf(t);
    for (let index = 0; index < 201; index += 1) {
      // A full second between messages keeps the rate limit out of play, so only the ring's bounds
      // remove entries.
      byCount.time.advance(1000);
      byCount.log(`entry ${index}`);
    }
    assert.equal(byCount.record.console.length, 200);
    assert.equal(byCount.record.console[0]?.message, "entry 1");

    const bySize = await consoleOf(t);
    // Each entry's compact JSON text is exactly 4096 bytes.
    const overhead = bytes(
      JSON.stringify({ timestamp: "2026-01-02T03:04:05.000Z", level: 1, message: "" }),
    );
    // 128 entries of 4096 bytes fill the 524288-byte ring exactly, so of 130 entries the first
    // two, made of the digits 0 and 1, go. The count stays under 200, which leaves the byte bound
    // to act alone.
    for (let index = 0; index < 130; index += 1) {
      bySize.time.advance(1000);
      bySize.log(String(index % 10).repeat(4096 - overhead));
    }
    assert.equal(bytes(JSON.stringify(bySize.record.console[0])), 4096);
    assert.equal(bySize.record.console.length, 128);
    assert.equal(bySize.record.console[0]?.message[0], "2", "the two oldest entries went");
  });

  it("pushes the state at most once per 100 ms, however many messages come", async (t) => {
    const { log, time, pushes } = await consoleOf(t);
    for (let index = 0; index < 150; index += 1) log(`message ${index}`);
    assert.equal(pushes.count, 0);
    time.advance(100);
    assert.equal(pushes.count, 1);
    // This is the 151st message of its window, so it is dropped, yet it still starts a push, due
    // at 200 ms.
    log("later");
    time.advance(99);
    assert.equal(pushes.count, 1);
    time.advance(1);
    assert.equal(pushes.count, 2);
  });
});
