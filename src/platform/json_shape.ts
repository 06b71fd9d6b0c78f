import { ownMember } from "../../common/own_member";
import { isJsonObject, type JsonObject, type JsonValue } from "./json";

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (isJsonObject(value)) return "an object";
  return typeof value === "object" ? "a number" : `a ${typeof value}`;
}

/** The document itself, which must be a JSON object. */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${what}: expected an object, got ${kindOf(value)}`);
}

export function objectMember(object: JsonObject, key: string): JsonObject {
  const value = ownMember(object, key);
  if (isJsonObject(value)) return value;
  throw new TypeError(`"${key}": expected an object, got ${kindOf(value)}`);
}

export function listMember(object: JsonObject, key: string): JsonValue[] {
  const value = ownMember(object, key);
  if (Array.isArray(value)) return value;
  throw new TypeError(`"${key}": expected a list, got ${kindOf(value)}`);
}
