// The layering check that `npm test` runs before the unit tests: it reads the imports of every
// non-test source file and holds them against the house's plan, the table below, so that a
// forbidden import fails the build instead of waiting for a reviewer. The page bridge is bundled
// into a sandboxed page and the SDK runs in pages and workers as well as in the main process, so
// what they reach, directly or through what they import, must hold no Node built-in and no
// main-process module; the headless shell is for tests and never reaches the app's own code.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** What the folders that stand beside `src/` may import: what lies below them. */
const BESIDE_SRC = [
  "extension-sdk",
  "extension-package",
  "desktop-extensions",
  "pure modules",
  "src/common",
];

/**
 * The folders of the house, each with what it holds and what it may import. `kind` is one of
 * "pure contracts", "main-process services", "page-side code" and "platform layer". `imports`
 * names the other layers a file of the layer may import (its own is always allowed);
 * `typesOnly` those it may import types from and nothing else; `node` whether Node built-ins
 * are allowed; `packages` the npm packages it may import.
 */
export const LAYERS = [
  {
    layer: "extension-sdk",
    folders: ["extension-sdk/"],
    kind: "pure contracts",
    imports: [],
    typesOnly: [],
    node: false,
    packages: [],
  },
  {
    layer: "src/common",
    folders: ["src/common/"],
    kind: "main-process services",
    imports: [],
    typesOnly: [],
    node: true,
    packages: [],
  },
  {
    layer: "platform interfaces",
    folders: ["platform/desktop-shell.ts", "platform/bridge-environment.ts"],
    kind: "platform layer",
    imports: [],
    typesOnly: [],
    node: false,
    packages: [],
  },
  {
    layer: "platform/headless",
    folders: ["platform/headless/"],
    kind: "platform layer",
    imports: ["platform interfaces"],
    typesOnly: [],
    node: true,
    packages: [],
  },
  {
    layer: "extension-package",
    folders: ["extension-package/"],
    kind: "main-process services",
    imports: ["extension-sdk", "src/common"],
    typesOnly: [],
    node: true,
    packages: [],
  },
  {
    layer: "desktop-extensions",
    folders: ["desktop-extensions/"],
    kind: "main-process services",
    imports: ["extension-sdk", "extension-package", "pure modules", "src/common"],
    typesOnly: [],
    node: true,
    packages: ["semver"],
  },
  {
    layer: "desktop-developer",
    folders: ["desktop-developer/"],
    kind: "main-process services",
    imports: BESIDE_SRC,
    typesOnly: ["platform interfaces"],
    node: true,
    packages: ["zod"],
  },
  {
    layer: "extension-authoring-kit",
    folders: ["extension-authoring-kit/"],
    kind: "main-process services",
    imports: BESIDE_SRC,
    typesOnly: ["platform interfaces"],
    node: true,
    packages: [],
  },
  {
    layer: "src",
    folders: ["src/"],
    kind: "main-process services",
    imports: [
      "extension-sdk",
      "extension-package",
      "desktop-extensions",
      "desktop-developer",
      "extension-authoring-kit",
      "pure modules",
      "src/common",
    ],
    typesOnly: ["platform interfaces"],
    node: true,
    packages: ["semver", "yauzl", "zod"],
  },
  {
    layer: "page-bridge",
    folders: ["page-bridge/"],
    kind: "page-side code",
    imports: ["extension-sdk", "pure modules", "platform interfaces"],
    typesOnly: [],
    node: false,
    packages: [],
  },
  {
    layer: "shell",
    folders: ["shell/"],
    kind: "main-process services",
    imports: [
      "extension-sdk",
      "extension-package",
      "desktop-extensions",
      "desktop-developer",
      "extension-authoring-kit",
      "src",
      "pure modules",
      "src/common",
      "page-bridge",
    ],
    typesOnly: ["platform interfaces"],
    node: true,
    packages: ["semver", "zod"],
  },
];

/**
 * The modules that the page bridge bundles from the main-process folders: the channel tables and
 * the pure checks they share with the main process. Being on this list is their mark; together
 * they form a layer of their own, "pure modules", that imports nothing but the SDK, the platform
 * interfaces' types and one another.
 */
export const PURE_MODULES = [
  "desktop-developer/workspace-build-contract.ts",
  "src/application-menu-contract.ts",
  "src/channel-tables.ts",
  "src/desktop-auth.ts",
  "src/desktop-extension-contract.ts",
  "src/desktop-extension-runtime-protocol.ts",
  "src/desktop-extension-security.ts",
  "src/desktop-host-protocol.ts",
  "src/desktop-update-contract.ts",
  "src/developer-workspace-contract.ts",
  "src/window-controls.ts",
];

const PURE_LAYER = {
  layer: "pure modules",
  folders: [],
  kind: "pure contracts",
  imports: ["extension-sdk"],
  typesOnly: ["platform interfaces"],
  node: false,
  packages: [],
};

/** The layers whose whole reach is bundled into pages: no Node and no main-process module. */
const PAGE_SAFE_ROOTS = ["extension-sdk", "page-bridge"];

