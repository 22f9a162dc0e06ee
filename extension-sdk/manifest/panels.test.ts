/*
 * Checks how the manifest parser treats contributes.panels: which panels it accepts, how it
 * rebuilds them, and the exact message it gives for each refusal. Small builders make valid
 * settings, actions and headers, and a test spoils one part of them at a time. The resulting
 * panels go through parsePanels, which wraps them in a manifest, passes it through JSON and parses
 * it; refuses does the same and expects an error. The parser stops at its first failed rule, so
 * many cases also fix the order of its checks. The tests share only constants, which they read and
 * never change.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  booleanSetting,
  capabilitiesWithout,
  colorSetting,
  manifestWith,
  numberSetting,
  panel,
  selectSetting,
  stringSetting,
} from "../../test/fixtures/manifests.js";
import { parseZarvoExtensionManifestV1, ZarvoExtensionManifestError } from "./index.js";

/**
 * assert.throws compares the thrown error with this one, name and message included, so a reworded
 * message fails the test even when the panel is still refused.
 */
const refusal = (message: string) => new ZarvoExtensionManifestError(message);
/**
 * The index is fixed at 0, so a message built on this path fits only when the faulty panel comes
 * first in the list.
 */
const n = "contributes.panels[0]";
const h = `${n}.header`;

const flag = "acme.tools.flag";
const style = "acme.tools.style";
const period = "acme.tools.period";
const seconds = "acme.tools.seconds";
/**
 * Order matters here: the cross-check test takes slice(0, 6) to keep everything before the
 * sections setting. The last entry has an option value of 129 characters; it passes as a setting
 * but is refused when a panel lists it among its main controls.
 */
const SETTINGS = [
  booleanSetting(flag),
  selectSetting(style, ["a", "b", "c"]),
  selectSetting(period, ["p1", "p2", "p3", "custom"]),
  numberSetting(seconds, { defaultValue: 60, min: 1, max: 3600, step: 1 }),
  numberSetting("acme.tools.size"),
  colorSetting("acme.tools.tint"),
  stringSetting("acme.tools.sections"),
  selectSetting("acme.tools.long", ["x".repeat(129)]),
];
/**
 * Leaves out the color, sections and long settings. The color and long ones would have the panel
 * refused as non-scalar controls, and a header that names the color setting must fail because the
 * panel doesn't list it.
 */
const LISTED = [flag, style, period, seconds, "acme.tools.size"];

type Options = {
  readonly settings?: readonly object[];
  readonly capabilities?: readonly string[];
  /**
   * Extra top-level manifest members, such as the development overrides. They are spread after
   * capabilities, so a capabilities member in here would win.
   */
  readonly root?: object;
};

/** Parses the panels in a manifest; members given as undefined are left out, as in JSON. */
function parsePanels(panels: readonly object[], options: Options = {}) {
  // The capabilities key is added only when a test gives one, so manifestWith is never handed it
  // with the value undefined.
  const manifest = manifestWith(
    { panels, settings: options.settings ?? SETTINGS },
    options.capabilities === undefined
      ? options.root
      : { capabilities: options.capabilities, ...options.root },
  );
  // The round trip is what makes a case like { max: undefined } or customDuration: undefined mean
  // an absent member. It also gives the parser fresh objects, so nothing it does can reach
  // SETTINGS or the shared lists, and the repeated entries from Array.fill become separate
  // objects.
  return parseZarvoExtensionManifestV1(JSON.parse(JSON.stringify(manifest))).contributes.panels;
}

function refuses(panels: readonly object[], message: string, options: Options = {}): void {
  // The message is passed a second time as the assertion text, so that a failure inside a loop
  // over cases shows which case it was.
  assert.throws(() => parsePanels(panels, options), refusal(message), message);
}

/**
 * Members in extra can replace the listed settings or the report system, and reportSystemId:
 * undefined removes the latter. The header is spread last and can't be replaced. The defaults let
 * a header fail on its own rule and not for want of a listed setting or report system.
 */
const withHeader = (header: object, extra: object = {}) =>
  panel("main", { settingIds: LISTED, reportSystemId: "report", ...extra, header });
