/**
 * Entity renders sent in batches. An extension that cannot fit a batch's
 * answer within its limit answers "payload_too_large"; the batch is then
 * split in halves, first half first, down to single-entity requests, each a
 * host request of its own.
 */
import { ZarvoExtensionError } from "../../extension-sdk/protocol.js";
import type { ZarvoExtensionRenderPlanV1 } from "../../extension-sdk/render-plan.js";
import {
  ZARVO_ENTITY_RENDER_BATCH_MAX_ITEMS,
  type ZarvoEntityRenderBatchItemV1,
  type ZarvoEntityRenderBatchResultItemV1,
} from "../../extension-sdk/scene-v2/renderers.js";

/** Sends `items` as one batch and answers the results the extension gave. */
export type SendRenderBatch = (
  items: readonly ZarvoEntityRenderBatchItemV1[],
) => Promise<readonly ZarvoEntityRenderBatchResultItemV1[]>;

/** Renders one item on its own. */
export type RenderOneEntity = (
  item: ZarvoEntityRenderBatchItemV1,
) => Promise<ZarvoExtensionRenderPlanV1>;

const INVALID_BATCH = "A renderer batch must contain between 1 and 16 entities.";
const MISSING_RESULT = "The extension returned no render plan for this entity.";

/**
 * The render results of `items`, one per item in item order. A batch the
 * extension answers "payload_too_large" is halved, and a single item is then
 * rendered on its own; any other failure ends the whole operation.
 */
export async function renderEntitiesInBatches(
  items: readonly ZarvoEntityRenderBatchItemV1[],
  sendBatch: SendRenderBatch,
  renderOne: RenderOneEntity,
): Promise<{ results: ZarvoEntityRenderBatchResultItemV1[] }> {
  if (items.length < 1 || items.length > ZARVO_ENTITY_RENDER_BATCH_MAX_ITEMS) {
    throw new Error(INVALID_BATCH);
  }
  try {
    return { results: resultsInRequestOrder(items, await sendBatch(items)) };
  } catch (error) {
    if (!(error instanceof ZarvoExtensionError) || error.code !== "payload_too_large") throw error;
  }
  const [single] = items;
  if (items.length === 1 && single !== undefined) {
    return { results: [{ entityId: single.entity.entityId, plan: await renderOne(single) }] };
  }
  const half = Math.ceil(items.length / 2);
  const first = await renderEntitiesInBatches(items.slice(0, half), sendBatch, renderOne);
  const rest = await renderEntitiesInBatches(items.slice(half), sendBatch, renderOne);
  return { results: [...first.results, ...rest.results] };
}

/**
 * The results of a batch matched to its request: one per requested entity,
 * in request order. A result for an entity not asked for is dropped; an
 * entity the extension left out gets an "invalid_result" error of its own,
 * so the studio can tell it from a render.
 */
function resultsInRequestOrder(
  items: readonly ZarvoEntityRenderBatchItemV1[],
  results: readonly ZarvoEntityRenderBatchResultItemV1[],
): ZarvoEntityRenderBatchResultItemV1[] {
  const byEntity = new Map<string, ZarvoEntityRenderBatchResultItemV1>();
  for (const result of results) {
    if (!byEntity.has(result.entityId)) byEntity.set(result.entityId, result);
  }
  return items.map(({ entity: { entityId } }) => {
    return (
      byEntity.get(entityId) ?? {
        entityId,
        error: { code: "invalid_result", message: MISSING_RESULT },
      }
    );
  });
}
