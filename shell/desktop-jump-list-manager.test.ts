/*
 * Checks the Windows jump list manager and the remembered route against real files in temporary
 * folders, with a headless app and jump list in place of the desktop. Each jump list test goes
 * through setUp, which may write a stored file first and then builds the manager over an app, a
 * list and a clock it controls. The tests then compare three things: the manager's state, the
 * categories last applied to the list and the JSON left on disk. The route session tests call
 * their two functions directly on a user data folder.
 */
import assert from "node:assert/strict";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, it, type TestContext } from "node:test";
import type { ShellPlatform } from "../platform/desktop-shell.js";
import { HeadlessApp } from "../platform/headless/app.js";
import { HeadlessJumpList } from "../platform/headless/jump-list.js";
import { headlessAppOptions } from "../test/fixtures/headless-app.js";
import { temporaryFolder } from "../test/fixtures/temporary-folder.js";
import { DesktopJumpListManager, JUMP_LIST_FILE } from "./desktop-jump-list-manager.js";
import { readRouteSession, ROUTE_SESSION_FILE, writeRouteSession } from "./route-session.js";

/**
 * The tasks expected below carry this path both as their program and as the source of their icon.
 */
const executable = "C:\\Program Files\\Zarvo Studio\\Zarvo Studio.exe";

/**
 * Defaults to a packaged Windows build, the one combination here in which the manager touches the
 * list. Without `stored`, no file is written, so the manager meets a first start.
 */
async function setUp(
  t: TestContext,
  setup: { platform?: ShellPlatform; isPackaged?: boolean; stored?: unknown } = {},
) {
  const root = await temporaryFolder(t, "zarvo-jump-list-");
  const app = new HeadlessApp(
    headlessAppOptions(root, {
      platform: setup.platform ?? "win32",
      isPackaged: setup.isPackaged ?? true,
      executable,
    }),
  );
  const userData = app.getPath("userData");
  const file = join(userData, JUMP_LIST_FILE);
  if (setup.stored !== undefined) {
    await mkdir(userData, { recursive: true });
    await writeFile(file, JSON.stringify(setup.stored));
  }
  const jumpList = new HeadlessJumpList();
  const calls: string[] = [];
  // The original methods are taken before they are replaced and called with the list as `this`, so
  // the wrappers record each call and still behave as before.
  const { setJumpList, removedItemArgs } = jumpList;
  jumpList.setJumpList = (categories) => {
    calls.push("setJumpList");
    return setJumpList.call(jumpList, categories);
  };
  jumpList.removedItemArgs = () => {
    calls.push("removedItemArgs");
    return removedItemArgs.call(jumpList);
  };
  // Each reading is one higher than the last, starting at 5000, so visit times are predictable.
  let now = 5000;
  const manager = new DesktopJumpListManager({ app, jumpList, now: () => now++ });
  // Reads the file afresh on each call, so a test can compare it before and after a step.
  const stored = async () => JSON.parse(await readFile(file, "utf8")) as unknown;
  return { app, userData, file, jumpList, calls, manager, stored };
}

const entry = (id: string, openedAt: number) => ({
  id,
  title: `Project ${id}`,
  route: `/project/${id}`,
  openedAt,
});

const task = (title: string, description: string, args: string) => ({
  title,
  description,
  program: executable,
  args,
  iconPath: executable,
  iconIndex: 0,
});

