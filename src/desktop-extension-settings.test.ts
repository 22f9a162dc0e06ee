import assert from "node:assert/strict";
import { readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { replaceFileSystemCall } from "../test/fixtures/file-system-faults.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import {
  DesktopExtensionSettingsFile,
  parseDesktopExtensionSettings,
} from "./desktop-extension-settings.js";

describe("parseDesktopExtensionSettings", () => {
  test("checks in order, the first failure winning", () => {
    const cases: [unknown, string][] = [
      [[], "Desktop extension settings must be an object."],
      [{ version: 2, other: 1 }, "Desktop extension settings contain unknown fields."],
      [{ version: "1", extensionsFolder: null }, "Unsupported desktop extension settings version."],
      [{ version: 1 }, "The local extensions folder must be a path or null."],
      [{ version: 1, extensionsFolder: 3 }, "The local extensions folder must be a path or null."],
      [
        { version: 1, extensionsFolder: null, projectExtensionIds: [] },
        "Desktop project extension settings must be an object.",
      ],
      [
        { version: 1, extensionsFolder: null, projectExtensionIds: { "project-1": [] } },
        "Desktop project extension settings contain an invalid project entry.",
      ],
      [
        {
          version: 1,
          extensionsFolder: null,
          projectExtensionIds: { [`local-${"a".repeat(129)}`]: [] },
        },
        "Desktop project extension settings contain an invalid project entry.",
      ],
      [
        { version: 1, extensionsFolder: null, projectExtensionIds: { "local-1": ["a", 2] } },
        "Desktop project extension settings contain an invalid project entry.",
      ],
    ];
    for (const [value, message] of cases) {
      assert.throws(() => parseDesktopExtensionSettings(value), { message }, JSON.stringify(value));
    }
  });

  test("project lists are trimmed, emptied of blanks and repeats, and sorted by code unit", () => {
    const settings = parseDesktopExtensionSettings({
      version: 1,
      extensionsFolder: "/extensions",
      projectExtensionIds: { "local-b": [" b", "a", "b", "", "B"], "LOCAL-A-1": [] },
    });
    assert.equal(settings.extensionsFolder, "/extensions");
    assert.deepEqual(
      [...settings.projectExtensionIds],
      [
        ["local-b", ["B", "a", "b"]],
        ["LOCAL-A-1", []],
      ],
    );
    const bare = parseDesktopExtensionSettings({ version: 1, extensionsFolder: null });
    assert.equal(bare.projectExtensionIds.size, 0);
  });
});

describe("the settings file", () => {
  test("a missing file gives the defaults and sets nothing aside; an invalid one is set aside", async (t) => {
    const root = await temporaryFolder(t, "extension-settings-");
    t.mock.method(Date, "now", () => 1_700_000_000_000);
    const file = new DesktopExtensionSettingsFile(root);
    const defaults = { version: 1, extensionsFolder: null, projectExtensionIds: new Map() };
    assert.deepEqual(await file.readSettings(), defaults);
    assert.deepEqual(await readdir(root), []);

    await writeFile(file.path, '{"version":1}');
    assert.deepEqual(await file.readSettings(), defaults);
    assert.deepEqual(await readdir(root), ["settings.v1.json.invalid-1700000000000"]);
  });

  test("written as two-space JSON with a final line feed, and read back", async (t) => {
    const root = await temporaryFolder(t, "extension-settings-");
    const file = new DesktopExtensionSettingsFile(root);
    const projects = new Map([
      ["local-2", ["b.tools"]],
      ["local-1", ["a.tools", "b.tools"]],
    ]);
    await file.persistSettings({ extensionsFolder: "/extensions", projectExtensionIds: projects });
    const expected = {
      version: 1,
      extensionsFolder: "/extensions",
      projectExtensionIds: { "local-2": ["b.tools"], "local-1": ["a.tools", "b.tools"] },
    };
    assert.equal(await readFile(file.path, "utf8"), `${JSON.stringify(expected, null, 2)}\n`);
    assert.deepEqual(await file.readSettings(), {
      version: 1,
      extensionsFolder: "/extensions",
      projectExtensionIds: projects,
    });
  });

  test("quick writes land in the order they were asked for", async (t) => {
    const root = await temporaryFolder(t, "extension-settings-");
    const file = new DesktopExtensionSettingsFile(root);
    let renames = 0;
    // The first write's rename is slow: unchained, it would land last and lose the newer ones.
    replaceFileSystemCall<(from: string, to: string) => Promise<void>>(
      t,
      "rename",
      async (original, from, to) => {
        renames += 1;
        if (renames === 1) await sleep(50);
        return original(from, to);
      },
    );
    await Promise.all(
      ["/first", "/second", "/third"].map((folder) =>
        file.persistSettings({ extensionsFolder: folder, projectExtensionIds: new Map() }),
      ),
    );
    assert.equal((await file.readSettings()).extensionsFolder, "/third");
    assert.deepEqual(await readdir(root), [path.basename(file.path)]);
  });
});