/** Folders that are not the app's code: tests and benchmarks may import anything. */
const SKIPPED_FOLDERS = new Set([
  "node_modules",
  "dist",
  ".git",
  "test",
  "bench",
  "scripts",
  "fixtures",
]);
/** Files written into a workspace as they stand, not modules of the app. */
const KIT_CONTENT = ["extension-authoring-kit/files/", "extension-authoring-kit/starter/"];

const SOURCE_EXTENSIONS = [".ts", ".mts", ".mjs", ".js"];

function isSourceFile(name) {
  return (
    SOURCE_EXTENSIONS.some((extension) => name.endsWith(extension)) &&
    !name.endsWith(".test.ts") &&
    !name.endsWith(".d.ts") &&
    !name.endsWith(".d.mts")
  );
}

function listSourceFiles(root) {
  const found = [];
  const visit = (relative) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const name = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name) && !KIT_CONTENT.includes(`${name}/`)) visit(name);
      } else if (entry.isFile() && isSourceFile(entry.name) && relative !== "") {
        found.push(name);
      }
    }
  };
  visit("");
  return found.sort();
}

/**
 * The code of a file with its comments removed and every string and template literal replaced
 * by a numbered placeholder, so that an import-shaped line inside a string or a comment is not
 * read as an import. Returns the code and the strings' texts.
 */
function maskLiterals(text) {
  let code = "";
  const strings = [];
  let index = 0;
  let previous = "";
  const regexMayStart = () => previous === "" || "(,=:[!&|?{};+-*%<>~^".includes(previous);
  while (index < text.length) {
    const char = text[index];
    const next = text[index + 1];
    if (char === "/" && next === "/") {
      const end = text.indexOf("\n", index);
      index = end === -1 ? text.length : end;
    } else if (char === "/" && next === "*") {
      const end = text.indexOf("*/", index + 2);
      index = end === -1 ? text.length : end + 2;
      code += " ";
    } else if (char === '"' || char === "'" || char === "`") {
      let end = index + 1;
      let value = "";
      let depth = 0;
      while (end < text.length) {
        const current = text[end];
        if (current === "\\") {
          value += text[end + 1] ?? "";
          end += 2;
          continue;
        }
        if (char === "`" && current === "$" && text[end + 1] === "{") depth += 1;
        else if (char === "`" && current === "}" && depth > 0) depth -= 1;
        else if (current === char && depth === 0) break;
        value += current;
        end += 1;
      }
      code += `"#${String(strings.length)}"`;
      strings.push(char === "`" ? null : value);
      index = end + 1;
      previous = '"';
    } else if (char === "/" && regexMayStart()) {
      let end = index + 1;
      let inClass = false;
      while (end < text.length && text[end] !== "\n") {
        const current = text[end];
        if (current === "\\") end += 1;
        else if (current === "[") inClass = true;
        else if (current === "]") inClass = false;
        else if (current === "/" && !inClass) break;
        end += 1;
      }
      code += "/regex/";
      index = end + 1;
      previous = "/";
    } else {
      code += char;
      if (!/\s/.test(char)) previous = char;
      index += 1;
    }
  }
  return { code, strings };
}

const IMPORT_PATTERNS = [
  /(?:^|[;}\n])\s*import\s+(type\s+)?[^;"]*?\bfrom\s*"#(\d+)"/g,
  /(?:^|[;}\n])\s*import\s*()"#(\d+)"/g,
  /(?:^|[;}\n])\s*export\s+(type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}"]*\})\s*from\s*"#(\d+)"/g,
  /\bimport\s*\(\s*()"#(\d+)"\s*\)/g,
];

/** The module specifiers a file imports, each with whether only types are imported. */
export function readImports(text) {
  const { code, strings } = maskLiterals(text);
  const imports = [];
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of code.matchAll(pattern)) {
      const specifier = strings[Number(match[2])];
      if (typeof specifier === "string") {
        imports.push({ specifier, typeOnly: Boolean(match[1]) });
      }
    }
  }
  return imports;
}

const NODE_BUILTINS = new Set(builtinModules);

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? specifier);
}

function resolveRelative(root, from, specifier) {
  const joined = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const candidates = [joined];
  if (joined.endsWith(".js")) candidates.unshift(`${joined.slice(0, -3)}.ts`);
  if (joined.endsWith(".mjs")) candidates.unshift(`${joined.slice(0, -4)}.mts`);
  return candidates.find((candidate) => existsSync(path.join(root, candidate))) ?? joined;
}

/** The layer a file belongs to, or null for a file outside the plan (tests, scripts). */
export function layerOf(file) {
  if (PURE_MODULES.includes(file)) return PURE_LAYER;
  let found = null;
  for (const layer of LAYERS) {
    for (const folder of layer.folders) {
      const matches = folder.endsWith("/") ? file.startsWith(folder) : file === folder;
      // The longest folder wins, so that src/common/ is not taken for src/.
      if (matches && (found === null || folder.length > found.length)) {
        found = { layer, length: folder.length };
      }
    }
  }
  return found?.layer ?? null;
}

function describeTarget(target) {
  if (target.kind === "node") return `the Node built-in "${target.name}"`;
  if (target.kind === "package") return `the package "${target.name}"`;
  return target.name;
}

