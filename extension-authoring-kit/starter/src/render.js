// A render plan that draws the entity's ID on a rounded card.

/**
 * @param {string} text
 * @returns {import("@zarvohq/extension-sdk").ZarvoExtensionRenderPlanV1}
 */
export function renderLabel(text) {
  return {
    schemaVersion: 1,
    root: {
      kind: "group",
      id: "card",
      children: [
        {
          kind: "graphics",
          id: "background",
          commands: [
            { op: "round-rect", x: -60, y: -16, width: 120, height: 32, radius: 6 },
            { op: "fill", color: 0x1f2937 },
          ],
        },
        {
          kind: "text",
          id: "label",
          text: text.slice(0, 64),
          anchorX: 0.5,
          anchorY: 0.5,
          style: { fontSize: 12, fill: 0xffffff },
        },
      ],
    },
  };
}
