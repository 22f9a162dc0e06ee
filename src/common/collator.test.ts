/*
 * Checks the shared comparison function in this process and again in a child process started under
 * a Swedish locale, where the default order differs.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { compareLocaleAware } from "./collator.js";

test("sorts in English collation rather than code-unit order", () => {
  // Code-unit order would put "B.js" and "Z.js" before "a.js". Digits are compared one by one, not
  // as numbers, so "10.js" precedes "9.js".
  const sorted = ["b.js", "B.js", "a.js", "é.js", "e.js", "Z.js", "10.js", "9.js"].sort(
    compareLocaleAware,
  );
  assert.deepEqual(sorted, ["10.js", "9.js", "a.js", "b.js", "B.js", "e.js", "é.js", "Z.js"]);
});

test("gives the same order in a process whose default locale sorts differently", () => {
  // Swedish places "ä" after "z"; English places it beside "a".
  const script = `
    import { compareLocaleAware } from ${JSON.stringify(fileURLToPath(new URL("./collator.ts", import.meta.url)))};
    const names = ["z", "ä", "a"];
    console.log(JSON.stringify({
      shared: [...names].sort(compareLocaleAware),
      processDefault: [...names].sort(new Intl.Collator().compare),
    }));
  `;
  // A child process is needed because the environment sets the default locale at start-up.
  const output = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "--eval", script],
    { env: { ...process.env, LC_ALL: "sv_SE.UTF-8", LANG: "sv_SE.UTF-8" }, encoding: "utf8" },
  );
  const { shared, processDefault } = JSON.parse(output) as {
    shared: string[];
    processDefault: string[];
  };
  // Proves the Swedish locale took effect; otherwise the next check would show nothing.
  assert.deepEqual(processDefault, ["a", "z", "ä"]);
  assert.deepEqual(shared, ["a", "ä", "z"]);
});
