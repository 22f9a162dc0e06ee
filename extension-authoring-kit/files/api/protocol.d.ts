export type JsonValue = null | boolean | number | string | readonly JsonValue[] | {
    readonly [name: string]: JsonValue;
};
/** Every code a runtime protocol error can carry. */
export declare const ZARVO_EXTENSION_ERROR_CODES: readonly ["capability_denied", "incompatible_protocol", "payload_too_large", "runtime_disconnected", "request_timeout", "invalid_request", "unknown_method", "unknown_system", "handler_failed", "invalid_result"];
export type ZarvoExtensionErrorCode = (typeof ZARVO_EXTENSION_ERROR_CODES)[number];
/** Named JSON values attached to a protocol error. */
export type ZarvoExtensionErrorData = Readonly<Record<string, JsonValue>>;
/** A failure on the runtime protocol between the host and an extension. */
export declare class ZarvoExtensionError extends Error {
    readonly code: ZarvoExtensionErrorCode;
    readonly data?: ZarvoExtensionErrorData;
    constructor(code: ZarvoExtensionErrorCode, message: string, data?: ZarvoExtensionErrorData);
}
/** Most nodes a scene snapshot sent to an extension may hold. */
export declare const ZARVO_EXTENSION_SCENE_MAX_NODES = 5000;
/** Largest compact JSON text, in UTF-8 bytes, of a scene snapshot sent to an extension. */
export declare const ZARVO_EXTENSION_SCENE_MAX_BYTES: number;
//# sourceMappingURL=protocol.d.ts.map
