/**
 * The execution recipe: what the system is willing to run in a developer's
 * checkout, reduced to a fixed list of npm operations with their exact
 * argument lists, the lines the user reviews, and a revision over every input
 * that could change what runs. An approval holds for one revision only.
 */
import { createHash } from "node:crypto";
import { satisfies, validRange } from "semver";
import type { DesktopSettings } from "../settings.js";
import { hasLocalDependencies, readDevelopmentInput } from "./development-input.js";
import { PINNED_NODE_RELEASE } from "./managed-node-toolchain.js";
import { memberOf } from "./helpers.js";

export const STANDALONE_RECIPE_ID = "standalone-npm-v1";

/** The operations a recipe can offer, in the order it lists them. */
export type ExecutionOperationId = "setup" | "build" | "typecheck" | "test" | "watch" | "check";

/** One npm operation a checkout's recipe offers, with the lines the user reviews. */
export interface ExecutionOperation {
  readonly id: ExecutionOperationId;
  readonly label: string;
  /** One line per npm argument list the operation runs, in order. */
  readonly commands: readonly string[];
}

/** The npm argument lists behind each offered operation. */
export type ExecutionArgv = Readonly<
  Partial<Record<ExecutionOperationId, readonly (readonly string[])[]>>
>;

/** The reviewed npm recipe of a checkout: what the system is willing to run there. */
export interface ExecutionRecipe {
  readonly id: typeof STANDALONE_RECIPE_ID;
  /** The project's name, as the user knows it. */
  readonly name: string;
  /** The digest over every input that could change what runs. */
  readonly revision: string;
  /** The `node` requirement of `package.json`'s `engines`, or null. */
  readonly nodeRange: string | null;
  readonly argv: ExecutionArgv;
  /** Why "setup" may not run, or null. */
  readonly setupBlocked: string | null;
  readonly operations: readonly ExecutionOperation[];
}

const STANDALONE_ONLY =
  "This slice supports standalone npm projects with a v2/v3 package-lock.json. Workspace and Tavlo recipes come later.";
const NPMRC_PRESENT =
  "This recipe requires a checkout without .npmrc. Use a separate public-registry contributor checkout.";
const REGISTRY_RANGES_ONLY =
  "The standalone recipe requires registry version ranges, without local or Git dependencies.";
const PUBLIC_REGISTRY_ONLY =
  "The standalone lockfile must use public npm registry packages without linked dependencies.";
const SETUP_BLOCKED =
  "Existing dependencies are preserved. Use a clean contributor checkout for setup, or run checks with the existing install.";

const DEFAULT_NAME = "Standalone npm Project";
const MAX_NAME_LENGTH = 128;
const MAX_SCRIPT_LENGTH = 4000;
const MAX_QUOTED_REQUIREMENT = 80;
const SETUP_ARGS = ["ci", "--ignore-scripts", "--no-audit", "--no-fund"];
const VERSION_FILES = [".nvmrc", ".node-version"] as const;
const REVISION_FILES = [".nvmrc", ".node-version", "zarvo.extension.json"] as const;
const DEPENDENCY_GROUPS = ["dependencies", "devDependencies", "optionalDependencies"];

/**
 * The recipe of the checkout at `root`, computed afresh. `installedRevision`
 * is the revision at which setup was last started there, when it was.
 */
export async function resolveExecutionRecipe(
  root: string,
  installedRevision: string | undefined,
  settings: Pick<DesktopSettings, "npmRegistryUrl">,
): Promise<ExecutionRecipe> {
  const packageBytes = await readDevelopmentInput(root, "package.json");
  const lockBytes = await readDevelopmentInput(root, "package-lock.json");
  const manifest: unknown = parseJson(packageBytes);
  const lockfile: unknown = parseJson(lockBytes);

  const lockfileVersion = memberOf(lockfile, "lockfileVersion");
  if (
    typeof manifest !== "object" ||
    manifest === null ||
    memberOf(manifest, "workspaces") ||
    lockfile === null ||
    (lockfileVersion !== 2 && lockfileVersion !== 3) ||
    !memberOf(lockfile, "packages")
  ) {
    throw new Error(STANDALONE_ONLY);
  }

  if ((await readDevelopmentInput(root, ".npmrc", true)) !== null) throw new Error(NPMRC_PRESENT);
  const optional = new Map<string, Buffer | null>();
  for (const file of REVISION_FILES)
    optional.set(file, await readDevelopmentInput(root, file, true));

  const { version } = PINNED_NODE_RELEASE;
  for (const file of VERSION_FILES) {
    const bytes = optional.get(file);
    if (bytes === null || bytes === undefined) continue;
    const requirement = decodeUtf8(bytes).trim();
    if (!admitsPinnedNode(requirement)) {
      throw new Error(
        `${file} requires ${requirement.slice(0, MAX_QUOTED_REQUIREMENT)}; Studio manages Node ${version}.`,
      );
    }
  }

  const engineNode = memberOf(memberOf(manifest, "engines"), "node");
  let nodeRange: string | null = null;
  if (engineNode !== undefined && engineNode !== null) {
    if (typeof engineNode !== "string" || !admitsPinnedNode(engineNode)) {
      throw new Error(
        `This checkout's Node requirement is incompatible with managed Node ${version}.`,
      );
    }
    nodeRange = engineNode;
  }

  for (const group of DEPENDENCY_GROUPS) {
    const dependencies = memberOf(manifest, group);
    if (typeof dependencies !== "object" || dependencies === null) continue;
    for (const range of Object.values(dependencies)) {
      if (typeof range !== "string" || validRange(range) === null) {
        throw new Error(REGISTRY_RANGES_ONLY);
      }
    }
  }

  requirePublicRegistryPackages(memberOf(lockfile, "packages"), registryPrefix(settings));

  const { argv, operations } = operationsOf(memberOf(manifest, "scripts"));
  const revision = recipeRevision(packageBytes, lockBytes, optional);
  const setupBlocked =
    (await hasLocalDependencies(root)) && installedRevision === undefined ? SETUP_BLOCKED : null;
  const name = memberOf(manifest, "name");
  return {
    id: STANDALONE_RECIPE_ID,
    name: typeof name === "string" ? name.slice(0, MAX_NAME_LENGTH) : DEFAULT_NAME,
    revision,
    nodeRange,
    argv,
    setupBlocked,
    operations,
  };
}