const header = (members: object) => ({ contractVersion: 1, ...members });
const toggle = (settingId: string, extra: object = {}) => ({
  kind: "toggle",
  settingId,
  label: "Toggle",
  ...extra,
});
/**
 * Builds a closed cycle with only the first state active: for a, b, c it gives a to b, b to c and
 * c back to a, since index 2 + 1 wraps to 0. That is one transition for each value, as a select
 * toggle requires.
 */
const states = (values: readonly string[]) =>
  values.map((value, index) => ({
    value,
    nextValue: values[(index + 1) % values.length],
    active: index === 0,
  }));
/**
 * Matches the period setting: "custom" is the value for a free duration, and the three other
 * options have one preset each. The presets 1 and 3600 sit exactly on the min and max of the
 * seconds setting, so each accepted use also shows that both bounds are allowed.
 */
const duration = (extra: object = {}) => ({
  settingId: seconds,
  value: "custom",
  presets: [
    { value: "p1", seconds: 1 },
    { value: "p2", seconds: 60 },
    { value: "p3", seconds: 3600 },
  ],
  label: "Custom",
  ...extra,
});
/**
 * Passing customDuration: undefined gives a plain select menu, because the member disappears in
 * the JSON round trip.
 */
const menu = (extra: object = {}) => ({
  kind: "menu",
  settingId: period,
  label: "Period",
  customDuration: duration(),
  ...extra,
});

test("a panel is rebuilt in its member order, its header last", () => {
  // The members are deliberately out of order at several levels, with the header first and the
  // actions' own members shuffled, so a parser that merely copied its input would fail.
  const [parsed] = parsePanels([
    {
      header: {
        report: { icon: "ph:list", label: "Report" },
        metadata: [{ context: "has-selection", value: true, settingId: flag, label: "On" }],
        actions: [
          { states: states(["a", "b", "c"]), kind: "toggle", label: "Style", settingId: style },
          { customDuration: duration(), label: "Period", settingId: period, kind: "menu" },
        ],
        contractVersion: 1,
      },
      controlsOnly: false,
      reportSectionsSettingId: "acme.tools.sections",
      reportPreview: true,
      reportSystemId: "report.main",
      settingIds: LISTED,
      placement: "right-sidebar",
      icon: "ph:compass",
      title: "Main",
      id: "main",
    },
  ]);
  // Strings are compared because a deep equality check ignores member order. The false in
  // controlsOnly must also survive, not be dropped as if it were a default.
  assert.equal(
    JSON.stringify(parsed),
    JSON.stringify({
      id: "main",
      title: "Main",
      icon: "ph:compass",
      placement: "right-sidebar",
      controlsOnly: false,
      reportPreview: true,
      reportSystemId: "report.main",
      reportSectionsSettingId: "acme.tools.sections",
      settingIds: LISTED,
      header: {
        contractVersion: 1,
        actions: [
          { settingId: style, label: "Style", kind: "toggle", states: states(["a", "b", "c"]) },
          {
            settingId: period,
            label: "Period",
            kind: "menu",
            customDuration: {
              settingId: seconds,
              value: "custom",
              presets: duration().presets,
              label: "Custom",
            },
          },
        ],
        metadata: [{ settingId: flag, value: true, label: "On", context: "has-selection" }],
        report: { label: "Report", icon: "ph:list" },
      },
    }),
  );
});

