/*
 * Runs a `DevelopmentSourceHost` on temporary folders to check how registered source folders stand
 * in for installed extensions, project by project. `sourceHostFixture` supplies a base manager, an
 * open workspace and one manager per source, and lets the tests see the project calls that reach
 * them. The usual path is to initialize, register a folder, bind it to a project with `select` and
 * switch to that project, then read the merged state or ask `owner` which manager serves an
 * extension. A restart is played by disposing one host and making another on the same root, so
 * what passes between them is the stored sources file.
 */
import assert from "node:assert/strict";
import { mkdir, readdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import { activeAccess, openedWorkspaceStore } from "../../test/fixtures/developer-workspace.js";
import {
  extensionManagerFixture,
  manifestOf,
  writeExtensionSource,
} from "../../test/fixtures/extension-manager.js";
import type { DeveloperWorkspaceStore } from "../../src/developer-workspace-store/index.js";
import type { DesktopExtensionManager } from "../desktop-extension-manager/index.js";
import {
  DevelopmentSourceHost,
  SOURCES_FILE_NAME,
  type DevelopmentSourceState,
  type MergedExtensionState,
} from "./index.js";

/**
 * Expected when the registered path leads to a different folder than before. A path that leads
 * nowhere fails with ENOENT instead.
 */
const MOVED =
  "The registered source folder moved or was replaced. Forget it and register the source again.";
/**
 * Expected for stored bindings and for live `select` calls alike, also when an ID starts with
 * `local-` but its remainder is not acceptable.
 */
const OFFLINE_ONLY = "Development sources can only be selected for offline projects.";

/**
 * An extensions folder holding acme.tools and acme.other, a workspace store
 * with an open workspace, and `makeHost`, which makes a base manager on that
 * folder and a source host in front of it on the workspace store's
 * `extension-sources` folder (a second one reads what the first one stored).
 * Every call that reaches a manager's project operations is noted in `calls`.
 */
async function sourceHostFixture(t: TestContext) {
  const managers = await extensionManagerFixture(t);
  for (const id of ["acme.tools", "acme.other"]) {
    await writeExtensionSource(join(managers.extensionsFolder, id), { id, name: `${id} (base)` });
  }
  const workspace = await openedWorkspaceStore(t);
  const access = await workspace.open();
  const root = join(workspace.dataRoot, "extension-sources");
  // The base and the source managers write to this one list, so it gives the order of calls across
  // managers, which separate lists could not.
  const calls: string[] = [];
  const pushes: MergedExtensionState[] = [];
  const sourceManagers = new Map<string, DesktopExtensionManager>();
  const makeHost = async (store: DeveloperWorkspaceStore = workspace.store) => {
    // The base is wrapped before the host receives it, so the host has no way to reach the project
    // operations without leaving a note.
    const base = traced(managers.make(), "base", calls);
    await base.initialize();
    const host: DevelopmentSourceHost = new DevelopmentSourceHost({
      root,
      store,
      base,
      // Each source gets a manager with a data folder named after the source ID, so two sources of
      // the same extension do not share data.
      createManager: (sourceId, validate) => {
        const manager = traced(
          managers.make({
            dataRoot: join(root, sourceId),
            defaultExtensionsFolder: "",
            sourceOptions: {
              discoverFolder: false,
              validateSource: validate,
              // The closure looks up `host` when a change arrives, not when it is made. That
              // matters because the constant is still being initialised while the constructor
              // runs, and reading it then would throw.
              onStateChanged: () => host.emit(),
            },
          }),
          `source ${sourceId.slice(0, 4)}`,
          calls,
        );
        // The map is shared by the hosts of one test and outlives their disposal. When a source is
        // reopened, the new manager replaces the old entry, so tests that want the earlier one
        // must fetch it first.
        sourceManagers.set(sourceId, manager);
        return manager;
      },
      notify: (state) => pushes.push(state),
    });
    // Several tests dispose a host themselves as well, so `dispose` has to bear a second call.
    t.after(() => host.dispose());
    return { host, base };
  };
  /** Writes an extension source folder inside the workspace. */
  const writeSource = (folder: string, id = "acme.tools") =>
    writeExtensionSource(join(workspace.workspace, folder), { id, name: `${id} (${folder})` });
  return {
    ...managers,
    workspace,
    access,
    root,
    calls,
    pushes,
    sourceManagers,
    makeHost,
    writeSource,
  };
}

/** Notes the project operations called on `manager`, with their first argument, as they start. */
function traced(
  manager: DesktopExtensionManager,
  label: string,
  calls: string[],
): DesktopExtensionManager {
  const names = [
    "setActiveOfflineProject",
    "setProjectExtensions",
    "setSuppressedExtensionIds",
  ] as const;
  for (const name of names) {
    // The method is taken before the property below hides it; looked up later, the wrapper would
    // find and call itself. Binding keeps `this` on the manager.
    const original = manager[name].bind(manager) as (...args: unknown[]) => Promise<unknown>;
    // An own property hides the class method on this one manager and leaves other instances alone.
    // It must be configurable, because the project switch test defines `setActiveOfflineProject`
    // on the base a second time, which would otherwise throw.
    Object.defineProperty(manager, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        // Noted before the call runs, so the list shows the order of starts, not of completions.
        // Text arguments keep their JSON quotes: switching the base to local-1 notes `base
        // setActiveOfflineProject "local-1"`. A missing argument is noted as null.
        calls.push(`${label} ${name} ${JSON.stringify(args[0] ?? null)}`);
        return original(...args);
      },
    });
  }
  return manager;
}