function parseJson(bytes: Buffer): unknown {
  return JSON.parse(decodeUtf8(bytes));
}

function decodeUtf8(bytes: Buffer): string {
  return new TextDecoder("utf-8").decode(bytes);
}

function admitsPinnedNode(range: string): boolean {
  return validRange(range) !== null && satisfies(PINNED_NODE_RELEASE.version, range);
}

/** The registry's base URL with its trailing slash, so that no longer host name shares the prefix. */
function registryPrefix(settings: Pick<DesktopSettings, "npmRegistryUrl">): string {
  const url = settings.npmRegistryUrl;
  return url.endsWith("/") ? url : `${url}/`;
}

function requirePublicRegistryPackages(packages: unknown, prefix: string): void {
  if (typeof packages !== "object" || packages === null) return;
  for (const [key, entry] of Object.entries(packages)) {
    if (key === "") continue;
    const resolved = memberOf(entry, "resolved");
    if (
      !key.startsWith("node_modules/") ||
      memberOf(entry, "link") ||
      (resolved && (typeof resolved !== "string" || !resolved.startsWith(prefix)))
    ) {
      throw new Error(PUBLIC_REGISTRY_ONLY);
    }
  }
}

interface Operations {
  readonly argv: ExecutionArgv;
  readonly operations: readonly ExecutionOperation[];
}

/** One argument list of an offered operation, with the line the user reviews for it. */
interface OfferedRun {
  readonly args: readonly string[];
  readonly command: string;
}

interface OfferedOperation {
  readonly id: ExecutionOperationId;
  readonly label: string;
  readonly runs: readonly OfferedRun[];
}

function operationsOf(scripts: unknown): Operations {
  const kept = new Map<string, string>();
  for (const script of ["build", "typecheck", "test", "watch", "dev"]) {
    const text = memberOf(scripts, script);
    if (typeof text === "string" && text.length <= MAX_SCRIPT_LENGTH) kept.set(script, text);
  }
  const run = (script: string): OfferedRun => ({
    args: ["run", script],
    command: `npm run ${script} — ${kept.get(script) ?? ""}`,
  });
  const offered: OfferedOperation[] = [
    {
      id: "setup",
      label: "Set Up Dependencies",
      runs: [{ args: SETUP_ARGS, command: `npm ${SETUP_ARGS.join(" ")}` }],
    },
  ];
  const single: [ExecutionOperationId, string][] = [
    ["build", "Build"],
    ["typecheck", "Typecheck"],
    ["test", "Test"],
  ];
  for (const [id, label] of single) {
    if (kept.has(id)) offered.push({ id, label, runs: [run(id)] });
  }
  const watch = kept.has("watch") ? "watch" : kept.has("dev") ? "dev" : null;
  if (watch !== null) offered.push({ id: "watch", label: "Watch", runs: [run(watch)] });
  const checks = ["typecheck", "test", "build"].filter((script) => kept.has(script));
  if (checks.length > 0) offered.push({ id: "check", label: "Run Checks", runs: checks.map(run) });

  const argv: Partial<Record<ExecutionOperationId, readonly (readonly string[])[]>> = {};
  for (const operation of offered) argv[operation.id] = operation.runs.map(({ args }) => [...args]);
  return {
    argv,
    operations: offered.map(({ id, label, runs }) => ({
      id,
      label,
      commands: runs.map(({ command }) => command),
    })),
  };
}

/**
 * The digest over the recipe's kind, the pinned Node archive and every input
 * file exactly as read; an absent optional file counts differently from an
 * empty one.
 */
function recipeRevision(
  packageBytes: Buffer,
  lockBytes: Buffer,
  optional: ReadonlyMap<string, Buffer | null>,
): string {
  const hash = createHash("sha256");
  hash.update(`${STANDALONE_RECIPE_ID}\0${PINNED_NODE_RELEASE.sha256}`, "utf8");
  hash.update(packageBytes);
  hash.update(lockBytes);
  for (const file of REVISION_FILES) {
    hash.update(`\0${file}\0`, "utf8");
    hash.update(optional.get(file) ?? Buffer.from("absent", "ascii"));
  }
  return hash.digest("hex");
}
