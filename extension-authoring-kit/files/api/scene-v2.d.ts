/** The scene contract generation the experimental records belong to. */
export declare const ZARVO_SCENE_V2_CONTRACT_VERSION = 1;
/** The host requests of the scene contract, in the order the host documents them. */
export declare const ZARVO_SCENE_V2_HOST_METHODS: readonly ["sceneV2.renderEntity", "sceneV2.renderEntities", "sceneV2.renderDocument", "sceneV2.listProducts", "sceneV2.inspectEntity", "sceneV2.finalizeTransform", "sceneV2.buildPanelReport"];
export type ZarvoSceneV2HostMethod = (typeof ZARVO_SCENE_V2_HOST_METHODS)[number];
/** The experimental scene records; their names and limits may change before they are stable. */
export * as experimental from "./experimental/scene-v2.js";
//# sourceMappingURL=scene-v2.d.ts.map