test("panel forms, unique IDs and the panel capability", () => {
  // Each panel breaks one rule. A missing placement gets the same message as a wrong one, and an
  // empty settingIds list is refused, not read as no list. The 17 generated IDs are unique but not
  // contributed, yet the size rule answers, so the list's shape is checked before its IDs are
  // looked up. " main" fails as untrimmed text before the ID format is considered.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [panel("main", { placement: "left-sidebar" }), `${n}.placement must be right-sidebar.`],
    [{ id: "main", title: "Main" }, `${n}.placement must be right-sidebar.`],
    [panel("main_panel"), `${n}.id must be a canonical local ID.`],
    [panel("p".repeat(65)), `${n}.id must be a canonical local ID.`],
    [panel(" main"), `${n}.id must be a non-empty, trimmed string.`],
    [
      panel("main", { settingIds: [] }),
      `${n}.settingIds must contain at most 16 unique contributed setting IDs.`,
    ],
    [
      panel("main", {
        settingIds: Array.from({ length: 17 }, (_, i) => `acme.tools.s${String(i)}`),
      }),
      `${n}.settingIds must contain at most 16 unique contributed setting IDs.`,
    ],
    [
      panel("main", { settingIds: [flag, flag] }),
      `${n}.settingIds must contain at most 16 unique contributed setting IDs.`,
    ],
    [
      panel("main", { settingIds: ["x".repeat(129)] }),
      `${n}.settingIds must contain at most 16 unique contributed setting IDs.`,
    ],
    [
      panel("main", { reportSystemId: "Report" }),
      `${n}.reportSystemId must be a bounded canonical system ID.`,
    ],
    [
      panel("main", { reportSystemId: "r".repeat(97) }),
      `${n}.reportSystemId must be a bounded canonical system ID.`,
    ],
    [panel("main", { title: "" }), `${n}.title must be a non-empty, trimmed string.`],
    [panel("main", { reportPreview: "yes" }), `${n}.reportPreview must be a boolean.`],
    [panel("main", { width: 300 }), `${n} contains unknown field "width".`],
  ];
  for (const [value, message] of cases) refuses([value], message);
  // Uniqueness is a rule of the whole list, so this message has no index.
  refuses([panel("main"), panel("main")], "contributes.panels IDs must be unique.");
  refuses([panel("main")], "ui.panel is required when contributes.panels is present.", {
    capabilities: capabilitiesWithout("ui.panel"),
  });
  // No panel, no capability needed.
  parsePanels([], { capabilities: capabilitiesWithout("ui.panel") });
  // Exactly at the limits: 64 characters for an ID and 96 for a report system. The cases above
  // refuse 65 and 97.
  parsePanels([panel("p".repeat(64), { reportSystemId: "r".repeat(96) })]);
});

test("panel cross-checks once the settings are known", () => {
  // These panels are well formed by themselves and fail only against the settings, the
  // capabilities or their own other members. A sections setting without a report system gets the
  // same message as an unknown setting, and a color setting, a select with an overlong option and
  // an unknown ID all count as non-scalar controls.
  const cases: ReadonlyArray<readonly [object, string, Options?]> = [
    [panel("main", { controlsOnly: true }), "Controls-only panels require declared settings."],
    [
      panel("main", { reportSystemId: "report" }),
      "Panel report systems require approved panel, scene and selection read capabilities.",
      { capabilities: capabilitiesWithout("editor.selection.read") },
    ],
    [
      panel("main", { reportPreview: true }),
      "Panel report previews require a declared report system.",
    ],
    [
      panel("main", { reportSystemId: "report", reportSectionsSettingId: "acme.tools.missing" }),
      "Panel report section preferences require a contributed user string setting.",
    ],
    [
      panel("main", { reportSectionsSettingId: "acme.tools.sections" }),
      "Panel report section preferences require a contributed user string setting.",
    ],
    [
      panel("main", { settingIds: ["acme.tools.tint"] }),
      "Panel main controls require contributed scalar settings.",
    ],
    [
      panel("main", { settingIds: ["acme.tools.long"] }),
      "Panel main controls require contributed scalar settings.",
    ],
    [
      panel("main", { settingIds: ["acme.tools.missing"] }),
      "Panel main controls require contributed scalar settings.",
    ],
  ];
  // Where a case has no third item, options is undefined and the default empty object applies.
  for (const [value, message, options] of cases) refuses([value], message, options);
  // The slice drops the original sections setting so that its project-scoped replacement doesn't
  // share an ID with it. Type and ID are still right, so only the scope can cause the refusal.
  refuses(
    [panel("main", { reportSystemId: "report", reportSectionsSettingId: "acme.tools.sections" })],
    "Panel report section preferences require a contributed user string setting.",
    {
      settings: [
        ...SETTINGS.slice(0, 6),
        stringSetting("acme.tools.sections", { scope: "project" }),
      ],
    },
  );
  // A panel's own checks run before the next panel's header.
  refuses(
    [panel("a", { controlsOnly: true }), withHeader(header({}))],
    "Controls-only panels require declared settings.",
  );
  // The accepted counterpart: a controls-only panel that has settings, with a report system to
  // back both the preview and the sections preference.
  parsePanels([
    panel("main", {
      controlsOnly: true,
      settingIds: LISTED,
      reportPreview: true,
      reportSystemId: "report",
      reportSectionsSettingId: "acme.tools.sections",
    }),
  ]);
});

