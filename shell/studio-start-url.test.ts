/*
 * Runs the start-address function over a table of packaged flags and environments and compares
 * each answer exactly. The rows pin the precedence: the packaged flag beats the variable, and an
 * empty variable counts as unset.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { studioStartUrl } from "./studio-start-url.js";

it("studioStartUrl: the app's pages when packaged, else ZARVO_DESKTOP_URL when set, else the development server", () => {
  const cases = [
    [false, {}, "http://127.0.0.1:3000/"],
    [false, { ZARVO_DESKTOP_URL: "" }, "http://127.0.0.1:3000/"],
    [false, { ZARVO_DESKTOP_URL: "http://localhost:3001/" }, "http://localhost:3001/"],
    [true, { ZARVO_DESKTOP_URL: "http://localhost:3001/" }, "zarvo-studio://app/"],
    [true, {}, "zarvo-studio://app/"],
  ] as const;
  for (const [isPackaged, environment, expected] of cases) {
    assert.equal(studioStartUrl({ isPackaged }, environment), expected);
  }
});
