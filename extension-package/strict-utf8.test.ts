/*
 * Pins which byte sequences the strict decoder turns into text and which it answers with
 * `undefined`.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { decodeStrictUtf8 } from "./strict-utf8.js";

test("the strict decoder refuses invalid sequences and drops one leading byte-order mark", () => {
  // The refusals cover a stray byte, a cut-off sequence, an overlong slash and an encoded
  // surrogate.
  const cases: [number[], string | undefined][] = [
    [[0x61, 0xc3, 0xa9], "aé"],
    [[0xef, 0xbb, 0xbf, 0x61], "a"],
    [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61], "\ufeffa"],
    [[0x61, 0xef, 0xbb, 0xbf], "a\ufeff"],
    [[0x61, 0xff], undefined],
    [[0xc3], undefined],
    [[0xc0, 0xaf], undefined],
    [[0xed, 0xa0, 0x80], undefined],
  ];
  for (const [bytes, text] of cases) {
    assert.equal(decodeStrictUtf8(Uint8Array.from(bytes)), text, bytes.join(" "));
  }
});