test("header actions: toggles, select toggles and menus with a custom duration", () => {
  // One of each accepted form: a boolean toggle without states, a select toggle with a full cycle,
  // a menu without a custom duration and one with it. Both menus use the period setting, so two
  // actions may share a setting.
  const parsed = parsePanels([
    withHeader(
      header({
        actions: [
          toggle(flag),
          toggle(style, { states: states(["a", "b", "c"]) }),
          menu({ customDuration: undefined }),
          menu(),
        ],
      }),
    ),
  ]);
  assert.equal(parsed[0]?.header?.actions?.length, 4);
  // Some refusals rest on a count that looks right. Presets p1, p2, p2 number three, as many as
  // the options besides custom, but p3 has none. A fourth state repeating a fails the same way.
  // The invalid presets come in sets of three so that only the preset itself is wrong: custom may
  // not have one, 3601 is over the max and 1.5 isn't whole. The single preset with seconds "5"
  // would also leave options uncovered, so the type check comes first. States on a boolean fail
  // because it has no options to name.
  const cases: ReadonlyArray<readonly [object, string]> = [
    [header({}), `${h} requires contractVersion 1 and at least one declaration.`],
    [
      { contractVersion: 2, actions: [toggle(flag)] },
      `${h} requires contractVersion 1 and at least one declaration.`,
    ],
    [header({ actions: [] }), `${h} must use nonempty lists with at most 6 items.`],
    [
      header({ actions: Array(7).fill(toggle(flag)) }),
      `${h} must use nonempty lists with at most 6 items.`,
    ],
    [header({ actions: [3] }), `${h}.actions must be an object.`],
    [
      header({ actions: [toggle("acme.tools.tint")] }),
      `${h} requires ui.toolbar and owner-local settings listed by the panel.`,
    ],
    [
      header({ actions: [toggle("acme.tools.missing")] }),
      `${h} requires ui.toolbar and owner-local settings listed by the panel.`,
    ],
    [
      header({ actions: [toggle(flag, { label: " Toggle" })] }),
      `${h}.label must be a non-empty, trimmed string.`,
    ],
    [
      header({ actions: [toggle(flag, { label: "l".repeat(129) })] }),
      `${h} has invalid label text.`,
    ],
    [header({ actions: [toggle(flag, { icon: "ph:\u0085" })] }), `${h} has invalid icon text.`],
    [
      header({ actions: [toggle(flag, { extra: 1 })] }),
      `${h}.actions contains unknown field "extra".`,
    ],
    [
      header({ actions: [toggle(flag, { customDuration: duration() })] }),
      `${h}.actions contains unknown field "customDuration".`,
    ],
    // A toggle on anything but a boolean needs its states.
    [
      header({ actions: [toggle("acme.tools.size")] }),
      `${h} must use nonempty lists with at most 16 items.`,
    ],
    [
      header({ actions: [toggle(style, { states: [] })] }),
      `${h} must use nonempty lists with at most 16 items.`,
    ],
    [
      header({ actions: [toggle(style, { states: [{ value: "a", nextValue: "b", active: 1 }] })] }),
      `${h} requires boolean toggle state indicators.`,
    ],
    [
      header({
        actions: [toggle(style, { states: [{ value: "d", nextValue: "b", active: true }] })],
      }),
      `${h} references an unknown select option.`,
    ],
    [
      header({
        actions: [toggle(flag, { states: [{ value: "a", nextValue: "b", active: true }] })],
      }),
      `${h} references an unknown select option.`,
    ],
    [
      header({
        actions: [toggle(style, { states: [{ value: "a", nextValue: "b", active: true, on: 1 }] })],
      }),
      `${h}.states contains unknown field "on".`,
    ],
    [
      header({ actions: [toggle(style, { states: states(["a", "b"]) })] }),
      `${h} requires exactly one toggle transition per select option.`,
    ],
    [
      header({
        actions: [toggle(style, { states: [...states(["a", "b", "c"]), states(["a"])[0]] })],
      }),
      `${h} requires exactly one toggle transition per select option.`,
    ],
    [
      header({ actions: [{ ...toggle(flag), kind: "menu" }] }),
      `${h} requires toggle or select menu actions.`,
    ],
    [
      header({ actions: [{ ...toggle(style), kind: "switch" }] }),
      `${h} requires toggle or select menu actions.`,
    ],
    [
      header({ actions: [menu({ customDuration: duration({ settingId: "acme.tools.size" }) })] }),
      `${h} requires a bounded whole-seconds number setting with min and step of 1.`,
    ],
    [
      header({ actions: [menu({ customDuration: duration({ value: "p4" }) })] }),
      `${h} references an unknown select option.`,
    ],
    [
      header({ actions: [menu({ customDuration: duration({ presets: [] }) })] }),
      `${h} must use nonempty lists with at most 32 items.`,
    ],
    [
      header({
        actions: [
          menu({
            customDuration: duration({
              presets: [
                { value: "custom", seconds: 5 },
                { value: "p2", seconds: 5 },
                { value: "p3", seconds: 5 },
              ],
            }),
          }),
        ],
      }),
      `${h} has an invalid duration preset.`,
    ],
    [
      header({
        actions: [
          menu({
            customDuration: duration({
              presets: [
                { value: "p1", seconds: 3601 },
                { value: "p2", seconds: 5 },
                { value: "p3", seconds: 5 },
              ],
            }),
          }),
        ],
      }),
      `${h} has an invalid duration preset.`,
    ],
    [
      header({
        actions: [
          menu({
            customDuration: duration({
              presets: [
                { value: "p1", seconds: 1.5 },
                { value: "p2", seconds: 5 },
                { value: "p3", seconds: 5 },
              ],
            }),
          }),
        ],
      }),
      `${h} has an invalid duration preset.`,
    ],
    [
      header({
        actions: [menu({ customDuration: duration({ presets: [{ value: "p1", seconds: "5" }] }) })],
      }),
      `${h}.presets.seconds must be a finite number.`,
    ],
    [
      header({
        actions: [
          menu({
            customDuration: duration({
              presets: [
                { value: "p1", seconds: 1 },
                { value: "p2", seconds: 5 },
              ],
            }),
          }),
        ],
      }),
      `${h} requires exactly one duration for each preset option.`,
    ],
    [
      header({
        actions: [
          menu({
            customDuration: duration({
              presets: [
                { value: "p1", seconds: 1 },
                { value: "p2", seconds: 5 },
                { value: "p2", seconds: 6 },
              ],
            }),
          }),
        ],
      }),
      `${h} requires exactly one duration for each preset option.`,
    ],
    [
      header({ actions: [menu({ customDuration: duration({ description: "d".repeat(257) }) })] }),
      `${h} has invalid description text.`,
    ],
    [
      header({ actions: [menu({ customDuration: duration({ note: 1 }) })] }),
      `${h}.customDuration contains unknown field "note".`,
    ],
  ];
  for (const [value, message] of cases) refuses([withHeader(value)], message);
  // A description of 256 characters is the longest accepted; the case above with 257 is refused.
  parsePanels([
    withHeader(
      header({ actions: [menu({ customDuration: duration({ description: "d".repeat(256) }) })] }),
    ),
  ]);
});

