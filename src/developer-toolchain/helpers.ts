/** Small checks shared by the toolchain's modules. */
import { ownMember, type PlainObject } from "../../extension-sdk/json-value.js";

/** The own member `key` of a parsed JSON value (an object or an array), else undefined. */
export function memberOf(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null
    ? ownMember(value as PlainObject, key)
    : undefined;
}

/** Whether `error` is the file system's not-found error. */
export function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}
