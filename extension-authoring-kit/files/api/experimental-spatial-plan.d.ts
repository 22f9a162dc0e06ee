/**
 * Declares the data shapes of a spatial plan and the parser that turns an unknown value into one.
 * A plan gathers path nodes, volumes, markers, effects and adjustments to a model as readonly
 * data, and only its version and node list are required. Effects change shape on the way through:
 * they enter wrapped in an object with an `effects` list and leave the parser as the bare list. A
 * parsed plan that has effects therefore no longer fits the input type.
 */
export type ZarvoExperimentalSimulationEffectTriggerV1 = "distance" | "idle" | "moving" | "start" | "cue" | "brake" | "slip" | "latch";
export type ZarvoExperimentalSimulationEffectSoundV1 = {
    readonly resourceId: string;
    readonly gain: number;
    readonly range: number;
    /** Playback driven by the distance travelled. */
    readonly distancePlayback?: {
        readonly referenceSpeed: number;
        readonly rate: number;
        readonly variation: number;
        readonly minDuration: number;
        readonly maxDuration: number;
    };
    readonly speedGain?: {
        readonly startSpeed: number;
        readonly endSpeed: number;
        readonly startGain: number;
        readonly endGain: number;
    };
};
export type ZarvoExperimentalSimulationEffectParticleV1 = {
    readonly color: number;
    readonly opacity: number;
    readonly size: number;
    readonly endSize: number;
    /**
     * A plain number list, not the fixed-length tuple used for paths and volumes, so the compiler
     * accepts any length here, as it does for `point`, `pivot` and `chainHookTip`.
     */
    readonly velocity: readonly number[];
    readonly lifetime: number;
    /**
     * "entity" is the only value that can be written; the other choice is to leave the field out.
     */
    readonly velocitySpace?: "entity";
};
export type ZarvoExperimentalSimulationEffectV1 = {
    readonly id: string;
    readonly point: readonly number[];
    readonly modelAttachment?: {
        readonly nodeName: string;
        readonly pivot: readonly number[];
        readonly unitsPerModelUnit: number;
    };
    readonly chainEndPlane?: "vertical";
    readonly chainHookTip?: readonly number[];
    readonly trigger: ZarvoExperimentalSimulationEffectTriggerV1;
    /**
     * Optional whatever the trigger is: the type does not tie it to one, so a reader must handle
     * its absence in each case.
     */
    readonly interval?: number;
    readonly label?: string;
    readonly loop?: boolean;
    /**
     * Sound and particle are independent, so the type admits an effect with both, with one or with
     * neither.
     */
    readonly sound?: ZarvoExperimentalSimulationEffectSoundV1;
    readonly particle?: ZarvoExperimentalSimulationEffectParticleV1;
};
/** What a plan carries under `simulationEffects`: the object holding at most 12 effects. */
export type ZarvoExperimentalSimulationEffectsV1 = {
    readonly effects: readonly ZarvoExperimentalSimulationEffectV1[];
};
/**
 * A tuple fixes the length at compile time, so [1, 2] is rejected, and so is a value already
 * widened to number[].
 */
type Triple = readonly [number, number, number];
type Pair = readonly [number, number];
export type ZarvoExperimentalSpatialEndpointBindingV1 = {
    readonly entityId: string;
    readonly point: Triple;
};
/**
 * A frequency of 0.5 gives one full sway every 2 seconds.
 */
export type ZarvoExperimentalSpatialSpringMotionV1 = {
    readonly kind: "spring-sway";
    readonly amplitude: number;
    /** Cycles per second. */
    readonly frequency: number;
    readonly phase?: number;
};
export type ZarvoExperimentalSpatialModelInstanceV1 = {
    readonly distance: number;
    readonly rotation?: number;
    readonly offset?: Triple;
};
/**
 * Coordinates sit in one run without nesting, so point i starts at index 3 * i. The shortest path
 * has 6 numbers and the longest 1536.
 */
type SpatialPathFields = {
    readonly id: string;
    /** Flat XYZ coordinates, 2 to 512 points. */
    readonly points: readonly number[];
};
/**
 * Tubes and model paths build on this type, while lines use the plain path fields and so have
 * neither bindings nor motion.
 */
