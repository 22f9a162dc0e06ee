/*
 * Checks how dependencies between installed extensions are resolved: reading and comparing stored
 * locks, matching engine ranges, planning activation and making new locks. Small builders supply
 * valid defaults, so a test spells out just the members it is about. Candidate lists go into the
 * planner or the lock maker, and one made lock goes through JSON and the parser again. Failure
 * sentences are compared word for word, so rewording one in the resolver breaks tests here. The
 * last test starts child processes, because a locale belongs to a whole process.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, test } from "node:test";
import {
  ZarvoExtensionDependencyError,
  createDependencyLock,
  parseDependencyLock,
  planActivation,
  sameDependencyLock,
  satisfiesEngineRange,
  type DependencyCandidate,
  type ZarvoExtensionDependencyLockV1,
} from "./dependencies.js";

/**
 * Repeats one hex digit to the 64 characters of a SHA-256 hash; different letters tell the hashes
 * of different entries apart.
 */
const hash = (letter: string) => letter.repeat(64);

/**
 * Overrides are spread last, so they win over the defaults. Without `dependencies` the member is
 * left out entirely rather than set to undefined, as for a manifest that declares none.
 */
function candidate(
  id: string,
  dependencies?: Record<string, string>,
  overrides: Partial<DependencyCandidate> = {},
): DependencyCandidate {
  return {
    id,
    version: "1.0.0",
    enabled: true,
    installKind: "unpacked",
    contentHash: hash("a"),
    ...(dependencies === undefined ? {} : { extensionDependencies: dependencies }),
    ...overrides,
  };
}

const entry = (id: string, contentHash = hash("a")) => ({
  id,
  version: "1.0.0",
  installKind: "unpacked" as const,
  contentHash,
});

describe("stored locks", () => {
  test("a valid lock is rebuilt in record order; anything else reads as no lock", () => {
    // Members stand in reverse order with two unknown ones mixed in, so handing the stored object
    // through unchanged would fail the checks below.
    const stored = {
      extra: true,
      dependencies: [
        {
          contentHash: hash("b"),
          installKind: "package",
          version: "1.2.3-rc.1+b.2",
          id: "acme.base",
          note: 1,
        },
      ],
      lockVersion: 1,
    };
    const lock = parseDependencyLock(stored);
    assert.deepEqual(lock, {
      lockVersion: 1,
      dependencies: [
        {
          id: "acme.base",
          version: "1.2.3-rc.1+b.2",
          installKind: "package",
          contentHash: hash("b"),
        },
      ],
    });
    // deepEqual ignores the order of members, so the key list is compared on its own.
    assert.deepEqual(Object.keys(lock?.dependencies[0] ?? {}), [
      "id",
      "version",
      "installKind",
      "contentHash",
    ]);
    // 512 entries is the highest count accepted; the 513 in the table below is the first one
    // refused.
    assert.equal(
      parseDependencyLock({
        lockVersion: 1,
        dependencies: Array.from({ length: 512 }, (_, i) => entry(`d${i}`)),
      })?.dependencies.length,
      512,
    );

    // The repeated ID carries two different hashes, which shows that the ID alone decides. The
    // hole is an array slot without an element: the parser's index loop still reaches it, finds no
    // plain object and returns null.
    const invalid: [string, unknown][] = [
      ["null", null],
      ["a list", [entry("a")]],
      ["version 2", { lockVersion: 2, dependencies: [] }],
      [
        "513 entries",
        { lockVersion: 1, dependencies: Array.from({ length: 513 }, (_, i) => entry(`d${i}`)) },
      ],
      ["a leading zero", { lockVersion: 1, dependencies: [{ ...entry("a"), version: "1.02.0" }] }],
      ["a loose version", { lockVersion: 1, dependencies: [{ ...entry("a"), version: "v1.2.0" }] }],
      ["a repeated ID", { lockVersion: 1, dependencies: [entry("a"), entry("a", hash("b"))] }],
      ["an upper-case ID", { lockVersion: 1, dependencies: [entry("Acme")] }],
      ["a short hash", { lockVersion: 1, dependencies: [entry("a", "ab")] }],
      ["another kind", { lockVersion: 1, dependencies: [{ ...entry("a"), installKind: "link" }] }],
      ["a hole", { lockVersion: 1, dependencies: [entry("a"), , entry("b")] }],
    ];
    for (const [name, value] of invalid) assert.equal(parseDependencyLock(value), null, name);
  });

  test("locks are the same only with the same entries in the same order", () => {
    const lock = (...ids: string[]): ZarvoExtensionDependencyLockV1 => ({
      lockVersion: 1,
      dependencies: ids.map((id) => entry(id)),
    });
    assert.equal(sameDependencyLock(null, null), true);
    assert.equal(sameDependencyLock(lock("a"), null), false);
    assert.equal(sameDependencyLock(null, lock("a")), false);
    assert.equal(sameDependencyLock(lock("a", "b"), lock("a", "b")), true);
    // Order is part of a lock, as it records dependencies before their dependents.
    assert.equal(sameDependencyLock(lock("a", "b"), lock("b", "a")), false);
    // Member order inside an entry does not matter, the values do.
    const reordered = {
      lockVersion: 1 as const,
      dependencies: [
        { contentHash: hash("a"), installKind: "unpacked" as const, version: "1.0.0", id: "a" },
      ],
    };
    // Holds because both sides are rebuilt in one member order before their JSON texts are
    // compared.
    assert.equal(sameDependencyLock(lock("a"), reordered), true);
  });
});