/**
 * Reads the tree at `root` and answers every broken rule, each as
 * `{ from, to, rule }`: the importing file, the imported file or module, and the rule it breaks.
 */
export function checkLayering(root) {
  const files = listSourceFiles(root);
  const graph = new Map();
  for (const file of files) {
    const targets = readImports(readFileSync(path.join(root, file), "utf8")).map((entry) => {
      if (entry.specifier.startsWith(".")) {
        return {
          kind: "file",
          name: resolveRelative(root, file, entry.specifier),
          typeOnly: entry.typeOnly,
        };
      }
      const bare = entry.specifier.startsWith("node:") ? entry.specifier.slice(5) : entry.specifier;
      if (entry.specifier.startsWith("node:") || NODE_BUILTINS.has(bare)) {
        return { kind: "node", name: bare, typeOnly: entry.typeOnly };
      }
      return { kind: "package", name: packageName(entry.specifier), typeOnly: entry.typeOnly };
    });
    graph.set(file, targets);
  }

  const broken = [];
  const edges = new Map();
  for (const [from, targets] of graph) {
    const layer = layerOf(from);
    if (layer === null) continue;
    for (const target of targets) {
      const to = describeTarget(target);
      if (target.kind === "node") {
        if (!layer.node) {
          broken.push({ from, to, rule: `${layer.layer} may not import Node built-ins` });
        }
        continue;
      }
      if (target.kind === "package") {
        if (!layer.packages.includes(target.name)) {
          broken.push({
            from,
            to,
            rule: `${layer.layer} may not import the package ${target.name}`,
          });
        }
        continue;
      }
      const targetLayer = layerOf(target.name);
      if (targetLayer === null) {
        broken.push({ from, to, rule: `${layer.layer} may not import tests, fixtures or scripts` });
        continue;
      }
      if (targetLayer === layer) continue;
      const allowed =
        layer.imports.includes(targetLayer.layer) ||
        (target.typeOnly && layer.typesOnly.includes(targetLayer.layer));
      if (!allowed) {
        const typesNote = layer.typesOnly.includes(targetLayer.layer) ? " except as types" : "";
        broken.push({
          from,
          to,
          rule: `${layer.layer} may not import ${targetLayer.layer}${typesNote}`,
        });
      }
      const key = `${layer.layer}\u0000${targetLayer.layer}`;
      if (!edges.has(key)) edges.set(key, { from, to: target.name });
    }
  }

  // What a page bundles: everything a page-side file reaches through value imports. A module on
  // that path that imports Node or a main-process module is reported where it imports it.
  const reachedFrom = new Map();
  const queue = [];
  for (const file of files) {
    const layer = layerOf(file);
    if (layer !== null && PAGE_SAFE_ROOTS.includes(layer.layer)) {
      reachedFrom.set(file, file);
      queue.push(file);
    }
  }
  while (queue.length > 0) {
    const current = queue.shift();
    for (const target of graph.get(current) ?? []) {
      if (target.typeOnly) continue;
      const reached = target.kind === "file" ? layerOf(target.name) : null;
      if (target.kind !== "file" || reached?.kind === "main-process services") {
        broken.push({
          from: current,
          to: describeTarget(target),
          rule: `what a page bundles (reached from ${reachedFrom.get(current)}) may not import a Node built-in, a package or a main-process module`,
        });
      } else if (!reachedFrom.has(target.name) && graph.has(target.name)) {
        reachedFrom.set(target.name, reachedFrom.get(current));
        queue.push(target.name);
      }
    }
  }

  broken.push(...folderCycles(edges));
  const reported = new Set();
  return broken.filter(({ from, to }) => {
    const key = `${from}\u0000${to}`;
    if (reported.has(key)) return false;
    reported.add(key);
    return true;
  });
}

/** Every cycle between layers, each reported once through one of its arrows. */
function folderCycles(edges) {
  const next = new Map();
  for (const key of edges.keys()) {
    const [from, to] = key.split("\u0000");
    if (!next.has(from)) next.set(from, []);
    next.get(from).push(to);
  }
  const broken = [];
  const reported = new Set();
  for (const start of next.keys()) {
    const stack = [[start, [start]]];
    while (stack.length > 0) {
      const [current, trail] = stack.pop();
      for (const to of next.get(current) ?? []) {
        if (to === start) {
          const cycle = [...trail].sort().join(",");
          if (reported.has(cycle)) continue;
          reported.add(cycle);
          const arrow = edges.get(`${current}\u0000${to}`);
          broken.push({
            from: arrow.from,
            to: arrow.to,
            rule: `no cycle between folders (${[...trail, to].join(" -> ")})`,
          });
        } else if (!trail.includes(to)) {
          stack.push([to, [...trail, to]]);
        }
      }
    }
  }
  return broken;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? process.cwd();
  const broken = checkLayering(root);
  for (const { from, to, rule } of broken) {
    console.error(`${from} imports ${to}: ${rule}.`);
  }
  if (broken.length > 0) {
    console.error(`The layering check found ${String(broken.length)} broken rule(s).`);
    process.exit(1);
  }
}