type SpatialBoundPathFields = SpatialPathFields & {
    /**
     * Each end is optional by itself, so a path can be bound at its start and left free at its
     * end.
     */
    readonly endpointBindings?: {
        readonly start?: ZarvoExperimentalSpatialEndpointBindingV1;
        readonly end?: ZarvoExperimentalSpatialEndpointBindingV1;
    };
    readonly motion?: ZarvoExperimentalSpatialSpringMotionV1;
};
export type ZarvoExperimentalSpatialLineV1 = SpatialPathFields & {
    readonly kind: "line";
    readonly color: number;
    /**
     * Can only be true; an open line omits the field, since false does not type-check.
     */
    readonly closed?: true;
};
export type ZarvoExperimentalSpatialTubeV1 = SpatialBoundPathFields & {
    readonly kind: "tube";
    readonly radius: number;
    readonly color: number;
    readonly radialSegments?: number;
    readonly textureRepeatLength?: number;
};
/** Model geometry laid along the path, deformed or repeated as rigid instances. */
export type ZarvoExperimentalSpatialModelPathV1 = SpatialBoundPathFields & {
    readonly kind: "model-path";
    readonly resourceId: string;
    readonly unitsPerMetre: number;
    readonly meshIndex: number;
    readonly startInset?: number;
    readonly endInset?: number;
    readonly startOrigin?: Triple;
    readonly endOrigin?: Triple;
    readonly sourceOrigin?: Triple;
    readonly instances?: readonly ZarvoExperimentalSpatialModelInstanceV1[];
    readonly deformationRange?: Pair;
    readonly deformationAnchors?: Pair;
    /**
     * Each inner list is one polygon as a flat run of numbers, so an element is a single
     * coordinate and not a vertex.
     */
    readonly clipPolygons?: readonly (readonly number[])[];
    readonly startMeshIndex?: number;
    readonly endMeshIndex?: number;
};
/**
 * Check `kind` before reading fields such as `radius` or `resourceId`, which exist on only some
 * members of the union.
 */
export type ZarvoExperimentalSpatialNodeV1 = ZarvoExperimentalSpatialLineV1 | ZarvoExperimentalSpatialTubeV1 | ZarvoExperimentalSpatialModelPathV1;
/** A translucent directional envelope; distances in scene units, angles in degrees. */
export type ZarvoExperimentalSpatialVolumeV1 = {
    readonly id: string;
    readonly kind: "angular-envelope" | "cone";
    /**
     * This, `yaw` and `pitch` are all optional for both kinds, so checking `kind` does not prove
     * that an angle is present.
     */
    readonly halfAngle?: number;
    readonly yaw?: Pair;
    readonly pitch?: Pair;
    readonly origin: Triple;
    /** A unit XYZW quaternion, kept as given. */
    readonly orientation: readonly [number, number, number, number];
    readonly minRadius: number;
    readonly maxRadius: number;
    readonly color: number;
    readonly alpha: number;
    readonly selectionOnly?: boolean;
    readonly clipCylinder?: {
        readonly center: Pair;
        readonly radius: number;
    };
    /**
     * Its one field is optional, so an empty object is valid by type and differs from leaving the
     * projection out.
     */
    readonly groundProjection?: {
        readonly lineOfSightOrigin?: Triple;
    };
};
export type ZarvoExperimentalSpatialMarkerV1 = {
    readonly id: string;
    readonly point: Triple;
    readonly color: number;
    readonly label?: string;
};
export type ZarvoExperimentalSpatialModelSelectionV1 = {
    readonly resourceId: string;
    readonly width: number;
    readonly height: number;
    readonly depth: number;
    readonly offsetX?: number;
    readonly offsetY?: number;
    readonly offsetZ?: number;
};
export type ZarvoExperimentalSpatialModelMaterialV1 = {
    readonly color: number;
    readonly roughness?: number;
    readonly metallic?: number;
};
/**
 * An absent setting is distinct from false or 0, so compare with undefined; a truthiness test
 * would lose `enabled: false` and `intensity: 0`.
 */
export type ZarvoExperimentalSpatialLightOverrideV1 = {
    readonly nodeName: string;
    readonly intensity?: number;
    readonly enabled?: boolean;
    readonly castShadow?: boolean;
};
/**
 * Keyed by material name, whereas the light, node and rotation entries are keyed by node name.
 */
