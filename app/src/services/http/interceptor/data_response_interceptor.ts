import { isJsonObject } from "../../../generated/json/json_field";
import { HttpClientError } from "../http_client_error";
import type { HttpResponse } from "../http_exchange";
import { Interceptor, next, type ResponseOutcome, reject } from "./interceptor";

const positiveSeconds = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.ceil(value) : undefined;

/**
 * Checks the {"code","message","data"} envelope and hands on only "data". A refusal keeps its code and, when the
 * server sent them, its "reason" key and "retry_after_s".
 */
export class DataResponseInterceptor extends Interceptor {
  override onResponse(response: HttpResponse): ResponseOutcome {
    if (response.status !== 200) {
      return reject(new HttpClientError("other", "network request error", response.config, response), true);
    }
    const body: unknown = response.data;
    if (!isJsonObject(body)) return next(response);
    if (body.code !== 200) {
      const message = body.message === undefined || body.message === null ? "" : String(body.message);
      const error = new HttpClientError("other", message, response.config, response);
      error.envelope = {
        code: typeof body.code === "number" ? body.code : Number.NaN,
        reason: typeof body.reason === "string" && body.reason !== "" ? body.reason : undefined,
        retryAfterS: positiveSeconds(body.retry_after_s),
      };
      return reject(error, true);
    }
    response.data = body.data;
    return next(response);
  }
}
