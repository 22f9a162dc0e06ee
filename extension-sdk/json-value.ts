// JSON values as the contract parsers see them, and the two object rules they all share.

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [name: string]: JsonValue };

/** An object read from JSON whose members are not checked yet. */
export type PlainObject = { readonly [name: string]: unknown };

/** True for a JSON object: any object that is neither an array nor null. */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Gives `target` an own, enumerable member. Plain assignment is not safe for untrusted names:
 * `target["__proto__"] = value` would replace the prototype instead of adding a member.
 */
export function setOwnMember(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
