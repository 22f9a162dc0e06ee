import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { actorIdFromAccessToken } from "./workspace-extension-http.js";

const ACTOR = "0f8c2d4e-1a2b-4c3d-9e8f-00112233aabb";
const piece = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("actorIdFromAccessToken", () => {
  it("reads the subject of a token's payload and nothing that is not one", () => {
    const payload = piece({ sub: ACTOR, exp: 1 });
    const cases: [string | null, string | null][] = [
      [`h.${payload}.s`, ACTOR],
      [`h.${payload}`, ACTOR],
      [`h.${piece({ sub: ACTOR.toUpperCase() })}.s`, ACTOR.toUpperCase()],
      [`h.${piece({ sub: `${ACTOR}0` })}.s`, null],
      [`h.${piece({ sub: ACTOR.replace("0", "g") })}.s`, null],
      [`h.${piece({ sub: 7 })}.s`, null],
      [`h.${piece({ user: ACTOR })}.s`, null],
      [`h.${piece([ACTOR])}.s`, null],
      [`h.${piece(null)}.s`, null],
      // A character outside the alphabet in the middle of the piece: Node's
      // decoder would skip it and read the rest.
      [`h.${payload.slice(0, 8)}*${payload.slice(8)}.s`, null],
      [`h.${payload.slice(0, -2)}.s`, null],
      [`h.${Buffer.from([0xff, 0xfe]).toString("base64url")}.s`, null],
      [`h.${piece("text")}.s`, null],
      [payload, null],
      ["h..s", null],
      ["", null],
      [null, null],
    ];
    for (const [token, actor] of cases)
      assert.equal(actorIdFromAccessToken(token), actor, String(token));
  });
});
