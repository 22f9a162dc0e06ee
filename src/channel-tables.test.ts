/*
 * Holds the channel tables to their naming rules and the page bridge to what it can load. The
 * first test walks the exports of channel-tables.ts and records the owner of each name, so a clash
 * is reported with the key that caused it. The second reads source text from the bridge's entry
 * file and follows its imports from file to file.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import * as tables from "./channel-tables.js";

/**
 * Three lower-case parts joined by colons, with single hyphens only between letters or digits:
 * "zarvo:menu:menu-item-invoked" passes, a trailing or doubled hyphen does not.
 */
const CHANNEL_NAME = /^zarvo:[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*$/;
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

describe("channel tables", () => {
  it("give every key one well-formed name, unique across all tables", () => {
    const owners = new Map<string, string>();
    for (const [table, channels] of Object.entries(tables)) {
      assert.ok(Object.isFrozen(channels), `${table} is frozen`);
      for (const [key, name] of Object.entries(channels)) {
        assert.match(name, CHANNEL_NAME, `${table}.${key}`);
        assert.equal(owners.get(name), undefined, `${table}.${key} reuses ${name}`);
        owners.set(name, `${table}.${key}`);
      }
    }
    // The counts are exact, so adding or removing a channel or a whole table fails here until this
    // list is updated with it.
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(tables).map(([table, channels]) => [table, Object.keys(channels).length]),
      ),
      {
        APPLICATION_MENU_CHANNELS: 3,
        DESKTOP_AUTH_CHANNELS: 6,
        DESKTOP_EXTENSION_CHANNELS: 25,
        DESKTOP_UPDATE_CHANNELS: 4,
        DEVELOPER_WORKSPACE_CHANNELS: 19,
        EXTENSION_RUNTIME_CHANNELS: 2,
        WINDOW_CONTROL_CHANNELS: 13,
        WORKSPACE_BUILD_CHANNELS: 6,
      },
    );
  });

  // The page bridge runs without Node: everything it loads at run time, the
  // tables included, must be plain modules of this repository.
  it("load nothing at run time but other modules of this repository, from the page bridge down", async () => {
    const pending = [join(root, "page-bridge/index.ts")];
    const seen = new Set<string>();
    while (pending.length > 0) {
      const file = pending.pop() as string;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const specifier of runtimeImports(await readFile(file, "utf8"))) {
        assert.ok(
          specifier.startsWith("."),
          `${relative(root, file)} loads ${specifier}, which the page bridge cannot`,
        );
        // Imports name ".js" files while the sources on disk are ".ts", so the ending is swapped
        // before the path is resolved against the importing file.
        pending.push(resolve(dirname(file), specifier.replace(/\.js$/, ".ts")));
      }
    }
    // Shows that the walk really went somewhere: had the pattern matched no imports, the loop
    // would have ended after the entry file without a failure.
    assert.ok(seen.has(join(root, "src/channel-tables.ts")));
  });
});

/** The specifiers of a module's imports and re-exports that remain at run time. */
function runtimeImports(source: string): string[] {
  // The lazy middle part spans lines but stops at a semicolon, so a long import list matches as
  // one statement. The first group is set only for "import type" and "export type", which leave
  // nothing to load.
  const statements = source.matchAll(/^(?:import|export)\s+(type\s+)?[^;]*?from\s+"([^"]+)";/gms);
  return [...statements]
    .filter((match) => match[1] === undefined)
    .map((match) => match[2] as string);
}