/**
 * Reduces the merged list to pairs of ID and origin, in the order of the state. An entry without a
 * `distribution` member counts as coming from the base.
 */
function ids(state: MergedExtensionState): [string, string][] {
  return state.extensions.map((entry) => [
    entry.manifest.id,
    "distribution" in entry ? entry.distribution : "base",
  ]);
}

/**
 * Insists on exactly one source, so a test that uses it also fails when a registration was lost or
 * doubled.
 */
function onlySource(state: DevelopmentSourceState) {
  const [source, ...others] = state.sources;
  assert.ok(source !== undefined);
  assert.deepEqual(others, []);
  return source;
}

describe("the merged state and routing", () => {
  it("serves a bound extension from its source alone, also while the project does not enable it", async (t) => {
    const { makeHost, access, writeSource, sourceManagers, pushes } = await sourceHostFixture(t);
    const { host, base } = await makeHost();
    await host.initialize();
    await writeSource("tools");
    const registered = onlySource(await host.register({ ...access, path: "tools" }));
    assert.deepEqual(
      [registered.extensionId, registered.error, registered.diagnostics.state],
      ["acme.tools", null, "approval-required"],
    );
    const sourceManager = sourceManagers.get(registered.id);
    assert.ok(sourceManager !== undefined);
    await host.setProjectExtensions("local-1", ["acme.tools", "acme.other"]);
    // The base already enables acme.tools for this project when the source is bound, so both
    // copies are candidates and the host must keep one of them back.
    await host.select({ ...access, sourceId: registered.id, projectId: "local-1", enabled: true });
    // The project drops acme.tools: its selection is disabled, and the base keeps its own choice.
    await host.setProjectExtensions("local-1", ["acme.other"]);
    assert.deepEqual(base.getProjectExtensionIds("local-1"), ["acme.other", "acme.tools"]);

    const state = await host.setActiveOfflineProject("local-1");
    assert.deepEqual(ids(state), [
      ["acme.other", "base"],
      ["acme.tools", "development"],
    ]);
    // Binding and enabling are separate: the project does not enable acme.tools, yet the override
    // still names its source, and the base copy does not come back in its place.
    assert.deepEqual(state.enabledExtensionIds, ["acme.other"]);
    assert.deepEqual(state.developmentSourceOverrides, { "acme.tools": registered.id });
    assert.deepEqual(state.developmentSourceSelections, [
      { projectId: "local-1", extensionId: "acme.tools", sourceId: registered.id },
    ]);
    assert.equal(state.activeOfflineProjectId, "local-1");
    assert.deepEqual(base.getState().enabledExtensionIds, ["acme.other"], "the base copy rests");
    // What was pushed last equals what the call answered, so a listener and the caller end with
    // the same picture.
    assert.deepEqual(pushes.at(-1), state);

    assert.equal(host.owner("acme.tools"), sourceManager);
    assert.equal(host.owner("acme.other"), base);
    // An ID that no source claims falls through to the base, even one that the base does not hold
    // either.
    assert.equal(host.owner("acme.unknown"), base);
    await host.setActiveOfflineProject(null);
    assert.equal(host.owner("acme.tools"), base, "no project binds anything");
  });

  it("names the failure of a bound source that cannot run, or that it is unavailable", async (t) => {
    const { makeHost, access, writeSource, workspace } = await sourceHostFixture(t);
    const { host } = await makeHost();
    await host.initialize();
    await writeSource("tools");
    const { id } = onlySource(await host.register({ ...access, path: "tools" }));
    await host.select({ ...access, sourceId: id, projectId: "local-1", enabled: true });

    // Once a host is gone its sources have no managers, and no failure to tell.
    const { host: closed } = await makeHost();
    await closed.initialize();
    await closed.setActiveOfflineProject("local-1");
    closed.dispose();
    assert.throws(() => closed.owner("acme.tools"), {
      message: "The selected development source is unavailable.",
    });
    // This asks for another project than the one already active, so the refusal cannot be mistaken
    // for a switch with nothing to do.
    await assert.rejects(closed.setActiveOfflineProject("local-2"), {
      message: "Studio is closing.",
    });

    const tools = join(workspace.workspace, "tools");
    // The folder disappears after it was registered and bound, so the failure first shows while
    // the host prepares the project.
    await rename(tools, `${tools}-away`);
    await host.setProjectExtensions("local-1", ["acme.tools"]);
    // The switch itself succeeds. The trouble of one source is carried by its own entry, so it
    // does not keep the rest of the project from opening.
    const state = await host.setActiveOfflineProject("local-1");
    const entry = state.extensions.find((extension) => extension.manifest.id === "acme.tools");
    assert.match(entry?.lastError ?? "", /^ENOENT: no such file or directory/);
    assert.equal(entry?.state, "missing");
    assert.deepEqual(state.enabledExtensionIds, ["acme.tools"]);
    assert.deepEqual(state.developmentSourceOverrides, { "acme.tools": id });
    // The fixture's base holds an acme.tools as well, but `owner` throws the entry's error instead
    // of quietly answering with that copy.
    assert.throws(() => host.owner("acme.tools"), { message: entry?.lastError ?? "" });

    // Back in place, the source's next action reopens it for the project the studio shows.
    await rename(`${tools}-away`, tools);
    const reloaded = await host.action({ ...access, sourceId: id, action: "reload" });
    assert.deepEqual(onlySource(reloaded).error, null);
    assert.equal(host.owner("acme.tools").activeOfflineProjectId, "local-1");
  });

  it("finishes only the latest of two project switches; the first stops making calls", async (t) => {
    const { makeHost, access, writeSource, calls, sourceManagers } = await sourceHostFixture(t);
    const { host, base } = await makeHost();
    await host.initialize();
    await writeSource("tools");
    const { id } = onlySource(await host.register({ ...access, path: "tools" }));
    for (const projectId of ["local-1", "local-2"]) {
      await host.select({ ...access, sourceId: id, projectId, enabled: true });
    }
    // The second switch comes while the first one's pass waits on the base manager.
    const switchBase = base.setActiveOfflineProject.bind(base);
    let second: Promise<MergedExtensionState> | null = null;
    Object.defineProperty(base, "setActiveOfflineProject", {
      // The base's own switch is started first and the second host switch follows in the same
      // turn, before the first pass can receive its promise. The overlap is thus certain and does
      // not hang on timing. The null check starts the second switch just once.
      value: (project: unknown) => {
        const switching = switchBase(project);
        if (project === "local-1" && second === null) {
          calls.push("second switch");
          second = host.setActiveOfflineProject("local-2");
        }
        return switching;
      },
    });
    // Drops the notes left by registering and selecting, so the list begins with the two switches
    // under test.
    calls.length = 0;
    await host.setActiveOfflineProject("local-1");
    // The cast is for the compiler, which does not follow the assignment inside the callback and
    // still takes `second` to be null. Had no second switch begun, this would await null and the
    // project check below would fail.
    const state = await (second as Promise<MergedExtensionState> | null);

    // The first pass may mention local-1 up to the marker, since its base call is noted just
    // before it. After the marker any such note would mean that the overtaken pass went on.
    const afterSecond = calls.slice(calls.indexOf("second switch") + 1);
    assert.deepEqual(
      afterSecond.filter((call) => call.includes("local-1")),
      [],
      `the first pass stopped: ${calls.join("; ")}`,
    );
    assert.equal(state?.activeOfflineProjectId, "local-2");
    // The base and the source's manager must both have ended on local-2, since a late call of the
    // first pass could leave one of them behind on the other project.
    assert.equal(base.activeOfflineProjectId, "local-2");
    assert.equal(sourceManagers.get(id)?.activeOfflineProjectId, "local-2");
    assert.deepEqual(sourceManagers.get(id)?.getProjectExtensionIds("local-2"), ["acme.tools"]);
  });
});

