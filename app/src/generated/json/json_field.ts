/** A plain JSON object (not an array, not null, not a class instance). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value of `key` when it is present and not null. */
export function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** A text field takes the text form of any JSON value. */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const INTEGER_TEXT = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/;

/** Parses integer text: optional sign, "0x" for hexadecimal, surrounding white space ignored. */
export function parseIntegerText(text: string): number | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const digits = match[2];
  const magnitude = /^0[xX]/.test(digits)
    ? Number.parseInt(digits.slice(2), 16)
    : Number.parseInt(digits, 10);
  return match[1] === "-" ? -magnitude : magnitude;
}

/**
 * An integer field: text is parsed (unparsable gives undefined), numbers are truncated toward zero, and any other
 * JSON type fails.
 */
export function asInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return parseIntegerText(value);
  if (typeof value === "number") return Math.trunc(value);
  throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
}

/** A required integer field: present but unparsable is a mapping failure, absent stays unset. */
export function asRequiredInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const parsed = asInt(value, key);
  if (parsed === undefined) throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  return parsed;
}

/** Reading a required field that was never set fails instead of yielding a default. */
export function required<T>(value: T | undefined, field: string, record: string): T {
  if (value === undefined) throw new Error(`Field '${field}' of ${record} has not been initialized.`);
  return value;
}

/** Hash of a field value, combined by exclusive or in records' hash codes. */
export function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isInteger(value) ? value | 0 : hashOf(String(value));
  const text = String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Records are filled only from JSON objects; anything else is a mapping failure. */
export function expectObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json))
    throw new TypeError(`${record} expects a JSON object, got ${JSON.stringify(json)}`);
  return json;
}
