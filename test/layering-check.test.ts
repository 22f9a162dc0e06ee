// The layering check itself: the project's own tree keeps the plan, and a tree with one
// forbidden import fails with the importing file, the imported one and the rule it breaks.

import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { checkLayering } from "../scripts/check-layering.mjs";
import { temporaryFolder } from "./fixtures/temporary-folder.js";

/**
 * Keys of `files` are slash-separated paths below `root`. The recursive mkdir creates missing
 * parent folders and accepts ones that already exist, so two files may share a folder. Writes run
 * one after another, and the promise settles after the last, so a caller must await it before
 * checking the tree.
 */
async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
}

describe("the layering check", () => {
  // The check runs on the folder the test process was started in, so this holds only when the
  // tests run from the project root. An empty list means no broken rule.
  it("passes the project's own tree", () => {
    assert.deepEqual(checkLayering(process.cwd()), []);
  });

  // Entries in `broken` must stand in the order the check reports them, because they are compared
  // by index. In the cycle case, for example, `desktop-developer/b.ts` comes first with a plain
  // import rule and `src/a.ts` second with the cycle rule. A `rule` pattern anchored at both ends
  // fixes the whole sentence, the others only part of it.
  const cases: {
    name: string;
    files: Record<string, string>;
    broken: { from: string; to: string; rule: RegExp }[];
  }[] = [
    {
      name: "a Node built-in in the SDK",
      files: { "extension-sdk/a.ts": 'import { readFileSync } from "node:fs";\n' },
      broken: [
        { from: "extension-sdk/a.ts", to: 'the Node built-in "fs"', rule: /may not import Node/ },
      ],
    },
    {
      name: "the headless shell in the main process",
      files: {
        "platform/headless/shell.ts": "export const shell = 1;\n",
        "shell/main.ts": 'import { shell } from "../platform/headless/shell.js";\n',
      },
      broken: [
        {
          from: "shell/main.ts",
          to: "platform/headless/shell.ts",
          rule: /^shell may not import platform\/headless$/,
        },
      ],
    },
    {
      name: "a main-process module reached by the page bridge through a pure module",
      files: {
        "page-bridge/index.ts": 'import { TABLE } from "../src/channel-tables.js";\n',
        "src/channel-tables.ts": 'export { TABLE } from "./developer-workspace-ipc.js";\n',
        "src/developer-workspace-ipc.ts":
          'import { spawn } from "node:child_process";\nexport const TABLE = {};\n',
      },
      broken: [
        {
          from: "src/channel-tables.ts",
          to: "src/developer-workspace-ipc.ts",
          rule: /^pure modules may not import src$/,
        },
      ],
    },
    {
      name: "a helper importing what stands above it",
      files: {
        "src/common/a.ts": 'import { b } from "../desktop-extension-generation.js";\n',
        "src/desktop-extension-generation.ts": "export const b = 1;\n",
      },
      broken: [
        {
          from: "src/common/a.ts",
          to: "src/desktop-extension-generation.ts",
          rule: /^src\/common may not import src$/,
        },
      ],
    },
    {
      name: "a value from the platform interfaces in a service",
      files: {
        "platform/desktop-shell.ts": "export const ROLE = 1;\n",
        "src/a.ts":
          'import type { X } from "../platform/desktop-shell.js";\nimport { ROLE } from "../platform/desktop-shell.js";\n',
      },
      broken: [
        {
          from: "src/a.ts",
          to: "platform/desktop-shell.ts",
          rule: /may not import platform interfaces except as types/,
        },
      ],
    },
    {
      name: "a cycle between folders",
      files: {
        "src/a.ts": 'import { b } from "../desktop-developer/b.js";\nexport const a = b;\n',
        "desktop-developer/b.ts": 'import { a } from "../src/a.js";\nexport const b = a;\n',
      },
      broken: [
        { from: "desktop-developer/b.ts", to: "src/a.ts", rule: /may not import src$/ },
        { from: "src/a.ts", to: "desktop-developer/b.ts", rule: /^no cycle between folders/ },
      ],
    },
    {
      name: "nothing for import-shaped text in strings and comments",
      files: {
        "extension-sdk/a.ts":
          '// import { x } from "node:fs";\nexport const script = `import { spawn } from "node:child_process";`;\nexport const text = \'import "node:os"\';\n',
      },
      broken: [],
    },
  ];

  // A separate test and temporary folder for each case keeps files of one tree out of the next.
  for (const { name, files, broken } of cases) {
    it(`reports ${name}`, async (t) => {
      const root = await temporaryFolder(t, "layering-");
      await writeTree(root, files);
      const found = checkLayering(root);
      // The count is compared first because the loop below walks only `broken` and would miss
      // surplus reports. For the case with strings and comments, `broken` is empty and this is the
      // one assertion that decides. The message prints what was found.
      assert.equal(found.length, broken.length, JSON.stringify(found));
      broken.forEach((expected, index) => {
        // If an entry is absent, the optional access yields undefined, so the test fails on a
        // readable comparison instead of a TypeError.
        assert.equal(found[index]?.from, expected.from);
        assert.equal(found[index]?.to, expected.to);
        // assert.match accepts only a string as input, hence the fallback for an absent entry.
        assert.match(found[index]?.rule ?? "", expected.rule);
      });
    });
  }
});