describe("engine ranges", () => {
  test("standard matching; prerelease host versions satisfy only prerelease ranges", () => {
    // `^1.2.0` reaches up to but not including 2.0.0, so 1.3.2 matches, while `~1.2.0` stops
    // before 1.3.0. Even `*` refuses 1.3.2-r.0, because a prerelease needs a range that names a
    // prerelease of the same three numbers. Text that does not parse gives false instead of
    // throwing.
    const cases: [string, string, boolean][] = [
      ["*", "1.3.2", true],
      ["^1.2.0", "1.3.2", true],
      ["~1.2.0", "1.3.2", false],
      ["1.x", "1.3.2", true],
      ["not a range", "1.3.2", false],
      ["*", "not a version", false],
      ["*", "1.3.2-r.0", false],
      ["^1.0.0", "1.3.2-r.0", false],
      [">=1.3.2-r.0", "1.3.2-r.0", true],
    ];
    for (const [range, version, expected] of cases) {
      assert.equal(satisfiesEngineRange(range, version), expected, `${range} ${version}`);
    }
  });
});

describe("activation plans", () => {
  test("dependencies come first and shared ones once", () => {
    // The walk from a takes its dependencies sorted, b before c, whatever the declared order; b
    // pulls in c first, which gives c, b, a. The later walks from b and c add nothing, as both are
    // already planned.
    const plan = planActivation([
      candidate("a", { c: "^1.0.0", b: "^1.0.0" }),
      candidate("b", { c: "1.x" }),
      candidate("c"),
    ]);
    assert.deepEqual(plan.activationOrder, ["c", "b", "a"]);
    assert.equal(plan.failures.size, 0);
  });

  test("cycles, missing, disabled and out-of-range dependencies exclude their dependents", () => {
    // Each enabled candidate is walked from itself, so one cycle is reported twice, starting at a
    // different member each time. c lies outside it and stays planned.
    const cycle = planActivation([
      candidate("a", { b: "^1.0.0" }),
      candidate("b", { a: "^1.0.0" }),
      candidate("c"),
    ]);
    assert.deepEqual(cycle.activationOrder, ["c"]);
    assert.deepEqual(
      [...cycle.failures],
      [
        ["a", "Extension dependency cycle: a -> b -> a."],
        ["b", "Extension dependency cycle: b -> a -> b."],
      ],
    );

    // The walk from deep fails inside app, so deep carries app's sentence. base is disabled and
    // therefore skipped, with neither a place in the plan nor a failure of its own. next has no
    // dependencies and is planned, although its prerelease version does not satisfy beta's range.
    const unmet = planActivation([
      candidate("app", { base: "^1.0.0" }),
      candidate("base", undefined, { enabled: false }),
      candidate("beta", { next: "^1.0.0" }),
      candidate("next", undefined, { version: "1.1.0-beta.1" }),
      candidate("lonely", { gone: "~2.1.0" }),
      candidate("deep", { app: "^1.0.0" }),
    ]);
    assert.deepEqual(unmet.activationOrder, ["next"]);
    assert.deepEqual(Object.fromEntries(unmet.failures), {
      app: "Extension app requires disabled dependency base ^1.0.0.",
      beta: "Extension beta requires next ^1.0.0, but version 1.1.0-beta.1 is installed.",
      deep: "Extension app requires disabled dependency base ^1.0.0.",
      lonely: "Extension lonely requires missing dependency gone ~2.1.0.",
    });
  });

  test("a dependency that resolved on its own stays planned when a dependent fails", () => {
    // The walk from a finishes b before it finds z absent, and the refusal discards that partial
    // order. b enters the plan through its own walk.
    const plan = planActivation([candidate("a", { b: "^1.0.0", z: "^1.0.0" }), candidate("b")]);
    assert.deepEqual(plan.activationOrder, ["b"]);
    assert.deepEqual([...plan.failures.keys()], ["a"]);
  });

  test("two candidates under one ID stop the plan", () => {
    // The refusal comes while candidates are indexed, before the loop that turns errors into
    // failure entries, so no partial plan is returned.
    assert.throws(() => planActivation([candidate("a"), candidate("a")]), {
      name: "ZarvoExtensionDependencyError",
      code: "extension_dependency_error",
      message: "Multiple installed versions of extension a are not supported.",
    });
  });
});