test("header settings: owner-local, listed by the panel, with the toolbar capability", () => {
  // One message covers several causes, so each case below must leave the other conditions met, or
  // it would pass for the wrong reason.
  const owner = `${h} requires ui.toolbar and owner-local settings listed by the panel.`;
  // Not listed by the panel.
  refuses([withHeader(header({ actions: [toggle(flag)] }), { settingIds: [style] })], owner);
  // A development override without the extension's prefix is no header setting.
  refuses([withHeader(header({ actions: [toggle("grid")] }), { settingIds: ["grid"] })], owner, {
    settings: [...SETTINGS, booleanSetting("grid")],
    root: { development: { contributionOverrides: ["grid"] } },
  });
  // The setting is listed and has the right prefix here, which leaves the capability as the only
  // cause.
  refuses([withHeader(header({ actions: [toggle(flag)] }))], owner, {
    capabilities: capabilitiesWithout("ui.toolbar"),
  });
  // Metadata needs the toolbar capability too, even in a header without actions.
  refuses(
    [withHeader(header({ metadata: [{ settingId: flag, value: true, label: "On" }] }))],
    owner,
    {
      capabilities: capabilitiesWithout("ui.toolbar"),
    },
  );
});

test("custom durations: a whole-seconds number setting of the select's scope", () => {
  const whole = `${h} requires a bounded whole-seconds number setting with min and step of 1.`;
  // extra is spread last, so it replaces single bounds of a valid 1 to 3600 setting, while
  // selectExtra changes only the select.
  const durationSettings = (extra: object, selectExtra: object = {}) => [
    selectSetting(period, ["p1", "p2", "p3", "custom"], selectExtra),
    numberSetting(seconds, { defaultValue: 60, min: 1, max: 3600, step: 1, ...extra }),
  ];
  // Lists just the two settings that durationSettings contributes. With the default list, the
  // accepted case at the end would be refused for naming settings that don't exist.
  const panels = [withHeader(header({ actions: [menu()] }), { settingIds: [period, seconds] })];
  // Each entry breaks one condition: min and step must be 1, max must be present, whole and no
  // more than 1000000000, and the default must be whole.
  for (const extra of [
    { min: 0 },
    { step: 2 },
    { max: undefined },
    { max: 1000000001, defaultValue: 1 },
    { max: 3600.5 },
    { defaultValue: 1.5 },
  ]) {
    refuses(panels, whole, { settings: durationSettings(extra) });
  }
  // The number setting is valid here; the refusal comes from moving only the select to project
  // scope, so that the two scopes differ.
  refuses(panels, whole, { settings: durationSettings({}, { scope: "project" }) });
  // The largest max is itself allowed, and so is a default equal to it.
  parsePanels(panels, {
    settings: durationSettings({ max: 1000000000, defaultValue: 1000000000 }),
  });
});