describe("the stored sources", () => {
  it("reads back what it wrote, without spaces, its keys in order", async (t) => {
    const { makeHost, access, root, writeSource } = await sourceHostFixture(t);
    const { host: first } = await makeHost();
    await first.initialize();
    await writeSource("tools");
    await writeSource("other", "acme.other");
    const { id } = onlySource(await first.register({ ...access, path: "tools" }));
    await first.register({ ...access, path: "other" });
    await first.select({ ...access, sourceId: id, projectId: "local-1", enabled: true });
    const text = await readFile(join(root, SOURCES_FILE_NAME), "utf8");
    const stored = JSON.parse(text);
    // Parsing and writing again gives the same text only if the file has no added white space.
    assert.equal(text, JSON.stringify(stored));
    assert.deepEqual(Object.keys(stored), ["version", "sources", "bindings"]);
    // `Object.keys` follows the order in the parsed text, so this fixes the member order of the
    // file as well as its set of members.
    assert.deepEqual(Object.keys(stored.sources[0]), [
      "id",
      "workspaceId",
      "path",
      "root",
      "device",
      "inode",
      "manifest",
    ]);
    assert.deepEqual(stored.bindings, [
      { projectId: "local-1", extensionId: "acme.tools", sourceId: id, enabled: true },
    ]);
    const answered = await first.state(access);
    first.dispose();

    const { host: second } = await makeHost();
    await second.initialize();
    // The file has no member for the active project, so a new host starts without one, and the
    // comparison sets that field to null whatever the first host answered.
    assert.deepEqual(await second.state(access), { ...answered, activeProjectId: null });
    // The prefix also matches names that merely begin with the file's name, such as a copy that
    // was set aside.
    assert.deepEqual(
      (await readdir(root)).filter((name) => name.startsWith(SOURCES_FILE_NAME)),
      [SOURCES_FILE_NAME],
      "no temporary is left behind",
    );
  });

  it("refuses a corrupt file with its sentence and sets it aside", async (t) => {
    const { makeHost, access, root, writeSource } = await sourceHostFixture(t);
    await writeSource("tools");
    const { host: writer } = await makeHost();
    await writer.initialize();
    const { id } = onlySource(await writer.register({ ...access, path: "tools" }));
    // A file written by a real host is the starting point, so the broken variants differ from a
    // good file in the members that a case names.
    const valid = JSON.parse(await readFile(join(root, SOURCES_FILE_NAME), "utf8"));
    const source = valid.sources[0];
    writer.dispose();
    const binding = {
      projectId: "local-1",
      extensionId: "acme.tools",
      sourceId: id,
      enabled: true,
    };
    // `members` is spread last and so overrides the defaults: `file({ version: 2 })` is the valid
    // file with another version, and `file({})` is the valid file itself.
    const file = (members: Record<string, unknown>) =>
      JSON.stringify({ version: 1, sources: [source], bindings: [], ...members });
    // A row holds a label, the content or a function that makes the file itself, and the expected
    // sentence. The oversized file is valid JSON padded with spaces to 8388609 characters, which
    // is 8 * 1024 * 1024 + 1, so size is its one fault. The 21 sources all share one ID, yet the
    // general storage sentence is expected and not the identity one, so the number is checked
    // before the identities.
    const cases: [string, string | (() => Promise<void>), string][] = [
      ["not JSON", "{", "Invalid development source storage."],
      [
        "a link",
        async () => {
          // The link leads to a file with valid content, so the refusal can come only from its
          // being a link.
          await writeFile(join(root, "elsewhere.json"), file({}));
          await symlink(join(root, "elsewhere.json"), join(root, SOURCES_FILE_NAME));
        },
        "Invalid development source storage.",
      ],
      ["over 8 MiB", file({}).padEnd(8388609, " "), "Invalid development source storage."],
      ["version 2", file({ version: 2 }), "Invalid development source storage."],
      [
        "21 sources",
        file({ sources: Array.from({ length: 21 }, () => source) }),
        "Invalid development source storage.",
      ],
      ["a repeated ID", file({ sources: [source, source] }), "Invalid registered source identity."],
      [
        "a source ID that is no UUID",
        file({ sources: [{ ...source, id: "../../elsewhere" }] }),
        "Invalid registered source identity.",
      ],
      [
        "a binding to an unknown source",
        file({ bindings: [{ ...binding, sourceId: "7a4e6b0e-95b4-4d43-9d0c-3f1b2f1e7c11" }] }),
        "Invalid project source selection.",
      ],
      [
        "a repeated pair",
        file({ bindings: [binding, binding] }),
        "Invalid project source selection.",
      ],
      [
        "a shared project",
        file({ bindings: [{ ...binding, projectId: "shared-1" }] }),
        OFFLINE_ONLY,
      ],
    ];
    for (const [name, content, message] of cases) {
      // The writer's valid file is still here in the first round. `force` accepts that the later
      // rounds find nothing to remove.
      await rm(join(root, SOURCES_FILE_NAME), { force: true });
      if (typeof content === "string") await writeFile(join(root, SOURCES_FILE_NAME), content);
      else await content();
      const { host } = await makeHost();
      await assert.rejects(host.initialize(), { message }, name);
      host.dispose();
      const names = await readdir(root);
      // The name must be free after the refusal; otherwise the next start would meet the same
      // corrupt file again.
      assert.equal(names.includes(SOURCES_FILE_NAME), false, name);
      // Clears what this case set aside, so the copies do not pile up from one case to the next.
      for (const aside of names.filter((entry) => entry.includes(".invalid-"))) {
        await rm(join(root, aside));
      }
    }
  });

  it("keeps the registrations it could not read when a change follows a failed start", async (t) => {
    const { makeHost, access, root, writeSource } = await sourceHostFixture(t);
    await writeSource("tools");
    await writeSource("other", "acme.other");
    const { host: writer } = await makeHost();
    await writer.initialize();
    await writer.register({ ...access, path: "tools" });
    await writer.register({ ...access, path: "other" });
    writer.dispose();
    // A later version refuses the second source's stored manifest.
    const stored = JSON.parse(await readFile(join(root, SOURCES_FILE_NAME), "utf8"));
    // Just the second source is spoiled. A host that took over sources while still reading would
    // be left holding the first, which the check on `host.state` below rules out.
    stored.sources[1].manifest.schemaVersion = 2;
    const original = JSON.stringify(stored);
    await writeFile(join(root, SOURCES_FILE_NAME), original);

    const { host } = await makeHost();
    await assert.rejects(host.initialize());
    assert.deepEqual((await host.state(access)).sources, [], "nothing half-read is held");
    // This is the first write after the failed start, the moment at which the unread registrations
    // could be overwritten.
    const registered = await host.register({ ...access, path: "tools" });
    assert.deepEqual(
      registered.sources.map((source) => source.path),
      ["tools"],
    );
    const [aside, ...more] = (await readdir(root)).filter((name) => name.includes(".invalid-"));
    assert.deepEqual(more, []);
    assert.match(aside ?? "", /^sources\.v1\.json\.invalid-\d+$/);
    // The copy equals the unread file character for character, so the registration of `other`,
    // absent from the new file, is still on disk.
    assert.equal(await readFile(join(root, aside ?? ""), "utf8"), original);
  });
});

