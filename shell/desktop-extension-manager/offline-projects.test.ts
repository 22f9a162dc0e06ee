/*
 * Exercises per-project extension lists through a real manager built by the shared fixture. The
 * offline project ID rule is checked directly. The other cases each build their own manager with
 * two unapproved extensions, change lists, the active project or the suppressed IDs, and compare
 * the returned state, the stored settings or a record's state. Enablement is recomputed by some
 * operations and not by others, so the order of calls within a case matters.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import {
  extensionManagerFixture,
  writeExtensionSource,
} from "../../test/fixtures/extension-manager.js";
import { requireOfflineProjectId } from "./offline-projects.js";

/**
 * Serves both `assert.throws` and `assert.rejects`, which compare the `message` property exactly,
 * so rewording the refusal breaks every case that uses it.
 */
const REFUSED = { message: "Local extensions can only be enabled for offline projects." };

/** A manager holding acme.a and acme.b, whose capabilities wait for approval, so nothing starts. */
async function managerWithTwo(t: TestContext) {
  // The empty default folder means no extensions folder is adopted, so the two loads below are the
  // only source of records.
  const fixture = await extensionManagerFixture(t, { defaultExtensionsFolder: "" });
  const manager = fixture.make();
  await manager.initialize();
  for (const name of ["a", "b"]) {
    await manager.loadUnpacked(
      await writeExtensionSource(join(fixture.root, name), { id: `acme.${name}` }),
    );
  }
  // A function, not a value: each call reads the state afresh, so a case can compare before and
  // after a change.
  const states = () =>
    Object.fromEntries(
      manager.getState().extensions.map((entry) => [entry.manifest.id, entry.state]),
    );
  return { ...fixture, manager, states };
}

describe("offline project IDs", () => {
  it("accepts local- and 1 to 128 letters, digits or hyphens, trimmed, case kept", () => {
    const accepted: [unknown, string][] = [
      ["  local-AbC-1 \n", "local-AbC-1"],
      ["LOCAL-x", "LOCAL-x"],
      [`local-${"9".repeat(128)}`, `local-${"9".repeat(128)}`],
    ];
    for (const [value, id] of accepted) assert.equal(requireOfflineProjectId(value), id);
    // Covers an empty tail, a wrong prefix, an underscore, one character over the limit (129), and
    // non-strings, which are treated as empty text and so fail the pattern.
    for (const value of ["local-", "project-1", "local-a_b", `local-${"9".repeat(129)}`, 7, null]) {
      assert.throws(() => requireOfflineProjectId(value), REFUSED, String(value));
    }
  });
});

describe("per-project lists", () => {
  it("stores only known IDs, once each, in code-unit order", async (t) => {
    const { manager, dataRoot } = await managerWithTwo(t);
    // Six elements shrink to two: the repeated `acme.b` collapses, ` acme.a ` matches once
    // trimmed, `acme.x` has no record, the hole reads as empty text, and 3 becomes "3", which is
    // no known ID.
    await manager.setProjectExtensions(" local-1 ", [
      "acme.b",
      " acme.a ",
      "acme.b",
      "acme.x",
      ,
      3,
    ]);
    assert.deepEqual(manager.getProjectExtensionIds("local-1"), ["acme.a", "acme.b"]);
    const settings = JSON.parse(await readFile(join(dataRoot, "settings.v1.json"), "utf8"));
    assert.deepEqual(settings.projectExtensionIds, { "local-1": ["acme.a", "acme.b"] });
    await assert.rejects(manager.setProjectExtensions("shared-1", []), REFUSED);
    // Asking for a valid project that was never listed gives an empty list, not a refusal.
    assert.deepEqual(manager.getProjectExtensionIds("local-2"), []);
  });

  it("enables a project's extensions only while it is active and they are not suppressed", async (t) => {
    const { manager, states } = await managerWithTwo(t);
    await manager.setProjectExtensions("local-1", ["acme.a"]);
    assert.deepEqual(states(), { "acme.a": "approval-required", "acme.b": "approval-required" });
    const state = await manager.setActiveOfflineProject("local-1");
    // Enabled means listed and not suppressed; an extension still waiting for approval counts too.
    assert.deepEqual(state.enabledExtensionIds, ["acme.a"]);
    assert.deepEqual(
      state.extensions.map((entry) => entry.enabledForActiveProject),
      [true, false],
    );
    await manager.setSuppressedExtensionIds(["acme.a"]);
    assert.deepEqual(manager.getState().enabledExtensionIds, []);
    assert.equal(manager.getState().extensions[0]?.enabledForActiveProject, false);
    // Suppression leaves the project's list alone, so lifting it enables `acme.a` again without
    // another `setProjectExtensions`.
    await manager.setSuppressedExtensionIds([]);
    assert.deepEqual(manager.getState().enabledExtensionIds, ["acme.a"]);

    const again = await manager.setActiveOfflineProject("local-1");
    assert.deepEqual(again, manager.getState());
    const none = await manager.setActiveOfflineProject(null);
    assert.deepEqual([none.activeOfflineProjectId, none.enabledExtensionIds], [null, []]);
    await assert.rejects(manager.setActiveOfflineProject("remote-1"), REFUSED);
  });

  it("copies a list without touching the active project's records", async (t) => {
    const { manager, pushes } = await managerWithTwo(t);
    await manager.setProjectExtensions("local-1", ["acme.a", "acme.b"]);
    await manager.setActiveOfflineProject("local-2");
    // Taken after the selection, so that only the copy could move the count.
    const before = pushes.count;
    await manager.copyProjectExtensions("local-1", "local-2");
    assert.equal(pushes.count, before, "nothing is pushed");
    assert.deepEqual(manager.getProjectExtensionIds("local-2"), ["acme.a", "acme.b"]);
    assert.deepEqual(
      manager.getState().extensions.map((entry) => entry.enabledForActiveProject),
      [false, false],
      "the active project's records change only at its next selection",
    );
    // Selecting `local-2` again directly would return early as unchanged; passing through null
    // forces the recomputation.
    await manager.setActiveOfflineProject(null);
    await manager.setActiveOfflineProject("local-2");
    assert.deepEqual(
      manager.getState().extensions.map((entry) => entry.enabledForActiveProject),
      [true, true],
    );
    await assert.rejects(manager.copyProjectExtensions("bad", "local-3"), REFUSED);
  });

  it("removing the active project's list leaves no project active", async (t) => {
    const { manager, states } = await managerWithTwo(t);
    // With nothing left pending, `acme.b` falls to "disabled" when not enabled, while `acme.a`
    // goes back to "approval-required"; the case thus sees both outcomes.
    await manager.approve("acme.b", ["ui.panel"]);
    await manager.setProjectExtensions("local-1", ["acme.a"]);
    await manager.setActiveOfflineProject("local-1");
    await manager.removeProjectExtensions("local-1");
    const state = manager.getState();
    assert.deepEqual([state.activeOfflineProjectId, state.enabledExtensionIds], [null, []]);
    assert.deepEqual(states(), { "acme.a": "approval-required", "acme.b": "disabled" });
    assert.deepEqual(manager.getProjectExtensionIds("local-1"), []);
  });

  it("takes a removed extension out of every list", async (t) => {
    const { manager } = await managerWithTwo(t);
    await manager.setProjectExtensions("local-1", ["acme.a", "acme.b"]);
    await manager.setProjectExtensions("local-2", ["acme.a"]);
    await manager.remove("acme.a");
    assert.deepEqual(manager.getProjectExtensionIds("local-1"), ["acme.b"]);
    assert.deepEqual(manager.getProjectExtensionIds("local-2"), []);
  });
});
