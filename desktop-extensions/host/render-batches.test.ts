/*
 * Drives renderEntitiesInBatches with stub senders that answer, throw payload_too_large or fail
 * outright, so no extension runs. The stubs note the size of each batch and the ids rendered
 * alone, which makes the order of splitting visible as well as the results.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ZarvoExtensionError } from "../../extension-sdk/protocol.js";
import type { ZarvoExtensionRenderPlanV1 } from "../../extension-sdk/render-plan.js";
import type {
  ZarvoEntityRenderBatchItemV1,
  ZarvoEntityRenderBatchResultItemV1,
} from "../../extension-sdk/scene-v2/renderers.js";
import { renderEntitiesInBatches } from "./render-batches.js";

/**
 * One plan serves every entity, so results differ by entityId alone.
 */
const plan: ZarvoExtensionRenderPlanV1 = {
  schemaVersion: 1,
  root: { id: "root", kind: "group", children: [] },
};

function items(count: number): ZarvoEntityRenderBatchItemV1[] {
  return Array.from({ length: count }, (_, index) => ({
    entity: { entityId: `e${String(index)}`, revision: 1, components: [] },
    context: { contractVersion: 1, entities: [] },
  }));
}

const rendered = (entityId: string): ZarvoEntityRenderBatchResultItemV1 => ({ entityId, plan });
const tooLarge = () => new ZarvoExtensionError("payload_too_large", "Too large.");

describe("renderEntitiesInBatches", () => {
  // The answer comes reversed, with an unknown id, a duplicate e0 and no e1. Three results must
  // still come back, with an error standing in e1's place.
  it("answers one result per requested entity, in request order", async () => {
    const answer = await renderEntitiesInBatches(
      items(3),
      async () => [rendered("e2"), rendered("stranger"), rendered("e0"), rendered("e0")],
      () => assert.fail("nothing is rendered alone"),
    );
    assert.deepEqual(answer.results, [
      rendered("e0"),
      {
        entityId: "e1",
        error: {
          code: "invalid_result",
          message: "The extension returned no render plan for this entity.",
        },
      },
      rendered("e2"),
    ]);
  });

  it("halves a batch the extension cannot fit, first half first, down to single renders", async () => {
    const batches: number[] = [];
    const singles: string[] = [];
    const answer = await renderEntitiesInBatches(
      items(10),
      async (batch) => {
        batches.push(batch.length);
        // Two limits act together: more than two items never fit, and e7 fits in no batch, so its
        // batch of one fails too and falls through to the single renderer.
        if (batch.length > 2 || batch.some((item) => item.entity.entityId === "e7")) {
          throw tooLarge();
        }
        return batch.map((item) => rendered(item.entity.entityId));
      },
      async (item) => {
        singles.push(item.entity.entityId);
        return plan;
      },
    );
    // 10 splits into 5 and 5, and each 5 into 3 and 2, the larger half first. In the second half
    // e5 to e7 fail as 3, e5 and e6 pass as 2, and e7 fails as 1 before e8 and e9 are sent.
    assert.deepEqual(batches, [10, 5, 3, 2, 1, 2, 5, 3, 2, 1, 2]);
    assert.deepEqual(singles, ["e7"]);
    assert.deepEqual(
      answer.results.map((result) => result.entityId),
      items(10).map((item) => item.entity.entityId),
    );
  });

  it("lets every other failure end the operation, and refuses batches of 0 or 17", async () => {
    let sent = 0;
    const failing = renderEntitiesInBatches(
      items(4),
      async () => {
        sent += 1;
        throw new ZarvoExtensionError("handler_failed", "Broken.");
      },
      async () => plan,
    );
    await assert.rejects(failing, { message: "Broken." });
    // A count of one proves that handler_failed neither splits the batch nor repeats it.
    assert.equal(sent, 1);
    const alone = renderEntitiesInBatches(
      items(1),
      async () => {
        throw tooLarge();
      },
      async () => {
        throw new Error("The renderer timed out.");
      },
    );
    await assert.rejects(alone, { message: "The renderer timed out." });
    // Both counts lie just outside the range of 1 to 16 and are refused before anything is sent.
    for (const count of [0, 17]) {
      await assert.rejects(
        renderEntitiesInBatches(
          items(count),
          async () => [],
          async () => plan,
        ),
        {
          message: "A renderer batch must contain between 1 and 16 entities.",
        },
      );
    }
  });
});
