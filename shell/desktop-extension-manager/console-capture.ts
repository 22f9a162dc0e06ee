// An extension page's console, as the studio's diagnostics show it: at most
// 100 messages a second per extension, a ring of at most 200 entries and
// 512 KiB, long texts cut on a character boundary, and at most one state push
// per 100 ms, so that a noisy extension cannot flood the studio.

import type { DesktopExtensionRecord, ExtensionConsoleEntry } from "./extension-record.js";
import type { ExtensionManagerCore } from "./manager-core.js";

export const CONSOLE_WINDOW_MS = 1000;
export const CONSOLE_MESSAGES_PER_WINDOW = 100;
export const CONSOLE_RING_ENTRIES = 200;
export const CONSOLE_RING_BYTES = 524288;
export const CONSOLE_MESSAGE_BYTES = 16384;
export const CONSOLE_SOURCE_BYTES = 2048;
export const CONSOLE_PUSH_INTERVAL_MS = 100;
/** The level of the entry that counts the messages the rate limit dropped. */
const DROPPED_MESSAGES_LEVEL = 2;

const TRUNCATION_MARK = "… [truncated]";
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const TRUNCATION_MARK_BYTES = encoder.encode(TRUNCATION_MARK).length;

/**
 * `text` when its UTF-8 form fits in `limit` bytes; otherwise its longest
 * prefix that fits together with the truncation mark, without a partial
 * character, followed by the mark. The result is at most `limit` bytes.
 */
export function truncateUtf8(text: string, limit: number): string {
  const bytes = encoder.encode(text);
  if (bytes.length <= limit) return text;
  // A character cut in two decodes as one replacement character, dropped here.
  const kept = decoder.decode(bytes.subarray(0, Math.max(0, limit - TRUNCATION_MARK_BYTES)));
  return `${kept.endsWith("\uFFFD") ? kept.slice(0, -1) : kept}${TRUNCATION_MARK}`;
}

/**
 * Takes one console message of the record's runtime page. Within one second
 * the first 100 are kept; the others are only counted, and the first message
 * after that second adds one entry saying how many were dropped.
 */
export function recordConsoleMessage(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
  level: number,
  message: string,
  line: number,
  source: string,
): void {
  const now = core.clock.monotonicMs();
  if (now - record.consoleWindowStartedAt >= CONSOLE_WINDOW_MS) {
    if (record.consoleDroppedInWindow > 0) {
      appendConsoleEntry(record, {
        timestamp: wallClockText(core),
        level: DROPPED_MESSAGES_LEVEL,
        message: `${record.consoleDroppedInWindow} console messages were dropped by the diagnostics rate limit.`,
      });
    }
    record.consoleWindowStartedAt = now;
    record.consoleEventsInWindow = 0;
    record.consoleDroppedInWindow = 0;
  }
  record.consoleEventsInWindow += 1;
  if (record.consoleEventsInWindow > CONSOLE_MESSAGES_PER_WINDOW) {
    record.consoleDroppedInWindow += 1;
  } else {
    appendConsoleEntry(record, {
      timestamp: wallClockText(core),
      level,
      message,
      ...(source !== "" ? { source } : {}),
      ...(line !== 0 ? { line } : {}),
    });
  }
  scheduleConsoleState(core, record);
}

/** Appends to the ring with its texts cut to their limits, then drops the oldest entries over the bounds. */
export function appendConsoleEntry(
  record: DesktopExtensionRecord,
  entry: ExtensionConsoleEntry,
): void {
  const kept: ExtensionConsoleEntry = {
    timestamp: entry.timestamp,
    level: entry.level,
    message: truncateUtf8(entry.message, CONSOLE_MESSAGE_BYTES),
    ...(entry.source !== undefined
      ? { source: truncateUtf8(entry.source, CONSOLE_SOURCE_BYTES) }
      : {}),
    ...(entry.line !== undefined ? { line: entry.line } : {}),
  };
  record.console.push(kept);
  record.consoleBytes += entryBytes(kept);
  while (
    record.console.length > CONSOLE_RING_ENTRIES ||
    (record.consoleBytes > CONSOLE_RING_BYTES && record.console.length > 0)
  ) {
    const oldest = record.console.shift();
    if (oldest !== undefined) record.consoleBytes -= entryBytes(oldest);
  }
}

/** Pushes the state at most once per 100 ms for a record's console. */
export function scheduleConsoleState(
  core: ExtensionManagerCore,
  record: DesktopExtensionRecord,
): void {
  if (record.consoleEmitTimer !== null) return;
  record.consoleEmitTimer = core.startTimer(CONSOLE_PUSH_INTERVAL_MS, () => {
    record.consoleEmitTimer = null;
    core.emitState();
  });
}

/** An entry's share of the ring: the UTF-8 size of its compact JSON text. */
function entryBytes(entry: ExtensionConsoleEntry): number {
  return encoder.encode(JSON.stringify(entry)).length;
}

/** The time an entry is stamped with: the wall clock, as the user reads times. */
function wallClockText(core: ExtensionManagerCore): string {
  return new Date(core.clock.wallClockMs()).toISOString();
}