describe("DesktopJumpListManager", () => {
  // p1 is stored twice, opened at 1 and at 9. The first entry is kept and the second dropped, so
  // p1 counts as opened at 1 and comes after p2, opened at 2; had 9 counted, p1 would lead. Routes
  // appear percent-encoded in the arguments.
  it("shows the stored projects and workspaces and the New Project task", async (t) => {
    const { manager, jumpList, stored } = await setUp(t, {
      stored: {
        version: 1,
        workspaces: [{ id: "w1", title: "Team", route: "/workspaces/w1/projects", openedAt: 3 }],
        projects: [entry("p1", 1), entry("p2", 2), entry("p1", 9)],
      },
    });
    await manager.initialize();
    assert.deepEqual(jumpList.applied, [
      {
        name: "Recent Projects",
        items: [
          task("Project p2", "Open Project p2 in Zarvo Studio", "--zarvo-route=%2Fproject%2Fp2"),
          task("Project p1", "Open Project p1 in Zarvo Studio", "--zarvo-route=%2Fproject%2Fp1"),
        ],
      },
      {
        name: "Recent Workspaces",
        items: [
          task("Team", "Open Team in Zarvo Studio", "--zarvo-route=%2Fworkspaces%2Fw1%2Fprojects"),
        ],
      },
      {
        items: [
          task(
            "New Project",
            "Create a new project in Zarvo Studio",
            "--zarvo-route=%2Fproject%2Fnew",
          ),
        ],
      },
    ]);
    // The file is rewritten in the cleaned form: sorted, and without the duplicate.
    assert.deepEqual(await stored(), {
      version: 1,
      workspaces: [{ id: "w1", title: "Team", route: "/workspaces/w1/projects", openedAt: 3 }],
      projects: [entry("p2", 2), entry("p1", 1)],
    });
  });

  it("honours the user's removals, and writes them only once the list was applied", async (t) => {
    const { manager, jumpList, stored } = await setUp(t, {
      stored: { version: 1, workspaces: [], projects: [entry("p1", 1), entry("p2", 2)] },
    });
    // The user has removed one project and the New Project task; removals are recognised by their
    // argument string.
    jumpList.setRemovedItemArgs([
      "--zarvo-route=%2Fproject%2Fp2",
      "--zarvo-route=%2Fproject%2Fnew",
    ]);
    // The list refuses what it is given, so p2 leaves the manager's state while the file must
    // still hold it.
    jumpList.setAccepts(false);
    await manager.initialize();
    assert.deepEqual(manager.state.projects, [entry("p1", 1)]);
    assert.equal(jumpList.applied === null, true);
    assert.deepEqual(
      (await stored()) as unknown,
      { version: 1, workspaces: [], projects: [entry("p1", 1), entry("p2", 2)] },
      "not applied: the file stays",
    );

    jumpList.setAccepts(true);
    // The visit is to a page below the project: the route is cut to /project/p3, and the title
    // loses the app name after the dot. The list is checked straight away, so recordVisit must
    // apply it before returning.
    manager.recordVisit("zarvo-studio://app/project/p3/board", "Kitchen · Zarvo Studio");
    assert.deepEqual(
      jumpList.applied?.map((category) => [
        category.name,
        category.items.map((item) => item.title),
      ]),
      [["Recent Projects", ["Kitchen", "Project p1"]]],
      "no New Project task while it is removed",
    );
    // p3 carries 5000, the clock's first reading, so nothing earlier in this test has used the
    // clock. p2 is gone from the file now that a list was accepted.
    assert.deepEqual(await stored(), {
      version: 1,
      workspaces: [],
      projects: [
        { id: "p3", title: "Kitchen", route: "/project/p3", openedAt: 5000 },
        entry("p1", 1),
      ],
    });
  });

  it("starts from an empty list when the file is missing or unreadable", async (t) => {
    // No file at all, text that isn't JSON, and valid JSON of the wrong shape.
    for (const text of [null, "{not json", "[1]"]) {
      const { manager, jumpList, userData, file } = await setUp(t);
      if (text !== null) {
        await mkdir(userData, { recursive: true });
        await writeFile(file, text);
      }
      await manager.initialize();
      // The tasks category has no name, so "tasks" stands for it here; no empty project or
      // workspace category may appear.
      assert.deepEqual(
        jumpList.applied?.map((category) => category.name ?? "tasks"),
        ["tasks"],
        String(text),
      );
      // The mask keeps just the permission bits. Only the missing file is checked, because the
      // others were made by the test with its own mode.
      if (text === null) assert.equal((await stat(file)).mode & 0o777, 0o600, "made owner-only");
    }
  });

  it("never touches the list on macOS, on Linux or in a build run from source", async (t) => {
    // Each case breaks one condition: the platform in the first two, packaging in the third.
    const cases: [ShellPlatform, boolean][] = [
      ["darwin", true],
      ["linux", true],
      ["win32", false],
    ];
    for (const [platform, isPackaged] of cases) {
      const { manager, calls, file } = await setUp(t, {
        platform,
        isPackaged,
        stored: { version: 1, workspaces: [], projects: [entry("p1", 1)] },
      });
      await manager.initialize();
      assert.deepEqual(manager.state.projects, [entry("p1", 1)], "the file is still read");
      manager.recordVisit("zarvo-studio://app/project/p2", "P2");
      // Covers reading the removals as well as setting the list, since both wrappers write to
      // `calls`.
      assert.deepEqual(calls, [], `${platform} ${String(isPackaged)}`);
      assert.deepEqual(manager.state.projects, [entry("p1", 1)], "no visit is recorded");
      assert.equal(JSON.parse(await readFile(file, "utf8")).projects.length, 1);
    }
  });
});

describe("route session", () => {
  it("remembers the studio page's route, owner-only, and forgets pages that are not reopened", async (t) => {
    // The last folder doesn't exist yet, so the first write has to create it.
    const userData = join(await temporaryFolder(t, "zarvo-route-session-"), "user-data");
    const file = join(userData, ROUTE_SESSION_FILE);
    assert.equal(await readRouteSession(userData), null, "nothing remembered yet");

    // The `code` parameter is dropped from the remembered route, while `tab` and the fragment
    // stay.
    writeRouteSession(userData, "zarvo-studio://app/project/1?code=x&tab=2#s", { packaged: true });
    assert.equal(await readFile(file, "utf8"), '{"route":"/project/1?tab=2#s"}');
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.equal(await readRouteSession(userData), "/project/1?tab=2#s");

    // The new-project page, a local http address in a packaged build, and a foreign host in an
    // unpackaged one.
    const forgotten: [string, boolean][] = [
      ["zarvo-studio://app/project/new", true],
      ["http://127.0.0.1:3000/project/2", true],
      ["https://evil.example/project/3", false],
    ];
    for (const [address, packaged] of forgotten) {
      writeRouteSession(userData, address, { packaged });
      // The first pass shows that a page which isn't reopened replaces the route remembered above
      // with null instead of leaving it.
      assert.equal(await readFile(file, "utf8"), '{"route":null}', address);
      assert.equal(await readRouteSession(userData), null, address);
    }

    // Broken JSON, a route starting with two slashes, which a URL parser would take as a host, a
    // bare string in place of the object, and a path that isn't reopened. Reading checks the route
    // again and doesn't rely on what the writer lets through.
    for (const text of [
      "{bad",
      '{"route":"//evil.example"}',
      '"/project/1"',
      '{"route":"/invite/1"}',
    ]) {
      await writeFile(file, text);
      assert.equal(await readRouteSession(userData), null, text);
    }
  });

  it("skips a write that cannot be made", async (t) => {
    const root = await temporaryFolder(t, "zarvo-route-session-");
    // A plain file stands where a folder is needed, so the user data folder can't be created
    // beneath it.
    const blocker = join(root, "file");
    await writeFile(blocker, "");
    assert.doesNotThrow(() =>
      writeRouteSession(join(blocker, "user-data"), "zarvo-studio://app/p", { packaged: true }),
    );
  });
});