describe("source folders", () => {
  it("keeps one source per folder, and at most twenty", async (t) => {
    const { makeHost, access, writeSource } = await sourceHostFixture(t);
    const { host } = await makeHost();
    await host.initialize();
    await writeSource("tools");
    const once = await host.register({ ...access, path: "tools" });
    // Registering the same folder again answers the unchanged state: no second entry, and no new
    // ID for the first.
    assert.deepEqual(await host.register({ ...access, path: "tools" }), once);
    // The folder `tools` and `tools-1` to `tools-19` make twenty sources; `tools-20` would be the
    // twenty-first. Their extension IDs all differ, so the limit counts sources over the whole
    // host and not per extension.
    for (let index = 1; index < 20; index += 1) {
      await writeSource(`tools-${index}`, `acme.tools-${index}`);
      await host.register({ ...access, path: `tools-${index}` });
    }
    await writeSource("tools-20", "acme.tools-20");
    await assert.rejects(host.register({ ...access, path: "tools-20" }), {
      message: "Forget an unused source before registering another.",
    });
    assert.equal((await host.state(access)).sources.length, 20);
  });

  it("refuses a folder that was replaced, removed, or left its workspace", async (t) => {
    const { makeHost, access, writeSource, workspace } = await sourceHostFixture(t);
    const { host } = await makeHost();
    await host.initialize();
    // Both folders carry the same extension ID, so the sources differ by folder alone.
    for (const folder of ["replaced", "removed"]) await writeSource(folder);
    const request = (sourceId: string) => ({
      ...access,
      sourceId,
      projectId: "local-1",
      enabled: true,
    });
    const replaced = onlySource(await host.register({ ...access, path: "replaced" })).id;
    // The second registration comes second in the list, and `onlySource` no longer fits because
    // there are two.
    const removed = (await host.register({ ...access, path: "removed" })).sources[1]?.id ?? "";
    // The old folder is moved aside, not deleted. It can then be put back later in the test, and
    // while it exists the file system cannot give its inode to the replacement.
    await rename(join(workspace.workspace, "replaced"), join(workspace.workspace, "replaced-old"));
    await writeSource("replaced");
    // Path and manifest match the registration, so the host can tell the replacement only by the
    // identity of the folder itself.
    await assert.rejects(host.select(request(replaced)), { message: MOVED });
    await rm(join(workspace.workspace, "removed"), { recursive: true });
    await assert.rejects(host.select(request(removed)), { code: "ENOENT" });

    // A workspace the store no longer holds: its sources stay bound but cannot run.
    await rm(join(workspace.workspace, "replaced"), { recursive: true });
    // With the original folder back at its path the selection succeeds, so the earlier refusal did
    // not spoil the registration.
    await rename(join(workspace.workspace, "replaced-old"), join(workspace.workspace, "replaced"));
    await host.select(request(replaced));
    host.dispose();
    const storeFile = join(workspace.dataRoot, "workspaces.v1.json");
    // The list of workspaces is emptied on disk once the first host is disposed, and the restarted
    // store is then handed to a new host. The source folder is intact, which leaves the missing
    // workspace as the cause of the error.
    await writeFile(storeFile, JSON.stringify({ version: 1, workspaces: [], activeId: null }));
    const { host: restarted } = await makeHost(await workspace.restart());
    await restarted.initialize();
    await restarted.setProjectExtensions("local-1", ["acme.tools"]);
    const state = await restarted.setActiveOfflineProject("local-1");
    const entry = state.extensions.find((extension) => extension.manifest.id === "acme.tools");
    const unregistered = "The source workspace is no longer registered. Open its folder again.";
    assert.deepEqual([entry?.state, entry?.lastError], ["missing", unregistered]);
    assert.throws(() => restarted.owner("acme.tools"), { message: unregistered });
  });

  it("opens a source whose extension ID changed with the identity sentence", async (t) => {
    const { makeHost, access, writeSource, workspace } = await sourceHostFixture(t);
    const { host: first } = await makeHost();
    await first.initialize();
    await writeSource("tools");
    await first.register({ ...access, path: "tools" });
    first.dispose();
    // The manifest is changed between two hosts, so the new ID is first met when the stored source
    // is opened again.
    const manifest = manifestOf({ id: "acme.renamed" });
    await writeFile(
      join(workspace.workspace, "tools", "zarvo.extension.json"),
      JSON.stringify(manifest),
    );

    const { host } = await makeHost();
    // Unlike a corrupt sources file, a changed identity does not fail the start: the source stays
    // listed and carries the sentence itself.
    await host.initialize();
    const source = onlySource(await host.state(access));
    const changed =
      "The registered extension identity changed. Register the new source explicitly.";
    assert.deepEqual(
      [source.error, source.diagnostics.state, source.diagnostics.lastError],
      [changed, "missing", changed],
    );
    // The action reopens it, and fails the same way.
    await assert.rejects(host.action({ ...access, sourceId: source.id, action: "reload" }), {
      message: changed,
    });
  });

  it("lets projects choose between two sources of one extension", async (t) => {
    const { makeHost, access, writeSource, sourceManagers, root } = await sourceHostFixture(t);
    const { host } = await makeHost();
    await host.initialize();
    await writeSource("tools-a");
    await writeSource("tools-b");
    await host.register({ ...access, path: "tools-a" });
    // The answer lists sources in the order of registration, so `a` is the first folder and `b`
    // the second.
    const [a, b] = (await host.register({ ...access, path: "tools-b" })).sources.map(
      (source) => source.id,
    );
    assert.ok(a !== undefined && b !== undefined);
    const select = (sourceId: string, projectId: string, enabled: boolean) =>
      host.select({ ...access, sourceId, projectId, enabled });
    await select(a, "local-1", true);
    await select(a, "local-2", true);
    // local-1 now enables nothing while its binding to `a` remains. This is the choice that `b`
    // has to inherit below.
    await host.setProjectExtensions("local-1", []);
    // B takes over local-1, and with it the project's choice not to enable the extension.
    const state = await select(b, "local-1", true);
    // The order counts in this comparison: the pair that was taken over now stands after local-2,
    // though local-1 was bound first.
    assert.deepEqual(state.selections, [
      { projectId: "local-2", extensionId: "acme.tools", sourceId: a },
      { projectId: "local-1", extensionId: "acme.tools", sourceId: b },
    ]);
    // Detaching names the source that the caller believes is bound. As `b` has taken over, a
    // request about `a` is refused and the binding to `b` stays.
    await assert.rejects(select(a, "local-1", false), {
      message: "This project now uses another source. Refresh before detaching.",
    });
    await host.setActiveOfflineProject("local-1");
    assert.equal(host.owner("acme.tools"), sourceManagers.get(b));
    // Source `b` serves the extension for local-1, but it is still not enabled there, so the
    // takeover carried the project's choice along.
    assert.deepEqual(host.getState().enabledExtensionIds, []);
    await host.setActiveOfflineProject("local-2");
    assert.equal(host.owner("acme.tools"), sourceManagers.get(a));
    assert.equal(sourceManagers.get(a)?.activeOfflineProjectId, "local-2");

    // The first ID has 129 characters after `local-` and the second contains an underscore. The
    // right prefix alone is not enough.
    for (const projectId of [`local-${"a".repeat(129)}`, "local-a_b"]) {
      await assert.rejects(select(a, projectId, true), { message: OFFLINE_ONLY });
    }
    // Source `a` is forgotten while local-2 is active and bound to it, so the binding has to go
    // together with the source.
    const forgotten = await host.forget({ ...access, sourceId: a });
    assert.deepEqual(forgotten.selections, [
      { projectId: "local-1", extensionId: "acme.tools", sourceId: b },
    ]);
    assert.deepEqual(
      forgotten.sources.map((source) => source.id),
      [b],
    );
    // The map still holds the manager of the forgotten source, and it must refuse further work. If
    // there were no manager, the resolved promise would make this check fail instead of pass.
    await assert.rejects(sourceManagers.get(a)?.reload("acme.tools") ?? Promise.resolve(), {
      message: "Studio is closing.",
    });
    assert.equal((await stat(join(root, a))).isDirectory(), true, "its data folder stays");
    // The fixture's base is not at hand in this test, so the owner of acme.other stands for it:
    // the same owner for both means that acme.tools is back with the base.
    assert.equal(host.owner("acme.tools"), host.owner("acme.other"), "local-2 binds nothing now");
    await assert.rejects(host.forget({ ...access, sourceId: a }), {
      message: "This source does not belong to the open workspace.",
    });
  });
});