export type ZarvoExperimentalSpatialTextureTransformV1 = {
    readonly materialName: string;
    readonly scale?: Pair;
    readonly offset?: Pair;
    readonly rotation?: number;
};
export type ZarvoExperimentalSpatialNodeTransformV1 = {
    readonly nodeName: string;
    readonly translation: Triple;
    readonly rotation: Triple;
};
export type ZarvoExperimentalSpatialDistanceRotationV1 = {
    readonly nodeName: string;
    readonly axis: "x" | "y" | "z";
    /**
     * A rate over distance, not time: at 2 radians per unit, a full turn takes about 3.14 units.
     */
    readonly radiansPerUnit: number;
};
/**
 * One rate, crank offset and rod length serve three lists of node names, unlike a distance
 * rotation, which names a single node.
 */
export type ZarvoExperimentalSpatialDistanceLinkageV1 = {
    readonly radiansPerUnit: number;
    readonly crankOffset: Pair;
    readonly rodLength: number;
    readonly couplingNodes: readonly string[];
    readonly rodNodes: readonly string[];
    readonly sliderNodes: readonly string[];
};
export type ZarvoExperimentalSpatialPoseTrackV1 = {
    readonly nodeName: string;
    /** Each sample: X and Y offsets and an angle. */
    readonly samples: readonly Triple[];
};
export type ZarvoExperimentalSpatialPoseCycleV1 = {
    /**
     * Shared by all tracks of the cycle. With 4 units per cycle, a distance of 10 is two and a
     * half cycles.
     */
    readonly distancePerCycle: number;
    readonly tracks: readonly ZarvoExperimentalSpatialPoseTrackV1[];
};
export type ZarvoExperimentalSpatialModelClipV1 = {
    readonly nodeNames: readonly string[];
    readonly polygons: readonly (readonly number[])[];
};
export type ZarvoExperimentalSpatialGroundCutoutV1 = {
    readonly polygon: readonly number[];
    readonly minZ: number;
    readonly maxZ: number;
    /**
     * A plain string, so the compiler cannot check that it matches the ID of a path in the plan.
     */
    readonly deformationPathId?: string;
};
export type ZarvoExperimentalSpatialPlanV1 = {
    readonly contractVersion: 1;
    readonly supplementModel?: true;
    readonly nodes: readonly ZarvoExperimentalSpatialNodeV1[];
    readonly volumes?: readonly ZarvoExperimentalSpatialVolumeV1[];
    /**
     * An object, null and an absent field are three distinct inputs; a truthiness test would merge
     * the last two.
     */
    readonly model?: ZarvoExperimentalSpatialModelSelectionV1 | null;
    readonly modelMaterial?: ZarvoExperimentalSpatialModelMaterialV1;
    readonly modelLights?: boolean;
    readonly modelLightOverrides?: readonly ZarvoExperimentalSpatialLightOverrideV1[];
    readonly modelTextureTransforms?: readonly ZarvoExperimentalSpatialTextureTransformV1[];
    readonly modelNodeTransforms?: readonly ZarvoExperimentalSpatialNodeTransformV1[];
    readonly modelDistanceRotations?: readonly ZarvoExperimentalSpatialDistanceRotationV1[];
    readonly modelDistanceLinkages?: readonly ZarvoExperimentalSpatialDistanceLinkageV1[];
    readonly modelDistancePoseCycles?: readonly ZarvoExperimentalSpatialPoseCycleV1[];
    readonly simulationEffects?: ZarvoExperimentalSimulationEffectsV1;
    readonly markers?: readonly ZarvoExperimentalSpatialMarkerV1[];
    readonly hiddenModelNodes?: readonly string[];
    readonly modelClips?: readonly ZarvoExperimentalSpatialModelClipV1[];
    readonly groundCutouts?: readonly ZarvoExperimentalSpatialGroundCutoutV1[];
    readonly waterStencils?: readonly (readonly number[])[];
};
/** A spatial plan as the parsers return it: `simulationEffects` is the validated list. */
export type ZarvoExperimentalParsedSpatialPlanV1 = Omit<ZarvoExperimentalSpatialPlanV1, "simulationEffects"> & {
    /**
     * The wrapped form is omitted before this field is added, because a bare intersection would
     * demand a value that is both the object and the list.
     */
    readonly simulationEffects?: readonly ZarvoExperimentalSimulationEffectV1[];
};
/**
 * Reads a spatial plan. Effects are read last, so their own failures arise only once every other
 * part of the plan has passed.
 */
export declare function parseZarvoExperimentalSpatialPlanV1(value: unknown): ZarvoExperimentalParsedSpatialPlanV1;
//# sourceMappingURL=experimental-spatial-plan.d.ts.map
