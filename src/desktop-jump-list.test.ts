/*
 * Checks how in-app routes are sanitized, resolved and passed on a command line, and how page
 * visits become the jump list's recent entries. The route cases come first because the later parts
 * build on them: studio addresses, route arguments and stored entries go through the same
 * sanitizer. Jump-list state is passed in and returned by each call, and times are plain numbers
 * given by the tests, so no clock or file is involved.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  addJumpListVisit,
  cleanJumpListTitle,
  EMPTY_JUMP_LIST_STATE,
  formatRouteArgument,
  parseJumpListVisit,
  parseRouteArgument,
  readJumpListState,
  resolveDesktopRoute,
  routeFromStudioUrl,
  sanitizeDesktopRoute,
  studioRouteUrl,
  type JumpListState,
} from "./desktop-jump-list.js";

const PACKAGED = { packaged: true } as const;
const UNPACKAGED = { packaged: false } as const;

describe("sanitizeDesktopRoute", () => {
  it("keeps same-origin in-app routes without credentials and refuses the rest", () => {
    // A blocked page matches whole or up to a following "/", in any case: `/project/New/` is
    // refused while `/project/newer` passes. Query keys are compared in lowercase too, so `CODE`
    // is removed like `code`.
    const cases: [unknown, string | null][] = [
      ["/home?code=1&x=2#f", "/home?x=2#f"],
      ["/home?CODE=1&x=2", "/home?x=2"],
      ["/home?Access_Token=a&redirect=https://e.example&sb_flow_id=1", "/home"],
      // Untouched queries stay as written; a removal re-serializes what is left.
      ["/search?q=a%20b&sort=", "/search?q=a%20b&sort="],
      ["/search?q=a%20b&token=t", "/search?q=a+b"],
      ["  /project/123  ", "/project/123"],
      ["/project/123", "/project/123"],
      ["/home?#", "/home"],
      ["//evil.example/x", null],
      ["x", null],
      ["/\\evil.example", null],
      ["", null],
      [undefined, null],
      [null, null],
      ["/Invite/abc", null],
      ["/invite", null],
      ["/confirm?x=1", null],
      ["/confirmation", "/confirmation"],
      ["/account-recovery/step", null],
      ["/ACCOUNT/deleted", null],
      ["/account/deletedness", "/account/deletedness"],
      ["/project/new", null],
      ["/project/New/", null],
      ["/project/newer", "/project/newer"],
      // Blocked pages are matched as the parser writes the path, escapes kept.
      ["/%63onfirm", "/%63onfirm"],
      ["/project%2Fnew", "/project%2Fnew"],
      // A path that resolves to "//" would leave the origin it is resolved on.
      ["/..//evil.example/x", null],
      ["/.//evil.example", null],
      ["/%2e%2e//evil.example", null],
      ["/a/..//evil.example", null],
      ["/./\\evil.example", null],
      ["/a//b", "/a//b"],
      // The platform's forwarded answers, in every spelling the studio test refuses.
      ["/api/zarvo/users/me", null],
      ["/api", null],
      ["/api?x=1", null],
      ["/%61pi/zarvo/me", null],
      ["/api%2Fzarvo", null],
      ["/api\\zarvo", null],
      ["/x/../api/zarvo", null],
      ["/apis/x", "/apis/x"],
      ["/project/api", "/project/api"],
    ];
    for (const [value, expected] of cases) {
      assert.equal(sanitizeDesktopRoute(value), expected, String(value));
    }
  });
});

describe("studio addresses and routes", () => {
  it("takes the route of a studio address only", () => {
    assert.equal(routeFromStudioUrl("zarvo-studio://app/p/1?code=2#x", PACKAGED), "/p/1#x");
    assert.equal(routeFromStudioUrl("http://127.0.0.1:3000/p", UNPACKAGED), "/p");
    assert.equal(routeFromStudioUrl("http://127.0.0.1:3000/p", PACKAGED), null);
    assert.equal(routeFromStudioUrl("https://evil.example/p", UNPACKAGED), null);
    // A trusted address is not enough: its route must still pass the sanitizer, which blocks this
    // page.
    assert.equal(routeFromStudioUrl("zarvo-studio://app/project/new", PACKAGED), null);
  });

  it("resolves routes on the start address, the new-project page included", () => {
    const start = "zarvo-studio://app/";
    assert.equal(resolveDesktopRoute(start, "/p/1?x=1"), "zarvo-studio://app/p/1?x=1");
    // Resolved as it stands, `//evil.example` would name another host, so the start address comes
    // back unchanged.
    assert.equal(resolveDesktopRoute(start, "//evil.example"), start);
    assert.equal(resolveDesktopRoute("not a url", "/p"), "not a url");
    // The new-project route skips the sanitizer, which would refuse it and leave the window on the
    // start address.
    assert.equal(studioRouteUrl("/project/new", start), "zarvo-studio://app/project/new");
    // A route begins with "/", so it replaces the whole path of the start address and `/studio` is
    // gone.
    assert.equal(studioRouteUrl("/p", "http://127.0.0.1:3000/studio"), "http://127.0.0.1:3000/p");
    assert.equal(studioRouteUrl("/project/new", "not a url"), "not a url");
  });

  it("hands routes over as a command-line argument", () => {
    // The first route argument alone decides: a blocked `/invite/1` gives null even though a good
    // `/p` follows. The malformed escape `%E0%A4%A` makes decoding throw, which also ends in null.
    const cases: [readonly string[], string | null][] = [
      [[formatRouteArgument("/project/a b?x=1#f")], "/project/a%20b?x=1#f"],
      [["--zarvo-route=%2FPROJECT%2FNEW"], "/project/new"],
      [[formatRouteArgument("/project/new")], "/project/new"],
      [["--zarvo-route=%E0%A4%A"], null],
      [["--zarvo-route=%2Finvite%2F1", "--zarvo-route=%2Fp"], null],
      [["/exe", "zarvo-studio://auth/callback", "--zarvo-route=%2Fp", "--zarvo-route=%2Fq"], "/p"],
      [["--zarvo-route"], null],
      [[], null],
    ];
    for (const [args, expected] of cases) {
      assert.equal(parseRouteArgument(args), expected, args.join(" "));
    }
    assert.equal(formatRouteArgument("/project/new"), "--zarvo-route=%2Fproject%2Fnew");
  });
});

describe("jump-list visits", () => {
  it("cleans window titles to the page's own name", () => {
    // The app's name is cut from the end first, then the rest is split at the first "·" with white
    // space on both sides. So "Board · Kitchen plan" gives "Board", while "Caf·Bar" stays whole. A
    // title that is only "Zarvo Studio" has no separator before the name and is kept.
    const cases: [unknown, string][] = [
      ["Board · Zarvo Studio", "Board"],
      ["Board · Kitchen plan · Zarvo Studio", "Board"],
      ["  Board - zarvo studio ", "Board"],
      ["Multi-part name", "Multi-part name"],
      ["Board-Zarvo Studio", "Board"],
      ["Caf·Bar · Zarvo Studio", "Caf·Bar"],
      ["Zarvo Studio", "Zarvo Studio"],
      [" · Zarvo Studio", ""],
      ["x".repeat(200), "x".repeat(128)],
      [undefined, ""],
    ];
    for (const [title, expected] of cases) {
      assert.equal(cleanJumpListTitle(title), expected, String(title));
    }
  });

  it("knows projects and workspaces by their paths", () => {
    const now = 1000;
    const visit = (address: string, title = "Board · Zarvo Studio") =>
      parseJumpListVisit(address, title, now, PACKAGED);
    // The route is rebuilt from the decoded ID, not copied from the address, so
    // `/projects/abc%20def/board` and any other page of that project lead to one entry.
    assert.deepEqual(visit("zarvo-studio://app/projects/abc%20def/board"), {
      kind: "project",
      entry: { id: "abc def", title: "Board", route: "/project/abc%20def", openedAt: now },
    });
    assert.deepEqual(visit("zarvo-studio://app/Workspace/w1"), {
      kind: "workspace",
      entry: { id: "w1", title: "Board", route: "/workspaces/w1/projects", openedAt: now },
    });
    // `%20New%20` decodes and trims to "New", which is the new-project page and no ID; a malformed
    // escape gives an empty ID.
    for (const address of [
      "zarvo-studio://app/project/new",
      "zarvo-studio://app/project/%20New%20",
      "zarvo-studio://app/project/",
      "zarvo-studio://app/project/%E0%A4%A",
      "zarvo-studio://app/home",
      "http://127.0.0.1:3000/project/p1",
    ]) {
      assert.equal(visit(address), null, address);
    }
    assert.equal(visit("zarvo-studio://app/project/p1", " · Zarvo Studio"), null, "no title");
  });

  it("keeps six entries per list, newest first, without repeats", () => {
    let state: JumpListState = EMPTY_JUMP_LIST_STATE;
    // The index serves as ID, title and time. The seventh visit pushes `p1` off the end of the
    // list of six.
    for (let index = 1; index <= 7; index += 1) {
      state = addJumpListVisit(
        state,
        `zarvo-studio://app/project/p${index}`,
        `P${index}`,
        index,
        PACKAGED,
      );
    }
    assert.deepEqual(
      state.projects.map((entry) => entry.id),
      ["p7", "p6", "p5", "p4", "p3", "p2"],
    );
    // Visiting `p4` again moves it to the front with its new title; nothing drops out, as the list
    // does not grow.
    state = addJumpListVisit(state, "zarvo-studio://app/project/p4", "P4 again", 8, PACKAGED);
    assert.deepEqual(
      state.projects.map((entry) => [entry.id, entry.title]),
      [
        ["p4", "P4 again"],
        ["p7", "P7"],
        ["p6", "P6"],
        ["p5", "P5"],
        ["p3", "P3"],
        ["p2", "P2"],
      ],
    );
    assert.deepEqual(state.workspaces, []);
    // Strict equality on objects compares identity: a page that is no project or workspace must
    // return the very same state, not a copy.
    assert.equal(addJumpListVisit(state, "zarvo-studio://app/home", "Home", 9, PACKAGED), state);
  });

  it("rebuilds a stored state, dropping what is invalid or repeated", () => {
    // `extra` is spread last so that a row can replace a valid member with a bad one.
    const entry = (id: unknown, openedAt: unknown, extra: object = {}) => ({
      id,
      title: `Title ${String(id)} · Zarvo Studio`,
      route: `/project/${String(id)}`,
      openedAt,
      ...extra,
    });
    // Repeats are dropped before sorting, so the first `dup` stays with time 20 although the
    // second has 99. Eight entries are valid; sorting newest first and cutting to six then loses
    // `e` (5) and `f` (1). The text "50" is converted to a number, while 0 and "soon" are refused.
    const stored = {
      version: 7,
      projects: [
        entry("a", 10),
        entry("dup", 20),
        entry("dup", 99),
        entry("", 30),
        entry(null, 30),
        entry("bad-time", 0),
        entry("nan", "soon"),
        entry("blocked", 40, { route: "/invite/x" }),
        entry("untitled", 40, { title: " · Zarvo Studio" }),
        entry("text-time", "50"),
        "not an entry",
        entry(" b ", 60),
        entry("c", 70),
        entry("d", 80),
        entry("e", 5),
        entry("f", 1),
      ],
      workspaces: "not a list",
    };
    const state = readJumpListState(stored);
    assert.deepEqual(
      state.projects.map((item) => [item.id, item.openedAt]),
      [
        ["d", 80],
        ["c", 70],
        ["b", 60],
        ["text-time", 50],
        ["dup", 20],
        ["a", 10],
      ],
    );
    // Stored titles are cleaned again on reading; the ID is trimmed, but the inner double space of
    // the title stays.
    assert.equal(state.projects[2]?.title, "Title  b");
    assert.equal(state.version, 1);
    assert.deepEqual(state.workspaces, []);
    // Content that holds no state gives the empty one instead of an error.
    for (const value of [null, [], "text", 3]) {
      assert.deepEqual(readJumpListState(value), EMPTY_JUMP_LIST_STATE);
    }
  });
});
