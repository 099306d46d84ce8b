import { isJsonObject } from "../../../generated/json/json_field";
import { logger } from "../../../utils/logger";
import type { HttpClientError } from "../http_client_error";
import type { HttpRequest, HttpResponse } from "../http_exchange";
import { Interceptor, next, type ResponseOutcome } from "./interceptor";

export const MASK = "******";
const MASKED_PARAMS = new Set(["password", "code", "refresh_token", "access_token"]);
const MASKED_BODY_KEYS = new Set(["access_token", "refresh_token"]);

/** The {name: value, …} form of a map. */
function mapText(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(
    ([k, v]) => `${k}: ${typeof v === "object" && v !== null ? JSON.stringify(v) : String(v)}`,
  );
  return `{${entries.join(", ")}}`;
}

/**
 * Rebuilds arrays and objects recursively instead of editing them, since the value logged is the
 * one the caller still uses. A listed key hides its whole value, nested content included.
 */
function maskKeys(value: unknown, keys: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => maskKeys(v, keys));
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = keys.has(k) ? MASK : maskKeys(v, keys);
  return out;
}

/** Masks `"key": "value"` pairs inside text that is not (or not entirely) JSON. */
function maskText(text: string, keys: ReadonlySet<string>): string {
  let out = text;
  for (const key of keys) {
    // The first group keeps the key and colon. The value is a quoted string, escapes included, or
    // a bare run up to a comma, closing brace or space: "code": 123} becomes "code": "******"}.
    out = out.replace(new RegExp(`("${key}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, "g"), `$1"${MASK}"`);
    // Covers query text as well: ?code=12&x=1 becomes ?code=******&x=1.
    out = out.replace(new RegExp(`([?&]${key}=)[^&#\\s]*`, "g"), `$1${MASK}`);
  }
  return out;
}

/**
 * Request data may already be serialised text. Parsing it lets the masking go by key; text that is
 * not JSON comes back as it was.
 */
function parseMaybeJson(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function requestUrl(config: HttpRequest | undefined): string {
  const url = `${config?.baseURL ?? ""}${config?.url ?? ""}`;
  return url.replace(/([?&]refresh_token=)[^&#]*/g, `$1${MASK}`);
}

export function requestMethod(config: HttpRequest | undefined): string {
  return (config?.method ?? "get").toUpperCase();
}

export function requestHeaders(config: HttpRequest | undefined): string {
  const headers: Record<string, unknown> = { ...config?.headers };
  for (const name of Object.keys(headers)) if (name.toLowerCase() === "token") headers[name] = MASK;
  return mapText(headers);
}

export function requestParams(config: HttpRequest | undefined): string {
  if (requestMethod(config) === "POST") {
    const body = parseMaybeJson(config?.data);
    if (body === undefined || body === null) return "null";
    if (typeof body === "string") return maskText(body, MASKED_PARAMS);
    return JSON.stringify(maskKeys(body, MASKED_PARAMS));
  }
  const params = config?.params ?? {};
  return mapText(maskKeys(params, MASKED_PARAMS) as Record<string, unknown>);
}

export function responseBody(data: unknown): string {
  if (isJsonObject(data) || Array.isArray(data)) return JSON.stringify(maskKeys(data, MASKED_BODY_KEYS));
  // Binary content is logged by its size alone, which keeps raw bytes out of the log.
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return `<${data.byteLength} bytes>`;
  return maskText(String(data), MASKED_BODY_KEYS);
}

/**
 * Logs every request, response and failure in the device log; credentials are always masked. A failed request is
 * the app's to handle (a toast, a retry), so it is never sent as a crash report.
 */
export class HttpLogInterceptor extends Interceptor {
  private startTime = 0;

  constructor(
    /** The clock of the elapsed times, in milliseconds. */
    private readonly now: () => number,
  ) {
    super();
  }

  private describe(config: HttpRequest | undefined): string {
    return `url:    ${requestUrl(config)}\nmethod: ${requestMethod(config)}\nheader: ${requestHeaders(config)}\nparams: ${requestParams(config)}`;
  }

  override onRequest(config: HttpRequest): HttpRequest {
    this.startTime = this.now();
    logger.debug(this.describe(config));
    return config;
  }

  override onResponse(response: HttpResponse): ResponseOutcome {
    const elapsed = this.now() - this.startTime;
    logger.debug(
      `time:   ${elapsed}\n${this.describe(response.config)}\nstatus: ${response.status}\nresp:   ${responseBody(response.data)}`,
    );
    return next(response);
  }

  override onError(error: HttpClientError): void {
    const elapsed = this.now() - this.startTime;
    logger.error(
      `time:   ${elapsed}\n${this.describe(error.config)}\nstatus: ${error.response?.status ?? ""}\nmsg:    ${error.toString()}`,
    );
  }
}
