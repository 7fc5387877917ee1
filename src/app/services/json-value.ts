export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON reading of a reply: an empty body is null, anything unparsable is a failure. */
export function parseJsonReply(body: string): JsonValue {
  if (body.trim() === '') return null;
  return JSON.parse(body) as JsonValue;
}
