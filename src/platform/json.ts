import { LosslessNumber, parse } from "lossless-json";

export { LosslessNumber };

/** JSON as read from the stats API: numbers keep the lexical form the service wrote. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const parseWith = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

/** The engine's own reader with each number's source text, where it hands the reviver that text. */
export const ENGINE_READS_SOURCE: boolean = (() => {
  try {
    let source: string | undefined;
    parseWith("1.0", (_key, value, context) => ((source = context?.source), value));
    return source === "1.0";
  } catch {
    return false;
  }
})();

/** The engine's reader: several times faster than one written in script, on the days' large replies. */
export function parseJsonBySource(text: string): JsonValue {
  return parseWith(text, (_key, value, context) =>
    typeof value === "number" ? new LosslessNumber(context!.source!) : value,
  ) as JsonValue;
}

/** The script reader, for engines whose JSON.parse does not give a number's source text. */
export function parseJsonInScript(text: string): JsonValue {
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Throws a SyntaxError on text that is not JSON. A repeated key keeps its last value, as JSON.parse does. */
export const parseJson: (text: string) => JsonValue = ENGINE_READS_SOURCE
  ? parseJsonBySource
  : parseJsonInScript;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber)
  );
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** True when the service wrote the number without a fraction or exponent (`2`, not `2.0` or `2e0`). */
export function isIntegerLiteral(value: LosslessNumber): boolean {
  return /^-?\d+$/.test(value.value);
}
