/** The requested types of a page parameter and what each yields. */
export interface RouterParamTypes {
  int: number;
  String: string;
  bool: boolean;
  double: number;
  num: number;
  "List<int>": number[];
  "List<String>": string[];
  "List<bool>": boolean[];
  "List<double>": number[];
  "List<Map<dynamic, dynamic>>": Record<string, unknown>[];
  "Map<dynamic, dynamic>": Record<string, unknown>;
  /** Any other type: the decoded JSON value. */
  dynamic: unknown;
}

export type RouterParamType = keyof RouterParamTypes;

const INT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
/**
 * Accepts `5.`, `.5` and `1e3` as well as NaN and Infinity, but no hexadecimal.
 */
const REAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

function formatError(key: string, text: string, type: string): SyntaxError {
  return new SyntaxError(`route parameter "${key}" is not a valid ${type}: ${text}`);
}

/**
 * The sign is taken off first so that the prefix test and `slice(2)` see the digits at a fixed
 * place: `-0x1F` gives the body `0x1F`, then 31, then -31.
 */
function parseInt_(key: string, text: string): number {
  const t = text.trim();
  if (!INT.test(t)) throw formatError(key, text, "int");
  const body = t.replace(/^[+-]/, "");
  const n = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  return t.startsWith("-") ? -n : n;
}

function parseReal(key: string, text: string): number {
  const t = text.trim();
  // The pattern has to run before `Number`, which would turn an empty text into 0 and `0x10` into
  // 16 instead of failing.
  if (!REAL.test(t)) throw formatError(key, text, "double");
  return Number(t);
}

/**
 * `typeof` also answers "object" for null and arrays, hence the two extra tests.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * One element of the wrong type rejects the whole list, while `[]` passes for every element type.
 * Malformed JSON throws from `JSON.parse` before the check.
 */
function listOf<T>(key: string, text: string, type: string, check: (v: unknown) => v is T): T[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || !decoded.every(check))
    throw new TypeError(`route parameter "${key}" is not a ${type}`);
  return decoded;
}

/**
 * JSON has a single number type, so `2.0` decodes to 2 and counts as an int; `2.5` does not.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === "number";
const isString = (v: unknown): v is string => typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";

/**
 * Reads one typed page parameter: undefined when the key is absent; a text that does not parse as the
 * requested type (or malformed JSON) throws.
 */
export function getRouterParams<K extends RouterParamType>(
  queryParameters: Readonly<Record<string, string>>,
  key: string,
  type: K,
): RouterParamTypes[K] | undefined {
  // An own-key test keeps inherited names such as `toString` from passing as parameters.
  if (!Object.hasOwn(queryParameters, key)) return undefined;
  const text = queryParameters[key];
  return convert(key, text, type) as RouterParamTypes[K];
}

function convert(key: string, text: string, type: RouterParamType): unknown {
  switch (type) {
    case "int":
      return parseInt_(key, text);
    case "String":
      return text;
    case "bool":
      // Never throws: any text other than exactly `true`, such as `True` or `1`, reads as false.
      return text === "true";
    case "double":
      return parseReal(key, text);
    case "num":
      // The integer form is tried first because only it knows hexadecimal: `0x10` gives 16, while
      // `1.5` falls through to `parseReal`.
      return INT.test(text.trim()) ? parseInt_(key, text) : parseReal(key, text);
    case "List<int>":
      return listOf(key, text, type, isInt);
    case "List<String>":
      return listOf(key, text, type, isString);
    case "List<bool>":
      return listOf(key, text, type, isBool);
    case "List<double>":
      return listOf(key, text, type, isNumber);
    case "List<Map<dynamic, dynamic>>":
      return listOf(key, text, type, isMap);
    case "Map<dynamic, dynamic>": {
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded)) throw new TypeError(`route parameter "${key}" is not a map`);
      return decoded;
    }
    default:
      return JSON.parse(text);
  }
}

/** The query of a push: texts stay as they are, every other value becomes its JSON text. */
export function buildRouteQuery(params?: Readonly<Record<string, unknown>>): Record<string, string> {
  const query: Record<string, string> = {};
  if (!params) return query;
  for (const [k, v] of Object.entries(params)) {
    // An undefined value leaves its key out, so `getRouterParams` reports it as absent; null is
    // kept as the text `null`.
    if (v === undefined) continue;
    // Strings stay unquoted because the `String` type returns the text undecoded; a list `[1,2]`
    // becomes JSON that `List<int>` reads back.
    query[k] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return query;
}