describe("page requests", () => {
  it("answers only for the open workspace's session and refuses malformed requests", async (t) => {
    const { makeHost, access, writeSource, workspace } = await sourceHostFixture(t);
    const { host } = await makeHost();
    await host.initialize();
    await writeSource("tools");
    const { id } = onlySource(await host.register({ ...access, path: "tools" }));
    // The calls are wrapped in functions so that each starts inside the loop, under its own
    // assertion. Started here, they could reject before anything was waiting for them.
    const cases: [() => Promise<unknown>, string][] = [
      [() => host.state(null), "Invalid development source request."],
      [() => host.register([]), "Invalid development source request."],
      [() => host.register({ ...access, path: 7 }), "Invalid development source value."],
      [
        () => host.select({ ...access, sourceId: id, projectId: "local-1" }),
        "Invalid source selection.",
      ],
      [
        () => host.action({ ...access, sourceId: id, action: "approve", capabilities: [1] }),
        "Invalid source permissions.",
      ],
      [() => host.action({ ...access, sourceId: id, action: "remove" }), "Unknown source action."],
      [
        () => host.state({ ...access, lease: "old" }),
        "This developer workspace session is no longer active.",
      ],
    ];
    for (const [call, message] of cases) await assert.rejects(call(), { message });

    // The next session of the workspace sees its sources; the old lease does not.
    const next = activeAccess(await workspace.store.openDirectory(workspace.workspace));
    // Sources belong to the workspace and not to the session that registered them, so the new
    // access finds the same ID.
    assert.equal(onlySource(await host.state(next)).id, id);
    await assert.rejects(host.forget({ ...access, sourceId: id }), {
      message: "This developer workspace session is no longer active.",
    });
    // The approval goes through the new session's access, and the answer already shows the granted
    // capability, with no further `state` call.
    const approved = await host.action({
      ...next,
      sourceId: id,
      action: "approve",
      capabilities: ["ui.panel"],
    });
    assert.deepEqual(onlySource(approved).diagnostics.approvedCapabilities, ["ui.panel"]);
    await mkdir(join(workspace.base, "elsewhere"));
    // No message is pinned here; the test asks just that a path leading upwards out of the
    // workspace is refused.
    await assert.rejects(host.register({ ...next, path: "../elsewhere" }));
  });
});