describe("dependency locks", () => {
  test("a lock lists every transitive dependency, dependencies first, with its running hash", () => {
    // The requested extension ends the resolved order and is cut off, so a does not appear in its
    // own lock.
    const lock = createDependencyLock("a", [
      candidate("a", { b: "^1.0.0" }),
      candidate("b", { c: "^1.0.0" }, { contentHash: hash("b"), installKind: "package" }),
      candidate("c", undefined, { contentHash: hash("c"), version: "1.4.0" }),
    ]);
    assert.deepEqual(lock, {
      lockVersion: 1,
      dependencies: [
        { id: "c", version: "1.4.0", installKind: "unpacked", contentHash: hash("c") },
        { id: "b", version: "1.0.0", installKind: "package", contentHash: hash("b") },
      ],
    });
    // A fresh lock must survive storage: whatever the maker writes, the parser has to accept
    // unchanged.
    assert.deepEqual(parseDependencyLock(JSON.parse(JSON.stringify(lock))), lock);
  });

  test("a dependency without a running generation, or an unmet one, cannot be locked", () => {
    // b is enabled and in range, so the walk succeeds; the null hash is refused afterwards, when
    // the entries are built.
    assert.throws(
      () =>
        createDependencyLock("a", [
          candidate("a", { b: "^1.0.0" }),
          candidate("b", undefined, { contentHash: null }),
        ]),
      (error: unknown) =>
        error instanceof ZarvoExtensionDependencyError &&
        error.message === "Dependency b is not active and cannot be locked.",
    );
    assert.throws(() => createDependencyLock("a", [candidate("a", { b: "^1.0.0" })]), {
      message: "Extension a requires missing dependency b ^1.0.0.",
    });
  });

  test("a lock that could not be read back is refused when it is made", () => {
    // Builds one app that depends directly on `count` extensions, so `count + 1` candidates go in
    // and the lock has `count` entries.
    const appWith = (count: number) => {
      const ids = Array.from({ length: count }, (_, index) => `dep-${index}`);
      const ranges = Object.fromEntries(ids.map((id) => [id, "^1.0.0"]));
      return [candidate("app", ranges), ...ids.map((id) => candidate(id))];
    };
    assert.equal(createDependencyLock("app", appWith(512)).dependencies.length, 512);
    assert.throws(() => createDependencyLock("app", appWith(513)), {
      name: "ZarvoExtensionDependencyError",
      message: "Extension app has more than 512 dependencies; a dependency lock holds at most 512.",
    });
  });

  test("the same candidates give the same lock under every process locale", () => {
    const moduleUrl = new URL("./dependencies.ts", import.meta.url);
    // JSON.stringify turns the path into a quoted literal with backslashes escaped. The IDs are
    // picked for their collation: Danish sorts aa after z, and Czech sorts ch after h. The script
    // prints the lock's order beside the order of the process's default collator.
    const script = `
      import { createDependencyLock } from ${JSON.stringify(fileURLToPath(moduleUrl))};
      const ids = ["z.tools", "h.tools", "ch.tools", "aa.tools"];
      const candidate = (id, extensionDependencies) => ({ id, version: "1.0.0", enabled: true, installKind: "package", contentHash: "f".repeat(64), ...(extensionDependencies ? { extensionDependencies } : {}) });
      const lock = createDependencyLock("app", [candidate("app", Object.fromEntries(ids.map((id) => [id, "^1.0.0"]))), ...ids.map((id) => candidate(id))]);
      console.log(JSON.stringify({ lock: lock.dependencies.map((entry) => entry.id), local: [...ids].sort(new Intl.Collator().compare) }));
    `;
    const runs = ["da_DK.UTF-8", "cs_CZ.UTF-8", "en_US.UTF-8"].map((locale) => {
      const output = execFileSync(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "--eval", script],
        {
          env: { ...process.env, LANG: locale, LC_ALL: locale },
          encoding: "utf8",
        },
      );
      return JSON.parse(output) as { lock: string[]; local: string[] };
    });
    // Comparing with a fixed list, not just run with run, also catches an order that is wrong in
    // the same way everywhere.
    for (const run of runs)
      assert.deepEqual(run.lock, ["aa.tools", "ch.tools", "h.tools", "z.tools"]);
    // The process's own collation really differs between these locales.
    assert.notDeepEqual(runs[0]?.local, runs[2]?.local);
    // Without these differences the locale settings would have had no effect, and equal locks
    // would prove nothing.
    assert.notDeepEqual(runs[1]?.local, runs[2]?.local);
  });
});