test("header metadata and the report action", () => {
  // Starts from a valid entry on the boolean setting, and entry replaces or adds single members.
  const metadata = (entry: object) =>
    withHeader(header({ metadata: [{ settingId: flag, value: true, label: "On", ...entry }] }));
  // Values are matched by type as well: "true" isn't the boolean true, and a number setting has no
  // fixed values to match. An unknown context gets the same message as a missing capability. The
  // has-selection case also fixes an order: withHeader declares a report system, which needs the
  // same missing capability, yet the header's message is the one expected, so a panel's header is
  // checked before its report system.
  const cases: ReadonlyArray<readonly [object, string, Options?]> = [
    [withHeader(header({ metadata: [] })), `${h} must use nonempty lists with at most 16 items.`],
    [
      withHeader(
        header({ metadata: Array(17).fill({ settingId: flag, value: true, label: "On" }) }),
      ),
      `${h} must use nonempty lists with at most 16 items.`,
    ],
    [metadata({ value: "true" }), `${h} references an unknown select option.`],
    [metadata({ settingId: style, value: true }), `${h} references an unknown select option.`],
    [
      metadata({ settingId: "acme.tools.size", value: 1 }),
      `${h} references an unknown select option.`,
    ],
    [
      metadata({ context: "has-focus" }),
      `${h} requires the corresponding editor read capability for contextual metadata.`,
    ],
    [
      metadata({ context: "has-selection" }),
      `${h} requires the corresponding editor read capability for contextual metadata.`,
      { capabilities: capabilitiesWithout("editor.selection.read") },
    ],
    [
      metadata({ context: "has-active-layer" }),
      `${h} requires the corresponding editor read capability for contextual metadata.`,
      { capabilities: capabilitiesWithout("editor.scene.read") },
    ],
    [metadata({ label: "\u0007" }), `${h} has invalid label text.`],
    [
      withHeader(header({ report: { label: "Report" } }), { reportSystemId: undefined }),
      `${h} requires a declared report system for a report action.`,
    ],
    [
      withHeader(header({ report: { label: "Report", extra: 1 } })),
      `${h}.report contains unknown field "extra".`,
    ],
    [
      withHeader(header({ report: { label: "Report", icon: "" } })),
      `${h}.icon must be a non-empty, trimmed string.`,
    ],
  ];
  for (const [value, message, options] of cases) refuses([value], message, options);
  // Metadata may also name an option of a select, here b of the style setting, and the
  // active-layer context passes when its capability is present.
  parsePanels([metadata({ settingId: style, value: "b", context: "has-active-layer" })]);
});
